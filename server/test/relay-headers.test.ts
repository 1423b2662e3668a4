/*
 * Starts real relays over a temporary app directory and checks the headers that pages and bundles
 * come back with, above all the content security policy. Policies are compared as maps from
 * directive to sources, so the order of directives is free while the order of sources counts. The
 * upstream URLs point at closed ports, since the requests here concern only what the relay serves
 * itself. The last test sends nothing: it compares the policy the relay builds with the meta tag
 * in `src/index.html`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createRelay } from '../relay/index.ts';
import type { Relay } from '../relay/index.ts';
import { CAPTCHA_ORIGINS, contentSecurityPolicy } from '../relay/security-headers.ts';
import { deadUrl, send } from './relay-helpers.ts';

/** Directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    // `img-src 'self' data:` gives the name `img-src` and the sources `'self'` and `data:`. A
    // trailing `;` leaves an empty part, whose name is empty and is skipped below.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) {
      map.set(name, sources);
    }
  }
  return map;
}

describe('relay: protective headers of the served app', () => {
  // Filled by `start`, so that `after` closes every relay even when an assertion stops a test
  // halfway.
  const relays: Relay[] = [];
  let appDir: string;

  before(() => {
    appDir = mkdtempSync(path.join(tmpdir(), 'relay-headers-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><app-root></app-root>');
    writeFileSync(path.join(appDir, 'main-VD6YZUUF.js'), 'console.log("main");');
  });

  after(async () => {
    await Promise.all(relays.map((r) => r.close()));
  });

  async function start(captcha?: boolean): Promise<Relay> {
    const dead = await deadUrl();
    const relay = await createRelay({
      appDir,
      apiUrl: dead,
      accountUrl: dead,
      billingUrl: dead,
      s3Domain: 'nuvora.example',
      log: false,
      captcha,
    });
    relays.push(relay);
    return relay;
  }

  it('index.html, client routes and bundles carry the policy, no referrer and no framing', async () => {
    const relay = await start();
    // `/home` and `/instances/...` have no file in `appDir`; their 200 depends on the relay's
    // answer for client routes. The bundle name must match the file written in `before`.
    for (const target of ['/', '/home', '/instances/fr-par-1/abc', '/main-VD6YZUUF.js']) {
      const answer = await send(relay.url, target, { headers: { accept: 'text/html' } });
      assert.equal(answer.status, 200, target);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', target);
      assert.equal(answer.headers['x-frame-options'], 'DENY', target);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', target);
      const policy = directives(String(answer.headers['content-security-policy']));
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('style-src'), ["'self'", "'unsafe-inline'"]);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:']);
      assert.deepEqual(policy.get('connect-src'), ["'self'"]);
      assert.deepEqual(policy.get('frame-src'), ["'self'"]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
    }
  });

  it('the CAPTCHA build adds its service to scripts and frames only', async () => {
    const relay = await start(true);
    const answer = await send(relay.url, '/', { headers: { accept: 'text/html' } });
    const policy = directives(String(answer.headers['content-security-policy']));
    assert.deepEqual(policy.get('script-src'), ["'self'", ...CAPTCHA_ORIGINS.scripts]);
    assert.deepEqual(policy.get('frame-src'), ["'self'", ...CAPTCHA_ORIGINS.frames]);
    assert.deepEqual(policy.get('connect-src'), ["'self'"]);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:']);
  });

  it("the app's own meta policy is the same, without frame-ancestors", () => {
    const index = readFileSync(path.resolve(import.meta.dirname, '../../src/index.html'), 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(index);
    assert.ok(meta, 'src/index.html carries the policy');
    const header = directives(contentSecurityPolicy({ captcha: false }));
    // Browsers ignore `frame-ancestors` in a meta policy, so only the header can carry it; the
    // other directives must match exactly.
    header.delete('frame-ancestors');
    assert.deepEqual(directives(meta[1]), header);
  });
});
