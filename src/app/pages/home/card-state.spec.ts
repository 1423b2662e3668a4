/*
 * Pins the dot colour, dot style, switch position and disabled flag of a dashboard card for each
 * listed server state. An absent state looks the same as "stopped", and only the two moving states
 * blink and disable the switch.
 */
import { cardClass, cardColor, cardDisabled, cardToggle } from './card-state';

describe('dashboard card mappings', () => {
  it.each([
    ['running', '#30D1AD', 'state', true, false],
    ['starting', '#3F6ED8', 'blinker', true, true],
    ['stopping', '#3F6ED8', 'blinker', false, true],
    ['stopped', '#B2B6C3', 'state', false, false],
    ['stopped in place', '#FF8C69', 'state', true, false],
    ['locked', '#B2B6C3', 'state', false, false],
    [undefined, '#B2B6C3', 'state', false, false],
  ])('%j: dot %s %s, switch on %s, disabled %s', (state, color, style, on, disabled) => {
    const server = { id: 's', state };
    expect(cardColor(server)).toBe(color);
    expect(cardClass(server)).toBe(style);
    expect(cardToggle(server)).toBe(on);
    expect(cardDisabled(server)).toBe(disabled);
  });
});
