/**
 * Dashboard load benchmark: the sandbox delays every request by L = 300 ms; times are medians
 * of 5 runs, given in ms and as multiples of L.
 *
 * "Drawn" means: the chart exists on its canvas with at least two months, and at least one
 * instance card is on screen with its power switch rendered (hydrated). It is read at the
 * start of a frame (polling on requestAnimationFrame), so the frame that shows it comes next.
 *
 * - open: the app already running on another screen with a stored session, from the tap on the
 *   side menu's "Dashboard" entry until the graph and the instance cards are drawn (goal: at
 *   most 1.2 x L, that is one wave of requests: the invoices and the four zones side by side);
 * - cold open: the same from a fresh page load of "/home" (app start included; for reference);
 * - sign-in: from the tap on "Log In" until the dashboard content is drawn (goal: at most
 *   4.2 x L: session, user, projects, then the one wave).
 *
 * Run with: node --import tsx e2e/bench/dashboard.bench.ts (NUVORA_APP_DIR selects the build).
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../harness.ts';
import { L, RUNS, measureRuns, ratioLine, runBench, tapMenuEntry } from './bench-helpers.ts';

/** Resolves with the page time at which the graph and the cards are both drawn. */
async function drawnAt(page: Page): Promise<number> {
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
async function tapLogIn(page: Page): Promise<number> {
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

void runBench(async (h) => {
  const open = await measureRuns(h, async (page) => {
    const start = await tapMenuEntry(h, page, 'Dashboard');
    return (await drawnAt(page)) - start;
  });
  // Page time starts with the navigation.
  const cold = await measureRuns(h, async (page) => {
    await h.seedSession(page);
    await page.goto('/home', { waitUntil: 'commit' });
    return drawnAt(page);
  });
  const signIn = await measureRuns(h, async (page) => {
    const start = await tapLogIn(page);
    return (await drawnAt(page)) - start;
  });

  console.log(`L = ${L} ms, ${RUNS} runs`);
  console.log(ratioLine('open /home (stored session, app running)', open, 1.2));
  console.log(ratioLine('cold open /home (app start included)', cold));
  console.log(ratioLine('sign-in to dashboard content', signIn, 4.2));
});
