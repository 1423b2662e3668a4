import { StateClass, stateClass, stateColor } from '../../shared/server-state';
import { ServerRecord } from '../../services/server.model';

/** The dashboard's dot colour: it alone gives "stopped in place" its own orange. */
export function cardColor(server: ServerRecord): string {
  return stateColor(server.state, 'dashboard');
}

export function cardClass(server: ServerRecord): StateClass {
  return stateClass(server.state);
}

/** The switch is on for a server that runs or is on its way to running, and in standby. */
export function cardToggle(server: ServerRecord): boolean {
  return (
    server.state === 'running' || server.state === 'starting' || server.state === 'stopped in place'
  );
}

/** A moving server takes no power action until it has settled. */
export function cardDisabled(server: ServerRecord): boolean {
  return server.state === 'starting' || server.state === 'stopping';
}
