import { Amount, Invoice } from '../../../services/invoice.model';

export const MONTHS: readonly string[] = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** What the graph draws: oldest month first. */
export interface GraphData {
  dates: string[];
  values: (Amount | undefined)[];
  currency: string;
}

/** The month label of a billing period ("2026-07" gives "Jul"); empty outside 01 to 12. */
export function monthLabel(period: string | undefined): string {
  const month = Number((period ?? '').slice(-2));
  return Number.isInteger(month) && month >= 1 && month <= 12 ? MONTHS[month - 1] : '';
}

/** Turns invoices, newest first as the API sends them, into the chart's series. */
export function graphData(invoices: readonly Invoice[]): GraphData {
  const oldestFirst = [...invoices].reverse();
  return {
    dates: oldestFirst.map((invoice) => monthLabel(invoice.billing_period)),
    values: oldestFirst.map((invoice) => invoice.total_taxed),
    currency: invoices[0]?.currency ?? '',
  };
}

/**
 * The pill beside "Current ": the newest amount as received followed by the currency, or
 * "0.00 " and the currency when that amount is missing, empty or zero. Nothing without values.
 */
export function currentPill(
  values: readonly (Amount | undefined)[] | undefined,
  currency: string,
): string | undefined {
  if (!values || values.length === 0) {
    return undefined;
  }
  const newest = values[values.length - 1];
  const isZero = newest === undefined || newest === null || newest === '' || Number(newest) === 0;
  return isZero ? '0.00 ' + currency : String(newest) + currency;
}
