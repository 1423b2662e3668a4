/*
 * Maps a method and path to a handler and returns its reply. Handlers are registered in one of two
 * kinds, with or without a session, and dispatch tries them in order of registration, adding the
 * authentication result and a lazy JSON reader to the context before the call. Failures leave as
 * exceptions, so the caller of dispatch has to turn them into answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate, type Authenticated, type ClientInfo } from './auth.ts';
import { ApiError, parseJsonObject, type JsonObject } from './http.ts';
import type { SandboxState } from './state.ts';

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly state: SandboxState;
  readonly method: string;
  /** Path below the API prefix, e.g. "/jwt" for "/account/jwt". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: Buffer;
  readonly client: ClientInfo;
}

export interface AuthedContext extends RequestContext {
  readonly auth: Authenticated;
  json(): JsonObject;
}

interface Route {
  method: string;
  pattern: RegExp;
  /** Reachable without a session token (sign-in and renewal). */
  open?: boolean;
  handle(ctx: AuthedContext | PublicContext, params: string[]): Reply;
}

export interface PublicContext extends RequestContext {
  readonly auth?: undefined;
  json(): JsonObject;
}

export class Router {
  private readonly routes: Route[] = [];

  /** A route that needs a valid `X-Session-Token`. */
  on(
    method: string,
    pattern: RegExp,
    handle: (ctx: AuthedContext, params: string[]) => Reply,
  ): this {
    this.routes.push({
      method,
      pattern,
      handle: (ctx, params) => {
        // Narrows the type for the handler. Dispatch authenticates each route that is not open, so
        // this throws only if that link is broken.
        if (ctx.auth === undefined) {
          throw new Error('route needs authentication');
        }
        return handle(ctx, params);
      },
    });
    return this;
  }

  open(
    method: string,
    pattern: RegExp,
    handle: (ctx: PublicContext, params: string[]) => Reply,
  ): this {
    this.routes.push({
      method,
      pattern,
      open: true,
      handle: (ctx, params) => handle({ ...ctx, auth: undefined }, params),
    });
    return this;
  }

  dispatch(ctx: RequestContext): Reply {
    // Remembers that some pattern fitted the path, which separates a wrong method (405) from an
    // unknown path (404) after the loop.
    let pathKnown = false;
    for (const route of this.routes) {
      const match = route.pattern.exec(ctx.path);
      if (match === null) {
        continue;
      }
      pathKnown = true;
      if (route.method !== ctx.method) {
        // The search goes on, since the same path may be registered again for another method.
        continue;
      }
      // Decoding comes after matching, so an encoded slash stays within its segment: "a%2Fb"
      // matches SEG and reaches the handler as "a/b".
      const params = match.slice(1).map((p) => decodeURIComponent(p));
      // The body is parsed when a handler asks for it, so routes that ignore it accept any body.
      const json = (): JsonObject => parseJsonObject(ctx.body);
      if (route.open) {
        return route.handle({ ...ctx, json }, params);
      }
      // Runs once path and method have matched, so an unknown path answers 404 even without a
      // token.
      const auth = authenticate(ctx.state, ctx.req.headers['x-session-token']);
      return route.handle({ ...ctx, auth, json }, params);
    }
    if (pathKnown) {
      throw new ApiError(405, 'method_not_allowed', `Method ${ctx.method} is not allowed here`);
    }
    throw new ApiError(404, 'not_found', `No such resource: ${ctx.path}`);
  }
}

/** One path segment (no slash), for route patterns. */
export const SEG = '([^/]+)';
