/*
 * Checks in a browser that the app loads and requests things in the intended order, and that long
 * server lists stay complete and usable. Tests first set up the sandbox through `h.control` (slow
 * answers, many servers), then open a page and compare what it draws with the recorded traffic or
 * the sandbox's log. The page sits in a module variable so that the hooks can close it whatever
 * the test's outcome. Order is judged by positions in an event list or by the page's own clock, so
 * recording has to start before the action under test.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, appDirectory, screenshot } from './harness.ts';
import type { HarnessPage } from './harness.ts';
import { useHarness } from './use-harness.ts';

/** Selectors of the screens that only a signed-in user sees. */
const SIGNED_IN_SCREENS = [
  'app-home',
  'app-graph',
  'app-instances',
  'app-details',
  'app-invoices',
  'app-settings',
  'app-about',
  'app-account',
  'app-ssh-keys',
  'app-tokens',
  'app-buckets',
  'app-objects',
];

/** Whether built code declares the component of `selector` (quoted either way by the bundler). */
const declares = (code: string, selector: string): boolean =>
  new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`).test(code);

/**
 * Holds one page only: a second `newPage` in the same test would replace the first, which the
 * hooks could then no longer close.
 */
let open: HarnessPage | undefined;
const h = useHarness({
  // Closes a page that is still open before the sandbox is reset, so that its app cannot send
  // requests into the next test's data. After a normal afterEach there is nothing left to close.
  beforeReset: async () => {
    await open?.close();
    open = undefined;
  },
});
afterEach(async () => {
  await open?.close();
  open = undefined;
});

async function newPage(): Promise<Page> {
  open = await h.newPage();
  return open.page;
}

/** Request and answer events of the page, in the order the browser reported them. */
function recordTraffic(page: Page): string[] {
  // The caller gets the live array: it keeps growing after the return, and traffic from before the
  // call is not in it.
  const events: string[] = [];
  page.on('request', (r) => events.push(`request ${r.url()}`));
  page.on('response', (r) => events.push(`response ${r.url()}`));
  return events;
}

/**
 * `hasText` ignores case and matches parts of a text. The count is right because no zone name used
 * here is contained in another.
 */
const zoneRows = (page: Page, zone: string) =>
  page.locator('app-list .row', { has: page.locator('.zone-name', { hasText: zone }) });

/** Scrolls the list down until its end is drawn (the infinite scroll adds rows on the way). */
async function scrollToEnd(page: Page): Promise<void> {
  // Gives up silently after 20 rounds, so callers check the row count themselves.
  for (let i = 0; i < 20; i++) {
    await page.evaluate(async () => {
      const content = document.querySelector('app-instances ion-content') as
        (HTMLElement & { scrollToBottom(ms: number): Promise<void> }) | null;
      await content?.scrollToBottom(0);
    });
    // The end is reached when the infinite scroll is disabled or absent. Absent also holds before
    // the list is drawn, so wait for a first row before calling this.
    const done = await page.evaluate(() => {
      const scroll = document.querySelector('app-instances ion-infinite-scroll');
      return !scroll || (scroll as HTMLElement & { disabled: boolean }).disabled;
    });
    if (done) {
      return;
    }
    await page.waitForTimeout(50);
  }
}

describe('first screen and sign-in', () => {
  it('a signed-out start fetches no code of a signed-in screen before the login screen shows', async () => {
    const page = await newPage();
    await page.goto('/');
    // Checked on every animation frame, the function returns the moment the card is hydrated and
    // has a height. `performance.now()` runs on the same clock as the `startTime` of resource
    // entries, which lets the two be compared below.
    const shownAt = (await (
      await page.waitForFunction(
        () => {
          const card = document.querySelector('app-login ion-card.hydrated');
          return card && card.getBoundingClientRect().height > 0 ? performance.now() : false;
        },
        undefined,
        { polling: 'raf' },
      )
    ).jsonValue()) as number;
    const scripts = await page.evaluate(
      (limit) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= limit && entry.name.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      shownAt,
    );
    // Without this check an empty list would pass the loop below without testing anything.
    assert.ok(scripts.length > 3, 'the start fetched its scripts');
    const dir = appDirectory();
    for (const script of scripts) {
      const code = readFileSync(path.join(dir, script), 'utf8');
      for (const selector of SIGNED_IN_SCREENS) {
        assert.ok(!declares(code, selector), `${script} holds the code of ${selector}`);
      }
    }
    // The dashboard's code follows once the login screen is there, before any tap.
    await assertEventually(async () => {
      const later = await page.evaluate(
        (limit) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime > limit && entry.name.endsWith('.js'))
            .map((entry) => new URL(entry.name).pathname),
        shownAt,
      );
      return later.some((script) =>
        declares(readFileSync(path.join(dir, script), 'utf8'), 'app-home'),
      );
    }, "the dashboard's code is fetched after the login screen shows");
  });

  it("sign-in sends the dashboard's requests before the projects answer and shows the default project", async () => {
    const page = await newPage();
    // The projects request answers late: the dashboard's requests must not wait for it.
    await h.control('latency', { ms: 800, prefix: '/api/account-private' });
    const events = recordTraffic(page);
    await h.signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.locator('app-graph .project').waitFor();
    // The position splits the list: for "request projects, request invoices, response projects" it
    // is 2, and `early` holds both requests. An answer cannot come first, as its request is
    // recorded before it, and -1 means that none came.
    const projectsAnswer = events.findIndex(
      (e) => e.startsWith('response') && e.includes('/account-private/v1beta1/projects'),
    );
    assert.ok(projectsAnswer > 0, 'the projects were asked for');
    const early = events.slice(0, projectsAnswer).filter((e) => e.startsWith('request'));
    assert.ok(
      early.some((e) => e.includes('/billing/invoices?')),
      'invoices before the projects',
    );
    for (const zone of ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1']) {
      assert.ok(
        early.some((e) => e.includes(`/zones/${zone}/servers?`) && e.includes('page=1')),
        `${zone} before the projects`,
      );
    }
    // The dashboard shows the project record as listed, stored by the sign-in.
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.currentProject'))) ?? '{}',
    ) as { name?: string; description?: string };
    assert.equal(stored.description, 'Default project');
    await page.locator('app-graph .project', { hasText: String(stored.name) }).waitFor();
    assert.ok((await page.locator('app-home .instance-card').count()) > 0);
  });
});

describe('long server lists', () => {
  it('a zone with 120 servers shows 50 and says so; "Show all" fetches the rest side by side', async () => {
    await h.control('servers', { zone: 'nl-ams-1', count: 120 });
    const page = await newPage();
    await h.seedSession(page);
    await page.goto('/instances');
    await page.locator('app-list .row').first().waitFor();
    // A screenful first, not the whole list.
    assert.ok((await page.locator('app-list .row').count()) <= 30);
    await scrollToEnd(page);
    const note = page.locator('app-instances .omission-text');
    await note.waitFor();
    // The zone has 120 servers but only its first page of 50 is drawn, which leaves 70 for "Show
    // all".
    assert.equal(await zoneRows(page, 'NL-AMS-1').count(), 50);
    const rows = await page.locator('app-list .row').count();
    assert.equal(await note.innerText(), `Showing ${rows} of ${await sandboxTotal()} servers`);
    await note.scrollIntoViewIfNeeded();
    await screenshot(page, 'instances-showing-part');

    // Recording starts only now, after the first load, so a request for page 1 in this list would
    // be a repeated one.
    const events = recordTraffic(page);
    // The delay keeps answers back long enough for requests sent side by side to all leave before
    // the first answer is recorded.
    await h.control('latency', { ms: 300, prefix: '/api' });
    await page.getByRole('button', { name: 'Show all' }).click();
    await page.locator('app-instances .omission').waitFor({ state: 'detached' });
    await scrollToEnd(page);
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('app-list .row .zone-name')).filter(
          (e) => e.textContent === 'NL-AMS-1',
        ).length === 120,
    );
    // Matching the end of the URL keeps page 1 from also matching page 10, but needs `page` to be
    // the last query parameter. The result is -1 when that page was not requested.
    const pageRequest = (n: number) =>
      events.findIndex(
        (e) => e.startsWith('request') && /nl-ams-1\/servers\?/.test(e) && e.endsWith(`page=${n}`),
      );
    const firstAnswer = events.findIndex(
      (e) => e.startsWith('response') && /nl-ams-1\/servers\?/.test(e),
    );
    assert.ok(pageRequest(2) >= 0 && pageRequest(3) >= 0, 'pages 2 and 3 asked for');
    // Side by side gives, say, page 2 at 0, page 3 at 1 and the first answer at 2 or later. One
    // after the other, page 3 would come after that answer.
    assert.ok(pageRequest(3) < firstAnswer, 'page 3 left before page 2 answered');
    assert.equal(pageRequest(1), -1, 'the first page is not fetched again');
    // 120 servers at 50 a page make three pages (50, 50 and 20), so a fourth request would be one
    // too many.
    assert.equal(pageRequest(4), -1);
    await screenshot(page, 'instances-show-all');
  });

  it('pull to refresh and row taps still work on a long list', async () => {
    await h.control('servers', { zone: 'fr-par-2', count: 50 });
    const page = await newPage();
    await h.seedSession(page);
    await page.goto('/instances');
    await page.locator('app-list .row').first().waitFor();
    // Drops the requests of the first load, which would otherwise already satisfy the count of
    // four below.
    await h.clearRequests();
    // Pull the list down from its top.
    const box = await page.locator('app-instances ion-content').boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + 150, box.y + 40);
    await page.mouse.down();
    // Drags 300 pixels down in steps of 20, so the page sees a continuous pull and not one jump.
    for (let y = 40; y <= 340; y += 20) {
      await page.mouse.move(box.x + 150, box.y + y);
    }
    await page.mouse.up();
    await assertEventually(async () => {
      const log = await h.requests();
      return log.filter((r) => /\/zones\/[^/]+\/servers$/.test(String(r.path))).length >= 4;
    }, 'a pull reloads the four zones');

    // The spinner ends with the reload.
    await page.waitForFunction(() => {
      const refresher = document.querySelector('app-instances ion-refresher');
      return !!refresher && !/refresher-(refreshing|completing|pulling)/.test(refresher.className);
    });
    await scrollToEnd(page);
    assert.equal(await zoneRows(page, 'FR-PAR-2').count(), 50);
    await screenshot(page, 'instances-long-after-pull');
    // Index 45 is the 46th row, beyond the first screenful of at most 30, so the tap lands on a
    // row that scrolling added.
    const row = page.locator('app-list .row').nth(45);
    const title = await row.locator('.title').innerText();
    await row.click();
    await page.waitForURL(/\/instances\/[^/]+\/[^/]+$/);
    await page.locator('app-details').getByText(title).first().waitFor();
  });
});

/** The demo default project's servers in all zones, as the sandbox counts them. */
async function sandboxTotal(): Promise<number> {
  // Signs in on its own and asks the sandbox directly, so these calls do not show up in the page's
  // recorded traffic.
  const signIn = await fetch(`${h.sandboxUrl}/account/jwt`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, renewable: true }),
  });
  const session = (await signIn.json()) as { auth: { jwt_key: string }; jwt: { issuer: string } };
  const user = (await (
    await fetch(`${h.sandboxUrl}/account/users/${session.jwt.issuer}`, {
      headers: { 'x-session-token': session.auth.jwt_key },
    })
  ).json()) as { user: { organizations: { id: string; role_name: string }[] } };
  const project = user.user.organizations.find((o) => o.role_name === 'owner')?.id ?? '';
  let total = 0;
  for (const zone of ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1']) {
    const res = await fetch(
      `${h.sandboxUrl}/api/instance/v1/zones/${zone}/servers?project=${project}&per_page=1&page=1`,
      { headers: { 'x-session-token': session.auth.jwt_key } },
    );
    // The total comes from the header, so one server per page is enough and the body is not read.
    total += Number(res.headers.get('x-total-count'));
  }
  return total;
}

/**
 * Tries up to 100 times, 50 ms apart, so about five seconds plus the time of the checks. A check
 * that throws ends the wait at once; only `false` is tried again.
 */
async function assertEventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(what);
}
