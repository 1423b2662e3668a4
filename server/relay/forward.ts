import * as http from 'node:http';
import * as https from 'node:https';

/** Headers that describe one connection, not the message: never passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** One request to pass on: where to connect, the path to ask for and the `Host` to send. */
export interface ForwardTarget {
  /** Scheme, host and port to connect to. */
  origin: URL;
  /** Path and query sent upstream. */
  path: string;
  /** `Host` header value. */
  host: string;
  /** TLS server name, when it differs from the host connected to. */
  servername?: string;
  /** Request headers (lower case) that stay behind. */
  drop?: readonly string[];
  /** How long the upstream may take to send its answer's headers; then 504. */
  timeoutMs?: number;
}

export type HeaderRecord = Record<string, string | string[]>;

/** Copies headers without hop-by-hop ones, including those that `Connection` names. */
export function endToEndHeaders(
  headers: http.IncomingHttpHeaders,
  drop: readonly string[] = [],
): HeaderRecord {
  const named = String(headers['connection'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  const skip = new Set([...HOP_BY_HOP, ...named, ...drop]);
  const out: HeaderRecord = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !skip.has(name.toLowerCase())) {
      out[name] = value;
    }
  }
  return out;
}

/** The JSON error body of the relay's own answers. */
export function sendJsonError(
  res: http.ServerResponse,
  status: number,
  type: string,
  message: string,
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ type, message });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

/**
 * Streams the request to the target and the answer back. Bodies pass through untouched and
 * are never read here. An upstream that cannot be reached answers 502; one that does not send
 * its answer's headers within `timeoutMs` answers 504 and its request is ended.
 */
export function forward(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  target: ForwardTarget,
): void {
  const headers = endToEndHeaders(req.headers, ['host', ...(target.drop ?? [])]);
  headers['host'] = target.host;
  const secure = target.origin.protocol === 'https:';
  const options: https.RequestOptions = {
    protocol: target.origin.protocol,
    hostname: target.origin.hostname.replace(/^\[|\]$/g, ''),
    port: target.origin.port || (secure ? 443 : 80),
    method: req.method,
    path: target.path,
    headers,
  };
  if (secure) {
    options.servername = target.servername ?? target.origin.hostname;
  }
  let timedOut = false;
  const upstream = (secure ? https : http).request(options, (answer) => {
    clearTimeout(timer);
    res.writeHead(answer.statusCode ?? 502, endToEndHeaders(answer.headers));
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  const timer =
    target.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          upstream.destroy();
          sendJsonError(
            res,
            504,
            'gateway_timeout',
            'The upstream service did not answer in time.',
          );
        }, target.timeoutMs);
  upstream.on('error', () => {
    clearTimeout(timer);
    if (!timedOut) {
      sendJsonError(res, 502, 'bad_gateway', 'The upstream service cannot be reached.');
    }
  });
  // A client that goes away takes its upstream request with it.
  res.on('close', () => {
    clearTimeout(timer);
    if (!res.writableFinished) {
      upstream.destroy();
    }
  });
  req.pipe(upstream);
}
