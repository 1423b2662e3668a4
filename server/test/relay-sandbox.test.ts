/*
 * Runs the relay in front of a sandbox that checks storage signatures, so a request succeeds only
 * if the relay rebuilds exactly the host, path and headers that were signed. The first suite logs
 * in through the relay, creates an access key and signs every storage call with it, partly with a
 * library signer and partly with the app's own. Results are often read back from the sandbox
 * directly, so that they do not depend on the relay under test. The second suite checks that the
 * sandbox's control paths cannot be reached through `/s3` or with a storage Host.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';

import { createRelay } from '../relay/index.ts';
import type { Relay } from '../relay/index.ts';
import { createSandbox } from '../sandbox/index.ts';
import type { Sandbox } from '../sandbox/index.ts';
import { signS3Request } from '../../src/app/object-storage/s3-signer.ts';
import {
  copySource,
  encodeFolderPath,
  objectPath,
} from '../../src/app/object-storage/s3-encoding.ts';
import { send } from './relay-helpers.ts';

const DOMAIN = 'nuvora.example';

interface Key {
  accessKeyId: string;
  secretAccessKey: string;
}

/**
 * A storage request before signing. `relayHeaders` is separate from `bucket` and `path`, so a test
 * decides which of these the relay is told about; the signature covers the real target either way.
 */
interface StorageCall {
  method: string;
  region: string;
  bucket?: string;
  path?: string;
  headers?: Record<string, string>;
  /** The proxy-mode relay headers as the app chooses them. */
  relayHeaders: ('subHost' | 'path' | 'zone')[];
}

/**
 * Walks down one property per name and asserts that a string is found. A step into something that
 * is not an object yields `undefined`, so a changed answer fails with the whole path, such as
 * `auth.jwt_key`, instead of a type error.
 */
function field(value: unknown, ...names: string[]): string {
  let current = value;
  for (const name of names) {
    current =
      typeof current === 'object' && current !== null
        ? (current as Record<string, unknown>)[name]
        : undefined;
  }
  assert.equal(typeof current, 'string', names.join('.'));
  return current as string;
}

/** Signs like the app's storage client: the signed Host is the storage host, not the relay. */
async function signed(call: StorageCall, key: Key): Promise<Record<string, string>> {
  // `photos` in `fr-par` gives `photos.s3.fr-par.nuvora.example`; without a bucket the host starts
  // at `s3.`. The relay has to arrive at the same text, or the signature no longer fits.
  const host = `${call.bucket ? `${call.bucket}.` : ''}s3.${call.region}.${DOMAIN}`;
  // The signer takes the path and the query apart: `/?delimiter=/&marker=` becomes `/` with
  // `delimiter` set to `/` and `marker` empty. Names and values are decoded here because the
  // signer encodes them again itself.
  const [pathname, search = ''] = (call.path ?? '/').split('?');
  const query: Record<string, string> = {};
  for (const part of search.split('&').filter(Boolean)) {
    const [name, value = ''] = part.split('=');
    query[decodeURIComponent(name)] = decodeURIComponent(value);
  }
  // With `applyChecksum` off, the signer adds no `x-amz-content-sha256` header of its own.
  const signer = new SignatureV4({
    service: 's3',
    region: call.region,
    credentials: key,
    sha256: Sha256,
    applyChecksum: false,
  });
  const request = await signer.sign({
    method: call.method,
    protocol: 'https:',
    hostname: host,
    path: pathname,
    query,
    headers: { host, ...call.headers },
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // The storage host is signed but not sent. The request to the relay carries the relay's own
    // Host, and the relay puts the storage host back.
    if (name.toLowerCase() !== 'host') {
      headers[name] = String(value);
    }
  }
  const relay: Record<string, string | undefined> = {
    subHost: call.bucket,
    path: call.path,
    zone: call.region,
  };
  for (const name of call.relayHeaders) {
    // A header listed without a value goes out empty rather than being left out.
    headers[name] = relay[name] ?? '';
  }
  return headers;
}

/**
 * Signs with the app's own signer and adds the relay headers of proxy mode as the app chooses
 * them: `zone` alone without a bucket, `subHost` alone without a path, all three otherwise.
 * `Host` stays out, as a browser leaves it out.
 */
async function appSigned(
  call: Omit<StorageCall, 'relayHeaders'>,
  key: Key,
): Promise<Record<string, string>> {
  const host = `${call.bucket ? `${call.bucket}.` : ''}s3.${call.region}.${DOMAIN}`;
  const headers = await signS3Request(
    {
      method: call.method,
      region: call.region,
      host,
      path: call.path,
      headers: call.headers ?? {},
    },
    key,
  );
  // The key is case-sensitive: it has to be spelled as the app's signer returns it. Left in, it
  // would replace the Host of the request to the relay.
  delete headers['Host'];
  if (!call.bucket) {
    return { ...headers, zone: call.region };
  }
  // Without a path no `zone` is sent, so the region reaches the relay only inside the credential
  // scope of the `authorization` header.
  return call.path
    ? { ...headers, subHost: call.bucket, path: call.path, zone: call.region }
    : { ...headers, subHost: call.bucket };
}

/** A sandbox with a relay in front of it that sends every upstream, storage too, to it. */
async function startSandboxBehindRelay(
  appDirPrefix: string,
): Promise<{ sandbox: Sandbox; relay: Relay }> {
  // The sandbox has to start first, because the relay needs its URL for every upstream. API and
  // storage share that one address, so the sandbox depends on the Host to recognise storage
  // requests.
  const sandbox = await createSandbox();
  const relay = await createRelay({
    appDir: mkdtempSync(path.join(tmpdir(), appDirPrefix)),
    apiUrl: `${sandbox.url}/api`,
    accountUrl: `${sandbox.url}/account`,
    billingUrl: `${sandbox.url}/billing`,
    s3Domain: DOMAIN,
    s3Url: sandbox.url,
    log: false,
  });
  return { sandbox, relay };
}

describe('relay in front of the sandbox: signed storage requests', () => {
  let sandbox: Sandbox;
  let relay: Relay;
  let key: Key;

  // Each step feeds the next: the login gives a session token and a user id, the user gives an
  // organization, and a token created under that organization's id gives the key pair. Every
  // signed request of this suite needs that key, so a failure here stops all its tests.
  before(async () => {
    ({ sandbox, relay } = await startSandboxBehindRelay('relay-sandbox-'));
    // Everything through the relay, as the app does it.
    const session = JSON.parse(
      (
        await send(relay.url, '/account/jwt', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'demo@nuvora.example',
            password: 'demo-password',
            renewable: true,
            '2FA_token': 'undefined',
          }),
        })
      ).body,
    );
    const token = { 'x-session-token': field(session, 'auth', 'jwt_key') };
    const user = JSON.parse(
      (
        await send(relay.url, `/account/users/${field(session, 'jwt', 'issuer')}`, {
          headers: token,
        })
      ).body,
    );
    // Prefers an organization the user owns and otherwise takes the first one listed.
    const organizations = (user.user.organizations as Record<string, string>[]) ?? [];
    const owned = organizations.find((o) => o['role_name'] === 'owner') ?? organizations[0];
    const created = await send(relay.url, `/account/projects/${owned['id']}/tokens`, {
      method: 'POST',
      headers: { ...token, 'content-type': 'application/json' },
      body: JSON.stringify({ description: 'Nuvora_Manager' }),
    });
    assert.ok(created.status >= 200 && created.status < 300, `token creation: ${created.status}`);
    const answer = JSON.parse(created.body);
    key = {
      accessKeyId: field(answer, 'token', 'access_key'),
      secretAccessKey: field(answer, 'token', 'secret_key'),
    };
  });

  after(async () => {
    // The `?.` covers a `before` that failed before the variables were set, so that the clean-up
    // does not hide the first error. The relay closes before the upstream it points to.
    await relay?.close();
    await sandbox?.close();
  });

  it('lists the buckets of a region (zone alone)', async () => {
    const headers = await signed({ method: 'GET', region: 'fr-par', relayHeaders: ['zone'] }, key);
    const answer = await send(relay.url, '/s3', { headers });
    assert.equal(answer.status, 200, answer.body);
    assert.match(answer.body, /<ListAllMyBucketsResult/);
    assert.match(answer.body, /<Name>photos<\/Name>/);
  });

  it('lists a folder (bucket, path and zone)', async () => {
    const headers = await signed(
      {
        method: 'GET',
        region: 'fr-par',
        bucket: 'photos',
        path: '/?delimiter=/&marker=',
        relayHeaders: ['subHost', 'path', 'zone'],
      },
      key,
    );
    const answer = await send(relay.url, '/s3', { headers });
    assert.equal(answer.status, 200, answer.body);
    assert.match(answer.body, /<ListBucketResult/);
  });

  it('creates a bucket from the bucket alone, in the region it was signed for', async () => {
    // The region `pl-waw` appears only in the signature. The listing of that region afterwards
    // shows that the bucket was created there.
    const create = await signed(
      { method: 'PUT', region: 'pl-waw', bucket: 'relay-made-bucket', relayHeaders: ['subHost'] },
      key,
    );
    const made = await send(relay.url, '/s3', { method: 'PUT', headers: create });
    assert.equal(made.status, 200, made.body);
    const list = await signed({ method: 'GET', region: 'pl-waw', relayHeaders: ['zone'] }, key);
    const answer = await send(relay.url, '/s3', { headers: list });
    assert.match(answer.body, /<Name>relay-made-bucket<\/Name>/);
  });

  // Asks the sandbox's control endpoint directly, so the keys come back as stored, without passing
  // through the relay or an S3 listing.
  async function keysUnder(bucket: string, prefix: string): Promise<string[]> {
    const answer = await send(
      sandbox.url,
      `/__sandbox/s3/objects?bucket=${bucket}&prefix=${encodeURIComponent(prefix)}`,
    );
    return (JSON.parse(answer.body).objects as { key: string }[]).map((object) => object.key);
  }

  it("renames keys with special characters by the app's copy and delete, signed by the app", async () => {
    const folder = 'special (1) & co/';
    // Pairs of old and new name. They mix characters that URL encoders treat differently, such as
    // space, `+`, `%`, `&`, `'` and `*`; the second target also holds a slash and so lies one
    // level deeper.
    const names: [string, string][] = [
      ['a b+c%d&e(f)g.txt', 'c(1) 日本 #2!.txt'],
      ["it's *odd*; =,:@$.txt", 'x/y.txt'],
    ];
    for (const [from, to] of names) {
      // Creates the object to rename as a copy of `README.md`, which must therefore already be in
      // the `photos` bucket.
      const create = await appSigned(
        {
          method: 'PUT',
          region: 'fr-par',
          bucket: 'photos',
          path: objectPath(folder, from),
          headers: { 'X-amz-copy-source': copySource('photos', '', 'README.md') },
        },
        key,
      );
      assert.equal((await send(relay.url, '/s3', { method: 'PUT', headers: create })).status, 200);
      // The key now travels twice, encoded in the path of the target and in the signed copy
      // source. If either changed on its way through the relay, the signature would fail or
      // another key would be addressed.
      const copy = await appSigned(
        {
          method: 'PUT',
          region: 'fr-par',
          bucket: 'photos',
          path: objectPath(folder, to),
          headers: { 'X-amz-copy-source': copySource('photos', folder, from) },
        },
        key,
      );
      const copied = await send(relay.url, '/s3', { method: 'PUT', headers: copy });
      assert.equal(copied.status, 200, copied.body);
      // Deletes only after the copy has succeeded, as a rename by copy and delete would otherwise
      // lose the object.
      const removal = await appSigned(
        { method: 'DELETE', region: 'fr-par', bucket: 'photos', path: objectPath(folder, from) },
        key,
      );
      assert.equal(
        (await send(relay.url, '/s3', { method: 'DELETE', headers: removal })).status,
        204,
      );
      // The prefix is the folder plus the first letter of the new name, `c` or `x`. No old name
      // starts with either, so exactly one key must match.
      assert.deepEqual(await keysUnder('photos', folder + to.slice(0, 1)), [folder + to]);
    }
    // Listing the whole folder proves the deletions as well: just the two new names are left.
    assert.deepEqual(await keysUnder('photos', folder), [
      folder + 'c(1) 日本 #2!.txt',
      folder + 'x/y.txt',
    ]);
  });

  it('creates a public bucket in nl-ams with the signed x-amz-acl and no zone header', async () => {
    const create = await appSigned(
      {
        method: 'PUT',
        region: 'nl-ams',
        bucket: 'public-made-bucket',
        headers: { 'x-amz-acl': 'public-read' },
      },
      key,
    );
    assert.equal(create['zone'], undefined);
    const made = await send(relay.url, '/s3', { method: 'PUT', headers: create });
    assert.equal(made.status, 200, made.body);
    const buckets = JSON.parse((await send(sandbox.url, '/__sandbox/s3/buckets')).body).buckets as {
      name: string;
      region: string;
      acl: string;
    }[];
    const held = buckets.find((bucket) => bucket.name === 'public-made-bucket');
    // When the bucket is not found, `held &&` yields `undefined`, so the comparison fails with a
    // readable difference instead of a type error.
    assert.deepEqual(held && [held.region, held.acl], ['nl-ams', 'public-read']);
  });

  it('pages a filled folder with the marker of the first page', async () => {
    const folder = 'many files/';
    const fill = await send(sandbox.url, '/__sandbox/s3/fill', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ region: 'fr-par', bucket: 'photos', prefix: folder, count: 1500 }),
    });
    assert.equal(fill.status, 200, fill.body);
    const pages: string[] = [];
    // The second marker is the last key of the first page, and a listing continues after its
    // marker. The 1500 objects therefore split into 1000 and 500.
    for (const marker of ['', folder + 'object-1000.txt']) {
      const listing = await appSigned(
        {
          method: 'GET',
          region: 'fr-par',
          bucket: 'photos',
          path:
            '/?delimiter=/&marker=' +
            encodeFolderPath(marker) +
            '&prefix=' +
            encodeFolderPath(folder),
        },
        key,
      );
      const answer = await send(relay.url, '/s3', { headers: listing });
      assert.equal(answer.status, 200, answer.body);
      pages.push(answer.body);
    }
    // `match` gives `null` when nothing is found; `?.length` then turns this into a plain failed
    // comparison.
    assert.equal(pages[0].match(/<Contents>/g)?.length, 1000);
    assert.match(pages[0], /<IsTruncated>true<\/IsTruncated>/);
    assert.match(pages[0], /<NextMarker>many files\/object-1000.txt<\/NextMarker>/);
    assert.equal(pages[1].match(/<Contents>/g)?.length, 500);
    assert.match(pages[1], /<IsTruncated>false<\/IsTruncated>/);
  });

  it('leaves a wrong signature to the storage to refuse', async () => {
    // The access key id is real and only the secret is wrong. The relay must pass the request on,
    // so that the 403 and its XML come from the storage.
    const headers = await signed(
      { method: 'GET', region: 'nl-ams', relayHeaders: ['zone'] },
      { ...key, secretAccessKey: 'not-the-secret' },
    );
    const answer = await send(relay.url, '/s3', { headers });
    assert.equal(answer.status, 403);
    assert.match(answer.body, /SignatureDoesNotMatch/);
  });
});

describe('relay in front of the sandbox: the test controls', () => {
  let sandbox: Sandbox;
  let relay: Relay;

  before(async () => {
    ({ sandbox, relay } = await startSandboxBehindRelay('relay-controls-'));
  });

  after(async () => {
    await relay?.close();
    await sandbox?.close();
  });

  /** The sandbox's own view, asked on loopback without a storage Host. */
  async function controlState(): Promise<{ config: unknown; requests: unknown[] }> {
    // An empty object changes no setting, so this POST serves to read the configuration. Comparing
    // two states works only as long as these two control calls do not add to the request log
    // themselves.
    const config = await send(sandbox.url, '/__sandbox/config', { method: 'POST', body: '{}' });
    const requests = await send(sandbox.url, '/__sandbox/requests');
    assert.equal(config.status, 200);
    assert.equal(requests.status, 200);
    return {
      config: JSON.parse(config.body).config,
      requests: JSON.parse(requests.body).requests as unknown[],
    };
  }

  // Besides real endpoints, the list holds the bare prefix, with and without a slash or query, and
  // a percent-encoded spelling: `%5F` is an underscore, so the last entry decodes to
  // `/__sandbox/requests`.
  const controlPaths = [
    '/__sandbox/requests',
    '/__sandbox/config',
    '/__sandbox/reset',
    '/__sandbox',
    '/__sandbox/',
    '/__sandbox?x=1',
    '/%5F%5Fsandbox/requests',
  ];
  const hostHeaders: Record<string, string>[] = [
    { zone: 'fr-par' },
    { subHost: 'photos', zone: 'nl-ams' },
  ];

  it('refuses a storage path into the controls with 400 and forwards nothing', async () => {
    const before = await controlState();
    // Three methods, seven paths and two header sets make 42 requests. A POST that got through
    // would set the session lifetime to one second and show up in the configuration compared at
    // the end.
    for (const method of ['GET', 'POST', 'DELETE']) {
      for (const controlPath of controlPaths) {
        for (const relayHeaders of hostHeaders) {
          const answer = await send(relay.url, '/s3', {
            method,
            headers: { ...relayHeaders, path: controlPath, 'content-type': 'application/json' },
            body: method === 'POST' ? '{"sessionTtlSeconds":1}' : undefined,
          });
          assert.equal(answer.status, 400, `${method} ${controlPath}: ${answer.body}`);
          assert.equal(typeof JSON.parse(answer.body).message, 'string');
        }
      }
    }
    // Equal request logs show that none of the refused requests reached the sandbox.
    assert.deepEqual(await controlState(), before);
  });

  it('answers a storage Host with storage, whatever the path', async () => {
    const before = await controlState();
    // These requests skip the relay and set the Host themselves. The second host adds a port and a
    // bucket, and must still be recognised as storage.
    for (const host of [`s3.fr-par.${DOMAIN}`, `photos.s3.fr-par.${DOMAIN}:443`]) {
      for (const [method, controlPath] of [
        ['GET', '/__sandbox/requests'],
        ['POST', '/__sandbox/config'],
        ['DELETE', '/__sandbox/requests'],
        ['POST', '/__sandbox/reset'],
      ]) {
        const answer = await send(sandbox.url, controlPath, {
          method,
          headers: { host, 'content-type': 'application/json' },
          body: method === 'POST' ? '{"sessionTtlSeconds":1}' : undefined,
        });
        // Any status but 200 will do, but the body must be an XML error, which shows that the
        // storage side answered and not a control endpoint.
        assert.notEqual(answer.status, 200, `${host} ${method} ${controlPath}`);
        assert.match(answer.body, /^<\?xml[\s\S]*<Error>/, `${host} ${method} ${controlPath}`);
      }
    }
    const after = await controlState();
    assert.deepEqual(after.config, before.config);
    // Storage requests are logged like any other: the log grew, nothing erased it.
    assert.deepEqual(after.requests.slice(0, before.requests.length), before.requests);
    // Two hosts times four calls make 8 new entries. The reset and the deletion of the log would
    // have shortened it had they taken effect.
    assert.equal(after.requests.length, before.requests.length + 8);
  });
});
