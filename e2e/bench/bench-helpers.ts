/**
 * What the load benchmarks share: the sandbox latency L, the run count, the median, the tap on a
 * side-menu entry of a running app, and the printed lines.
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, startHarness } from '../harness.ts';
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

/** Resolves with the page time at which the graph and the cards are both drawn. */
export async function drawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('app-home #billingCanvas');
      const label = canvas?.getAttribute('aria-label') ?? '';
      const graph = !!canvas && canvas.width > 0 && label.split(', ').length >= 2;
      const switches = Array.from(document.querySelectorAll('app-home .instance-card ion-toggle'));
      const cards = switches.length > 0 && switches.every((s) => s.classList.contains('hydrated'));
      return graph && cards ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 20000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Fills the login form, lets the screen settle, taps "Log In"; resolves with the tap's time. */
export async function tapLogIn(page: Page): Promise<number> {
  await page.goto('/login');
  const email = page.locator('ion-input[type=email] input').first();
  await email.waitFor();
  await email.fill(DEMO_EMAIL);
  await page.locator('ion-input[type=password] input').first().fill(DEMO_PASSWORD);
  const captcha = page.locator('[data-testid=captcha-standin]').first();
  if (await captcha.isVisible().catch(() => false)) {
    await captcha.click();
  }
  await page.waitForLoadState('networkidle');
  const button = page.locator('ion-button', { hasText: 'Log In' }).first();
  await button.waitFor();
  return button.evaluate((el) => {
    const t0 = performance.now();
    (el as HTMLElement).click();
    return t0;
  });
}
