/*
 * Drives `ApiService` through Angular's HTTP testing backend and an in-memory store, covering base
 * URLs, request bodies, error toasts and session renewal. A typical test calls `setUp`, starts a
 * request under `track`, lets pending work run with `settle`, and then answers the request through
 * `http`. Renewal tests repeat that cycle in a fixed order: the refused request, the renewal, then
 * the repeated request. Each step needs its own `settle`, because the next request exists only
 * after the previous answer has been processed.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonicModule, NavController, ToastController, ToastOptions } from '@ionic/angular';

import { environment } from '../../environments/environment';
import { DeviceService } from '../platform/device.service';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { ApiService } from './api.service';
import { Failure } from './failure.model';
import { HttpTransportService } from './http-transport.service';
import { PLAIN_STORE_BACKEND, SECURE_STORE_BACKEND } from './store-backends';
import { MemoryStoreBackend } from './testing/memory-store-backend';

/**
 * The four values differ so that a header shows which session a request used, and so that the log
 * test can search for each one separately.
 */
const OLD_KEY = 'old-session-key-4411';
const OLD_RENEW = 'old-renew-secret-9931';
const NEW_KEY = 'new-session-key-5522';
const NEW_RENEW = 'new-renew-secret-7713';
/**
 * The `jti` is part of the renewal path: this session renews at "/account/jwt/jti-1/renew", and
 * once `RENEWED` is stored the next renewal goes to "/account/jwt/jti-2/renew".
 */
const SESSION = {
  jwt: { issuer: 'i', jti: 'jti-1' },
  auth: { jwt_key: OLD_KEY, jwt_renew: OLD_RENEW },
};
const RENEWED = {
  jwt: { issuer: 'i', jti: 'jti-2' },
  auth: { jwt_key: NEW_KEY, jwt_renew: NEW_RENEW },
};
const RENEW_URL = '/account/jwt/jti-1/renew';

/** Lets the awaited store reads and the transport's ready wait run. */
async function settle(): Promise<void> {
  // A zero timer fires after the promise callbacks already queued, so each round carries a chain
  // of awaits past one more timer or task. Ten is an allowance, not an exact count; a longer chain
  // would leave `expectOne` with nothing to find.
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

interface Outcome {
  settled: boolean;
  value?: unknown;
  failure?: unknown;
}

/**
 * Attaches both handlers at once, so a rejection is handled even while the test is still answering
 * other requests. The returned object is filled in later, which lets a test read `settled` halfway
 * through as well as at the end.
 */
function track(promise: Promise<unknown>): Outcome {
  const outcome: Outcome = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (failure: unknown) => Object.assign(outcome, { settled: true, failure }),
  );
  return outcome;
}

function setUp(options: { session?: unknown; native?: boolean } = {}) {
  const backend = new MemoryStoreBackend();
  // Leaving out `session` means no "jwt" record at all, which differs from a stored session that
  // lacks a `jwt_key`.
  if (options.session !== undefined) {
    backend.seed('jwt', options.session);
  }
  const navigateRoot = vi.fn().mockResolvedValue(true);
  const present = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NATIVE_BRIDGE, useValue: options.native ?? false },
      { provide: PLAIN_STORE_BACKEND, useValue: backend },
      { provide: SECURE_STORE_BACKEND, useValue: new MemoryStoreBackend() },
      { provide: DeviceService, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: NavController, useValue: { navigateRoot } },
    ],
  });
  const toastCreate = vi
    .spyOn(TestBed.inject(ToastController), 'create')
    .mockImplementation(async () => ({ present }) as unknown as HTMLIonToastElement);
  const logged: unknown[][] = [];
  // Captures the arguments of each call and keeps the test output quiet. Tests match the captured
  // lines and search them for session secrets.
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  }
  return {
    api: TestBed.inject(ApiService),
    http: TestBed.inject(HttpTestingController),
    backend,
    navigateRoot,
    toastCreate,
    present,
    logged,
  };
}

function toastMessages(toastCreate: ReturnType<typeof setUp>['toastCreate']): unknown[] {
  return toastCreate.mock.calls.map(([opts]) => (opts as ToastOptions).message);
}

// `verify` fails a test that left a request unmatched, such as a second renewal it did not expect.
// Restoring the mocks gives the console methods back.
afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.restoreAllMocks();
});

describe('ApiService base URLs', () => {
  it('uses the relay paths in proxy mode', () => {
    const { api } = setUp();
    expect([
      api.getApiUrl(),
      api.getAccountApiUrl(),
      api.getBillingApiUrl(),
      api.getInstanceUrl(),
      api.getBmaasUrl(),
    ]).toEqual([
      '/api',
      '/account',
      '/billing',
      '/api/instance/v1/zones/',
      '/api/baremetal/v1alpha1/zones/',
    ]);
  });

  it('uses the absolute URLs of the build in device mode', () => {
    const { api } = setUp({ native: true });
    expect(api.getApiUrl()).toBe(environment.deviceApiUrl);
    expect(api.getAccountApiUrl()).toBe(environment.deviceAccountApiUrl);
    expect(api.getBillingApiUrl()).toBe(environment.deviceBillingApiUrl);
    expect(api.getInstanceUrl()).toBe(environment.deviceApiUrl + '/instance/v1/zones/');
    // The comparisons above hold for any value the build sets; this one also requires that the API
    // URL is absolute and uses https.
    expect(environment.deviceApiUrl).toMatch(/^https:\/\//);
  });
});

describe('ApiService requests', () => {
  it('sends the session header with the stored jwt_key and completes with the answer', async () => {
    const { api, http } = setUp({ session: SESSION });
    const outcome = track(api.get('/api/servers'));
    await settle();
    const req = http.expectOne('/api/servers');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('X-Session-Token')).toBe(OLD_KEY);
    // Comparing the whole list shows that the service sets no other header on a GET.
    expect(req.request.headers.keys()).toEqual(['X-Session-Token']);
    req.flush({ servers: [] });
    await settle();
    expect(outcome).toEqual({ settled: true, value: { servers: [] } });
  });

  it('sends no header for a stored session without a jwt_key', async () => {
    // The record exists but has no `auth` part, so the header must be left out rather than sent
    // with an empty or "undefined" value.
    const { api, http } = setUp({ session: { jwt: { jti: 'j' } } });
    void api.get('/api/servers');
    await settle();
    const req = http.expectOne('/api/servers');
    expect(req.request.headers.has('X-Session-Token')).toBe(false);
    req.flush({});
  });

  it('without a session: no header, and a failure reaches the caller with no toast, no renewal', async () => {
    const { api, http, toastCreate, backend } = setUp();
    const outcome = track(api.post('/account/jwt', { email: 'a@b.example' }));
    await settle();
    const req = http.expectOne('/account/jwt');
    expect(req.request.headers.has('X-Session-Token')).toBe(false);
    // With a stored session this same answer would start a renewal. A sign-in attempt has nothing
    // to renew, so the caller gets the 401 and its body unchanged.
    req.flush(
      { type: 'invalid_auth', message: 'nope' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await settle();
    http.expectNone(() => true);
    expect(toastCreate).not.toHaveBeenCalled();
    expect((outcome.failure as Failure).status).toBe(401);
    expect((outcome.failure as Failure).error).toEqual({ type: 'invalid_auth', message: 'nope' });

    // A plain server error is silent too: it is the missing session that suppresses the toast, not
    // the type of the refusal.
    const second = track(api.get('/api/servers'));
    await settle();
    http.expectOne('/api/servers').flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    expect((second.failure as Failure).status).toBe(500);
    expect(toastCreate).not.toHaveBeenCalled();
    expect(backend.entries.size).toBe(0);
  });

  it('get passes an empty object and puts no body on the wire; post without body sends none', async () => {
    const { api, http } = setUp({ session: SESSION });
    // Spied on but not replaced, so the requests still go out. The body can then be compared
    // twice: as handed to the transport, and as it reaches the wire.
    const send = vi.spyOn(TestBed.inject(HttpTransportService), 'send');
    void api.get('/api/a');
    void api.post('/api/b');
    void api.post('/api/c', { name: 'x' });
    void api.delete('/api/d');
    void api.patch('/api/e');
    void api.request('PATCH', '/api/f');
    await settle();
    // Keyed by URL, so the six requests need six different paths; two on one path would overwrite
    // each other.
    const bodies = Object.fromEntries(send.mock.calls.map(([r]) => [r.url, r.body]));
    expect(bodies).toEqual({
      '/api/a': {},
      '/api/b': undefined,
      '/api/c': { name: 'x' },
      '/api/d': {},
      '/api/e': undefined,
      '/api/f': {},
    });
    const wire: Record<string, unknown> = {};
    for (const url of ['/api/a', '/api/b', '/api/c', '/api/d', '/api/e', '/api/f']) {
      const req = http.expectOne(url);
      // `serializeBody` gives null when nothing is sent. The empty object passed for the GET
      // disappears here, while the one for DELETE goes out as "{}". `patch` without a body sends
      // nothing, but `request('PATCH', ...)` sends "{}".
      wire[url] = req.request.serializeBody();
      req.flush(null);
    }
    expect(wire).toEqual({
      '/api/a': null,
      '/api/b': null,
      '/api/c': '{"name":"x"}',
      '/api/d': '{}',
      '/api/e': null,
      '/api/f': '{}',
    });
  });
});

describe('ApiService error toast', () => {
  // The cases mark the limits of renewal: it takes a 401 together with the type "invalid_auth" or
  // "denied_authentication". A 403 with "denied_authentication" and a 401 with another type or
  // none are ordinary failures, shown as a toast. A body without a usable `message` falls back to
  // "Unknown Error".
  const cases: { name: string; body: string | object; status: number; message: string }[] = [
    {
      name: 'a JSON body with message',
      body: { type: 'x', message: 'Quota exceeded' },
      status: 400,
      message: 'Error: Quota exceeded',
    },
    {
      name: 'a JSON body without message',
      body: { type: 'x' },
      status: 500,
      message: 'Error: Unknown Error',
    },
    { name: 'a text body', body: 'Bad Gateway', status: 502, message: 'Error: Unknown Error' },
    {
      name: 'a 403 denied_authentication',
      body: { type: 'denied_authentication', message: 'Denied' },
      status: 403,
      message: 'Error: Denied',
    },
    {
      name: 'a 401 of another type',
      body: { type: 'permissions_denied', message: 'No' },
      status: 401,
      message: 'Error: No',
    },
    { name: 'a 401 without type', body: { message: 'Who?' }, status: 401, message: 'Error: Who?' },
    {
      // Toast messages are rendered as HTML: text from the API must stay text.
      name: 'a message with markup',
      body: { type: 'x', message: '<img src=x onerror=alert(1)> & "more"' },
      status: 400,
      message: 'Error: &lt;img src&#61;x onerror&#61;alert(1)&gt; &amp; &quot;more&quot;',
    },
  ];

  it.each(cases)('$name: shows "$message", no renewal, fails with the failure', async (c) => {
    const { api, http, toastCreate, present, backend } = setUp({ session: SESSION });
    const outcome = track(api.get('/api/x'));
    await settle();
    http.expectOne('/api/x').flush(c.body, { status: c.status, statusText: 'Failed' });
    await settle();
    http.expectNone(RENEW_URL);
    // Comparing the full list also proves that exactly one toast was made.
    expect(toastMessages(toastCreate)).toEqual([c.message]);
    expect(present).toHaveBeenCalledTimes(1);
    expect(outcome.settled).toBe(true);
    expect(outcome.failure).toMatchObject({
      status: c.status,
      error: c.body,
      statusText: 'Failed',
    });
    // An ordinary failure must leave the stored session as it was, otherwise one bad request would
    // sign the user out.
    expect(backend.value('jwt')).toEqual(SESSION);
  });

  it('a failure without any answer shows "Error: Unknown Error"', async () => {
    const { api, http, toastCreate } = setUp({ session: SESSION });
    const outcome = track(api.get('/api/x'));
    await settle();
    // A network error rather than an HTTP answer: the failure then has status 0 and a null
    // `error`, so there is no message to show.
    http.expectOne('/api/x').error(new ProgressEvent('error'));
    await settle();
    expect(toastMessages(toastCreate)).toEqual(['Error: Unknown Error']);
    expect(outcome.failure).toMatchObject({ status: 0, error: null });
  });

  it('a quiet request shows no toast on failure but still renews a refused session', async () => {
    const { api, http, toastCreate } = setUp({ session: SESSION });
    const outcome = track(api.delete('/account/tokens/NVX1', { quiet: true }));
    await settle();
    http
      .expectOne('/account/tokens/NVX1')
      .flush({ type: 'invalid_auth' }, { status: 401, statusText: 'U' });
    await settle();
    http.expectOne(RENEW_URL).flush(RENEWED);
    await settle();
    const repeat = http.expectOne('/account/tokens/NVX1');
    expect(repeat.request.method).toBe('DELETE');
    expect(repeat.request.headers.get('X-Session-Token')).toBe(NEW_KEY);
    // The repeated request fails in its turn, which shows that `quiet` still applies after the
    // renewal and not just to the first attempt.
    repeat.flush({ type: 'not_found', message: 'gone' }, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(outcome.failure).toMatchObject({ status: 404 });
    expect(toastCreate).not.toHaveBeenCalled();
  });

  it('hands the failure over only after the toast has been shown', async () => {
    const { api, http, present } = setUp({ session: SESSION });
    let release: () => void = () => undefined;
    // Holds the toast's `present` open. `release` gets its real function only when `present` is
    // called, so it must not be used before the check that this has happened.
    present.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const outcome = track(api.get('/api/x'));
    await settle();
    http.expectOne('/api/x').flush({ message: 'm' }, { status: 500, statusText: 'E' });
    await settle();
    expect(present).toHaveBeenCalled();
    expect(outcome.settled).toBe(false);
    release();
    await settle();
    expect(outcome.settled).toBe(true);
  });

  it('builds a 5 s danger toast at the top, ios style, with a close button', async () => {
    // Configured without `setUp`, whose mocked controller would return an object with no
    // properties to check. The real controller builds the element, and the test reads it without
    // presenting it.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    const api = TestBed.inject(ApiService);
    const failure: Failure = {
      status: 400,
      error: { message: 'Bad' },
      statusText: '',
      headers: {},
    };
    const toast = await api.createToastError(failure);
    expect(toast.message).toBe('Error: Bad');
    expect(toast.duration).toBe(5000);
    expect(toast.position).toBe('top');
    expect(toast.color).toBe('danger');
    expect(toast.mode).toBe('ios');
    expect(toast.buttons?.length).toBe(1);
  });
});

describe('ApiService renewal', () => {
  it.each(['invalid_auth', 'denied_authentication'])(
    'a 401 "%s" renews once and repeats with the new jwt_key',
    async (type) => {
      const { api, http, backend, toastCreate, logged } = setUp({ session: SESSION });
      const outcome = track(api.get('/api/servers'));
      await settle();
      http.expectOne('/api/servers').flush({ type }, { status: 401, statusText: 'Unauthorized' });
      await settle();

      const renewal = http.expectOne(RENEW_URL);
      expect(renewal.request.method).toBe('POST');
      // The renewal proves itself by the renew secret in its body. The refused key must not travel
      // along as a header.
      expect(renewal.request.body).toEqual({ jwt_renew: OLD_RENEW });
      expect(renewal.request.headers.has('X-Session-Token')).toBe(false);
      renewal.flush(RENEWED);
      await settle();

      const repeat = http.expectOne('/api/servers');
      expect(repeat.request.headers.get('X-Session-Token')).toBe(NEW_KEY);
      repeat.flush({ servers: ['s'] });
      await settle();

      expect(outcome).toEqual({ settled: true, value: { servers: ['s'] } });
      expect(backend.value('jwt')).toEqual(RENEWED);
      expect(toastCreate).not.toHaveBeenCalled();
      // The text is matched word for word, so changing this log line in the service means changing
      // it here as well.
      expect(logged).toContainEqual([
        'ERROR 401: Token is be not valid anymore, trying to renew it.',
      ]);
      expect(logged).toContainEqual(['JWT RENEWED!']);
    },
  );

  it('a failed renewal removes "jwt" alone, opens "/login" as root and fails with its failure', async () => {
    const { api, http, backend, toastCreate, navigateRoot, logged } = setUp({ session: SESSION });
    // Neighbours of the session in the same store. They are seeded to show that signing out
    // removes the one key "jwt" and leaves, for example, the settings in place.
    for (const [key, value] of Object.entries({
      user: { id: 'u-1' },
      currentOrganization: 'org-1',
      currentProject: { id: 'p-1' },
      apiToken: { token: { access_key: 'AK' } },
      settings: { instancesToDisplay: 4 },
    })) {
      backend.seed(key, value);
    }
    let finishNavigation: (done: boolean) => void = () => undefined;
    // Keeps the navigation unfinished, so the check further down can show that the caller gets its
    // failure only after "/login" has opened.
    navigateRoot.mockImplementation(() => new Promise((resolve) => (finishNavigation = resolve)));

    const outcome = track(api.delete('/api/servers/1'));
    await settle();
    http
      .expectOne('/api/servers/1')
      .flush({ type: 'invalid_auth' }, { status: 401, statusText: 'Unauthorized' });
    await settle();
    http
      .expectOne(RENEW_URL)
      .flush({ type: 'expired', message: 'gone' }, { status: 403, statusText: 'Forbidden' });
    await settle();

    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
    expect(outcome.settled).toBe(false);
    finishNavigation(true);
    await settle();

    // The caller receives the renewal's 403, not the 401 that its own request met first.
    expect(outcome.failure).toMatchObject({
      status: 403,
      error: { type: 'expired', message: 'gone' },
    });
    expect(backend.entries.has('jwt')).toBe(false);
    expect([...backend.entries.keys()].sort()).toEqual([
      'apiToken',
      'currentOrganization',
      'currentProject',
      'settings',
      'user',
    ]);
    expect(toastCreate).not.toHaveBeenCalled();
    expect(logged).toContainEqual(['DELETE JWT IN STORAGE']);
    expect(logged.some((args) => args[0] === 'Error while trying to renew token:')).toBe(true);
    // After a failed renewal there is no valid key to send, so the original request is not
    // repeated.
    http.expectNone('/api/servers/1');
  });

  it('five requests refused at once share one renewal and are each repeated', async () => {
    const { api, http } = setUp({ session: SESSION });
    const urls = [1, 2, 3, 4, 5].map((n) => '/api/item/' + n);
    const outcomes = urls.map((url) => track(api.get(url)));
    await settle();
    // All five refusals are delivered before the next `settle`, so they are waiting together when
    // the renewal starts.
    for (const url of urls) {
      http.expectOne(url).flush({ type: 'invalid_auth' }, { status: 401, statusText: 'U' });
    }
    await settle();
    // `match` takes every open request for the URL, so a count above one would show up here.
    // Without sharing there would be five renewals, each using the same renew secret.
    const renewals = http.match(RENEW_URL);
    expect(renewals.length).toBe(1);
    renewals[0].flush(RENEWED);
    await settle();
    for (const url of urls) {
      const repeat = http.expectOne(url);
      expect(repeat.request.headers.get('X-Session-Token')).toBe(NEW_KEY);
      // Each answer names its own URL, so the comparison at the end would reveal answers handed to
      // the wrong caller.
      repeat.flush({ url });
    }
    await settle();
    expect(outcomes.map((o) => o.value)).toEqual(urls.map((url) => ({ url })));
  });

  it('requests refused together while the renewal fails sign out once, each with its failure', async () => {
    const { api, http, backend, navigateRoot, toastCreate, logged } = setUp({ session: SESSION });
    const urls = ['/api/zone/1', '/api/zone/2', '/api/zone/3', '/api/zone/4'];
    const outcomes = urls.map((url) => track(api.get(url)));
    await settle();
    for (const url of urls) {
      http.expectOne(url).flush({ type: 'invalid_auth' }, { status: 401, statusText: 'U' });
    }
    await settle();
    http.expectOne(RENEW_URL).flush({ type: 'invalid_renew' }, { status: 403, statusText: 'F' });
    await settle();
    // A refusal arriving after the session was dropped must not start a second sign-out.
    const late = track(api.get('/api/late'));
    await settle();
    // The session is gone by now, so this counts as a request without one: its 401 goes back to
    // the caller with no renewal and no navigation.
    http.expectOne('/api/late').flush({ type: 'invalid_auth' }, { status: 401, statusText: 'U' });
    await settle();

    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
    expect(logged.filter((args) => args[0] === 'DELETE JWT IN STORAGE').length).toBe(1);
    // The four callers share the one failed renewal, so each gets its 403.
    expect(outcomes.map((o) => (o.failure as { status?: number }).status)).toEqual([
      403, 403, 403, 403,
    ]);
    expect(late.failure).toMatchObject({ status: 401 });
    expect(backend.entries.has('jwt')).toBe(false);
    expect(toastCreate).not.toHaveBeenCalled();
    http.expectNone(RENEW_URL);
  });

  it('a request refused after another one renewed repeats without renewing again', async () => {
    const { api, http } = setUp({ session: SESSION });
    const first = track(api.get('/api/first'));
    // Both requests leave with the old key before any refusal arrives; the order of the answers
    // below is what makes this one late.
    const late = track(api.get('/api/late'));
    await settle();
    http.expectOne('/api/first').flush({ type: 'invalid_auth' }, { status: 401, statusText: 'U' });
    await settle();
    http.expectOne(RENEW_URL).flush(RENEWED);
    await settle();
    http.expectOne('/api/first').flush({ ok: 'first' });
    // The late answer arrives after the renewal, for the old token.
    http.expectOne('/api/late').flush({ type: 'invalid_auth' }, { status: 401, statusText: 'U' });
    await settle();
    // Neither the old nor the new session may be renewed here. The refusal concerned the old key
    // and a newer one is already stored, so repeating the request is enough.
    http.expectNone('/account/jwt/jti-2/renew');
    http.expectNone(RENEW_URL);
    const repeat = http.expectOne('/api/late');
    expect(repeat.request.headers.get('X-Session-Token')).toBe(NEW_KEY);
    repeat.flush({ ok: 'late' });
    await settle();
    expect([first.value, late.value]).toEqual([{ ok: 'first' }, { ok: 'late' }]);
  });

  it('a refusal of the repeated request does not renew again: toast and failure', async () => {
    const { api, http, toastCreate } = setUp({ session: SESSION });
    const outcome = track(api.get('/api/servers'));
    await settle();
    http
      .expectOne('/api/servers')
      .flush({ type: 'invalid_auth' }, { status: 401, statusText: 'U' });
    await settle();
    http.expectOne(RENEW_URL).flush(RENEWED);
    await settle();
    // Same status and type as the first refusal, yet treated as an ordinary failure this time. One
    // renewal per call is the limit; without it, a server that keeps refusing would cause an
    // endless loop.
    http
      .expectOne('/api/servers')
      .flush({ type: 'invalid_auth', message: 'still no' }, { status: 401, statusText: 'U' });
    await settle();
    http.expectNone(() => true);
    expect(toastMessages(toastCreate)).toEqual(['Error: still no']);
    expect(outcome.failure).toMatchObject({ status: 401, error: { message: 'still no' } });
  });

  it('renewJWT without a stored session fails without sending anything', async () => {
    const { api } = setUp();
    // Status 0 is also what a request without any answer reports. That nothing was sent is checked
    // by `verify` after the test.
    await expect(api.renewJWT()).rejects.toMatchObject({ status: 0 });
  });

  it('never writes the session record to the log', async () => {
    const { api, http, logged } = setUp({ session: SESSION });
    // One renewal that works, then one whose answer does not parse.
    const first = track(api.get('/api/a'));
    await settle();
    http.expectOne('/api/a').flush({ type: 'invalid_auth' }, { status: 401, statusText: 'U' });
    await settle();
    http.expectOne(RENEW_URL).flush(RENEWED);
    await settle();
    http.expectOne('/api/a').flush({ message: 'later failure' }, { status: 500, statusText: 'E' });
    await settle();
    const second = track(api.get('/api/b'));
    await settle();
    http.expectOne('/api/b').flush({ type: 'invalid_auth' }, { status: 401, statusText: 'U' });
    await settle();
    // Cutting two characters removes both closing braces, so the text no longer parses but still
    // contains the new key. A parse failure may carry the raw answer with it, which makes this the
    // case where logging the whole failure would expose the key.
    const truncated = JSON.stringify({ auth: { jwt_key: NEW_KEY } }).slice(0, -2);
    // The first renewal stored `RENEWED`, so this one uses "jti-2". Status 200 with unreadable
    // content still counts as a failed renewal.
    http.expectOne('/account/jwt/jti-2/renew').flush(truncated, { status: 200, statusText: 'OK' });
    await settle();
    expect(first.failure).toMatchObject({ status: 500 });
    expect(second.failure).toMatchObject({ status: 200 });

    // Guards the search below: with nothing captured, the checks for absent secrets would pass
    // without proving anything.
    expect(logged.length).toBeGreaterThan(4);
    // Objects are turned into JSON so that a secret nested inside a logged value is found as well
    // as one in a plain string.
    const text = logged
      .flat()
      .map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg)))
      .join('\n');
    for (const secret of [OLD_KEY, OLD_RENEW, NEW_KEY, NEW_RENEW]) {
      expect(text).not.toContain(secret);
    }
  });
});
