/*
 * Drives the object storage screens in a browser page and compares what they show with what the
 * sandbox logged and holds. A test opens a signed-in page, acts through helpers that wait for a
 * folder screen or an overlay to settle, then reads the request log, which the small filters at
 * the top narrow to storage traffic. The open page is shared through one variable, so the harness
 * hook can close it before a reset. Clearing the log marks where the next assertions begin to
 * count: a clear added, moved or dropped changes which requests they see.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, screenshot } from './harness.ts';
import type { HarnessPage, SandboxRequest } from './harness.ts';
import { useHarness } from './use-harness.ts';

/** The screens of the object storage; Ionic keeps those below the top one in the page. */
const SCREENS = 'app-objects.ion-page';

/**
 * Accepts the region's own host as well as a bucket in front of it: "photos.s3." passes through
 * the dot, "xs3." does not. A port may follow. A request without a host becomes the text
 * "undefined" and is dropped.
 */
const storage = (log: SandboxRequest[]): SandboxRequest[] =>
  log.filter((r) => /(^|\.)s3\.[a-z-]+\.nuvora\.example(:\d+)?$/.test(String(r.host)));

/**
 * Listings are GETs and drop out here. Copies are PUTs, so a rename appears as a PUT and a DELETE,
 * in the order of the log.
 */
const changes = (log: SandboxRequest[]): SandboxRequest[] =>
  storage(log).filter((r) => r.method === 'PUT' || r.method === 'DELETE');

/**
 * The lookup is by exact key, and the callers pass lower-case names. A header held as a list is
 * joined with commas, and a missing one gives undefined, so comparing it with an expected value
 * fails.
 */
const header = (r: SandboxRequest, name: string): string | undefined => {
  const value = r.headers?.[name];
  return Array.isArray(value) ? value.join(',') : value;
};

/** The key a storage request names, decoded as the storage reads it. */
const keyOf = (r: SandboxRequest): string => decodeURIComponent(String(r.path).slice(1));

/** Waits until the overlay is there and its box has faded in: it takes taps from then on. */
async function opened(page: Page, overlay: string): Promise<Locator> {
  // This function runs in the browser, where nothing from the surrounding scope exists, so the
  // selector has to be handed over as an argument.
  await page.waitForFunction((selector) => {
    const all = document.querySelectorAll(selector);
    const last = all[all.length - 1];
    // The popover draws in a shadow root, the alert in its own element.
    const box = (last?.shadowRoot ?? last)?.querySelector('.alert-wrapper, .popover-wrapper');
    // The box is undefined while no overlay matches and null while the overlay has not drawn its
    // wrapper yet. Both mean "keep polling". Computed opacity is a string, hence '1'.
    return box !== null && box !== undefined && getComputedStyle(box).opacity === '1';
  }, overlay);
  // A locator is resolved again at each use, so this one follows whichever matching overlay is
  // last at that moment, not the element seen here.
  return page.locator(overlay).last();
}

interface SandboxBucket {
  name: string;
  region: string;
  acl: string;
}

interface SandboxObject {
  key: string;
  storageClass: string;
}

describe('object storage screens', () => {
  let tab: HarnessPage | undefined;
  const h = useHarness({
    // The hook can run when no test has opened a page yet, hence the optional call. Forgetting the
    // closed page keeps a later run from closing it twice.
    beforeReset: async () => {
      await tab?.close();
      tab = undefined;
    },
  });

  /** A read-only control of the sandbox's storage (`/__sandbox/s3/...`). */
  async function sandboxStorage<T>(path: string): Promise<T> {
    const res = await fetch(`${h.sandboxUrl}/__sandbox/s3/${path}`);
    assert.equal(res.status, 200);
    // The type is only the caller's claim: the body is not checked against it.
    return (await res.json()) as T;
  }

  // Reads the keys from the sandbox itself, so a test can tell a real change from one that merely
  // shows on the screen.
  const photosKeys = async (): Promise<SandboxObject[]> =>
    (await sandboxStorage<{ objects: SandboxObject[] }>('objects?bucket=photos')).objects;

  /** A signed-in page showing `path`. */
  async function open(path: string): Promise<Page> {
    // Stored before anything else can throw, so the hook still finds the page to close if seeding
    // or navigation fails.
    tab = await h.newPage();
    await h.seedSession(tab.page);
    // Cleared after seeding and before navigation, so the log starts with the requests of the page
    // load itself. The bucket test counts its three listings from here.
    await h.clearRequests();
    await tab.page.goto(path);
    return tab.page;
  }

  /** The screen on top: the last one in the outlet. */
  const shown = (page: Page): Locator => page.locator(SCREENS).last();

  /** Waits for the folder screen titled `title` and gives its row names. */
  async function folder(page: Page, title: string): Promise<string[]> {
    // Resolves only once the top screen has the wanted title, no loader and is not hidden. Reading
    // row names earlier could return those of the screen being left or a list still loading.
    await page.waitForFunction(
      ({ selector, wanted }) => {
        const screens = document.querySelectorAll(selector);
        const top = screens[screens.length - 1];
        // With no screen at all the first test passes, since undefined is not null, but the title
        // is then undefined and never equals the wanted text. This holds even for a bucket's root,
        // whose title is the empty string.
        return (
          top?.querySelector('.objects-content') !== null &&
          top?.querySelector('ion-title')?.textContent?.trim() === wanted &&
          top?.querySelector('app-loader') === null &&
          !top.classList.contains('ion-page-hidden')
        );
      },
      { selector: SCREENS, wanted: title },
    );
    return shown(page).locator('.row-name').allTextContents();
  }

  // The match is exact because Playwright otherwise accepts any button whose name contains the
  // text, and a short object name could then hit several rows.
  async function optionsOf(page: Page, name: string): Promise<Locator> {
    await shown(page)
      .getByRole('button', { name: `Options for ${name}`, exact: true })
      .click();
    return opened(page, 'ion-popover');
  }

  // Waits for the alert by itself, so callers may use it right after the tap that opens one, or
  // again on an alert they have just filled in.
  async function alertButton(page: Page, text: string): Promise<void> {
    const alert = await opened(page, 'ion-alert');
    await alert.locator('button', { hasText: text }).click();
  }

  it('lists the buckets of the three regions as cards and creates one in AMS as "Public"', async () => {
    const page = await open('/buckets');
    const cards = page.locator('.buckets-content .bucket-card');
    // Reading all texts does not wait for elements and would return an empty list if the cards
    // were not there yet.
    await cards.first().waitFor();
    assert.deepEqual(await cards.locator('.card-name').allTextContents(), [
      'photos',
      'server-logs',
      'website-assets',
      'backups',
      'empty-bucket',
      'documents',
    ]);
    assert.deepEqual(await cards.locator('.card-zone').allInnerTexts(), [
      'FR-PAR',
      'FR-PAR',
      'FR-PAR',
      'NL-AMS',
      'NL-AMS',
      'PL-WAW',
    ]);
    const listings = storage(await h.requests()).filter((r) => r.method === 'GET');
    // The port is cut off, and the hosts are sorted so that the order in which the regions were
    // asked does not matter.
    assert.deepEqual(listings.map((r) => r.host?.replace(/:\d+$/, '')).sort(), [
      's3.fr-par.nuvora.example',
      's3.nl-ams.nuvora.example',
      's3.pl-waw.nuvora.example',
    ]);
    // Two to a row.
    const boxes = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    assert.equal(boxes[0], boxes[1]);
    assert.ok(boxes[2] > boxes[1]);
    await screenshot(page, 'buckets');

    await page.getByRole('button', { name: 'Create bucket' }).click();
    const dialog = page.locator('ion-modal app-add-bucket');
    await dialog.locator('.create-button').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'bucket-creation');

    // A refused name: the toast and nothing sent.
    await h.clearRequests();
    const name = dialog.locator('ion-input input');
    await name.fill('My_bucket');
    await dialog.locator('.create-button').click();
    await page
      .locator('ion-toast', {
        hasText: 'Please check form, name of the bucket might not be correct',
      })
      .waitFor();
    // "My_bucket" has both a capital and an underscore, yet exactly one rule is marked as broken.
    assert.equal(await dialog.locator('.rule.invalid').count(), 1);
    await dialog
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await screenshot(page, 'bucket-creation-refused');
    assert.deepEqual(changes(await h.requests()), []);

    await name.fill('e2e-public');
    await dialog.getByRole('radio', { name: 'AMS' }).click();
    await dialog.getByRole('radio', { name: 'Public' }).click();
    // The summary must show both choices before the form is sent, which proves that the taps on
    // the radios reached it.
    await dialog.locator('.summary-value', { hasText: 'AMS' }).waitFor();
    await dialog.locator('.summary-value', { hasText: 'Public' }).waitFor();
    await dialog.locator('.create-button').dblclick();
    await dialog.waitFor({ state: 'detached' });
    await cards.locator('.card-name', { hasText: 'e2e-public' }).waitFor();
    const created = changes(await h.requests());
    assert.equal(created.length, 1, 'one creation for a double tap');
    assert.equal(created[0].method, 'PUT');
    // The bucket is named in the host, not in the path, and the "AMS" choice becomes the region
    // nl-ams.
    assert.equal(created[0].host?.replace(/:\d+$/, ''), 'e2e-public.s3.nl-ams.nuvora.example');
    assert.equal(header(created[0], 'x-amz-acl'), 'public-read');
    assert.equal(created[0].status, 200);
    const card = cards.filter({ hasText: 'e2e-public' });
    assert.equal(await card.locator('.card-zone').innerText(), 'NL-AMS');
    const { buckets } = await sandboxStorage<{ buckets: SandboxBucket[] }>('buckets');
    const held = buckets.find((b) => b.name === 'e2e-public');
    // If the bucket is missing, both values are undefined and the comparison fails with a readable
    // difference instead of a TypeError.
    assert.deepEqual([held?.region, held?.acl], ['nl-ams', 'public-read']);
  });

  it('browses into a bucket and nested folders and back; information, GLACIER, rename, delete', async () => {
    const page = await open('/buckets');
    await page.locator('.buckets-content .bucket-card', { hasText: 'photos' }).click();
    await page.waitForURL('**/buckets/fr-par/photos');
    const root = await folder(page, '');
    // Folders come before objects, each group in key order with the folder's slash counted: "a&b/"
    // precedes "a/" because "&" sorts before "/". Capitals sort before small letters, so README.md
    // precedes archive-2019.tar.gz.
    assert.deepEqual(root.slice(0, 9), [
      '2020',
      '2024',
      'a&b',
      'a',
      'my folder',
      '日本',
      '100% done.txt',
      'README.md',
      'archive-2019.tar.gz',
    ]);
    // Every control of the screen is at least 44 x 44 px to touch.
    const small = await shown(page)
      .locator('.folder-row, .options-button, ion-back-button')
      .evaluateAll(
        (els) =>
          els
            .map((el) => el.getBoundingClientRect())
            .filter((box) => box.width < 44 || box.height < 44).length,
      );
    assert.equal(small, 0);
    await shown(page).locator('.folder-row', { hasText: 'my folder' }).click();
    await page.waitForURL('**/buckets/fr-par/photos/my%20folder');
    assert.deepEqual(await folder(page, 'my folder/'), ['notes.txt']);
    await shown(page).getByRole('button', { name: 'Back' }).click();
    // Called for its wait alone: until the root is on top again, the next tap could land on the
    // screen that is leaving.
    await folder(page, '');

    await shown(page).locator('.folder-row', { hasText: '2020' }).click();
    assert.deepEqual(await folder(page, '2020/'), ['summer', 'a b.txt', 'report 1.pdf']);
    const sizes = await shown(page).locator('.object-row .row-details').allInnerTexts();
    // Two entries for three rows, as the folder "summer" is not an object row. 1024 kB stays in kB
    // and does not turn into 1 MB.
    assert.deepEqual(sizes, ['May 2, 2023 · 2 kB', 'May 2, 2023 · 1024 kB']);
    await shown(page).locator('.folder-row', { hasText: 'summer' }).click();
    assert.deepEqual(await folder(page, '2020/summer/'), ['raw', 'a.jpg']);
    await shown(page).locator('.folder-row', { hasText: 'raw' }).click();
    assert.deepEqual(await folder(page, '2020/summer/raw/'), ['IMG_0001.CR2', 'IMG_0002.CR2']);
    const prefixes = storage(await h.requests())
      .filter((r) => r.method === 'GET' && r.query?.['prefix'] !== undefined)
      .map((r) => r.query?.['prefix']);
    // One listing for each folder entered, in the order of the visits. The root's listing carries
    // no prefix and is filtered out above.
    assert.deepEqual(prefixes, ['my folder/', '2020/', '2020/summer/', '2020/summer/raw/']);
    for (const title of ['2020/summer/', '2020/', '']) {
      await shown(page).getByRole('button', { name: 'Back' }).click();
      await folder(page, title);
    }

    // The information dialog, and with it the menu closes, without a new listing.
    await h.clearRequests();
    let menu = await optionsOf(page, 'holiday video.mp4');
    // The backdrop darkens a little after the menu has faded in.
    await page.waitForTimeout(300);
    await screenshot(page, 'objects-options');
    await menu.locator('ion-item', { hasText: 'More info' }).click();
    const infos = page.locator('ion-modal app-obj-infos');
    await infos.locator('.object-name', { hasText: 'holiday video.mp4' }).waitFor();
    await page.waitForTimeout(400);
    assert.deepEqual(await infos.locator('.info').allInnerTexts(), [
      'Region\nFR-PAR',
      'Last modified\nJAN 4, 2025',
      'Size\n5 GB',
      'Storage Class\nSTANDARD',
    ]);
    await screenshot(page, 'object-information');
    await infos.getByRole('button', { name: 'Close' }).click();
    await infos.waitFor({ state: 'detached' });
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    assert.deepEqual(storage(await h.requests()), []);

    // To GLACIER: the snowflake, and the menu no longer offers it.
    menu = await optionsOf(page, 'README.md');
    await menu.locator('ion-item', { hasText: 'Send to S3 Glacier' }).click();
    await alertButton(page, 'Send');
    const readme = shown(page).locator('.object-row', { hasText: 'README.md' });
    await readme.locator('.glacier-icon').waitFor();
    assert.equal((await photosKeys()).find((o) => o.key === 'README.md')?.storageClass, 'GLACIER');
    const glacier = changes(await h.requests());
    // The class changes by copying the object onto itself: source and target are the same key, and
    // unlike a rename no DELETE follows.
    assert.deepEqual(
      glacier.map((r) => [
        r.method,
        r.path,
        header(r, 'x-amz-storage-class'),
        header(r, 'x-amz-copy-source'),
      ]),
      [['PUT', '/README.md', 'GLACIER', '/photos/README.md']],
    );
    menu = await optionsOf(page, 'README.md');
    assert.deepEqual(await menu.locator('ion-item').allInnerTexts(), [
      'More info',
      'Edit name',
      'Delete',
    ]);
    // A click goes to the centre by default, where the menu may cover the backdrop, so a corner is
    // given.
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    // Renames whose keys hold spaces, unicode, "+", "%", "&", "(" and ")" round-trip exactly.
    const renames: [string, string][] = [
      ['c++ notes.txt', 'Ünïcødé 東京 + 100% & (v2).txt'],
      ['tom & jerry (1).png', 'a+b (c) 50%.png'],
    ];
    for (const [from, to] of renames) {
      await h.clearRequests();
      menu = await optionsOf(page, from);
      await menu.locator('ion-item', { hasText: 'Edit name' }).click();
      const alert = await opened(page, 'ion-alert');
      await alert.locator('input').fill(to);
      await alertButton(page, 'Send');
      await shown(page).locator('.object-row .row-name', { hasText: to }).waitFor();
      const sent = changes(await h.requests());
      // The order matters: the copy must be made before the old key goes, or the object would be
      // lost. Decoding leaves "+" alone, so a space sent as "+" would fail here, while
      // "a%2Bb%20(c)" reads as "a+b (c)".
      assert.deepEqual(
        sent.map((r) => [r.method, keyOf(r), r.status]),
        [
          ['PUT', to, 200],
          ['DELETE', from, 204],
        ],
      );
      assert.equal(
        decodeURIComponent(String(header(sent[0], 'x-amz-copy-source'))),
        `/photos/${from}`,
      );
      const names = await shown(page).locator('.object-row .row-name').allTextContents();
      assert.ok(names.includes(to) && !names.includes(from), `${to} replaces ${from}`);
      const held = (await photosKeys()).map((o) => o.key);
      assert.ok(held.includes(to) && !held.includes(from), `the storage holds ${to}, not ${from}`);
    }

    // Refused names send nothing: a trailing "/" says why and keeps the alert for a correction.
    await h.clearRequests();
    menu = await optionsOf(page, 'café.jpg');
    await menu.locator('ion-item', { hasText: 'Edit name' }).click();
    let alert = await opened(page, 'ion-alert');
    await alert.locator('input').fill('x/');
    await alertButton(page, 'Send');
    await page.locator('ion-toast', { hasText: 'A name cannot end with "/".' }).waitFor();
    // Sending the unchanged name closes the alert and the menu without a request, so the log must
    // still be empty after both attempts.
    await alert.locator('input').fill('café.jpg');
    await alertButton(page, 'Send');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    assert.deepEqual(changes(await h.requests()), []);
    assert.equal(await page.locator('ion-loading').count(), 0);

    // Deleting.
    menu = await optionsOf(page, 'empty.txt');
    await menu.locator('ion-item', { hasText: 'Delete' }).click();
    alert = await opened(page, 'ion-alert');
    assert.equal(await alert.locator('.alert-title').innerText(), 'Delete File');
    await alertButton(page, 'Delete');
    await shown(page)
      .locator('.object-row', { hasText: 'empty.txt' })
      .waitFor({ state: 'detached' });
    assert.deepEqual(
      changes(await h.requests()).map((r) => [r.method, keyOf(r), r.status]),
      [['DELETE', 'empty.txt', 204]],
    );
    // Every overlay has closed: the screen is within reach of a screen reader again.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.equal(await page.locator('ion-router-outlet[aria-hidden="true"]').count(), 0);
  });

  it('a folder of 1,500 objects shows the first page, and "Load more" brings the rest', async () => {
    await h.control('s3/fill', {
      region: 'fr-par',
      bucket: 'photos',
      prefix: 'many/',
      count: 1500,
    });
    const page = await open('/buckets/fr-par/photos/many');
    await folder(page, 'many/');
    const rows = shown(page).locator('.object-row');
    assert.equal(await rows.count(), 1000);
    await shown(page).locator('.more-count', { hasText: 'Showing the first 1000 items' }).waitFor();
    await h.clearRequests();
    await shown(page).locator('.more-button').dblclick();
    await shown(page).locator('.more').waitFor({ state: 'detached' });
    // The second page is added to the first: 1000 + 500 rows.
    assert.equal(await rows.count(), 1500);
    const pages = storage(await h.requests()).filter((r) => r.method === 'GET');
    assert.equal(pages.length, 1, 'one page asked for a double tap');
    const names = await shown(page).locator('.object-row .row-name').allTextContents();
    assert.equal(new Set(names).size, 1500);
    // The next page starts after the last key already shown. Index 999 is the 1000th row, and the
    // prefix is put back because rows show names without it.
    assert.equal(pages[0].query?.['marker'], `many/${names[999]}`);
  });

  it('after storage failures the project keeps no orphaned "Nuvora_Manager" key', async () => {
    // One failing region out of three is enough to bring up the error view.
    await h.control('fail', { kind: 's3', region: 'nl-ams', status: 403, code: 'AccessDenied' });
    const page = await open('/buckets');
    await page.locator('.buckets-content .error-view').waitFor();
    await page.locator('ion-toast', { hasText: 'Access Denied' }).first().waitFor();
    // The same control without a status and code ends the failure, which the refresh below depends
    // on.
    await h.control('fail', { kind: 's3', region: 'nl-ams' });
    await page.locator('.error-view').getByRole('button', { name: 'Refresh' }).click();
    await page.locator('.buckets-content .bucket-card').first().waitFor();
    assert.equal(await page.locator('.error-view').count(), 0);

    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.apiToken'));
    // With nothing stored, the empty object leads to an undefined key, so the assertion below
    // reports it rather than a parsing error.
    const storedKey = (JSON.parse(stored ?? '{}') as { token?: { access_key?: string } }).token
      ?.access_key;
    assert.ok(storedKey, 'the app holds a key');
    // Signs in separately from the page, so the token list comes from the account and not from
    // what the app believes.
    const session = await fetch(`${h.sandboxUrl}/account/jwt`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, renewable: true }),
    });
    const auth = ((await session.json()) as { auth: { jwt_key: string } }).auth;
    const listing = await fetch(
      `${h.sandboxUrl}/account/tokens?category=user_created&per_page=100`,
      {
        headers: { 'x-session-token': auth.jwt_key },
      },
    );
    const tokens = (
      (await listing.json()) as { tokens: { access_key: string; description?: string }[] }
    ).tokens;
    const ours = tokens.filter((t) => t.description === 'Nuvora_Manager').map((t) => t.access_key);
    // Exactly one key may carry this description, and it must be the one the app holds.
    assert.deepEqual(ours, [storedKey]);
    const created = (await h.requests()).filter(
      (r) => r.method === 'POST' && /\/account\/projects\/[^/]+\/tokens$/.test(String(r.path)),
    );
    // Gives the check above its weight: with two or more keys created and one left, the replaced
    // ones must have been removed.
    assert.ok(created.length >= 2, 'the failures replaced the key at least once');
  });
});
