/*
 * Table-driven checks of three pure functions behind the server details screen: which controls a
 * state disables, how a state is coloured and classed, and how volume sizes add up to a text. Each
 * table row runs as one test, and no test changes anything another one reads.
 */
import { ServerControl, detailsState, isControlDisabled } from './server-controls';
import { totalVolumeSize } from './volume-size';

describe('isControlDisabled', () => {
  // state: [power, reboot, archive, delete] disabled?
  const table: [unknown, boolean[]][] = [
    ['running', [false, false, false, false]],
    ['stopped', [false, true, true, false]],
    ['stopped in place', [false, true, true, false]],
    ['starting', [true, true, true, true]],
    ['stopping', [true, true, true, true]],
    ['locked', [true, true, true, true]],
    ['constructor', [true, true, true, true]],
    [undefined, [true, true, true, true]],
  ];
  // The order here fixes the meaning of the four booleans in each row, since map keeps positions.
  // The "constructor" row guards the lookup: plain objects inherit a member of that name, a Map
  // does not.
  const controls: ServerControl[] = ['power', 'reboot', 'archive', 'delete'];

  it.each(table)('%s', (state, expected) => {
    expect(controls.map((c) => isControlDisabled(c, state))).toEqual(expected);
  });
});

describe('detailsState', () => {
  it.each([
    ['running', '#30D1AD', 'state', true],
    ['starting', '#3F6ED8', 'blinker', undefined],
    ['stopping', '#3F6ED8', 'blinker', undefined],
    ['stopped', '#B2B6C3', 'state', undefined],
    ['stopped in place', '#B2B6C3', 'state', undefined],
    ['locked', '#B2B6C3', 'state', undefined],
    [undefined, '#B2B6C3', 'state', undefined],
  ])('%s gives %s, %s, power %s', (state, color, cls, power) => {
    expect(detailsState(state)).toEqual({ state: color, stateClass: cls, power });
  });
});

describe('totalVolumeSize', () => {
  // 1e8 + 2e8 is summed as 3e8 bytes and divided once, giving 0.3; adding 0.1 and 0.2 would give
  // 0.30000000000000004.
  it.each([
    ['one volume of 20e9 bytes', { '0': { size: 20e9 } }, '20Go'],
    ['20e9 and 1.5e9 bytes', { '0': { size: 20e9 }, '1': { size: 1.5e9 } }, '21.5Go'],
    ['no volumes', {}, '0Go'],
    ['absent volumes', undefined, '0Go'],
    [
      'sizes whose fractions do not add up in floating point',
      [{ size: 1e8 }, { size: 2e8 }],
      '0.3Go',
    ],
    ['a volume without size', { '0': { size: 10e9 }, '1': {} }, '10Go'],
    ['an odd size', { '0': { size: 25000000001 } }, '25.000000001Go'],
  ])('%s', (_label, volumes, expected) => {
    expect(totalVolumeSize(volumes)).toBe(expected);
  });
});
