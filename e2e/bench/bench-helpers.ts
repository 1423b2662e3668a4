/**
 * What the load benchmarks share: the sandbox latency L, the run count, the median, the tap on a
 * side-menu entry of a running app, and the printed lines.
 */
import type { Page } from 'playwright-core';

import { startHarness } from '../harness.ts';
import type { Harness } from '../harness.ts';

/** The latency the sandbox adds to every request, in ms. */
export const L = 300;

/** Runs per figure; BENCH_RUNS overrides the 5 for quicker looks. */
export const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? '') || 5);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Starts the harness with every sandbox request delayed by L, runs `body`, prints failures and
 * closes everything.
 */
export async function runBench(body: (h: Harness) => Promise<void>): Promise<void> {
  const h = await startHarness();
  try {
    await h.reset();
    await h.control('latency', { ms: L });
    await body(h);
  } catch (err: unknown) {
    console.error(err);
    process.exitCode = 1;
  } finally {
    await h.close();
  }
}

/**
 * With a stored session, opens the settings screen, lets it settle, then taps the side menu's
 * entry `label`; resolves with the page time of the tap.
 */
export async function tapMenuEntry(h: Harness, page: Page, label: string): Promise<number> {
  await h.seedSession(page);
  await page.goto('/settings');
  await page.locator('app-settings .instances-row').waitFor();
  await page.waitForLoadState('networkidle');
  return page.evaluate((wanted) => {
    const entry = Array.from(document.querySelectorAll<HTMLElement>('ion-menu ion-item')).find(
      (item) => item.textContent?.trim() === wanted,
    );
    if (!entry) {
      throw new Error(`no "${wanted}" entry in the side menu`);
    }
    const t0 = performance.now();
    entry.click();
    return t0;
  }, label);
}

/** Runs `measure` RUNS times, each on a fresh page, and collects what it returns. */
export async function measureRuns(
  h: Harness,
  measure: (page: Page) => Promise<number>,
): Promise<number[]> {
  const values: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, close } = await h.newPage();
    try {
      values.push(await measure(page));
    } finally {
      await close();
    }
  }
  return values;
}

/** One printed figure: the median in ms and as a multiple of L, the goal, and every run. */
export function ratioLine(name: string, values: readonly number[], goal?: number): string {
  const m = median(values);
  return (
    `${name}: median ${m.toFixed(0)} ms = ${(m / L).toFixed(2)} x L` +
    (goal === undefined ? '' : ` (goal <= ${goal})`) +
    `; runs ${values.map((v) => (v / L).toFixed(2)).join(', ')} x L`
  );
}

/** One printed figure in ms only (measures without latency). */
export function msLine(name: string, values: readonly number[]): string {
  return `${name}: median ${median(values).toFixed(0)} ms; runs ${values.map((v) => v.toFixed(0)).join(', ')} ms`;
}
