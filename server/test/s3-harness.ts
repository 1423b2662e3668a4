import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttpHandler } from '@smithy/node-http-handler';
import { S3Client } from '@aws-sdk/client-s3';
import { type S3Handler, createS3Handler } from '../sandbox/s3/index.ts';

export const DOMAIN = 'nuvora.example';
export const ACCESS_KEY = 'NVTESTACCESSKEY0000001';
// A test-only key pair, known to this harness alone.
export const SECRET_KEY = 'test-secret-6f1c2d9a-2b44-4d0e-9a57-0c3e8f1b7a22';

export interface S3TestServer {
  port: number;
  handler: S3Handler;
  /** The key pairs the storage accepts; tests delete from it to revoke a key. */
  keys: Map<string, string>;
  close(): Promise<void>;
}

export async function startS3Server(): Promise<S3TestServer> {
  const keys = new Map<string, string>([[ACCESS_KEY, SECRET_KEY]]);
  const handler = createS3Handler({ lookupSecret: (key) => keys.get(key), domain: DOMAIN });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      handler.handle(req, res, Buffer.concat(chunks)).catch(() => {
        res.destroy();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    handler,
    keys,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Every storage host name connects to the local server; the Host header stays the real one. */
export function loopbackAgent(): http.Agent {
  return new http.Agent({
    lookup: (_hostname, options, callback) => {
      if (options.all) {
        callback(null, [{ address: '127.0.0.1', family: 4 }]);
      } else {
        callback(null, '127.0.0.1', 4);
      }
    },
  });
}

export interface ClientOptions {
  region?: string;
  /** The region of the storage host, when it differs from the signing region. */
  hostRegion?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
}

export function s3Client(server: S3TestServer, options: ClientOptions = {}): S3Client {
  const region = options.region ?? 'fr-par';
  return new S3Client({
    region,
    endpoint: `http://s3.${options.hostRegion ?? region}.${DOMAIN}:${server.port}`,
    forcePathStyle: false,
    credentials: {
      accessKeyId: options.accessKeyId ?? ACCESS_KEY,
      secretAccessKey: options.secretAccessKey ?? SECRET_KEY,
    },
    requestHandler: new NodeHttpHandler({ httpAgent: loopbackAgent() }),
    maxAttempts: 1,
  });
}
