/*
 * Exercises HttpTransportService on both of its routes: Angular's HttpClient, answered by
 * HttpTestingController, and the device's native HTTP layer, replaced by a mock. `setUp` chooses
 * the route through the native flag, and the URL decides too, since relative addresses stay on the
 * standard route. In standard-route tests the order matters: start `send`, let pending work run
 * with `settle`, answer the request through the controller, then await the promise. Native tests
 * program the mock before they call `send`. Both groups expect failures in the same shape, with
 * differing status codes and texts.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpOptions, HttpResponse } from '@capacitor/core';

import { DeviceService } from '../platform/device.service';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { NATIVE_HTTP } from '../platform/native-http';
import {
  HttpTransportService,
  REQUEST_TIMEOUT_MS,
  TransportRequest,
  parseJsonBody,
} from './http-transport.service';
import { environment } from '../../environments/environment';

/**
 * `send` awaits the device's readiness before it issues anything, so a request is not yet visible
 * to HttpTestingController right after the call. Five timer turns let the pending promise steps
 * finish; without them expectOne would find no request.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Builds a fresh injector for one test. `native` sets the bridge flag, and `ready` is the promise
 * that `send` waits for. Leaving out `timeoutMs` keeps the token's own factory, so the limit from
 * the environment applies.
 */
function setUp(
  native: boolean,
  ready: Promise<unknown> = Promise.resolve('dom'),
  timeoutMs?: number,
) {
  // Has no behaviour until a test programs it, and standard-route tests can assert that it was
  // never called.
  const nativeHttp = vi.fn<(options: HttpOptions) => Promise<HttpResponse>>();
  TestBed.configureTestingModule({
    providers: [
      ...(timeoutMs === undefined ? [] : [{ provide: REQUEST_TIMEOUT_MS, useValue: timeoutMs }]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NATIVE_BRIDGE, useValue: native },
      { provide: DeviceService, useValue: { ready: () => ready } },
      { provide: NATIVE_HTTP, useValue: nativeHttp },
    ],
  });
  return {
    nativeHttp,
    transport: TestBed.inject(HttpTransportService),
    http: TestBed.inject(HttpTestingController),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('parseJsonBody', () => {
  // The comma and the line break after the prefix are both optional, as the second row shows for
  // the comma. The pattern is anchored at the start, so the same characters inside a JSON string
  // survive in the third row. Whatever is blank after stripping gives undefined instead of
  // reaching JSON.parse, which would throw on it.
  it.each([
    [')]}\',\n{"a":1}', { a: 1 }],
    [")]}'\n[1,2]", [1, 2]],
    ['{"a":")]}\',"}', { a: ")]}'," }],
    ['', undefined],
    ['  \n', undefined],
    [")]}',\n", undefined],
    ['"text"', 'text'],
  ])('%j gives %j', (text, value) => {
    expect(parseJsonBody(text)).toEqual(value);
  });

  it('throws on a text that is not JSON', () => {
    expect(() => parseJsonBody('<html>')).toThrow();
  });
});

describe('request time limit', () => {
  it('is a build setting of 60 s', () => {
    expect(environment.requestTimeoutMs).toBe(60000);
    // No provider is configured here, so the token's root factory supplies the value.
    expect(TestBed.inject(REQUEST_TIMEOUT_MS)).toBe(60000);
  });
});

describe('HttpTransportService, standard path', () => {
  // Fails a test that issued a request which no expectOne picked up, so an unexpected extra
  // request cannot go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('strips the ")]}\'," line and parses the answer', async () => {
    const { transport, http } = setUp(false);
    const answer = transport.send({ method: 'GET', url: '/api/x' });
    await settle();
    http.expectOne('/api/x').flush(')]}\',\n{"servers":[{"id":"s"}]}');
    await expect(answer).resolves.toEqual({ servers: [{ id: 's' }] });
  });

  it('gives nothing for an empty answer and the text itself when text is asked for', async () => {
    const { transport, http } = setUp(false);
    const empty = transport.send({ method: 'DELETE', url: '/api/x', body: {} });
    const xml = transport.send({ method: 'GET', url: '/s3', responseType: 'text' });
    await settle();
    // A null body becomes an empty text in the service, and parsing that gives undefined.
    http.expectOne('/api/x').flush(null, { status: 204, statusText: 'No Content' });
    http.expectOne('/s3').flush('<?xml version="1.0"?><R/>');
    await expect(empty).resolves.toBeUndefined();
    await expect(xml).resolves.toBe('<?xml version="1.0"?><R/>');
  });

  // The parse step runs after the try block around the request, so its failure is not converted a
  // second time: status 200, the raw text and the headers all reach the caller.
  it('turns a success whose body does not parse into a failure', async () => {
    const { transport, http } = setUp(false);
    const answer = transport.send({ method: 'GET', url: '/api/x' });
    await settle();
    http.expectOne('/api/x').flush('<html>maintenance</html>', {
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'text/html' },
    });
    await expect(answer).rejects.toMatchObject({
      status: 200,
      error: '<html>maintenance</html>',
      headers: { 'content-type': 'text/html' },
    });
  });

  // An error body goes through the same prefix stripping and parsing as a success. "Bad Gateway"
  // is no JSON and stays text, while an empty body becomes null and not undefined.
  it.each([
    [
      'a JSON body',
      '{"type":"invalid_auth","message":"m"}',
      { type: 'invalid_auth', message: 'm' },
    ],
    ['a prefixed JSON body', ')]}\',\n{"message":"m"}', { message: 'm' }],
    ['a text body', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', null],
  ])('keeps %s of a failure as %j', async (_name, body, error) => {
    const { transport, http } = setUp(false);
    const answer = transport.send({ method: 'POST', url: '/account/jwt', body: { a: 1 } });
    await settle();
    http.expectOne('/account/jwt').flush(body, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toEqual({
      status: 401,
      error,
      statusText: 'Unauthorized',
      headers: {},
    });
  });

  it('ends a request that gets no answer in time, as a failure without an answer', async () => {
    // The limit is measured with real timers, so this test does wait about 50 ms.
    const { transport, http } = setUp(false, Promise.resolve('dom'), 50);
    const answer = transport.send({ method: 'GET', url: '/api/x' });
    await settle();
    const pending = http.expectOne('/api/x');
    await expect(answer).rejects.toMatchObject({ status: 0, error: null });
    // The timeout unsubscribes from the HttpClient call, which aborts the request instead of
    // merely ignoring a late answer.
    expect(pending.cancelled).toBe(true);
  });

  it('gives status 0 and no body when no answer came', async () => {
    const { transport, http } = setUp(false);
    const answer = transport.send({ method: 'GET', url: '/api/x' });
    await settle();
    // HttpClient reports a network error with the progress event as its error value. That is not a
    // text, so the failure carries null.
    http.expectOne('/api/x').error(new ProgressEvent('error'));
    await expect(answer).rejects.toMatchObject({ status: 0, error: null });
  });

  it('never puts a body on a GET, sends objects as JSON and passes the headers', async () => {
    const { transport, http } = setUp(false);
    const requests: TransportRequest[] = [
      { method: 'GET', url: '/api/get', body: { ignored: true } },
      { method: 'DELETE', url: '/api/delete', body: {} },
      {
        method: 'POST',
        url: '/api/post',
        body: { name: 'n' },
        headers: { 'X-Session-Token': 't' },
      },
      { method: 'POST', url: '/api/empty' },
    ];
    for (const request of requests) {
      // Not awaited, because each promise settles only once its request is answered further down;
      // all four are open at the same time.
      void transport.send(request);
    }
    await settle();
    const get = http.expectOne('/api/get');
    const del = http.expectOne('/api/delete');
    const post = http.expectOne('/api/post');
    const empty = http.expectOne('/api/empty');
    expect(get.request.serializeBody()).toBeNull();
    // Only GET and HEAD lose their body on this route, so an empty object on a DELETE still
    // travels as "{}".
    expect(del.request.serializeBody()).toBe('{}');
    expect(del.request.detectContentTypeHeader()).toBe('application/json');
    expect(post.request.serializeBody()).toBe('{"name":"n"}');
    expect(post.request.headers.get('X-Session-Token')).toBe('t');
    expect(empty.request.serializeBody()).toBeNull();
    for (const req of [get, del, post, empty]) {
      // Lets every `send` finish with an empty answer; otherwise each would reject at the time
      // limit with nobody handling it.
      req.flush(null);
    }
  });

  it('takes relative URLs through the standard path even with the native bridge', async () => {
    const { transport, http, nativeHttp: native } = setUp(true);
    const answer = transport.send({ method: 'GET', url: '/api/x' });
    await settle();
    // The service asks HttpClient for text, so the testing backend turns this object into JSON
    // text, which the service then parses back.
    http.expectOne('/api/x').flush({ ok: true });
    await expect(answer).resolves.toEqual({ ok: true });
    expect(native).not.toHaveBeenCalled();
  });

  it('sends nothing before the device is ready', async () => {
    let ready: (value: unknown) => void = () => undefined;
    // The promise executor runs at once, so `ready` already holds the resolver when `setUp`
    // receives the promise.
    const { transport, http } = setUp(false, new Promise((resolve) => (ready = resolve)));
    const answer = transport.send({ method: 'GET', url: '/api/x' });
    await settle();
    // Even after several timer turns nothing has gone out, since `send` is still waiting for the
    // device.
    http.expectNone('/api/x');
    ready('dom');
    await settle();
    http.expectOne('/api/x').flush({});
    await expect(answer).resolves.toEqual({});
  });
});

describe('HttpTransportService, native path', () => {
  function answer(status: number, data: unknown, headers: Record<string, string> = {}) {
    return { status, data, headers, url: '' } as HttpResponse;
  }

  it('sends absolute URLs natively and parses the answer after the ")]}\'," line', async () => {
    const { transport, nativeHttp: native } = setUp(true);
    native.mockResolvedValue(answer(200, ')]}\',\n{"a":1}'));
    await expect(
      transport.send({
        method: 'POST',
        url: 'https://api.nuvora.example/x',
        body: { name: 'n' },
        headers: { 'X-Session-Token': 't' },
      }),
    ).resolves.toEqual({ a: 1 });
    // The JSON content type is added because the body is an object and the caller named no type.
    // The native layer is asked for text so that the prefix can be stripped before parsing.
    expect(native).toHaveBeenCalledExactlyOnceWith({
      method: 'POST',
      url: 'https://api.nuvora.example/x',
      headers: { 'X-Session-Token': 't', 'Content-Type': 'application/json' },
      data: { name: 'n' },
      responseType: 'text',
    });
  });

  // Natively only POST, PUT and PATCH carry a body. A DELETE with {} therefore sends neither data
  // nor a content type, unlike on the standard route.
  it.each(['GET', 'DELETE'] as const)('adds nothing for the empty body of a %s', async (method) => {
    const { transport, nativeHttp: native } = setUp(true);
    native.mockResolvedValue(answer(200, ''));
    await expect(
      transport.send({ method, url: 'https://api.nuvora.example/x', body: {} }),
    ).resolves.toBeUndefined();
    expect(native.mock.calls[0][0].data).toBeUndefined();
    expect(native.mock.calls[0][0].headers).toEqual({});
  });

  // Status 0 is falsy and is replaced by 599, and its empty text gives a null error; real statuses
  // such as 404 pass through unchanged.
  it.each([
    ['no status', 0, '', 599, null],
    ['a 404 with JSON', 404, '{"message":"not found"}', 404, { message: 'not found' }],
    ['a 500 with text', 500, 'boom', 500, 'boom'],
  ])(
    '%s fails with the right status and "Unknown Error"',
    async (_n, status, data, want, error) => {
      const { transport, nativeHttp } = setUp(true);
      nativeHttp.mockResolvedValue(answer(status, data));
      await expect(
        transport.send({ method: 'GET', url: 'https://api.nuvora.example/x' }),
      ).rejects.toMatchObject({ status: want, error, statusText: 'Unknown Error' });
    },
  );

  it('ends a native request that gets no answer in time with 599 "Unknown Error"', async () => {
    const { transport, nativeHttp } = setUp(true, Promise.resolve('dom'), 50);
    // A promise that never settles, so only the time limit can end the request.
    nativeHttp.mockReturnValue(new Promise<HttpResponse>(() => undefined));
    await expect(
      transport.send({ method: 'GET', url: 'https://api.nuvora.example/x' }),
    ).rejects.toMatchObject({ status: 599, statusText: 'Unknown Error' });
  });

  it('a native layer that throws gives 599 "Unknown Error"', async () => {
    const { transport, nativeHttp } = setUp(true);
    nativeHttp.mockRejectedValue(new Error('The Internet connection appears to be offline.'));
    await expect(
      transport.send({ method: 'GET', url: 'https://api.nuvora.example/x' }),
    ).rejects.toMatchObject({ status: 599, statusText: 'Unknown Error' });
  });

  // The status stays 200, so callers cannot tell success from failure by the status alone; the
  // rejection is what counts.
  it('a success whose body does not parse becomes a failure', async () => {
    const { transport, nativeHttp } = setUp(true);
    nativeHttp.mockResolvedValue(answer(200, 'not json'));
    await expect(
      transport.send({ method: 'GET', url: 'https://api.nuvora.example/x' }),
    ).rejects.toMatchObject({ status: 200, error: 'not json', statusText: 'Unknown Error' });
  });

  it('refuses OPTIONS without sending it', async () => {
    const { transport, nativeHttp: native } = setUp(true);
    await expect(
      transport.send({ method: 'OPTIONS', url: 'https://api.nuvora.example/x' }),
    ).rejects.toMatchObject({ status: 599, statusText: 'Unknown Error' });
    // The method is checked before the native call, so the refusal costs no request.
    expect(native).not.toHaveBeenCalled();
  });
});
