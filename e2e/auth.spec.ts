/// <reference lib="dom" />
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { SEED } from '../server/sandbox/seed.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  FULL_EMAIL,
  TWO_FACTOR_CODE,
  TWO_FACTOR_EMAIL,
  screenshot,
} from './harness.ts';
import type { HarnessPage, SandboxRequest } from './harness.ts';
import { useHarness } from './use-harness.ts';

/**
 * Drives the app's sign-in in a real browser against the sandbox and checks each outcome from
 * three sides: what the screen shows, what the browser's storage holds and what the sandbox
 * logged. Small helpers fill the form, read toasts and storage, and pick sign-in requests out of
 * the log. The first suite keeps its current page in a shared variable, so that the page can be
 * closed before the next reset. Sandbox faults are switched on before the step that must meet
 * them. The second suite starts from a seeded session and covers the help and About screens.
 */
const INCORRECT = 'Error: Incorrect username and/or password';
const SIGN_IN_FAILED = 'Sign-in failed, please try again.';
const TOO_MANY_TOKENS = 'Error: too many tokens are registered into your Nuvora account.';
const INVALID_CODE = 'Code is not valid, please try again';
/**
 * The only keys readStore looks up, so a test that expects four stored keys also proves that the
 * other two of these six are absent. A key outside this list would go unnoticed.
 */
const STORE_KEYS = ['jwt', 'user', 'currentOrganization', 'currentProject', 'apiToken', 'settings'];

/** The app's store as the browser keeps it: JSON texts under "CapacitorStorage.<key>". */
async function readStore(page: Page): Promise<Record<string, unknown>> {
  // The callback runs in the browser and cannot see this module's variables, which is why the key
  // list travels as an argument.
  const texts = await page.evaluate((keys) => {
    const out: Record<string, string | null> = {};
    for (const key of keys) {
      out[key] = localStorage.getItem('CapacitorStorage.' + key);
    }
    return out;
  }, STORE_KEYS);
  const store: Record<string, unknown> = {};
  for (const [key, text] of Object.entries(texts)) {
    // getItem answers null for an absent key. Leaving such keys out lets callers count what is
    // stored with Object.keys.
    if (text !== null) {
      store[key] = JSON.parse(text);
    }
  }
  return store;
}

/**
 * Reads the element's `message` property, not its text. A toast without a message yields '' and
 * still counts, so comparing with an exact list also catches unexpected toasts.
 */
async function toastMessages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast'), (toast) =>
      String((toast as unknown as { message?: unknown }).message ?? ''),
    ),
  );
}

/**
 * Resolves as soon as one toast carries exactly this text, even if others are showing; a test that
 * allows no others compares toastMessages afterwards.
 */
async function waitForToast(page: Page, message: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll('ion-toast')).some(
        (t) => (t as unknown as { message?: unknown }).message === text,
      ),
    message,
  );
}

/** Waits until the loading overlay of a sign-in attempt has come and gone. */
async function waitForOverlayGone(page: Page): Promise<void> {
  // The condition also holds while no overlay has appeared yet, so call this only after a sign of
  // the attempt's end, such as its toast.
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
}

/**
 * A locator looks the element up anew at each action, so it can be created before the login screen
 * is drawn.
 */
function emailInput(page: Page) {
  return page.locator('[data-testid=login-email] input');
}

function passwordInput(page: Page) {
  return page.locator('[data-testid=login-password] input');
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await emailInput(page).waitFor();
}

/**
 * An empty `email` or `password` leaves that field untouched, and `captcha` = false leaves the
 * challenge unanswered.
 */
async function fillLogin(page: Page, email: string, password: string, captcha = true) {
  if (email) {
    await emailInput(page).fill(email);
  }
  if (password) {
    await passwordInput(page).fill(password);
  }
  if (captcha) {
    await page.locator('[data-testid=captcha-standin]').click();
  }
}

async function submitLogin(page: Page): Promise<void> {
  await page.locator('[data-testid=login-submit]').click();
}

/** The screens the router outlet holds once its transitions are over. */
async function outletScreens(page: Page): Promise<string[]> {
  // During a transition the outlet holds both the leaving and the entering screen. If an old
  // screen stayed behind for good, this wait would time out instead of returning two names.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1,
  );
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-router-outlet > .ion-page'), (el) =>
      el.tagName.toLowerCase(),
    ),
  );
}

function signInRequests(log: SandboxRequest[]): SandboxRequest[] {
  // The path must match exactly, which keeps renewals (`/account/jwt/<jti>/renew`) out. The log's
  // order is kept, so index 0 is the first attempt logged.
  return log.filter((r) => r.method === 'POST' && r.path === '/account/jwt');
}

/**
 * Takes undefined so that a lookup that found no request fails here with a readable assertion, not
 * with a TypeError further on.
 */
function bodyOf(request: SandboxRequest | undefined): Record<string, unknown> {
  const body = request?.body;
  assert.ok(typeof body === 'object' && body !== null, 'the request has a JSON body');
  return body as Record<string, unknown>;
}

describe('signing in', () => {
  // The page of the running test. Only the latest one is remembered, so a test that called
  // freshPage twice would leave its first page open.
  let open: HarnessPage | undefined;
  const h = useHarness({
    beforeReset: async () => {
      await open?.close();
      // Forgetting the page keeps a later reset from closing it a second time.
      open = undefined;
    },
  });

  // Starts each test with an empty log, so that index 0 means the test's own first sign-in.
  beforeEach(async () => {
    await h.clearRequests();
  });

  async function freshPage(): Promise<Page> {
    open = await h.newPage();
    return open.page;
  }

  it('signs a newcomer in with the demo account and stores the four keys', async () => {
    const page = await freshPage();
    // Opening the root without a stored session must lead to the login screen by itself.
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await emailInput(page).waitFor();
    await page.waitForTimeout(400); // let the page transition settle before the picture
    await screenshot(page, 'auth-login');
    await fillLogin(page, DEMO_EMAIL, DEMO_PASSWORD);
    await submitLogin(page);
    await page.waitForURL(/\/home$/);

    const store = await readStore(page);
    assert.deepEqual(Object.keys(store).sort(), [
      'currentOrganization',
      'currentProject',
      'jwt',
      'user',
    ]);
    assert.equal(store['currentOrganization'], SEED.organizations.demo, 'the owned organization');
    const project = store['currentProject'] as Record<string, unknown>;
    assert.equal(project['id'], SEED.projects.demoDefault);

    const log = await h.requests();
    const [signIn] = signInRequests(log);
    const body = bodyOf(signIn);
    // Object.keys follows insertion order and the comparison goes by position, so this pins the
    // order of the body's members as well as their names.
    assert.deepEqual(Object.keys(body), ['email', 'password', 'renewable', '2FA_token', 'captcha']);
    assert.equal(body['email'], DEMO_EMAIL);
    assert.equal(body['renewable'], true);
    // Without a code, the member carries the text 'undefined'; it is neither left out nor null.
    assert.equal(body['2FA_token'], 'undefined');
    assert.match(String(body['captcha']), /^sandbox-captcha-.+/);
    assert.equal(signIn?.status, 200);
    // Optional chaining would let a missing request pass here, but the status check just before
    // has already ruled that out.
    assert.equal(signIn?.headers?.['x-session-token'], undefined, 'no session header yet');
    const user = log.find(
      (r) => r.method === 'GET' && String(r.path).startsWith('/account/users/'),
    );
    assert.equal(user?.path, '/account/users/' + SEED.users.demo.id);
    assert.ok(user?.headers?.['x-session-token'], 'the user request carries the new session');
    assert.deepEqual(open?.pageErrors, []);
  });

  it('sends no captcha member when the challenge was not answered', async () => {
    const page = await freshPage();
    await openLogin(page);
    await fillLogin(page, DEMO_EMAIL, DEMO_PASSWORD, false);
    await submitLogin(page);
    await page.waitForURL(/\/home$/);
    const body = bodyOf(signInRequests(await h.requests())[0]);
    // The member must be missing altogether; one with an empty value would still show up among the
    // keys.
    assert.deepEqual(Object.keys(body), ['email', 'password', 'renewable', '2FA_token']);
  });

  // The empty string makes fillLogin skip that field. The captcha is still answered, so the field
  // is the only thing lacking.
  for (const [what, email, password] of [
    ['an empty password', DEMO_EMAIL, ''],
    ['an empty e-mail', '', DEMO_PASSWORD],
  ] as const) {
    it(`refuses ${what} without sending anything`, async () => {
      const page = await freshPage();
      await openLogin(page);
      // Drops whatever loading the screen has sent, so the empty log below speaks for the submit
      // alone.
      await h.clearRequests();
      await fillLogin(page, email, password);
      await submitLogin(page);
      await waitForToast(page, INCORRECT);
      assert.deepEqual(await h.requests(), [], 'the sandbox received nothing');
      assert.equal(new URL(page.url()).pathname, '/login');
    });
  }

  it('answers a wrong password with the same toast and keeps the fields', async () => {
    const page = await freshPage();
    await openLogin(page);
    await fillLogin(page, DEMO_EMAIL, 'not-the-password');
    await passwordInput(page).press('Enter'); // the keyboard's confirm key submits too
    await waitForToast(page, INCORRECT);
    assert.equal(await emailInput(page).inputValue(), DEMO_EMAIL);
    assert.equal(await passwordInput(page).inputValue(), 'not-the-password');
    // The 401 shows that this attempt reached the sandbox, unlike the empty-field cases that end
    // in the same toast.
    assert.equal(signInRequests(await h.requests())[0]?.status, 401);
    assert.deepEqual(Object.keys(await readStore(page)), []);
  });

  it('tells the token-limit account that too many tokens are registered', async () => {
    const page = await freshPage();
    await openLogin(page);
    await fillLogin(page, FULL_EMAIL, DEMO_PASSWORD);
    await submitLogin(page);
    await waitForToast(page, TOO_MANY_TOKENS);
    // The whole list is compared, so a second, more general toast beside this one would fail the
    // test.
    assert.deepEqual(await toastMessages(page), [TOO_MANY_TOKENS]);
    assert.equal(new URL(page.url()).pathname, '/login');
  });

  // Three different failures, an error status, no answer at all and an error with a body that is
  // not JSON, must all end in the same general message.
  const unforeseen: [string, Record<string, unknown>][] = [
    ['a server failure', { status: 500 }],
    ['a dropped connection', { kind: 'drop' }],
    ['a 503 with a text body', { status: 503, body: 'Service Unavailable' }],
  ];
  for (const [label, fault] of unforeseen) {
    it(`says the sign-in failed after ${label}`, async () => {
      const page = await freshPage();
      await openLogin(page);
      // Set after the login screen is open and limited to one POST. `fault` is spread last, so a
      // case could override the defaults before it.
      await h.control('fail', { match: '/account/jwt', method: 'POST', times: 1, ...fault });
      await fillLogin(page, DEMO_EMAIL, DEMO_PASSWORD);
      await submitLogin(page);
      await waitForToast(page, SIGN_IN_FAILED);
      // The toast can show while the overlay is still up; the final state is checked once both
      // have settled.
      await waitForOverlayGone(page);
      assert.deepEqual(await toastMessages(page), [SIGN_IN_FAILED]);
      assert.equal(new URL(page.url()).pathname, '/login');
      assert.equal(await passwordInput(page).inputValue(), DEMO_PASSWORD);
    });
  }

  it('takes the two-factor account through the code screen to the dashboard alone', async () => {
    const page = await freshPage();
    await openLogin(page);
    await fillLogin(page, TWO_FACTOR_EMAIL, DEMO_PASSWORD);
    await submitLogin(page);
    await page.waitForURL(/\/login\/double-auth$/);
    const code = page.locator('[data-testid=double-auth-code] input');
    await code.waitFor();
    await page.waitForTimeout(400); // let the page transition settle before the picture
    await screenshot(page, 'auth-double-auth');

    // Typed key by key because setting the value at once would bypass a limit on typing: seven
    // keys go in and '123456' remains.
    await code.pressSequentially('1234567');
    assert.equal(await code.inputValue(), '123456', 'a seventh digit cannot be typed');
    // Full length but wrong, so the refusal concerns the code itself and not its size.
    await code.fill('654321');
    await page.locator('[data-testid=double-auth-submit]').click();
    await waitForToast(page, INVALID_CODE);
    assert.equal(await code.inputValue(), '654321', 'the code stays in the field');
    assert.equal(new URL(page.url()).pathname, '/login/double-auth');

    await code.fill(TWO_FACTOR_CODE);
    await code.press('Enter');
    await page.waitForURL(/\/home$/);
    // outletScreens returns only when a single screen is left, so the login and code screens must
    // both have gone from the outlet.
    const screens = await outletScreens(page);
    assert.equal(screens.length, 1);
    assert.notEqual(screens[0], 'app-double-auth');

    // Each code entry repeats the whole sign-in request, giving three in a row: the password
    // alone, the wrong code, the right code.
    const attempts = signInRequests(await h.requests()).map(bodyOf);
    assert.deepEqual(
      attempts.map((b) => b['2FA_token']),
      ['undefined', '654321', TWO_FACTOR_CODE],
    );
    const captchas = new Set(attempts.map((b) => b['captcha']));
    assert.equal(captchas.size, 1, 'every attempt repeats the one captcha answer');
    assert.deepEqual(Object.keys(await readStore(page)).length, 4);
  });

  it('goes back from the code screen to the login screen with its fields kept', async () => {
    const page = await freshPage();
    await openLogin(page);
    await fillLogin(page, TWO_FACTOR_EMAIL, DEMO_PASSWORD);
    await submitLogin(page);
    await page.waitForURL(/\/login\/double-auth$/);
    await page.locator('[data-testid=double-auth-back]').click();
    await page.waitForURL(/\/login$/);
    assert.equal(await emailInput(page).inputValue(), TWO_FACTOR_EMAIL);
    assert.equal(await passwordInput(page).inputValue(), DEMO_PASSWORD);
  });

  it('sends the code screen opened directly to the login screen', async () => {
    const page = await freshPage();
    // A full page load, so no e-mail or password from a login form is there for the code screen to
    // use.
    await page.goto('/login/double-auth');
    await page.waitForURL(/\/login$/);
    await emailInput(page).waitFor();
  });

  it('opens and closes the help dialog, and keeps the menu shut on the login screen', async () => {
    const page = await freshPage();
    await openLogin(page);
    // Typed before the dialog opens, so that the last checks can show the login screen was kept
    // and not rebuilt.
    await emailInput(page).fill(DEMO_EMAIL);

    // Asks the menu to open through its own method, without animation. If there were no menu,
    // `disabled` would be undefined and the comparison would fail, so absence does not pass for
    // being shut.
    const menuState = await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu') as unknown as {
        disabled: boolean;
        open(animated: boolean): Promise<boolean>;
        isOpen(): Promise<boolean>;
      } | null;
      const opened = menu ? await menu.open(false) : false;
      return { disabled: menu?.disabled, opened, isOpen: menu ? await menu.isOpen() : false };
    });
    assert.deepEqual(menuState, { disabled: true, opened: false, isOpen: false });

    await page.locator('[data-testid=login-help]').click();
    const help = page.locator('ion-modal app-help');
    await help.waitFor();
    await page.waitForTimeout(600); // the dialog's entrance animation
    await screenshot(page, 'auth-help');
    assert.equal(await help.locator('[data-testid=question]').count(), 6);

    await help.locator('[data-testid=help-close]').click();
    // Waits for the element to leave the document, not merely to be hidden.
    await page.waitForFunction(() => document.querySelector('ion-modal') === null);
    assert.equal(await emailInput(page).inputValue(), DEMO_EMAIL);
    assert.equal(new URL(page.url()).pathname, '/login');
  });

  it('renews an expired session without the user noticing', async () => {
    const page = await freshPage();
    await h.signIn(page);
    // Taken before the expiry: its token id names the expected renewal path, and its content must
    // differ from the session stored at the end.
    const before = await readStore(page);
    await h.control('expire-sessions');
    // Removes the requests of the sign-in, so the log holds only what follows the expiry.
    await h.clearRequests();

    await page.goto('/instances');
    await page.waitForFunction(() => document.querySelector('app-instances') !== null);
    let log: SandboxRequest[] = [];
    // Reads `log` anew at each call, so it judges the latest poll. A zone request counts only if
    // it got a 200 and its `seq` is above the renewal's; an answer from before the renewal proves
    // nothing.
    const servedAfterRenewal = (): boolean => {
      const renewal = log.find((r) => String(r.path).endsWith('/renew'));
      return log.some(
        (r) =>
          r.method === 'GET' &&
          String(r.path).includes('/instance/v1/zones/') &&
          r.status === 200 &&
          renewal !== undefined &&
          Number(r['seq']) > Number(renewal['seq']),
      );
    };
    // The log starts empty, so at least one poll happens. 50 rounds of 100 ms give the app about 5
    // s, and the loop ends early on success.
    for (let i = 0; i < 50 && !servedAfterRenewal(); i++) {
      await page.waitForTimeout(100);
      log = await h.requests();
    }
    assert.ok(servedAfterRenewal(), 'the refused requests were repeated and served');

    const renewals = log.filter((r) => r.method === 'POST' && String(r.path).endsWith('/renew'));
    // Several requests can be refused at the same time; they must wait for one shared renewal
    // instead of each starting its own.
    assert.equal(renewals.length, 1, 'one renewal for all refused requests');
    assert.equal(renewals[0]?.status, 200);
    const jti = (before['jwt'] as { jwt?: { jti?: string } }).jwt?.jti;
    assert.equal(renewals[0]?.path, `/account/jwt/${jti}/renew`);

    assert.equal(new URL(page.url()).pathname, '/instances');
    assert.deepEqual(await toastMessages(page), []);
    const after = await readStore(page);
    assert.ok(after['jwt'] !== undefined, 'a session is stored');
    assert.ok(
      JSON.stringify(after['jwt']) !== JSON.stringify(before['jwt']),
      'the renewed session replaced the old one',
    );
  });

  it('brings back the login screen with only "jwt" removed when renewal fails', async () => {
    const page = await freshPage();
    await h.signIn(page);
    const before = await readStore(page);
    // Set before the sessions expire, so the first renewal attempted already meets the failure.
    await h.control('fail', { kind: 'renewal' });
    await h.control('expire-sessions');

    // The instances list sends four zone requests at once: they share the one failed renewal.
    await page.goto('/instances');
    await page.waitForURL(/\/login$/);
    await emailInput(page).waitFor();

    const after = await readStore(page);
    // readStore omits absent keys, so undefined means "jwt" is gone from storage. The checks after
    // it show that user, organization and project survive.
    assert.equal(after['jwt'], undefined);
    assert.deepEqual(after['user'], before['user']);
    assert.equal(after['currentOrganization'], before['currentOrganization']);
    assert.deepEqual(after['currentProject'], before['currentProject']);
    assert.deepEqual(await outletScreens(page), ['app-login']);
    assert.deepEqual(await toastMessages(page), [], 'no toast on this path');
    const menuDisabled = await page.evaluate(
      () => (document.querySelector('ion-menu') as unknown as { disabled?: boolean }).disabled,
    );
    assert.equal(menuDisabled, true, 'the login screen switched the menu off again');
  });
});

describe('help and About for a signed-in user', () => {
  // No beforeReset hook here: the test closes its own page as its last step.
  const h = useHarness();

  it('shows the six questions on About, and the mail button only warns in the browser', async () => {
    const { page, close, consoleMessages } = await h.newPage();
    await h.seedSession(page);
    await page.goto('/about');
    const about = page.locator('app-about');
    await about.locator('[data-testid=question]').first().waitFor();
    await page.waitForTimeout(400); // let the page transition settle before the picture
    await screenshot(page, 'auth-about');
    // Kept as the reference for the help screen, which must show the same questions in the same
    // order.
    const questions = await about.locator('[data-testid=question] h2').allTextContents();
    assert.equal(questions.length, 6);

    await page.goto('/help');
    const help = page.locator('app-help');
    await help.locator('[data-testid=question]').first().waitFor();
    assert.deepEqual(await help.locator('[data-testid=question] h2').allTextContents(), questions);

    // Counts afresh at each call, because `consoleMessages` grows while the page runs.
    const warnings = () => consoleMessages.filter((m) => m.type === 'warning').length;
    const before = warnings();
    await help.locator('ion-fab-button').click();
    // Polls for at most 20 rounds of 50 ms, about 1 s, and stops at the first change. The exact
    // count after it also rejects two warnings.
    for (let i = 0; i < 20 && warnings() === before; i++) {
      await page.waitForTimeout(50);
    }
    assert.equal(warnings(), before + 1, 'one warning about the missing native bridge');

    // Opened through its route, the dialog's close button has nothing to dismiss.
    await help.locator('[data-testid=help-close]').click();
    // A fixed pause, since the expected result is that nothing changes and there is no event to
    // wait for.
    await page.waitForTimeout(200);
    assert.equal(new URL(page.url()).pathname, '/help');
    assert.equal(await help.isVisible(), true);
    await close();
  });
});
