/*
 * Holds the delays and forced failures that requests run into, and validates the JSON bodies that
 * define them. setLatency and addFault fill the plan; for each request that is not a control call,
 * the server asks latencyFor how long to wait and then take for a fault to apply. Faults carry a
 * countdown that take lowers, so asking has a side effect and should happen once per request.
 * Storage faults are checked here but returned to the caller instead of being stored.
 */
import { ApiError, isObject, type JsonObject } from './http.ts';

export interface LatencyRule {
  ms: number;
  /** Path prefix; none = every request, storage included. */
  prefix?: string;
}

/**
 * A canned answer. `match` is a plain string prefix of the path and an absent `method` fits every
 * method. `remaining` counts the uses left, with Infinity for a fault that stays until cleared or,
 * for a renewal fault, replaced.
 */
export interface HttpFault {
  kind: 'http';
  match: string;
  method?: string;
  status: number;
  body: unknown;
  remaining: number;
}

/**
 * Ends the connection without an answer, so it carries neither status nor body.
 */
export interface DropFault {
  kind: 'drop';
  match: string;
  method?: string;
  remaining: number;
}

export type Fault = HttpFault | DropFault;

/**
 * An undefined `fault` is the form addFault returns when the body names neither a status nor a
 * code.
 */
export interface StorageFaultRequest {
  region: string;
  fault: { status: number; code: string; message: string; times?: number } | undefined;
}

/**
 * Exactly one segment may stand between "jwt" and "renew", with an optional trailing slash:
 * "/account/jwt/abc/renew" fits, "/account/jwt/abc" does not.
 */
const RENEWAL_PATH = /^\/account\/jwt\/[^/]+\/renew\/?$/;
/**
 * Only fills the `match` member shown in answers; take decides with RENEWAL_PATH, which is
 * narrower than this prefix.
 */
const RENEWAL_MATCH = '/account/jwt/';

/**
 * Missing or null means no limit. Infinity lets the countdown in use run without a special case,
 * as Infinity - 1 is still Infinity.
 */
function readTimes(body: JsonObject): number {
  const times = body['times'];
  if (times === undefined || times === null) {
    return Infinity;
  }
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    throw new ApiError(400, 'invalid_arguments', '"times" must be a whole number of at least 1');
  }
  return times;
}

function readMatch(body: JsonObject, required: boolean): string {
  const match = body['match'];
  if (match === undefined && !required) {
    return '/';
  }
  if (typeof match !== 'string' || !match.startsWith('/')) {
    throw new ApiError(400, 'invalid_arguments', '"match" must be a path prefix starting with "/"');
  }
  return match;
}

function readMethod(body: JsonObject): string | undefined {
  const method = body['method'];
  if (method === undefined) {
    return undefined;
  }
  if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)) {
    throw new ApiError(400, 'invalid_arguments', '"method" must be an HTTP method');
  }
  // Upper case is needed because take compares with ===, and the server passes the request method
  // in upper case.
  return method.toUpperCase();
}

function readStatus(body: JsonObject, fallback: number): number {
  // Null falls back like a missing value. The fallback differs by kind: 500 for http, 403 for
  // renewal and s3.
  const status = body['status'] ?? fallback;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw new ApiError(400, 'invalid_arguments', '"status" must be an HTTP status from 200 to 599');
  }
  return status;
}

/** Forced failures and delays, set through the test controls. */
export class FaultPlan {
  private latency: LatencyRule[] = [];
  private faults: Fault[] = [];
  /**
   * A single slot beside the list: a new renewal fault replaces the old one, while http and drop
   * faults pile up.
   */
  private renewal: HttpFault | undefined;

  clear(): void {
    this.latency = [];
    this.faults = [];
    this.renewal = undefined;
  }

  setLatency(body: JsonObject): LatencyRule[] {
    const ms = body['ms'];
    const prefix = body['prefix'];
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 120000) {
      throw new ApiError(400, 'invalid_arguments', '"ms" must be a number from 0 to 120000');
    }
    if (prefix !== undefined && (typeof prefix !== 'string' || !prefix.startsWith('/'))) {
      throw new ApiError(
        400,
        'invalid_arguments',
        '"prefix" must be a path prefix starting with "/"',
      );
    }
    // At most one rule exists per prefix, with "no prefix" counting as its own key. The old rule
    // goes first, so sending ms 0 removes it and any other value replaces it.
    this.latency = this.latency.filter((rule) => rule.prefix !== prefix);
    if (ms > 0) {
      this.latency.push(prefix === undefined ? { ms } : { ms, prefix });
    }
    return [...this.latency];
  }

  /**
   * Overlapping rules do not add up; the longest one wins. With 200 ms for all paths and 500 ms
   * for "/api", a request to "/api/x" waits 500 ms and one to "/billing" 200 ms.
   */
  latencyFor(path: string): number {
    let ms = 0;
    for (const rule of this.latency) {
      if (rule.prefix === undefined || path.startsWith(rule.prefix)) {
        ms = Math.max(ms, rule.ms);
      }
    }
    return ms;
  }

  /**
   * Reads a /fail body. Storage faults are handed back for the storage handler;
   * everything else is kept here.
   */
  addFault(body: JsonObject): { kept: JsonObject } | { storage: StorageFaultRequest } {
    const kind = body['kind'] ?? 'http';
    const bodyMember = body['body'];
    const answerBody = bodyMember ?? {
      type: 'sandbox_fault',
      message: 'Failure forced by the sandbox',
    };
    // Runs before the kind is looked at, so a bad `body` is refused for drop and s3 too. An
    // explicit null is refused as well; only a missing member gets the default text.
    if (
      bodyMember !== undefined &&
      !isObject(bodyMember) &&
      typeof bodyMember !== 'string' &&
      !Array.isArray(bodyMember)
    ) {
      throw new ApiError(
        400,
        'invalid_arguments',
        '"body" must be a JSON object, an array or a text',
      );
    }
    switch (kind) {
      case 'http': {
        const fault: HttpFault = {
          kind: 'http',
          match: readMatch(body, true),
          method: readMethod(body),
          status: readStatus(body, 500),
          body: answerBody,
          remaining: readTimes(body),
        };
        this.faults.push(fault);
        return { kept: describe(fault) };
      }
      case 'drop': {
        const fault: DropFault = {
          kind: 'drop',
          match: readMatch(body, true),
          method: readMethod(body),
          remaining: readTimes(body),
        };
        this.faults.push(fault);
        return { kept: describe(fault) };
      }
      case 'renewal': {
        this.renewal = {
          kind: 'http',
          match: RENEWAL_MATCH,
          method: 'POST',
          status: readStatus(body, 403),
          body: bodyMember ?? {
            type: 'invalid_renew',
            message: 'Renewal refused (forced by the sandbox)',
          },
          remaining: readTimes(body),
        };
        return { kept: describe(this.renewal) };
      }
      case 's3': {
        const region = body['region'];
        if (typeof region !== 'string' || region === '') {
          throw new ApiError(400, 'invalid_arguments', '"region" is required for a storage fault');
        }
        // Naming neither status nor code asks for no fault in that region, even if a message or
        // times is given.
        if (body['status'] === undefined && body['code'] === undefined) {
          return { storage: { region, fault: undefined } };
        }
        const code = body['code'] ?? 'AccessDenied';
        const message = body['message'] ?? 'Access Denied';
        if (typeof code !== 'string' || typeof message !== 'string') {
          throw new ApiError(400, 'invalid_arguments', '"code" and "message" must be texts');
        }
        const times = readTimes(body);
        const fault = { status: readStatus(body, 403), code, message };
        // `times` is left out when unlimited, so the receiver sees an absent member and not
        // Infinity.
        return {
          storage: { region, fault: Number.isFinite(times) ? { ...fault, times } : fault },
        };
      }
      default:
        throw new ApiError(
          400,
          'invalid_arguments',
          '"kind" must be "http", "drop", "renewal" or "s3"',
        );
    }
  }

  /** The fault that applies to this request, if any; counts it as used. */
  take(method: string, path: string): Fault | undefined {
    // The renewal fault is tried before the list, so it wins over a listed fault that also fits,
    // and that one keeps its count.
    if (this.renewal !== undefined && method === 'POST' && RENEWAL_PATH.test(path)) {
      return this.use(this.renewal, () => (this.renewal = undefined));
    }
    // The oldest fitting fault wins. A later one with the same match takes effect once the earlier
    // one is used up, which allows sequences such as two 500 answers followed by one 503.
    const index = this.faults.findIndex(
      (f) => path.startsWith(f.match) && (f.method === undefined || f.method === method),
    );
    if (index < 0) {
      return undefined;
    }
    const fault = this.faults[index];
    return this.use(fault, () => this.faults.splice(this.faults.indexOf(fault), 1));
  }

  /**
   * Counts first, then removes, and still returns the fault for the current request. With times 2
   * the count goes 2, 1, 0: the second request gets the fault and also removes it.
   */
  private use(fault: Fault, remove: () => void): Fault {
    fault.remaining -= 1;
    if (fault.remaining <= 0) {
      remove();
    }
    return fault;
  }

  /**
   * The bare `describe` used inside is the module function below, not this method.
   */
  describe(): JsonObject {
    return {
      latency: [...this.latency],
      faults: this.faults.map(describe),
      renewal: this.renewal === undefined ? null : describe(this.renewal),
    };
  }
}

/**
 * Returns a copy, so later countdowns do not alter an answer already built. Unlimited is shown as
 * null because JSON has no Infinity.
 */
function describe(fault: Fault): JsonObject {
  return {
    ...fault,
    remaining: Number.isFinite(fault.remaining) ? fault.remaining : null,
  };
}
