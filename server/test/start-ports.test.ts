import assert from 'node:assert/strict';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { readRelaySettings } from '../relay/settings.ts';
import { takenPorts } from '../start-checks.ts';
import { closeServer } from './relay-helpers.ts';

/**
 * Listening on port 0 lets the system pick an unused port, so the number must be read back from
 * the server. The caller owns the listener and has to call close, or the port stays held.
 */
async function occupy(): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => closeServer(server) };
}

describe('npm start: ports', () => {
  it('the sandbox takes a free port unless SANDBOX_PORT is set', () => {
    assert.equal(readRelaySettings({}).sandboxPort, 0);
    assert.equal(readRelaySettings({ SANDBOX_PORT: '9101' }).sandboxPort, 9101);
  });

  it('names every taken port with the setting to change, before anything starts', async () => {
    const relayPort = await occupy();
    const sandboxPort = await occupy();
    try {
      const settings = readRelaySettings({
        PORT: String(relayPort.port),
        SANDBOX_PORT: String(sandboxPort.port),
      });
      // The second argument tells whether a sandbox will start: true reports both ports, the
      // relay's first, while false leaves one message.
      const taken = await takenPorts(settings, true);
      assert.deepEqual(taken, [
        `Port ${relayPort.port} (127.0.0.1) is taken: set PORT to a free port.`,
        `Port ${sandboxPort.port} (127.0.0.1) is taken: set SANDBOX_PORT to a free port, or leave it unset for any free one.`,
      ]);
      // Without a sandbox to start, its port does not matter.
      assert.equal((await takenPorts(settings, false)).length, 1);
    } finally {
      await relayPort.close();
      await sandboxPort.close();
    }
  });

  it('finds nothing to report for free ports and for a free sandbox port', async () => {
    // Opening and closing at once yields a number that was just free. SANDBOX_PORT stays unset, so
    // its setting is 0 and gives no message.
    const free = await occupy();
    await free.close();
    const settings = readRelaySettings({ PORT: String(free.port) });
    assert.deepEqual(await takenPorts(settings, true), []);
  });
});
