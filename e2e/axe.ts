/**
 * Automated accessibility checks (axe-core) for the browser tests: the WCAG 2.x A and AA rules,
 * run on the page as it is, in light and in dark mode.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { screenshot } from './harness.ts';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export type ColorScheme = 'light' | 'dark';
export const BOTH_MODES: readonly ColorScheme[] = ['light', 'dark'];

/** A rule switched off for one element only; `reason` says why it cannot pass there. */
export interface DisabledRule {
  rule: string;
  /** CSS selector of the element (matched against the flagged node or one of its ancestors). */
  selector: string;
  reason: string;
}

export interface AxeCheckOptions {
  disable?: readonly DisabledRule[];
}

/** One problem as the report shows it. */
export interface AxeProblem {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/** An axe target: a selector per shadow root on the way to the node. */
type AxeTarget = (string | string[])[];

/**
 * Waits until no finite animation or transition has run for ten frames in a row (endless ones,
 * like a blinking dot, stay): a menu that starts closing a few frames after a tap counts too.
 */
export async function settle(page: Page): Promise<void> {
  // A text, not a function: the test runner's transform would add helpers the page lacks.
  await page.evaluate(SETTLE_SCRIPT);
}

const SETTLE_SCRIPT = `new Promise((resolve, reject) => {
  const started = performance.now();
  let quiet = 0;
  const frame = () => {
    const moving = document.getAnimations().some(
      (animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().iterations !== Infinity,
    );
    quiet = moving ? 0 : quiet + 1;
    if (quiet >= 10) {
      resolve();
    } else if (performance.now() - started > 5000) {
      reject(new Error('the page kept moving for 5 s'));
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
})`;

/** Sets the colour scheme (and reduced motion, so that nothing moves under the checker). */
export async function useColorScheme(page: Page, colorScheme: ColorScheme): Promise<void> {
  await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
  await settle(page);
}

/** Which of the flagged targets lie inside an element that a disabled rule names. */
async function excusedTargets(
  page: Page,
  targets: AxeTarget[],
  selectors: string[],
): Promise<boolean[]> {
  if (selectors.length === 0) {
    return targets.map(() => false);
  }
  const answer: unknown = await page.evaluate(
    `(${EXCUSED_SCRIPT})(${JSON.stringify({ targets, selectors })})`,
  );
  return Array.isArray(answer) ? answer.map((entry) => entry === true) : targets.map(() => false);
}

/** For each target: does it lie inside (or is it) an element one of the selectors names? */
const EXCUSED_SCRIPT = `({ targets, selectors }) => {
  const resolve = (target) => {
    let root = document;
    let element = null;
    for (const part of target) {
      for (const selector of Array.isArray(part) ? part : [part]) {
        element = root.querySelector(selector);
        if (!element) {
          return null;
        }
        root = element.shadowRoot ?? root;
      }
    }
    return element;
  };
  const within = (element, selector) => {
    for (let current = element; current; ) {
      if (current.matches(selector)) {
        return true;
      }
      const parent = current.parentNode;
      current = parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
    }
    return false;
  };
  return targets.map((target) => {
    const element = resolve(target);
    return element !== null && selectors.some((selector) => within(element, selector));
  });
}`;

/** Runs axe on the page as it is now; answers the problems left after the named exceptions. */
export async function axeProblems(
  page: Page,
  options: AxeCheckOptions = {},
): Promise<AxeProblem[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const problems: AxeProblem[] = [];
  for (const violation of results.violations) {
    const selectors = (options.disable ?? [])
      .filter((entry) => entry.rule === violation.id)
      .map((entry) => entry.selector);
    const targets = violation.nodes.map((node) => node.target as unknown as AxeTarget);
    const excused = await excusedTargets(page, targets, selectors);
    const nodes = violation.nodes.filter((_, index) => !excused[index]);
    if (nodes.length === 0) {
      continue;
    }
    problems.push({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: nodes.map((node) => JSON.stringify(node.target)),
      summary: nodes.map((node) => node.failureSummary ?? '').join(' | '),
    });
  }
  return problems;
}

export function formatProblems(label: string, problems: readonly AxeProblem[]): string {
  return problems
    .map(
      (p) =>
        `[${label}] ${p.rule} (${p.impact}): ${p.help}\n  ` +
        p.targets.join('\n  ') +
        `\n  ${p.summary.replace(/\s+/g, ' ').slice(0, 600)}`,
    )
    .join('\n');
}

/** Fails with a readable list when axe finds anything on the page as it is now. */
export async function expectNoAxeViolations(
  page: Page,
  label: string,
  options: AxeCheckOptions = {},
): Promise<void> {
  const problems = await axeProblems(page, options);
  if (problems.length > 0) {
    throw new Error(`axe found ${problems.length} problem(s):\n${formatProblems(label, problems)}`);
  }
}

/**
 * Checks the page in light and in dark mode (with reduced motion), takes a screenshot of each,
 * and fails once with the problems of both. Leaves the page in light mode.
 */
export async function expectNoAxeViolationsInBothModes(
  page: Page,
  label: string,
  options: AxeCheckOptions = {},
): Promise<void> {
  const report: string[] = [];
  for (const mode of BOTH_MODES) {
    await useColorScheme(page, mode);
    await screenshot(page, `a11y-${label}-${mode}`);
    const problems = await axeProblems(page, options);
    if (problems.length > 0) {
      report.push(formatProblems(`${label}, ${mode}`, problems));
    }
  }
  await useColorScheme(page, 'light');
  if (report.length > 0) {
    throw new Error(`axe found problems:\n${report.join('\n')}`);
  }
}
