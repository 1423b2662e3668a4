import { TestBed } from '@angular/core/testing';
import { IonicModule, NavController, ToastController } from '@ionic/angular';

import { AuthService, chooseOrganization } from './auth.service';
import { HttpTransportService, TransportRequest } from './http-transport.service';
import { OrganizationRecord } from './user.model';
import { PLAIN_STORE_BACKEND } from './store-backends';
import { MemoryStoreBackend } from './testing/memory-store-backend';
import { Responder, ScriptedTransport, failure } from './testing/scripted-transport';

const SESSION = {
  jwt: { issuer: 'user-1', jti: 'session-1' },
  auth: { jwt_key: 'key-1', jwt_renew: 'renew-1' },
};

function organizations(...roles: string[]): OrganizationRecord[] {
  return roles.map((role, index) => ({
    id: 'org-' + (index + 1),
    name: 'Org ' + index,
    role_name: role,
  }));
}

/** The account and compute APIs as sign-in meets them. */
function providerAnswers(orgs: OrganizationRecord[], projects: unknown[] = []): Responder {
  return (request: TransportRequest) => {
    if (request.method === 'POST' && request.url === '/account/jwt') {
      return SESSION;
    }
    if (request.method === 'GET' && request.url === '/account/users/user-1') {
      return { user: { fullname: 'Demo', organizations: orgs } };
    }
    if (
      request.method === 'GET' &&
      request.url.startsWith('/api/account-private/v1beta1/projects')
    ) {
      return { projects };
    }
    if (request.method === 'DELETE') {
      return undefined;
    }
    throw failure(404);
  };
}

describe('AuthService', () => {
  afterEach(() => vi.restoreAllMocks());

  let store: MemoryStoreBackend;
  let transport: ScriptedTransport;
  let navigateRoot: ReturnType<typeof vi.fn>;

  function setUp(responder: Responder): AuthService {
    store = new MemoryStoreBackend();
    transport = new ScriptedTransport(responder);
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        { provide: PLAIN_STORE_BACKEND, useValue: store },
        { provide: HttpTransportService, useValue: transport },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    return TestBed.inject(AuthService);
  }

  describe('login', () => {
    it('sends the session body in its member order, with "undefined" for no code and no captcha member', async () => {
      const auth = setUp(providerAnswers(organizations('owner')));
      await auth.login('demo@nuvora.example', 'secret');

      const sessionRequest = transport.sent[0];
      expect(sessionRequest.method).toBe('POST');
      expect(sessionRequest.url).toBe('/account/jwt');
      expect(sessionRequest.headers?.['X-Session-Token']).toBeUndefined();
      const body = sessionRequest.body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(['email', 'password', 'renewable', '2FA_token']);
      expect(body).toEqual({
        email: 'demo@nuvora.example',
        password: 'secret',
        renewable: true,
        '2FA_token': 'undefined',
      });
    });

    it.each([
      ['a typed code and a captcha answer', 'answer-1', '123456', '123456'],
      ['a field never touched', 'answer-1', null, 'null'],
      ['a cleared field', 'answer-1', '', ''],
    ])(
      'with %s sends the code as text and the captcha last',
      async (_case, captcha, code, sent) => {
        const auth = setUp(providerAnswers(organizations('owner')));
        await auth.login('a@b.example', 'pw', captcha, code);

        const body = transport.sent[0].body as Record<string, unknown>;
        expect(Object.keys(body)).toEqual([
          'email',
          'password',
          'renewable',
          '2FA_token',
          'captcha',
        ]);
        expect(body['2FA_token']).toBe(sent);
        expect(body['captcha']).toBe('answer-1');
      },
    );

    it('stores the four keys in order, fetching the user with the new session token', async () => {
      const auth = setUp(
        providerAnswers(organizations('owner'), [
          { id: 'other', name: 'Other' },
          { id: 'org-1', name: 'Main project', organization_id: 'org-1' },
        ]),
      );
      await auth.login('a@b.example', 'pw', 'answer');

      expect(store.writes).toEqual(['jwt', 'user', 'currentOrganization', 'currentProject']);
      expect(store.value('jwt')).toEqual(SESSION);
      expect(store.value('user')).toEqual({
        fullname: 'Demo',
        organizations: organizations('owner'),
      });
      expect(store.value('currentProject')).toEqual({
        id: 'org-1',
        name: 'Main project',
        organization_id: 'org-1',
      });
      const userRequest = transport.sent[1];
      expect(userRequest.url).toBe('/account/users/user-1');
      expect(userRequest.headers?.['X-Session-Token']).toBe('key-1');
    });

    it.each([
      ['no owned organization, two memberships', ['member', 'member'], 'org-1'],
      ['the second of three owned', ['member', 'owner', 'member'], 'org-2'],
      ['two owned, the first wins', ['member', 'owner', 'owner'], 'org-2'],
      ['a single owned organization', ['owner'], 'org-1'],
    ])('chooses the organization: %s', async (_case, roles, expected) => {
      const auth = setUp(providerAnswers(organizations(...roles)));
      await auth.login('a@b.example', 'pw');

      expect(store.value('currentOrganization')).toBe(expected);
      const projectsRequest = transport.sent[2];
      expect(projectsRequest.url).toContain('organization_id=' + expected + '&');
    });

    it('fails after storing "jwt" and "user" when the user belongs to no organization', async () => {
      const auth = setUp(providerAnswers([]));
      await expect(auth.login('a@b.example', 'pw')).rejects.toBeInstanceOf(Error);

      expect(store.writes).toEqual(['jwt', 'user']);
      expect(store.value('currentOrganization')).toBeUndefined();
      expect(store.value('currentProject')).toBeUndefined();
      expect(transport.sent).toHaveLength(2);
    });

    it('hands a failed session request to the caller unchanged and stores nothing', async () => {
      const refused = failure(401, { type: 'invalid_credentials', message: 'wrong' });
      const auth = setUp(() => {
        throw refused;
      });
      await expect(auth.login('a@b.example', 'bad')).rejects.toBe(refused);
      expect(store.writes).toEqual([]);
    });
  });

  describe('chooseOrganization', () => {
    it('gives nothing for no list', () => {
      expect(chooseOrganization(undefined)).toBeUndefined();
      expect(chooseOrganization([])).toBeUndefined();
    });
  });

  describe('logout', () => {
    function seedSignedIn(): void {
      store.seed('jwt', SESSION);
      store.seed('user', { fullname: 'Demo' });
      store.seed('currentOrganization', 'org-1');
      store.seed('currentProject', { id: 'org-1' });
      store.seed('apiToken', { token: { access_key: 'a' } });
      store.seed('settings', { instancesToDisplay: 5 });
    }

    it('ends the session, empties the whole store and opens the login screen as root', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const auth = setUp(providerAnswers([]));
      seedSignedIn();

      await auth.logout();

      expect(log).toHaveBeenCalledWith('LOGGING  OUT');
      expect(transport.sent.map((r) => [r.method, r.url, r.headers?.['X-Session-Token']])).toEqual([
        ['DELETE', '/account/tokens/a', 'key-1'],
        ['DELETE', '/account/jwt/session-1', 'key-1'],
      ]);
      expect([...store.entries.keys()]).toEqual([]);
      expect(navigateRoot).toHaveBeenCalledWith('/login');
    });

    it('signs out all the same, without a toast, when the storage key cannot be deleted', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const auth = setUp((request) => {
        if (request.url.startsWith('/account/tokens/')) {
          throw failure(404, { type: 'not_found', message: 'gone' });
        }
        return undefined;
      });
      const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
      seedSignedIn();

      await auth.logout();

      expect(transport.sent.map((r) => r.url)).toEqual([
        '/account/tokens/a',
        '/account/jwt/session-1',
      ]);
      expect(log).toHaveBeenCalledWith('S3 TOKEN NOT DELETED:', 'a', expect.anything());
      expect(toasts).not.toHaveBeenCalled();
      expect([...store.entries.keys()]).toEqual([]);
      expect(navigateRoot).toHaveBeenCalledWith('/login');
    });

    it('logs "LOGGING  OUT" and keeps everything when the DELETE fails', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const broken = failure(500, { type: 'server_error', message: 'down' });
      const auth = setUp(() => {
        throw broken;
      });
      seedSignedIn();

      await expect(auth.logout()).rejects.toBe(broken);

      expect(log).toHaveBeenCalledWith('LOGGING  OUT');
      expect(store.value('jwt')).toEqual(SESSION);
      expect(store.value('settings')).toEqual({ instancesToDisplay: 5 });
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    it('without a stored session sends nothing, empties the store and opens the login screen', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const auth = setUp(providerAnswers([]));
      store.seed('settings', { instancesToDisplay: 5 });
      store.seed('currentOrganization', 'org-1');

      await auth.logout();

      expect(transport.sent).toEqual([]);
      expect([...store.entries.keys()]).toEqual([]);
      expect(navigateRoot).toHaveBeenCalledWith('/login');
    });
  });
});
