/*
 * Checks the server service against fake API clients that record each request, so a test can
 * assert both what a caller gets back and which URLs went out in which order. One helper answers
 * whole zone listings and can delay or fail chosen calls; a second one, near the end, serves
 * numbered pages with or without a total header. Both register their fakes through TestBed before
 * injecting the service, so a test calls its helper once, first, and then drives the service it
 * returns. Failures are compared by identity, because the service must hand on the very object it
 * received.
 */
import { TestBed } from '@angular/core/testing';

import { ApiService } from './api.service';
import { ServerListAnswer, ServerRecord } from './server.model';
import {
  ServersService,
  isAddressReleaseFailure,
  knownTotal,
  zoneHasMore,
} from './servers.service';
import { StorageService } from './storage.service';

/**
 * The fake clients return this as the instance URL and the expected URLs are built from it, while
 * the listing pattern in the helper spells the same path out, so the two have to change together.
 */
const PREFIX = '/api/instance/v1/zones/';

interface Call {
  method: string;
  url: string;
  body?: unknown;
}

/** A fake API client answering zone listings from a table and recording every call. */
function setup(options: {
  project?: unknown;
  /**
   * An Error in place of a list makes that zone's listing throw it; a zone left out of the table
   * answers with an empty list.
   */
  zones?: Record<string, ServerRecord[] | Error>;
  /**
   * Any value but undefined is thrown as the call's failure, so tests can use plain objects shaped
   * like API errors.
   */
  fail?: (call: Call) => unknown;
  /** Milliseconds before a call answers, by call. */
  delay?: (call: Call) => number;
}) {
  const calls: Call[] = [];
  const zones = options.zones ?? {};
  const answer = async (call: Call): Promise<unknown> => {
    // Recorded before any delay or failure, so a call that ends up rejected still counts in the
    // assertions.
    calls.push(call);
    const wait = options.delay?.(call) ?? 0;
    if (wait > 0) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    // Runs after the delay, which is what lets a test decide which of two failures arrives first.
    const failure = options.fail?.(call);
    if (failure !== undefined) {
      throw failure;
    }
    // The question mark right after "servers" limits this to listings: single-server requests,
    // actions and address deletions fall through to the empty object below.
    const listing = /^\/api\/instance\/v1\/zones\/([^/]+)\/servers\?/.exec(call.url);
    if (listing) {
      const servers = zones[listing[1]] ?? [];
      if (servers instanceof Error) {
        throw servers;
      }
      // Each record is copied because the service writes `country` onto the records it receives;
      // without the copy the test's own fixtures would change.
      return { servers: servers.map((s) => ({ ...s })), total_count: servers.length };
    }
    return {};
  };
  const api = {
    getInstanceUrl: () => PREFIX,
    get: (url: string) => answer({ method: 'GET', url }),
    post: (url: string, body?: unknown) => answer({ method: 'POST', url, body }),
    delete: (url: string) => answer({ method: 'DELETE', url }),
  };
  const store: Record<string, unknown> = {};
  // With no project given the key stays out of the store, so reading it yields undefined, as for a
  // user who has none stored.
  if (options.project !== undefined) {
    store['currentProject'] = options.project;
  }
  const storage = { get: async (key: string) => store[key] };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: StorageService, useValue: storage },
    ],
  });
  return { service: TestBed.inject(ServersService), calls };
}

const PROJECT = { id: 'proj-1', name: 'default', organization_id: 'org-1' };
const server = (id: string, state: string): ServerRecord => ({ id, name: id, state });

describe('ServersService listing', () => {
  it('requests the four zones at once with the current project and page size 50', async () => {
    const { service, calls } = setup({ project: PROJECT });
    await service.getAllServer(100);
    expect(calls.map((c) => c.url)).toEqual([
      PREFIX + 'fr-par-1/servers?project=proj-1&per_page=50&page=1',
      PREFIX + 'fr-par-2/servers?project=proj-1&per_page=50&page=1',
      PREFIX + 'nl-ams-1/servers?project=proj-1&per_page=50&page=1',
      PREFIX + 'pl-waw-1/servers?project=proj-1&per_page=50&page=1',
    ]);
  });

  // The input order differs from the expected one on purpose: "a" comes first from its zone but is
  // stopped, so it ends last. "b" and "d" share one group although their states differ, so zone
  // order alone puts fr-par-1 before nl-ams-1.
  it('sorts running, moving, stopped in place, stopped; moving servers in zone order', async () => {
    const { service } = setup({
      project: PROJECT,
      zones: {
        'fr-par-1': [server('a', 'stopped'), server('b', 'starting')],
        'fr-par-2': [server('c', 'running')],
        'nl-ams-1': [server('d', 'stopping')],
        'pl-waw-1': [server('e', 'stopped in place')],
      },
    });
    const list = await service.getAllServer(100);
    expect(list.map((s) => [s.id, s.state])).toEqual([
      ['c', 'running'],
      ['b', 'starting'],
      ['d', 'stopping'],
      ['e', 'stopped in place'],
      ['a', 'stopped'],
    ]);
  });

  // The three dropped records cover a state outside the groups, an empty state and no state at
  // all. "r2" stays ahead of "r1", which shows that names and ids play no part in the order.
  it('keeps API order within a group and drops unknown states', async () => {
    const { service } = setup({
      project: PROJECT,
      zones: {
        'fr-par-1': [server('r2', 'running'), server('x', 'locked'), server('r1', 'running')],
        'pl-waw-1': [server('y', ''), server('r3', 'running'), { id: 'z', name: 'z' }],
      },
    });
    const list = await service.getAllServer(100);
    expect(list.map((s) => s.id)).toEqual(['r2', 'r1', 'r3']);
  });

  // Each row is limit, servers available, servers expected. With limit 6, nine servers are cut to
  // 6 and four stay 4; an explicit 0 gives an empty list and does not fall back to the default of
  // 6.
  it.each([
    [6, 9, 6],
    [6, 4, 4],
    [100, 9, 9],
    [0, 3, 0],
  ])('limit %i with %i servers returns %i', async (limit, count, expected) => {
    const many = Array.from({ length: count }, (_, i) => server('s' + i, 'running'));
    const { service } = setup({ project: PROJECT, zones: { 'fr-par-2': many } });
    const list = await service.getAllServer(limit);
    expect(list.map((s) => s.id)).toEqual(many.slice(0, expected).map((s) => s.id));
  });

  it('defaults to a limit of 6', async () => {
    const many = Array.from({ length: 9 }, (_, i) => server('s' + i, 'stopped'));
    const { service } = setup({ project: PROJECT, zones: { 'nl-ams-1': many } });
    expect(await service.getAllServer()).toHaveLength(6);
  });

  it('sets country to the zone of the listing on every server', async () => {
    const { service } = setup({
      project: PROJECT,
      zones: {
        'fr-par-1': [server('a', 'running')],
        'fr-par-2': [{ ...server('b', 'running'), zone: 'fr-par-2' }],
        'nl-ams-1': [server('c', 'stopped'), server('d', 'running')],
        'pl-waw-1': [server('e', 'starting')],
      },
    });
    const list = await service.getAllServer(100);
    expect(Object.fromEntries(list.map((s) => [s.id, s.country]))).toEqual({
      a: 'fr-par-1',
      b: 'fr-par-2',
      c: 'nl-ams-1',
      d: 'nl-ams-1',
      e: 'pl-waw-1',
    });
  });

  it('getAllServerByCountry returns the whole answer and honours the page size', async () => {
    const { service, calls } = setup({
      project: PROJECT,
      zones: { 'nl-ams-1': [server('c', 'stopped')] },
    });
    const answer: ServerListAnswer = await service.getAllServerByCountry('nl-ams-1', 10);
    expect(calls[0].url).toBe(PREFIX + 'nl-ams-1/servers?project=proj-1&per_page=10&page=1');
    // `total_count` has to survive next to the list: the service tags the records inside the
    // answer and returns that same answer, not a rebuilt one.
    expect(answer).toEqual({
      servers: [{ id: 'c', name: 'c', state: 'stopped', country: 'nl-ams-1' }],
      total_count: 1,
    });
  });

  it('an empty project yields an empty list', async () => {
    const { service, calls } = setup({ project: PROJECT });
    await expect(service.getAllServer(100)).resolves.toEqual([]);
    expect(calls).toHaveLength(4);
  });

  // The id is checked before the URL is built, so both cases reject with the call log still empty.
  it.each([
    ['no project stored', undefined],
    ['a project without id', { name: 'x' }],
  ])('fails before any request with %s', async (_label, project) => {
    const { service, calls } = setup({ project });
    await expect(service.getAllServer(100)).rejects.toBeInstanceOf(Error);
    await expect(service.getAllServerByCountry('fr-par-1')).rejects.toBeInstanceOf(Error);
    expect(calls).toEqual([]);
  });

  // Promise.all rejects with the reason it was given, so the caller sees the same object. All four
  // requests are already out by then, and the server found in fr-par-1 is not returned as a
  // partial result.
  it('one failing zone fails the whole list with that failure', async () => {
    const failure = { status: 500, statusText: 'Internal Server Error', error: {}, headers: {} };
    const { service, calls } = setup({
      project: PROJECT,
      zones: { 'fr-par-1': [server('a', 'running')] },
      fail: (call) => (call.url.includes('/nl-ams-1/') ? failure : undefined),
    });
    await expect(service.getAllServer(100)).rejects.toBe(failure);
    expect(calls).toHaveLength(4);
  });

  it('when two zones fail, the failure that comes first wins', async () => {
    const slow = { status: 500, statusText: 'slow', error: {}, headers: {} };
    const fast = { status: 503, statusText: 'fast', error: {}, headers: {} };
    const { service } = setup({
      project: PROJECT,
      // fr-par-1 is first in zone order but fails 30 ms late, while pl-waw-1 fails without a
      // timer. The result therefore depends on time of arrival, not on zone order.
      delay: (call) => (call.url.includes('/fr-par-1/') ? 30 : 0),
      fail: (call) =>
        call.url.includes('/fr-par-1/') ? slow : call.url.includes('/pl-waw-1/') ? fast : undefined,
    });
    await expect(service.getAllServer(100)).rejects.toBe(fast);
  });

  it('mergeZones joins the answers end to end in their order', () => {
    const { service } = setup({ project: PROJECT });
    // The states here belong to no sort group, yet all three servers come through: merging neither
    // filters nor sorts. An answer without `servers` adds nothing.
    const merged = service.mergeZones([
      { servers: [server('a', 'x'), server('b', 'y')] },
      { servers: [] },
      {},
      { servers: [server('c', 'z')] },
    ]);
    expect(merged.map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('ServersService single server and actions', () => {
  it('getServerById passes the whole answer on', async () => {
    const { service, calls } = setup({ project: PROJECT });
    await service.getServerById('fr-par-2', 'srv-1');
    expect(calls).toEqual([{ method: 'GET', url: PREFIX + 'fr-par-2/servers/srv-1' }]);
  });

  // "terminate" is left out because it is exercised through `serverDelete` below, which may add a
  // second request.
  it.each(['poweron', 'poweroff', 'reboot', 'stop_in_place'] as const)(
    'sendServerAction posts %s',
    async (action) => {
      const { service, calls } = setup({ project: PROJECT });
      await service.sendServerAction('pl-waw-1', 'srv-9', action);
      expect(calls).toEqual([
        { method: 'POST', url: PREFIX + 'pl-waw-1/servers/srv-9/action', body: { action } },
      ]);
    },
  );

  const TERMINATE = {
    method: 'POST',
    url: PREFIX + 'fr-par-1/servers/srv-1/action',
    body: { action: 'terminate' },
  };

  // The expected calls are compared as an ordered list, so the terminate request must come before
  // the address deletion. An empty id is falsy and is treated like an absent one; otherwise the
  // DELETE would go to a path ending in "/ips/".
  it.each([
    [
      'with an address id',
      'ip-7',
      [TERMINATE, { method: 'DELETE', url: PREFIX + 'fr-par-1/ips/ip-7' }],
    ],
    ['without an address id', undefined, [TERMINATE]],
    ['with an empty address id', '', [TERMINATE]],
  ])('serverDelete %s', async (_label, ipId, expected) => {
    const { service, calls } = setup({ project: PROJECT });
    await expect(service.serverDelete('fr-par-1', 'srv-1', ipId)).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });

  it('serverDelete leaves the address alone when the terminate action fails', async () => {
    const failure = { status: 400, statusText: 'Bad Request', error: {}, headers: {} };
    const { service, calls } = setup({
      project: PROJECT,
      fail: (call) => (call.method === 'POST' ? failure : undefined),
    });
    await expect(service.serverDelete('fr-par-1', 'srv-1', 'ip-7')).rejects.toBe(failure);
    expect(calls).toEqual([TERMINATE]);
    // Not marked, because the server was never terminated; the mark is reserved for failures that
    // come after the termination was accepted.
    expect(isAddressReleaseFailure(failure)).toBe(false);
  });

  it('serverDelete fails when the address deletion fails', async () => {
    // Built inside the test on purpose: marks are kept per object in a set that lives as long as
    // the module, so an object shared between tests would stay marked.
    const failure = { status: 404, statusText: 'Not Found', error: {}, headers: {} };
    const { service, calls } = setup({
      project: PROJECT,
      fail: (call) => (call.method === 'DELETE' ? failure : undefined),
    });
    await expect(service.serverDelete('fr-par-1', 'srv-1', 'ip-7')).rejects.toBe(failure);
    expect(calls).toHaveLength(2);
    expect(isAddressReleaseFailure(failure)).toBe(true);
  });
});

describe('ServersService zone pages', () => {
  /** Zones of `count` servers each, paged as the API does; `withTotal` sends X-Total-Count. */
  function pagedSetup(counts: Record<string, number>, withTotal: boolean) {
    const urls: string[] = [];
    const api = {
      getInstanceUrl: () => PREFIX,
      getWithHeaders: async (url: string) => {
        urls.push(url);
        const [, zone, perPage, page] =
          /zones\/([^/]+)\/servers\?project=[^&]+&per_page=(\d+)&page=(\d+)$/.exec(url) ?? [];
        const count = counts[zone] ?? 0;
        // Offset of the page's first server. For 120 servers at 50 a page, page 3 starts at 100
        // and holds min(50, 20) = 20; a page past the end would give a negative count, which is
        // raised to 0.
        const start = (Number(page) - 1) * Number(perPage);
        const servers = Array.from(
          { length: Math.max(0, Math.min(Number(perPage), count - start)) },
          (_, i) => server(`${zone}-${start + i}`, 'running'),
        );
        // The header name is in lower case because the service looks it up that way. Without it
        // the parsed total is not a number and the listing's `total` stays undefined.
        return {
          body: { servers },
          headers: withTotal ? { 'x-total-count': String(count) } : ({} as Record<string, string>),
        };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: StorageService, useValue: { get: async () => PROJECT } },
      ],
    });
    return { service: TestBed.inject(ServersService), urls };
  }

  const cases = [
    { name: 'with X-Total-Count', withTotal: true },
    { name: 'without X-Total-Count (a full page means more)', withTotal: false },
  ];
  it.each(cases)(
    'first pages tell what is left, the rest comes page by page: $name',
    async ({ withTotal }) => {
      const { service, urls } = pagedSetup({ 'nl-ams-1': 120, 'fr-par-1': 3 }, withTotal);
      const first = await service.getZoneFirstPages();
      expect(urls).toHaveLength(4);
      expect(urls.every((url) => url.endsWith('&per_page=50&page=1'))).toBe(true);
      const ams = first.find((listing) => listing.zone === 'nl-ams-1');
      expect(ams?.servers).toHaveLength(50);
      // In zone order. With the header, nl-ams-1 has more since 120 > 50; without it, since its 50
      // servers fill one page of 50. The other zones hold 3, 0 and 0 and are done either way.
      expect(first.map(zoneHasMore)).toEqual([false, false, true, false]);

      // Emptied in place because the fake keeps pushing to this same array; from here on it holds
      // the follow-up requests only.
      urls.length = 0;
      const rest = await Promise.all(first.map((listing) => service.getZoneRest(listing)));
      expect(rest.find((listing) => listing.zone === 'nl-ams-1')?.servers).toHaveLength(120);
      // Both modes end with the same two requests. With a total, ceil(120 / 50) = 3 sends pages 2
      // and 3 together; without one, page 2 is full and so page 3 is asked for, whose 20 servers
      // end the loop. Finished zones send nothing.
      expect(urls).toEqual([
        PREFIX + 'nl-ams-1/servers?project=proj-1&per_page=50&page=2',
        PREFIX + 'nl-ams-1/servers?project=proj-1&per_page=50&page=3',
      ]);
      // 120 + 3 + 0 + 0. Without a header the number of fetched servers stands in for the total,
      // so the sum is the same once every page is in.
      expect(knownTotal(rest)).toBe(123);
      expect(rest.every((listing) => !zoneHasMore(listing))).toBe(true);
      expect(service.sortListings(rest).every((s) => typeof s.country === 'string')).toBe(true);
    },
  );
});
