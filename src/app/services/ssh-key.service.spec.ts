/*
 * Drives the SSH key service over an in-memory store and a scripted transport, so the assertions
 * look at the requests that would go out. Each test calls `setUp` first, which seeds a session and
 * a current project and fixes how the transport answers, and then compares the recorded requests
 * or the rejection.
 */
import { TestBed } from '@angular/core/testing';

import { TransportRequest } from './http-transport.service';
import { SshKeyService } from './ssh-key.service';
import { MemoryStoreBackend } from './testing/memory-store-backend';
import { provideScriptedServices } from './testing/scripted-services';
import { ScriptedTransport, failure } from './testing/scripted-transport';

describe('SshKeyService', () => {
  afterEach(() => vi.restoreAllMocks());

  let store: MemoryStoreBackend;
  let transport: ScriptedTransport;

  // Replaces the shared `store` and `transport`, so read them only after this call.
  function setUp(answer: (request: TransportRequest) => unknown): SshKeyService {
    store = new MemoryStoreBackend();
    store.seed('jwt', { auth: { jwt_key: 'key-1' } });
    store.seed('currentProject', { id: 'proj-1', name: 'P' });
    transport = new ScriptedTransport(answer);
    provideScriptedServices(store, transport);
    return TestBed.inject(SshKeyService);
  }

  it('lists the keys of the current project from "ssh-keys/" and its query', async () => {
    const keys = [{ id: 'k-1', name: 'laptop', fingerprint: 'f', extra: true }];
    const service = setUp(() => ({ ssh_keys: keys, total_count: 1 }));
    await expect(service.getSShKeys()).resolves.toEqual(keys);
    expect(transport.sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/account/v2alpha1/ssh-keys/?project_id=proj-1'],
    ]);
  });

  // Only undefined and null become null in the body; an empty text is neither, so it is sent as it
  // is.
  it.each([
    [
      'a key as typed, blanks and line breaks included',
      ' ssh-ed25519 AAAA x@y\n',
      ' ssh-ed25519 AAAA x@y\n',
    ],
    ['nothing typed', undefined, null],
    ['an empty field', '', ''],
  ])('creates %s in the current project at "ssh-keys"', async (_label, typed, sent) => {
    const service = setUp(() => ({ ssh_key: { id: 'new' } }));
    await service.addSShKey(typed);
    expect(transport.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/account/v2alpha1/ssh-keys', { project_id: 'proj-1', public_key: sent }],
    ]);
  });

  // Encoding turns "/" into %2F, "?" into %3F and "#" into %23, so the id stays one path segment
  // and cannot start a query or fragment.
  it.each([
    [
      'a1b2c3d4-0000-4000-8000-000000000001',
      '/api/account/v2alpha1/ssh-key/a1b2c3d4-0000-4000-8000-000000000001',
    ],
    [
      '../../instance/v1/zones/fr-par-1/servers/x',
      '/api/account/v2alpha1/ssh-key/..%2F..%2Finstance%2Fv1%2Fzones%2Ffr-par-1%2Fservers%2Fx',
    ],
    ['a?b#c', '/api/account/v2alpha1/ssh-key/a%3Fb%23c'],
  ])('deletes the key %s at "ssh-key/" and its encoded id', async (id, url) => {
    const service = setUp(() => undefined);
    await service.deleteSShKey(id);
    expect(transport.sent.map((r) => [r.method, r.url])).toEqual([['DELETE', url]]);
  });

  it('without a current project, lists and creates nothing', async () => {
    const service = setUp(() => ({ ssh_keys: [] }));
    // `setUp` seeds a project, so it has to be taken out again before the calls.
    await store.remove('currentProject');
    await expect(service.getSShKeys()).rejects.toThrow();
    await expect(service.addSShKey('ssh-ed25519 AAAA')).rejects.toThrow();
    expect(transport.sent).toEqual([]);
  });

  it('passes a refusal on unchanged', async () => {
    // Keeps logging out of the test output; `afterEach` restores it.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const refused = failure(400, { type: 'invalid_arguments', message: 'bad key' });
    const service = setUp(() => {
      throw refused;
    });
    await expect(service.addSShKey('nope')).rejects.toBe(refused);
  });
});
