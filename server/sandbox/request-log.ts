/*
 * Keeps a bounded, in-memory record of received requests for later inspection. Headers, query and
 * body each go through their own redaction before an entry is stored, and the body is reduced to
 * parsed JSON, text or a byte count. The entry is handed back to the caller, which can fill in the
 * status once the answer is known; the stored entry is that same object.
 */
import type { IncomingHttpHeaders } from 'node:http';

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  host: string;
  headers: Record<string, string | string[]>;
  body: unknown;
  /** Status of the answer, once sent. */
  status?: number;
}

const REDACTED = '[redacted]';
/**
 * Names must be lower case here: Node delivers incoming header names in lower case, and they are
 * looked up unchanged.
 */
const SECRET_HEADERS = new Set([
  'x-session-token',
  'authorization',
  'cookie',
  'x-amz-security-token',
]);
const SECRET_MEMBERS = new Set(['password', 'jwt_renew', 'jwt_key', 'secret_key', 'secret']);
const SECRET_QUERY = new Set(['x-amz-signature', 'x-amz-security-token']);
const MAX_ENTRIES = 5000;
const MAX_TEXT = 64 * 1024;

/**
 * Walks arrays and objects to any depth and builds new ones, leaving the input as it was. A member
 * with a listed name is replaced whole, even when its value is an object.
 */
function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(redactValue);
  }
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      out[key] = SECRET_MEMBERS.has(key.toLowerCase()) ? REDACTED : redactValue(member);
    }
    return out;
  }
  return value;
}

function describeBody(body: Buffer, contentType: string | undefined): unknown {
  if (body.length === 0) {
    return null;
  }
  const text = body.toString('utf8');
  try {
    return redactValue(JSON.parse(text));
  } catch {
    // not JSON: kept as text below
  }
  // Text is assumed when no content type is given. For other types the decoded text decides:
  // U+FFFD is what Node puts in place of bytes that are not valid UTF-8.
  const looksText =
    contentType === undefined ||
    /text|xml|json|urlencoded/.test(contentType) ||
    !text.includes('\uFFFD');
  if (!looksText) {
    return `[${body.length} bytes]`;
  }
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

/** What the sandbox received, without credential values. A test tool, served on loopback only. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(method: string, url: URL, headers: IncomingHttpHeaders, body: Buffer): LoggedRequest {
    const cleanHeaders: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) {
        cleanHeaders[name] = SECRET_HEADERS.has(name) ? REDACTED : value;
      }
    }
    const query: Record<string, string | string[]> = {};
    for (const [name, value] of url.searchParams) {
      const clean = SECRET_QUERY.has(name.toLowerCase()) ? REDACTED : value;
      const existing = query[name];
      // A repeated name grows into a list: a=1&a=2&a=3 gives "1", then ["1","2"], then
      // ["1","2","3"].
      query[name] =
        existing === undefined
          ? clean
          : [...(Array.isArray(existing) ? existing : [existing]), clean];
    }
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time: new Date().toISOString(),
      method,
      path: url.pathname,
      query,
      host: headers.host ?? '',
      headers: cleanHeaders,
      body: describeBody(body, headers['content-type']),
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) {
      // Drops from the front, so the oldest entries go first.
      this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    }
    return entry;
  }

  list(): LoggedRequest[] {
    // The array is a copy, but its entries are shared with the log.
    return [...this.entries];
  }

  clear(): void {
    // The sequence number runs on, so numbers are not reused after clearing.
    this.entries = [];
  }
}
