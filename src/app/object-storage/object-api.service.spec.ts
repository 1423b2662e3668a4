/*
 * Runs the storage client against a scripted transport and an in-memory store, and checks what is
 * sent, stored, logged and shown to the user. `setUp` builds one scenario, the test calls the
 * client, and the recorded requests are then read back as storage and account requests. Tests pass
 * their storage requests to `remember`, because the check after each test searches the captured
 * log for those signatures. Work the client does not wait for needs `settle` before it can be
 * asserted.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, ToastController } from '@ionic/angular';

import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { Failure } from '../services/failure.model';
import { HttpTransportService, TransportRequest } from '../services/http-transport.service';
import { PLAIN_STORE_BACKEND, SECURE_STORE_BACKEND } from '../services/store-backends';
import { MemoryStoreBackend } from '../services/testing/memory-store-backend';
import { ScriptedTransport } from '../services/testing/scripted-transport';
import { ToastService } from '../shared/toast.service';
import { ObjectApi } from './object-api.service';
import { EMPTY_PAYLOAD_SHA256, signS3Request } from './s3-signer';

/**
 * The XML declaration at the start matters: the answers without one in the "answers" cases are
 * read as plain "ok".
 */
const LISTING =
  '<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult><Name>photos</Name></ListBucketResult>';

/**
 * Status text and message are separate arguments because they decide different things: the status
 * text whether a 403 is renewed, the message what the toast says.
 */
function storageError(status: number, statusText: string, code: string, message: string): Failure {
  return {
    status,
    statusText,
    headers: { 'content-type': 'application/xml' },
    error: `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><RequestId>tx</RequestId></Error>`,
  };
}

/**
 * Unlike the storage, the account API answers with an object, not XML. Each call builds a new one,
 * so tests compare it by value.
 */
function accountFailure(status: number): Failure {
  return { status, statusText: 'Error', headers: {}, error: { type: 'x', message: 'nope' } };
}

/** A stored key as the account API created it. */
function key(n: number, organization = 'org-1') {
  // The number tells keys apart. Created keys count from 1, so tests that renew store a key with
  // another number, such as 5 or 9.
  return {
    token: {
      access_key: 'NVXKEY' + n,
      secret_key: 'secret-value-' + n,
      organization_id: organization,
      description: 'Nuvora_Manager',
    },
  };
}

interface Scenario {
  /**
   * Left out means proxy mode.
   */
  native?: boolean;
  /**
   * Left out means that no key is stored, so the first request has to create one.
   */
  stored?: unknown;
  /** Answers of the storage, one per storage request in order; the last one repeats. */
  storage?: ((request: TransportRequest) => unknown)[];
  deleteFails?: boolean;
  createFails?: boolean;
}

/** A storage answer that fails with `failure`. */
function answerWith(failure: unknown): () => never {
  // Each call throws the same object, which lets tests check by identity that the caller receives
  // the very failure the storage gave.
  return () => {
    throw failure;
  };
}

function isStorageRequest(request: TransportRequest): boolean {
  // Proxy mode uses the one path "/s3". Device mode has the bucket before ".s3.", or a host that
  // starts with "s3." when no bucket is given. Whatever matches none of these counts as an account
  // request.
  return request.url === '/s3' || request.url.includes('.s3.') || request.url.includes('//s3.');
}

/**
 * Seeds the store, scripts the transport and only then configures the test bed, so the services
 * find everything in place when first injected. The requests are offered as functions, since the
 * list grows while the test runs.
 */
function setUp(scenario: Scenario = {}) {
  const store = new MemoryStoreBackend();
  store.seed('jwt', { jwt: { jti: 'j' }, auth: { jwt_key: 'session-key-secret' } });
  store.seed('currentOrganization', 'org-1');
  // The organization matches the default of `key`, so a stored key is accepted unless the test
  // names another organization.
  store.seed('currentProject', { id: 'proj-1', organization_id: 'org-1' });
  if (scenario.stored !== undefined) {
    store.seed('apiToken', scenario.stored);
  }
  let created = 0;
  let storageCalls = 0;
  const answers = scenario.storage ?? [() => LISTING];
  const transport = new ScriptedTransport((request) => {
    if (isStorageRequest(request)) {
      // The index stops at the last answer: with two answers, calls one to four get the first,
      // second, second and second. A single failing answer thus fails the repeated request as
      // well.
      const answer = answers[Math.min(storageCalls++, answers.length - 1)];
      return answer(request);
    }
    // Only "proj-1" can create keys; a creation for another project ends in the 404 below.
    if (request.method === 'POST' && request.url.endsWith('/projects/proj-1/tokens')) {
      if (scenario.createFails) {
        throw accountFailure(403);
      }
      // Counting up before use makes the first created key NVXKEY1; a needless second creation
      // would show as NVXKEY2.
      return key(++created);
    }
    if (request.method === 'DELETE' && request.url.includes('/tokens/')) {
      if (scenario.deleteFails) {
        throw accountFailure(500);
      }
      return undefined;
    }
    // An account request that the scenario does not foresee fails instead of passing unnoticed.
    throw accountFailure(404);
  });
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot()],
    providers: [
      { provide: NATIVE_BRIDGE, useValue: scenario.native ?? false },
      { provide: PLAIN_STORE_BACKEND, useValue: store },
      { provide: SECURE_STORE_BACKEND, useValue: store },
      { provide: HttpTransportService, useValue: transport },
    ],
  });
  // The storage client's toast is replaced and draws nothing. The controller's `create` is merely
  // watched and still runs, unless a test replaces it.
  const toast = vi
    .spyOn(TestBed.inject(ToastService), 'error')
    .mockResolvedValue({} as HTMLIonToastElement);
  const apiToast = vi.spyOn(TestBed.inject(ToastController), 'create');
  return {
    api: TestBed.inject(ObjectApi),
    store,
    transport,
    toast,
    apiToast,
    // Both lists are filtered from the transport's record at the time of the call, so calling
    // again later includes newer requests.
    storageRequests: () => transport.sent.filter(isStorageRequest),
    accountRequests: () =>
      transport.sent.filter((r) => !isStorageRequest(r)).map((r) => r.method + ' ' + r.url),
  };
}

/** Lets fire-and-forget work (the deletion of a dropped key) run. */
async function settle(): Promise<void> {
  // Each turn waits for a timer, which lets pending promise callbacks run first. Ten turns cover a
  // chain of several awaited steps, not work that waits for real time.
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Objects are serialized, so that a secret nested inside a logged value is found by the text
 * search too.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

describe('ObjectApi', () => {
  // Emptied in place before each test rather than replaced, since it is a constant that the
  // console spies push to.
  const logged: unknown[][] = [];
  let sentSignatures: string[] = [];

  beforeEach(() => {
    logged.length = 0;
    sentSignatures = [];
    // All five levels are captured, so output cannot escape the check by using another one. The
    // spies also keep the test output quiet.
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args);
      });
    }
  });

  afterEach(() => {
    // No secret, no Authorization value and no signature ever reaches the log.
    const output = logged.map((args) => args.map(text).join(' ')).join('\n');
    expect(output).not.toMatch(/secret-value-|session-key-secret|Authorization|Signature=/);
    // The pattern above finds a signature by its label; this finds the bare value, wherever it was
    // logged.
    for (const signature of sentSignatures) {
      expect(output).not.toContain(signature);
    }
    vi.restoreAllMocks();
    // One group of tests fixes the date; without this reset the fixed date would leak into the
    // tests after it.
    vi.useRealTimers();
  });

  // The signature is the last part of the Authorization value, so what follows "Signature=" is
  // exactly its hex text.
  function remember(requests: TransportRequest[]): void {
    for (const request of requests) {
      const auth = request.headers?.['Authorization'] ?? '';
      sentSignatures.push(auth.split('Signature=')[1] ?? 'none');
    }
  }

  function logLines(label: string): unknown[][] {
    return logged.filter((args) => args[0] === label);
  }

  describe('addressing', () => {
    // The headers that signing itself adds; what `added` lists per case comes on top.
    const SIGNED = ['Host', 'X-Amz-Date', 'X-Amz-Content-Sha256', 'Authorization'];

    // In proxy mode the URL is the same in all cases, so the target travels in headers. The path
    // header is present only when a path is given, and a bucket without a path gets no zone header
    // either.
    it.each([
      {
        mode: 'device',
        native: true,
        bucket: 'photos',
        path: '/?delimiter=/&marker=',
        url: 'https://photos.s3.nl-ams.nuvora.example/?delimiter=/&marker=',
        added: { subHost: 'photos' },
      },
      {
        mode: 'proxy',
        native: false,
        bucket: 'photos',
        path: '/?delimiter=/&marker=',
        url: '/s3',
        added: {
          subHost: 'photos',
          path: '/?delimiter=/&marker=',
          zone: 'nl-ams',
          'Cache-Control': 'no-cache',
        },
      },
      {
        mode: 'device',
        native: true,
        bucket: 'photos',
        path: undefined,
        url: 'https://photos.s3.nl-ams.nuvora.example',
        added: { subHost: 'photos' },
      },
      {
        mode: 'proxy',
        native: false,
        bucket: 'photos',
        path: undefined,
        url: '/s3',
        added: { subHost: 'photos', 'Cache-Control': 'no-cache' },
      },
      {
        mode: 'device',
        native: true,
        bucket: undefined,
        path: undefined,
        url: 'https://s3.nl-ams.nuvora.example',
        added: { zone: 'nl-ams' },
      },
      {
        mode: 'proxy',
        native: false,
        bucket: undefined,
        path: undefined,
        url: '/s3',
        added: { zone: 'nl-ams', 'Cache-Control': 'no-cache' },
      },
    ])(
      '$mode mode, bucket $bucket, path $path: $url with $added',
      async ({ native, bucket, path, url, added }) => {
        // The signature covers the time, so the client and the expected value below must be
        // computed at the same instant. Only `Date` is faked; timers stay real. Month 11 is
        // December, as months count from 0.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date(Date.UTC(2026, 11, 24, 5, 0, 0)));
        const { api, storageRequests } = setUp({ native, stored: key(7) });

        await api.get('nl-ams', bucket, path);

        const [sent] = storageRequests();
        remember([sent]);
        const host = (bucket ? bucket + '.' : '') + 's3.nl-ams.nuvora.example';
        expect(sent.url).toBe(url);
        expect(sent.method).toBe('GET');
        expect(sent.body).toBeUndefined();
        expect(sent.responseType).toBe('text');
        // A browser sends no page-set Host: the relay sets the signed host.
        const signedSent = native ? SIGNED : SIGNED.filter((name) => name !== 'Host');
        // Compares the complete set of names, so an extra header fails as much as a missing one.
        expect(Object.keys(sent.headers ?? {}).sort()).toEqual(
          [...signedSent, ...Object.keys(added)].sort(),
        );
        expect(sent.headers).toMatchObject({
          ...added,
          ...(native ? { Host: host } : {}),
          'X-Amz-Content-Sha256': EMPTY_PAYLOAD_SHA256,
        });
        // The logged options contain the host in both modes, although in proxy mode the sent
        // headers do not.
        expect(logLines('AWS-OPTIONS')[0][1]).toMatchObject({ host, headers: { Host: host } });
        // The routing headers are not signed; without a path the signature covers "/".
        const expected = await signS3Request(
          { method: 'GET', region: 'nl-ams', host, path: path ?? '/', headers: {} },
          { accessKeyId: 'NVXKEY7', secretAccessKey: 'secret-value-7' },
        );
        // The expected signature was made with no extra headers, so equality shows that the
        // routing headers stay outside it.
        expect(sent.headers?.['Authorization']).toBe(expected['Authorization']);
      },
    );

    it('signs the extra headers and sends the path as given, encoded once by the caller', async () => {
      const { api, storageRequests } = setUp({ native: true, stored: key(1) });

      await api.put('fr-par', 'photos', '/2020/c%281%29.txt', {
        'X-amz-copy-source': '/photos/2020/a%20b.txt',
      });

      const [sent] = storageRequests();
      remember([sent]);
      expect(sent.method).toBe('PUT');
      // A second encoding would turn "%28" into "%2528" and address another object.
      expect(sent.url).toBe('https://photos.s3.fr-par.nuvora.example/2020/c%281%29.txt');
      expect(sent.headers?.['X-amz-copy-source']).toBe('/photos/2020/a%20b.txt');
      // Names are signed in lower case and sorted. The comma at the end of the expected text makes
      // sure that no further header follows.
      expect(sent.headers?.['Authorization']).toContain(
        'SignedHeaders=host;x-amz-content-sha256;x-amz-copy-source;x-amz-date,',
      );
    });

    it.each([
      ['DELETE', 'delete'],
      ['POST', 'post'],
      ['PATCH', 'patch'],
      ['OPTIONS', 'options'],
    ] as const)('sends %s for %s()', async (verb, operation) => {
      const { api, storageRequests } = setUp({ stored: key(1), storage: [() => ''] });

      await expect(api[operation]('fr-par', 'photos', '/a')).resolves.toBe('ok');
      remember(storageRequests());
      expect(storageRequests().map((r) => r.method)).toEqual([verb]);
    });
  });

  describe('answers', () => {
    it.each([
      ['', 'ok'],
      ['plain text', 'ok'],
      ['xml first', 'ok'],
      [LISTING, { ListBucketResult: { Name: ['photos'] } }],
    ])('reads %j as %j', async (answer, expected) => {
      const { api, storageRequests } = setUp({ stored: key(1), storage: [() => answer] });

      await expect(api.get('fr-par', 'photos', '/')).resolves.toEqual(expected);
      remember(storageRequests());
    });
  });

  describe('the key', () => {
    it('creates a key before anything is sent when none is stored, and logs its access key only', async () => {
      const { api, store, transport, storageRequests } = setUp();

      await api.get('fr-par');

      remember(storageRequests());
      // The transport's full record in order: the key must exist before the storage request can be
      // signed.
      expect(transport.sent.map((r) => r.method + ' ' + r.url)).toEqual([
        'POST /account/projects/proj-1/tokens',
        'GET /s3',
      ]);
      expect(store.value('apiToken')).toEqual(key(1));
      const renewing = logged.findIndex((args) => args[0] === 'RENEWING TOKEN FOR S3');
      const options = logged.findIndex((args) => args[0] === 'AWS-OPTIONS');
      // `findIndex` gives -1 for a missing line, which would satisfy the order check below by
      // itself.
      expect(renewing).toBeGreaterThanOrEqual(0);
      expect(renewing).toBeLessThan(options);
      expect(logLines('AWS-TOKEN')).toEqual([['AWS-TOKEN', 'NVXKEY1']]);
      // The path is logged as the caller gave it, here undefined, although "/" is what gets
      // signed.
      expect(logLines('AWS-OPTIONS')).toEqual([
        [
          'AWS-OPTIONS',
          {
            service: 's3',
            region: 'fr-par',
            host: 's3.fr-par.nuvora.example',
            path: undefined,
            method: 'GET',
            headers: {
              Host: 's3.fr-par.nuvora.example',
              'X-Amz-Date': expect.stringMatching(/^\d{8}T\d{6}Z$/),
              'X-Amz-Content-Sha256': EMPTY_PAYLOAD_SHA256,
            },
          },
        ],
      ]);
    });

    it('replaces a key of another organization and deletes it at the provider', async () => {
      const { api, store, accountRequests, storageRequests } = setUp({
        stored: key(9, 'org-other'),
      });

      await api.get('fr-par');
      // The caller does not wait for the deletion of the old key, so it may still be under way
      // when `get` returns.
      await settle();

      remember(storageRequests());
      expect(store.value('apiToken')).toEqual(key(1));
      expect(accountRequests()).toEqual([
        'POST /account/projects/proj-1/tokens',
        'DELETE /account/tokens/NVXKEY9',
      ]);
      expect(storageRequests()[0].headers?.['Authorization']).toContain('Credential=NVXKEY1/');
    });

    it('keeps the key of the same organization after a change of project', async () => {
      const { api, store, accountRequests, storageRequests } = setUp({ stored: key(4) });
      // Seeded after `setUp` to replace only the project. The key belongs to the organization,
      // which is unchanged, so no account request may follow.
      store.seed('currentProject', { id: 'proj-2', organization_id: 'org-1' });

      await api.get('fr-par');

      remember(storageRequests());
      expect(accountRequests()).toEqual([]);
      expect(storageRequests()[0].headers?.['Authorization']).toContain('Credential=NVXKEY4/');
    });

    it('creates exactly one key for three listings that find none', async () => {
      const { api, store, accountRequests, storageRequests } = setUp();

      // All three start before a key has been created, so they have to share one creation.
      // Separate creations would show as three POST requests and leave a key other than NVXKEY1
      // stored.
      await Promise.all(['fr-par', 'nl-ams', 'pl-waw'].map((region) => api.get(region)));

      remember(storageRequests());
      expect(accountRequests()).toEqual(['POST /account/projects/proj-1/tokens']);
      expect(logLines('RENEWING TOKEN FOR S3')).toHaveLength(1);
      expect(storageRequests().map((r) => r.headers?.['zone'])).toEqual([
        'fr-par',
        'nl-ams',
        'pl-waw',
      ]);
      expect(store.value('apiToken')).toEqual(key(1));
    });

    it('fails with the creation failure, without its own toast or request, when no key can be created', async () => {
      const { api, transport, toast } = setUp({ createFails: true });
      // A toast made through the controller presents nothing here; the test denies only the
      // storage client's own toast.
      vi.spyOn(TestBed.inject(ToastController), 'create').mockResolvedValue({
        present: () => Promise.resolve(),
      } as unknown as HTMLIonToastElement);

      await expect(api.get('fr-par')).rejects.toEqual(accountFailure(403));
      expect(transport.sent.filter(isStorageRequest)).toEqual([]);
      expect(toast).not.toHaveBeenCalled();
      expect(logLines('AN ERROR OCCURRED:')).toEqual([]);
    });
  });

  describe('failures', () => {
    // The status text is not dependable: HTTP/2 transmits none, so an empty or generic one has to
    // be treated like "Forbidden".
    it.each(['Forbidden', 'Unknown Error', ''])(
      'a 403 with status text %j renews the key once and repeats the request',
      async (statusText) => {
        const { api, store, toast, accountRequests, storageRequests } = setUp({
          stored: key(5),
          storage: [
            answerWith(storageError(403, statusText, 'InvalidAccessKeyId', 'Unknown key')),
            () => LISTING,
          ],
        });

        await expect(api.get('fr-par', 'photos', '/')).resolves.toEqual({
          ListBucketResult: { Name: ['photos'] },
        });
        await settle();

        remember(storageRequests());
        expect(toast).not.toHaveBeenCalled();
        // Cutting at the first slash keeps the algorithm and access key and drops the credential
        // scope, which contains the date. The two values show that the repeat used the new key.
        expect(storageRequests().map((r) => r.headers?.['Authorization']?.split('/')[0])).toEqual([
          'AWS4-HMAC-SHA256 Credential=NVXKEY5',
          'AWS4-HMAC-SHA256 Credential=NVXKEY1',
        ]);
        // Each attempt is signed afresh from the caller's own headers.
        expect(Object.keys(storageRequests()[1].headers ?? {}).sort()).toEqual(
          Object.keys(storageRequests()[0].headers ?? {}).sort(),
        );
        expect(store.value('apiToken')).toEqual(key(1));
        // Sorted because the deletion is not awaited, so its place relative to the creation is not
        // fixed.
        expect(accountRequests().sort()).toEqual([
          'DELETE /account/tokens/NVXKEY5',
          'POST /account/projects/proj-1/tokens',
        ]);
        // The first failure is logged even though the repeat succeeds and the user sees no toast.
        expect(logLines('AN ERROR OCCURRED:')).toHaveLength(1);
        expect(logged).toContainEqual(['Unknown key']);
      },
    );

    it('a second 403 shows the toast with the message and fails, after one renewal', async () => {
      const refusal = storageError(403, 'Forbidden', 'AccessDenied', 'Access Denied');
      const { api, store, toast, accountRequests, storageRequests } = setUp({
        stored: key(5),
        storage: [answerWith(refusal)],
      });

      await expect(api.get('fr-par', 'photos', '/')).rejects.toBe(refusal);
      await settle();

      remember(storageRequests());
      // The first attempt and one repeat: a refusal that persists must not lead to an endless
      // cycle of renewals.
      expect(storageRequests()).toHaveLength(2);
      expect(accountRequests().filter((r) => r.startsWith('POST'))).toHaveLength(1);
      expect(toast.mock.calls).toEqual([['Access Denied', { duration: 8000, close: true }]]);
      // The renewed key is dropped after the second refusal as well, so the next request would
      // start by creating another.
      expect(store.value('apiToken')).toBeUndefined();
      // Both dropped keys are gone at the provider too.
      expect(
        accountRequests()
          .filter((r) => r.startsWith('DELETE'))
          .sort(),
      ).toEqual(['DELETE /account/tokens/NVXKEY1', 'DELETE /account/tokens/NVXKEY5']);
    });

    it('a 403 with another status text is not renewed', async () => {
      const { api, toast, accountRequests, storageRequests } = setUp({
        stored: key(5),
        storage: [answerWith(storageError(403, 'Access Denied', 'AccessDenied', 'No'))],
      });

      await expect(api.get('fr-par', 'photos', '/')).rejects.toMatchObject({ status: 403 });
      remember(storageRequests());
      // Compare with the renewed cases: the status is the same, only the status text "Access
      // Denied" differs, and the request is not repeated.
      expect(storageRequests()).toHaveLength(1);
      expect(accountRequests().filter((r) => r.startsWith('POST'))).toEqual([]);
      expect(toast).toHaveBeenCalledWith('No', { duration: 8000, close: true });
    });

    it('a 404 shows the storage message, drops the key and deletes it at the provider', async () => {
      const missing = storageError(
        404,
        'Not Found',
        'NoSuchBucket',
        'The specified bucket does not exist',
      );
      // The second answer serves the later request, which has to succeed with a newly created key.
      const { api, store, toast, apiToast, accountRequests, storageRequests } = setUp({
        stored: key(3),
        storage: [answerWith(missing), () => LISTING],
      });

      await expect(api.get('fr-par', 'nope', '/')).rejects.toBe(missing);
      await settle();
      remember(storageRequests());
      expect(toast).toHaveBeenCalledWith('The specified bucket does not exist', {
        duration: 8000,
        close: true,
      });
      expect(logged).toContainEqual(['AN ERROR OCCURRED:', missing]);
      expect(logged).toContainEqual(['The specified bucket does not exist']);
      expect(store.value('apiToken')).toBeUndefined();
      expect(accountRequests()).toEqual(['DELETE /account/tokens/NVXKEY3']);
      expect(apiToast).not.toHaveBeenCalled();

      // The next request creates a new key.
      await api.get('fr-par', 'photos', '/');
      remember(storageRequests());
      // The list covers both requests of this test: the deletion from the failed one, the creation
      // from the one after it.
      expect(accountRequests()).toEqual([
        'DELETE /account/tokens/NVXKEY3',
        'POST /account/projects/proj-1/tokens',
      ]);
    });

    it('a failed deletion of a dropped key is only logged: no toast, the caller gets its own failure', async () => {
      const missing = storageError(
        404,
        'Not Found',
        'NoSuchKey',
        'The specified key does not exist.',
      );
      const { api, toast, apiToast, accountRequests, storageRequests } = setUp({
        stored: key(3),
        deleteFails: true,
        storage: [answerWith(missing)],
      });

      await expect(api.delete('fr-par', 'photos', '/x')).rejects.toBe(missing);
      await settle();

      remember(storageRequests());
      expect(accountRequests()).toEqual(['DELETE /account/tokens/NVXKEY3']);
      expect(apiToast).not.toHaveBeenCalled();
      // Comparing all calls proves that there was exactly one toast, the one for the storage
      // failure; the failed deletion added none.
      expect(toast.mock.calls).toEqual([
        ['The specified key does not exist.', { duration: 8000, close: true }],
      ]);
      // The line names the key by its access key, which is enough to find it at the provider
      // without logging the secret.
      expect(logLines('S3 TOKEN NOT DELETED:')).toEqual([
        ['S3 TOKEN NOT DELETED:', 'NVXKEY3', accountFailure(500)],
      ]);
    });

    it('keeps a signature that the storage quotes back out of the log', async () => {
      const refusal = storageError(403, 'Forbidden', 'SignatureDoesNotMatch', 'No match');
      // Four characters repeated 16 times give 64 hex digits, the length of an HMAC-SHA256
      // signature.
      refusal.error = String(refusal.error).replace(
        '</Message>',
        '</Message><SignatureProvided>' + 'ab12'.repeat(16) + '</SignatureProvided>',
      );
      const { api, storageRequests } = setUp({
        stored: key(2),
        storage: [answerWith(refusal)],
      });

      await expect(api.get('fr-par')).rejects.toBe(refusal);
      remember(storageRequests());
      // This signature was never sent, only quoted in the answer, so it is added by hand to the
      // ones searched for after the test.
      sentSignatures.push('ab12'.repeat(16));
      // The logged text has the value replaced, while the rest of the failure stays readable.
      // Index 0 is the first attempt, as this 403 is renewed and repeated once.
      expect(logLines('AN ERROR OCCURRED:')[0][1]).toMatchObject({
        status: 403,
        error: expect.stringContaining('<SignatureProvided>(withheld)</SignatureProvided>'),
      });
    });

    // Three ways of having no message to show: a body that is not XML, no body at all, and XML
    // that lacks the element.
    it.each([
      ['a body that is not XML', { status: 500, statusText: 'Error', headers: {}, error: 'oops' }],
      ['a network failure', { status: 0, statusText: 'Unknown Error', headers: {}, error: null }],
      [
        'an XML body without a message',
        {
          status: 500,
          statusText: 'Error',
          headers: {},
          error: '<?xml version="1.0"?><Error><Code>X</Code></Error>',
        },
      ],
    ])('%s shows "An error occurred"', async (_case, failure) => {
      const { api, toast, storageRequests } = setUp({
        stored: key(1),
        storage: [answerWith(failure)],
      });

      await expect(api.get('fr-par')).rejects.toBe(failure);
      remember(storageRequests());
      expect(toast).toHaveBeenCalledWith('An error occurred', { duration: 8000, close: true });
    });

    it('an answer that claims to be XML and cannot be read fails like any other', async () => {
      // The declaration marks the answer as XML, and the element name `__proto__` makes reading it
      // fail. The transport itself succeeded, so this failure arises inside the client.
      const { api, toast, store, storageRequests } = setUp({
        stored: key(1),
        storage: [() => '<?xml version="1.0"?><R><__proto__>x</__proto__></R>'],
      });

      // A real `Error` is expected here, unlike the plain failure objects that the other cases
      // compare by identity.
      await expect(api.get('fr-par')).rejects.toThrow();
      remember(storageRequests());
      expect(toast).toHaveBeenCalledWith('An error occurred', { duration: 8000, close: true });
      // The key is dropped even though the storage accepted the request, just as after a failed
      // answer.
      expect(store.value('apiToken')).toBeUndefined();
    });
  });
});
