/*
 * Runs a table of stored settings records through the reader of the dashboard's instance count,
 * covering usable counts and the fallback to 6.
 */
import { readInstancesToDisplay } from './settings';

describe('readInstancesToDisplay', () => {
  it.each([
    ['no record', undefined, 6],
    ['a null record', null, 6],
    ['a record without the member', {}, 6],
    ['an empty text', { instancesToDisplay: '' }, 6],
    ['the text "0"', { instancesToDisplay: '0' }, 6],
    ['the number 0', { instancesToDisplay: 0 }, 6],
    ['a text that is no number', { instancesToDisplay: 'many' }, 6],
    ['a negative count', { instancesToDisplay: '-4' }, 6],
    ['the text "4"', { instancesToDisplay: '4' }, 4],
    ['the text "10"', { instancesToDisplay: '10' }, 10],
    ['the number 8', { instancesToDisplay: 8 }, 8],
    ['a record that is a bare text', '4', 6],
  ])('%s (%j) gives %i', (_label, record, expected) => {
    expect(readInstancesToDisplay(record)).toBe(expected);
  });
});
