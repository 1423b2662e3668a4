/** Zones the app lists servers from, in the order their results are merged. */
export const ZONES: readonly string[] = ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1'];

/** The server states the app knows; others may arrive and are dropped from lists. */
export type ServerState = 'running' | 'starting' | 'stopping' | 'stopped' | 'stopped in place';

/** Texts accepted by the server action endpoint. */
export type ServerAction = 'poweron' | 'poweroff' | 'reboot' | 'stop_in_place' | 'terminate';

export interface ServerVolume {
  size?: number;
  [member: string]: unknown;
}

/** A server as the compute API returns it; `country` is added by zone listings. */
export interface ServerRecord {
  id?: string;
  name?: string;
  state?: string;
  commercial_type?: string;
  image?: { name?: string; [member: string]: unknown } | null;
  public_ip?: { id?: string; address?: string; [member: string]: unknown } | null;
  private_ip?: string | null;
  ipv6?: { address?: string; [member: string]: unknown } | null;
  volumes?: Record<string, ServerVolume | undefined> | null;
  creation_date?: string;
  modification_date?: string;
  zone?: string;
  /** The zone the server was listed from. */
  country?: string;
  [member: string]: unknown;
}

/** Answer of a zone listing. */
export interface ServerListAnswer {
  servers?: ServerRecord[];
  [member: string]: unknown;
}

/** Answer of the single-server request. */
export interface ServerAnswer {
  server?: ServerRecord;
  [member: string]: unknown;
}

/** The servers of one zone as far as fetched, and how many it holds as far as the API said. */
export interface ZoneListing {
  zone: string;
  /** Every server fetched so far, pages in order, each tagged with `country`. */
  servers: ServerRecord[];
  /** The answer's `X-Total-Count`, when it had one. */
  total?: number;
  /** Pages fetched so far. */
  pages: number;
  perPage: number;
}
