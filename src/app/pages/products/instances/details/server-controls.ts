import { StateClass, stateClass, stateColor } from '../../../../shared/server-state';

/** Controls of the details screen that a state may disable; "archive" is the standby button. */
export type ServerControl = 'power' | 'reboot' | 'archive' | 'delete';

/** Enabled controls by state; moving and unknown states enable none. */
const ENABLED = new Map<string, readonly ServerControl[]>([
  ['running', ['power', 'reboot', 'archive', 'delete']],
  ['stopped', ['power', 'delete']],
  ['stopped in place', ['power', 'delete']],
]);

export function isControlDisabled(control: ServerControl, state: unknown): boolean {
  const enabled = typeof state === 'string' ? ENABLED.get(state) : undefined;
  return !enabled?.includes(control);
}

export interface DetailsStateView {
  state: string;
  stateClass: StateClass;
  /** True when the state switches the power on; undefined leaves the switch where it is. */
  power: true | undefined;
}

export function detailsState(state: unknown): DetailsStateView {
  return {
    state: stateColor(state, 'details'),
    stateClass: stateClass(state),
    power: state === 'running' ? true : undefined,
  };
}
