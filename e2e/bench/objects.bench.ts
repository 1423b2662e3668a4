/**
 * Object storage benchmark: the sandbox delays every request by L = 300 ms; times are medians
 * of 5 runs, in ms and as multiples of L.
 *
 * - folders: in a running app showing the root of the bucket "photos", from the tap on a
 *   sub-folder until its first rows are on screen, for a folder of 1,000 objects and one of 10
 *   (runs alternate; goal: 1,000 at most twice the time of 10);
 * - buckets: with a stored session and storage key, from the tap on the side menu's "Object
 *   Storage" until the cards are on screen, and the wave of the three region listings alone
 *   (first request sent to last answer, from the browser's resource timing; goal: at most
 *   1.3 x L).
 *
 * Run with: node --import tsx e2e/bench/objects.bench.ts (NUVORA_APP_DIR selects the build).
 */
import type { Page } from 'playwright-core';

import type { Harness } from '../harness.ts';
import { L, RUNS, median, ratioLine, runBench } from './bench-helpers.ts';

const FOLDERS = { large: 'bench-1000', small: 'bench-10' };

/** Opens the bucket's root with a stored session and waits until it has settled. */
async function openRoot(h: Harness, page: Page): Promise<void> {
  await h.seedSession(page);
  await page.goto('/buckets/fr-par/photos');
  await page.locator('app-objects .folder-row', { hasText: FOLDERS.large }).waitFor();
  await page.waitForLoadState('networkidle');
}

/** Taps the sub-folder row `name`; resolves with the time until its first rows are drawn. */
async function openFolder(page: Page, name: string): Promise<number> {
  const start = await page.evaluate((wanted) => {
    const row = Array.from(document.querySelectorAll<HTMLElement>('app-objects .folder-row')).find(
      (r) => r.textContent?.trim() === wanted,
    );
    if (!row) {
      throw new Error(`no folder row "${wanted}"`);
    }
    const t0 = performance.now();
    row.click();
    return t0;
  }, name);
  const handle = await page.waitForFunction(
    (title) => {
      const screens = document.querySelectorAll('app-objects.ion-page');
      const top = screens[screens.length - 1];
      const shown =
        top?.querySelector('ion-title')?.textContent?.trim() === title &&
        top.querySelector('.object-row .row-name') !== null;
      return shown ? performance.now() : false;
    },
    `${name}/`,
    { polling: 'raf', timeout: 20000 },
  );
  return ((await handle.jsonValue()) as number) - start;
}

/** Tap to cards, and the span of the three region listings, for one run. */
async function openBuckets(h: Harness, page: Page): Promise<[number, number]> {
  // A first visit creates the storage key, so that the measured one needs none.
  await h.seedSession(page);
  await page.goto('/buckets');
  await page.locator('app-objects .bucket-card').first().waitFor();
  await page.goto('/settings');
  await page.locator('app-settings .instances-row').waitFor();
  await page.waitForLoadState('networkidle');
  // The entry's text is its title and its "New" badge.
  const start = await page.evaluate(() => {
    const entry = Array.from(document.querySelectorAll<HTMLElement>('ion-menu ion-item')).find(
      (item) => item.textContent?.trim().startsWith('Object Storage'),
    );
    if (!entry) {
      throw new Error('no "Object Storage" entry in the side menu');
    }
    const t0 = performance.now();
    entry.click();
    return t0;
  });
  const handle = await page.waitForFunction(
    () => {
      const card = document.querySelector('app-objects .bucket-card');
      return card !== null ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 20000 },
  );
  const drawn = ((await handle.jsonValue()) as number) - start;
  const wave = await page.evaluate((t0) => {
    const listings = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/s3') && e.startTime >= t0) as PerformanceResourceTiming[];
    if (listings.length !== 3) {
      throw new Error(`expected 3 region listings, saw ${listings.length}`);
    }
    return (
      Math.max(...listings.map((e) => e.responseEnd)) -
      Math.min(...listings.map((e) => e.startTime))
    );
  }, start);
  return [drawn, wave];
}

void runBench(async (h) => {
  for (const [name, count] of [
    [FOLDERS.large, 1000],
    [FOLDERS.small, 10],
  ] as const) {
    await h.control('s3/fill', { region: 'fr-par', bucket: 'photos', prefix: `${name}/`, count });
  }
  const large: number[] = [];
  const small: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const [name, into] of [
      [FOLDERS.small, small],
      [FOLDERS.large, large],
    ] as const) {
      const { page, close } = await h.newPage();
      try {
        await openRoot(h, page);
        into.push(await openFolder(page, name));
      } finally {
        await close();
      }
    }
  }

  const drawn: number[] = [];
  const waves: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, close } = await h.newPage();
    try {
      const [toCards, wave] = await openBuckets(h, page);
      drawn.push(toCards);
      waves.push(wave);
    } finally {
      await close();
    }
  }

  console.log(`L = ${L} ms, ${RUNS} runs`);
  console.log(ratioLine('folder of 10 objects, tap to first rows', small));
  console.log(ratioLine('folder of 1,000 objects, tap to first rows', large));
  console.log(
    `1,000 / 10: ${(median(large) / median(small)).toFixed(2)} (goal <= 2; medians ` +
      `${median(large).toFixed(0)} ms / ${median(small).toFixed(0)} ms)`,
  );
  console.log(
    ratioLine('bucket listing of the three regions, first sent to last answer', waves, 1.3),
  );
  console.log(ratioLine('open /buckets (menu tap to the first card)', drawn));
});
