/*
 * Moves servers between states by a table of steps, keyed by action and current state. Starting an
 * action puts the server in its in-between state at once and records the end state with a due time
 * in `state.transitions`. No timer is set here: the end state is applied when a later pass over
 * that map finds the step due, or when everything is settled at once. State changes go through one
 * setter, which keeps detail, allowed actions, address and location in step with the state.
 * Removal instead deletes the server with its transition and detaches its flexible addresses.
 */
import { ApiError } from './http.ts';
import { newUuid } from './ids.ts';
import type { ServerRecord } from './model.ts';
import type { SandboxState } from './state.ts';

export const SERVER_ACTIONS = [
  'poweron',
  'poweroff',
  'reboot',
  'stop_in_place',
  'terminate',
] as const;
export type ServerAction = (typeof SERVER_ACTIONS)[number];

interface Step {
  /** State shown while the action runs; undefined removes the server at once. */
  during?: string;
  /** State after `transitionSeconds`; null removes the server. */
  to: string | null;
}

/**
 * A missing entry means that the action is refused in that state. No action has an entry for
 * "starting" or "stopping", so a server between states accepts nothing until its step has
 * completed.
 */
const PLANS: Record<ServerAction, Partial<Record<string, Step>>> = {
  poweron: {
    stopped: { during: 'starting', to: 'running' },
    'stopped in place': { during: 'starting', to: 'running' },
  },
  poweroff: {
    running: { during: 'stopping', to: 'stopped' },
    'stopped in place': { during: 'stopping', to: 'stopped' },
  },
  stop_in_place: {
    running: { during: 'stopping', to: 'stopped in place' },
  },
  reboot: {
    running: { during: 'starting', to: 'running' },
  },
  terminate: {
    // A stopped server holds nothing on a hypervisor and goes at once.
    stopped: { to: null },
    running: { during: 'stopping', to: null },
    'stopped in place': { during: 'stopping', to: null },
  },
};

export function allowedActions(state: string): string[] {
  // The result keeps the order of SERVER_ACTIONS: "stopped" gives poweron and terminate,
  // "starting" gives an empty list.
  return SERVER_ACTIONS.filter((action) => PLANS[action][state] !== undefined);
}

export function stateDetail(state: string): string {
  switch (state) {
    case 'running':
      return 'booted';
    case 'starting':
      return 'provisioning node';
    case 'stopping':
      return 'stopping';
    case 'stopped in place':
      return 'stopped in place';
    case 'stopped':
      return '';
    default:
      return state;
  }
}

function setServerState(state: SandboxState, server: ServerRecord, next: string): void {
  server.state = next;
  server.state_detail = stateDetail(next);
  server.allowed_actions = allowedActions(next);
  server.modification_date = state.isoNow();
  if (next === 'stopped') {
    // An archived server gives its hypervisor slot and private address back.
    server.private_ip = null;
    server.location = null;
  }
  // "stopped in place" passes both conditions by and keeps address and location, so a later start
  // reuses them. A start from "stopped" finds no address and draws a new one.
  if (next === 'running' && server.private_ip === null) {
    // n runs from 20 to 219 and ties the values together: 57 gives an address ending in .57,
    // hypervisor 257 and node 2057.
    const n = Math.floor(Math.random() * 200) + 20;
    server.private_ip = `10.68.${Math.floor(Math.random() * 250) + 1}.${n}`;
    server.location = {
      zone_id: server.zone,
      cluster_id: '12',
      hypervisor_id: String(200 + n),
      node_id: String(2000 + n),
      platform_id: '14',
    };
  }
}

export function removeServer(state: SandboxState, server: ServerRecord): void {
  state.servers.delete(server.id);
  state.transitions.delete(server.id);
  // The flexible address outlives the server, detached.
  for (const ip of state.ips.values()) {
    if (ip.server?.id === server.id) {
      ip.server = null;
    }
  }
}

function complete(state: SandboxState, server: ServerRecord, to: string | null): void {
  // The entry goes before the end state is applied, so one step is not completed twice. Deleting
  // the current entry of a Map while looping over it is allowed and skips no other entry.
  state.transitions.delete(server.id);
  if (to === null) {
    removeServer(state, server);
  } else {
    setServerState(state, server, to);
  }
}

/** Applies the transitions that are due. Runs before every compute request. */
export function advanceTransitions(state: SandboxState): void {
  const now = state.now();
  for (const [id, transition] of state.transitions) {
    const server = state.servers.get(id);
    // The server may be gone while its transition remains; such an entry is dropped whatever its
    // due time.
    if (server === undefined) {
      state.transitions.delete(id);
    } else if (transition.at <= now) {
      complete(state, server, transition.to);
    }
  }
}

/**
 * Finishes every transition now, the seeded "starting"/"stopping" servers too (those
 * otherwise hold their state, so screens that show them stay predictable).
 */
export function settleAll(state: SandboxState): number {
  let count = 0;
  for (const [id, transition] of state.transitions) {
    const server = state.servers.get(id);
    if (server !== undefined) {
      complete(state, server, transition.to);
      count++;
    }
  }
  // This also discards entries whose server no longer exists; the loop above did not count them.
  state.transitions.clear();
  // This pass must come second. A server being terminated is "stopping" too, and without its
  // transition it would end as "stopped" instead of being removed. Servers finished above are no
  // longer in between, so none is counted twice.
  for (const server of state.servers.values()) {
    if (server.state === 'starting') {
      setServerState(state, server, 'running');
      count++;
    } else if (server.state === 'stopping') {
      setServerState(state, server, 'stopped');
      count++;
    }
  }
  return count;
}

export function isServerAction(value: unknown): value is ServerAction {
  return typeof value === 'string' && (SERVER_ACTIONS as readonly string[]).includes(value);
}

/** Starts an action; answers the task record of the compute API. */
export function startAction(
  state: SandboxState,
  server: ServerRecord,
  action: ServerAction,
): Record<string, unknown> {
  const step = PLANS[action][server.state];
  if (step === undefined) {
    const reason =
      server.state === 'starting' || server.state === 'stopping'
        ? `the server is in a transient state ("${server.state}")`
        : `the server is "${server.state}"`;
    throw new ApiError(
      400,
      'precondition_failed',
      `Action "${action}" is not possible: ${reason}`,
      {
        precondition: 'resource_still_in_use',
        help_message: `allowed actions: ${server.allowed_actions.join(', ') || 'none'}`,
      },
    );
  }
  // Taken once, so that an action that ends at once reports the same start and end time.
  const started = state.isoNow();
  if (step.during === undefined) {
    removeServer(state, server);
  } else {
    setServerState(state, server, step.during);
    // Setting the entry cannot overwrite a pending step: a server with one is in between states
    // and was refused above. The due time is in milliseconds, so 5 seconds adds 5000.
    state.transitions.set(server.id, {
      to: step.to,
      at: state.now() + state.config.transitionSeconds * 1000,
    });
  }
  // The record is only returned, not stored. Terminating a stopped server answers "success" with
  // progress 100, and the removed server's object still supplies id and zone.
  return {
    task: {
      id: newUuid(),
      description: `server_${action}`,
      status: step.during === undefined ? 'success' : 'pending',
      href_from: `/servers/${server.id}/action`,
      href_result: `/servers/${server.id}`,
      started_at: started,
      terminated_at: step.during === undefined ? started : null,
      progress: step.during === undefined ? 100 : 0,
      zone: server.zone,
    },
  };
}
