/**
 * Instances list benchmark: the sandbox delays every request by L = 300 ms; times are medians
 * of 5 runs, given in ms and as multiples of L.
 *
 * - open: the app already running on another screen with a stored session, from the tap on the
 *   side menu's "Instances" entry until the rows are on screen (goal: at most 1.3 x L: the four
 *   zone requests go out side by side, so one round trip);
 * - cold open: the same from a fresh page load of "/instances" (app start included);
 * - 100 rows: the zone listings answered at once by the browser with 25 servers each (no
 *   latency), from the tap until all 100 rows are on screen, next to the same with the 9
 *   seeded servers.
 *
 * Run with: node --import tsx e2e/bench/instances.bench.ts (NUVORA_APP_DIR selects the build).
 */
import type { Page } from 'playwright-core';

import { startHarness } from '../harness.ts';
import type { Harness } from '../harness.ts';

const L = 300;
const RUNS = 5;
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

/** Opens the settings screen, then taps the menu's "Instances" entry; resolves with its time. */
async function tapInstances(h: Harness, page: Page): Promise<number> {
  await h.seedSession(page);
  await page.goto('/settings');
  await page.locator('app-settings ion-content').waitFor();
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const entry = Array.from(document.querySelectorAll<HTMLElement>('ion-menu ion-item')).find(
      (item) => item.textContent?.trim() === 'Instances',
    );
    if (!entry) {
      throw new Error('no "Instances" entry in the side menu');
    }
    const t0 = performance.now();
    entry.click();
    return t0;
  });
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const h = await startHarness();
  try {
    await h.reset();
    await h.control('latency', { ms: L });
    const open: number[] = [];
    const cold: number[] = [];
    const hundred: number[] = [];
    const seeded: number[] = [];

    for (let run = 0; run < RUNS; run++) {
      {
        const { page, close } = await h.newPage();
        const start = await tapInstances(h, page);
        open.push((await rowsAt(page)) - start);
        await close();
      }
      {
        const { page, close } = await h.newPage();
        await h.seedSession(page);
        await page.goto('/instances', { waitUntil: 'commit' });
        cold.push(await rowsAt(page));
        await close();
      }
    }

    await h.control('latency', { ms: 0 });
    for (let run = 0; run < RUNS; run++) {
      {
        const { page, close } = await h.newPage();
        await serveGenerated(page, 25);
        const start = await tapInstances(h, page);
        hundred.push((await rowsAt(page, 100)) - start);
        await close();
      }
      {
        const { page, close } = await h.newPage();
        const start = await tapInstances(h, page);
        seeded.push((await rowsAt(page, 9)) - start);
        await close();
      }
    }

    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const ratio = (name: string, values: number[], goal?: number) =>
      `${name}: median ${median(values).toFixed(0)} ms = ${(median(values) / L).toFixed(2)} x L` +
      (goal === undefined ? '' : ` (goal <= ${goal})`) +
      `; runs ${ms(values)} ms`;
    console.log(`L = ${L} ms, ${RUNS} runs`);
    console.log(ratio('open /instances (stored session, app running)', open, 1.3));
    console.log(ratio('cold open /instances (app start included)', cold));
    console.log(
      `100 rows, no latency: median ${median(hundred).toFixed(0)} ms; runs ${ms(hundred)} ms`,
    );
    console.log(
      `9 seeded rows, no latency: median ${median(seeded).toFixed(0)} ms; runs ${ms(seeded)} ms`,
    );
  } finally {
    await h.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
