/*
 * Runs a real relay against an echo server and checks what arrives upstream and what comes back.
 * The first suite shares one echo and one relay; the echo's list of seen requests and the relay's
 * log lines are emptied before each test, so assertions can count on exact contents. Tables of
 * cases cover path mapping, refused paths and log lines. The second suite points the relay at a
 * dead address and expects uniform JSON errors.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createRelay } from '../relay/index.ts';
import type { Relay } from '../relay/index.ts';
import { deadUrl, send, startEcho } from './relay-helpers.ts';
import type { Echo } from './relay-helpers.ts';

describe('relay: /api, /account, /billing', () => {
  let echo: Echo;
  let relay: Relay;
  const lines: string[] = [];

  before(async () => {
    echo = await startEcho();
    const appDir = mkdtempSync(path.join(tmpdir(), 'relay-forward-'));
    // The marker element lets the app-route test tell this page from an echoed answer.
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><app-root></app-root>');
    relay = await createRelay({
      appDir,
      apiUrl: `${echo.url}/api-up`,
      accountUrl: echo.url,
      billingUrl: `${echo.url}/billing-up/`,
      s3Domain: 'nuvora.example',
      s3Url: echo.url,
      // Collects the log in memory, where the tests below compare it.
      log: (line) => lines.push(line),
    });
  });

  after(async () => {
    // The relay goes first, so it is not left running without its upstream.
    await relay.close();
    await echo.close();
  });

  beforeEach(() => {
    // Emptied in place: the log callback keeps writing to the same `lines` array.
    echo.seen.length = 0;
    lines.length = 0;
  });

  // Each path is paired with the URL the echo should see. "/api" becomes "/api-up", "/account"
  // disappears because the account URL has no path, and "/billing" becomes "/billing-up" without
  // doubling the slash that ends the configured URL.
  const cases = [
    {
      method: 'GET',
      path: '/api/instance/v1/zones/fr-par-1/servers?per_page=50&page=1',
      upstream: '/api-up/instance/v1/zones/fr-par-1/servers?per_page=50&page=1',
    },
    {
      method: 'POST',
      path: '/account/jwt',
      upstream: '/jwt',
      body: '{"email":"demo@nuvora.example","password":"demo-password","renewable":true}',
    },
    {
      method: 'DELETE',
      path: '/account/jwt/0b6f7a?x=%20y',
      upstream: '/jwt/0b6f7a?x=%20y',
      body: '{}',
    },
    {
      method: 'PATCH',
      path: '/api/account/v2alpha1/ssh-keys/k1',
      upstream: '/api-up/account/v2alpha1/ssh-keys/k1',
      body: '{"name":"laptop"}',
    },
    {
      method: 'OPTIONS',
      path: '/billing/invoices?organization_id=o1&page=1&per_page=6',
      upstream: '/billing-up/invoices?organization_id=o1&page=1&per_page=6',
    },
    // Forwarded byte for byte: a URL parser would write "it%27s" and "%7Ba%7D".
    {
      method: 'GET',
      path: "/api/x/{id}?name=it's&q={a}&e=caf%C3%A9&s=a+b&t=%7e|^",
      upstream: "/api-up/x/{id}?name=it's&q={a}&e=caf%C3%A9&s=a+b&t=%7e|^",
    },
    {
      method: 'DELETE',
      path: "/account/tokens/NVX%41'{b}?x=it's",
      upstream: "/tokens/NVX%41'{b}?x=it's",
    },
    {
      method: 'GET',
      path: "/billing/invoices?organization_id={o}&note=it's&&e=%e2%82%ac",
      upstream: "/billing-up/invoices?organization_id={o}&note=it's&&e=%e2%82%ac",
    },
    { method: 'GET', path: '/api', upstream: '/api-up' },
    { method: 'GET', path: '/billing/', upstream: '/billing-up/' },
  ];

  for (const c of cases) {
    it(`${c.method} ${c.path} arrives as ${c.upstream} with headers and body intact`, async () => {
      const answer = await send(relay.url, c.path, {
        method: c.method,
        headers: {
          'content-type': 'application/json',
          'x-session-token': 'token-value',
          'x-custom': 'kept',
        },
        body: c.body,
      });
      assert.equal(answer.status, 200);
      // Exactly one request: a repeated or extra one would fail here even if its content were
      // right.
      assert.equal(echo.seen.length, 1);
      const [seen] = echo.seen;
      assert.equal(seen.method, c.method);
      assert.equal(seen.url, c.upstream);
      // A case without a body must arrive with an empty one.
      assert.equal(seen.body, c.body ?? '');
      assert.equal(seen.headers['x-session-token'], 'token-value');
      assert.equal(seen.headers['x-custom'], 'kept');
      assert.equal(seen.headers['content-type'], 'application/json');
      // The one header expected to differ: it must name the upstream, not the relay the client
      // spoke to.
      assert.equal(seen.headers['host'], new URL(echo.url).host);
    });
  }

  it('passes the upstream status, headers and body back', async () => {
    // The request header asks the echo for an unusual status, so the 418 can only be one the relay
    // passed on, not one of its own defaults.
    const answer = await send(relay.url, '/api/x', { headers: { 'x-echo-status': '418' } });
    assert.equal(answer.status, 418);
    assert.equal(answer.headers['x-upstream'], 'echo');
    assert.equal(answer.headers['content-type'], 'application/json');
    assert.equal(JSON.parse(answer.body).url, '/api-up/x');
  });

  // "x-client-hop" is an ordinary name that becomes hop-by-hop only because the connection header
  // lists it, so a fixed list of names in the relay would not be enough. "x-end-to-end" proves
  // that unlisted headers still pass.
  it('drops hop-by-hop headers both ways', async () => {
    const answer = await send(relay.url, '/api/hop', {
      headers: {
        connection: 'keep-alive, x-client-hop',
        'x-client-hop': 'private',
        'keep-alive': 'timeout=5',
        'proxy-authorization': 'Basic c2VjcmV0',
        te: 'trailers',
        upgrade: 'websocket',
        'x-end-to-end': 'kept',
      },
    });
    const [seen] = echo.seen;
    for (const name of ['x-client-hop', 'keep-alive', 'proxy-authorization', 'te', 'upgrade']) {
      assert.equal(seen.headers[name], undefined, `${name} was forwarded`);
    }
    assert.equal(seen.headers['x-end-to-end'], 'kept');
    assert.equal(answer.headers['x-upstream-hop'], undefined);
  });

  // Targets that must be refused: the sandbox's control paths, asked for directly or through dot
  // segments, and paths whose meaning depends on who resolves them. The dots appear plain,
  // percent-encoded and with backslashes. Even "/x/../api/y", which would resolve to a forwarded
  // path, is refused, as is an absolute URL.
  const notForwarded = [
    { method: 'POST', path: '/__sandbox/reset' },
    { method: 'GET', path: '/__sandbox/requests' },
    { method: 'DELETE', path: '/__sandbox' },
    { method: 'POST', path: '/api/../__sandbox/reset' },
    { method: 'POST', path: '/api/%2e%2e/__sandbox/reset' },
    { method: 'POST', path: '/account/..%2F../__sandbox/reset' },
    { method: 'GET', path: '/x/../api/y' },
    { method: 'GET', path: '/api/a\\..\\..\\account/x' },
    { method: 'GET', path: '/api/a/%2E/b' },
    { method: 'GET', path: '/billing/./invoices' },
    { method: 'GET', path: 'http://evil.example/api/x' },
  ];
  for (const c of notForwarded) {
    it(`never forwards ${c.method} ${c.path}`, async () => {
      const answer = await send(relay.url, c.path, { method: c.method });
      assert.notEqual(answer.status, 200, answer.body);
      // A server error does not count as a refusal: the relay must reject the request itself, with
      // a 4xx.
      assert.ok(answer.status >= 400 && answer.status < 500, String(answer.status));
      // The status alone would not show that the request stayed here; the echo's empty list does.
      assert.deepEqual(echo.seen, []);
    });
  }

  // The prefix must match a whole path segment, so "/apix" falls through to the app's page.
  it('serves /apix/... as an app route, not as /api', async () => {
    const answer = await send(relay.url, '/apix/servers', { headers: { accept: 'text/html' } });
    assert.equal(answer.status, 200);
    assert.match(answer.body, /<app-root>/);
    assert.deepEqual(echo.seen, []);
  });

  it('logs method, path and status only', async () => {
    // Puts a different secret in the query, the header and the body, so a leak from any of the
    // three is caught below.
    await send(relay.url, '/account/jwt?secret=s3cr3t', {
      method: 'POST',
      headers: { 'x-session-token': 'token-value', 'content-type': 'application/json' },
      body: '{"password":"demo-password"}',
    });
    // The line is written when the answer has been handed over, which may follow its arrival.
    for (let i = 0; i < 100 && !lines.some((l) => l.includes('/account/jwt')); i++) {
      // Yields to the event loop for at most 100 turns; if the line never comes, the assertion
      // fails instead of the test hanging.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(
      lines.filter((l) => l.includes('/account/jwt')),
      ['POST /account/jwt 200'],
    );
    // Looks through all the lines, not just the matching one, as a secret could appear in a line
    // of its own.
    assert.ok(!lines.join('\n').match(/s3cr3t|token-value|demo-password/));
  });

  it('logs the session id of a renewal or sign-out as a placeholder', async () => {
    const jti = '6f1c2a9e-1d2b-4c3d-8e4f-5a6b7c8d9e0f';
    // Method, target and expected line. The id is replaced by an ellipsis while the rest of the
    // path stays, a trailing slash included, and the query is dropped. The last row shows that the
    // placeholder is limited to session paths: a token's path is logged in full.
    const table: [string, string, string][] = [
      ['POST', `/account/jwt/${jti}/renew`, 'POST /account/jwt/\u2026/renew 200'],
      ['DELETE', `/account/jwt/${jti}`, 'DELETE /account/jwt/\u2026 200'],
      ['DELETE', `/account/jwt/${jti}/?x=1`, 'DELETE /account/jwt/\u2026/ 200'],
      ['GET', '/account/tokens/NVXKEY123', 'GET /account/tokens/NVXKEY123 200'],
    ];
    for (const [method, target, line] of table) {
      // beforeEach runs once for the whole table, so each row has to clear the log itself.
      lines.length = 0;
      await send(relay.url, target, { method });
      for (let i = 0; i < 100 && lines.length === 0; i++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Compares the entire log, so a second line for the same request would fail as well.
      assert.deepEqual(lines, [line]);
    }
  });
});

describe('relay: unreachable upstream', () => {
  let relay: Relay;

  before(async () => {
    const dead = await deadUrl();
    // Left without an index.html, since this suite asks only for forwarded paths.
    const appDir = mkdtempSync(path.join(tmpdir(), 'relay-dead-'));
    relay = await createRelay({
      appDir,
      apiUrl: `${dead}/api`,
      accountUrl: `${dead}/account`,
      billingUrl: `${dead}/billing`,
      s3Domain: 'nuvora.example',
      s3Url: dead,
      log: false,
    });
  });

  after(() => relay.close());

  // One target for each upstream setting; the storage one also sends a zone header.
  for (const [target, headers] of [
    ['/api/instance/v1/zones/fr-par-1/servers', {}],
    ['/account/jwt', {}],
    ['/billing/invoices', {}],
    ['/s3', { zone: 'fr-par' }],
  ] as const) {
    it(`answers 502 with a JSON error for ${target}`, async () => {
      const answer = await send(relay.url, target, { headers });
      assert.equal(answer.status, 502);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      // Parsing is a check in itself: a plain-text body would throw. Only the types of the two
      // fields are tested, so the wording of the message can change freely.
      const body = JSON.parse(answer.body);
      assert.equal(typeof body.type, 'string');
      assert.equal(typeof body.message, 'string');
    });
  }
});
