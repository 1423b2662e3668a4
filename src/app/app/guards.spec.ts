/*
 * Runs the three route guards and the parameter holder between the login screens against in-memory
 * stores, with the router and the dashboard loads replaced by spies. A test calls setUp before it
 * injects anything, fills the store or the held parameters, and asks the guard. It then checks the
 * answer together with its side effects: where the guard navigated, what is left in the store and
 * whether loads began.
 */
import { TestBed } from '@angular/core/testing';
import { DefaultUrlSerializer, Route, Router, UrlSegment, UrlTree } from '@angular/router';

import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { DashboardLoadsService } from '../shared/dashboard-loads.service';
import { PLAIN_STORE_BACKEND, SECURE_STORE_BACKEND } from '../services/store-backends';
import { MemoryStoreBackend } from '../services/testing/memory-store-backend';
import { DoubleAuthGuard } from './double-auth.guard';
import { HomeGuard } from './home.guard';
import { LoginGuard } from './login.guard';
import { LoginParams, NavParamsService } from './nav-params.service';

/**
 * HomeGuard only needs the jwt value to be truthy; the fields inside are not looked at.
 */
const SESSION = { jwt: { jti: 'j-1' }, auth: { jwt_key: 'k', jwt_renew: 'r' } };
/**
 * The non-empty text in "id" is what makes this count as a project.
 */
const PROJECT = { id: 'p-1', name: 'default' };

/**
 * The argument is the URL on display before the move, which canMatch compares with the route it is
 * asked about. Guards that only use canActivate can leave it at the default.
 */
function setUp(shownUrl = '/') {
  const backend = new MemoryStoreBackend();
  const navigate = vi.fn().mockResolvedValue(true);
  // A real serializer gives parseUrl true UrlTree objects, which can be checked by type and turned
  // back into text.
  const serializer = new DefaultUrlSerializer();
  const startLoads = vi.fn().mockResolvedValue(undefined);
  // The tests seed and count entries in the plain back end only; the secure one starts empty and
  // is not handed out.
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_BRIDGE, useValue: false },
      { provide: PLAIN_STORE_BACKEND, useValue: backend },
      { provide: SECURE_STORE_BACKEND, useValue: new MemoryStoreBackend() },
      {
        provide: Router,
        useValue: { navigate, url: shownUrl, parseUrl: (url: string) => serializer.parse(url) },
      },
      { provide: DashboardLoadsService, useValue: { start: startLoads } },
    ],
  });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { backend, navigate, warn, startLoads, serializer };
}

// Takes the console spies off again. Otherwise the next test would count the warnings of this one,
// and the "exactly once" checks would fail.
afterEach(() => vi.restoreAllMocks());

describe('HomeGuard', () => {
  // With failingRead set, reads reject whatever the seed holds, so a complete seed is refused as
  // well.
  interface Case {
    name: string;
    seed: Record<string, unknown>;
    failingRead?: boolean;
    allow: boolean;
  }
  // Each refused seed lacks or spoils something HomeGuard requires. The empty organization needs
  // its own case because it still passes the check for a string. No case stores a user record,
  // which shows that its absence is accepted.
  const cases: Case[] = [
    {
      name: 'all three keys',
      seed: { jwt: SESSION, currentOrganization: 'org-1', currentProject: PROJECT },
      allow: true,
    },
    {
      name: 'no jwt',
      seed: { currentOrganization: 'org-1', currentProject: PROJECT },
      allow: false,
    },
    { name: 'no organization', seed: { jwt: SESSION, currentProject: PROJECT }, allow: false },
    { name: 'no project', seed: { jwt: SESSION, currentOrganization: 'org-1' }, allow: false },
    {
      name: 'empty organization text',
      seed: { jwt: SESSION, currentOrganization: '', currentProject: PROJECT },
      allow: false,
    },
    { name: 'empty store', seed: {}, allow: false },
    {
      name: 'a failing store read',
      seed: { jwt: SESSION, currentOrganization: 'org-1', currentProject: PROJECT },
      failingRead: true,
      allow: false,
    },
  ];

  it.each(cases)('$name: allow = $allow', async ({ seed, failingRead, allow }) => {
    const { backend, navigate, warn } = setUp();
    for (const [key, value] of Object.entries(seed)) {
      backend.seed(key, value);
    }
    // Two keys the guard does not ask for. With the three required ones they make the 5 entries
    // that must survive an allowed visit, and they must be gone after a refusal.
    backend.seed('settings', { instancesToDisplay: 5 });
    backend.seed('apiToken', { token: 'secret' });
    if (failingRead) {
      // Only reading fails here. Clearing still works, so the store must end up empty in this case
      // too.
      vi.spyOn(backend, 'get').mockRejectedValue(new Error('medium unavailable'));
    }

    const answer = await TestBed.inject(HomeGuard).canActivate();

    expect(answer).toBe(allow);
    if (allow) {
      expect(navigate).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
      expect(backend.entries.size).toBe(5);
    } else {
      // Cleared before the navigation, "settings" and "apiToken" included.
      expect(backend.entries.size).toBe(0);
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['login']);
      expect(warn).toHaveBeenCalledExactlyOnceWith('HOME GUARD NOT VALIDATED');
    }
  });

  // Raw stored texts: not JSON, an empty text, a number, and JSON of the wrong shape.
  const damaged: [string, string][] = [
    ['user', '{'],
    ['user', ''],
    ['user', '42'],
    ['user', '{"organizations":"org-1"}'],
    ['currentProject', '{'],
    ['currentProject', ''],
    ['currentProject', '42'],
    ['currentProject', '["p-1"]'],
  ];
  // Each text spoils one record of an otherwise complete session. "42" is valid JSON but no
  // record, and a list passes as an object for typeof, so it takes the array check to turn
  // '["p-1"]' down.
  it.each(damaged)(
    'an unreadable "%s" (%j) leads to the login screen with the store cleared',
    async (key, text) => {
      const { backend, navigate, warn } = setUp();
      backend.seed('jwt', SESSION);
      backend.seed('currentOrganization', 'org-1');
      backend.seed('currentProject', PROJECT);
      backend.seed('user', { organizations: [{ id: 'org-1', name: 'Acme' }] });
      backend.seed('settings', { instancesToDisplay: '4' });
      // Written straight into the entries, so the text stays exactly as given, and after the
      // seeding, so it replaces the good record.
      backend.entries.set(key, text);

      await expect(TestBed.inject(HomeGuard).canActivate()).resolves.toBe(false);
      expect(backend.entries.size).toBe(0);
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['login']);
      expect(warn).toHaveBeenCalledExactlyOnceWith('HOME GUARD NOT VALIDATED');
    },
  );

  it('allows a readable user record next to the three keys', async () => {
    const { backend } = setUp();
    backend.seed('jwt', SESSION);
    backend.seed('currentOrganization', 'org-1');
    backend.seed('currentProject', PROJECT);
    backend.seed('user', { organizations: [{ id: 'org-1', name: 'Acme' }] });
    await expect(TestBed.inject(HomeGuard).canActivate()).resolves.toBe(true);
    // All four entries are still there: an allowed visit removes nothing.
    expect(backend.entries.size).toBe(4);
  });

  // The order matters because LoginGuard sends a stored session back to "home". A jwt still
  // present when the navigation starts could bounce the user between the two guards.
  it('clears the store before it starts the navigation', async () => {
    const { backend, navigate } = setUp();
    backend.seed('jwt', SESSION);
    // No store can have this size, so the test also fails when navigate is never called.
    let sizeAtNavigation = -1;
    navigate.mockImplementation(async () => {
      sizeAtNavigation = backend.entries.size;
      return true;
    });
    await TestBed.inject(HomeGuard).canActivate();
    expect(sizeAtNavigation).toBe(0);
  });

  // The failed read leads to the clearing in the catch branch, whose own failure is only logged. A
  // guard that rejected instead would break off the navigation without leading to the login
  // screen.
  it('still answers, refusing, when clearing fails too', async () => {
    const { backend, navigate, warn } = setUp();
    vi.spyOn(backend, 'get').mockRejectedValue(new Error('medium unavailable'));
    vi.spyOn(backend, 'clear').mockRejectedValue(new Error('medium unavailable'));
    await expect(TestBed.inject(HomeGuard).canActivate()).resolves.toBe(false);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['login']);
    expect(warn).toHaveBeenCalledExactlyOnceWith('HOME GUARD NOT VALIDATED');
  });
});

// Unlike canActivate, canMatch does not call navigate. It returns the login address as a UrlTree,
// and the router redirects to it.
describe('HomeGuard while matching "home"', () => {
  const SIGNED_IN = { jwt: SESSION, currentOrganization: 'org-1', currentProject: PROJECT };
  const home: Route = { path: 'home' };
  // Builds the URL parts the router would pass: segments('home', 'account') gives two. The guard
  // starts the dashboard loads for a single segment only.
  const segments = (...paths: string[]) => paths.map((path) => new UrlSegment(path, {}));

  // "shown" is the screen being left and "target" the address asked for; "startsLoads" tells
  // whether the dashboard requests should begin.
  interface Case {
    name: string;
    shown: string;
    seed: Record<string, unknown>;
    target: UrlSegment[];
    answer: 'allow' | 'login';
    startsLoads: boolean;
  }
  // The account case starts from /settings, whose first segment is not "home", so the store is
  // read. In the last case it is "home", so the guard answers before any read and even an empty
  // store is let through. That move starts no loads either, although its target is the dashboard.
  const cases: Case[] = [
    {
      name: 'a signed-in start of the dashboard',
      shown: '/',
      seed: SIGNED_IN,
      target: segments('home'),
      answer: 'allow',
      startsLoads: true,
    },
    {
      name: 'a signed-in start of the account screen',
      shown: '/settings',
      seed: SIGNED_IN,
      target: segments('home', 'account'),
      answer: 'allow',
      startsLoads: false,
    },
    {
      name: 'a signed-out start',
      shown: '/',
      seed: { jwt: SESSION, currentOrganization: 'org-1' },
      target: segments('home'),
      answer: 'login',
      startsLoads: false,
    },
    {
      name: 'a move inside an open "home", whatever the store holds',
      shown: '/home/account',
      seed: {},
      target: segments('home'),
      answer: 'allow',
      startsLoads: false,
    },
  ];

  it.each(cases)('$name: $answer', async ({ shown, seed, target, answer, startsLoads }) => {
    const { backend, warn, startLoads, serializer } = setUp(shown);
    for (const [key, value] of Object.entries(seed)) {
      backend.seed(key, value);
    }
    const result = await TestBed.inject(HomeGuard).canMatch(home, target);
    if (answer === 'allow') {
      expect(result).toBe(true);
      expect(warn).not.toHaveBeenCalled();
    } else {
      expect(result).toBeInstanceOf(UrlTree);
      // Turned back into text, because two UrlTree objects for the same address are still
      // different objects.
      expect(serializer.serialize(result as UrlTree)).toBe('/login');
      expect(backend.entries.size).toBe(0);
      expect(warn).toHaveBeenCalledExactlyOnceWith('HOME GUARD NOT VALIDATED');
    }
    // Checked for refusals too: a signed-out start must send no dashboard requests.
    expect(startLoads).toHaveBeenCalledTimes(startsLoads ? 1 : 0);
  });
});

describe('LoginGuard', () => {
  // The jwt alone is enough to refuse, without an organization or project. It must also still be
  // stored afterwards, since HomeGuard reads it next.
  it('refuses and leads to "home" while a session is stored', async () => {
    const { backend, navigate } = setUp();
    backend.seed('jwt', SESSION);
    await expect(TestBed.inject(LoginGuard).canActivate()).resolves.toBe(false);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['home']);
    expect(backend.value('jwt')).toEqual(SESSION);
  });

  it('allows without a session, even when other keys are stored', async () => {
    const { backend, navigate } = setUp();
    backend.seed('currentOrganization', 'org-1');
    await expect(TestBed.inject(LoginGuard).canActivate()).resolves.toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('allows when the store cannot be read, since refusing would lead back to itself', async () => {
    const { backend, navigate } = setUp();
    // HomeGuard would fail on the same read and lead to "login" again, so a refusal here would
    // never come to rest.
    vi.spyOn(backend, 'get').mockRejectedValue(new Error('medium unavailable'));
    await expect(TestBed.inject(LoginGuard).canActivate()).resolves.toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('DoubleAuthGuard', () => {
  // The guard tests both values for being truthy, so an empty text counts as missing. Undefined
  // stands for a first attempt that never took place.
  const cases: { name: string; params: LoginParams | undefined; allow: boolean }[] = [
    { name: 'nothing held', params: undefined, allow: false },
    { name: 'e-mail and password', params: { email: 'a@b.example', password: 'pw' }, allow: true },
    { name: 'empty password', params: { email: 'a@b.example', password: '' }, allow: false },
    { name: 'no password', params: { email: 'a@b.example' }, allow: false },
    { name: 'empty e-mail', params: { email: '', password: 'pw' }, allow: false },
    { name: 'empty object', params: {}, allow: false },
  ];

  it.each(cases)('$name: allow = $allow', async ({ params, allow }) => {
    const { navigate } = setUp();
    // With nothing to hold, setParams is not called at all, so the guard meets the service in its
    // initial state.
    if (params !== undefined) {
      TestBed.inject(NavParamsService).setParams(params);
    }
    await expect(TestBed.inject(DoubleAuthGuard).canActivate()).resolves.toBe(allow);
    if (allow) {
      expect(navigate).not.toHaveBeenCalled();
    } else {
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['login']);
    }
  });
});

describe('NavParamsService', () => {
  it('holds nothing until set, then the last value set', () => {
    setUp();
    const params = TestBed.inject(NavParamsService);
    // Holds because TestBed builds new services for each test, so parameters set by the cases
    // above are gone.
    expect(params.getParams()).toBeUndefined();
    params.setParams({ email: 'a@b.example', password: 'pw', captcha: 'c' });
    // All three fields differ from the first call, so a value left over from it would show.
    params.setParams({ email: 'x@y.example', password: 'pw2', captcha: 'd' });
    expect(params.getParams()).toEqual({ email: 'x@y.example', password: 'pw2', captcha: 'd' });
  });
});
