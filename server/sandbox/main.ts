/*
 * Runs the sandbox as its own process: settings come from environment variables, a bad port or a
 * failed start ends it with exit code 1, and SIGINT or SIGTERM closes the sandbox before exiting
 * with 0.
 */
import { createSandbox } from './index.ts';

const rawPort = process.env['SANDBOX_PORT'] ?? process.env['PORT'] ?? '4100';
/**
 * Number() gives NaN for text such as "41x", which the integer test below refuses; 0 and 65535
 * both pass.
 */
const port = Number(rawPort);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`sandbox: invalid port "${rawPort}"`);
  process.exit(1);
}

createSandbox({
  port,
  host: process.env['SANDBOX_HOST'] ?? '127.0.0.1',
  s3Domain: process.env['NUVORA_S3_DOMAIN'],
})
  .then((sandbox) => {
    console.log(`Nuvora sandbox listening on ${sandbox.url}`);
    console.log('Demo logins are listed in server/sandbox/README.md');
    const stop = (): void => {
      void sandbox.close().then(() => process.exit(0));
    };
    // With once, a second signal of the same kind meets Node's default handling and ends the
    // process even if closing hangs.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  })
  .catch((error: unknown) => {
    console.error(`sandbox: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
