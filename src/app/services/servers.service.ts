import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import { ServerAction, ServerAnswer, ServerListAnswer, ServerRecord, ZONES } from './server.model';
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

  getServerById(zone: string, id: string): Promise<ServerAnswer> {
    return this.api.get<ServerAnswer>(this.serverUrl(zone, id));
  }

  sendServerAction(zone: string, id: string, action: ServerAction): Promise<unknown> {
    return this.api.post(this.serverUrl(zone, id) + '/action', { action });
  }

  /** Terminates the server; its address is released only once the termination is accepted. */
  async serverDelete(zone: string, id: string, ipId?: string | null): Promise<void> {
    await this.sendServerAction(zone, id, 'terminate');
    if (ipId) {
      await this.api.delete(this.zoneUrl(zone) + '/ips/' + encodeURIComponent(ipId));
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
