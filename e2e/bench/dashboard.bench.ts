/**
 * Dashboard load benchmark: the sandbox delays every request by L = 300 ms, and the times are
 * given as multiples of L (median of 5 runs).
 *
 * - open: the app already running on another screen with a stored session, the time from the
 *   navigation to "/home" until the graph and the instance cards are drawn (goal: at most 1.2,
 *   that is one wave of requests: the invoices and the four zones side by side);
 * - cold open: the same from a fresh page load of "/home" (app start included; for reference);
 * - sign-in: from the tap on "Log In" until the dashboard content is drawn (goal: at most 4.2:
 *   session, user, projects, then the one wave).
 *
 * Run with: node --import tsx e2e/bench/dashboard.bench.ts (NUVORA_APP_DIR selects the build).
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, startHarness } from '../harness.ts';

const L = 300;
const RUNS = 5;

/** Resolves with the page time at which the graph and the cards are both drawn. */
async function drawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('app-home #billingCanvas');
      const label = canvas?.getAttribute('aria-label') ?? '';
      const drawn = !!canvas && canvas.width > 0 && label.split(', ').length >= 2;
      const cards = document.querySelectorAll('app-home .instance-card').length > 0;
      return drawn && cards ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 20000 },
  );
  return (await handle.jsonValue()) as number;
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
    const signIn: number[] = [];

    for (let run = 0; run < RUNS; run++) {
      // In-app open: the app runs on the settings screen; the side menu's entry leads home.
      {
        const { page, close } = await h.newPage();
        await h.seedSession(page, DEMO_EMAIL, DEMO_PASSWORD);
        await page.goto('/settings');
        await page.locator('app-settings .instances-row').waitFor();
        await page.waitForLoadState('networkidle');
        const start = await page.evaluate(() => {
          const entry = Array.from(
            document.querySelectorAll<HTMLElement>('ion-menu ion-item'),
          ).find((item) => item.textContent?.trim() === 'Dashboard');
          const t0 = performance.now();
          entry?.click();
          return t0;
        });
        open.push(((await drawnAt(page)) - start) / L);
        await close();
      }
      // Cold open: a fresh load of "/home"; page time starts at navigation.
      {
        const { page, close } = await h.newPage();
        await h.seedSession(page, DEMO_EMAIL, DEMO_PASSWORD);
        await page.goto('/home', { waitUntil: 'commit' });
        cold.push((await drawnAt(page)) / L);
        await close();
      }
      // Sign-in: from the tap on "Log In" to the dashboard drawn.
      {
        const { page, close } = await h.newPage();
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
        const start = await button.evaluate((el) => {
          const t0 = performance.now();
          (el as HTMLElement).click();
          return t0;
        });
        signIn.push(((await drawnAt(page)) - start) / L);
        await close();
      }
    }

    const line = (name: string, values: number[], goal?: number) =>
      `${name}: median ${median(values).toFixed(2)} x L` +
      (goal === undefined ? '' : ` (goal <= ${goal})`) +
      `; runs ${values.map((v) => v.toFixed(2)).join(', ')}`;
    console.log(`L = ${L} ms, ${RUNS} runs`);
    console.log(line('open /home (stored session, app running)', open, 1.2));
    console.log(line('cold open /home (app start included)', cold));
    console.log(line('sign-in to dashboard content', signIn, 4.2));
  } finally {
    await h.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
