// Small HTTP client for tests of the sandbox and of what runs against it.
import { request } from 'node:http';
import { createSandbox, type Sandbox, type SandboxOptions } from './index.ts';
import { SEED } from './seed.ts';

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** Overrides the Host header (storage requests). */
  host?: string;
}

export interface CallResult {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  json: unknown;
}

export interface SessionPair {
  jti: string;
  userId: string;
  key: string;
  renew: string;
}

export interface TestSandbox extends Sandbox {
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>;
  /** Signs in with the demo password; fails the test on anything but 200. */
  signIn(email?: string, extra?: Record<string, unknown>): Promise<SessionPair>;
  control(name: string, body?: unknown, method?: string): Promise<CallResult>;
}

/**
 * Resolves for any HTTP status, so tests can assert on error answers; the promise rejects only
 * when the exchange itself fails.
 */
export function call(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult> {
  const url = new URL(path, baseUrl);
  // A copy, so that the headers added below do not end up in the caller's options.
  const headers: Record<string, string> = { ...options.headers };
  let payload: Buffer | undefined;
  if (options.body !== undefined) {
    // A string goes out as it is, which lets a test send malformed JSON; other values are
    // serialised.
    payload = Buffer.from(
      typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
    );
    // A content type given by the caller wins, but only under the lower-case name, as this lookup
    // is case-sensitive.
    headers['content-type'] ??= 'application/json';
    // Counts bytes, not characters: "é" is two.
    headers['content-length'] = String(payload.length);
  }
  if (options.token !== undefined) {
    headers['x-session-token'] = options.token;
  }
  if (options.host !== undefined) {
    headers['host'] = options.host;
  }
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, because a multi-byte character may be split over two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text === '' ? undefined : JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Follows the names one level at a time and gives undefined as soon as a level is not an object,
 * so a test can probe an answer of unknown shape. Array items are reached by index, as in
 * member(json, 'servers', '0', 'id').
 */
function member(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const name of path) {
    if (typeof current !== 'object' || current === null) {
      return undefined;
    }
    current = (current as Record<string, unknown>)[name];
  }
  return current;
}

/**
 * Throws with the path that was wrong, so a test stops there rather than carrying an undefined
 * value into later calls.
 */
export function text(value: unknown, ...path: string[]): string {
  const found = member(value, ...path);
  if (typeof found !== 'string') {
    throw new Error(`expected a text at ${path.join('.')}`);
  }
  return found;
}

export function list(value: unknown, ...path: string[]): Record<string, unknown>[] {
  // Only the array itself is checked; the type of its items is taken on trust by the cast.
  const found = member(value, ...path);
  if (!Array.isArray(found)) {
    throw new Error(`expected a list at ${path.join('.')}`);
  }
  return found as Record<string, unknown>[];
}

export { member };

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const sandbox = await createSandbox(options);
  const bound = (method: string, path: string, callOptions?: CallOptions): Promise<CallResult> =>
    call(sandbox.url, method, path, callOptions);
  return {
    ...sandbox,
    call: bound,
    // `extra` is spread last, so a test can replace any field of the request, the password
    // included, or add a two-factor code.
    async signIn(email = SEED.users.demo.email, extra = {}) {
      const res = await bound('POST', '/account/jwt', {
        body: {
          email,
          password: SEED.password,
          renewable: true,
          '2FA_token': 'undefined',
          ...extra,
        },
      });
      if (res.status !== 200) {
        throw new Error(`sign-in of ${email} answered ${res.status}`);
      }
      return {
        jti: text(res.json, 'jwt', 'jti'),
        userId: text(res.json, 'jwt', 'issuer'),
        key: text(res.json, 'auth', 'jwt_key'),
        renew: text(res.json, 'auth', 'jwt_renew'),
      };
    },
    // Leaving the body out sends neither payload nor content type, whereas null is sent as the
    // JSON text "null".
    control: (name, body, method = 'POST') =>
      bound(method, `/__sandbox/${name}`, body === undefined ? {} : { body }),
  };
}
