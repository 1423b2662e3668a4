import * as net from 'node:net';

import type { RelaySettings } from './relay/settings.ts';

/** Whether something already listens on `port` at `host` (0 always counts as free). */
function isTaken(port: number, host: string): Promise<boolean> {
  if (port === 0) {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

/**
 * The ports `npm start` would fail on, each with the setting to change: checked before the
 * build, so a taken port costs no build time.
 */
export async function takenPorts(settings: RelaySettings, withSandbox: boolean): Promise<string[]> {
  const problems: string[] = [];
  if (await isTaken(settings.port, settings.host)) {
    problems.push(`Port ${settings.port} (${settings.host}) is taken: set PORT to a free port.`);
  }
  if (withSandbox && (await isTaken(settings.sandboxPort, '127.0.0.1'))) {
    problems.push(
      `Port ${settings.sandboxPort} (127.0.0.1) is taken: set SANDBOX_PORT to a free port, ` +
        'or leave it unset for any free one.',
    );
  }
  return problems;
}
