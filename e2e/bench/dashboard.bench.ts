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
import {
  L,
  RUNS,
  drawnAt,
  measureRuns,
  ratioLine,
  runBench,
  tapLogIn,
  tapMenuEntry,
} from './bench-helpers.ts';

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
