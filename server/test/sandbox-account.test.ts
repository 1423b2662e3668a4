/*
 * Tests the account API of the sandbox: sign-in, session renewal, sign-out, user records and API
 * tokens. One sandbox is started for all tests and reset before each of them, so every test begins
 * by opening the sessions it needs. A sign-in yields a session key, a session id and a renewal
 * token; the key goes with ordinary requests, while the id and the renewal token together obtain a
 * new pair. Refusals are checked by status and by the machine-readable type in the JSON body,
 * since several causes share one status.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { SEED } from '../sandbox/seed.ts';
import { list, member, startTestSandbox, text, type TestSandbox } from '../sandbox/testing.ts';

/**
 * Assigned in the before hook, so it may be used inside hooks and tests but not directly in a
 * describe body, which runs earlier.
 */
let sb: TestSandbox;

before(async () => {
  sb = await startTestSandbox({ transitionSeconds: 0 });
});
after(() => sb.close());
// Later tests count sessions and tokens exactly, which works only if nothing is left over from the
// test before.
beforeEach(() => sb.control('reset'));

const demo = SEED.users.demo;

describe('account API: sign-in', () => {
  it('answers a renewable session record for the demo account', async () => {
    // The two-factor field carries the text 'undefined', not an absent value. For an account
    // without two-factor authentication that must not hinder the sign-in.
    const res = await sb.call('POST', '/account/jwt', {
      body: {
        email: demo.email,
        password: SEED.password,
        renewable: true,
        '2FA_token': 'undefined',
      },
    });
    assert.equal(res.status, 200);
    // The issuer of the session record is the id of the user who signed in.
    assert.equal(text(res.json, 'jwt', 'issuer'), demo.id);
    assert.match(text(res.json, 'jwt', 'jti'), /^[0-9a-f-]{36}$/);
    assert.ok(text(res.json, 'auth', 'jwt_key').length >= 32);
    assert.ok(text(res.json, 'auth', 'jwt_renew').length >= 32);
  });

  // Each body is a sign-in request with one thing wrong. The texts 'undefined' and 'null' in the
  // two-factor field must give the same error as a wrong code. A wrong password beside the right
  // code gives 401 and not 403, so a caller learns nothing about the second factor before the
  // password matches.
  const refusals: { name: string; body: Record<string, unknown>; status: number; type: string }[] =
    [
      {
        name: 'wrong password',
        body: { email: demo.email, password: 'nope' },
        status: 401,
        type: 'invalid_credentials',
      },
      {
        name: 'unknown e-mail',
        body: { email: 'who@nuvora.example', password: SEED.password },
        status: 401,
        type: 'invalid_credentials',
      },
      {
        name: 'missing password',
        body: { email: demo.email },
        status: 400,
        type: 'invalid_arguments',
      },
      {
        name: 'CAPTCHA answer of another service',
        body: { email: demo.email, password: SEED.password, captcha: 'real-answer' },
        status: 400,
        type: 'invalid_captcha',
      },
      {
        name: 'two-factor account without code',
        body: {
          email: SEED.users.twofactor.email,
          password: SEED.password,
          '2FA_token': 'undefined',
        },
        status: 403,
        type: '2FA_error',
      },
      {
        name: 'two-factor account with untouched field',
        body: { email: SEED.users.twofactor.email, password: SEED.password, '2FA_token': 'null' },
        status: 403,
        type: '2FA_error',
      },
      {
        name: 'two-factor account with wrong code',
        body: { email: SEED.users.twofactor.email, password: SEED.password, '2FA_token': '654321' },
        status: 403,
        type: '2FA_error',
      },
      {
        name: 'two-factor account with wrong password',
        body: { email: SEED.users.twofactor.email, password: 'x', '2FA_token': SEED.twoFactorCode },
        status: 401,
        type: 'invalid_credentials',
      },
      {
        name: 'account at its token limit',
        body: { email: SEED.users.full.email, password: SEED.password, '2FA_token': 'undefined' },
        status: 403,
        type: 'invalid_request_error',
      },
    ];
  for (const c of refusals) {
    it(`refuses: ${c.name}`, async () => {
      // The row is spread last, so a row could override renewable if it had to.
      const res = await sb.call('POST', '/account/jwt', { body: { renewable: true, ...c.body } });
      assert.equal(res.status, c.status);
      assert.equal(member(res.json, 'type'), c.type);
      assert.equal(typeof member(res.json, 'message'), 'string');
      // A refusal must not carry any part of a session.
      assert.equal(member(res.json, 'auth'), undefined);
    });
  }

  // The first request fails on the absent code and not on the CAPTCHA, which shows that the answer
  // was accepted. The second sends the same answer again with the code, as a sign-in form does
  // after asking for the second factor, so the answer must not be used up by the first attempt.
  it('accepts the stand-in CAPTCHA answer, twice in a row, and the two-factor code', async () => {
    const captcha = 'sandbox-captcha-abc';
    const first = await sb.call('POST', '/account/jwt', {
      body: {
        email: SEED.users.twofactor.email,
        password: SEED.password,
        '2FA_token': 'undefined',
        captcha,
      },
    });
    assert.equal(member(first.json, 'type'), '2FA_error');
    const second = await sb.call('POST', '/account/jwt', {
      body: {
        email: SEED.users.twofactor.email,
        password: SEED.password,
        '2FA_token': SEED.twoFactorCode,
        captcha,
      },
    });
    assert.equal(second.status, 200);
    assert.equal(text(second.json, 'jwt', 'issuer'), SEED.users.twofactor.id);
  });

  it('answers 413 with a JSON error to a body over 5 MB', async () => {
    // The e-mail alone has 5,242,890 characters, ten more than 5 MiB. The password is absent too,
    // which would otherwise give 400, so the 413 shows that the size is judged first.
    const res = await sb.call('POST', '/account/jwt', {
      body: { email: 'x'.repeat(5 * 1024 * 1024 + 10) },
    });
    assert.equal(res.status, 413);
    assert.equal(member(res.json, 'type'), 'request_too_large');
  });

  it('answers 400 with a JSON error to a body that is not JSON', async () => {
    // The body is a JSON text cut off after the colon, sent with its content type set by hand, so
    // the request fails in parsing and not on an absent field.
    const res = await sb.call('POST', '/account/jwt', {
      body: '{"email":',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.status, 400);
    assert.equal(member(res.json, 'type'), 'invalid_json');
  });
});

describe('account API: session tokens, renewal and sign-out', () => {
  it('requires a session token everywhere but sign-in and renewal', async () => {
    // The paths span the account, instance and billing parts, so the check is not tied to one of
    // them. Sending no token and sending an unknown one must be told apart by type; the path is
    // passed as the message to show which one failed.
    for (const path of [
      `/account/users/${demo.id}`,
      '/account/tokens',
      '/api/instance/v1/zones/fr-par-1/servers',
      '/billing/invoices',
    ]) {
      const missing = await sb.call('GET', path);
      assert.equal(missing.status, 401, path);
      assert.equal(member(missing.json, 'type'), 'denied_authentication', path);
      const bogus = await sb.call('GET', path, { token: 'not-a-token' });
      assert.equal(bogus.status, 401, path);
      assert.equal(member(bogus.json, 'type'), 'invalid_auth', path);
    }
  });

  it('refuses an expired session token with 401 invalid_auth, and a renewal brings a working one', async () => {
    const s = await sb.signIn();
    // Shows that the key works beforehand, so that the later 401 can only come from the expiry.
    assert.equal((await sb.call('GET', `/account/users/${demo.id}`, { token: s.key })).status, 200);
    const expired = await sb.control('expire-sessions');
    // The one expired session is the one opened above, since the reset left no others.
    assert.equal(member(expired.json, 'expired'), 1);
    const refused = await sb.call('GET', `/account/users/${demo.id}`, { token: s.key });
    assert.equal(refused.status, 401);
    assert.equal(member(refused.json, 'type'), 'invalid_auth');

    // No session token is sent: the key has expired by now, so the session id in the path and the
    // renewal token in the body have to suffice.
    const renewed = await sb.call('POST', `/account/jwt/${s.jti}/renew`, {
      body: { jwt_renew: s.renew },
    });
    assert.equal(renewed.status, 200);
    // The session keeps its id while both secrets are replaced, so the path for the next renewal
    // stays the same.
    assert.equal(text(renewed.json, 'jwt', 'jti'), s.jti);
    const newKey = text(renewed.json, 'auth', 'jwt_key');
    const newRenew = text(renewed.json, 'auth', 'jwt_renew');
    assert.notEqual(newKey, s.key);
    assert.notEqual(newRenew, s.renew);
    assert.equal(
      (await sb.call('GET', `/account/users/${demo.id}`, { token: newKey })).status,
      200,
    );
  });

  it('uses renewal tokens once only', async () => {
    const s = await sb.signIn();
    const first = await sb.call('POST', `/account/jwt/${s.jti}/renew`, {
      body: { jwt_renew: s.renew },
    });
    assert.equal(first.status, 200);
    // Repeats the first request unchanged, with a renewal token that has already been exchanged.
    const again = await sb.call('POST', `/account/jwt/${s.jti}/renew`, {
      body: { jwt_renew: s.renew },
    });
    assert.equal(again.status, 403);
    assert.equal(member(again.json, 'type'), 'invalid_renew');
    // The refused repeat must not end the session: the token issued by the first renewal still
    // works.
    const next = await sb.call('POST', `/account/jwt/${s.jti}/renew`, {
      body: { jwt_renew: text(first.json, 'auth', 'jwt_renew') },
    });
    assert.equal(next.status, 200);
  });

  it('refuses a renewal token of another session', async () => {
    const a = await sb.signIn();
    const b = await sb.signIn();
    // Both values are genuine and unused; only the pairing is wrong, so a renewal token has to be
    // bound to its session id.
    const res = await sb.call('POST', `/account/jwt/${a.jti}/renew`, {
      body: { jwt_renew: b.renew },
    });
    assert.equal(res.status, 403);
  });

  it('expires session tokens after sessionTtlSeconds', async () => {
    // The lifetime is set before the sign-in, so the session has already expired when it is first
    // used.
    await sb.control('config', { sessionTtlSeconds: 0 });
    const s = await sb.signIn();
    const res = await sb.call('GET', `/account/users/${demo.id}`, { token: s.key });
    assert.equal(res.status, 401);
    assert.equal(member(res.json, 'type'), 'invalid_auth');
    // Puts the lifetime back to an hour, so that the tests after this one do not depend on the
    // reset restoring it.
    await sb.control('config', { sessionTtlSeconds: 3600 });
  });

  it('signs out: the session and its renewal token stop working', async () => {
    const s = await sb.signIn();
    const out = await sb.call('DELETE', `/account/jwt/${s.jti}`, { token: s.key, body: {} });
    assert.equal(out.status, 204);
    const after = await sb.call('GET', `/account/users/${demo.id}`, { token: s.key });
    assert.equal(member(after.json, 'type'), 'invalid_auth');
    // Unlike an expired session, which can be renewed, a session that was signed out must stay
    // closed.
    const renew = await sb.call('POST', `/account/jwt/${s.jti}/renew`, {
      body: { jwt_renew: s.renew },
    });
    assert.equal(renew.status, 403);
  });
});

describe('account API: users', () => {
  it('answers the user record with organizations, member one first', async () => {
    const s = await sb.signIn();
    const res = await sb.call('GET', `/account/users/${demo.id}`, { token: s.key });
    assert.equal(res.status, 200);
    assert.equal(text(res.json, 'user', 'email'), demo.email);
    assert.equal(text(res.json, 'user', 'fullname'), 'Demo User');
    assert.equal(member(res.json, 'user', 'double_auth_enabled'), false);
    const orgs = list(res.json, 'user', 'organizations');
    // Comparing pairs in order checks both the role in each organization and the position: the one
    // where the user is a mere member comes before the one the user owns.
    assert.deepEqual(
      orgs.map((o) => [o['id'], o['role_name']]),
      [
        [SEED.organizations.acme, 'member'],
        [SEED.organizations.demo, 'owner'],
      ],
    );
    assert.ok(orgs.every((o) => typeof o['name'] === 'string'));
  });

  it('shows two-factor authentication as enabled for the two-factor account', async () => {
    // This account cannot sign in by password alone, so the code is passed along as an additional
    // field.
    const s = await sb.signIn(SEED.users.twofactor.email, { '2FA_token': SEED.twoFactorCode });
    const res = await sb.call('GET', `/account/users/${SEED.users.twofactor.id}`, { token: s.key });
    assert.equal(member(res.json, 'user', 'double_auth_enabled'), true);
  });

  it("refuses another user's record", async () => {
    const s = await sb.signIn();
    const res = await sb.call('GET', `/account/users/${SEED.users.twofactor.id}`, { token: s.key });
    // The record exists but belongs to someone else, and the answer is 403. For a token of another
    // user the API answers 404 instead, as a later test shows.
    assert.equal(res.status, 403);
    assert.equal(member(res.json, 'type'), 'permission_denied');
  });
});

describe('account API: API tokens', () => {
  // The minus sign before the sort field means newest first. The category keeps out the token that
  // each sign-in adds for its session, so the lists hold only tokens created by hand.
  const listPath = (project: string) =>
    `/account/tokens?sort=-creation_date&project_id=${project}&per_page=30&page=1&category=user_created`;

  it('lists the user-created tokens of a project, newest first, without secrets', async () => {
    const s = await sb.signIn();
    const res = await sb.call('GET', listPath(SEED.projects.demoDefault), { token: s.key });
    assert.equal(res.status, 200);
    const tokens = list(res.json, 'tokens');
    assert.deepEqual(
      tokens.map((t) => t['description']),
      ['s3-sync', 'terraform', 'ci-deploy'],
    );
    for (const t of tokens) {
      // The secret is given once, in the answer to the creation; a listing must not contain it.
      assert.equal(t['secret_key'], undefined);
      assert.equal(t['project_id'], SEED.projects.demoDefault);
      assert.equal(t['category'], 'user_created');
      assert.match(String(t['access_key']), /^NVX[A-Z0-9]{17}$/);
      assert.equal(typeof t['creation_ip'], 'string');
      assert.ok(!Number.isNaN(Date.parse(String(t['creation_date']))));
    }
  });

  it('filters by category, sorts both ways and pages', async () => {
    const s = await sb.signIn();
    const base = `/account/tokens?project_id=${SEED.projects.demoDefault}`;
    const all = list((await sb.call('GET', base, { token: s.key })).json, 'tokens');
    // Three user-created tokens and one for the session opened above.
    assert.equal(all.length, 4);
    const sessions = list(
      (await sb.call('GET', `${base}&category=session`, { token: s.key })).json,
      'tokens',
    );
    assert.deepEqual(
      sessions.map((t) => t['category']),
      ['session'],
    );
    // Ascending order with one entry per page gives the oldest token, which is the last one in the
    // newest-first list.
    const oldest = list(
      (
        await sb.call('GET', `${base}&sort=creation_date&category=user_created&per_page=1&page=1`, {
          token: s.key,
        })
      ).json,
      'tokens',
    );
    assert.deepEqual(
      oldest.map((t) => t['description']),
      ['ci-deploy'],
    );
    // Three tokens at two per page: page 1 would hold s3-sync and terraform, which leaves
    // ci-deploy for page 2.
    const second = list(
      (
        await sb.call(
          'GET',
          `${base}&sort=-creation_date&category=user_created&per_page=2&page=2`,
          { token: s.key },
        )
      ).json,
      'tokens',
    );
    assert.deepEqual(
      second.map((t) => t['description']),
      ['ci-deploy'],
    );
    // An unknown sort field is an error and is not silently ignored.
    const bad = await sb.call('GET', `${base}&sort=owner`, { token: s.key });
    assert.equal(bad.status, 400);
  });

  it('creates a token with its secret, lists it, and deletes it', async () => {
    const s = await sb.signIn();
    // The request names a project but no organization; the answer must fill in the one that the
    // project belongs to.
    const created = await sb.call('POST', `/account/projects/${SEED.projects.demoEmpty}/tokens`, {
      token: s.key,
      body: { description: 'Nuvora_Manager' },
    });
    assert.equal(created.status, 201);
    const accessKey = text(created.json, 'token', 'access_key');
    assert.match(text(created.json, 'token', 'secret_key'), /^[0-9a-f-]{36}$/);
    assert.equal(text(created.json, 'token', 'organization_id'), SEED.organizations.demo);
    // The loopback address, since the test calls the sandbox from the same machine.
    assert.equal(text(created.json, 'token', 'creation_ip'), '127.0.0.1');
    const listed = list(
      (await sb.call('GET', listPath(SEED.projects.demoEmpty), { token: s.key })).json,
      'tokens',
    );
    // The project starts without user-created tokens, so the new one must be the only entry.
    assert.deepEqual(
      listed.map((t) => [t['access_key'], t['description']]),
      [[accessKey, 'Nuvora_Manager']],
    );
    assert.equal(
      (await sb.call('DELETE', `/account/tokens/${accessKey}`, { token: s.key, body: {} })).status,
      204,
    );
    assert.equal(
      list(
        (await sb.call('GET', listPath(SEED.projects.demoEmpty), { token: s.key })).json,
        'tokens',
      ).length,
      0,
    );
    // Deleting is not idempotent in its answer: the first call gives 204, a repeat gives 404.
    const again = await sb.call('DELETE', `/account/tokens/${accessKey}`, { token: s.key });
    assert.equal(again.status, 404);
    assert.equal(member(again.json, 'type'), 'not_found');
  });

  it("refuses tokens in a project of another organization and deleting another user's token", async () => {
    const s = await sb.signIn();
    const foreign = await sb.call('POST', `/account/projects/${SEED.projects.labDefault}/tokens`, {
      token: s.key,
      body: { description: 'x' },
    });
    assert.equal(foreign.status, 403);
    const lab = await sb.signIn(SEED.users.twofactor.email, { '2FA_token': SEED.twoFactorCode });
    // The list is not filtered, so it holds at least the session token of this sign-in and the
    // first entry exists.
    const labTokens = list(
      (await sb.call('GET', '/account/tokens', { token: lab.key })).json,
      'tokens',
    );
    const res = await sb.call('DELETE', `/account/tokens/${String(labTokens[0]['access_key'])}`, {
      token: s.key,
    });
    // Answering as if the token did not exist avoids telling the caller that the access key
    // belongs to somebody.
    assert.equal(res.status, 404);
  });

  it('refuses a new token once the user holds the limit, with 403 invalid_request_error', async () => {
    const s = await sb.signIn();
    // The count includes the token of the current session, so the loop starts from what the user
    // really holds.
    const held = Number(
      member((await sb.call('GET', '/account/tokens', { token: s.key })).json, 'total_count'),
    );
    let last = 0;
    // Creates tokens until one is refused. The bound stops the loop if no refusal comes: starting
    // from 4, it would make at most 47 requests and reach 51 tokens, with the last status still
    // 201, and the final check would fail.
    for (let i = held; i < 51; i++) {
      const res = await sb.call('POST', `/account/projects/${SEED.projects.demoDefault}/tokens`, {
        token: s.key,
        body: { description: `t${i}` },
      });
      last = res.status;
      if (res.status !== 201) {
        assert.equal(member(res.json, 'type'), 'invalid_request_error');
        break;
      }
    }
    assert.equal(last, 403);
  });
});
