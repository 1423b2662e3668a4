/*
 * Checks how a record of environment variables becomes relay settings, and how those settings
 * become the options a relay starts with. Each test passes a plain object to readRelaySettings,
 * then gives the result to needsSandbox and relayOptionsFor. No server is started, so addresses
 * are only compared as text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { needsSandbox, readRelaySettings, relayOptionsFor } from '../relay/settings.ts';

const SANDBOX = 'http://127.0.0.1:8101';
const LIVE = {
  NUVORA_API_URL: 'https://api.example.test',
  NUVORA_ACCOUNT_URL: 'https://account.example.test/v1',
  NUVORA_BILLING_URL: 'https://billing.example.test',
};

describe('relay settings', () => {
  it('defaults to loopback, port 8100, the release build and the sandbox for everything', () => {
    const settings = readRelaySettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8100);
    assert.equal(settings.sandboxPort, 0, 'a free port unless SANDBOX_PORT is set');
    assert.equal(settings.appDir, 'dist/nuvora-manager/browser');
    assert.equal(needsSandbox(settings), true);
    const options = relayOptionsFor(settings, SANDBOX);
    assert.equal(options.apiUrl, `${SANDBOX}/api`);
    assert.equal(options.accountUrl, `${SANDBOX}/account`);
    assert.equal(options.billingUrl, `${SANDBOX}/billing`);
    assert.equal(options.s3Url, SANDBOX);
    assert.equal(options.s3Domain, 'nuvora.example');
  });

  it('reads every variable', () => {
    const settings = readRelaySettings({
      ...LIVE,
      NUVORA_S3_DOMAIN: 'storage.example.test',
      NUVORA_S3_URL: 'http://127.0.0.1:9000',
      PORT: '9100',
      HOST: '0.0.0.0',
      NUVORA_APP_DIR: '/tmp/app',
      SANDBOX_PORT: '9101',
      NUVORA_UPSTREAM_TIMEOUT_MS: '12000',
      NUVORA_CLIENT_TIMEOUT_MS: '13000',
      NUVORA_CAPTCHA: '1',
    });
    // No sandbox address is passed, because the three API addresses and the storage address are
    // all set here.
    const options = relayOptionsFor(settings);
    assert.deepEqual(options, {
      port: 9100,
      host: '0.0.0.0',
      appDir: '/tmp/app',
      apiUrl: LIVE.NUVORA_API_URL,
      accountUrl: LIVE.NUVORA_ACCOUNT_URL,
      billingUrl: LIVE.NUVORA_BILLING_URL,
      s3Domain: 'storage.example.test',
      s3Url: 'http://127.0.0.1:9000',
      upstreamTimeoutMs: 12000,
      clientTimeoutMs: 13000,
      captcha: true,
    });
    // Checked on the settings, since the strict comparison above shows that the relay options
    // carry no sandbox port.
    assert.equal(settings.sandboxPort, 9101);
  });

  // Each row holds a label, the variables, whether a sandbox is needed, and the expected storage
  // address.
  const sandboxCases: [string, Record<string, string>, boolean, string | undefined][] = [
    ['one upstream unset', { NUVORA_API_URL: LIVE.NUVORA_API_URL }, true, SANDBOX],
    ['all APIs set, storage on the sandbox domain', LIVE, true, SANDBOX],
    [
      'all APIs set and a storage server',
      { ...LIVE, NUVORA_S3_URL: 'http://127.0.0.1:9000' },
      false,
      'http://127.0.0.1:9000',
    ],
    [
      'all APIs set and a real storage domain',
      { ...LIVE, NUVORA_S3_DOMAIN: 'storage.example.test' },
      false,
      undefined,
    ],
  ];
  for (const [name, env, sandbox, s3Url] of sandboxCases) {
    it(`${name}: sandbox ${sandbox ? 'needed' : 'not needed'}`, () => {
      const settings = readRelaySettings(env);
      assert.equal(needsSandbox(settings), sandbox);
      // The sandbox address is passed only when it is needed. With a real storage domain and no
      // storage address, s3Url therefore stays undefined.
      assert.equal(relayOptionsFor(settings, sandbox ? SANDBOX : undefined).s3Url, s3Url);
    });
  }

  // Each record sets one variable, because the test takes the first key as the name to look for in
  // the message. Port 70000 is a number but lies above 65535, the highest TCP port.
  const invalid: Record<string, string>[] = [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SANDBOX_PORT: '-1' },
    { NUVORA_API_URL: 'api.example.test' },
    { NUVORA_S3_URL: 'ftp://127.0.0.1' },
    { NUVORA_S3_DOMAIN: 'evil.com/x' },
  ];
  for (const env of invalid) {
    it(`refuses ${JSON.stringify(env)} with a message naming the variable`, () => {
      const [name] = Object.keys(env);
      assert.throws(() => readRelaySettings(env), new RegExp(name));
    });
  }
});
