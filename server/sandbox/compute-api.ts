/*
 * Builds the project, server, IP and SSH key routes of the sandbox. A handler first resolves the
 * zone or record through the check and find helpers, which throw ApiError when the caller may not
 * see it, and then reads or changes the shared state maps. Visibility rests on the caller's
 * organization memberships, looked up anew on each request. Lists filter first and page last, so
 * their totals cover all matches. Deleting and running actions on servers is left to
 * server-states.ts.
 */
import { ApiError, intQuery, paginate, requiredString } from './http.ts';
import { newUuid } from './ids.ts';
import { ZONES, type FlexibleIp, type Project, type ServerRecord, type SshKey } from './model.ts';
import { Router, SEG, type AuthedContext } from './router.ts';
import { isServerAction, removeServer, startAction } from './server-states.ts';
import { fingerprint, parsePublicKey } from './ssh.ts';
import type { SandboxState } from './state.ts';

const PROJECT_ORDERS: Record<string, (a: Project, b: Project) => number> = {
  created_at_asc: (a, b) => a.created_at.localeCompare(b.created_at),
  created_at_desc: (a, b) => b.created_at.localeCompare(a.created_at),
  name_asc: (a, b) => a.name.localeCompare(b.name),
  name_desc: (a, b) => b.name.localeCompare(a.name),
};

/**
 * Returns the zone so that routes can check it inline. The route pattern only tests the shape;
 * this tests that the zone is one of ZONES.
 */
function checkZone(zone: string): string {
  if (!(ZONES as readonly string[]).includes(zone)) {
    throw new ApiError(404, 'not_found', `Unknown zone "${zone}"`, {
      resource: 'zone',
      resource_id: zone,
    });
  }
  return zone;
}

function visibleOrganizations(state: SandboxState, userId: string): Set<string> {
  return new Set(state.membershipsOf(userId).map((m) => m.organizationId));
}

/**
 * Any role in the organization is enough; having none gives 403.
 */
function requireOrganization(state: SandboxState, userId: string, organizationId: string): void {
  if (state.roleIn(userId, organizationId) === undefined) {
    throw new ApiError(403, 'permission_denied', 'You have no access to this organization');
  }
}

function requireProject(state: SandboxState, userId: string, projectId: string): void {
  if (!state.canSeeProject(userId, projectId)) {
    throw new ApiError(403, 'permission_denied', 'You have no access to this project');
  }
}

/**
 * One 404 covers an unknown id, a server in another zone and one of a foreign organization. A
 * server is thus reachable only under its own zone, and the answer does not tell a foreign id from
 * a wrong one.
 */
function findServer(ctx: AuthedContext, zone: string, id: string): ServerRecord {
  const server = ctx.state.servers.get(id);
  if (
    server === undefined ||
    server.zone !== zone ||
    !visibleOrganizations(ctx.state, ctx.auth.user.id).has(server.organization)
  ) {
    throw new ApiError(404, 'not_found', `Server "${id}" not found`, {
      resource: 'instance_server',
      resource_id: id,
    });
  }
  return server;
}

/**
 * Applies the same three conditions as findServer, for IP addresses.
 */
function findIp(ctx: AuthedContext, zone: string, id: string): FlexibleIp {
  const ip = ctx.state.ips.get(id);
  if (
    ip === undefined ||
    ip.zone !== zone ||
    !visibleOrganizations(ctx.state, ctx.auth.user.id).has(ip.organization)
  ) {
    throw new ApiError(404, 'not_found', `IP "${id}" not found`, {
      resource: 'instance_ip',
      resource_id: id,
    });
  }
  return ip;
}

/**
 * Keys belong to no zone, so only existence and the caller's organizations count.
 */
function findSshKey(ctx: AuthedContext, id: string): SshKey {
  const key = ctx.state.sshKeys.get(id);
  if (
    key === undefined ||
    !visibleOrganizations(ctx.state, ctx.auth.user.id).has(key.organization_id)
  ) {
    throw new ApiError(404, 'not_found', `SSH key "${id}" not found`, {
      resource: 'ssh_key',
      resource_id: id,
    });
  }
  return key;
}

function listProjects(ctx: AuthedContext) {
  const { state, query } = ctx;
  const userId = ctx.auth.user.id;
  const organizationId = query.get('organization_id');
  // Naming a foreign organization is refused with 403 instead of giving an empty list. The filter
  // below relies on this, as it then compares the id without consulting the caller's
  // organizations.
  if (organizationId !== null) {
    requireOrganization(state, userId, organizationId);
  }
  const orderBy = query.get('order_by') ?? 'created_at_asc';
  const order = PROJECT_ORDERS[orderBy];
  if (order === undefined) {
    throw new ApiError(400, 'invalid_arguments', `Unknown order_by "${orderBy}"`);
  }
  const page = intQuery(query, 'page', 1, 1, 100000);
  const pageSize = intQuery(query, 'page_size', 20, 1, 100);
  const name = query.get('name');
  const orgs = visibleOrganizations(state, userId);
  // Spreading the map's values makes a new array, so sorting does not disturb the stored order.
  // The name filter is a case-sensitive substring test: "web" finds "my-web" but not "Web".
  const projects = [...state.projects.values()]
    .filter((p) =>
      organizationId === null ? orgs.has(p.organization_id) : p.organization_id === organizationId,
    )
    .filter((p) => name === null || p.name.includes(name))
    .sort(order);
  return {
    status: 200,
    body: { total_count: projects.length, projects: paginate(projects, page, pageSize) },
  };
}

/**
 * The filters the server and key lists share: a named project or organization must be the
 * caller's (checked before the paging values), then the page, the name part and what the caller
 * may see.
 */
function ownedListQuery(ctx: AuthedContext, projectParam: string, organizationParam: string) {
  // The parameter names are passed in because the lists differ: servers use "project" and
  // "organization", keys use "project_id" and "organization_id".
  const { state, query } = ctx;
  const userId = ctx.auth.user.id;
  const project = query.get(projectParam);
  const organization = query.get(organizationParam);
  if (project !== null) {
    requireProject(state, userId, project);
  }
  if (organization !== null) {
    requireOrganization(state, userId, organization);
  }
  // Null in project, organization or name means that the filter was not given. orgs must still be
  // applied by the caller, or records of other organizations would show when no filter is named.
  return {
    project,
    organization,
    page: intQuery(query, 'page', 1, 1, 100000),
    perPage: intQuery(query, 'per_page', 50, 1, 100),
    name: query.get('name'),
    orgs: visibleOrganizations(state, userId),
  };
}

function listServers(ctx: AuthedContext, zone: string) {
  const { project, organization, page, perPage, name, orgs } = ownedListQuery(
    ctx,
    'project',
    'organization',
  );
  // Compared as given and not validated: a state that no server has yields an empty list, not an
  // error.
  const wantedState = ctx.query.get('state');
  // There is no sort here, so servers come in the order in which they entered the map.
  const servers = [...ctx.state.servers.values()].filter(
    (s) =>
      s.zone === zone &&
      orgs.has(s.organization) &&
      (project === null || s.project === project) &&
      (organization === null || s.organization === organization) &&
      (name === null || s.name.includes(name)) &&
      (wantedState === null || s.state === wantedState),
  );
  // The total travels in the x-total-count header, where the other lists put total_count in the
  // body. String() is there because the count is a number.
  return {
    status: 200,
    body: { servers: paginate(servers, page, perPage) },
    headers: { 'x-total-count': String(servers.length) },
  };
}

function listSshKeys(ctx: AuthedContext) {
  const {
    project: projectId,
    organization: organizationId,
    page,
    perPage,
    name,
    orgs,
  } = ownedListQuery(ctx, 'project_id', 'organization_id');
  // Oldest first, with no order parameter to change it.
  const keys = [...ctx.state.sshKeys.values()]
    .filter(
      (k) =>
        orgs.has(k.organization_id) &&
        (projectId === null || k.project_id === projectId) &&
        (organizationId === null || k.organization_id === organizationId) &&
        (name === null || k.name.includes(name)),
    )
    .sort((a, b) => a.creation_date.localeCompare(b.creation_date));
  return {
    status: 200,
    body: { ssh_keys: paginate(keys, page, perPage), total_count: keys.length },
  };
}

function createSshKey(ctx: AuthedContext) {
  const body = ctx.json();
  const projectId = requiredString(body, 'project_id');
  const project = ctx.state.projects.get(projectId);
  // An unknown project gives 404 and an existing one out of the caller's reach 403. The record is
  // needed later for its organization id.
  if (project === undefined) {
    throw new ApiError(404, 'not_found', `Project "${projectId}" not found`);
  }
  requireProject(ctx.state, ctx.auth.user.id, projectId);
  // The raw body value goes to the parser; undefined back means that it could not be read as a
  // key.
  const parsed = parsePublicKey(body['public_key']);
  if (parsed === undefined) {
    throw new ApiError(
      400,
      'invalid_arguments',
      'The public key is not a valid OpenSSH public key',
      {
        details: [
          {
            argument_name: 'public_key',
            reason: 'constraint',
            help_message: 'must be an OpenSSH public key',
          },
        ],
      },
    );
  }
  // Duplicates are judged by fingerprint within one project, whatever name the key was given. The
  // same key may be registered again in another project, and the conflict answer names the id of
  // the key already there.
  const print = fingerprint(parsed);
  for (const key of ctx.state.sshKeys.values()) {
    if (key.project_id === projectId && key.fingerprint === print) {
      throw new ApiError(409, 'conflict', 'This SSH key is already registered in the project', {
        resource: 'ssh_key',
        resource_id: key.id,
      });
    }
  }
  const givenName = body['name'];
  // Null is treated like a missing name; any other value that is not a string is refused.
  if (givenName !== undefined && givenName !== null && typeof givenName !== 'string') {
    throw new ApiError(400, 'invalid_arguments', '"name" must be a string');
  }
  const created = ctx.state.isoNow();
  // The name falls back with ||, so an empty string counts as not given: first the trimmed comment
  // of the key, then "key-" and the first ten characters of the creation time. public_key is put
  // together again from the parsed parts, and leaving out an empty comment avoids a trailing
  // blank.
  const key: SshKey = {
    id: newUuid(),
    name: givenName || parsed.comment.trim() || `key-${created.slice(0, 10)}`,
    public_key:
      parsed.comment === ''
        ? `${parsed.type} ${parsed.blob.toString('base64')}`
        : `${parsed.type} ${parsed.blob.toString('base64')} ${parsed.comment}`,
    fingerprint: print,
    creation_date: created,
    modification_date: created,
    organization_id: project.organization_id,
    project_id: projectId,
    creation_info: { address: ctx.client.ip, user_agent: ctx.client.userAgent, country_code: '' },
  };
  ctx.state.sshKeys.set(key.id, key);
  return { status: 200, body: { ssh_key: key } };
}

export function computeRouter(): Router {
  // Two letters, three letters and a number, as in "ab-cde-1". The parentheses matter: they make
  // the zone the first captured value, ahead of the id from SEG. A zone of another shape does not
  // match the route, so checkZone never sees it.
  const zone = '([a-z]{2}-[a-z]{3}-\\d+)';
  return new Router()
    .on('GET', /^\/account-private\/v1beta1\/projects\/?$/, (ctx) => listProjects(ctx))
    .on('GET', new RegExp(`^/account-private/v1beta1/projects/${SEG}/?$`), (ctx, [id]) => {
      const project = ctx.state.projects.get(id);
      // Here a project out of reach answers 404 like an unknown one, unlike the 403 of
      // requireProject.
      if (project === undefined || !ctx.state.canSeeProject(ctx.auth.user.id, id)) {
        throw new ApiError(404, 'not_found', `Project "${id}" not found`);
      }
      return { status: 200, body: { project } };
    })
    .on('GET', new RegExp(`^/instance/v1/zones/${zone}/servers/?$`), (ctx, [z]) =>
      listServers(ctx, checkZone(z)),
    )
    .on('GET', new RegExp(`^/instance/v1/zones/${zone}/servers/${SEG}/?$`), (ctx, [z, id]) => ({
      status: 200,
      body: { server: findServer(ctx, checkZone(z), id) },
    }))
    .on('DELETE', new RegExp(`^/instance/v1/zones/${zone}/servers/${SEG}/?$`), (ctx, [z, id]) => {
      // checkZone runs first as an argument, so a bad zone is reported before the server is looked
      // up.
      const server = findServer(ctx, checkZone(z), id);
      // A server in any other state is left untouched, and the message points the client to the
      // terminate action.
      if (server.state !== 'stopped') {
        throw new ApiError(
          400,
          'precondition_failed',
          'Only a stopped server can be deleted; use the action "terminate"',
        );
      }
      removeServer(ctx.state, server);
      return { status: 204 };
    })
    .on(
      'POST',
      new RegExp(`^/instance/v1/zones/${zone}/servers/${SEG}/action/?$`),
      (ctx, [z, id]) => {
        const server = findServer(ctx, checkZone(z), id);
        // A body without an action gives undefined, which isServerAction has to judge like any
        // other value. In the message, ?? null makes it print as null, since JSON.stringify would
        // return undefined for it.
        const action = ctx.json()['action'];
        if (!isServerAction(action)) {
          throw new ApiError(
            400,
            'invalid_arguments',
            `Unknown action ${JSON.stringify(action ?? null)}`,
            {
              details: [
                {
                  argument_name: 'action',
                  reason: 'constraint',
                  help_message: 'poweron, poweroff, reboot, stop_in_place or terminate',
                },
              ],
            },
          );
        }
        // Status 202 says that the action was accepted, not that it has finished.
        return { status: 202, body: startAction(ctx.state, server, action) };
      },
    )
    .on('GET', new RegExp(`^/instance/v1/zones/${zone}/ips/${SEG}/?$`), (ctx, [z, id]) => ({
      status: 200,
      body: { ip: findIp(ctx, checkZone(z), id) },
    }))
    .on('DELETE', new RegExp(`^/instance/v1/zones/${zone}/ips/${SEG}/?$`), (ctx, [z, id]) => {
      // Called only for its checks: it throws the 404 before anything is deleted, and the record
      // it returns is not needed.
      findIp(ctx, checkZone(z), id);
      ctx.state.ips.delete(id);
      // A server holds its own reference to the address, so deleting from the map is not enough;
      // without this loop the server would go on listing an IP that no longer exists. Each server
      // that loses its address also gets a new modification date.
      for (const server of ctx.state.servers.values()) {
        if (server.public_ip?.id === id) {
          server.public_ip = null;
          server.modification_date = ctx.state.isoNow();
        }
      }
      return { status: 204 };
    })
    .on('GET', /^\/account\/v2alpha1\/ssh-keys\/?$/, (ctx) => listSshKeys(ctx))
    .on('POST', /^\/account\/v2alpha1\/ssh-keys\/?$/, (ctx) => createSshKey(ctx))
    .on('GET', new RegExp(`^/account/v2alpha1/ssh-keys?/${SEG}/?$`), (ctx, [id]) => ({
      status: 200,
      body: { ssh_key: findSshKey(ctx, id) },
    }))
    .on('DELETE', new RegExp(`^/account/v2alpha1/ssh-keys?/${SEG}/?$`), (ctx, [id]) => {
      // findSshKey throws for an unknown or foreign key before delete runs. The "s?" in the route
      // accepts both "ssh-key" and "ssh-keys" in the path.
      ctx.state.sshKeys.delete(findSshKey(ctx, id).id);
      return { status: 204 };
    });
}
