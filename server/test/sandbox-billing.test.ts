/*
 * Tests the invoice listing of the billing API in one sandbox shared by all tests. Before each
 * test the sandbox is reset and the demo user signs in again, so a test may expire the session
 * without affecting the next. The tests cover the content and order of a year of invoices, paging,
 * and the difference between an empty answer and a refusal.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { SEED } from '../sandbox/seed.ts';
import {
  list,
  member,
  startTestSandbox,
  type SessionPair,
  type TestSandbox,
} from '../sandbox/testing.ts';

let sb: TestSandbox;
let demo: SessionPair;

before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
// The reset comes first, so the session is opened on the restored state and is still valid when
// the test starts.
beforeEach(async () => {
  await sb.control('reset');
  demo = await sb.signIn();
});

const invoicesPath = (org: string, perPage: number, page = 1) =>
  `/billing/invoices?organization_id=${org}&page=${page}&per_page=${perPage}`;

/**
 * Amounts may arrive as a JSON number or as a text with exactly two decimals: "12.50" gives 12.5,
 * while "12.5" fails the assertion with the value as its message. Callers can then compare amounts
 * without caring about the form.
 */
function amount(value: unknown): number {
  assert.ok(
    typeof value === 'number' || (typeof value === 'string' && /^\d+\.\d{2}$/.test(value)),
    String(value),
  );
  return Number(value);
}

describe('billing API: invoices', () => {
  it('answers twelve invoices newest first: the running month, then eleven paid ones', async () => {
    const res = await sb.call('GET', invoicesPath(SEED.organizations.demo, 12), {
      token: demo.key,
    });
    assert.equal(res.status, 200);
    assert.equal(member(res.json, 'total_count'), 12);
    const invoices = list(res.json, 'invoices');
    assert.equal(invoices.length, 12);
    const now = new Date();
    // getUTCMonth counts from 0, so March is 2 and becomes "03" after adding one and padding. UTC
    // keeps the result independent of the time zone of the machine.
    const currentPeriod = `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
    assert.equal(invoices[0]['billing_period'], currentPeriod);
    assert.equal(invoices[0]['state'], 'open');
    assert.ok(invoices.slice(1).every((i) => i['state'] === 'paid'));
    for (let i = 1; i < invoices.length; i++) {
      // Comparing as text works because ISO dates run from year to day. The strict sign also rules
      // out two invoices with the same start.
      assert.ok(String(invoices[i - 1]['start_date']) > String(invoices[i]['start_date']));
      assert.match(String(invoices[i]['billing_period']), /^\d{4}-(0[1-9]|1[0-2])$/);
    }
    for (const invoice of invoices) {
      assert.equal(invoice['currency'], 'EUR');
      assert.equal(invoice['organization_id'], SEED.organizations.demo);
      const untaxed = amount(invoice['total_untaxed']);
      const taxed = amount(invoice['total_taxed']);
      assert.ok(taxed > untaxed);
      for (const date of ['start_date', 'stop_date', 'last_update']) {
        assert.ok(!Number.isNaN(Date.parse(String(invoice[date]))), date);
      }
      // The first seven characters of the start date are year and month, so "2025-03-01" belongs
      // to the period "2025-03".
      assert.equal(String(invoice['billing_period']), String(invoice['start_date']).slice(0, 7));
    }
    // Both forms must occur within one answer, so that a client tested against the sandbox has to
    // handle numbers and texts alike.
    const forms = new Set(invoices.map((i) => typeof i['total_taxed']));
    assert.deepEqual(forms, new Set(['number', 'string']));
    // The running invoice must have been updated within the last hour, 3,600,000 ms.
    assert.ok(Date.now() - Date.parse(String(invoices[0]['last_update'])) < 3600_000);
  });

  it('pages with page and per_page', async () => {
    const all = list(
      (await sb.call('GET', invoicesPath(SEED.organizations.demo, 12), { token: demo.key })).json,
      'invoices',
    );
    const six = list(
      (await sb.call('GET', invoicesPath(SEED.organizations.demo, 6), { token: demo.key })).json,
      'invoices',
    );
    const next = list(
      (await sb.call('GET', invoicesPath(SEED.organizations.demo, 6, 2), { token: demo.key })).json,
      'invoices',
    );
    // Twelve invoices split into two pages of six: together they must give the full list, with no
    // gap or overlap.
    assert.deepEqual(
      six.map((i) => i['id']),
      all.slice(0, 6).map((i) => i['id']),
    );
    assert.deepEqual(
      next.map((i) => i['id']),
      all.slice(6).map((i) => i['id']),
    );
    // Without an organization the answer starts with the same invoices as for the user's own one.
    const two = list(
      (await sb.call('GET', '/billing/invoices?page=1&per_page=2', { token: demo.key })).json,
      'invoices',
    );
    assert.deepEqual(
      two.map((i) => i['id']),
      all.slice(0, 2).map((i) => i['id']),
    );
    // Leaving out per_page must return all twelve, not a shorter default page.
    const unbounded = await sb.call('GET', '/billing/invoices', { token: demo.key });
    assert.equal(list(unbounded.json, 'invoices').length, 12);
  });

  // Membership without ownership gives 200 and an empty list, whereas an organization the user
  // does not belong to gives 403, as the table below shows.
  it('answers an empty list for an organization the user is only a member of', async () => {
    const res = await sb.call('GET', invoicesPath(SEED.organizations.acme, 12), {
      token: demo.key,
    });
    assert.equal(res.status, 200);
    assert.deepEqual(list(res.json, 'invoices'), []);
  });

  // The token 'demo' is a marker for the key of the current session. The table is built while the
  // suite is being defined, before any sign-in, so the real key cannot be written here.
  const refusals = [
    {
      name: 'no session token',
      token: undefined,
      path: invoicesPath(SEED.organizations.demo, 12),
      status: 401,
      type: 'denied_authentication',
    },
    {
      name: 'unknown session token',
      token: 'x'.repeat(43),
      path: invoicesPath(SEED.organizations.demo, 12),
      status: 401,
      type: 'invalid_auth',
    },
    {
      name: 'foreign organization',
      token: 'demo',
      path: invoicesPath(SEED.organizations.lab, 12),
      status: 403,
      type: 'permission_denied',
    },
    {
      name: 'per_page out of range',
      token: 'demo',
      path: invoicesPath(SEED.organizations.demo, 0),
      status: 400,
      type: 'invalid_arguments',
    },
  ];
  for (const c of refusals) {
    it(`refuses: ${c.name}`, async () => {
      const token = c.token === 'demo' ? demo.key : c.token;
      // The token option is left out entirely when there is none, which is the case that must give
      // denied_authentication.
      const res = await sb.call('GET', c.path, token === undefined ? {} : { token });
      assert.equal(res.status, c.status);
      assert.equal(member(res.json, 'type'), c.type);
      assert.equal(typeof member(res.json, 'message'), 'string');
    });
  }

  it('refuses an expired session with 401 invalid_auth', async () => {
    // Expires the session opened by the beforeEach hook, so the key is known to the sandbox but no
    // longer valid.
    await sb.control('expire-sessions');
    const res = await sb.call('GET', invoicesPath(SEED.organizations.demo, 6), { token: demo.key });
    assert.equal(res.status, 401);
    assert.equal(member(res.json, 'type'), 'invalid_auth');
  });
});
