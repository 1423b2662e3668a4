import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';

import { TransportRequest } from './http-transport.service';
import { MemoryStoreBackend } from './testing/memory-store-backend';
import { provideScriptedServices } from './testing/scripted-services';
import { ScriptedTransport, failure } from './testing/scripted-transport';
import { TokensService } from './tokens.service';

describe('TokensService', () => {
  afterEach(() => vi.restoreAllMocks());

  let store: MemoryStoreBackend;
  let transport: ScriptedTransport;

  function setUp(answer: (request: TransportRequest) => unknown): TokensService {
    store = new MemoryStoreBackend();
    store.seed('jwt', { auth: { jwt_key: 'key-1' } });
    store.seed('currentOrganization', 'org-1');
    store.seed('currentProject', { id: 'proj-1', name: 'P' });
    transport = new ScriptedTransport(answer);
    provideScriptedServices(store, transport);
    return TestBed.inject(TokensService);
  }

  it('lists the newest user-created tokens of the current project', async () => {
    const tokens = [{ access_key: 'NVX1', extra: 1 }];
    const service = setUp(() => ({ tokens, total_count: 1 }));

    await expect(service.getAllTokens()).resolves.toEqual(tokens);
    expect(transport.sent.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        '/account/tokens?sort=-creation_date&project_id=proj-1&per_page=30&page=1&category=user_created',
      ],
    ]);
  });

  it('creates a token in the current project with only the app description, each call anew', async () => {
    const created = { token: { access_key: 'NVX2', secret_key: 's', organization_id: 'org-1' } };
    const service = setUp(() => created);

    await expect(service.addToken()).resolves.toEqual(created);
    await service.addToken();
    expect(transport.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/account/projects/proj-1/tokens', { description: 'Nuvora_Manager' }],
      ['POST', '/account/projects/proj-1/tokens', { description: 'Nuvora_Manager' }],
    ]);
  });

  it.each([
    ['NVX0123456789ABCDEFG', '/account/tokens/NVX0123456789ABCDEFG'],
    ['a/b?c', '/account/tokens/a%2Fb%3Fc'],
  ])('addresses the token %s by its encoded access key', async (key, url) => {
    const service = setUp(() => undefined);

    await service.getToken(key);
    await service.deleteToken(key);
    expect(transport.sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', url],
      ['DELETE', url],
    ]);
  });

  it('deletes quietly when asked: a failure shows no toast and reaches the caller', async () => {
    const service = setUp(() => {
      throw failure(404, { type: 'not_found', message: 'gone' });
    });
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await expect(service.deleteToken('NVX9', { quiet: true })).rejects.toMatchObject({
      status: 404,
    });
    expect(toasts).not.toHaveBeenCalled();
    expect(transport.sent.map((r) => [r.method, r.url])).toEqual([
      ['DELETE', '/account/tokens/NVX9'],
    ]);
  });

  it('fails without a request when no current project is stored', async () => {
    const service = setUp(() => ({ tokens: [] }));
    store.entries.delete('currentProject');

    await expect(service.getAllTokens()).rejects.toThrow();
    await expect(service.addToken()).rejects.toThrow();
    expect(transport.sent).toEqual([]);
  });
});
