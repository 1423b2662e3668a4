/*
 * Pins the dot colour and style of a state through one table, whose rows each become a test that
 * calls both functions with the same state.
 */
import { StateScreen, stateClass, stateColor } from './server-state';

describe('server state colours', () => {
  // state, list, details, dashboard, class
  const table: [unknown, string, string, string, string][] = [
    ['running', '#30D1AD', '#30D1AD', '#30D1AD', 'state'],
    ['starting', '#3F6ED8', '#3F6ED8', '#3F6ED8', 'blinker'],
    ['stopping', '#3F6ED8', '#3F6ED8', '#3F6ED8', 'blinker'],
    ['stopped', '#B2B6C3', '#B2B6C3', '#B2B6C3', 'state'],
    ['stopped in place', '#B2B6C3', '#B2B6C3', '#FF8C69', 'state'],
    ['locked', '#B2B6C3', '#B2B6C3', '#B2B6C3', 'state'],
    ['', '#B2B6C3', '#B2B6C3', '#B2B6C3', 'state'],
    [undefined, '#B2B6C3', '#B2B6C3', '#B2B6C3', 'state'],
  ];

  it.each(table)('%s', (state, list, details, dashboard, cls) => {
    // Same order as the table's colour columns, since the results are compared by position:
    // 'stopped in place' must give grey, grey, then #FF8C69.
    const screens: StateScreen[] = ['list', 'details', 'dashboard'];
    expect(screens.map((screen) => stateColor(state, screen))).toEqual([list, details, dashboard]);
    // With the screen left out, the colour must match the list's.
    expect(stateColor(state)).toBe(list);
    expect(stateClass(state)).toBe(cls);
  });
});
