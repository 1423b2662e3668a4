/*
 * Drives the built app in a browser through the relay and checks its main paths: the login screen,
 * the content policy, signing in, a seeded session and the block on the sandbox controls. The
 * tests share one harness, whose hooks put the sandbox back to its seed data before each test, so
 * none relies on what another left behind. A test that opens a page closes it as its last step.
 * Checks on traffic read the sandbox's own request log, not the browser's.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot } from './harness.ts';
import { useHarness } from './use-harness.ts';

describe('the app through the relay', () => {
  const h = useHarness();

  it('opens on the login screen with an empty store', async () => {
    const { page, close } = await h.newPage();
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await page.locator('app-login').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await screenshot(page, 'smoke-login');
    await close();
  });

  it('runs with the served policy on: an inline script is refused and reported', async () => {
    const { page, close, cspViolations } = await h.newPage();
    const answer = await page.goto('/login');
    assert.match(answer?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    await page.locator('app-login').waitFor();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'globalThis.inlineRan = true';
      document.head.append(script);
    });
    // The violation report arrives some time after the script is added, so this polls for up to 50
    // × 20 ms, about a second, and stops at the first report.
    for (let i = 0; i < 50 && cspViolations.length === 0; i++) {
      await page.waitForTimeout(20);
    }
    assert.equal(await page.evaluate(() => 'inlineRan' in globalThis), false);
    // Taking the violations here keeps the deliberate one from the suite's afterEach hook, which
    // fails a test for any it still gets.
    const reported = h.takeCspViolations();
    assert.ok(
      reported.some((v) => v.includes('script-src')),
      reported.join('\n'),
    );
    await close();
  });

  it('signs in through the login screen without logging a credential', async () => {
    const { page, close, consoleDump } = await h.newPage();
    await h.signIn(page);
    assert.equal(new URL(page.url()).pathname, '/home');
    const sent = (await h.requests()).map((r) => `${r.method} ${r.path}`);
    assert.ok(sent.includes('POST /account/jwt'), sent.join(', '));
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwt'));
    const session: { auth?: { jwt_key?: string; jwt_renew?: string } } = JSON.parse(stored ?? '{}');
    const secrets = [session.auth?.jwt_key, session.auth?.jwt_renew, 'demo-password'];
    const dump = await consoleDump();
    for (const secret of secrets) {
      // A missing token must fail here first: `includes(undefined)` would search the log for the
      // word "undefined" and prove nothing.
      assert.ok(secret, 'the session record holds its tokens');
      assert.ok(!dump.includes(secret), 'a credential reached the log');
    }
    await close();
  });

  it('opens a guarded screen directly with a seeded session', async () => {
    const { page, close } = await h.newPage();
    const seeded = await h.seedSession(page);
    assert.ok(seeded.organizationId);
    await page.goto('/home');
    await page.locator('app-home').waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
    await close();
  });

  it('keeps the sandbox controls out of reach', async () => {
    await h.clearRequests();
    // One logged request first: a reset or a log deletion reaching the sandbox would erase it.
    await fetch(`${h.baseUrl}/billing/invoices?page=1`);
    // `fetch` leaves "..%2F.." as it is, because it is not a dot segment until decoded. The relay
    // decodes the rest of the path, finds ".." and answers 400; the two plain targets get its 404.
    const targets = ['/__sandbox/reset', '/__sandbox/requests', '/account/..%2F../__sandbox/reset'];
    for (const method of ['GET', 'POST', 'DELETE']) {
      for (const target of targets) {
        const res = await fetch(h.baseUrl + target, { method });
        assert.ok([400, 404].includes(res.status), `${method} ${target} answered ${res.status}`);
      }
      // The storage route connects to the sandbox from loopback: its path must not reach them.
      for (const storagePath of ['/__sandbox/reset', '/__sandbox/requests', '/__sandbox/config']) {
        // `fetch` throws on a GET with a body, so only POST carries one.
        const res = await fetch(`${h.baseUrl}/s3`, {
          method,
          headers: { zone: 'fr-par', path: storagePath, 'content-type': 'application/json' },
          body: method === 'POST' ? '{"sessionTtlSeconds":1}' : undefined,
        });
        assert.equal(res.status, 400, `${method} /s3 ${storagePath} answered ${res.status}`);
      }
    }
    // The log must hold exactly the request made at the start. If it is gone, a reset or deletion
    // got through; if there are more, another call did.
    const seen = await h.requests();
    assert.deepEqual(
      seen.map((r) => [r.method, r.path]),
      [['GET', '/billing/invoices']],
    );
  });
});
