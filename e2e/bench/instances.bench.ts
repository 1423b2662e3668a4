/**
 * Instances list benchmark: the sandbox delays every request by L = 300 ms; times are medians
 * of 5 runs, given in ms and as multiples of L.
 *
 * - open: the app already running on another screen with a stored session, from the tap on the
 *   side menu's "Instances" entry until the rows are on screen (goal: at most 1.3 x L: the four
 *   zone requests go out side by side, so one round trip);
 * - cold open: the same from a fresh page load of "/instances" (app start included);
 * - 100 rows: the zone listings answered at once by the browser with 25 servers each (no
 *   latency), from the tap until the first 20 rows (a screenful; the rest follow as the list
 *   scrolls) are on screen, next to all 9 seeded servers.
 *
 * Run with: node --import tsx e2e/bench/instances.bench.ts (NUVORA_APP_DIR selects the build).
 */
import type { Page } from 'playwright-core';

import {
  L,
  RUNS,
  measureRuns,
  msLine,
  ratioLine,
  runBench,
  tapMenuEntry,
} from './bench-helpers.ts';

const ZONES = ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1'];
const STATES = ['running', 'starting', 'stopping', 'stopped', 'stopped in place'];

/** Resolves with the page time at which `count` rows (or at least one) are drawn. */
async function rowsAt(page: Page, count = 1): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const rows = document.querySelectorAll('app-instances app-list ion-item.row.hydrated');
      return rows.length >= wanted ? performance.now() : false;
    },
    count,
    { polling: 'raf', timeout: 20000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Answers the zone listings in the browser with `perZone` generated servers each. */
async function serveGenerated(page: Page, perZone: number): Promise<void> {
  await page.route('**/api/instance/v1/zones/*/servers?*', (route) => {
    const zone = ZONES.find((z) => route.request().url().includes(`/zones/${z}/`)) ?? ZONES[0];
    const servers = Array.from({ length: perZone }, (_, i) => ({
      id: `${zone}-bench-${i}`,
      name: `bench-${zone}-${String(i).padStart(2, '0')}`,
      state: STATES[i % STATES.length],
      commercial_type: 'DEV1-S',
      image: { name: ['Ubuntu 22.04', 'Debian 12', 'Fedora 39', 'Alpine'][i % 4] },
      zone,
    }));
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ servers }),
    });
  });
}

void runBench(async (h) => {
  const open = await measureRuns(h, async (page) => {
    const start = await tapMenuEntry(h, page, 'Instances');
    return (await rowsAt(page)) - start;
  });
  // Page time starts with the navigation.
  const cold = await measureRuns(h, async (page) => {
    await h.seedSession(page);
    await page.goto('/instances', { waitUntil: 'commit' });
    return rowsAt(page);
  });

  await h.control('latency', { ms: 0 });
  const hundred = await measureRuns(h, async (page) => {
    await serveGenerated(page, 25);
    const start = await tapMenuEntry(h, page, 'Instances');
    return (await rowsAt(page, 20)) - start;
  });
  const seeded = await measureRuns(h, async (page) => {
    const start = await tapMenuEntry(h, page, 'Instances');
    return (await rowsAt(page, 9)) - start;
  });

  console.log(`L = ${L} ms, ${RUNS} runs`);
  console.log(ratioLine('open /instances (stored session, app running)', open, 1.3));
  console.log(ratioLine('cold open /instances (app start included)', cold));
  console.log(msLine('100 rows, no latency: the first 20 drawn', hundred));
  console.log(msLine('9 seeded rows, no latency', seeded));
});
