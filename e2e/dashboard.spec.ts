/*
 * Drives the dashboard, settings and invoices screens in a real browser against the sandbox. A
 * test opens its own page, signs in or seeds a stored session, sets the sandbox's behaviour
 * through `h.control`, and then compares what the page shows with the requests the sandbox
 * recorded. The request log is cleared just before a step whose traffic matters, so that earlier
 * loads do not count. The tests share one harness, which is why those that lengthen the server
 * transitions set them back at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { screenshot, tapThrice } from './harness.ts';
import type { Harness, SandboxRequest } from './harness.ts';
import { useHarness } from './use-harness.ts';

/**
 * Anchored at both ends, so that a path going on after "servers", such as a server's "/action", is
 * not taken for a listing.
 */
const ZONE_LISTING = /^\/api\/instance\/v1\/zones\/[^/]+\/servers\/?$/;

/** Requests of one dashboard load: the invoices and the four zone listings. */
function dashboardWave(requests: SandboxRequest[]): { billing: number; zones: string[] } {
  // Splitting "/api/instance/v1/zones/fr-par-1/servers" at the slashes leaves an empty first part,
  // which puts the zone at index 5. The zones are sorted because parallel requests can arrive in
  // any order. Duplicates are kept, so a zone listed twice makes an exact comparison fail.
  return {
    billing: requests.filter((r) => r.method === 'GET' && r.path === '/billing/invoices').length,
    zones: requests
      .filter((r) => r.method === 'GET' && ZONE_LISTING.test(r.path ?? ''))
      .map((r) => (r.path ?? '').split('/')[5])
      .sort(),
  };
}

/**
 * Has to stay in alphabetical order, since it is compared with the sorted zones from
 * dashboardWave.
 */
const ALL_ZONES = ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1'];

/** Waits (at most 10 s) until the sandbox has seen a whole dashboard load. */
async function waitForWave(h: Harness): Promise<void> {
  // Measured on the test process's clock, so the limit also holds for pages whose own clock is
  // under test control. When time runs out the function returns without throwing, and the exact
  // comparison in the caller then shows what was missing.
  const until = Date.now() + 10000;
  while (Date.now() < until) {
    const wave = dashboardWave(await h.requests());
    if (wave.billing >= 1 && wave.zones.length >= ALL_ZONES.length) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Needed before counting cards: Playwright's `count()` answers at once and does not wait for
 * elements to appear.
 */
async function cardsShown(page: Page): Promise<void> {
  await page.locator('app-home .instance-card').first().waitFor();
}

/**
 * The text is returned untrimmed, which is why the expected headings begin and end with a space.
 */
async function heading(page: Page): Promise<string> {
  return (await page.locator('app-home h2.heading').first().textContent()) ?? '';
}

/** The card of the server named `name` (its header shows at most 12 characters). */
function card(page: Page, name: string) {
  // The name has to be cut as the header cuts it, or a longer one would not be found. "legacy-db"
  // has 9 characters and is used whole. Names that share their first 12 characters would match the
  // same cards.
  return page.locator('app-home .instance-card', {
    has: page.locator('.card-title', { hasText: name.slice(0, 12) }),
  });
}

/** The newest invoice as the billing API gives it to the signed-in page. */
async function newestInvoice(page: Page): Promise<{ amount: string; currency: string }> {
  // Runs inside the page, so the relative address goes to the app's own origin and the request
  // carries the session the app has stored. The stored values are JSON under keys with the
  // "CapacitorStorage." prefix.
  return page.evaluate(async () => {
    const store = globalThis.localStorage;
    const session = JSON.parse(store.getItem('CapacitorStorage.jwt') ?? '{}');
    const organization = JSON.parse(store.getItem('CapacitorStorage.currentOrganization') ?? '""');
    const res = await fetch(
      '/billing/invoices?organization_id=' +
        encodeURIComponent(organization) +
        '&page=1&per_page=1',
      { headers: { 'X-Session-Token': session?.auth?.jwt_key ?? '' } },
    );
    const body = await res.json();
    return {
      amount: String(body.invoices[0].total_taxed),
      currency: String(body.invoices[0].currency),
    };
  });
}

describe('dashboard, invoices and settings', () => {
  const h = useHarness();

  it('after sign-in shows the graph of six months, the current amount and at most six cards', async () => {
    const { page, close, pageErrors } = await h.newPage();
    await h.signIn(page);
    await cardsShown(page);
    const label = await page.locator('#billingCanvas').getAttribute('aria-label');
    // The canvas has no readable text, so the months are taken from its label: the prefix is
    // removed and the rest split at ", ", one part per month.
    const months = (label ?? '').replace('Billing by month: ', '').split(', ');
    assert.equal(months.length, 6, `chart label: ${label}`);
    // Read before newestInvoice() is called, because that function sends its own request to the
    // same path and the count of 1 is meant for the dashboard alone.
    const billing = (await h.requests()).filter((r) => r.path === '/billing/invoices');
    assert.equal(billing.length, 1);
    // The order of the keys is compared too, not just their presence.
    assert.deepEqual(Object.keys(billing[0].query ?? {}), ['organization_id', 'page', 'per_page']);
    assert.deepEqual([billing[0].query?.['page'], billing[0].query?.['per_page']], ['1', '6']);
    const newest = await newestInvoice(page);
    assert.equal(
      await page.locator('app-graph .pill').textContent(),
      newest.amount + newest.currency,
    );
    assert.equal(await page.locator('app-graph .current-label').textContent(), 'Current ');
    assert.equal(await heading(page), ' Last 6 Actives Instances ');
    const cards = await page.locator('app-home .instance-card').count();
    assert.ok(cards >= 1 && cards <= 6, `${cards} cards`);
    await page.waitForTimeout(1200);
    await screenshot(page, 'dashboard');
    // Checked last, so that page errors raised anywhere in the test are included.
    assert.deepEqual(pageErrors, []);
    await close();
  });

  it('a count of 4 saved in the settings shows "Last 4" and four cards at most; sign-out brings 6 back', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    await page.goto('/settings');
    const row = page.locator('app-settings .instances-row');
    await row.waitFor();
    assert.equal((await page.locator('app-settings .count').textContent())?.trim(), '6');
    // The save button exists only while there is an unsaved change, so its absence here and after
    // "Cancel" shows that nothing was altered.
    assert.equal(await page.locator('app-settings .save').count(), 0);
    await screenshot(page, 'settings');
    await row.click();
    const sheet = page.locator('ion-modal.instances-picker');
    const options = sheet.locator('ion-picker-column[data-column="col0"] ion-picker-column-option');
    await options.first().waitFor();
    assert.deepEqual(
      (await options.allInnerTexts()).map((t) => t.trim()),
      ['2 Instances', '4 Instances', '6 Instances', '8 Instances', '10 Instances'],
    );
    await page.waitForTimeout(500);
    // It opens on the first option whatever the value shown.
    assert.equal(
      await sheet
        .locator('ion-picker-column')
        .evaluate((c) => (c as HTMLIonPickerColumnElement).value),
      0,
    );
    await screenshot(page, 'settings-picker');
    // "Cancel" changes nothing.
    await sheet.locator('ion-button.picker-cancel').click();
    await sheet.waitFor({ state: 'hidden' });
    assert.equal((await page.locator('app-settings .count').textContent())?.trim(), '6');
    assert.equal(await page.locator('app-settings .save').count(), 0);

    await row.click();
    await options.first().waitFor();
    await page.waitForTimeout(500);
    await options.filter({ hasText: '4 Instances' }).click();
    // The click moves the column and its value follows later. Confirming earlier could take the
    // old value, so the test waits for 1, the index of "4 Instances" in the list starting with "2
    // Instances" at 0.
    await page.waitForFunction(
      () =>
        (
          document.querySelector(
            'ion-modal.instances-picker ion-picker-column',
          ) as HTMLIonPickerColumnElement | null
        )?.value === 1,
    );
    await sheet.locator('ion-button.picker-confirm').click();
    await page.locator('app-settings .save').waitFor();
    assert.equal((await page.locator('app-settings .count').textContent())?.trim(), '4');
    await page.locator('app-settings .save').click();
    // The button leaving the page is the sign that the save is done; the stored value is read only
    // after that.
    await page.locator('app-settings .save').waitFor({ state: 'detached' });
    assert.equal(await page.locator('app-settings ion-progress-bar').count(), 0);
    const stored = await page.evaluate(() =>
      globalThis.localStorage.getItem('CapacitorStorage.settings'),
    );
    // The count is stored as a string. The strict comparison would reject the number 4.
    assert.deepEqual(JSON.parse(stored ?? 'null'), { instancesToDisplay: '4' });

    await page.goto('/home');
    await cardsShown(page);
    assert.equal(await heading(page), ' Last 4 Actives Instances ');
    const cards = await page.locator('app-home .instance-card').count();
    assert.ok(cards >= 1 && cards <= 4, `${cards} cards`);

    // Signed out (the session gone): the guard empties the store, the next sign-in starts at 6.
    await page.evaluate(() => globalThis.localStorage.removeItem('CapacitorStorage.jwt'));
    // Removing the key does not navigate by itself. A fresh load makes the guard run and find no
    // session.
    await page.goto('/home');
    await page.waitForURL(/\/login$/);
    await h.signIn(page);
    await cardsShown(page);
    assert.equal(await heading(page), ' Last 6 Actives Instances ');
    assert.ok((await page.locator('app-home .instance-card').count()) <= 6);
    await close();
  });

  it('switching a stopped server on sends "poweron" for its zone and reloads every 15 s until it runs', async () => {
    // With transitions of 600 s the server stays in "starting" until the test settles it, however
    // long the steps in between take.
    await h.control('config', { transitionSeconds: 600 });
    // Finishes transitions already under way, so the first load finds no server changing state and
    // starts no refresh timer, as the log line checked below confirms.
    await h.control('settle');
    // The page's timers run on a controlled clock, so the 15 s refreshes are triggered by `runFor`
    // instead of being waited for.
    const { page, close, logs } = await h.newPage({ clock: true });
    await h.seedSession(page);
    // Written before the dashboard loads: showing up to 10 cards leaves room for the stopped
    // server, which the default of 6 might cut off.
    await page.evaluate(() =>
      globalThis.localStorage.setItem(
        'CapacitorStorage.settings',
        JSON.stringify({ instancesToDisplay: '10' }),
      ),
    );
    await page.goto('/home');
    await cardsShown(page);
    const target = card(page, 'legacy-db');
    await target.waitFor();
    assert.equal(await target.locator('.state-text').textContent(), 'stopped');
    assert.equal(
      await target.locator('ion-toggle').evaluate((t) => (t as HTMLInputElement).checked),
      false,
    );
    assert.ok(logs().includes('[AUTO REFRESH]: No interval needed'));

    // Drops the requests of the first load, so the action found below belongs to the tap.
    await h.clearRequests();
    await target.locator('ion-toggle').click();
    await target.locator('.state-text', { hasText: 'starting' }).waitFor();
    const action = (await h.requests()).find(
      (r) => r.method === 'POST' && /\/action$/.test(r.path ?? ''),
    );
    assert.match(
      action?.path ?? '',
      /^\/api\/instance\/v1\/zones\/fr-par-1\/servers\/[^/]+\/action$/,
    );
    assert.deepEqual(action?.body, { action: 'poweron' });
    const dot = target.locator('.dot');
    assert.equal(await dot.getAttribute('class'), 'dot blinker');
    assert.equal(
      await dot.evaluate((d) => getComputedStyle(d).backgroundColor),
      'rgb(63, 110, 216)',
    );
    const toggle = target.locator('ion-toggle');
    // While the server is starting, the switch already shows the wanted position but is locked.
    // Once it runs, the lock is gone and the position stays.
    assert.deepEqual(
      await toggle.evaluate((t) => [
        (t as HTMLInputElement).checked,
        (t as HTMLInputElement).disabled,
      ]),
      [true, true],
    );

    // Still starting: each tick reloads billing and the four zones.
    await h.clearRequests();
    // Advances the page by exactly one refresh period. The timer fires on the controlled clock,
    // but its requests take real time, hence the wait before the log is compared.
    await page.clock.runFor(15000);
    await waitForWave(h);
    assert.deepEqual(dashboardWave(await h.requests()), { billing: 1, zones: ALL_ZONES });

    // Settled: the next tick's reload shows it running, the tick after stops the timer.
    await h.control('settle');
    await page.clock.runFor(15000);
    await target.locator('.state-text', { hasText: 'running' }).waitFor();
    assert.deepEqual(
      await toggle.evaluate((t) => [
        (t as HTMLInputElement).checked,
        (t as HTMLInputElement).disabled,
      ]),
      [true, false],
    );
    // Cleared before the tick that stops the timer, so the final check covers that tick as well:
    // it must end the refreshing without one more reload.
    await h.clearRequests();
    await page.clock.runFor(15000);
    await page.waitForTimeout(300);
    assert.ok(logs().includes('[AUTO REFRESH]: Interval cleared!'));
    // Two further periods of 15 s; a timer still alive would have reloaded twice by now.
    await page.clock.runFor(30000);
    await page.waitForTimeout(300);
    assert.deepEqual(dashboardWave(await h.requests()), { billing: 0, zones: [] });
    // Undoes the 600 s set at the start, because the sandbox is shared with the tests that follow.
    await h.control('config', { transitionSeconds: 8 });
    await close();
  });

  it('more taps on a card switch while its action runs send nothing', async () => {
    await h.control('config', { transitionSeconds: 600 });
    const { page, close } = await h.newPage({ clock: true });
    await h.seedSession(page);
    await page.goto('/home');
    await cardsShown(page);
    const target = card(page, 'api-gateway');
    await target.waitFor();
    assert.equal(await target.locator('.state-text').textContent(), 'running');
    await h.clearRequests();
    // The action takes a while: the second and third taps land while it runs.
    await h.control('latency', { ms: 1500, prefix: '/api/instance' });
    await tapThrice(page, target.locator('ion-toggle'));
    await target.locator('.state-text', { hasText: 'stopping' }).waitFor();
    // Longer than the 1.5 s latency, so a second action held back until the first was answered
    // would have reached the log by now.
    await page.waitForTimeout(2000);
    const sent = (await h.requests()).filter((r) => r.method === 'POST');
    // Comparing the whole list checks two things: one action was sent for three taps, and it was
    // "poweroff" because the server was running.
    assert.deepEqual(
      sent.map((r) => r.body),
      [{ action: 'poweroff' }],
    );
    assert.equal(
      await target.locator('ion-toggle').evaluate((t) => (t as HTMLInputElement).checked),
      false,
    );
    await h.control('config', { transitionSeconds: 8 });
    await close();
  });

  it('a failing billing request shows the light error notice on top and the cards below', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    // Set before the dashboard is opened, so its first billing request already fails. The zone
    // listings are separate requests and still succeed, which is what lets the cards appear.
    await h.control('fail', { match: '/billing/invoices', status: 500 });
    await page.goto('/home');
    await cardsShown(page);
    const notice = page.locator('app-home .top app-error');
    await notice.waitFor();
    assert.equal(await notice.getAttribute('variant'), 'light');
    assert.equal(
      await notice.locator('p').evaluate((p) => getComputedStyle(p).color),
      'rgb(255, 255, 255)',
    );
    assert.equal(await page.locator('app-graph').count(), 0);
    assert.ok((await page.locator('app-home .instance-card').count()) > 0);
    await page.waitForTimeout(600);
    await screenshot(page, 'dashboard-billing-error');
    await close();
  });

  it('the invoices screen shows the current invoice and eleven older ones', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    await page.goto('/invoices');
    await page.locator('app-invoices ion-item.invoice').first().waitFor();
    const titles = await page.locator('app-invoices .section-title').allTextContents();
    assert.deepEqual(
      titles.map((t) => t.trim()),
      ['Current Invoice', 'Older Invoices'],
    );
    // Twelve rows in all: the one marked as current, checked next, and eleven older ones.
    assert.equal(await page.locator('app-invoices ion-item.invoice').count(), 12);
    assert.equal(await page.locator('app-invoices ion-item.invoice.current').count(), 1);
    // innerText keeps the line break between the label and the time as rendered, which the split
    // relies on.
    const updated = (await page.locator('app-invoices .updated').innerText()).split('\n');
    assert.equal(updated[0], 'Updated at');
    assert.match(updated[1], /^\d{1,2}:\d{2} (AM|PM), \d{2}\/\d{2}\/\d{2}$/);
    const states = await page.locator('app-invoices .state').allTextContents();
    // textContent ignores CSS, so the capitals must be in the text itself; a text-transform style
    // would not pass.
    assert.ok(
      states.every((s) => s === s.toUpperCase()),
      states.join(),
    );
    assert.match(
      (await page.locator('app-invoices .period').first().textContent()) ?? '',
      /^[A-Z][a-z]+ \d{4}$/,
    );
    assert.match((await page.locator('app-invoices .untaxed').first().textContent()) ?? '', / HT$/);
    await page.waitForTimeout(500);
    await screenshot(page, 'invoices');
    await close();
  });

  it('an answer without invoices shows the empty view and its hint', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    // With status 200 and a body of its own, this control replaces the answer rather than
    // producing an error, so the screen receives a valid but empty list and the empty view is
    // tested, not the error notice.
    await h.control('fail', {
      match: '/billing/invoices',
      status: 200,
      body: { total_count: 0, invoices: [] },
    });
    await page.goto('/invoices');
    await page.locator('app-invoices .empty').waitFor();
    assert.equal(
      (await page.locator('app-invoices .empty-title').textContent())?.trim(),
      'No invoice available',
    );
    assert.equal(
      (await page.locator('app-invoices .empty-hint').textContent())?.trim(),
      "It is possible that you don't have billing permissions on this organization",
    );
    // With no invoices, neither "Current Invoice" nor "Older Invoices" may be left as a title
    // above nothing.
    assert.equal(await page.locator('app-invoices .section-title').count(), 0);
    await screenshot(page, 'invoices-empty');
    await close();
  });
});
