/// <reference lib="dom" />
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { SEED } from '../server/sandbox/seed.ts';
import { TWO_FACTOR_EMAIL, screenshot } from './harness.ts';
import type { HarnessPage, SandboxRequest } from './harness.ts';
import { useHarness } from './use-harness.ts';

/** The app's store as the browser keeps it: JSON texts under "CapacitorStorage.<key>". */
async function readStore(page: Page): Promise<Record<string, unknown>> {
  // The callback runs in the browser and its result is copied back as plain data, so the returned
  // object is a snapshot: later changes in the page do not show in it.
  return page.evaluate(() => {
    const store: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? '';
      // Other entries of `localStorage` are skipped. `CapacitorStorage.jwt` comes out under the
      // key `jwt`; a value that is not JSON throws and fails the test.
      if (name.startsWith('CapacitorStorage.')) {
        store[name.slice('CapacitorStorage.'.length)] = JSON.parse(
          localStorage.getItem(name) ?? 'null',
        );
      }
    }
    return store;
  });
}

/** A GET of the signed-in page through the relay, with its session token. */
async function apiGet(page: Page, path: string): Promise<{ status: number; body: unknown }> {
  return page.evaluate(async (target) => {
    // Without a stored session the header is sent empty instead of the lookup failing. `fetch`
    // runs inside the page, so a path such as `/account/tokens` resolves against the app's own
    // origin.
    const session = JSON.parse(localStorage.getItem('CapacitorStorage.jwt') ?? '{}');
    const res = await fetch(target, {
      headers: { 'X-Session-Token': session?.auth?.jwt_key ?? '' },
    });
    const text = await res.text();
    // An empty body would make `JSON.parse` throw, so it becomes undefined and the status can
    // still be asserted.
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }, path);
}

/**
 * The text is read from the element's `message` property and must match in full. All toasts
 * present are searched, since two can be up together, as after a refused SSH key.
 */
async function toastShown(page: Page, message: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll('ion-toast')).some(
        (t) => (t as unknown as { message?: unknown }).message === text,
      ),
    message,
  );
}

/** Waits until the dialog has finished coming in: it looks whole from then on. */
async function dialogOpened(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const wrapper = document
      .querySelector('ion-modal')
      ?.shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) {
      return false;
    }
    // At rest the wrapper has full opacity and either no transform or the identity matrix. A
    // dialog still 40 px too low reads `matrix(1, 0, 0, 1, 0, 40)` and keeps the poll going.
    const style = getComputedStyle(wrapper);
    return style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
  });
}

/** Waits until the forward transition from the account screen has ended. */
async function accountLeft(page: Page): Promise<void> {
  // Ionic keeps the account page in the DOM beneath the new one and marks it with this class when
  // the transition is over, so waiting for its removal would not work here.
  await page.waitForFunction(() =>
    document.querySelector('app-account')?.classList.contains('ion-page-hidden'),
  );
}

/**
 * Waits for removal from the DOM, not mere hiding. For `ion-modal` that means the dismissal is
 * complete and the account screen can be clicked again.
 */
async function gone(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => document.querySelector(sel) === null, selector);
}

/**
 * The one method of `ion-item-sliding` used here; `open('end')` bares the delete option without a
 * simulated swipe.
 */
interface SlidingElement {
  open(side: string): Promise<void>;
}

function userGets(requests: SandboxRequest[]): SandboxRequest[] {
  return requests.filter((r) => r.method === 'GET' && /^\/account\/users\//.test(r.path ?? ''));
}

/** A fresh OpenSSH public key line, as `ssh-keygen` would print it. */
function ed25519PublicKeyLine(comment: string): string {
  // The DER form of an Ed25519 public key is 44 bytes: a fixed header of 12, then the 32 raw key
  // bytes, which `subarray(-32)` takes below.
  const der = generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' });
  // An SSH string is its length in four big-endian bytes, then its bytes. `ssh-ed25519` has 11, so
  // it is written as 0, 0, 0, 11 and the name, 15 bytes in all.
  const part = (bytes: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.length);
    return Buffer.concat([length, bytes]);
  };
  // The type name comes first, then the key: 15 and 36 bytes, together 51, which base64 turns into
  // 68 characters without padding.
  const blob = Buffer.concat([part(Buffer.from('ssh-ed25519')), part(der.subarray(-32))]);
  return `ssh-ed25519 ${blob.toString('base64')} ${comment}`;
}

describe('account management', () => {
  let current: HarnessPage | undefined;
  const h = useHarness({
    // The page is closed and forgotten before the reset, so a screen left open cannot send
    // requests into the next test's log. The `?.` covers a test that opened none.
    beforeReset: async () => {
      await current?.close();
      current = undefined;
    },
  });

  /** A signed-in page on the account screen, its first load done. */
  async function openAccount(email?: string): Promise<HarnessPage> {
    // The session must be in place before the navigation to a screen behind the login. Without
    // `email` the harness picks the user, which is the demo user in these tests.
    current = await h.newPage();
    await h.seedSession(current.page, email);
    await current.page.goto('/home/account');
    await current.page.locator('app-account .fullname').waitFor();
    return current;
  }

  // The organization comes first, then the project. `allInnerTexts` does not wait, so after a
  // change callers must first see that the chips have been updated.
  function chips(page: Page): Promise<string[]> {
    return page.locator('app-account .scope-chip').allInnerTexts();
  }

  it('shows the signed-in user, the 2FA chip in its colour, organization and project', async () => {
    const { page, pageErrors } = await openAccount();
    assert.equal(await page.locator('app-account .fullname').innerText(), 'Demo User');
    assert.equal(await page.locator('app-account .email').innerText(), SEED.users.demo.email);
    const chip = page.locator('app-account .two-factor');
    assert.equal(await chip.innerText(), '2FA');
    assert.equal(await chip.locator('ion-icon').getAttribute('name'), 'warning');
    assert.equal(
      await chip.evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(186, 41, 41)',
    );
    assert.deepEqual(await chips(page), ['Demo Organization', 'default']);
    assert.deepEqual(await page.locator('app-account .card').allInnerTexts(), [
      'Change organization',
      'Change Project',
      'API Tokens',
      'SSH Keys',
    ]);
    assert.equal((await readStore(page))['user'] !== undefined, true);
    await screenshot(page, 'account');
    assert.deepEqual(pageErrors, []);

    const twoFactor = await openAccount(TWO_FACTOR_EMAIL);
    const on = twoFactor.page.locator('app-account .two-factor');
    assert.equal(await on.locator('ion-icon').getAttribute('name'), 'shield-checkmark');
    assert.equal(
      await on.evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(63, 110, 216)',
    );
  });

  it('changing the organization stores it and its default project; the dashboard follows', async () => {
    const { page } = await openAccount();
    await page.locator('app-account .card', { hasText: 'Change organization' }).click();
    const dialog = page.locator('app-change-organization');
    await dialog.locator('ion-radio', { hasText: 'Acme Corporation' }).waitFor();
    await dialogOpened(page);
    assert.deepEqual(await dialog.locator('ion-radio').allInnerTexts(), [
      'Acme Corporation',
      'Demo Organization',
    ]);
    await screenshot(page, 'account-change-organization');
    await dialog.locator('ion-radio', { hasText: 'Acme Corporation' }).click();
    // The delay starts after the choices have loaded, so it slows the save and not the opening,
    // and keeps the spinner up long enough to be seen and pictured.
    await h.control('latency', { ms: 500, prefix: '/api/account-private' });
    // Emptied just before the save, so the log compared below holds what the save set off and
    // nothing from opening the dialog.
    await h.clearRequests();
    await dialog.locator('.save-button').click();
    await dialog.locator('ion-spinner.saving').waitFor();
    assert.equal(await dialog.locator('.save-button').count(), 0);
    await screenshot(page, 'account-change-organization-saving');
    await gone(page, 'ion-modal');
    // The dialog can be gone before the account screen has loaded again, so the chip is awaited.
    // Both organizations have a project called `default`; the change shows in the first chip and
    // in the stored ids.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('app-account .scope-chip')).some(
        (el) => el.textContent?.trim() === 'Acme Corporation',
      ),
    );
    assert.deepEqual(await chips(page), ['Acme Corporation', 'default']);
    const store = await readStore(page);
    assert.equal(store['currentOrganization'], SEED.organizations.acme);
    // The acme default project lies beyond the first 50: the stand-in record is stored.
    assert.deepEqual(store['currentProject'], {
      id: SEED.projects.acmeDefault,
      organization_id: SEED.organizations.acme,
      name: 'default',
      created_at: '',
      description: '',
      updated_at: '',
    });
    const sent = await h.requests();
    // Calls under `/account/jwt` are left out; the rest must be exactly the project lookup of the
    // save, then the reload of the user by the account screen.
    assert.deepEqual(
      sent.map((r) => [r.method, r.path]).filter(([, p]) => !String(p).startsWith('/account/jwt')),
      [
        ['GET', '/api/account-private/v1beta1/projects'],
        ['GET', `/account/users/${SEED.users.demo.id}`],
      ],
    );
    // This index is into the unfiltered log, so it also requires the project lookup to be the very
    // first request after the click.
    assert.equal(sent[0]?.query?.['organization_id'], SEED.organizations.acme);

    await page.locator('app-account .close-button').click();
    await page.waitForURL(/\/home$/);
    await page.locator('app-home .instance-card').first().waitFor();
    const cards = await page
      .locator('app-home .instance-card .card-title .shown-title')
      .allInnerTexts();
    assert.deepEqual(cards.map((c) => c.trim()).sort(), ['acme-app', 'acme-jobs']);
    const billing = (await h.requests()).filter((r) => r.path === '/billing/invoices');
    // `every` holds for an empty list, so the count has to be checked as well.
    assert.ok(billing.length >= 1);
    assert.ok(billing.every((r) => r.query?.['organization_id'] === SEED.organizations.acme));
  });

  it('closing a dialog with its cross stores nothing and reloads nothing', async () => {
    const { page } = await openAccount();
    const before = await readStore(page);
    // Cleared before the first dialog opens, because that dialog reads the user record itself and
    // the count below expects exactly this one.
    await h.clearRequests();
    await page.locator('app-account .card', { hasText: 'Change organization' }).click();
    const organizations = page.locator('app-change-organization');
    await organizations.locator('ion-radio', { hasText: 'Acme Corporation' }).click();
    await organizations.locator('.close-button').click();
    await gone(page, 'ion-modal');

    await page.locator('app-account .card', { hasText: 'Change Project' }).click();
    const projects = page.locator('app-change-project');
    await projects.locator('ion-radio', { hasText: 'staging' }).click();
    await projects.locator('.close-button').click();
    await gone(page, 'ion-modal');

    // Only the organization dialog's own user record: the account screen did not reload.
    assert.equal(userGets(await h.requests()).length, 1);
    assert.deepEqual(await chips(page), ['Demo Organization', 'default']);
    const after = await readStore(page);
    assert.equal(after['currentOrganization'], before['currentOrganization']);
    assert.deepEqual(after['currentProject'], before['currentProject']);
  });

  it('changing the project stores its whole record and the chip follows', async () => {
    const { page } = await openAccount();
    await page.locator('app-account .card', { hasText: 'Change Project' }).click();
    const dialog = page.locator('app-change-project');
    await dialog.locator('ion-radio', { hasText: 'staging' }).waitFor();
    await dialogOpened(page);
    assert.deepEqual(await dialog.locator('ion-radio').allInnerTexts(), [
      'default',
      'staging',
      'empty-project',
    ]);
    // The preselected choice is read from the element's `value` property, which holds the project
    // id, not its name.
    assert.equal(
      await dialog
        .locator('ion-radio-group')
        .evaluate((el) => (el as unknown as { value: unknown }).value),
      SEED.projects.demoDefault,
    );
    await screenshot(page, 'account-change-project');
    await dialog.locator('ion-radio', { hasText: 'staging' }).click();
    await dialog.locator('.save-button').click();
    await gone(page, 'ion-modal');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('app-account .scope-chip')).some(
        (el) => el.textContent?.trim() === 'staging',
      ),
    );
    assert.deepEqual(await chips(page), ['Demo Organization', 'staging']);
    const project = (await readStore(page))['currentProject'] as Record<string, unknown>;
    assert.equal(project['id'], SEED.projects.demoStaging);
    assert.equal(project['description'], 'Pre-production copies');
    assert.equal((await readStore(page))['currentOrganization'], SEED.organizations.demo);
  });

  it('lists the API tokens and deletes one at once', async () => {
    const { page } = await openAccount();
    await page.locator('app-account .card', { hasText: 'API Tokens' }).click();
    await page.waitForURL(/\/home\/account\/tokens$/);
    const rows = page.locator('app-tokens ion-item-sliding');
    await rows.first().waitFor();
    assert.equal(await page.locator('app-tokens ion-title').innerText(), 'Tokens');
    const titles = await rows.locator('.title').allInnerTexts();
    assert.equal(titles.length, 3);
    assert.equal(titles[0], SEED.storageKey.accessKey);
    assert.match(
      await rows.first().locator('.right').innerText(),
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    await accountLeft(page);
    await screenshot(page, 'account-tokens');

    // Kept as text before the deletion, because locators look up the page anew: after it,
    // `rows.nth(1)` is the token that was third.
    const target = titles[1];
    await h.clearRequests();
    await rows.nth(1).evaluate((el) => (el as unknown as SlidingElement).open('end'));
    const option = rows.nth(1).locator('ion-item-option');
    assert.equal(await option.getAttribute('aria-label'), `Delete token ${target}`);
    await option.click();
    // The row and the loading overlay must both be gone; either alone could be true in the middle
    // of the delete and reload.
    await page.waitForFunction(
      (key) =>
        document.querySelector('ion-loading') === null &&
        !Array.from(document.querySelectorAll('app-tokens .title')).some(
          (el) => el.textContent?.trim() === key,
        ),
      target,
    );
    assert.equal(await rows.count(), 2);
    const sent = (await h.requests()).filter((r) => r.path?.startsWith('/account/tokens'));
    assert.deepEqual(
      sent.map((r) => [r.method, r.path]),
      [
        ['DELETE', `/account/tokens/${target}`],
        ['GET', '/account/tokens'],
      ],
    );
    // Asks the server itself, so a row merely taken out of the view would not pass. The log was
    // read earlier and does not contain this call.
    assert.equal((await apiGet(page, `/account/tokens/${target}`)).status, 404);
  });

  it('SSH keys: a refused key keeps the dialog, a valid one is added, one is deleted', async () => {
    const { page } = await openAccount();
    await page.locator('app-account .card', { hasText: 'SSH Keys' }).click();
    await page.waitForURL(/\/home\/account\/ssh-keys$/);
    const rows = page.locator('app-ssh-keys ion-item-sliding');
    await rows.first().waitFor();
    assert.deepEqual(await rows.locator('.left').allInnerTexts(), ['demo-laptop', 'build-runner']);
    assert.match(await rows.first().locator('.right').innerText(), /^demo@laptop \(ED25519\)$/);
    assert.equal(
      await page.locator('app-ssh-keys .command code').innerText(),
      'ssh-keygen -t rsa -b 4096 -C "you@example.com"',
    );
    await accountLeft(page);
    await screenshot(page, 'account-ssh-keys');

    await current?.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.locator('app-ssh-keys .command').click();
    await toastShown(page, 'Text has been copied into your clipboard!');
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      'ssh-keygen -t rsa -b 4096 -C  you@example.com',
    );

    await page.locator('app-ssh-keys ion-fab-button').click();
    const dialog = page.locator('app-add-ssh-key');
    const field = dialog.locator('ion-textarea textarea');
    await field.waitFor();
    await dialogOpened(page);
    assert.equal(await field.getAttribute('placeholder'), 'Paste the SSH Key here...');
    assert.equal(await field.getAttribute('rows'), '14');
    await screenshot(page, 'account-add-ssh-key');
    await field.fill('not a key');
    await dialog.locator('.add-button').click();
    await toastShown(page, 'Error: Your SSH Key is invalid');
    await toastShown(page, 'Error: The public key is not a valid OpenSSH public key');
    assert.equal(await field.inputValue(), 'not a key');
    assert.equal(await page.locator('ion-modal').count(), 1);

    const line = ed25519PublicKeyLine('e2e@phone');
    await field.fill(line);
    // Also drops any POST of the refused key, so the `find` below can meet just the one for the
    // valid key.
    await h.clearRequests();
    await dialog.locator('.add-button').click();
    await gone(page, 'ion-modal');
    await page.waitForFunction(
      () => document.querySelectorAll('app-ssh-keys ion-item-sliding').length === 3,
    );
    const created = (await h.requests()).find((r) => r.method === 'POST');
    assert.deepEqual(created?.body, { project_id: SEED.projects.demoDefault, public_key: line });
    // The list shows the comment of the key line as the key's name, and the new key comes last.
    assert.equal(await rows.nth(2).locator('.left').innerText(), 'e2e@phone');

    // The rows show names and no ids, so the id expected in the DELETE path is asked for here.
    // This has to precede the clearing of the log, or the GET would appear among the requests
    // compared below.
    const listed = await apiGet(
      page,
      `/api/account/v2alpha1/ssh-keys/?project_id=${SEED.projects.demoDefault}`,
    );
    const laptopId = (listed.body as { ssh_keys: { id: string }[] }).ssh_keys[0]?.id;
    await h.clearRequests();
    await rows.first().evaluate((el) => (el as unknown as SlidingElement).open('end'));
    await rows.first().locator('ion-item-option').click();
    await page.waitForFunction(
      () =>
        document.querySelector('ion-loading') === null &&
        document.querySelectorAll('app-ssh-keys ion-item-sliding').length === 2,
    );
    assert.deepEqual(
      (await h.requests()).map((r) => [r.method, r.path]),
      [
        ['DELETE', `/api/account/v2alpha1/ssh-key/${laptopId}`],
        ['GET', '/api/account/v2alpha1/ssh-keys/'],
      ],
    );
    const left = await apiGet(
      page,
      `/api/account/v2alpha1/ssh-keys/?project_id=${SEED.projects.demoDefault}`,
    );
    const names = (left.body as { ssh_keys: { name: string }[] }).ssh_keys.map((k) => k.name);
    assert.deepEqual(names, ['build-runner', 'e2e@phone']);
  });

  it('the storage key of the app can be deleted from the list; storage then recovers with a new one', async () => {
    const { page } = await openAccount();
    // Reads the store afresh on each call; it gives undefined until the app has stored a key.
    const storageKey = async (): Promise<string | undefined> =>
      ((await readStore(page))['apiToken'] as { token?: { access_key?: string } } | undefined)
        ?.token?.access_key;
    await page.goto('/buckets');
    await page.locator('.bucket-card').first().waitFor();
    const first = await storageKey();
    assert.ok(first, 'the storage client made a key');

    await page.goto('/home/account/tokens');
    // The row is found by its key, not by its position, so this locator can turn detached when the
    // key goes; an index would move on to the next row.
    const row = page.locator('app-tokens ion-item-sliding', { hasText: first });
    await row.waitFor();
    await row.evaluate((el) => (el as unknown as SlidingElement).open('end'));
    await row.locator('ion-item-option').click();
    await row.waitFor({ state: 'detached' });
    assert.equal((await apiGet(page, `/account/tokens/${first}`)).status, 404);

    await h.clearRequests();
    // A full load: the app starts with the deleted key still in its store, is refused and has to
    // make another.
    await page.goto('/buckets');
    await page.locator('.bucket-card').first().waitFor();
    assert.equal(await page.locator('.error-view').count(), 0);
    assert.equal(await page.locator('ion-toast').count(), 0, 'the refusal was cured silently');
    const second = await storageKey();
    assert.ok(second && second !== first, 'a new key replaced the deleted one');
    // The pattern allows a single segment for the project id and nothing after `tokens`, so just
    // the creation of a key counts.
    const created = (await h.requests()).filter(
      (r) => r.method === 'POST' && /^\/account\/projects\/[^/]+\/tokens$/.test(r.path ?? ''),
    );
    assert.equal(created.length, 1, 'the three refused listings share one new key');
    // The tokens are narrowed to those with the app's own description; an exact match with the new
    // key also shows that no second one was left behind.
    const listed = await apiGet(page, '/account/tokens?category=user_created&per_page=100');
    const ours = (
      (listed.body as { tokens?: { access_key?: string; description?: string }[] }).tokens ?? []
    )
      .filter((t) => t.description === 'Nuvora_Manager')
      .map((t) => t.access_key);
    assert.deepEqual(ours, [second]);
  });

  it('signing out with "Yes" ends on the login screen with an empty store and no way back', async () => {
    const { page } = await openAccount();
    await page.locator('app-account .logout-button').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Logout' }).waitFor();
    assert.equal(
      await alert.locator('.alert-message').innerText(),
      'Are you sure you want to logout?',
    );
    await alert.locator('.alert-button', { hasText: 'Cancel' }).click();
    await gone(page, 'ion-alert');
    // Cancelling must leave the session stored; the same button is then pressed again for the real
    // sign-out.
    assert.ok((await readStore(page))['jwt']);

    await page.locator('app-account .logout-button').click();
    await alert.locator('.alert-button', { hasText: 'Yes' }).click();
    await page.waitForURL(/\/login$/);
    await page.locator('app-login').waitFor();
    assert.deepEqual(await readStore(page), {});
    // Going back may be interrupted by the redirect to the login, so its own failure is ignored;
    // the address awaited next decides.
    await page.goBack().catch(() => undefined);
    await page.waitForURL(/\/login$/);
    await page.goto('/home');
    await page.waitForURL(/\/login$/);
    // Checked again after the back step and the direct visit, as the redirects must not write
    // anything to the store.
    assert.deepEqual(await readStore(page), {});
  });
});
