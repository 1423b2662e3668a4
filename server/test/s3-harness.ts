import { createHash } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttpHandler } from '@smithy/node-http-handler';
import { S3Client } from '@aws-sdk/client-s3';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { XMLParser } from 'fast-xml-parser';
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

export interface RawRequest {
  method?: string;
  /** The Host header, which is also the signed host. */
  host: string;
  /** The path sent, with its query. */
  path: string;
  /** The path the signature covers, when a test wants it to differ from the sent one. */
  signedPath?: string;
  /** Extra headers, covered by the signature. */
  headers?: Record<string, string>;
  /** Headers added after signing. */
  unsignedHeaders?: Record<string, string>;
  region?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  signingDate?: Date;
  body?: string;
  /** Send without any signature. */
  anonymous?: boolean;
  /** Leave out the payload digest header, as some signers do. */
  withoutContentSha256?: boolean;
}

export interface RawAnswer {
  status: number;
  statusText: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function queryRecord(query: string): Record<string, string> {
  const record: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (part === '') {
      continue;
    }
    const eq = part.indexOf('=');
    const name = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
    record[name] = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
  }
  return record;
}

/**
 * Signs like the app does (Signature Version 4 for S3 over the given path, the empty payload
 * unless a body is given) and sends the request to the local server.
 */
export async function rawRequest(server: S3TestServer, request: RawRequest): Promise<RawAnswer> {
  const method = request.method ?? 'GET';
  const body = request.body ?? '';
  let headers: Record<string, string> = { host: request.host, ...request.headers };
  if (!request.anonymous) {
    if (!request.withoutContentSha256 && headers['x-amz-content-sha256'] === undefined) {
      headers['x-amz-content-sha256'] = createHash('sha256').update(body).digest('hex');
    }
    const signedPath = request.signedPath ?? request.path;
    const at = signedPath.indexOf('?');
    const signer = new SignatureV4({
      service: 's3',
      region: request.region ?? regionOfHost(request.host),
      credentials: {
        accessKeyId: request.accessKeyId ?? ACCESS_KEY,
        secretAccessKey: request.secretAccessKey ?? SECRET_KEY,
      },
      sha256: Sha256,
      uriEscapePath: false,
      applyChecksum: false,
    });
    const signed = await signer.sign(
      {
        method,
        protocol: 'http:',
        hostname: request.host,
        path: at < 0 ? signedPath : signedPath.slice(0, at),
        query: at < 0 ? {} : queryRecord(signedPath.slice(at + 1)),
        headers,
        body,
      },
      { signingDate: request.signingDate ?? new Date() },
    );
    headers = { ...signed.headers };
  }
  headers = {
    ...headers,
    ...request.unsignedHeaders,
    'content-length': String(Buffer.byteLength(body)),
  };
  return new Promise<RawAnswer>((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port: server.port, method, path: request.path, headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            statusText: incoming.statusMessage ?? '',
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function regionOfHost(host: string): string {
  return /(?:^|\.)s3\.([a-z0-9-]+)\./.exec(host)?.[1] ?? 'fr-par';
}

/** Reads an answer the way the app does: every child a list, text kept as text. */
export function readXml(text: string): Record<string, unknown> {
  const parser = new XMLParser({
    ignoreAttributes: true,
    parseTagValue: false,
    trimValues: false,
    isArray: () => true,
  });
  const parsed: unknown = parser.parse(text);
  assertRecord(parsed);
  return parsed;
}

export function assertRecord(value: unknown): asserts value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('expected a record, got ' + JSON.stringify(value));
  }
}

/** The first element of each list along `path`; undefined where a list is missing. */
function firstAlong(
  record: Record<string, unknown>,
  path: string[],
): Record<string, unknown> | undefined {
  let node: unknown = record;
  for (const step of path) {
    assertRecord(node);
    const list = node[step];
    if (!Array.isArray(list)) {
      return undefined;
    }
    node = list[0];
  }
  assertRecord(node);
  return node;
}

/** The texts of `name` in the first element of each list along `path`. */
export function texts(record: Record<string, unknown>, path: string[], name: string): string[] {
  const node = firstAlong(record, path);
  if (node === undefined) {
    return [];
  }
  const list = node[name];
  return Array.isArray(list) ? list.map((item) => String(item)) : [];
}

/** The texts of `child` in every element `name` under `path`. */
export function childTexts(
  record: Record<string, unknown>,
  path: string[],
  name: string,
  child: string,
): string[] {
  const node = firstAlong(record, path);
  if (node === undefined) {
    return [];
  }
  const items = node[name];
  if (!Array.isArray(items)) {
    return [];
  }
  return items.flatMap((item: unknown) => {
    assertRecord(item);
    const values = item[child];
    return Array.isArray(values) ? values.map((value) => String(value)) : [];
  });
}
