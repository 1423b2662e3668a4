/*
 * Runs `sizeText` over a table of byte counts; '1048575' gives '1024 kB' because the unit is
 * chosen before rounding, and 1023.999 kB stays below the step to MB.
 */
import { sizeText } from './size-text';

describe('sizeText', () => {
  it.each([
    ['1023', 0, '1023 B'],
    ['1024', 0, '1 kB'],
    ['1536', 0, '2 kB'],
    ['1048575', 0, '1024 kB'],
    ['5368709120', 0, '5 GB'],
    ['0', 0, '0 B'],
    ['2560', 2, '2.50 kB'],
    ['1536', undefined, '1.50 kB'],
    [String(1024 ** 6), 0, '1024 PB'],
    ['12abc', 0, '12 B'],
    ['abc', 0, '?'],
    ['', 0, '?'],
    ['Infinity', 0, '?'],
  ])('%s with %s places gives %s', (size, places, expected) => {
    expect(sizeText(size, places)).toBe(expected);
  });
});
