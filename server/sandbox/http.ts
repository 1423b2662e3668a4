/*
 * Shared HTTP helpers: reading bodies, parsing and checking input, sending JSON and identifying
 * the peer. The checks signal bad input by throwing an ApiError, which carries its own status and
 * type, and sendError turns that into the answer. A handler can therefore read its values in a row
 * and leave failures to one catch further up.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure answered as a JSON error body with `type` and `message`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * 5,242,880 bytes; a body of exactly this size is still accepted.
 */
export const MAX_BODY_BYTES = 5 * 1024 * 1024;

/**
 * Rejects as soon as the running total passes the limit, so the rest is not buffered. The 'end'
 * event may still call resolve later, which has no effect on a promise that is already settled.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Drain the rest so the 413 answer still reaches the client.
        req.removeAllListeners('data');
        req.resume();
        reject(new ApiError(413, 'request_too_large', 'The request body is too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * `body` must not be undefined: JSON.stringify would return undefined and the length could not be
 * taken. Caller headers come last and so override the defaults.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204, { 'cache-control': 'no-store' });
  res.end();
}

export function sendError(res: ServerResponse, error: ApiError): void {
  // `extra` is spread first so it can add members but cannot replace `type` or `message`.
  sendJson(res, error.status, { ...error.extra, type: error.type, message: error.message });
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  // Null and arrays also have typeof 'object', so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a JSON request body; an empty body counts as an empty object. */
export function parseJsonObject(body: Buffer): JsonObject {
  const text = body.toString('utf8').trim();
  if (text === '') {
    return {};
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'invalid_json', 'The request body is not valid JSON');
  }
  if (!isObject(value)) {
    throw new ApiError(400, 'invalid_arguments', 'The request body must be a JSON object');
  }
  return value;
}

/**
 * Missing and null both give undefined, but an empty string is returned as it is; requiredString
 * is the one that refuses it.
 */
export function optionalString(body: JsonObject, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    return undefined;
  }
  if (typeof value !== 'string') {
    throw new ApiError(400, 'invalid_arguments', `"${name}" must be a string`, {
      details: [{ argument_name: name, reason: 'constraint', help_message: 'must be a string' }],
    });
  }
  return value;
}

export function requiredString(body: JsonObject, name: string): string {
  // A value of the wrong type already fails in optionalString with reason "constraint"; "required"
  // is left for missing, null and empty values.
  const value = optionalString(body, name);
  if (value === undefined || value === '') {
    throw new ApiError(400, 'invalid_arguments', `"${name}" is required`, {
      details: [{ argument_name: name, reason: 'required', help_message: 'is required' }],
    });
  }
  return value;
}

/** Reads a whole-number query member within bounds; absent means the default. */
export function intQuery(
  query: URLSearchParams,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = query.get(name);
  if (raw === null || raw === '') {
    return fallback;
  }
  // Digits only, so "-1", "2.5" and "1e3" are refused before Number could accept them. The
  // fallback is returned above without a bounds check.
  if (!/^\d+$/.test(raw)) {
    throw new ApiError(400, 'invalid_arguments', `"${name}" must be a whole number`);
  }
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ApiError(400, 'invalid_arguments', `"${name}" must be between ${min} and ${max}`);
  }
  return value;
}

/**
 * Pages count from 1: page 3 with 20 per page takes indexes 40 to 59. A page past the end gives an
 * empty array, because slice clamps.
 */
export function paginate<T>(items: readonly T[], page: number, perPage: number): T[] {
  const start = (page - 1) * perPage;
  return items.slice(start, start + perPage);
}

/** Address of the peer without the IPv4-mapped prefix. */
export function remoteAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Accepts the whole 127.x.x.x range and "::1". Host names such as "localhost" do not match, so
 * pass an address.
 */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^127(\.\d{1,3}){3}$/.test(address);
}
