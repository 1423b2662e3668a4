/*
 * Exercises the sandbox server over HTTP: its request log, injected faults, latency,
 * configuration, reset and storage contents. One sandbox is started for the whole run, and the
 * tests change it through control calls, then send ordinary API or signed storage requests and
 * check what comes back. Because that sandbox is shared, the state is reset before each test, and
 * expectations about log positions and seeded data rest on that. Storage requests go through a
 * helper that signs them for a fixed host name while connecting to the sandbox's own address.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { SEED } from '../sandbox/seed.ts';
import {
  call,
  list,
  member,
  startTestSandbox,
  text,
  type CallResult,
  type TestSandbox,
} from '../sandbox/testing.ts';

/**
 * Assigned by the `before` hook, so it may be used inside hooks and tests but not while the
 * `describe` callbacks are still registering them.
 */
let sb: TestSandbox;

// The zero passed here is also the value a reset goes back to; the configuration test below
// expects `transitionSeconds: 0` after its reset.
before(async () => {
  sb = await startTestSandbox({ transitionSeconds: 0 });
});
after(() => sb.close());
// Clears what the previous test left behind: log entries, faults, delays, tokens and filled
// objects. Without it, `entries[0]` in the log tests could be a request of an earlier test, and a
// fault without a count would leak into the next one.
beforeEach(() => sb.control('reset'));

const STORAGE_HOST = 's3.fr-par.nuvora.example';

/** A signed bucket listing of the fr-par region, like the app sends it. */
async function listBuckets(accessKeyId: string, secretAccessKey: string): Promise<CallResult> {
  // The signer below is told not to add the payload hash itself, so it is set here. A GET has no
  // body, hence the hash of the empty string.
  const headers: Record<string, string> = {
    host: STORAGE_HOST,
    'x-amz-content-sha256': createHash('sha256').update('').digest('hex'),
  };
  // `uriEscapePath: false` follows the S3 rule that the path is signed without a second round of
  // escaping, unlike other services using this signature scheme.
  const signer = new SignatureV4({
    service: 's3',
    region: 'fr-par',
    credentials: { accessKeyId, secretAccessKey },
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });
  const signed = await signer.sign({
    method: 'GET',
    protocol: 'http:',
    hostname: STORAGE_HOST,
    path: '/',
    query: {},
    headers,
  });
  // The connection goes to `sb.url`, but the Host header must stay the one that was signed: the
  // signature covers it, so sending the sandbox's real host would make the signature invalid.
  return call(sb.url, 'GET', '/', { headers: { ...signed.headers }, host: STORAGE_HOST });
}

/**
 * Reading the log does not add to it, so a test may call this repeatedly and still count only its
 * own API requests.
 */
async function logged() {
  return list((await sb.control('requests', undefined, 'GET')).json, 'requests');
}

describe('sandbox controls: request log', () => {
  it('logs method, path, query, host, headers and body, with credential values redacted', async () => {
    // Signing in is itself a logged request and becomes entry 0, which is why three entries are
    // expected after the two explicit calls.
    const s = await sb.signIn();
    await sb.call('POST', `/account/jwt/${s.jti}/renew`, { body: { jwt_renew: s.renew } });
    // Sends both a session token and an Authorization header, so that the redaction of each can be
    // checked on a single entry.
    await sb.call('GET', '/billing/invoices?organization_id=abc&page=1&per_page=6', {
      token: s.key,
      headers: { authorization: 'Bearer secret-value' },
    });
    const entries = await logged();
    assert.deepEqual(
      entries.map((e) => [e['method'], e['path']]),
      [
        ['POST', '/account/jwt'],
        ['POST', `/account/jwt/${s.jti}/renew`],
        ['GET', '/billing/invoices'],
      ],
    );
    const signIn = entries[0]['body'] as Record<string, unknown>;
    assert.equal(signIn['email'], SEED.users.demo.email);
    assert.equal(signIn['password'], '[redacted]');
    // The expected value is the text "undefined", not a missing field; only the password in this
    // body is redacted.
    assert.equal(signIn['2FA_token'], 'undefined');
    assert.equal((entries[1]['body'] as Record<string, unknown>)['jwt_renew'], '[redacted]');
    // The query is logged apart from the path, and its values stay text: `page=1` becomes `'1'`.
    assert.deepEqual(entries[2]['query'], { organization_id: 'abc', page: '1', per_page: '6' });
    const headers = entries[2]['headers'] as Record<string, unknown>;
    assert.equal(headers['x-session-token'], '[redacted]');
    assert.equal(headers['authorization'], '[redacted]');
    assert.equal(entries[2]['status'], 403);
    assert.equal(entries[0]['status'], 200);
    // Searching the whole serialized log also catches a credential that is masked in its own field
    // but repeated somewhere else in an entry.
    const everything = JSON.stringify(entries);
    for (const secret of [s.key, s.renew, SEED.password, 'secret-value']) {
      assert.ok(!everything.includes(secret));
    }
  });

  it('is cleared by DELETE /__sandbox/requests and by a reset, and never lists control requests', async () => {
    // Sent without a session: a request is logged whether or not the API grants it.
    await sb.call('GET', '/api/instance/v1/zones/fr-par-1/servers');
    assert.equal((await logged()).length, 1);
    await sb.control('requests', undefined, 'DELETE');
    assert.equal((await logged()).length, 0);
    await sb.call('GET', '/billing/invoices');
    await sb.control('reset');
    assert.equal((await logged()).length, 0);
  });

  it('logs storage requests with their host, without the signature', async () => {
    await listBuckets(SEED.storageKey.accessKey, SEED.storageKey.secretKey);
    const [entry] = await logged();
    assert.equal(entry['host'], STORAGE_HOST);
    assert.equal((entry['headers'] as Record<string, unknown>)['authorization'], '[redacted]');
    assert.ok(!JSON.stringify(entry).includes(SEED.storageKey.secretKey));
  });
});

describe('sandbox controls: faults', () => {
  it('fails matching requests with the given status and body, a given number of times', async () => {
    const s = await sb.signIn();
    // With `times: 1` the first nl-ams-1 call uses the fault up: it gets 500, the fr-par-1 call is
    // outside the match and gets 200, and the second nl-ams-1 call gets 200 again.
    const set = await sb.control('fail', {
      match: '/api/instance/v1/zones/nl-ams-1/',
      status: 500,
      body: { type: 'internal_error', message: 'zone down' },
      times: 1,
    });
    assert.equal(set.status, 200);
    const failed = await sb.call('GET', '/api/instance/v1/zones/nl-ams-1/servers', {
      token: s.key,
    });
    assert.equal(failed.status, 500);
    assert.deepEqual(failed.json, { type: 'internal_error', message: 'zone down' });
    const other = await sb.call('GET', '/api/instance/v1/zones/fr-par-1/servers', { token: s.key });
    assert.equal(other.status, 200);
    const next = await sb.call('GET', '/api/instance/v1/zones/nl-ams-1/servers', { token: s.key });
    assert.equal(next.status, 200);
  });

  it('fails only the given method, until reset when no count is given', async () => {
    const s = await sb.signIn();
    // The method is given in lower case and still matches DELETE requests. No `body` is given, so
    // the answer carries the default error type `sandbox_fault`, and no `times`, so the loop sees
    // 503 on each of its three rounds.
    await sb.control('fail', { match: '/account/tokens', method: 'delete', status: 503 });
    for (let i = 0; i < 3; i++) {
      const res = await sb.call('DELETE', '/account/tokens/NVXNOTHERE', { token: s.key });
      assert.equal(res.status, 503);
      assert.equal(member(res.json, 'type'), 'sandbox_fault');
    }
    assert.equal((await sb.call('GET', '/account/tokens', { token: s.key })).status, 200);
    await sb.control('reset');
    // `s.key` was issued before the reset. What matters is that the answer is no longer the
    // fault's 503; the API's own 401 comes through.
    assert.equal(
      (await sb.call('DELETE', '/account/tokens/NVXNOTHERE', { token: s.key })).status,
      401,
    );
  });

  it('makes renewals fail', async () => {
    const s = await sb.signIn();
    await sb.control('fail', { kind: 'renewal' });
    const res = await sb.call('POST', `/account/jwt/${s.jti}/renew`, {
      body: { jwt_renew: s.renew },
    });
    assert.equal(res.status, 403);
    assert.equal(member(res.json, 'type'), 'invalid_renew');
    // Removes the fault without a reset, so the session survives. The same `s.renew` then
    // succeeds, which shows that the refused renewal did not use it up.
    await sb.control('fail', undefined, 'DELETE');
    const ok = await sb.call('POST', `/account/jwt/${s.jti}/renew`, {
      body: { jwt_renew: s.renew },
    });
    assert.equal(ok.status, 200);
  });

  it('drops the connection of matching requests', async () => {
    await sb.control('fail', { kind: 'drop', match: '/billing/', times: 1 });
    // A dropped connection yields no response at all, so the call rejects instead of resolving
    // with a status. The wording of the error varies, hence the two alternatives.
    await assert.rejects(sb.call('GET', '/billing/invoices'), /socket hang up|ECONNRESET/);
    // The single drop is spent, and the 401 is the ordinary answer to a request without a session.
    assert.equal((await sb.call('GET', '/billing/invoices')).status, 401);
  });

  it('sets and clears a storage fault of one region', async () => {
    await sb.control('fail', {
      kind: 's3',
      region: 'fr-par',
      status: 403,
      code: 'AccessDenied',
      message: 'Access Denied',
    });
    const refused = await listBuckets(SEED.storageKey.accessKey, SEED.storageKey.secretKey);
    assert.equal(refused.status, 403);
    assert.match(refused.text, /<Code>AccessDenied<\/Code>/);
    // The same control without a `status` clears the fault of that region.
    await sb.control('fail', { kind: 's3', region: 'fr-par' });
    assert.equal(
      (await listBuckets(SEED.storageKey.accessKey, SEED.storageKey.secretKey)).status,
      200,
    );
  });

  it('fails the storage of a region a given number of times, with the status text "Forbidden"', async () => {
    // Neither `code` nor `message` is given; the refusals still carry the default message "Access
    // Denied". The two rounds of the loop use up `times: 2`, so the third listing succeeds.
    await sb.control('fail', { kind: 's3', region: 'fr-par', status: 403, times: 2 });
    for (let i = 0; i < 2; i++) {
      const refused = await listBuckets(SEED.storageKey.accessKey, SEED.storageKey.secretKey);
      assert.equal(refused.status, 403);
      assert.match(refused.text, /<Message>Access Denied<\/Message>/);
    }
    assert.equal(
      (await listBuckets(SEED.storageKey.accessKey, SEED.storageKey.secretKey)).status,
      200,
    );
  });

  // Each row breaks one rule: a fault with no `kind` needs a `match`, a status of 99 is below the
  // lowest HTTP status, a count must be at least 1, and a storage fault must name its region.
  const badBodies: [string, unknown][] = [
    ['no match', { status: 500 }],
    ['status out of range', { match: '/api', status: 99 }],
    ['times zero', { match: '/api', times: 0 }],
    ['unknown kind', { kind: 'meteor' }],
    ['storage fault without region', { kind: 's3', status: 403 }],
  ];
  // Runs while the suite is being registered, so each row becomes a test of its own with its own
  // reset.
  for (const [name, body] of badBodies) {
    it(`refuses a fault body with ${name}`, async () => {
      const res = await sb.control('fail', body);
      assert.equal(res.status, 400);
      assert.equal(member(res.json, 'type'), 'invalid_arguments');
    });
  }
});

describe('sandbox controls: latency', () => {
  // Measures the full round trip and ignores the status, so the callers need no session.
  async function timed(path: string): Promise<number> {
    const start = performance.now();
    await sb.call('GET', path);
    return performance.now() - start;
  }

  it('delays requests under a prefix only, or every request without one', async () => {
    await sb.control('latency', { ms: 250, prefix: '/billing' });
    // The bounds leave a margin around the 250 ms delay: 240 tolerates timer rounding, and staying
    // under 200 shows that no delay was applied.
    assert.ok((await timed('/billing/invoices')) >= 240);
    assert.ok((await timed('/api/instance/v1/zones/fr-par-1/servers')) < 200);
    await sb.control('latency', { ms: 250 });
    assert.ok((await timed('/api/instance/v1/zones/fr-par-1/servers')) >= 240);
    // The general delay and the one for `/billing` are each set to zero before the last
    // measurement.
    await sb.control('latency', { ms: 0 });
    await sb.control('latency', { ms: 0, prefix: '/billing' });
    assert.ok((await timed('/billing/invoices')) < 200);
  });

  it('refuses a latency that is not a number of milliseconds', async () => {
    const res = await sb.control('latency', { ms: 'slow' });
    assert.equal(res.status, 400);
  });
});

describe('sandbox controls: state', () => {
  it('resets to the seed: created tokens vanish, deleted seed data returns', async () => {
    const s = await sb.signIn();
    const created = await sb.call('POST', `/account/projects/${SEED.projects.demoDefault}/tokens`, {
      token: s.key,
      body: { description: 'Nuvora_Manager' },
    });
    const accessKey = text(created.json, 'token', 'access_key');
    await sb.call('DELETE', `/account/tokens/${SEED.storageKey.accessKey}`, { token: s.key });
    await sb.control('reset');
    // Signs in afresh, since the session opened earlier belongs to the state that the reset
    // discarded.
    const again = await sb.signIn();
    // A large page matters here: on a short one, the created token could be absent merely because
    // it fell on a later page, and the check would pass for the wrong reason.
    const tokens = list(
      (await sb.call('GET', '/account/tokens?per_page=100', { token: again.key })).json,
      'tokens',
    );
    const keys = tokens.map((t) => t['access_key']);
    assert.ok(!keys.includes(accessKey));
    assert.ok(keys.includes(SEED.storageKey.accessKey));
  });

  it('reports and changes the configuration; a reset restores it', async () => {
    const res = await sb.control('config', { transitionSeconds: 2, sessionTtlSeconds: 60 });
    assert.deepEqual(member(res.json, 'config'), { sessionTtlSeconds: 60, transitionSeconds: 2 });
    assert.equal((await sb.control('config', { transitionSeconds: -1 })).status, 400);
    await sb.control('reset');
    // An empty body changes nothing and returns the current configuration, which makes it the way
    // to read it.
    const restored = await sb.control('config', {});
    assert.deepEqual(member(restored.json, 'config'), {
      sessionTtlSeconds: 3600,
      transitionSeconds: 0,
    });
  });

  it('answers 404 with a JSON error for an unknown control', async () => {
    const res = await sb.control('explode');
    assert.equal(res.status, 404);
    assert.equal(member(res.json, 'type'), 'not_found');
  });
});

describe('storage keys come from the account API', () => {
  it('accepts a key created through the account API and refuses it once deleted', async () => {
    const s = await sb.signIn();
    const created = await sb.call('POST', `/account/projects/${SEED.projects.demoDefault}/tokens`, {
      token: s.key,
      body: { description: 'Nuvora_Manager' },
    });
    const accessKey = text(created.json, 'token', 'access_key');
    const secretKey = text(created.json, 'token', 'secret_key');
    const ok = await listBuckets(accessKey, secretKey);
    assert.equal(ok.status, 200);
    assert.match(ok.text, /<ListAllMyBucketsResult/);
    // A known access key with a wrong secret is reported as a signature mismatch. After the
    // deletion below, the correct pair is still refused with 403, but with a different error,
    // because the key itself is no longer known.
    const wrong = await listBuckets(accessKey, `${secretKey}x`);
    assert.equal(wrong.status, 403);
    assert.match(wrong.text, /SignatureDoesNotMatch/);
    await sb.call('DELETE', `/account/tokens/${accessKey}`, { token: s.key });
    const gone = await listBuckets(accessKey, secretKey);
    assert.equal(gone.status, 403);
    assert.doesNotMatch(gone.text, /SignatureDoesNotMatch/);
  });

  it('accepts the seeded key pair', async () => {
    assert.equal(
      (await listBuckets(SEED.storageKey.accessKey, SEED.storageKey.secretKey)).status,
      200,
    );
  });
});

describe('sandbox controls: storage content', () => {
  it('fills a folder with generated objects and lists them', async () => {
    // The count exceeds the 1000 keys that S3 returns per listing, while the control below returns
    // all 1500 at once. Numbers are padded to four digits, so `object-0002` sorts before
    // `object-1500` and sits at index 1.
    const res = await sb.control('s3/fill', {
      region: 'fr-par',
      bucket: 'photos',
      prefix: 'big/',
      count: 1500,
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(member(res.json, 'filled'), {
      region: 'fr-par',
      bucket: 'photos',
      prefix: 'big/',
      count: 1500,
      first: 'big/object-0001.txt',
      last: 'big/object-1500.txt',
    });
    const objects = await sb.control('s3/objects?bucket=photos&prefix=big/', undefined, 'GET');
    const listed = list(objects.json, 'objects');
    assert.equal(listed.length, 1500);
    // The modification time is compared with itself because its value is not predictable; strict
    // comparison still requires the field to be present.
    assert.deepEqual(listed[1], {
      key: 'big/object-0002.txt',
      size: 2000,
      storageClass: 'STANDARD',
      lastModified: listed[1]['lastModified'],
    });
    await sb.control('reset');
    const after = await sb.control('s3/objects?bucket=photos&prefix=big/', undefined, 'GET');
    // The bucket itself survives the reset, so the answer is an empty list rather than the 404 of
    // an unknown bucket.
    assert.deepEqual(list(after.json, 'objects'), []);
  });

  it('lists the buckets of the project with their region and ACL', async () => {
    const res = await sb.control('s3/buckets', undefined, 'GET');
    const buckets = list(res.json, 'buckets');
    const byName = Object.fromEntries(buckets.map((b) => [String(b['name']), b]));
    assert.equal(byName['website-assets']?.['acl'], 'public-read');
    assert.equal(byName['backups']?.['region'], 'nl-ams');
    assert.equal(byName['backups']?.['acl'], 'private');
    assert.equal(byName['taken-bucket'], undefined);
  });

  // The last column is the expected status: 400 for malformed arguments, 404 when the bucket does
  // not exist for this project in the given region.
  const badFills: [string, unknown, number][] = [
    ['no count', { region: 'fr-par', bucket: 'photos' }, 400],
    ['a count of 0', { region: 'fr-par', bucket: 'photos', count: 0 }, 400],
    ['a count too large', { region: 'fr-par', bucket: 'photos', count: 1e9 }, 400],
    [
      'a prefix that is not a text',
      { region: 'fr-par', bucket: 'photos', prefix: 1, count: 1 },
      400,
    ],
    ['a bucket of another region', { region: 'nl-ams', bucket: 'photos', count: 1 }, 404],
    ["another project's bucket", { region: 'fr-par', bucket: 'taken-bucket', count: 1 }, 404],
  ];
  for (const [what, body, status] of badFills) {
    it(`refuses a fill with ${what}`, async () => {
      const res = await sb.control('s3/fill', body);
      // Passing the response text as the message shows the server's own error when the status
      // differs.
      assert.equal(res.status, status, res.text);
    });
  }

  it('answers 404 for the objects of an unknown bucket', async () => {
    const res = await sb.control('s3/objects?bucket=nope', undefined, 'GET');
    assert.equal(res.status, 404);
  });
});
