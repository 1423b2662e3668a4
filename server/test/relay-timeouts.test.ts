/*
 * Checks that the relay gives up on an upstream that stays silent and on clients that send too
 * slowly. A local server that accepts requests without answering plays every upstream, and the set
 * of held requests shows when the relay lets go of them. The slow clients are raw sockets, since
 * they have to leave a request unfinished. A last group checks how the limits are read from
 * variables.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createRelay } from '../relay/index.ts';
import type { Relay } from '../relay/index.ts';
import { readRelaySettings } from '../relay/settings.ts';
import { closeServer, listen, send } from './relay-helpers.ts';

// Small limits stand in for the 30 s defaults.
const UPSTREAM_MS = 800;
/**
 * Shorter than the upstream limit, so the 504 test also shows that a client with a complete
 * request is not cut off while it waits for the answer.
 */
const CLIENT_MS = 300;

// Two tests wait for a socket to close. This limit ends them if the relay never closes it.
describe('relay: time limits', { timeout: 10000 }, () => {
  let silent: http.Server;
  let relay: Relay;
  /** Requests the silent upstream holds: open until the relay lets go of them. */
  const held = new Set<http.IncomingMessage>();

  before(async () => {
    // Accepts every request and never answers.
    silent = http.createServer((req) => {
      held.add(req);
      req.socket.on('close', () => held.delete(req));
    });
    const url = await listen(silent);
    const appDir = mkdtempSync(path.join(tmpdir(), 'relay-timeouts-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><app-root></app-root>');
    relay = await createRelay({
      appDir,
      apiUrl: `${url}/api`,
      accountUrl: url,
      billingUrl: url,
      s3Domain: 'nuvora.example',
      s3Url: url,
      log: false,
      upstreamTimeoutMs: UPSTREAM_MS,
      clientTimeoutMs: CLIENT_MS,
    });
  });

  after(async () => {
    await relay.close();
    await closeServer(silent);
  });

  it('an upstream that never answers gets 504 with a JSON body, and its socket is freed', async () => {
    const started = Date.now();
    // The five requests run at once. One after another they would need about 4000 ms, which is
    // over the upper bound of 2800 ms checked below.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => send(relay.url, '/api/instance/v1/zones/fr-par-1/servers')),
    );
    const took = Date.now() - started;
    for (const answer of answers) {
      assert.equal(answer.status, 504);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      const body = JSON.parse(answer.body) as { type?: unknown; message?: unknown };
      assert.equal(body.type, 'gateway_timeout');
      assert.equal(typeof body.message, 'string');
    }
    assert.ok(took >= UPSTREAM_MS - 50 && took < UPSTREAM_MS + 2000, `took ${took} ms`);
    // The answer can reach the client before the upstream side sees its socket close, so the test
    // polls every 20 ms for up to two seconds.
    const until = Date.now() + 2000;
    while (held.size > 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(held.size, 0, 'the relay closed its upstream requests');
  });

  it('a client that trickles its body is cut off', async () => {
    const port = new URL(relay.url).port;
    const socket = net.connect(Number(port), '127.0.0.1');
    const started = Date.now();
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    // Announces 100 bytes and sends one. At one more byte every 100 ms the body would need almost
    // ten seconds to complete.
    socket.write(
      'POST /account/jwt HTTP/1.1\r\nHost: relay\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{',
    );
    // The pauses are shorter than the 300 ms limit, so a limit on idle time alone would never
    // fire. The whole request has to be timed.
    const trickle = setInterval(() => socket.write(' '), 100);
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    clearInterval(trickle);
    const took = Date.now() - started;
    assert.ok(took < CLIENT_MS + 3000, `open for ${took} ms`);
    assert.ok(took >= CLIENT_MS - 50, `closed early, after ${took} ms`);
    // The relay may close without a word or answer 408 first.
    assert.ok(answer === '' || /^HTTP\/1\.1 408/.test(answer), answer);
  });

  it('a client that never finishes its headers is cut off', async () => {
    const port = new URL(relay.url).port;
    const socket = net.connect(Number(port), '127.0.0.1');
    const started = Date.now();
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    // The blank line that ends the headers is missing, and each write below adds one more complete
    // header line.
    socket.write('GET /api/x HTTP/1.1\r\nHost: relay\r\n');
    const trickle = setInterval(() => socket.write('X-A: b\r\n'), 100);
    // A write to a socket the relay has closed can raise an error event, which Node throws when
    // nobody listens.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    clearInterval(trickle);
    assert.ok(Date.now() - started < CLIENT_MS + 3000);
  });
});

describe('relay settings: time limits', () => {
  it('default to 30 s each and read their variables', () => {
    const defaults = readRelaySettings({});
    assert.equal(defaults.upstreamTimeoutMs, 30000);
    assert.equal(defaults.clientTimeoutMs, 30000);
    const set = readRelaySettings({
      NUVORA_UPSTREAM_TIMEOUT_MS: '1500',
      NUVORA_CLIENT_TIMEOUT_MS: '2500',
    });
    // Two different values show that each variable feeds its own limit.
    assert.deepEqual([set.upstreamTimeoutMs, set.clientTimeoutMs], [1500, 2500]);
    assert.throws(
      () => readRelaySettings({ NUVORA_UPSTREAM_TIMEOUT_MS: 'soon' }),
      /NUVORA_UPSTREAM_TIMEOUT_MS/,
    );
    assert.throws(
      () => readRelaySettings({ NUVORA_CLIENT_TIMEOUT_MS: '0' }),
      /NUVORA_CLIENT_TIMEOUT_MS/,
    );
  });
});
