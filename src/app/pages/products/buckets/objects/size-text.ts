const UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB'];

/**
 * A size in bytes as text, in the largest unit that keeps the number under 1024 (PB at most),
 * with `decimals` places, halves rounded away from zero. Text that is no number gives "?".
 */
export function sizeText(size: string | null | undefined, decimals = 2): string {
  let value = Number.parseFloat(size ?? '');
  if (!Number.isFinite(value)) {
    return '?';
  }
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const scale = 10 ** decimals;
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * scale)) / scale;
  return `${rounded.toFixed(decimals)} ${UNITS[unit]}`;
}
