import { TRANSITIONAL_STATES } from './auto-refresh';

/** Screens that draw a server's state dot; only the dashboard has a colour of its own. */
export type StateScreen = 'list' | 'details' | 'dashboard';

/** Dot style: steady, or blinking while the server moves. */
export type StateClass = 'state' | 'blinker';

export const STATE_COLOR_RUNNING = '#30D1AD';
export const STATE_COLOR_MOVING = '#3F6ED8';
export const STATE_COLOR_STOPPED = '#B2B6C3';
export const STATE_COLOR_STANDBY_DASHBOARD = '#FF8C69';

export function isTransitional(state: string | null | undefined): boolean {
  return !!state && TRANSITIONAL_STATES.includes(state);
}

/** Dot colour of a state on the given screen. */
export function stateColor(state: unknown, screen: StateScreen = 'list'): string {
  if (state === 'running') {
    return STATE_COLOR_RUNNING;
  }
  if (typeof state === 'string' && isTransitional(state)) {
    return STATE_COLOR_MOVING;
  }
  if (state === 'stopped in place' && screen === 'dashboard') {
    return STATE_COLOR_STANDBY_DASHBOARD;
  }
  return STATE_COLOR_STOPPED;
}

export function stateClass(state: unknown): StateClass {
  return typeof state === 'string' && isTransitional(state) ? 'blinker' : 'state';
}
