/*
 * Drives the instances list and details screens in a real browser and compares two sources: what
 * the page renders and which requests the sandbox logged. Most tests enter through `openList` or
 * `openDetails`, which seed a session, take a snapshot of the demo servers and leave `tab` and
 * `servers` behind for the test to use. The request log is cleared just before the step under
 * test, so the counts that follow belong to that step. Page time is pushed forward with the fake
 * clock, while short real waits give requests time to reach the sandbox.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, screenshot, tapThrice } from './harness.ts';
import type { Harness, HarnessPage, SandboxRequest } from './harness.ts';
import { useHarness } from './use-harness.ts';

/**
 * The order counts: `listDemoServers` joins the zones in this order, and the sort test expects
 * servers of one group to keep it. The length counts too, since one load of the list is expected
 * to make one listing per zone, four in all.
 */
const ZONES = ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1'];
/**
 * The reload interval in milliseconds, handed to `page.clock.runFor`. It is page time, so driving
 * a full period doesn't cost the suite 15 real seconds.
 */
const PERIOD = 15000;

/**
 * The fields of a sandbox server that the tests read. `public_ip` may be absent or null, so a test
 * that needs the address has to assert it first.
 */
interface SandboxServer {
  id: string;
  name: string;
  state: string;
  zone: string;
  public_ip?: { id?: string; address?: string } | null;
}

/** The demo project's servers as the sandbox lists them, zone by zone in zone order. */
async function listDemoServers(h: Harness, projectId: string): Promise<SandboxServer[]> {
  // This sign-in belongs to the test process and doesn't touch the page's stored session. It sends
  // no two-factor code, so it suits the demo account, and the status check stops a refused sign-in
  // here.
  const signIn = await fetch(`${h.sandboxUrl}/account/jwt`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, renewable: true }),
  });
  assert.equal(signIn.status, 200);
  const session = (await signIn.json()) as { auth: { jwt_key: string } };
  const all: SandboxServer[] = [];
  // One zone after another, not in parallel, so the joined array has a fixed order. One page of 50
  // is read per zone: servers past the 50th would be left out of the snapshot.
  for (const zone of ZONES) {
    const res = await fetch(
      `${h.sandboxUrl}/api/instance/v1/zones/${zone}/servers?project=${projectId}&per_page=50&page=1`,
      { headers: { 'x-session-token': session.auth.jwt_key } },
    );
    const body = (await res.json()) as { servers: SandboxServer[] };
    all.push(...body.servers);
  }
  return all;
}

/**
 * Finds by exact name and returns the first match. A missing server fails with its name in the
 * message, and the assertion also narrows the type, so callers get a server and never undefined.
 */
const byName = (servers: SandboxServer[], name: string): SandboxServer => {
  const found = servers.find((s) => s.name === name);
  assert.ok(found, `the sandbox seeds a server named ${name}`);
  return found;
};

const rowTitles = (page: Page): Promise<string[]> =>
  page.locator('app-list .row .title').allInnerTexts();

/**
 * The path must end with the server's id, which keeps out both the zone listings and paths such as
 * `/servers/<id>/action`. An entry without a path becomes the text "undefined" and doesn't match.
 */
const serverGets = (log: SandboxRequest[], id: string): SandboxRequest[] =>
  log.filter((r) => r.method === 'GET' && String(r.path).endsWith(`/servers/${id}`));

/**
 * The pattern is anchored after `/servers`, so the GET of a single server is not counted as a
 * listing. It can be anchored there because the logged path carries no query.
 */
const listings = (log: SandboxRequest[]): SandboxRequest[] =>
  log.filter((r) => r.method === 'GET' && /\/zones\/[^/]+\/servers$/.test(String(r.path)));

/** Waits until the alert has finished opening: it takes taps and looks whole from then on. */
async function alertOpened(page: Page): Promise<void> {
  // Returns false while no alert exists, so this waits for the alert to appear as well as for its
  // fade-in to end.
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-alert .alert-wrapper');
    return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
  });
}

/**
 * A duration of 0 jumps without an animation, so a screenshot taken right after it doesn't catch
 * the content halfway.
 */
const toTop = (page: Page): Promise<void> =>
  page
    .locator('app-details ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));

/**
 * The requests that change something. A sign-in is a POST as well, which is one reason to clear
 * the log after seeding and before the step being checked.
 */
const actions = (log: SandboxRequest[]): SandboxRequest[] =>
  log.filter((r) => r.method === 'POST' || r.method === 'DELETE');

describe('instances list and details', () => {
  // Shared by the tests and the helpers below. Tests that can't use `openList` must store their
  // page here themselves, because the hook closes whatever page `tab` holds.
  let tab: HarnessPage | undefined;
  let servers: SandboxServer[];
  // Closing the page before the reset ends its reload timers, so they can't send requests into the
  // freshly reset sandbox. Before the first test `tab` is undefined and nothing is closed.
  const h = useHarness({
    beforeReset: async () => {
      await tab?.close();
      tab = undefined;
    },
  });

  /** A signed-in page with Playwright's clock, showing the list. */
  async function openList(): Promise<HarnessPage> {
    // The order matters. The clock goes in before the first navigation, and the session is stored
    // before the app boots on `/instances`. The snapshot is read before the test changes anything,
    // and the log is cleared last, so it starts with the app's own first requests.
    tab = await h.newPage({ clock: true });
    const seeded = await h.seedSession(tab.page);
    servers = await listDemoServers(h, String(seeded.project['id']));
    await h.clearRequests();
    await tab.page.goto('/instances');
    await tab.page.locator('app-list .row').first().waitFor();
    return tab;
  }

  // `hasText` matches a part of the row's text and the first such row is taken, so `name` should
  // not occur inside an earlier row. The log still holds the list and details loads on return;
  // tests that count requests clear it themselves.
  async function openDetails(name: string): Promise<HarnessPage> {
    const opened = await openList();
    await opened.page.locator('app-list .row', { hasText: name }).first().click();
    await opened.page.locator('app-details .server-name', { hasText: name }).waitFor();
    return opened;
  }

  /** Disabled flags of the switch and of the Reboot, Standby Mode and Delete buttons. */
  async function controls(page: Page): Promise<boolean[]> {
    // Reads the live `disabled` property of the Ionic element, not an attribute. The selector must
    // match a single element, or the locator throws.
    const disabled = (selector: string) =>
      page.locator(`app-details ${selector}`).evaluate((el) => (el as HTMLButtonElement).disabled);
    return [
      await disabled('ion-toggle.power-toggle'),
      await disabled('ion-button.reboot-button'),
      await disabled('ion-button.standby-button'),
      await disabled('ion-button.delete-button'),
    ];
  }

  // The position of the switch as drawn, which is not the same as the server's state: a server
  // that is stopped in place can show either position, depending on how the screen got there.
  const checked = (page: Page) =>
    page
      .locator('app-details ion-toggle.power-toggle')
      .evaluate((el) => (el as HTMLInputElement).checked);

  it('lists the seeded servers sorted by state, zone order inside a group', async () => {
    const { page } = await openList();
    // Starting and stopping share a group, so they stay mixed in zone order. With a stopping
    // server in fr-par-1 and a starting one in nl-ams-1, the stopping one comes first.
    const groups = [['running'], ['starting', 'stopping'], ['stopped in place'], ['stopped']];
    const expected = groups.flatMap((g) => servers.filter((s) => g.includes(s.state)));
    // A server whose state is in no group drops out of `expected`. Requiring one in the seed makes
    // the comparison below also prove that the list leaves such servers out.
    assert.ok(
      servers.some((s) => !groups.flat().includes(s.state)),
      'the seed has an odd state',
    );
    assert.deepEqual(
      await rowTitles(page),
      expected.map((s) => s.name),
    );
    const rows = page.locator('app-list .row');
    const zones = await rows.locator('.zone-name').allInnerTexts();
    assert.deepEqual(
      zones,
      expected.map((s) => s.zone.toUpperCase()),
    );
    // Reads the `--background` custom property that the row passes to Ionic, which keeps its hex
    // text, instead of a computed `rgb(...)` colour. Rows 0 and 2 white and row 1 not white show
    // the striping.
    const backgrounds = await rows.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).getPropertyValue('--background').trim()),
    );
    assert.equal(backgrounds[0], '#ffffff');
    assert.notEqual(backgrounds[1], '#ffffff');
    assert.equal(backgrounds[2], '#ffffff');
    const listed = await h.requests();
    // The four listings leave side by side: the sandbox may receive them in any order.
    assert.deepEqual(
      listings(listed)
        .map((r) => String(r.path))
        .sort(),
      ZONES.map((z) => `/api/instance/v1/zones/${z}/servers`).sort(),
    );
    assert.ok(listings(listed).every((r) => r.query?.['per_page'] === '50'));
    await screenshot(page, 'instances-list');
  });

  it('a row opens the details of its server; loading a running server sends no action', async () => {
    const { page } = await openList();
    const api = byName(servers, 'api-gateway');
    await page.locator('app-list .row', { hasText: 'api-gateway' }).click();
    await page.waitForURL(`**/instances/${api.zone}/${api.id}`);
    await page.locator('app-details .server-name', { hasText: 'api-gateway' }).waitFor();
    assert.equal(await page.locator('app-details ion-title').innerText(), 'Details');
    assert.equal(await page.locator('app-details .state-text').innerText(), 'RUNNING');
    assert.equal(await checked(page), true);
    // The order is switch, Reboot, Standby Mode, Delete, and true means disabled. A running server
    // therefore has all four usable.
    assert.deepEqual(await controls(page), [false, false, false, false]);
    const dot = await page
      .locator('app-details .server-state .dot')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).animationName]);
    assert.deepEqual(dot, ['rgb(48, 209, 173)', 'none']);
    // Proxy mode: a tap on an address copies nothing and says so in the log.
    await page.locator('app-details .info', { hasText: 'Public IP' }).click();
    // A real wait, since the next checks include that nothing happened: a toast or a request would
    // need a moment to show up.
    await page.waitForTimeout(300);
    assert.ok(tab?.consoleMessages.some((m) => m.type === 'warning'));
    assert.equal(await page.locator('ion-toast').count(), 0);
    assert.deepEqual(actions(await h.requests()), []);
    await screenshot(page, 'instance-details-running');
    await page
      .locator('app-details ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await screenshot(page, 'instance-details-running-actions');
  });

  it('switching a stopped server on: starting, blinking, locked controls, 15 s reloads until it runs', async () => {
    // Keeps the server in its transition until `settle` is called. The fake clock moves the page's
    // time and not the sandbox's, so the two have to be controlled separately.
    await h.control('config', { transitionSeconds: 3600 });
    const { page, logs } = await openDetails('legacy-db');
    const db = byName(servers, 'legacy-db');
    assert.equal(await checked(page), false);
    // A stopped server can be switched on or deleted, but Reboot and Standby Mode are disabled.
    assert.deepEqual(await controls(page), [false, true, true, false]);
    await h.clearRequests();

    await page.locator('app-details ion-toggle.power-toggle').click();
    await page.locator('app-details .state-text', { hasText: 'STARTING' }).waitFor();
    const sent = actions(await h.requests());
    assert.deepEqual(
      sent.map((r) => [r.method, r.path, r.body]),
      [
        [
          'POST',
          `/api/instance/v1/zones/${db.zone}/servers/${db.id}/action`,
          { action: 'poweron' },
        ],
      ],
    );
    assert.deepEqual(await controls(page), [true, true, true, true]);
    const dot = await page.locator('app-details .server-state .dot').evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        className: el.className,
        color: s.backgroundColor,
        width: s.width,
        height: s.height,
        duration: s.animationDuration,
        timing: s.animationTimingFunction,
        count: s.animationIterationCount,
      };
    });
    assert.deepEqual(dot, {
      className: 'dot blinker',
      color: 'rgb(63, 110, 216)',
      width: '11px',
      height: '11px',
      duration: '1.6s',
      timing: 'linear',
      count: 'infinite',
    });
    await toTop(page);
    await screenshot(page, 'instance-details-starting');

    await h.clearRequests();
    // `runFor` fires each timer that falls due on the way, so one period gives one tick. The log
    // isn't cleared between the periods, which is why the expected count grows from 1 to 2.
    await page.clock.runFor(PERIOD);
    await page.waitForTimeout(200);
    assert.equal(serverGets(await h.requests(), db.id).length, 1, 'one reload per period');
    await page.clock.runFor(PERIOD);
    await page.waitForTimeout(200);
    assert.equal(serverGets(await h.requests(), db.id).length, 2);

    await h.control('settle');
    await page.clock.runFor(PERIOD);
    await page.locator('app-details .state-text', { hasText: 'RUNNING' }).waitFor();
    // This third tick brought the running state, but the timer is still alive. It is the following
    // tick that finds a settled server and clears the interval.
    assert.ok(!logs().includes('[AUTO REFRESH]: Interval cleared!'));
    await page.clock.runFor(PERIOD);
    await page.waitForTimeout(200);
    assert.ok(logs().includes('[AUTO REFRESH]: Interval cleared!'));
    const reloads = serverGets(await h.requests(), db.id).length;
    // Four periods have passed since the log was cleared, with three GETs: two while starting, one
    // that found the server running, and none on the tick that cleared the timer.
    assert.equal(reloads, 3, 'the clearing tick does not reload');
    await page.clock.runFor(3 * PERIOD);
    await page.waitForTimeout(200);
    assert.equal(serverGets(await h.requests(), db.id).length, reloads);
    assert.deepEqual(await controls(page), [false, false, false, false]);
    assert.equal(await checked(page), true);
  });

  it('leaving a screen stops its timer', async () => {
    // The seed keeps "ci-runner" starting and "vpn-gateway" stopping: the list runs a timer.
    const { page, logs } = await openList();
    const vpn = byName(servers, 'vpn-gateway');
    await page.clock.runFor(PERIOD);
    await page.waitForTimeout(200);
    // Four zone listings from opening the screen plus four from the single tick make 8.
    assert.equal(listings(await h.requests()).length, 8, 'the list reloaded once');

    await page.locator('app-list .row', { hasText: 'vpn-gateway' }).click();
    await page.locator('app-details .state-text', { hasText: 'STOPPING' }).waitFor();
    await h.clearRequests();
    await page.clock.runFor(PERIOD);
    await page.waitForTimeout(200);
    let log = await h.requests();
    assert.equal(listings(log).length, 0, 'the list timer stopped when the details opened');
    assert.equal(serverGets(log, vpn.id).length, 1, 'the details timer runs');

    await page.locator('app-details ion-back-button').click();
    await page.waitForURL('**/instances');
    // Lets the return to the list and the load it may start finish before the log is cleared, so
    // the count below comes from the timer alone.
    await page.waitForTimeout(500);
    await h.clearRequests();
    await page.clock.runFor(2 * PERIOD);
    await page.waitForTimeout(200);
    log = await h.requests();
    assert.equal(serverGets(log, vpn.id).length, 0, 'no reload of the left server');
    // Two ticks of four listings each make 8. A second list timer left running from before would
    // push the count higher.
    assert.equal(listings(log).length, 8, 'the list, shown again, has a new timer');
    // The periods driven in this test add up to four ticks: one on the list, one on the details
    // and two on the list again.
    assert.ok(logs().filter((l) => l === '[AUTO REFRESH]: Entering interval').length >= 4);
  });

  it('double taps: one confirmation per button, one power action per switch tap', async () => {
    await h.control('config', { transitionSeconds: 3600 });
    const { page } = await openDetails('api-gateway');
    const api = byName(servers, 'api-gateway');
    await h.clearRequests();
    const alert = page.locator('ion-alert');
    for (const button of ['reboot-button', 'standby-button', 'delete-button']) {
      await page.locator(`app-details ion-button.${button}`).dblclick();
      await alertOpened(page);
      // Gives a second alert, opened by the second click, time to appear before the count. Waiting
      // for the alert to detach afterwards keeps it out of the next button's count.
      await page.waitForTimeout(300);
      assert.equal(await alert.count(), 1, `one confirmation for ${button}`);
      await alert.locator('.alert-button', { hasText: 'Cancel' }).click();
      await alert.waitFor({ state: 'detached' });
    }
    assert.deepEqual(actions(await h.requests()), []);

    // The action takes a while: the second and third taps land while it runs.
    await h.control('latency', { ms: 1500, prefix: '/api/instance' });
    // The taps fall at about 0, 400 and 800 ms, all inside the 1500 ms that the sandbox holds the
    // first request.
    await tapThrice(page, page.locator('app-details ion-toggle.power-toggle'));
    await page.locator('app-details .state-text', { hasText: 'STOPPING' }).waitFor();
    // Longer than the 1500 ms delay, so an action queued behind the first would have been sent by
    // now and would show in the log.
    await page.waitForTimeout(2000);
    assert.deepEqual(
      actions(await h.requests()).map((r) => [r.method, r.path, r.body]),
      [
        [
          'POST',
          `/api/instance/v1/zones/${api.zone}/servers/${api.id}/action`,
          { action: 'poweroff' },
        ],
      ],
    );
    assert.equal(await checked(page), false);
  });

  it('entering and leaving the details of a starting server 20 times: no reload of it afterwards', async () => {
    await h.control('config', { transitionSeconds: 3600 });
    const { page } = await openList();
    const ci = byName(servers, 'ci-runner');
    assert.equal(ci.state, 'starting');
    const row = page.locator('app-list .row', { hasText: 'ci-runner' });
    await row.waitFor();
    const detailsPath = `/instances/${ci.zone}/${ci.id}`;
    // A tap on the row, a few milliseconds on the details, back: twenty times, as fast as the
    // screens allow.
    for (let i = 0; i < 20; i++) {
      // The whole round trip runs inside the page, because separate Playwright calls would slow it
      // down. The installed clock keeps running by itself between `runFor` calls, so these short
      // timeouts do fire. The row must be present, as the loop that follows waits for the path to
      // change.
      await page.evaluate(async (pathName) => {
        const rows = [...document.querySelectorAll<HTMLElement>('app-instances app-list .row')];
        rows.find((el) => el.innerText.includes('ci-runner'))?.click();
        while (location.pathname !== pathName) {
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
        history.back();
        while (location.pathname !== '/instances') {
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }, detailsPath);
    }
    // The loads started before each leave are answered by now.
    await page.waitForTimeout(1000);
    await h.clearRequests();
    // Four half periods make 30 s, enough for any leftover 15 s timer to fire twice. The pause
    // after each step lets its requests arrive.
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(PERIOD / 2);
      await page.waitForTimeout(100);
    }
    assert.equal(serverGets(await h.requests(), ci.id).length, 0, 'no GET of the left server');
  });

  it('deleting with the box ticked terminates, then deletes the address; back to the list', async () => {
    const { page } = await openDetails('web-frontend-01');
    const web = byName(servers, 'web-frontend-01');
    // Without an address there would be nothing for the ticked box to delete, so the seed must
    // provide one.
    assert.ok(web.public_ip?.id);
    await h.clearRequests();
    await page.locator('app-details ion-button.delete-button').click();
    const alert = page.locator('ion-alert');
    await alert
      .locator('.alert-title', { hasText: 'Are you sure you want to delete this server ?' })
      .waitFor();
    assert.equal(
      await alert.locator('.alert-message').innerText(),
      'Warning!\nThis will permanently delete your instance and all your data will be lost. This action is irreversible.',
    );
    assert.equal(await alert.locator('.alert-message strong').innerText(), 'Warning!');
    const box = alert.locator('.alert-checkbox-button');
    assert.equal(await box.innerText(), 'Yes, delete associated IP');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    const cancelColor = await alert
      .locator('.alert-button', { hasText: 'Cancel' })
      .evaluate((el) => getComputedStyle(el).color);
    // The theme's danger colour, whatever its value.
    const danger = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger-rgb').trim(),
    );
    assert.equal(cancelColor, `rgb(${danger})`);
    await alertOpened(page);
    await screenshot(page, 'instance-delete-alert');
    await alert.locator('.alert-button', { hasText: 'Delete' }).click();
    await page.waitForURL('**/instances');
    await page.locator('app-instances app-list .row').first().waitFor();
    const sent = actions(await h.requests());
    // The order is part of the check: terminate first, then the address. The DELETE's body is
    // compared with itself, so just its method and path are pinned.
    assert.deepEqual(
      sent.map((r) => [r.method, r.path, r.body]),
      [
        [
          'POST',
          `/api/instance/v1/zones/${web.zone}/servers/${web.id}/action`,
          { action: 'terminate' },
        ],
        ['DELETE', `/api/instance/v1/zones/${web.zone}/ips/${web.public_ip?.id}`, sent[1]?.body],
      ],
    );
  });

  it('deleting with the box cleared sends only the terminate action', async () => {
    const { page } = await openDetails('api-gateway');
    const api = byName(servers, 'api-gateway');
    await h.clearRequests();
    await page.locator('app-details ion-button.delete-button').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-checkbox-button[aria-checked="true"]').waitFor();
    // The alert takes taps once its opening animation has ended.
    await alertOpened(page);
    await alert.locator('.alert-checkbox-button').click();
    // Delete is tapped after the box reports itself cleared, so the alert can't hand over the
    // earlier ticked value.
    await alert.locator('.alert-checkbox-button[aria-checked="false"]').waitFor();
    await alert.locator('.alert-button', { hasText: 'Delete' }).click();
    await page.waitForURL('**/instances');
    // A DELETE of the address would follow the terminate action, so a late one gets time to reach
    // the log.
    await page.waitForTimeout(300);
    assert.deepEqual(
      actions(await h.requests()).map((r) => [r.method, r.path, r.body]),
      [
        [
          'POST',
          `/api/instance/v1/zones/${api.zone}/servers/${api.id}/action`,
          { action: 'terminate' },
        ],
      ],
    );
  });

  it('a failing zone shows the error notice and the error toast', async () => {
    // `openList` doesn't fit here: it waits for a row, and this load ends without one.
    tab = await h.newPage({ clock: true });
    await h.seedSession(tab.page);
    await h.control('fail', { match: '/api/instance/v1/zones/nl-ams-1/', status: 500 });
    await tab.page.goto('/instances');
    await tab.page.locator('app-instances app-error').waitFor();
    assert.equal(
      (await tab.page.locator('app-instances app-error .error').innerText()).trim(),
      "An error occurred, couldn't load data",
    );
    // Three of the four zones answer normally, yet no row shows: one failing zone fails the whole
    // load.
    assert.equal(await tab.page.locator('app-instances app-list .row').count(), 0);
    await tab.page.locator('ion-toast').first().waitFor({ state: 'attached' });
    const toast = await tab.page
      .locator('ion-toast')
      .first()
      .evaluate((el) => (el as HTMLIonToastElement).message);
    assert.equal(toast, 'Error: Failure forced by the sandbox');
    await screenshot(tab.page, 'instances-error');

    // "Try again" runs the list's load once more; with the zone back, the rows replace the notice.
    const faults = await fetch(`${h.sandboxUrl}/__sandbox/fail`, { method: 'DELETE' });
    assert.ok(faults.ok);
    await h.clearRequests();
    await tab.page
      .locator('app-instances app-error ion-button.retry', { hasText: 'Try again' })
      .click();
    await tab.page.locator('app-instances app-list .row').first().waitFor();
    assert.equal(await tab.page.locator('app-instances app-error').count(), 0);
    // Counted since the log was cleared, so these are the retry's listings. Four means it asks
    // each zone again, not just the one that failed.
    const listings = (await h.requests()).filter((r) =>
      /^\/api\/instance\/v1\/zones\/[^/]+\/servers\/?$/.test(r.path ?? ''),
    );
    assert.equal(listings.length, 4);
  });

  it('reboot cancelled sends nothing; standby confirmed leaves the switch on once stopped in place', async () => {
    await h.control('config', { transitionSeconds: 3600 });
    const { page } = await openDetails('playground');
    const play = byName(servers, 'playground');
    await h.clearRequests();
    const alert = page.locator('ion-alert');

    await page.locator('app-details ion-button.reboot-button').click();
    await alert
      .locator('.alert-title', { hasText: 'Are you sure you want to reboot you instance?' })
      .waitFor();
    assert.equal(await alert.locator('.alert-message strong').innerText(), 'Warning!');
    assert.equal(await alert.locator('.alert-message br').count(), 2);
    await alertOpened(page);
    await alert.locator('.alert-button', { hasText: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    assert.deepEqual(actions(await h.requests()), []);

    await page.locator('app-details ion-button.standby-button').click();
    await alert
      .locator('.alert-title', {
        hasText: 'Are you sure you want to put your instance in standby mode?',
      })
      .waitFor();
    assert.equal(
      await alert.locator('.alert-message strong').innerText(),
      'This action will ask the kernel to shutdown itself via an ACPI call. Stopping your instance may take some time.',
    );
    assert.equal(await alert.locator('.alert-message br').count(), 3);
    await alertOpened(page);
    await alert.locator('.alert-button', { hasText: 'Confirm' }).click();
    await page.locator('app-details .state-text', { hasText: 'STOPPING' }).waitFor();
    assert.deepEqual(
      actions(await h.requests()).map((r) => [r.method, r.path, r.body]),
      [
        [
          'POST',
          `/api/instance/v1/zones/${play.zone}/servers/${play.id}/action`,
          { action: 'stop_in_place' },
        ],
      ],
    );
    assert.deepEqual(await controls(page), [true, true, true, true]);

    await h.control('settle');
    // The next tick's reload picks up the settled state; until then the page still shows STOPPING.
    await page.clock.runFor(PERIOD);
    await page.locator('app-details .state-text', { hasText: 'STOPPED IN PLACE' }).waitFor();
    // Reached from a running server, the switch stays on in this state. Opening a server that is
    // already stopped in place shows it off, as the last test checks.
    assert.equal(await checked(page), true, 'the switch stays where it was while running');
    assert.deepEqual(await controls(page), [false, true, true, false]);
    const dot = await page
      .locator('app-details .server-state .dot')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).animationName]);
    assert.deepEqual(dot, ['rgb(178, 182, 195)', 'none']);
  });

  it('provider texts show verbatim as text, in a toast and on the screens', async () => {
    // Each text would look different if it were interpreted: `&amp;` would shrink to `&` and
    // `{{1+1}}` would become 2. The last one is 7 + 198 × 10 + 15 = 2002 characters long, so a
    // shortened text would fail the comparison.
    const hostile = [
      '<b>x</b>',
      '"><svg onload=alert(1)>',
      '{{1+1}}',
      '&amp;',
      'onload=' + 'long text '.repeat(198) + 'end of the text',
    ];
    tab = await h.newPage({ clock: true });
    await h.seedSession(tab.page);
    const page = tab.page;
    // Answers the listings in the browser. The GET of a single server still goes to the sandbox,
    // where the loop below makes it fail.
    await page.route('**/api/instance/v1/zones/*/servers?*', (route) => {
      // The path `/api/instance/v1/zones/fr-par-1/servers` splits into an empty first part, then
      // api, instance, v1, zones and the zone at index 5. Filling one zone gives five rows instead
      // of the same five four times over.
      const zone = new URL(route.request().url()).pathname.split('/')[5];
      const servers =
        zone === 'fr-par-1'
          ? hostile.map((name, i) => ({
              id: `s-${i}`,
              name,
              state: 'stopped',
              commercial_type: name,
            }))
          : [];
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ servers }),
      });
    });
    await page.goto('/instances');
    await page.locator('app-list .row').first().waitFor();
    assert.deepEqual(await rowTitles(page), hostile);
    assert.equal(await page.locator('app-list .row .title *').count(), 0);

    for (const message of hostile) {
      // The trailing slash limits the fault to single-server paths, so the list itself keeps
      // loading. `times: 1` uses it up on this round's details load, and the next round sets its
      // own message.
      await h.control('fail', {
        match: '/api/instance/v1/zones/fr-par-1/servers/',
        status: 500,
        body: { type: 'server_error', message },
        times: 1,
      });
      await page.locator('app-list .row').first().click();
      const toast = page.locator('ion-toast');
      await toast.waitFor({ state: 'attached' });
      // The message lives in the toast's shadow root, which is filled once the component is ready.
      // `markup` counts elements inside it: 0 means plain text, while -1 means the message element
      // wasn't found.
      const shown = await toast.evaluate(async (el) => {
        await (el as HTMLIonToastElement).componentOnReady();
        const text = el.shadowRoot?.querySelector('.toast-message');
        return { text: text?.textContent ?? '', markup: text?.querySelectorAll('*').length ?? -1 };
      });
      assert.deepEqual(shown, { text: 'Error: ' + message, markup: 0 }, message.slice(0, 30));
      await toast.evaluate((el) => (el as HTMLIonToastElement).dismiss());
      // The old toast must be gone before the next round, or the locator would match two and
      // throw.
      await toast.waitFor({ state: 'detached' });
      await page.goBack();
      await page.waitForURL('**/instances');
    }
    assert.deepEqual(tab.pageErrors, []);
  });

  it('a project without servers shows the empty view', async () => {
    tab = await h.newPage({ clock: true });
    await h.seedSession(tab.page);
    // The demo project has servers, so the empty answer is made in the browser. The test goes to
    // the page directly because `openList` would wait for a row.
    await tab.page.route('**/api/instance/v1/zones/*/servers?*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"servers":[]}' }),
    );
    await tab.page.goto('/instances');
    const empty = tab.page.locator('app-instances .empty');
    await empty.waitFor();
    assert.equal(await empty.locator('.empty-title').innerText(), 'No server available');
    assert.equal(
      await empty.locator('.empty-hint').innerText(),
      "It is possible that you don't have resources permissions on this organization",
    );
    assert.equal(await empty.locator('img').getAttribute('alt'), 'no-server');
    // Four empty zones are a successful load, so the empty view must not come with the error
    // notice.
    assert.equal(await tab.page.locator('app-instances app-error').count(), 0);
    await screenshot(tab.page, 'instances-empty');
  });

  it('a stopped-in-place server: grey steady dot, switch off, only the switch and Delete usable', async () => {
    const { page } = await openDetails('win-build-agent');
    assert.equal(await page.locator('app-details .state-text').innerText(), 'STOPPED IN PLACE');
    const dot = await page
      .locator('app-details .server-state .dot')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).animationName]);
    assert.deepEqual(dot, ['rgb(178, 182, 195)', 'none']);
    // The switch is off because the screen was opened with the server already in this state,
    // unlike after a standby started from this screen.
    assert.equal(await checked(page), false);
    assert.deepEqual(await controls(page), [false, true, true, false]);
  });
});
