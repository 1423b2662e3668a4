/**
 * Browser-test harness: the sandbox and the relay on free ports, Debian's Chromium through
 * playwright-core, and helpers for pages, the sandbox controls and signing in.
 *
 * A suite gets one harness from `useHarness()` (use-harness.ts), which starts it in `before`,
 * resets the sandbox in `beforeEach` and closes it in `after`.
 */
import { existsSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { createRelay } from '../server/relay/index.ts';
import type { Relay } from '../server/relay/index.ts';
import { createSandbox } from '../server/sandbox/index.ts';
import type { SandboxOptions } from '../server/sandbox/index.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

export const DEMO_EMAIL = 'demo@nuvora.example';
export const TWO_FACTOR_EMAIL = 'twofactor@nuvora.example';
export const FULL_EMAIL = 'full@nuvora.example';
export const DEMO_PASSWORD = 'demo-password';
export const TWO_FACTOR_CODE = '123456';

/** Marks the console line that the page's violation listener writes. */
const CSP_MARK = '[csp-violation]';

/** Runs in every page before its own scripts: reports each policy violation on the console. */
const CSP_LISTENER = `document.addEventListener('securitypolicyviolation', function (e) {
  console.error(${JSON.stringify(CSP_MARK)} + ' ' + e.violatedDirective + ' ' + e.blockedURI +
    ' at ' + e.sourceFile + ':' + e.lineNumber);
});`;

/** A policy violation as Chromium or the listener writes it to the console. */
function isCspViolation(type: string, text: string): boolean {
  return text.startsWith(CSP_MARK) || (type === 'error' && /^Refused to /.test(text));
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** One console message of the page. */
export interface ConsoleEntry {
  type: string;
  /** The browser's one-line text (nested objects show as "Object"). */
  text: string;
  /** The arguments as JSON values, filled in shortly after the message (see `consoleDump`). */
  args?: unknown[];
}

/** A fresh browser context with its page and what the page wrote to the console. */
export interface HarnessPage {
  context: BrowserContext;
  page: Page;
  /** Every console message, in order. */
  consoleMessages: ConsoleEntry[];
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** Content-Security-Policy violations the page reported. */
  cspViolations: string[];
  /** The console texts alone, for quick checks. */
  logs(): string[];
  /**
   * Everything logged so far, nested values included, as one text: for checks that a credential
   * never reached the log.
   */
  consoleDump(): Promise<string>;
  close(): Promise<void>;
}

export interface NewPageOptions {
  /** Install Playwright's fake clock before the first navigation (for the 15 s timers). */
  clock?: boolean;
}

/** One request as the sandbox logged it (credential values are masked by the sandbox). */
export interface SandboxRequest {
  seq?: number;
  time?: string;
  method?: string;
  /** The URL path, without the query. */
  path?: string;
  query?: Record<string, string | string[]>;
  /** The `Host` header: tells storage requests (`<bucket>.s3.<region>.<domain>`) apart. */
  host?: string;
  headers?: Record<string, string | string[]>;
  body?: unknown;
  status?: number;
  [key: string]: unknown;
}

/** What `seedSession` stored, minus the session record (a credential). */
export interface SeededSession {
  user: Record<string, unknown>;
  organizationId: string;
  project: Record<string, unknown>;
}

export interface Harness {
  /** The relay: the app's origin. */
  baseUrl: string;
  /** The sandbox, for direct requests and controls. */
  sandboxUrl: string;
  browser: Browser;
  close(): Promise<void>;
  /** Back to the seed data (POST /__sandbox/reset). */
  reset(): Promise<void>;
  /** POST a JSON body to /__sandbox/<path>; resolves with the parsed answer. */
  control(controlPath: string, body?: unknown): Promise<unknown>;
  /** The sandbox's log of received requests. */
  requests(): Promise<SandboxRequest[]>;
  clearRequests(): Promise<void>;
  /** A fresh context (its `baseURL` is the relay, so `page.goto('/login')` works) and page. */
  newPage(options?: NewPageOptions): Promise<HarnessPage>;
  /**
   * The policy violations of every page since the last call, and forgets them. `useHarness`
   * fails each test after which this is not empty.
   */
  takeCspViolations(): string[];
  /** Signs in through the login screen and waits for "/home". */
  signIn(page: Page, email?: string, password?: string): Promise<void>;
  /** Signs in through the sandbox API and writes the store so the app starts signed in. */
  seedSession(page: Page, email?: string, password?: string): Promise<SeededSession>;
}

/** CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    }
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) {
        return candidate;
      }
    }
  }
  throw new Error(
    "No Chromium found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}

/** The built app to serve: NUVORA_APP_DIR, else the release build. */
export function appDirectory(): string {
  const dir = path.resolve(ROOT, process.env['NUVORA_APP_DIR'] || 'dist/nuvora-manager/browser');
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(
      `No built app in ${dir} (index.html is missing): run "npx ng build" first, ` +
        'or point NUVORA_APP_DIR at a build.',
    );
  }
  return dir;
}

/** Writes test-results/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(ROOT, 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Three taps at the centre of `target`, 400 ms apart (a switch takes no tap within 300 ms of
 * the last), without waiting for it to take them: for "one action per tap" checks.
 */
export async function tapThrice(page: Page, target: Locator): Promise<void> {
  // Where it stays: after its appearing animation.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) {
    throw new Error('The control is not on screen.');
  }
  for (let i = 0; i < 3; i++) {
    if (i > 0) {
      await page.waitForTimeout(400);
    }
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function expectOk(res: Response, what: string): Promise<unknown> {
  const body = await readJson(res);
  if (!res.ok) {
    const detail = isRecord(body) && typeof body['message'] === 'string' ? body['message'] : '';
    throw new Error(`${what} answered ${res.status} ${detail}`.trim());
  }
  return body;
}

export interface HarnessOptions {
  /** Sandbox settings (session lifetime, transition seconds); port and host are the harness's. */
  sandbox?: Omit<SandboxOptions, 'port' | 'host'>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const appDir = appDirectory();
  const executablePath = findChromium();

  const sandbox = await createSandbox({ ...options.sandbox, port: 0, host: '127.0.0.1' });
  let relay: Relay | undefined;
  let browser: Browser | undefined;
  try {
    relay = await createRelay({
      port: 0,
      host: '127.0.0.1',
      appDir,
      apiUrl: `${sandbox.url}/api`,
      accountUrl: `${sandbox.url}/account`,
      billingUrl: `${sandbox.url}/billing`,
      s3Domain: 'nuvora.example',
      s3Url: sandbox.url,
      log: false,
    });
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  } catch (err: unknown) {
    await relay?.close();
    await sandbox.close();
    throw err;
  }
  const baseUrl = relay.url;
  const sandboxUrl = sandbox.url.replace(/\/+$/, '');
  const openContexts = new Set<BrowserContext>();
  let cspViolations: string[] = [];
  const runningBrowser = browser;
  const runningRelay = relay;

  const sandboxFetch = (controlPath: string, init?: RequestInit): Promise<Response> =>
    fetch(`${sandboxUrl}/__sandbox/${controlPath.replace(/^\/+/, '')}`, init);

  const control = async (controlPath: string, body?: unknown): Promise<unknown> =>
    expectOk(
      await sandboxFetch(controlPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      }),
      `POST /__sandbox/${controlPath}`,
    );

  const requests = async (): Promise<SandboxRequest[]> => {
    const body = await expectOk(await sandboxFetch('requests'), 'GET /__sandbox/requests');
    const list = Array.isArray(body)
      ? body
      : isRecord(body) && Array.isArray(body['requests'])
        ? body['requests']
        : [];
    return list.filter(isRecord);
  };

  const newPage = async (options: NewPageOptions = {}): Promise<HarnessPage> => {
    const context = await runningBrowser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    openContexts.add(context);
    await context.addInitScript({ content: CSP_LISTENER });
    const page = await context.newPage();
    if (options.clock) {
      await page.clock.install();
    }
    const consoleMessages: ConsoleEntry[] = [];
    const pageErrors: string[] = [];
    const pageViolations: string[] = [];
    const pending: Promise<void>[] = [];
    page.on('console', (msg) => {
      const entry: ConsoleEntry = { type: msg.type(), text: msg.text() };
      consoleMessages.push(entry);
      if (isCspViolation(entry.type, entry.text)) {
        pageViolations.push(entry.text);
        cspViolations.push(entry.text);
      }
      pending.push(
        Promise.all(msg.args().map((arg) => arg.jsonValue().catch(() => String(arg)))).then(
          (args) => {
            entry.args = args;
          },
          () => undefined,
        ),
      );
    });
    page.on('pageerror', (err) => pageErrors.push(String(err)));
    return {
      context,
      page,
      consoleMessages,
      pageErrors,
      cspViolations: pageViolations,
      logs: () => consoleMessages.map((m) => m.text),
      consoleDump: async () => {
        await Promise.all(pending);
        return consoleMessages
          .map((m) => `${m.text} ${m.args === undefined ? '' : safeJson(m.args)}`)
          .join('\n');
      },
      close: async () => {
        openContexts.delete(context);
        await context.close();
      },
    };
  };

  const signIn = async (
    page: Page,
    email: string = DEMO_EMAIL,
    password: string = DEMO_PASSWORD,
  ): Promise<void> => {
    await page.goto('/login');
    const emailInput = page.locator('ion-input[type=email] input').first();
    await emailInput.waitFor();
    await emailInput.fill(email);
    await page.locator('ion-input[type=password] input').first().fill(password);
    const captcha = page.locator('[data-testid=captcha-standin]').first();
    try {
      await captcha.waitFor({ timeout: 2000 });
      await captcha.click();
    } catch {
      // No stand-in widget on this screen: nothing to answer.
    }
    await page
      .getByRole('button', { name: 'Log In', exact: true })
      .or(page.locator('ion-button', { hasText: 'Log In' }))
      .first()
      .click();
    await page.waitForURL(/\/home(?:[?#]|$)/);
  };

  const seedSession = async (
    page: Page,
    email: string = DEMO_EMAIL,
    password: string = DEMO_PASSWORD,
  ): Promise<SeededSession> => {
    const post = (code: string): Promise<Response> =>
      fetch(`${sandboxUrl}/account/jwt`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, renewable: true, '2FA_token': code }),
      });
    let res = await post('undefined');
    if (res.status === 403) {
      const refused = await readJson(res);
      if (!isRecord(refused) || refused['type'] !== '2FA_error') {
        throw new Error(`Sign-in of ${email} answered 403`);
      }
      res = await post(TWO_FACTOR_CODE);
    }
    const session = await expectOk(res, `Sign-in of ${email}`);
    const auth = isRecord(session) && isRecord(session['auth']) ? session['auth'] : {};
    const jwt = isRecord(session) && isRecord(session['jwt']) ? session['jwt'] : {};
    const token = String(auth['jwt_key'] ?? '');
    const headers = { 'x-session-token': token };

    const userAnswer = await expectOk(
      await fetch(`${sandboxUrl}/account/users/${String(jwt['issuer'])}`, { headers }),
      'GET /account/users',
    );
    const user = isRecord(userAnswer) && isRecord(userAnswer['user']) ? userAnswer['user'] : {};
    const organizations = Array.isArray(user['organizations'])
      ? user['organizations'].filter(isRecord)
      : [];
    const organization =
      organizations.find((o) => o['role_name'] === 'owner') ?? organizations[0] ?? undefined;
    if (organization === undefined) {
      throw new Error(`${email} belongs to no organization`);
    }
    const organizationId = String(organization['id']);

    const listing = await expectOk(
      await fetch(
        `${sandboxUrl}/api/account-private/v1beta1/projects?organization_id=` +
          `${encodeURIComponent(organizationId)}&page_size=50&page=1`,
        { headers },
      ),
      'GET projects',
    );
    const projects =
      isRecord(listing) && Array.isArray(listing['projects'])
        ? listing['projects'].filter(isRecord)
        : [];
    const project = projects.find((p) => p['id'] === organizationId) ?? {
      id: organizationId,
      organization_id: organizationId,
      name: 'default',
      created_at: '',
      description: '',
      updated_at: '',
    };

    // The app's web store: Capacitor Preferences keeps JSON texts under "CapacitorStorage.<key>".
    const entries: [string, string][] = [
      ['CapacitorStorage.jwt', JSON.stringify(session)],
      ['CapacitorStorage.user', JSON.stringify(user)],
      ['CapacitorStorage.currentOrganization', JSON.stringify(organizationId)],
      ['CapacitorStorage.currentProject', JSON.stringify(project)],
    ];
    // A blank page on the app's origin that never reaches the relay, so the app does not boot
    // before the store is written.
    const blank = `${baseUrl}/__harness_blank`;
    await page.route(blank, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title></title>',
      }),
    );
    await page.goto(blank);
    await page.evaluate((items) => {
      const storage = (
        globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
      ).localStorage;
      for (const [key, value] of items) {
        storage.setItem(key, value);
      }
    }, entries);
    await page.unroute(blank);
    return { user, organizationId, project };
  };

  return {
    baseUrl,
    sandboxUrl,
    browser: runningBrowser,
    close: async () => {
      for (const context of openContexts) {
        await context.close().catch(() => undefined);
      }
      await runningBrowser.close().catch(() => undefined);
      await runningRelay.close();
      await sandbox.close();
    },
    reset: async () => {
      await control('reset');
    },
    control,
    requests,
    clearRequests: async () => {
      await expectOk(
        await sandboxFetch('requests', { method: 'DELETE' }),
        'DELETE /__sandbox/requests',
      );
    },
    newPage,
    takeCspViolations: () => {
      const taken = cspViolations;
      cspViolations = [];
      return taken;
    },
    signIn,
    seedSession,
  };
}
