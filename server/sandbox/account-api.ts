/*
 * Builds the account routes of the sandbox: sessions, the caller's user record and API tokens.
 * Session routes hand over to the functions in auth.ts, while the token routes work directly on
 * the token map in the shared state. Routes added with "open" run without an authenticated caller;
 * those added with "on" read the caller from ctx.auth. Handlers refuse by throwing ApiError, so
 * the checks must stand before the change they protect.
 */
import { renew, signIn, signOut } from './auth.ts';
import { ApiError, intQuery, optionalString, paginate } from './http.ts';
import { newAccessKey, newSecret } from './ids.ts';
import type { ApiToken } from './model.ts';
import { Router, SEG, type Reply } from './router.ts';
import { MAX_TOKENS_PER_USER, type SandboxState } from './state.ts';

/** The record as listed: the secret half is shown only in the creation answer. */
function publicToken(token: ApiToken): Omit<ApiToken, 'secret_key'> {
  // The rest pattern builds a new object, so the stored token keeps its secret.
  const { secret_key: _secret, ...rest } = token;
  void _secret;
  return rest;
}

/**
 * Keys are the accepted values of the "sort" parameter; a leading "-" swaps the operands for
 * descending order.
 */
const TOKEN_SORTS: Record<string, (a: ApiToken, b: ApiToken) => number> = {
  creation_date: (a, b) => a.creation_date.localeCompare(b.creation_date),
  '-creation_date': (a, b) => b.creation_date.localeCompare(a.creation_date),
  access_key: (a, b) => a.access_key.localeCompare(b.access_key),
  '-access_key': (a, b) => b.access_key.localeCompare(a.access_key),
};

/**
 * Serves both the general list and the list of one project. A project or organization filter only
 * narrows the caller's own tokens, so it needs no access check here.
 */
function listTokens(
  state: SandboxState,
  userId: string,
  query: URLSearchParams,
  projectId?: string,
): Reply {
  const sortName = query.get('sort') ?? '-creation_date';
  const sort = TOKEN_SORTS[sortName];
  if (sort === undefined) {
    throw new ApiError(400, 'invalid_arguments', `Unknown sort "${sortName}"`);
  }
  const category = query.get('category');
  if (category !== null && category !== 'user_created' && category !== 'session') {
    throw new ApiError(400, 'invalid_arguments', `Unknown category "${category}"`);
  }
  const page = intQuery(query, 'page', 1, 1, 100000);
  const perPage = intQuery(query, 'per_page', 20, 1, 100);
  // The project from the route wins over a project_id in the query. An absent parameter is null,
  // which the filters below read as "no restriction".
  const project = projectId ?? query.get('project_id');
  const organization = query.get('organization_id');
  const tokens = state
    .tokensOf(userId)
    .filter((t) => project === null || t.project_id === project)
    .filter((t) => organization === null || t.organization_id === organization)
    .filter((t) => category === null || t.category === category)
    .sort(sort);
  // total_count is taken after the filters but before paging: 45 matches are reported as 45 even
  // with 20 per page.
  return {
    status: 200,
    body: { tokens: paginate(tokens, page, perPage).map(publicToken), total_count: tokens.length },
  };
}

/**
 * A token of another user gets the same 404 as an unknown key, so the answer does not reveal that
 * the key exists.
 */
function ownToken(state: SandboxState, userId: string, accessKey: string): ApiToken {
  const token = state.tokens.get(accessKey);
  if (token === undefined || token.user_id !== userId) {
    throw new ApiError(404, 'not_found', 'No such token');
  }
  return token;
}

/**
 * Signing in and renewing must stay "open": the client has no valid session token at that point.
 */
export function accountRouter(): Router {
  return new Router()
    .open('POST', /^\/jwt\/?$/, (ctx) => ({
      status: 200,
      body: signIn(ctx.state, ctx.json(), ctx.client),
    }))
    .open('POST', new RegExp(`^/jwt/${SEG}/renew/?$`), (ctx, [jti]) => ({
      status: 200,
      body: renew(ctx.state, jti, ctx.json()),
    }))
    .on('DELETE', new RegExp(`^/jwt/${SEG}/?$`), (ctx, [jti]) => {
      signOut(ctx.state, ctx.auth, jti);
      return { status: 204 };
    })
    .on('GET', new RegExp(`^/users/${SEG}/?$`), (ctx, [id]) => {
      const user = ctx.auth.user;
      // The id is compared before any lookup, so a foreign id gets the same 403 whether or not
      // such a user exists.
      if (id !== user.id) {
        throw new ApiError(403, 'permission_denied', 'You can only read your own user record');
      }
      // A membership whose organization is no longer in the state yields an empty array, which
      // flatMap drops from the answer.
      const organizations = ctx.state.membershipsOf(user.id).flatMap((m) => {
        const org = ctx.state.organizations.get(m.organizationId);
        return org === undefined
          ? []
          : [
              {
                id: org.id,
                name: org.name,
                role_name: m.role_name,
                creation_date: org.creation_date,
              },
            ];
      });
      // The two-factor code itself stays out of the answer; double_auth_enabled only tells whether
      // one is set.
      return {
        status: 200,
        body: {
          user: {
            id: user.id,
            email: user.email,
            firstname: user.firstname,
            lastname: user.lastname,
            fullname: `${user.firstname} ${user.lastname}`,
            phone_number: user.phone_number,
            creation_date: user.creation_date,
            double_auth_enabled: user.twoFactorCode !== undefined,
            organizations,
            ssh_public_keys: [],
          },
        },
      };
    })
    .on('GET', /^\/tokens\/?$/, (ctx) => listTokens(ctx.state, ctx.auth.user.id, ctx.query))
    .on('GET', new RegExp(`^/tokens/${SEG}/?$`), (ctx, [key]) => ({
      status: 200,
      body: { token: publicToken(ownToken(ctx.state, ctx.auth.user.id, key)) },
    }))
    .on('DELETE', new RegExp(`^/tokens/${SEG}/?$`), (ctx, [key]) => {
      // ownToken throws before delete runs, so a foreign key leaves the map untouched.
      ctx.state.tokens.delete(ownToken(ctx.state, ctx.auth.user.id, key).access_key);
      return { status: 204 };
    })
    .on('GET', new RegExp(`^/projects/${SEG}/tokens/?$`), (ctx, [projectId]) => {
      if (!ctx.state.canSeeProject(ctx.auth.user.id, projectId)) {
        throw new ApiError(403, 'permission_denied', 'You have no access to this project');
      }
      return listTokens(ctx.state, ctx.auth.user.id, ctx.query, projectId);
    })
    .on('POST', new RegExp(`^/projects/${SEG}/tokens/?$`), (ctx, [projectId]) => {
      const body = ctx.json();
      const description = optionalString(body, 'description') ?? '';
      if (description.length > 200) {
        throw new ApiError(400, 'invalid_arguments', '"description" is longer than 200 characters');
      }
      const project = ctx.state.projects.get(projectId);
      // An unknown project answers 404, an existing one that the caller cannot see 403. The order
      // matters because the project record is also needed below for its organization.
      if (project === undefined) {
        throw new ApiError(404, 'not_found', 'No such project');
      }
      const user = ctx.auth.user;
      if (!ctx.state.canSeeProject(user.id, projectId)) {
        throw new ApiError(403, 'permission_denied', 'You have no access to this project');
      }
      // Reaching the limit already refuses: the last token allowed is the one that brings the
      // count up to it. signIn applies the same limit, so a full account cannot open a session
      // either.
      if (ctx.state.tokensOf(user.id).length >= MAX_TOKENS_PER_USER) {
        throw new ApiError(
          403,
          'invalid_request_error',
          `Too many tokens: the limit is ${MAX_TOKENS_PER_USER}`,
        );
      }
      // The clock is read once so that creation_date and updated_at are identical on a new token.
      const created = ctx.state.isoNow();
      const token: ApiToken = {
        access_key: newAccessKey(),
        secret_key: newSecret(),
        user_id: user.id,
        organization_id: project.organization_id,
        project_id: project.id,
        description,
        category: 'user_created',
        creation_date: created,
        updated_at: created,
        creation_ip: ctx.client.ip,
        expires_at: null,
      };
      ctx.state.tokens.set(token.access_key, token);
      // This answer carries the whole record with secret_key; the reading routes pass through
      // publicToken, so the client has to keep the secret now.
      return { status: 201, body: { token } };
    });
}
