import * as http from 'node:http';

import { listen } from '../listen.ts';
import { forward, sendJsonError } from './forward.ts';
import { S3TargetError, resolveS3Target } from './s3-target.ts';
import type { S3Target } from './s3-target.ts';
import { serveStatic } from './static-files.ts';

export interface RelayOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The production build of the app (the folder holding index.html). */
  appDir: string;
  /** Upstream base URLs of "/api", "/account" and "/billing". */
  apiUrl: string;
  accountUrl: string;
  billingUrl: string;
  /** Object-storage domain: hosts are `[<bucket>.]s3.<region>.<domain>`. */
  s3Domain: string;
  /** Connect every storage request here (the `Host` header stays the storage host). */
  s3Url?: string;
  /** One line per request (method, path, status); false for none. Default: console.log. */
  log?: ((line: string) => void) | false;
  /** How long an upstream may take to send its answer's headers; then 504. Default 30 s. */
  upstreamTimeoutMs?: number;
  /** How long a client may take to send its request, body included. Default 30 s. */
  clientTimeoutMs?: number;
  /** The served build uses the CAPTCHA service: its policy lets that service's code in. */
  captcha?: boolean;
}

export const DEFAULT_UPSTREAM_TIMEOUT_MS = 30000;
export const DEFAULT_CLIENT_TIMEOUT_MS = 30000;

export interface Relay {
  url: string;
  port: number;
  close(): Promise<void>;
}

const S3_RELAY_HEADERS = ['subhost', 'path', 'zone'];

interface Upstream {
  prefix: string;
  base: URL;
}

function trimSlash(pathname: string): string {
  return pathname.replace(/\/+$/, '');
}

function under(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix + '/');
}

/**
 * False for a path that an upstream decoding "%2F" or "\\" could read as a climb out of its
 * base ("/..%2F../x").
 */
function staysUnder(rest: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return false;
  }
  return !decoded.split(/[/\\]/).some((segment) => segment === '.' || segment === '..');
}

/** The path for the log: without the query, and without the session id of "/jwt/<id>". */
function loggedPath(target: string): string {
  return target.split('?')[0].replace(/(\/jwt\/)[^/]+/gi, '$1\u2026');
}

/**
 * The proxy-mode relay: serves the built app and passes "/api", "/account", "/billing" and
 * "/s3" on to the provider (or the sandbox). It only ever connects to the configured upstreams
 * and to storage hosts under the configured domain.
 */
export async function createRelay(options: RelayOptions): Promise<Relay> {
  const upstreams: Upstream[] = [
    { prefix: '/api', base: new URL(options.apiUrl) },
    { prefix: '/account', base: new URL(options.accountUrl) },
    { prefix: '/billing', base: new URL(options.billingUrl) },
  ];
  const s3Base = options.s3Url ? new URL(options.s3Url) : undefined;
  const log = options.log === false ? undefined : (options.log ?? console.log);
  const upstreamTimeoutMs = options.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const clientTimeoutMs = options.clientTimeoutMs ?? DEFAULT_CLIENT_TIMEOUT_MS;

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const raw = req.url ?? '';
    if (!raw.startsWith('/')) {
      sendJsonError(res, 400, 'invalid_request_error', 'Only origin-form request targets.');
      return;
    }
    // The URL parser resolves dot segments (also %2e) and backslashes, so prefixes cannot be
    // escaped with "/api/../x".
    let url: URL;
    try {
      url = new URL(raw, 'http://relay.invalid');
    } catch {
      sendJsonError(res, 400, 'invalid_request_error', 'Malformed request target.');
      return;
    }
    const pathname = url.pathname;

    if (under(pathname, '/__sandbox')) {
      sendJsonError(res, 404, 'not_found', 'Not found.');
      return;
    }
    if (under(pathname, '/s3')) {
      relayS3(req, res, pathname, url.search);
      return;
    }
    const upstream = upstreams.find((u) => under(pathname, u.prefix));
    if (upstream) {
      // The target goes on as received (the URL parser re-encodes queries: "it's" would become
      // "it%27s"), so the raw form itself must name the prefix and stay under it.
      const queryAt = raw.indexOf('?');
      const rawPath = queryAt === -1 ? raw : raw.slice(0, queryAt);
      const rawQuery = queryAt === -1 ? '' : raw.slice(queryAt);
      const rest = rawPath.slice(upstream.prefix.length);
      if (
        !under(rawPath, upstream.prefix) ||
        !staysUnder(rest) ||
        !/^[\x21-\x7e]*$/.test(raw) ||
        raw.includes('#')
      ) {
        sendJsonError(res, 400, 'invalid_request_error', 'Malformed path.');
        return;
      }
      const path = (trimSlash(upstream.base.pathname) + rest || '/') + rawQuery;
      forward(req, res, {
        origin: upstream.base,
        path,
        host: upstream.base.host,
        timeoutMs: upstreamTimeoutMs,
      });
      return;
    }
    await serveStatic(options.appDir, req, res, pathname, options.captcha ?? false);
  };

  const relayS3 = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathname: string,
    search: string,
  ): void => {
    if (pathname !== '/s3' || search !== '') {
      sendJsonError(res, 400, 'invalid_request_error', 'The storage path goes in the path header.');
      return;
    }
    const distinct = req.headersDistinct;
    let target: S3Target;
    try {
      target = resolveS3Target(
        {
          subHost: distinct['subhost'],
          zone: distinct['zone'],
          path: distinct['path'],
          authorization: distinct['authorization'],
        },
        options.s3Domain,
      );
    } catch (err: unknown) {
      if (err instanceof S3TargetError) {
        sendJsonError(res, 400, 'invalid_request_error', err.message);
        return;
      }
      throw err;
    }
    if (s3Base) {
      forward(req, res, {
        origin: s3Base,
        path: trimSlash(s3Base.pathname) + target.path,
        host: target.host,
        drop: S3_RELAY_HEADERS,
        timeoutMs: upstreamTimeoutMs,
      });
    } else {
      forward(req, res, {
        origin: new URL(`https://${target.host}`),
        path: target.path,
        host: target.host,
        servername: target.host,
        drop: S3_RELAY_HEADERS,
        timeoutMs: upstreamTimeoutMs,
      });
    }
  };

  // A client gets a bounded time for its request; the check runs often enough to honour it.
  const server = http.createServer(
    { connectionsCheckingInterval: Math.max(50, Math.min(1000, clientTimeoutMs / 4)) },
    (req, res) => {
      if (log) {
        // Method and path only: queries, headers and bodies may carry credentials.
        res.on('finish', () => {
          log(`${req.method} ${loggedPath(req.url ?? '')} ${res.statusCode}`);
        });
      }
      handle(req, res).catch(() => {
        sendJsonError(res, 500, 'internal_error', 'The relay failed on this request.');
      });
    },
  );
  server.requestTimeout = clientTimeoutMs;
  server.headersTimeout = clientTimeoutMs;

  return listen(server, options.host ?? '127.0.0.1', options.port ?? 0);
}
