/*
 * Sends `/s3` requests to a relay whose storage upstream is a recording echo server, then checks
 * what arrived there. The relay headers `subHost`, `path` and `zone` must turn into the Host and
 * URL of the storage request, while the signed headers pass through unchanged. Two tables drive
 * most tests: accepted requests are compared with the record in `echo.seen`, refused ones must get
 * 400 and leave that record empty. Since the record is shared, it is emptied before each test and
 * the tests must not overlap. The last suite calls the two name helpers directly, without a
 * server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createRelay } from '../relay/index.ts';
import type { Relay } from '../relay/index.ts';
import { isValidBucketName, regionFromAuthorization } from '../relay/s3-target.ts';
import { send, sendRaw, startEcho } from './relay-helpers.ts';
import type { Echo } from './relay-helpers.ts';

const DOMAIN = 'nuvora.example';

/**
 * Builds a header of the right shape with a made-up signature of 64 letters. That is enough
 * because the echo upstream verifies nothing; what matters is the credential scope, where the
 * region is the third part, as in `NVXKEY123/20261223/fr-par/s3/aws4_request`.
 */
function authorization(region: string): string {
  return (
    `AWS4-HMAC-SHA256 Credential=NVXKEY123/20261223/${region}/s3/aws4_request, ` +
    'SignedHeaders=host;x-amz-content-sha256;x-amz-date, Signature=' +
    'a'.repeat(64)
  );
}

/** What the app's signer adds; these must reach the storage untouched. */
function signed(region: string): Record<string, string> {
  return {
    authorization: authorization(region),
    'x-amz-date': '20261223T101500Z',
    'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  };
}

describe('relay: /s3', () => {
  let echo: Echo;
  let relay: Relay;
  let prefixed: Relay;

  before(async () => {
    echo = await startEcho();
    const appDir = mkdtempSync(path.join(tmpdir(), 'relay-s3-'));
    const common = {
      appDir,
      apiUrl: `${echo.url}/api`,
      accountUrl: `${echo.url}/account`,
      billingUrl: `${echo.url}/billing`,
      s3Domain: DOMAIN,
      log: false as const,
    };
    relay = await createRelay({ ...common, s3Url: echo.url });
    // The trailing slash is deliberate: `/storage/` joined with `/a.txt` must give
    // `/storage/a.txt`, without a double slash.
    prefixed = await createRelay({ ...common, s3Url: `${echo.url}/storage/` });
  });

  after(async () => {
    await relay.close();
    await prefixed.close();
    await echo.close();
  });

  beforeEach(() => {
    // Emptied in place, because the echo server keeps pushing to this same array; assigning a new
    // one to `echo.seen` would cut the tests off from the records.
    echo.seen.length = 0;
  });

  // `headers` is what the client adds to the signed set; `host` and `path` are what the upstream
  // must then see. Rows without a `path` header expect `/`.
  const accepted: {
    name: string;
    method: string;
    headers: Record<string, string>;
    host: string;
    path: string;
  }[] = [
    {
      name: 'a folder listing (bucket, path and zone)',
      method: 'GET',
      headers: { subHost: 'photos', path: '/?delimiter=/&marker=', zone: 'nl-ams' },
      host: `photos.s3.nl-ams.${DOMAIN}`,
      path: '/?delimiter=/&marker=',
    },
    {
      name: 'a bucket listing (zone alone)',
      method: 'GET',
      headers: { zone: 'fr-par' },
      host: `s3.fr-par.${DOMAIN}`,
      path: '/',
    },
    {
      name: 'a bucket creation (bucket alone: region from the credential scope)',
      method: 'PUT',
      headers: { subHost: 'new-bucket' },
      host: `new-bucket.s3.pl-waw.${DOMAIN}`,
      path: '/',
    },
    {
      name: 'an object deletion with an encoded key in a dotted bucket',
      method: 'DELETE',
      headers: {
        subHost: 'my.bucket.2',
        path: '/folder/caf%C3%A9%20%28v2%29%2B%26.txt',
        zone: 'fr-par',
      },
      host: `my.bucket.2.s3.fr-par.${DOMAIN}`,
      path: '/folder/caf%C3%A9%20%28v2%29%2B%26.txt',
    },
    {
      name: 'a copy to GLACIER with its signed extra headers',
      method: 'PUT',
      headers: {
        subHost: 'photos',
        path: '/folder/b.txt',
        zone: 'pl-waw',
        'x-amz-copy-source': '/photos/folder/a.txt',
        'x-amz-storage-class': 'GLACIER',
      },
      host: `photos.s3.pl-waw.${DOMAIN}`,
      path: '/folder/b.txt',
    },
    {
      // ".." inside a segment or a query value is a plain character of a key, not a climb.
      name: 'an object key and a listing query with ".." inside',
      method: 'GET',
      headers: {
        subHost: 'photos',
        path: '/backups/a..b.txt/backup..tar.gz?prefix=x..y%2F&marker=..%2F..z',
        zone: 'fr-par',
      },
      host: `photos.s3.fr-par.${DOMAIN}`,
      path: '/backups/a..b.txt/backup..tar.gz?prefix=x..y%2F&marker=..%2F..z',
    },
    {
      name: 'a key ending in dots',
      method: 'DELETE',
      headers: { subHost: 'photos', path: '/a../...', zone: 'nl-ams' },
      host: `photos.s3.nl-ams.${DOMAIN}`,
      path: '/a../...',
    },
    {
      // A dotted name is a valid bucket: the host stays under the storage domain.
      name: 'a bucket named like a domain',
      method: 'GET',
      headers: { subHost: 'evil.com', zone: 'fr-par' },
      host: `evil.com.s3.fr-par.${DOMAIN}`,
      path: '/',
    },
  ];

  for (const c of accepted) {
    it(`forwards ${c.name} to ${c.host}`, async () => {
      // Signs for the region found in the expected host: `new-bucket.s3.pl-waw.nuvora.example`
      // gives `pl-waw`. In the row with `subHost` alone, this scope is the only place from which
      // the relay can learn the region.
      const region = c.host.match(/s3\.([a-z-]+)\./)?.[1] ?? '';
      const sent = { ...signed(region), ...c.headers };
      const answer = await send(relay.url, '/s3', { method: c.method, headers: sent });
      assert.equal(answer.status, 200, answer.body);
      assert.equal(echo.seen.length, 1);
      const [seen] = echo.seen;
      assert.equal(seen.method, c.method);
      assert.equal(seen.url, c.path);
      assert.equal(seen.headers['host'], c.host);
      // Node lowercases incoming header names, so `subHost` would show up as `subhost`.
      for (const relayHeader of ['subhost', 'path', 'zone']) {
        assert.equal(seen.headers[relayHeader], undefined, `${relayHeader} was forwarded`);
      }
      // Each remaining header must arrive with the same value, since a real storage would check
      // the signature against the values it receives.
      for (const [name, value] of Object.entries(sent)) {
        if (!['subHost', 'path', 'zone'].includes(name)) {
          assert.equal(seen.headers[name.toLowerCase()], value, `${name} changed`);
        }
      }
    });
  }

  it('puts the path of NUVORA_S3_URL in front and keeps the storage Host', async () => {
    const answer = await send(prefixed.url, '/s3', {
      headers: { ...signed('fr-par'), subHost: 'photos', path: '/a.txt', zone: 'fr-par' },
    });
    assert.equal(answer.status, 200);
    assert.equal(echo.seen[0].url, '/storage/a.txt');
    assert.equal(echo.seen[0].headers['host'], `photos.s3.fr-par.${DOMAIN}`);
  });

  // One row for each request that must be turned down. Most rows carry otherwise valid signed
  // headers, so that the value in the name is the cause of the refusal. The row with an empty zone
  // still has `fr-par` in its credential scope: an empty header must not count as an absent one
  // and fall back to that region.
  const refused: { name: string; headers: Record<string, string>; target?: string }[] = [
    { name: 'no zone and no credential scope', headers: { subHost: 'photos' } },
    ...['evil.com', 'fr-par.evil.com', 'FR-PAR', 'fr-par:80', 'us-east-1', '', '127.0.0.1'].map(
      (zone) => ({ name: `zone "${zone}"`, headers: { ...signed('fr-par'), zone } }),
    ),
    {
      name: 'an unknown region in the credential scope',
      headers: { ...signed('us-east-1'), subHost: 'photos' },
    },
    ...[
      'Photos',
      'ab',
      'a'.repeat(64),
      '192.168.1.1',
      'a..b',
      '-photos',
      'photos-',
      'pho_tos',
      'x:80',
      'photos.evil.com:443',
      'user@evil.com',
      'evil.com/x',
      'evil.com#',
      'pho tos',
      '',
    ].map((subHost) => ({
      name: `subHost "${subHost}"`,
      headers: { ...signed('fr-par'), subHost, zone: 'fr-par' },
    })),
    ...[
      'evil.com',
      'http://evil.com/',
      '//evil.com/x',
      '/a/../b',
      '/..',
      '/%2e%2E/x',
      '/../x',
      '/a/%2e%2e/b',
      '/a/%2E./b',
      '/a/./b',
      '/a/.',
      '/a/%2e?x=1',
      '/x@evil.com',
      '/a\\b',
      '/a b',
      '/a#frag',
      '',
    ].map((p) => ({
      name: `path "${p}"`,
      headers: { ...signed('fr-par'), subHost: 'photos', path: p, zone: 'fr-par' },
    })),
    { name: 'a path after /s3', headers: { ...signed('fr-par'), zone: 'fr-par' }, target: '/s3/x' },
    { name: 'a query on /s3', headers: { ...signed('fr-par'), zone: 'fr-par' }, target: '/s3?x=1' },
  ];

  for (const c of refused) {
    it(`refuses ${c.name} with 400 and forwards nothing`, async () => {
      const answer = await send(relay.url, c.target ?? '/s3', { headers: c.headers });
      assert.equal(answer.status, 400, answer.body);
      assert.equal(typeof JSON.parse(answer.body).message, 'string');
      // The status alone would not show that the refusal came before any upstream request; the
      // empty record does.
      assert.deepEqual(echo.seen, []);
    });
  }

  it('refuses a relay header sent twice', async () => {
    // Node joins repeated headers of this kind into one value, here `fr-par, nl-ams`, so the relay
    // has to refuse rather than pick one.
    const head = Buffer.from(
      'GET /s3 HTTP/1.1\r\nHost: relay\r\nzone: fr-par\r\nzone: nl-ams\r\n' +
        'Connection: close\r\n\r\n',
    );
    assert.equal(await sendRaw(relay.url, head), 400);
    assert.deepEqual(echo.seen, []);
  });

  const rawValues: [string, Buffer][] = [
    ['a bare CR in subHost', Buffer.from('subHost: photos\rHost: evil.com\r\nzone: fr-par\r\n')],
    ['a bare LF in path', Buffer.from('subHost: photos\r\nzone: fr-par\r\npath: /a\nb\r\n')],
    ['a bare CR in zone', Buffer.from('zone: fr-par\rx\r\n')],
    ['non-ASCII in path', Buffer.from('subHost: photos\r\nzone: fr-par\r\npath: /caf\u00e9\r\n')],
  ];
  for (const [name, lines] of rawValues) {
    it(`refuses ${name} and forwards nothing`, async () => {
      const head = Buffer.concat([
        Buffer.from('GET /s3 HTTP/1.1\r\nHost: relay\r\n'),
        lines,
        Buffer.from('Connection: close\r\n\r\n'),
      ]);
      const status = await sendRaw(relay.url, head);
      assert.equal(status, 400);
      assert.deepEqual(echo.seen, []);
    });
  }

  it('keeps the rebuilt Host whatever Host lines the client sends', async () => {
    const head = Buffer.from(
      'GET /s3 HTTP/1.1\r\nHost: relay\r\nsubHost: photos\r\nHost: evil.com\r\n' +
        'zone: fr-par\r\nConnection: close\r\n\r\n',
    );
    const status = await sendRaw(relay.url, head);
    // Two outcomes are accepted: the duplicate Host may be refused, or the request may go through.
    // If it goes through, the Host must come from `subHost` and `zone`, never from a line the
    // client sent.
    if (status === 200) {
      assert.equal(echo.seen[0].headers['host'], `photos.s3.fr-par.${DOMAIN}`);
    } else {
      assert.equal(status, 400);
      assert.deepEqual(echo.seen, []);
    }
  });
});

describe('relay: storage names', () => {
  it('accepts DNS-compatible bucket names only', () => {
    // The lengths sit on both sides of the limits: 3 and 63 pass, 2 and 64 fail. `a.-b` and `a-.b`
    // show that the hyphen rule holds for each dot-separated label, not just for the ends of the
    // name.
    const table: [string, boolean][] = [
      ['photos', true],
      ['my.bucket-2', true],
      ['abc', true],
      ['a'.repeat(63), true],
      ['ab', false],
      ['a'.repeat(64), false],
      ['10.0.0.1', false],
      ['a.-b', false],
      ['a-.b', false],
      ['Photos', false],
    ];
    for (const [name, valid] of table) {
      assert.equal(isValidBucketName(name), valid, name);
    }
  });

  it('reads the region of the credential scope', () => {
    assert.equal(regionFromAuthorization(authorization('nl-ams')), 'nl-ams');
    // Another scheme and an absent header both give `undefined` instead of throwing.
    assert.equal(regionFromAuthorization('Bearer x'), undefined);
    assert.equal(regionFromAuthorization(undefined), undefined);
  });
});
