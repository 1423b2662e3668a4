import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import {
  ServerAction,
  ServerAnswer,
  ServerListAnswer,
  ServerRecord,
  ZONES,
  ZoneListing,
} from './server.model';
import { StorageService } from './storage.service';

interface StoredProject {
  id?: string;
  [member: string]: unknown;
}

/** Sort groups, in display order; a state outside them is left out of sorted lists. */
const STATE_GROUPS: readonly (readonly string[])[] = [
  ['running'],
  ['starting', 'stopping'],
  ['stopped in place'],
  ['stopped'],
];

/** Failures of an address deletion that followed a successful terminate action. */
const addressReleaseFailures = new WeakSet<object>();

/** Marks a failure as that of the address deletion, leaving the value itself unchanged. */
export function markAddressReleaseFailure<T>(failure: T): T {
  if (typeof failure === 'object' && failure !== null) {
    addressReleaseFailures.add(failure);
  }
  return failure;
}

/** Whether `serverDelete` failed after the server's deletion had succeeded. */
export function isAddressReleaseFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && addressReleaseFailures.has(failure);
}

/** Page size of the zone listings. */
export const SERVERS_PER_PAGE = 50;

/** Pages of one zone fetched at most, so that a listing that never ends still ends here. */
const MAX_PAGES = 100;

/** Whether the zone holds servers beyond those fetched, as far as its answers tell. */
export function zoneHasMore(listing: ZoneListing): boolean {
  if (listing.total !== undefined) {
    return listing.total > listing.servers.length;
  }
  return listing.pages < MAX_PAGES && listing.servers.length === listing.pages * listing.perPage;
}

/** How many servers the zones hold as far as known. */
export function knownTotal(listings: readonly ZoneListing[]): number {
  return listings.reduce(
    (sum, listing) => sum + Math.max(listing.total ?? 0, listing.servers.length),
    0,
  );
}

/** The compute instances of the current project, across every zone the app knows. */
@Injectable({ providedIn: 'root' })
export class ServersService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  /**
   * Servers of all zones, merged in zone order, sorted by state and cut to `limit`.
   * `projectId`: the project to list when it is known before it is stored (at sign-in).
   */
  async getAllServer(limit = 6, projectId?: string): Promise<ServerRecord[]> {
    const answers = await Promise.all(
      ZONES.map((zone) => this.getAllServerByCountry(zone, undefined, projectId)),
    );
    return this.sortServers(this.mergeZones(answers)).slice(0, Math.max(0, limit));
  }

  /** First page of one zone's servers, each tagged with the zone it was listed from. */
  async getAllServerByCountry(
    zone: string,
    perPage = 50,
    projectId?: string,
  ): Promise<ServerListAnswer> {
    const id = projectId ?? (await this.storage.get<StoredProject>('currentProject'))?.id;
    if (!id) {
      throw new Error('No current project selected');
    }
    const answer = await this.api.get<ServerListAnswer>(
      this.zoneUrl(zone) +
        '/servers?project=' +
        encodeURIComponent(id) +
        '&per_page=' +
        perPage +
        '&page=1',
    );
    for (const server of answer?.servers ?? []) {
      server.country = zone;
    }
    return answer;
  }

  /**
   * The first page of every zone, side by side (the requests of `getAllServer`), with what each
   * answer says about the servers beyond it.
   */
  getZoneFirstPages(): Promise<ZoneListing[]> {
    return Promise.all(ZONES.map((zone) => this.getZonePage(zone, 1)));
  }

  /** Every server of every zone: each zone's first page, then its other pages side by side. */
  async getZonesComplete(): Promise<ZoneListing[]> {
    const first = await this.getZoneFirstPages();
    return Promise.all(first.map((listing) => this.getZoneRest(listing)));
  }

  /**
   * The zone's remaining pages after those of `listing`: all at once when the total is known,
   * else one after the other until a page comes back short.
   */
  async getZoneRest(listing: ZoneListing): Promise<ZoneListing> {
    if (!zoneHasMore(listing)) {
      return listing;
    }
    if (listing.total !== undefined) {
      const last = Math.min(MAX_PAGES, Math.ceil(listing.total / listing.perPage));
      const numbers = Array.from({ length: last - listing.pages }, (_, i) => listing.pages + 1 + i);
      const pages = await Promise.all(numbers.map((page) => this.getZonePage(listing.zone, page)));
      return {
        ...listing,
        servers: [...listing.servers, ...pages.flatMap((page) => page.servers)],
        pages: last,
        total: pages[pages.length - 1]?.total ?? listing.total,
      };
    }
    let current = listing;
    while (zoneHasMore(current)) {
      const next = await this.getZonePage(listing.zone, current.pages + 1);
      current = {
        ...current,
        servers: [...current.servers, ...next.servers],
        pages: current.pages + 1,
        total: next.total,
      };
      if (next.servers.length < listing.perPage) {
        break;
      }
    }
    return current;
  }

  /** Merged in zone order, sorted by state; uncut. */
  sortListings(listings: readonly ZoneListing[]): ServerRecord[] {
    return this.sortServers(listings.flatMap((listing) => listing.servers));
  }

  private async getZonePage(zone: string, page: number): Promise<ZoneListing> {
    const project = await this.storage.get<StoredProject>('currentProject');
    if (!project?.id) {
      throw new Error('No current project selected');
    }
    const { body, headers } = await this.api.getWithHeaders<ServerListAnswer | undefined>(
      this.zoneUrl(zone) +
        '/servers?project=' +
        encodeURIComponent(project.id) +
        '&per_page=' +
        SERVERS_PER_PAGE +
        '&page=' +
        page,
    );
    const servers = body?.servers ?? [];
    for (const server of servers) {
      server.country = zone;
    }
    const total = Number.parseInt(headers['x-total-count'] ?? '', 10);
    return {
      zone,
      servers,
      total: Number.isFinite(total) && total >= 0 ? total : undefined,
      pages: page,
      perPage: SERVERS_PER_PAGE,
    };
  }

  getServerById(zone: string, id: string): Promise<ServerAnswer> {
    return this.api.get<ServerAnswer>(this.serverUrl(zone, id));
  }

  sendServerAction(zone: string, id: string, action: ServerAction): Promise<unknown> {
    return this.api.post(this.serverUrl(zone, id) + '/action', { action });
  }

  /** Terminates the server; its address is released only once the termination is accepted. */
  /**
   * A failure of the address deletion is the failure as received, marked so that the caller
   * knows the server itself is gone (see `isAddressReleaseFailure`).
   */
  async serverDelete(zone: string, id: string, ipId?: string | null): Promise<void> {
    await this.sendServerAction(zone, id, 'terminate');
    if (ipId) {
      try {
        await this.api.delete(this.zoneUrl(zone) + '/ips/' + encodeURIComponent(ipId));
      } catch (failure: unknown) {
        throw markAddressReleaseFailure(failure);
      }
    }
  }

  /** Groups by state (running, moving, stopped in place, stopped), keeping input order within. */
  sortServers(servers: readonly ServerRecord[]): ServerRecord[] {
    return STATE_GROUPS.flatMap((group) =>
      servers.filter((server) => server.state !== undefined && group.includes(server.state)),
    );
  }

  mergeZones(answers: readonly (ServerListAnswer | null | undefined)[]): ServerRecord[] {
    return answers.flatMap((answer) => answer?.servers ?? []);
  }

  // Zone and ids may come from a route: encoded so they cannot reach another path.
  private zoneUrl(zone: string): string {
    return this.api.getInstanceUrl() + encodeURIComponent(zone);
  }

  private serverUrl(zone: string, id: string): string {
    return this.zoneUrl(zone) + '/servers/' + encodeURIComponent(id);
  }
}
