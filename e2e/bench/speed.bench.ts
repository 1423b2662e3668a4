/**
 * The speed benchmark (`npm run bench`): every figure of the speed goals in one run, the app's
 * release build next to a blank Ionic + Angular starter (e2e/bench/starter/) built the same way.
 *
 * The sandbox delays every provider request by L = 300 ms. Each round measures every figure
 * once, the rounds alternate (BENCH_RUNS rounds, at least 7 by default); figures are medians.
 *
 * BENCH_APP_DIR / BENCH_STARTER_DIR: measure existing builds instead of building them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

import { createRelay } from '../../server/relay/index.ts';
import { startHarness } from '../harness.ts';
import type { Harness } from '../harness.ts';
import { L, drawnAt, median, tapLogIn, tapMenuEntry } from './bench-helpers.ts';

/**
 * Both folders are taken from this module's own location, so the benchmark can be started from
 * another working directory.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const STARTER = path.join(import.meta.dirname, 'starter');
/**
 * An unset, empty, zero or non-numeric BENCH_RUNS gives 0 or NaN, which `||` turns into 7. A
 * negative number passes `||` and is raised to 1 by Math.max, so at least one round is measured
 * and the medians have values.
 */
const ROUNDS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? '') || 7);
const ZONES = ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1'];

/** Release build of the Angular project in `cwd` into `out`; answers the browser folder. */
function build(cwd: string, out: string): string {
  // Stdout is dropped so that build output does not mix with the table printed at the end, while
  // errors still reach stderr. A failing build makes execFileSync throw, which ends the run before
  // a server is started.
  execFileSync('npx', ['ng', 'build', '--output-path', out], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    // The settings of `npm run build`.
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  return path.join(out, 'browser');
}

/** Page time at which the first screen is drawn whole: `selector` there, Ionic parts hydrated. */
async function screenShownAt(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const screen = document.querySelector(wanted);
      // An element can be in the document before it has been laid out, so a height of 0 counts as
      // not shown yet.
      if (!screen || screen.getBoundingClientRect().height === 0) {
        return false;
      }
      // The descendants of the matched element are checked, not the element itself. With no Ionic
      // descendants the list is empty and `every` is true: the starter's ion-title holds plain
      // text, so it counts as shown once it has a height.
      const parts = Array.from(screen.querySelectorAll('*')).filter((el) =>
        el.tagName.startsWith('ION-'),
      );
      return parts.every((el) => el.classList.contains('hydrated')) ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 30000 },
  );
  return (await handle.jsonValue()) as number;
}

/** gzip size of the JS and CSS files the page asked for before `until` (page time). */
async function gzipBefore(page: Page, until: number, dir: string): Promise<number> {
  // A file counts by when its request started, not when it arrived. Resource start times and
  // `until` share the page's clock, so chunks requested after the screen was drawn stay out of the
  // sum.
  const urls = await page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= limit)
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => /\.(js|css)$/.test(name)),
    until,
  );
  let total = 0;
  // The Set counts a file once even if it was requested twice, for instance by a preload and then
  // by an import. Sizes come from compressing the build's files on disk, so they do not depend on
  // how the server encodes its answers. A path that does not exist under `dir` throws.
  for (const url of new Set(urls)) {
    total += gzipSync(readFileSync(path.join(dir, url))).length;
  }
  return total;
}

/** First screen of a cold start (fresh context, empty cache) at 4x CPU slowdown. */
async function coldStart(
  h: Harness,
  origin: string,
  selector: string,
  dir: string,
): Promise<{ ms: number; bytes: number }> {
  const { page, context, close } = await h.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // The slowdown has to be in place before the navigation, otherwise part of the script loading
    // and app start would run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const ms = await screenShownAt(page, selector);
    // The time just measured is also the cut-off for the bytes, so both figures describe the same
    // moment.
    return { ms, bytes: await gzipBefore(page, ms, dir) };
  } finally {
    await close();
  }
}

/**
 * Runs one measurement on a page of its own and closes it even when the measurement throws, so a
 * failed figure leaves no page open.
 */
async function onPage<T>(h: Harness, measure: (page: Page) => Promise<T>): Promise<T> {
  const { page, close } = await h.newPage();
  try {
    return await measure(page);
  } finally {
    await close();
  }
}

/** Gives every zone of the demo project `count` servers. */
async function fillZones(h: Harness, count: number): Promise<void> {
  for (const zone of ZONES) {
    await h.control('servers', { zone, count });
  }
}

/**
 * Milliseconds from the tap to the first hydrated row. Both ends are read from the page's own
 * clock, so the delay between this process and the browser is not part of the result.
 */
async function firstRowAfterTap(h: Harness, page: Page): Promise<number> {
  const start = await tapMenuEntry(h, page, 'Instances');
  const handle = await page.waitForFunction(
    () =>
      document.querySelector('app-instances app-list ion-item.row.hydrated')
        ? performance.now()
        : false,
    undefined,
    { polling: 'raf', timeout: 20000 },
  );
  return ((await handle.jsonValue()) as number) - start;
}

interface Row {
  what: string;
  values: number[];
  /** Divisor of the median: L, or the starter's median for the same figure. */
  per: () => number;
  unit: string;
  goal: number;
  starter?: number[];
}

/**
 * Builds or locates both apps, serves them, runs the rounds and prints the table. The nested
 * finally blocks fix the clean-up order: the servers are closed first, and the temporary builds
 * they serve from are deleted afterwards.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'nuvora-bench-'));
  try {
    const appDir = process.env['BENCH_APP_DIR'] || build(ROOT, path.join(work, 'app'));
    const starterDir =
      process.env['BENCH_STARTER_DIR'] || build(STARTER, path.join(work, 'starter'));
    // Must be set before startHarness(), because this variable selects the build under test.
    process.env['NUVORA_APP_DIR'] = appDir;

    const h = await startHarness();
    // The starter is served by the same relay code as the app, so a difference between the two
    // cold starts comes from the builds and not from the server. Port 0 lets the system pick a
    // free port, which is read back from `starter.url`.
    const starter = await createRelay({
      port: 0,
      host: '127.0.0.1',
      appDir: starterDir,
      apiUrl: `${h.sandboxUrl}/api`,
      accountUrl: `${h.sandboxUrl}/account`,
      billingUrl: `${h.sandboxUrl}/billing`,
      s3Domain: 'nuvora.example',
      s3Url: h.sandboxUrl,
      log: false,
    });
    // Trailing slashes are cut because coldStart appends its own "/".
    const starterOrigin = starter.url.replace(/\/+$/, '');
    const appOrigin = h.baseUrl.replace(/\/+$/, '');

    const tap: number[] = [];
    const cold: number[] = [];
    const signIn: number[] = [];
    const appBytes: number[] = [];
    const starterBytes: number[] = [];
    const appFirst: number[] = [];
    const starterFirst: number[] = [];
    const hundred: number[] = [];
    const one: number[] = [];
    try {
      await h.reset();
      await h.control('latency', { ms: L });
      // Taking every figure once per round spreads a slow spell of the machine over all of them
      // instead of loading it onto one.
      for (let round = 0; round < ROUNDS; round++) {
        tap.push(
          await onPage(h, async (page) => {
            const start = await tapMenuEntry(h, page, 'Dashboard');
            return (await drawnAt(page)) - start;
          }),
        );
        cold.push(
          await onPage(h, async (page) => {
            await h.seedSession(page);
            await page.goto('/home', { waitUntil: 'commit' });
            return drawnAt(page);
          }),
        );
        signIn.push(
          await onPage(h, async (page) => {
            const start = await tapLogIn(page);
            return (await drawnAt(page)) - start;
          }),
        );
        const app = await coldStart(h, appOrigin, 'app-login ion-card', appDir);
        const blank = await coldStart(h, starterOrigin, 'app-home ion-title', starterDir);
        appFirst.push(app.ms);
        appBytes.push(app.bytes);
        starterFirst.push(blank.ms);
        starterBytes.push(blank.bytes);
        // The server counts are changed last in a round, after the dashboard figures have been
        // taken on the seeded data. The reset below restores that data, and the latency is set
        // again after it, so the next round starts from the same state as the first.
        await fillZones(h, 100);
        hundred.push(await onPage(h, (page) => firstRowAfterTap(h, page)));
        await fillZones(h, 1);
        one.push(await onPage(h, (page) => firstRowAfterTap(h, page)));
        await h.reset();
        await h.control('latency', { ms: L });
        process.stderr.write(`round ${round + 1} of ${ROUNDS} done\n`);
      }
    } finally {
      await starter.close();
      await h.close();
    }

    const byL = () => L;
    const rows: Row[] = [
      {
        what: 'Dashboard, tapped in the side menu, until graph and cards are drawn',
        values: tap,
        per: byL,
        unit: 'L',
        goal: 1.15,
      },
      {
        what: 'Dashboard, the page opened cold at "/home" (session stored)',
        values: cold,
        per: byL,
        unit: 'L',
        goal: 1.6,
      },
      {
        what: '"Log In" tapped until the dashboard is drawn',
        values: signIn,
        per: byL,
        unit: 'L',
        goal: 3.3,
      },
      {
        what: 'JS+CSS fetched before the login screen shows (gzip)',
        values: appBytes,
        per: () => median(starterBytes),
        unit: "the starter's",
        goal: 1.2,
        starter: starterBytes,
      },
      {
        what: 'Login screen visible at 4x CPU slowdown, cold cache',
        values: appFirst,
        per: () => median(starterFirst),
        unit: "the starter's first screen",
        goal: 1.2,
        starter: starterFirst,
      },
      {
        what: 'Instances list, 100 servers per zone: first row',
        values: hundred,
        per: byL,
        unit: 'L',
        goal: 1.4,
      },
      {
        what: 'Instances list, 1 server per zone: first row',
        values: one,
        per: byL,
        unit: 'L',
        goal: 1.4,
      },
    ];

    // Decimal kilobytes: 123,456 bytes print as "123.5 kB".
    const bytes = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    console.log(`L = ${L} ms; ${ROUNDS} alternated rounds; medians`);
    console.log('| what | now | goal | met |');
    console.log('|---|---|---|---|');
    for (const row of rows) {
      const m = median(row.values);
      // A median of 330 ms against L = 300 gives 1.10, which meets a goal of 1.15. The comparison
      // below uses the unrounded ratio, so 346.2 ms (1.154) prints as 1.15 and is still reported
      // as "no".
      const ratio = m / row.per();
      // Rows with starter values show both medians side by side. The word "gzip" in `what` selects
      // kB instead of ms, so rewording that label changes the unit printed.
      const detail = row.starter
        ? row.what.includes('gzip')
          ? `${bytes(m)} vs ${bytes(median(row.starter))}`
          : `${m.toFixed(0)} ms vs ${median(row.starter).toFixed(0)} ms`
        : `${m.toFixed(0)} ms`;
      console.log(
        `| ${row.what}, ÷ ${row.unit} | ${ratio.toFixed(2)} (${detail}) | ≤ ${row.goal} | ${
          ratio <= row.goal ? 'yes' : 'no'
        } |`,
      );
    }
  } finally {
    // Also runs after a failed build. Builds named by the environment variables are used in place
    // and not copied here.
    rmSync(work, { recursive: true, force: true });
  }
}

// A missed goal is only printed as "no"; the exit code becomes 1 when something throws.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
