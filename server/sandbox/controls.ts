/*
 * Maps HTTP control calls onto the running sandbox: resets, delays, forced failures, config
 * changes, generated data and the request log. Control enters at handleControl, which checks the
 * peer and cuts the control name out of the path; run then picks an action by method plus name,
 * and the helper functions check the JSON body or query before anything is changed. No state is
 * kept here: every action works through the ControlTarget passed in. Refused input is thrown as an
 * ApiError and turned into an error answer at the entry point.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { expireAllSessionKeys } from './auth.ts';
import type { FaultPlan } from './faults.ts';
import {
  ApiError,
  isLoopback,
  parseJsonObject,
  remoteAddress,
  sendError,
  sendJson,
} from './http.ts';
import type { RequestLog } from './request-log.ts';
import { fillZone } from './seed.ts';
import { settleAll } from './server-states.ts';
import type { SandboxConfig, SandboxState } from './state.ts';
import type { S3Fault as StorageFault, S3Handler as StorageHandler } from './s3/index.ts';
import { MAX_FILL } from './s3/index.ts';

/**
 * What the controls may touch. `state` is a function because a reset replaces the state object, so
 * a reference held across calls would go stale; `config` is a plain object because it is changed
 * in place.
 */
export interface ControlTarget {
  config: SandboxConfig;
  faults: FaultPlan;
  log: RequestLog;
  state(): SandboxState;
  reset(): void;
  setStorageFault(region: string, fault: StorageFault | undefined): void;
  storage: Pick<StorageHandler, 'fill' | 'buckets' | 'objects'>;
}

/**
 * An absent optional member becomes '', and an explicit empty text is accepted there too. JSON
 * null is refused in both modes, since only undefined counts as absent.
 */
function readText(value: unknown, name: string, required: boolean): string {
  if (value === undefined && !required) {
    return '';
  }
  if (typeof value !== 'string' || (required && value === '')) {
    throw new ApiError(400, 'invalid_arguments', `"${name}" must be a text`);
  }
  return value;
}

/** POST s3/fill: `{ region, bucket, prefix?, count }`. */
function fillStorage(target: ControlTarget, body: Buffer): unknown {
  const json = parseJsonObject(body);
  const region = readText(json['region'], 'region', true);
  const bucket = readText(json['bucket'], 'bucket', true);
  const prefix = readText(json['prefix'], 'prefix', false);
  const count = json['count'];
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_FILL) {
    throw new ApiError(
      400,
      'invalid_arguments',
      `"count" must be a whole number from 1 to ${MAX_FILL}`,
    );
  }
  // A falsy result is read as an unknown bucket or region and becomes a 404, which keeps it apart
  // from the 400 answers for malformed input above.
  const filled = target.storage.fill({ region, bucket, prefix, count });
  if (!filled) {
    throw new ApiError(404, 'not_found', `No bucket "${bucket}" of the project in ${region}`);
  }
  return { filled };
}

/** GET s3/objects?bucket=&prefix= */
function storageObjects(target: ControlTarget, query: URLSearchParams): unknown {
  // A missing bucket parameter is treated like an unknown one: storage is not asked and the answer
  // is a 404. A missing prefix is passed on as ''.
  const bucket = query.get('bucket') ?? '';
  const objects =
    bucket === '' ? undefined : target.storage.objects(bucket, query.get('prefix') ?? '');
  if (!objects) {
    throw new ApiError(404, 'not_found', `No bucket "${bucket}" of the project`);
  }
  return { objects };
}

/**
 * Undefined means "leave this setting alone", which differs from 0, a valid value. Fractions are
 * accepted; the upper bound is 30 days, 2,592,000 seconds.
 */
function readSeconds(value: unknown, name: string): number | undefined {
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 86400 * 30) {
    throw new ApiError(400, 'invalid_arguments', `"${name}" must be a number of seconds from 0`);
  }
  return value;
}

const ZONE_NAMES = ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1'];

/** `{ zone, count, project? }`: the zone holds exactly `count` generated servers of the project. */
function fillZoneControl(target: ControlTarget, json: Record<string, unknown>): unknown {
  const { zone, count, project } = json;
  if (typeof zone !== 'string' || !ZONE_NAMES.includes(zone)) {
    throw new ApiError(400, 'invalid_arguments', `"zone" must be one of ${ZONE_NAMES.join(', ')}`);
  }
  // Zero is allowed here, unlike in fillStorage, because the count is a target size for the zone
  // and not a number of items to add.
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000) {
    throw new ApiError(400, 'invalid_arguments', '"count" must be a whole number from 0 to 1000');
  }
  // The project is looked up in the current state, so an id is accepted only if that state holds
  // it. When left out, undefined goes on to fillZone.
  if (
    project !== undefined &&
    (typeof project !== 'string' || !target.state().projects.has(project))
  ) {
    throw new ApiError(400, 'invalid_arguments', '"project" must be the id of a seeded project');
  }
  const ids = fillZone(target.state(), zone, count, project);
  return { zone, count: ids.length };
}

function run(
  target: ControlTarget,
  method: string,
  name: string,
  query: URLSearchParams,
  body: Buffer,
): unknown {
  // Method and name form one key, so "GET requests" and "DELETE requests" are separate actions,
  // and a known name with another method ends in the 404 below.
  const route = `${method} ${name}`;
  switch (route) {
    case 'POST reset':
      target.reset();
      return { reset: true };
    case 'POST latency':
      return { latency: target.faults.setLatency(parseJsonObject(body)) };
    case 'POST fail': {
      const result = target.faults.addFault(parseJsonObject(body));
      // addFault keeps HTTP, drop and renewal faults itself but hands storage faults back, so they
      // have to be passed on here or they would have no effect.
      if ('storage' in result) {
        target.setStorageFault(result.storage.region, result.storage.fault);
        // JSON drops undefined members, so null is sent to keep `fault` visible in the answer when
        // the request carried no fault.
        return { storage: { region: result.storage.region, fault: result.storage.fault ?? null } };
      }
      return { fault: result.kept };
    }
    case 'DELETE fail':
      target.faults.clear();
      return { cleared: true };
    case 'GET faults':
      return target.faults.describe();
    case 'POST config': {
      const json = parseJsonObject(body);
      // Both values are read before either is stored, so a bad transitionSeconds leaves
      // sessionTtlSeconds unchanged as well.
      const ttl = readSeconds(json['sessionTtlSeconds'], 'sessionTtlSeconds');
      const transition = readSeconds(json['transitionSeconds'], 'transitionSeconds');
      if (ttl !== undefined) {
        target.config.sessionTtlSeconds = ttl;
      }
      if (transition !== undefined) {
        target.config.transitionSeconds = transition;
      }
      return { config: { ...target.config } };
    }
    case 'POST expire-sessions':
      return { expired: expireAllSessionKeys(target.state()) };
    case 'POST servers':
      return fillZoneControl(target, parseJsonObject(body));
    case 'POST settle':
      return { settled: settleAll(target.state()) };
    case 'POST s3/fill':
      return fillStorage(target, body);
    case 'GET s3/buckets':
      return { buckets: target.storage.buckets() };
    case 'GET s3/objects':
      return storageObjects(target, query);
    case 'GET requests':
      return { requests: target.log.list() };
    case 'DELETE requests':
      target.log.clear();
      return { cleared: true };
    default:
      throw new ApiError(404, 'not_found', `No such sandbox control: ${route}`);
  }
}

/** The test controls: answered to loopback peers only, never logged. */
export function handleControl(
  target: ControlTarget,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  url: URL,
  body: Buffer,
): void {
  // Other peers get the same 404 text as an unknown path, so the answer does not reveal that
  // controls exist.
  if (!isLoopback(remoteAddress(req))) {
    sendError(res, new ApiError(404, 'not_found', `No such resource: ${url.pathname}`));
    return;
  }
  // "/__sandbox/s3/fill/" becomes "s3/fill". The bare "/__sandbox" becomes an empty name, which
  // matches no route.
  const name = url.pathname.replace(/^\/__sandbox\/?/, '').replace(/\/$/, '');
  try {
    sendJson(res, 200, run(target, method, name, url.searchParams, body));
  } catch (error) {
    if (error instanceof ApiError) {
      sendError(res, error);
      return;
    }
    // Anything but an ApiError goes on to the caller, which logs it and answers with a 500.
    throw error;
  }
}
