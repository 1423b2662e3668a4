/*
 * Fills a fresh SandboxState with a fixed cast of users, organizations, projects, servers, tokens,
 * SSH keys and invoices. Record ids are derived from text labels, so SEED can publish an id or key
 * pair and the seeding steps arrive at the same value from the same label, without passing it
 * along. buildSeed stores organizations and projects first, because the later steps look up the
 * owning organization there and throw when it is absent. Dates are offsets from a single instant,
 * so the data ages with the clock it is given. fillZone reuses the server builder on an existing
 * state to replace one project's servers in a zone.
 */
import { stableAccessKey, stableBytes, stableSecret, stableUuid } from './ids.ts';
import type {
  ApiToken,
  FlexibleIp,
  Invoice,
  Project,
  SandboxUser,
  ServerImage,
  ServerRecord,
  SshKey,
  Volume,
} from './model.ts';
import { ed25519Line, fingerprint, parsePublicKey, rsaLine } from './ssh.ts';
import { SandboxState, hashPassword, type SandboxConfig } from './state.ts';
import { allowedActions, removeServer, stateDetail } from './server-states.ts';

/**
 * All four seeded accounts are hashed from this one password, each with its own salt.
 */
export const DEMO_PASSWORD = 'demo-password';
export const TWO_FACTOR_CODE = '123456';

/**
 * Declared ahead of SEED because the default projects there reuse these values as their own ids.
 */
const org = {
  demo: stableUuid('org:demo'),
  acme: stableUuid('org:acme'),
  lab: stableUuid('org:lab'),
  full: stableUuid('org:full'),
};

/** Ids and logins of the seed, for tests and docs. The default project of an organization has its id. */
export const SEED = {
  password: DEMO_PASSWORD,
  twoFactorCode: TWO_FACTOR_CODE,
  users: {
    demo: { id: stableUuid('user:demo'), email: 'demo@nuvora.example' },
    twofactor: { id: stableUuid('user:twofactor'), email: 'twofactor@nuvora.example' },
    full: { id: stableUuid('user:full'), email: 'full@nuvora.example' },
    acmeOwner: { id: stableUuid('user:acme-owner'), email: 'owner@acme.example' },
  },
  organizations: org,
  projects: {
    demoDefault: org.demo,
    demoStaging: stableUuid('project:demo-staging'),
    demoEmpty: stableUuid('project:demo-empty'),
    acmeDefault: org.acme,
    labDefault: org.lab,
    fullDefault: org.full,
  },
  /** A user-created key pair of the demo default project, usable for storage requests. */
  storageKey: {
    accessKey: stableAccessKey('token:demo-s3-sync'),
    secretKey: stableSecret('token:demo-s3-sync'),
  },
  /** Project counts: the acme default project is on page 2 of a 50-project listing, the lab one on page 1. */
  projectCounts: { demo: 3, acme: 56, lab: 51, full: 1 },
  /** Invoice counts per organization (acme: the demo account is not an owner there). */
  invoiceCounts: { demo: 12, acme: 0, lab: 3, full: 1 },
} as const;

/**
 * One day in milliseconds, the unit of every age calculation below.
 */
const DAY = 24 * 3600 * 1000;

/**
 * The short form of a server, which addServer expands into the full record with its volumes, image
 * and address.
 */
interface ServerSeed {
  /**
   * Source of the server, volume and address ids, so it must be unique: a repeated key would
   * overwrite the earlier server in the state. It may differ from the name, as with
   * "metrics-fedora", which is shown as "metrics".
   */
  key: string;
  name: string;
  zone: string;
  /**
   * Also decides the allowed actions, the state detail and whether the server has a private
   * address and a location, so the exact spelling matters.
   */
  state: string;
  type: string;
  image: string;
  project: string;
  publicIp: boolean;
  ipv6: boolean;
  /**
   * Sizes in bytes. The first entry becomes the root volume and the others become data volumes.
   */
  volumes: number[];
  /**
   * Days between creation and the seeding instant.
   */
  ageDays: number;
}

/**
 * Decimal gigabyte, not 2^30, so 1.5 * GB is the whole number 1,500,000,000.
 */
const GB = 1_000_000_000;

/**
 * The position in this list matters: it becomes the number from which addresses, location ids and
 * modification times are computed. Inserting an entry in the middle shifts those values for all
 * servers after it, while their ids stay the same because they come from the key.
 */
const SERVERS: ServerSeed[] = [
  {
    key: 'web-frontend-01',
    name: 'web-frontend-01',
    zone: 'fr-par-1',
    state: 'running',
    type: 'DEV1-S',
    image: 'Ubuntu 22.04 Jammy Jellyfish',
    project: SEED.projects.demoDefault,
    publicIp: true,
    ipv6: true,
    volumes: [20 * GB],
    ageDays: 210,
  },
  {
    key: 'ci-runner',
    name: 'ci-runner',
    zone: 'fr-par-1',
    state: 'starting',
    type: 'GP1-XS',
    image: 'GitLab 16 on Ubuntu 22.04',
    project: SEED.projects.demoDefault,
    publicIp: true,
    ipv6: false,
    volumes: [20 * GB, 1.5 * GB],
    ageDays: 95,
  },
  {
    key: 'legacy-db',
    name: 'legacy-db',
    zone: 'fr-par-1',
    state: 'stopped',
    type: 'DEV1-M',
    image: 'CentOS Stream 9',
    project: SEED.projects.demoDefault,
    publicIp: false,
    ipv6: false,
    volumes: [40 * GB],
    ageDays: 400,
  },
  {
    key: 'api-gateway',
    name: 'api-gateway',
    zone: 'fr-par-2',
    state: 'running',
    type: 'GP1-XS',
    image: 'Debian 12 (Bookworm)',
    project: SEED.projects.demoDefault,
    publicIp: true,
    ipv6: true,
    volumes: [20 * GB],
    ageDays: 150,
  },
  {
    key: 'win-build-agent',
    name: 'win-build-agent',
    zone: 'fr-par-2',
    state: 'stopped in place',
    type: 'GP1-S',
    image: 'Windows Server 2022 Datacenter',
    project: SEED.projects.demoDefault,
    publicIp: true,
    ipv6: false,
    volumes: [80 * GB],
    ageDays: 60,
  },
  {
    key: 'backup-vault',
    name: 'backup-vault',
    zone: 'fr-par-2',
    state: 'locked',
    type: 'DEV1-L',
    image: 'nuvora-backup-appliance-v3',
    project: SEED.projects.demoDefault,
    publicIp: false,
    ipv6: false,
    volumes: [80 * GB, 100 * GB],
    ageDays: 30,
  },
  {
    key: 'vpn-gateway',
    name: 'vpn-gateway',
    zone: 'nl-ams-1',
    state: 'stopping',
    type: 'DEV1-S',
    image: 'OpenVPN 2.6 on Ubuntu 22.04',
    project: SEED.projects.demoDefault,
    publicIp: true,
    ipv6: false,
    volumes: [20 * GB],
    ageDays: 75,
  },
  {
    key: 'metrics-fedora',
    name: 'metrics',
    zone: 'nl-ams-1',
    state: 'running',
    type: 'DEV1-M',
    image: 'Fedora 39',
    project: SEED.projects.demoDefault,
    publicIp: true,
    ipv6: true,
    volumes: [20 * GB],
    ageDays: 40,
  },
  {
    key: 'edge-cache',
    name: 'edge-cache',
    zone: 'pl-waw-1',
    state: 'stopped in place',
    type: 'DEV1-S',
    image: 'Alpine Linux 3.19',
    project: SEED.projects.demoDefault,
    publicIp: true,
    ipv6: false,
    volumes: [10 * GB],
    ageDays: 20,
  },
  {
    key: 'arch-playground',
    name: 'playground',
    zone: 'pl-waw-1',
    state: 'running',
    type: 'PLAY2-NANO',
    image: 'Arch Linux',
    project: SEED.projects.demoDefault,
    publicIp: true,
    ipv6: true,
    volumes: [20 * GB],
    ageDays: 12,
  },
  {
    key: 'staging-web',
    name: 'staging-web',
    zone: 'fr-par-1',
    state: 'running',
    type: 'DEV1-S',
    image: 'Ubuntu 20.04 Focal Fossa',
    project: SEED.projects.demoStaging,
    publicIp: true,
    ipv6: false,
    volumes: [20 * GB],
    ageDays: 33,
  },
  {
    key: 'staging-worker',
    name: 'staging-worker',
    zone: 'nl-ams-1',
    state: 'stopped',
    type: 'DEV1-S',
    image: 'Debian 11 (Bullseye)',
    project: SEED.projects.demoStaging,
    publicIp: false,
    ipv6: false,
    volumes: [20 * GB],
    ageDays: 33,
  },
  {
    key: 'acme-app',
    name: 'acme-app',
    zone: 'pl-waw-1',
    state: 'running',
    type: 'GP1-S',
    image: 'Ubuntu 22.04 Jammy Jellyfish',
    project: SEED.projects.acmeDefault,
    publicIp: true,
    ipv6: true,
    volumes: [40 * GB],
    ageDays: 8,
  },
  {
    key: 'acme-jobs',
    name: 'acme-jobs',
    zone: 'fr-par-2',
    state: 'stopped',
    type: 'DEV1-M',
    image: 'Debian 12 (Bookworm)',
    project: SEED.projects.acmeDefault,
    publicIp: false,
    ipv6: false,
    volumes: [20 * GB],
    ageDays: 8,
  },
  {
    key: 'lab-node',
    name: 'lab-node',
    zone: 'fr-par-1',
    state: 'running',
    type: 'DEV1-S',
    image: 'Fedora 39',
    project: SEED.projects.labDefault,
    publicIp: true,
    ipv6: false,
    volumes: [20 * GB],
    ageDays: 5,
  },
];

/** Invoice totals without taxes, newest (the running month) first. */
const INVOICE_TOTALS = [
  14.3, 52.17, 48.9, 61.02, 39.99, 45.5, 58.75, 33.1, 29.84, 41.6, 37.25, 26.4,
];

/**
 * The state keeps the clock function itself, while the seed data uses one reading of it. Passing a
 * fixed `now` therefore pins every date in the seed.
 */
export function buildSeed(config: SandboxConfig, now: () => number = Date.now): SandboxState {
  const state = new SandboxState(config, now);
  // Read once, so that records created in different steps stay consistent with each other, for
  // instance a project that must sort after another.
  const at = now();
  // Takes a distance into the past in milliseconds, not a timestamp.
  const iso = (msAgo: number): string => new Date(at - msAgo).toISOString();

  // Id and email come from SEED.users, so the published logins and the stored users can't drift
  // apart. Without two-factor the `twoFactorCode` property is left out entirely rather than set to
  // undefined.
  const addUser = (
    key: keyof typeof SEED.users,
    firstname: string,
    lastname: string,
    twoFactor: boolean,
  ): SandboxUser => {
    // Derived from the user's key instead of being random, so the salt is the same on every start.
    const salt = stableUuid(`salt:${key}`);
    const user: SandboxUser = {
      id: SEED.users[key].id,
      email: SEED.users[key].email,
      passwordSalt: salt,
      passwordHash: hashPassword(DEMO_PASSWORD, salt),
      firstname,
      lastname,
      phone_number: '',
      creation_date: iso(500 * DAY),
      ...(twoFactor ? { twoFactorCode: TWO_FACTOR_CODE } : {}),
    };
    state.users.set(user.id, user);
    return user;
  };
  addUser('demo', 'Demo', 'User', false);
  // The one account that needs a second step at login; the code is the constant published in SEED.
  addUser('twofactor', 'Tess', 'Factor', true);
  addUser('full', 'Fulton', 'Quota', false);
  addUser('acmeOwner', 'Ada', 'Acme', false);

  // Takes the age in days, unlike addProject below, which takes milliseconds.
  const addOrg = (id: string, name: string, ageDays: number): void => {
    state.organizations.set(id, { id, name, creation_date: iso(ageDays * DAY) });
  };
  addOrg(org.demo, 'Demo Organization', 500);
  addOrg(org.acme, 'Acme Corporation', 800);
  addOrg(org.lab, 'Two-Factor Lab', 300);
  addOrg(org.full, 'Full Quota Inc', 200);

  // Membership order is the order of the user record's `organizations`: the demo
  // account lists the organization it belongs to before the one it owns.
  state.memberships.push(
    { userId: SEED.users.demo.id, organizationId: org.acme, role_name: 'member' },
    { userId: SEED.users.demo.id, organizationId: org.demo, role_name: 'owner' },
    { userId: SEED.users.acmeOwner.id, organizationId: org.acme, role_name: 'owner' },
    { userId: SEED.users.twofactor.id, organizationId: org.lab, role_name: 'owner' },
    { userId: SEED.users.full.id, organizationId: org.full, role_name: 'owner' },
  );

  // Creation and update time are equal, so a seeded project looks as if it was never edited.
  const addProject = (
    id: string,
    name: string,
    organizationId: string,
    description: string,
    msAgo: number,
  ): void => {
    const project: Project = {
      id,
      name,
      organization_id: organizationId,
      description,
      created_at: iso(msAgo),
      updated_at: iso(msAgo),
    };
    state.projects.set(id, project);
  };
  // These three projects make up `projectCounts.demo`; adding one here means changing that number
  // too.
  addProject(SEED.projects.demoDefault, 'default', org.demo, 'Default project', 500 * DAY);
  addProject(SEED.projects.demoStaging, 'staging', org.demo, 'Pre-production copies', 120 * DAY);
  addProject(SEED.projects.demoEmpty, 'empty-project', org.demo, 'Nothing here yet', 10 * DAY);
  const teams = ['web', 'data', 'ml', 'iot', 'infra'];
  // The team is picked by i % 5, so the names start with "data-01" and reach "web-05" at i = 5.
  // Ages fall from 799 to 745 days, which makes creation order match the numbering. With the
  // default project below they add up to the 56 in `projectCounts.acme`.
  for (let i = 1; i <= 55; i++) {
    const name = `${teams[i % teams.length]}-${String(i).padStart(2, '0')}`;
    addProject(stableUuid(`project:acme-${i}`), name, org.acme, `Acme ${name}`, (800 - i) * DAY);
  }
  // Listed by creation date: the recreated default project comes after the 55 others.
  addProject(
    SEED.projects.acmeDefault,
    'default',
    org.acme,
    'Default project (recreated)',
    9 * DAY,
  );
  // At 300 days this is older than the experiments, which run from 289 down to 240 days, so by
  // creation date it comes first. Together they are the 51 projects of `projectCounts.lab`.
  addProject(SEED.projects.labDefault, 'default', org.lab, 'Default project', 300 * DAY);
  for (let i = 1; i <= 50; i++) {
    const name = `experiment-${String(i).padStart(2, '0')}`;
    addProject(stableUuid(`project:lab-${i}`), name, org.lab, `Experiment ${i}`, (290 - i) * DAY);
  }
  addProject(SEED.projects.fullDefault, 'default', org.full, 'Default project', 200 * DAY);

  // These steps come last because they resolve projects and organizations that must already be
  // stored.
  seedServers(state, at);
  seedTokens(state, at);
  seedSshKeys(state, at);
  seedInvoices(state, at);
  return state;
}

/**
 * Finds the organization that owns a project. It throws instead of returning undefined, so a
 * mistyped project id stops the seeding at once rather than leaving a record without an owner.
 */
function projectOrg(state: SandboxState, projectId: string): string {
  const project = state.projects.get(projectId);
  if (project === undefined) {
    throw new Error(`seed: unknown project ${projectId}`);
  }
  return project.organization_id;
}

/**
 * Numbers the servers from 1, so the fifteen entries get 1 to 15; fillZone starts at 101 to stay
 * clear of them.
 */
function seedServers(state: SandboxState, at: number): void {
  SERVERS.forEach((seed, index) => addServer(state, seed, index + 1, at));
}

/**
 * Picked by i % 6 with i starting at 1, so the first generated server is "stopped" and the sixth
 * is "running". Six servers in a row hold three running, two stopped and one stopped in place.
 */
const FILL_STATES = ['running', 'stopped', 'running', 'stopped in place', 'running', 'stopped'];
/**
 * Picked by i % 4, so the first server gets Debian. Together with the six states the pairs repeat
 * after 12 servers.
 */
const FILL_IMAGES = [
  'Ubuntu 22.04 Jammy Jellyfish',
  'Debian 12 Bookworm',
  'Fedora 39',
  'Alpine 3.19',
];

/**
 * Gives `zone` exactly `count` servers in `project` (default: the demo default project): its
 * servers there are replaced by generated ones named "<zone>-server-001" and so on. For long
 * lists in tests and benchmarks. Answers the ids of the generated servers.
 */
export function fillZone(
  state: SandboxState,
  zone: string,
  count: number,
  project: string = SEED.projects.demoDefault,
  at: number = Date.now(),
): string[] {
  // Walks a copy of the servers, since removeServer changes the state during the loop. Servers of
  // other projects in the zone, and of this project in other zones, are left alone. A count of 0
  // stops after this step and leaves the project with no server in the zone.
  for (const server of [...state.servers.values()]) {
    if (server.zone === zone && server.project === project) {
      removeServer(state, server);
    }
  }
  const ids: string[] = [];
  for (let i = 1; i <= count; i++) {
    // Padding to three digits keeps names in numeric order up to 999.
    const name = `${zone}-server-${String(i).padStart(3, '0')}`;
    // The key holds the project as well as the name, because the names depend on the zone alone:
    // two projects filled in the same zone would otherwise share ids and overwrite each other.
    // Filling again with the same arguments gives the same ids. Ages cycle through 1 to 30 days.
    const seed: ServerSeed = {
      key: `fill:${project}:${name}`,
      name,
      zone,
      state: FILL_STATES[i % FILL_STATES.length],
      type: 'DEV1-S',
      image: FILL_IMAGES[i % FILL_IMAGES.length],
      project,
      publicIp: false,
      ipv6: false,
      volumes: [20 * GB],
      ageDays: 1 + (i % 30),
    };
    ids.push(addServer(state, seed, 100 + i, at));
  }
  return ids;
}

/** Builds the server of `seed` (its volumes, image and address) and adds it; answers its id. */
function addServer(state: SandboxState, seed: ServerSeed, n: number, at: number): string {
  {
    const id = stableUuid(`server:${seed.key}`);
    // Looked up before anything is stored, so an unknown project throws without leaving a stray
    // address behind.
    const organization = projectOrg(state, seed.project);
    const created = new Date(at - seed.ageDays * DAY).toISOString();
    // At most two days back, then one minute further for each step of n. Server 1, created 210
    // days ago, was modified two days and one minute ago, server 2 a minute earlier, so servers at
    // least two days old get distinct times.
    const modified = new Date(at - Math.min(seed.ageDays, 2) * DAY - n * 60000).toISOString();
    // One object shared by all volumes and the flexible IP of this server, so changing its name in
    // place shows up in each of them.
    const ref = { id, name: seed.name };
    const volumes: Record<string, Volume> = {};
    // Volumes are keyed by their position as text. The two sizes of "ci-runner" give "0", a local
    // root volume named "ci-runner-root", and "1", a block volume named "ci-runner-data-1".
    seed.volumes.forEach((size, index) => {
      volumes[String(index)] = {
        id: stableUuid(`volume:${seed.key}:${index}`),
        name: index === 0 ? `${seed.name}-root` : `${seed.name}-data-${index}`,
        size,
        volume_type: index === 0 ? 'l_ssd' : 'b_ssd',
        export_uri: null,
        organization,
        project: seed.project,
        server: ref,
        state: 'available',
        zone: seed.zone,
        creation_date: created,
        modification_date: modified,
      };
    });
    // The id includes the zone, so the same image has a different id in each zone, while its root
    // snapshot id is built from the image name alone and is shared between zones. Only images
    // whose name starts with "nuvora-backup" are private.
    const image: ServerImage = {
      id: stableUuid(`image:${seed.image}:${seed.zone}`),
      name: seed.image,
      arch: 'x86_64',
      creation_date: new Date(at - 600 * DAY).toISOString(),
      modification_date: new Date(at - 600 * DAY).toISOString(),
      default_bootscript: null,
      extra_volumes: {},
      from_server: '',
      organization: stableUuid('org:nuvora-images'),
      project: stableUuid('org:nuvora-images'),
      public: !seed.image.startsWith('nuvora-backup'),
      root_volume: {
        id: stableUuid(`snapshot:${seed.image}`),
        name: `${seed.image} root`,
        size: 10 * GB,
        volume_type: 'l_ssd',
      },
      state: 'available',
      zone: seed.zone,
    };
    let publicIp: ServerRecord['public_ip'] = null;
    if (seed.publicIp) {
      // Even and odd numbers use two different documentation ranges, and the last octet is 10 +
      // 7n: server 4 ends in 38. That stays a valid octet up to n = 35, so larger numbers need
      // `publicIp: false`, as fillZone passes.
      const ip: FlexibleIp = {
        id: stableUuid(`ip:${seed.key}`),
        address: `${n % 2 === 0 ? '198.51.100' : '203.0.113'}.${10 + n * 7}`,
        reverse: null,
        zone: seed.zone,
        organization,
        project: seed.project,
        server: ref,
        tags: [],
      };
      // The full address record lives in the state, and the server carries only a summary with the
      // same id. Both have to be kept in step when an address is detached or moved.
      state.ips.set(ip.id, ip);
      publicIp = { id: ip.id, address: ip.address, dynamic: false };
    }
    // Only a full stop gives up the private address and the location. "stopped in place",
    // "stopping" and "locked" keep both.
    const keepsPrivate = seed.state !== 'stopped';
    // The IPv6 group is 0x100 + n written in hexadecimal, so server 10 gets "10a". The security
    // group id depends only on project and zone, so servers that agree on both share one group.
    const server: ServerRecord = {
      id,
      name: seed.name,
      organization,
      project: seed.project,
      allowed_actions: allowedActions(seed.state),
      tags: [],
      commercial_type: seed.type,
      creation_date: created,
      modification_date: modified,
      dynamic_ip_required: false,
      enable_ipv6: seed.ipv6,
      hostname: seed.name,
      image,
      protected: false,
      private_ip: keepsPrivate ? `10.68.${n}.${20 + n}` : null,
      public_ip: publicIp,
      ipv6: seed.ipv6
        ? {
            address: `2001:db8:${(0x100 + n).toString(16)}::1`,
            gateway: `2001:db8:${(0x100 + n).toString(16)}::`,
            netmask: '64',
          }
        : null,
      state: seed.state,
      state_detail: stateDetail(seed.state),
      arch: 'x86_64',
      boot_type: 'local',
      volumes,
      security_group: {
        id: stableUuid(`sg:${seed.project}:${seed.zone}`),
        name: `Default security group`,
      },
      maintenances: [],
      placement_group: null,
      private_nics: [],
      location: keepsPrivate
        ? {
            zone_id: seed.zone,
            cluster_id: String(10 + n),
            hypervisor_id: String(100 + n),
            node_id: String(1000 + n),
            platform_id: '14',
          }
        : null,
      zone: seed.zone,
    };
    state.servers.set(id, server);
    return id;
  }
}

/**
 * The organization of a token comes from its project, not from its user: "acme-reports" belongs to
 * the demo user but to the acme organization. The age also picks the last octet of the creation
 * address, 20 + age % 200, so 120 days gives 140 and the result stays between 20 and 219.
 */
function seedTokens(state: SandboxState, at: number): void {
  const add = (
    key: string,
    userId: string,
    projectId: string,
    description: string,
    ageDays: number,
    category: ApiToken['category'] = 'user_created',
  ): void => {
    const created = new Date(at - ageDays * DAY).toISOString();
    const token: ApiToken = {
      access_key: stableAccessKey(`token:${key}`),
      secret_key: stableSecret(`token:${key}`),
      user_id: userId,
      organization_id: projectOrg(state, projectId),
      project_id: projectId,
      description,
      category,
      creation_date: created,
      updated_at: created,
      creation_ip: `203.0.113.${20 + (ageDays % 200)}`,
      expires_at: null,
    };
    // Keyed by access key, so a token is found directly from the key a request names.
    state.tokens.set(token.access_key, token);
  };
  const demo = SEED.users.demo.id;
  add('demo-ci-deploy', demo, SEED.projects.demoDefault, 'ci-deploy', 120);
  add('demo-terraform', demo, SEED.projects.demoDefault, 'terraform', 45);
  // This label must stay equal to the one behind `SEED.storageKey`; otherwise the published key
  // pair would match no stored token.
  add('demo-s3-sync', demo, SEED.projects.demoDefault, 's3-sync', 3);
  // The only seeded token in the "session" category; the others fall back to "user_created".
  add('demo-session', demo, SEED.projects.demoDefault, 'Session of a web console', 1, 'session');
  add('demo-staging-ci', demo, SEED.projects.demoStaging, 'staging-ci', 20);
  add('demo-acme-reports', demo, SEED.projects.acmeDefault, 'acme-reports', 6);
  add('acme-owner-admin', SEED.users.acmeOwner.id, SEED.projects.acmeDefault, 'admin', 90);
  add('lab-notebook', SEED.users.twofactor.id, SEED.projects.labDefault, 'notebook', 14);
  // Ages run from 101 to 150 days, so the highest number is the oldest token, the reverse of the
  // numbered projects above.
  for (let i = 1; i <= 50; i++) {
    add(`full-${i}`, SEED.users.full.id, SEED.projects.fullDefault, `automation-${i}`, 100 + i);
  }
}

/**
 * Each key line goes through the parser before it is stored, because the fingerprint is computed
 * from the parsed form. A line that doesn't parse throws with the key's label.
 */
function seedSshKeys(state: SandboxState, at: number): void {
  const add = (
    key: string,
    name: string,
    projectId: string,
    line: string,
    ageDays: number,
  ): void => {
    const parsed = parsePublicKey(line);
    if (parsed === undefined) {
      throw new Error(`seed: bad ssh key ${key}`);
    }
    const created = new Date(at - ageDays * DAY).toISOString();
    const record: SshKey = {
      id: stableUuid(`ssh:${key}`),
      name,
      public_key: line,
      fingerprint: fingerprint(parsed),
      creation_date: created,
      modification_date: created,
      organization_id: projectOrg(state, projectId),
      project_id: projectId,
      creation_info: { address: '203.0.113.44', user_agent: 'seed', country_code: 'FR' },
    };
    state.sshKeys.set(record.id, record);
  };
  // The key material is derived from a label, so line and fingerprint are the same on every start.
  // An Ed25519 public key is 32 bytes long, hence the length asked for here.
  add(
    'demo-laptop',
    'demo-laptop',
    SEED.projects.demoDefault,
    ed25519Line(stableBytes('ssh:demo-laptop', 32), 'demo@laptop'),
    200,
  );
  // 512 bytes correspond to a 4096-bit RSA modulus. Here the label and the displayed name differ:
  // the id comes from "demo-ci", while listings show "build-runner".
  add(
    'demo-ci',
    'build-runner',
    SEED.projects.demoDefault,
    rsaLine(stableBytes('ssh:demo-ci', 512), 'ci@build-runner'),
    90,
  );
  add(
    'demo-staging',
    'staging-deploy',
    SEED.projects.demoStaging,
    ed25519Line(stableBytes('ssh:demo-staging', 32), 'deploy@staging'),
    30,
  );
  add(
    'acme-ops',
    'acme-ops',
    SEED.projects.acmeDefault,
    ed25519Line(stableBytes('ssh:acme-ops', 32), 'ops@acme'),
    60,
  );
}

/**
 * Rounds to whole cents, so that products such as 52.17 * 0.2 = 10.434 become 10.43.
 */
function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Writes one invoice per total, going back a month at a time from the current UTC month. The
 * length of the list thus sets how many invoices an organization has.
 */
function seedInvoices(state: SandboxState, at: number): void {
  const today = new Date(at);
  const add = (organizationId: string, totals: number[]): void => {
    const organization = state.organizations.get(organizationId);
    if (organization === undefined) {
      throw new Error('seed: unknown organization');
    }
    totals.forEach((untaxed, i) => {
      // Date.UTC carries negative months into the previous year: in February, with month index 1,
      // i = 3 gives -2, which is November. Using day 1 avoids the jumps that a 31st would cause in
      // shorter months.
      const start = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - i, 1));
      // The first instant of the following month, so the period excludes its stop date. December
      // rolls over into January of the next year.
      const stop = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + 1, 1));
      // The current month is still being billed: its invoice is open and has no issue or due date.
      // Earlier ones are paid, issued two days after their period ended and due 30 days later.
      const running = i === 0;
      const issued = running ? null : new Date(stop.getTime() + 2 * DAY);
      // The tax is rounded before it is added, so the three printed amounts agree to the cent:
      // 52.17 plus 10.43 makes 62.60.
      const tax = money(untaxed * 0.2);
      const taxed = money(untaxed + tax);
      // Older invoices alternate between numbers and decimal texts: the API sends both.
      const amount = (value: number): number | string => (i % 2 === 1 ? value.toFixed(2) : value);
      const period = `${start.getUTCFullYear()}-${String(start.getUTCMonth() + 1).padStart(2, '0')}`;
      // The number joins year, month and a three-digit sequence taken from the length of the
      // shared invoice list. The sequence runs on across organizations, so the order of the calls
      // below affects it. For the running month, the last update is seven minutes ago cut to the
      // minute: at 12:34:56 it reads 12:27:00.
      const invoice: Invoice = {
        id: stableUuid(`invoice:${organizationId}:${i}`),
        organization_id: organizationId,
        organization_name: organization.name,
        number: Number(
          `${start.getUTCFullYear()}${String(start.getUTCMonth() + 1).padStart(2, '0')}${String(state.invoices.length + 1).padStart(3, '0')}`,
        ),
        invoice_type: 'periodic',
        state: running ? 'open' : 'paid',
        billing_period: period,
        start_date: start.toISOString(),
        stop_date: stop.toISOString(),
        issued_date: issued === null ? null : issued.toISOString(),
        due_date: issued === null ? null : new Date(issued.getTime() + 30 * DAY).toISOString(),
        last_update: running
          ? new Date(Math.floor((at - 7 * 60000) / 60000) * 60000).toISOString()
          : (issued ?? stop).toISOString(),
        currency: 'EUR',
        total_untaxed: amount(untaxed),
        total_taxed: amount(taxed),
        total_tax: amount(tax),
        total_discount: amount(0),
        total_undiscount: amount(taxed),
        seller_name: 'Nuvora',
      };
      // Has to follow the number computation, which counts the invoices already stored.
      state.invoices.push(invoice);
    });
  };
  // The list lengths of 12, 3 and 1 must match `invoiceCounts` in SEED; acme gets no call and so
  // has none.
  add(org.demo, INVOICE_TOTALS);
  add(org.lab, [3.12, 9.4, 8.75]);
  add(org.full, [120.5]);
}
