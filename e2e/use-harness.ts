/**
 * The hooks every browser-test suite shares, apart from `harness.ts` so that scripts outside the
 * test runner (the benchmarks) can use the harness without `node:test`.
 */
import { after, afterEach, before, beforeEach } from 'node:test';

import { startHarness } from './harness.ts';
import type { Harness, HarnessOptions } from './harness.ts';

export interface UseHarnessOptions extends HarnessOptions {
  /** Runs before each test ahead of the sandbox reset, e.g. to close the last test's page. */
  beforeReset?: () => Promise<void>;
}

/**
 * Registers the suite's hooks: one harness for all its tests, started in `before` and closed in
 * `after`, and the sandbox back to its seed data before each test. The answer stands for that
 * harness from `before` on.
 */
export function useHarness(options: UseHarnessOptions = {}): Harness {
  const { beforeReset, ...harnessOptions } = options;
  let started: Harness | undefined;
  const current = (): Harness => {
    if (started === undefined) {
      throw new Error(
        'The harness starts in the suite\'s "before" hook: use it in tests and hooks.',
      );
    }
    return started;
  };

  before(async () => {
    started = await startHarness(harnessOptions);
  });
  after(async () => {
    await started?.close();
  });
  beforeEach(async () => {
    await beforeReset?.();
    await current().reset();
    started?.takeCspViolations();
  });
  // Every test runs with the served policy on: a violation fails it.
  afterEach(() => {
    const violations = started?.takeCspViolations() ?? [];
    if (violations.length > 0) {
      throw new Error('Content-Security-Policy violations:\n' + violations.join('\n'));
    }
  });

  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get sandboxUrl() {
      return current().sandboxUrl;
    },
    get browser() {
      return current().browser;
    },
    close: () => current().close(),
    reset: () => current().reset(),
    control: (controlPath, body) => current().control(controlPath, body),
    requests: () => current().requests(),
    clearRequests: () => current().clearRequests(),
    newPage: (pageOptions) => current().newPage(pageOptions),
    takeCspViolations: () => current().takeCspViolations(),
    signIn: (page, email, password) => current().signIn(page, email, password),
    seedSession: (page, email, password) => current().seedSession(page, email, password),
  };
}
