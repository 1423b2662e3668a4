import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { screenshot, startHarness } from './harness.ts';
import type { Harness } from './harness.ts';

describe('the app through the relay', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  beforeEach(async () => {
    await h.reset();
  });

  it('opens on the login screen with an empty store', async () => {
    const { page, close } = await h.newPage();
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await page.locator('app-login').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await screenshot(page, 'smoke-login');
    await close();
  });

  it('keeps the sandbox controls out of reach', async () => {
    await h.clearRequests();
    for (const method of ['GET', 'POST', 'DELETE']) {
      for (const target of ['/__sandbox/reset', '/__sandbox/requests', '/api/../__sandbox/reset']) {
        const res = await fetch(h.baseUrl + target, { method });
        assert.ok([400, 404].includes(res.status), `${method} ${target} answered ${res.status}`);
      }
    }
    const seen = await h.requests();
    assert.deepEqual(
      seen.filter((r) => String(r.path ?? '').includes('__sandbox')),
      [],
      'no control request reached the sandbox',
    );
  });
});
