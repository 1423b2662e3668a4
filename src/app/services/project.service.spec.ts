/*
 * Tests how ProjectService lists projects and picks the default one, using an in-memory store and
 * a transport that answers from a function. `setUp` must run first in each test, because it
 * creates the store and transport that the assertions inspect. Values seeded after it still count,
 * since the service reads the store when a method is called.
 */
import { TestBed } from '@angular/core/testing';

import { TransportRequest } from './http-transport.service';
import { ProjectService } from './project.service';
import { MemoryStoreBackend } from './testing/memory-store-backend';
import { provideScriptedServices } from './testing/scripted-services';
import { ScriptedTransport } from './testing/scripted-transport';

/**
 * Spelled out instead of calling fallbackProject, so a change to that function's result fails the
 * tests.
 */
const FALLBACK = {
  id: 'org-9',
  organization_id: 'org-9',
  name: 'default',
  created_at: '',
  description: '',
  updated_at: '',
};

describe('ProjectService', () => {
  afterEach(() => vi.restoreAllMocks());

  let store: MemoryStoreBackend;
  let transport: ScriptedTransport;

  function setUp(projects: unknown): ProjectService {
    store = new MemoryStoreBackend();
    store.seed('jwt', { auth: { jwt_key: 'key-1' } });
    // Gives the same listing for every request, whatever its URL.
    transport = new ScriptedTransport((_request: TransportRequest) => ({ projects }));
    provideScriptedServices(store, transport);
    return TestBed.inject(ProjectService);
  }

  it('lists the first page of the organization stored as current when given no id', async () => {
    const listed = [{ id: 'p1', name: 'One' }];
    const service = setUp(listed);
    store.seed('currentOrganization', 'org-7');

    await expect(service.getProjects()).resolves.toEqual(listed);
    expect(transport.sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/account-private/v1beta1/projects?organization_id=org-7&page_size=50&page=1'],
    ]);
  });

  it('stores the listed default project as the listing gives it', async () => {
    const main = {
      id: 'org-9',
      name: 'Listed name',
      organization_id: 'org-9',
      extra: { kept: true },
    };
    // The default project comes second, so taking the first entry would fail; the match is by id
    // equal to "org-9".
    const service = setUp([{ id: 'p1', name: 'First' }, main]);

    await service.setDefaultProject('org-9');

    // The `extra` member and the listed name show that the record is stored whole and not rebuilt
    // from known fields.
    expect(store.value('currentProject')).toEqual(main);
    expect(transport.sent[0].url).toContain('organization_id=org-9&');
  });

  // The second case belongs to org-9 by its organization_id but has the id "p1". Only the id
  // decides, so it does not count as the default project.
  it.each([
    ['the listing is empty', []],
    [
      'the listing lacks the default project',
      [{ id: 'p1', name: 'First', organization_id: 'org-9' }],
    ],
  ])('stores the fallback record when %s', async (_case, projects) => {
    const service = setUp(projects);
    await service.setDefaultProject('org-9');
    expect(store.value('currentProject')).toEqual(FALLBACK);
  });

  it('takes the current organization when setDefaultProject gets no id', async () => {
    const service = setUp([]);
    store.seed('currentOrganization', 'org-9');
    await service.setDefaultProject();
    // The stored id must reach both the lookup and the fallback record, whose id and
    // organization_id are "org-9".
    expect(store.value('currentProject')).toEqual(FALLBACK);
  });

  it('keeps the earlier current project when the listing fails', async () => {
    const service = setUp([]);
    const earlier = { id: 'p-old' };
    store.seed('currentProject', earlier);
    vi.spyOn(transport, 'send').mockRejectedValue({
      status: 500,
      error: { type: 'server_error' },
      statusText: 'Error',
      headers: {},
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await expect(service.setDefaultProject('org-9')).rejects.toMatchObject({ status: 500 });
    // The listing is awaited before anything is written, so its rejection ends the method and
    // leaves the stored project alone.
    expect(store.value('currentProject')).toEqual(earlier);
  });

  it('reads back the current project, and nothing before any sign-in', async () => {
    const service = setUp([]);
    await expect(service.getCurrentProject()).resolves.toBeUndefined();
    await service.setCurrentProject({ id: 'p2', name: 'Two' });
    await expect(service.getCurrentProject()).resolves.toEqual({ id: 'p2', name: 'Two' });
  });
});
