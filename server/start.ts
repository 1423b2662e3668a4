/**
 * `npm start`: builds the app when needed, starts the provider sandbox (unless every upstream
 * points elsewhere) and the relay, and prints where to go and how to sign in.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as path from 'node:path';

import { createRelay } from './relay/index.ts';
import type { Relay } from './relay/index.ts';
import {
  DEFAULT_APP_DIR,
  needsSandbox,
  readRelaySettings,
  relayOptionsFor,
} from './relay/settings.ts';
import { createSandbox } from './sandbox/index.ts';
import { takenPorts } from './start-checks.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

interface Closable {
  close(): Promise<void>;
}

/**
 * Three outcomes: an existing index.html is kept unless a rebuild was asked for, a directory other
 * than the default is only checked, and the default one is built. A rebuild request therefore has
 * no effect on a custom directory.
 */
function buildIfNeeded(appDir: string, defaultDir: boolean): void {
  const index = path.join(appDir, 'index.html');
  const asked = process.argv.includes('--rebuild') || process.env['NUVORA_REBUILD'] === '1';
  if (!asked && existsSync(index)) {
    return;
  }
  if (!defaultDir) {
    // A build elsewhere is the caller's own: do not write into it.
    if (!existsSync(index)) {
      throw new Error(`NUVORA_APP_DIR=${appDir} holds no index.html.`);
    }
    return;
  }
  console.log(asked ? 'Rebuilding the app...' : 'No build of the app yet: building it...');
  // Merged chunks: the first screen's code in a few files instead of dozens found late.
  const result = spawnSync('npx', ['ng', 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  // The status is null when npx could not be started or was ended by a signal, which counts as
  // failure too. The file check catches a build that succeeded but wrote elsewhere.
  if (result.status !== 0 || !existsSync(index)) {
    throw new Error('The app build failed (npx ng build).');
  }
}

async function main(): Promise<void> {
  const settings = readRelaySettings(process.env);
  const taken = await takenPorts(settings, needsSandbox(settings));
  if (taken.length > 0) {
    throw new Error(taken.join('\n'));
  }
  // A relative setting is taken from the project root, not from the directory the command was run
  // in; an absolute one stays as it is.
  const appDir = path.resolve(ROOT, settings.appDir);
  buildIfNeeded(appDir, appDir === path.resolve(ROOT, DEFAULT_APP_DIR));

  // Holds what has been started so far, for closing on failure or on a signal.
  const running: Closable[] = [];
  let sandboxUrl: string | undefined;
  if (needsSandbox(settings)) {
    const sandbox = await createSandbox({ port: settings.sandboxPort, host: '127.0.0.1' });
    running.push(sandbox);
    sandboxUrl = sandbox.url.replace(/\/+$/, '');
  }
  let relay: Relay;
  try {
    relay = await createRelay({ ...relayOptionsFor(settings, sandboxUrl), appDir });
  } catch (err: unknown) {
    // Without this the sandbox would stay open after a failed relay start. The original error is
    // passed on once it has closed.
    await Promise.all(running.map((s) => s.close()));
    throw err;
  }
  // Placed first, so on shutdown the relay's close is called before the sandbox's, though neither
  // waits for the other.
  running.unshift(relay);

  const lines = ['', `Nuvora Manager: ${relay.url}`];
  if (sandboxUrl) {
    lines.push(
      `Provider sandbox: ${sandboxUrl}`,
      '',
      'Demo sign-ins (sandbox):',
      '  demo@nuvora.example / demo-password',
      '  twofactor@nuvora.example / demo-password, two-factor code 123456',
    );
  }
  lines.push('', 'Ctrl+C stops.', '');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // Later signals are ignored while closing is under way, so nothing is closed twice.
    if (stopping) {
      return;
    }
    stopping = true;
    console.log(`${signal}: stopping.`);
    // The exit code is 0 when everything closed and 1 as soon as one close fails.
    Promise.all(running.map((s) => s.close())).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
