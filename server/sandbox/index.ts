/*
 * Builds the sandbox server and routes every request. The Host header decides first whether a
 * request is for storage; otherwise the path leads to the controls or to one of three API routers.
 * Apart from control calls, requests are logged, delayed and checked for a forced fault before
 * they reach a handler. State, config, fault plan and log live in the closure of createSandbox and
 * are shared with the controls, which is how a control call changes what later requests see.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../listen.ts';
import { accountRouter } from './account-api.ts';
import type { ClientInfo } from './auth.ts';
import { billingRouter } from './billing-api.ts';
import { computeRouter } from './compute-api.ts';
import { handleControl, type ControlTarget } from './controls.ts';
import { FaultPlan } from './faults.ts';
import { ApiError, readBody, remoteAddress, sendError, sendJson } from './http.ts';
import { RequestLog } from './request-log.ts';
import type { Router } from './router.ts';
import { buildSeed } from './seed.ts';
import { advanceTransitions } from './server-states.ts';
import type { SandboxConfig, SandboxState } from './state.ts';
import { createS3Handler } from './s3/index.ts';
import { DEFAULT_S3_DOMAIN } from '../storage-hosts.ts';

export { SEED, DEMO_PASSWORD, TWO_FACTOR_CODE } from './seed.ts';

export interface SandboxOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  sessionTtlSeconds?: number;
  transitionSeconds?: number;
  /** Domain of the storage hosts (`[<bucket>.]s3.<region>.<domain>`). */
  s3Domain?: string;
}

export interface Sandbox {
  url: string;
  port: number;
  close(): Promise<void>;
}

export { DEFAULT_S3_DOMAIN } from '../storage-hosts.ts';

/**
 * No `bucket` means the host named just the region.
 */
interface StorageTarget {
  region: string;
  bucket?: string;
}

/**
 * Drops the port, lower-cases and cuts the domain off, then splits the rest: "photos.s3.fr-par"
 * gives bucket "photos" and region "fr-par". Bucket names may contain dots, since the region
 * cannot and the pattern is tied to the end. Undefined means this is not a storage host.
 */
function storageTarget(hostHeader: string | undefined, domain: string): StorageTarget | undefined {
  if (hostHeader === undefined) {
    return undefined;
  }
  const host = hostHeader.replace(/:\d+$/, '').toLowerCase();
  const suffix = `.${domain.toLowerCase()}`;
  if (!host.endsWith(suffix)) {
    return undefined;
  }
  const match = /^(?:(.+)\.)?s3\.([a-z0-9-]+)$/.exec(host.slice(0, -suffix.length));
  if (match === null) {
    return undefined;
  }
  return match[1] === undefined ? { region: match[2] } : { region: match[2], bucket: match[1] };
}

function clientInfo(req: IncomingMessage): ClientInfo {
  const agent = req.headers['user-agent'];
  return { ip: remoteAddress(req), userAgent: typeof agent === 'string' ? agent : '' };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A text body is sent as it is, so a fault can imitate an XML error or a broken answer; a leading
 * "<" selects the XML type. Objects and arrays go out as JSON.
 */
function sendFaultBody(res: ServerResponse, status: number, body: unknown): void {
  if (typeof body === 'string') {
    const type = body.trimStart().startsWith('<') ? 'application/xml' : 'text/plain; charset=utf-8';
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
    return;
  }
  sendJson(res, status, body);
}

export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const config: SandboxConfig = {
    sessionTtlSeconds: options.sessionTtlSeconds ?? 3600,
    transitionSeconds: options.transitionSeconds ?? 8,
  };
  // A separate copy, because the config control writes into `config` itself; without it a reset
  // would have nothing to go back to.
  const initialConfig: SandboxConfig = { ...config };
  const domain = options.s3Domain ?? DEFAULT_S3_DOMAIN;
  // Reassigned by reset, so the closures below read this variable at call time instead of keeping
  // the object.
  let state: SandboxState = buildSeed(config);
  const log = new RequestLog();
  const faults = new FaultPlan();
  const storage = createS3Handler({
    // Always the live state: a reset swaps it.
    lookupSecret: (accessKey) => state.lookupSecret(accessKey),
    domain,
  });
  const apis: [string, Router][] = [
    ['/account', accountRouter()],
    ['/api', computeRouter()],
    ['/billing', billingRouter()],
  ];

  const controls: ControlTarget = {
    config,
    faults,
    log,
    state: () => state,
    reset() {
      // Writes into the existing object, since the controls hold a reference to it. It has to come
      // before buildSeed, which is given the config.
      Object.assign(config, initialConfig);
      state = buildSeed(config);
      faults.clear();
      log.clear();
      storage.reset();
    },
    setStorageFault: (region, fault) => storage.setFault(region, fault),
    storage,
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url normally holds only path and query, and URL needs a base to parse that. The real
    // host is taken from the Host header below.
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    // Read before any routing, so an oversized body is answered with 413 without being logged and
    // without using up a fault.
    const body = await readBody(req);
    // A storage host is storage whatever its path: the relay connects from loopback too, so
    // "/__sandbox" on a storage host must never reach the controls.
    const target = storageTarget(req.headers.host, domain);
    // Controls branch off before the log, delay and fault steps, so a fault matching "/" cannot
    // block the call that clears it.
    if (
      target === undefined &&
      (url.pathname.startsWith('/__sandbox/') || url.pathname === '/__sandbox')
    ) {
      handleControl(controls, req, res, method, url, body);
      return;
    }
    // Storage requests are matched by controls as "/s3/<region>/<bucket>/<key>".
    const routeKey =
      target === undefined
        ? url.pathname
        : `/s3/${target.region}/${target.bucket === undefined ? '' : `${target.bucket}/`}${url.pathname.slice(1)}`;
    // Logged before the wait, so a delayed request is already listed while it hangs. The status is
    // filled in once the answer has been sent; a dropped connection never gets that far.
    const entry = log.add(method, url, req.headers, body);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    // The delay comes before the fault, so forced failures are slow as well. The fault is picked
    // after the wait and thus reflects the plan at that moment.
    const delay = faults.latencyFor(routeKey);
    if (delay > 0) {
      await sleep(delay);
    }
    const fault = faults.take(method, routeKey);
    if (fault?.kind === 'drop') {
      // Closing the socket without writing makes the client see a broken connection instead of an
      // HTTP status.
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'http') {
      sendFaultBody(res, fault.status, fault.body);
      return;
    }
    if (target !== undefined) {
      await storage.handle(req, res, body);
      return;
    }
    for (const [prefix, router] of apis) {
      // The added slash stops "/apis" from being taken for "/api", while the bare prefix still
      // matches.
      if (url.pathname === prefix || url.pathname.startsWith(`${prefix}/`)) {
        if (method === 'OPTIONS') {
          res.writeHead(204, { allow: 'GET, POST, PATCH, DELETE, OPTIONS' });
          res.end();
          return;
        }
        // Runs ahead of dispatch, so what it changes in the state is already visible to this
        // request.
        if (prefix === '/api') {
          advanceTransitions(state);
        }
        const reply = router.dispatch({
          req,
          res,
          state,
          method,
          path: url.pathname.slice(prefix.length) || '/',
          query: url.searchParams,
          body,
          client: clientInfo(req),
        });
        // sendJson cannot handle an undefined body, and a 204 must not have one, so both end with
        // headers alone.
        if (reply.status === 204 || reply.body === undefined) {
          res.writeHead(reply.status, reply.headers);
          res.end();
        } else {
          sendJson(res, reply.status, reply.body, reply.headers);
        }
        return;
      }
    }
    throw new ApiError(404, 'not_found', `No such resource: ${url.pathname}`);
  }

  // The handler is async, so its failures arrive as rejections and must be caught here; otherwise
  // the client would wait without an answer.
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out no second status can be sent, so breaking the connection is the only
      // way left to show the failure.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof ApiError) {
        sendError(res, error);
        return;
      }
      // Only the message: request data may hold credentials.
      console.error(
        `sandbox: internal error: ${error instanceof Error ? error.message : String(error)}`,
      );
      sendError(res, new ApiError(500, 'internal_error', 'Internal sandbox error'));
    });
  });

  // Listens on the local machine only, unless a host is given.
  return listen(server, options.host ?? '127.0.0.1', options.port ?? 0);
}
