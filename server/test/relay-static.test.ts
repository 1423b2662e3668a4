/*
 * Starts one relay over a small app directory in the temporary folder and checks what it answers
 * for paths of the app. The tests cover content types, caching, client routes, missing files,
 * paths that climb out of the directory, and methods. They share the relay and its files, and only
 * read from them, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createRelay } from '../relay/index.ts';
import type { Relay } from '../relay/index.ts';
import { deadUrl, send } from './relay-helpers.ts';

const INDEX = '<!doctype html><html><body><app-root></app-root></body></html>';

describe('relay: the built app', () => {
  let relay: Relay;

  before(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'relay-static-'));
    const appDir = path.join(root, 'browser');
    mkdirSync(path.join(appDir, 'svg'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), INDEX);
    writeFileSync(path.join(appDir, 'main-VD6YZUUF.js'), 'console.log("main");');
    writeFileSync(path.join(appDir, 'styles-4HO5NMAM.css'), 'body{}');
    writeFileSync(path.join(appDir, 'svg', 'home.svg'), '<svg/>');
    writeFileSync(path.join(appDir, 'favicon.ico'), 'ico');
    // Lies one level above the app directory, where a path with ".." would reach it. Its text is
    // what the traversal tests look for.
    writeFileSync(path.join(root, 'secret.txt'), 'outside the app');
    const dead = await deadUrl();
    relay = await createRelay({
      appDir,
      apiUrl: dead,
      accountUrl: dead,
      billingUrl: dead,
      s3Domain: 'nuvora.example',
      log: false,
    });
  });

  after(() => relay.close());

  // Each row holds the path, the content type, a pattern for the cache header, and the body. Names
  // with a hash may be cached for 31536000 seconds, which is 365 days, while fixed names such as
  // index.html must be checked again on each use.
  const files: [string, string, RegExp, string | RegExp][] = [
    ['/', 'text/html; charset=utf-8', /^no-cache$/, INDEX],
    ['/index.html', 'text/html; charset=utf-8', /^no-cache$/, INDEX],
    ['/main-VD6YZUUF.js', 'text/javascript; charset=utf-8', /max-age=31536000.*immutable/, /main/],
    ['/styles-4HO5NMAM.css', 'text/css; charset=utf-8', /immutable/, 'body{}'],
    ['/svg/home.svg', 'image/svg+xml', /^no-cache$/, '<svg/>'],
    ['/favicon.ico', 'image/x-icon', /^no-cache$/, 'ico'],
  ];
  for (const [target, type, cache, body] of files) {
    it(`serves ${target} as ${type}`, async () => {
      const answer = await send(relay.url, target);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], type);
      assert.match(String(answer.headers['cache-control']), cache);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      // A string must equal the whole body, while a pattern needs to match only part of it.
      if (typeof body === 'string') {
        assert.equal(answer.body, body);
      } else {
        assert.match(answer.body, body);
      }
    });
  }

  // None of these exists as a file. One has a dot inside a folder name and one carries a query,
  // and both must still count as client routes.
  const routes = ['/login', '/home/account/tokens', '/buckets/fr-par/my.bucket/folder', '/x?y=1'];
  for (const route of routes) {
    it(`answers the client route ${route} with index.html`, async () => {
      const answer = await send(relay.url, route, { headers: { accept: 'text/html' } });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['cache-control'], 'no-cache');
      assert.equal(answer.body, INDEX);
    });
  }

  it('answers 404 for a missing asset', async () => {
    const answer = await send(relay.url, '/chunk-MISSING1.js', { headers: { accept: '*/*' } });
    assert.equal(answer.status, 404);
  });

  // The same climb written plainly and with escapes: %2e is a dot, %2f a slash and %5c a
  // backslash.
  for (const target of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/svg/..%5c..%5csecret.txt',
  ]) {
    it(`never serves a file outside the app for ${target}`, async () => {
      const answer = await send(relay.url, target);
      // Only the body is checked, so a refusal and an answer with index.html both pass.
      assert.doesNotMatch(answer.body, /outside the app/);
    });
  }

  it('answers HEAD without a body', async () => {
    const answer = await send(relay.url, '/main-VD6YZUUF.js', { method: 'HEAD' });
    assert.equal(answer.status, 200);
    // The length of the full file, 20 bytes, is still announced. Counting characters works because
    // the text is ASCII.
    assert.equal(answer.headers['content-length'], String('console.log("main");'.length));
    assert.equal(answer.body, '');
  });

  it('refuses to write', async () => {
    const answer = await send(relay.url, '/index.html', { method: 'POST', body: 'x' });
    assert.equal(answer.status, 405);
    assert.equal(answer.headers['allow'], 'GET, HEAD');
  });
});
