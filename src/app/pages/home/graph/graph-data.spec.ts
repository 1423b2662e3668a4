/*
 * Tests the path from invoices to the dashboard graph: month labels, the series turned to oldest
 * first, and the text of the current amount. Amounts may be numbers or text, and the tests expect
 * them to pass through unconverted.
 */
import { Invoice } from '../../../services/invoice.model';
import { currentPill, graphData, monthLabel } from './graph-data';

/**
 * Newest first and across a year's end, with text and number amounts mixed. Only the oldest
 * invoice is in USD, so expecting EUR shows that the currency is taken from the newest.
 */
const sepToFeb: Invoice[] = [
  { billing_period: '2027-02', total_taxed: '41.20', currency: 'EUR' },
  { billing_period: '2027-01', total_taxed: 38.5, currency: 'EUR' },
  { billing_period: '2026-12', total_taxed: '40.00', currency: 'EUR' },
  { billing_period: '2026-11', total_taxed: 12.5, currency: 'EUR' },
  { billing_period: '2026-10', total_taxed: 0, currency: 'EUR' },
  { billing_period: '2026-09', total_taxed: '7.05', currency: 'USD' },
];

describe('graphData', () => {
  it('labels six invoices from Sep to Feb, oldest first, with the newest currency', () => {
    expect(graphData(sepToFeb)).toEqual({
      dates: ['Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb'],
      values: ['7.05', 0, 12.5, '40.00', 38.5, '41.20'],
      currency: 'EUR',
    });
  });

  it('does not change the list it is given', () => {
    // A separate copy, because reversing in place would alter the very list it is compared with.
    const list = structuredClone(sepToFeb);
    graphData(list);
    expect(list).toEqual(sepToFeb);
  });

  it('gives an empty series and no currency for an empty list', () => {
    expect(graphData([])).toEqual({ dates: [], values: [], currency: '' });
  });

  it('gives no currency when the newest invoice has none', () => {
    expect(graphData([{ billing_period: '2026-07', total_taxed: 1 }]).currency).toBe('');
  });

  // Only the last two characters count: "2026-13" gives 13 and "2026-00" gives 0, both out of
  // range, and an empty or absent period also reads as 0.
  it.each([
    ['2026-01', 'Jan'],
    ['2026-07', 'Jul'],
    ['2026-12', 'Dec'],
    ['2026-13', ''],
    ['2026-00', ''],
    ['', ''],
    [undefined, ''],
  ])('monthLabel(%j) is %j', (period, label) => {
    expect(monthLabel(period)).toBe(label);
  });
});

describe('currentPill', () => {
  // The last value is the newest. Text keeps its form, so '12.50' stays as it is while the number
  // 12.5 gains no zero; only the zero form puts a space before the currency.
  it.each([
    ['the newest number', [3, 12.5], 'EUR', '12.5EUR'],
    ['the newest text as received', [3, '12.50'], 'EUR', '12.50EUR'],
    ['a zero number', [3, 0], 'EUR', '0.00 EUR'],
    ['a zero text', [3, '0.00'], 'EUR', '0.00 EUR'],
    ['an empty text', [3, ''], 'EUR', '0.00 EUR'],
    ['a missing amount', [3, undefined], 'EUR', '0.00 EUR'],
    ['no currency', [4.2], '', '4.2'],
    ['no values', [], 'EUR', undefined],
    ['absent values', undefined, 'EUR', undefined],
  ])('%s gives %j', (_label, values, currency, pill) => {
    expect(currentPill(values, currency)).toBe(pill);
  });
});
