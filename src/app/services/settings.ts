/** The one user setting, stored under "settings". Written as text; a number is accepted too. */
export interface SettingsRecord {
  instancesToDisplay?: string | number;
  [member: string]: unknown;
}

export const DEFAULT_INSTANCES_TO_DISPLAY = 6;

/**
 * How many instances the dashboard shows, from a stored settings record: the member read as a
 * whole number, or 6 when the record or the member is missing, empty or 0. A value that is no
 * positive whole number also falls back to 6, so a damaged record cannot empty the dashboard.
 */
export function readInstancesToDisplay(record: unknown): number {
  if (typeof record !== 'object' || record === null) {
    return DEFAULT_INSTANCES_TO_DISPLAY;
  }
  const value = (record as SettingsRecord).instancesToDisplay;
  const count =
    typeof value === 'number'
      ? Math.trunc(value)
      : typeof value === 'string'
        ? parseInt(value, 10)
        : NaN;
  return Number.isFinite(count) && count > 0 ? count : DEFAULT_INSTANCES_TO_DISPLAY;
}

/** Reads "settings" as a record: an unreadable value counts as no record at all. */
export async function loadSettings(storage: {
  get<T>(key: 'settings'): Promise<T | undefined>;
}): Promise<SettingsRecord | undefined> {
  try {
    const record = await storage.get<unknown>('settings');
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as SettingsRecord)
      : undefined;
  } catch {
    return undefined;
  }
}
