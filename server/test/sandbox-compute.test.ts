import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { SEED } from '../sandbox/seed.ts';
import {
  list,
  member,
  startTestSandbox,
  text,
  type SessionPair,
  type TestSandbox,
} from '../sandbox/testing.ts';

let sb: TestSandbox;
let demo: SessionPair;

before(async () => {
  sb = await startTestSandbox({ transitionSeconds: 0 });
});
after(() => sb.close());
beforeEach(async () => {
  await sb.control('reset');
  demo = await sb.signIn();
});

const ZONES = ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1'];
const serversPath = (zone: string, project: string, perPage = 50, page = 1) =>
  `/api/instance/v1/zones/${zone}/servers?project=${project}&per_page=${perPage}&page=${page}`;

async function get(path: string, token = demo.key) {
  return sb.call('GET', path, { token });
}

async function allServers(project: string = SEED.projects.demoDefault) {
  const out: Record<string, unknown>[] = [];
  for (const zone of ZONES) {
    out.push(...list((await get(serversPath(zone, project))).json, 'servers'));
  }
  return out;
}

async function findByName(name: string) {
  const server = (await allServers()).find((s) => s['name'] === name);
  assert.ok(server, `seeded server ${name}`);
  return { id: String(server['id']), zone: String(server['zone']), server };
}

function action(zone: string, id: string, name: string) {
  return sb.call('POST', `/api/instance/v1/zones/${zone}/servers/${id}/action`, {
    token: demo.key,
    body: { action: name },
  });
}

async function stateOf(zone: string, id: string) {
  return text((await get(`/api/instance/v1/zones/${zone}/servers/${id}`)).json, 'server', 'state');
}

describe('compute API: projects', () => {
  const projectsPath = (org: string, page = 1) =>
    `/api/account-private/v1beta1/projects?organization_id=${org}&page_size=50&page=${page}`;

  it('pages an organization of more than 50 projects; its default project is on page 2', async () => {
    const first = await get(projectsPath(SEED.organizations.acme));
    assert.equal(first.status, 200);
    assert.equal(member(first.json, 'total_count'), SEED.projectCounts.acme);
    const page1 = list(first.json, 'projects');
    assert.equal(page1.length, 50);
    assert.ok(!page1.some((p) => p['id'] === SEED.organizations.acme));
    const page2 = list((await get(projectsPath(SEED.organizations.acme, 2))).json, 'projects');
    assert.equal(page2.length, SEED.projectCounts.acme - 50);
    assert.ok(page2.some((p) => p['id'] === SEED.organizations.acme && p['name'] === 'default'));
    const ids = new Set([...page1, ...page2].map((p) => p['id']));
    assert.equal(ids.size, SEED.projectCounts.acme);
    for (const p of page1) {
      assert.equal(p['organization_id'], SEED.organizations.acme);
      for (const name of ['name', 'description', 'created_at', 'updated_at']) {
        assert.equal(typeof p[name], 'string');
      }
    }
  });

  it('has its default project on page 1 for the other large organization and for the demo one', async () => {
    const lab = await sb.signIn(SEED.users.twofactor.email, { '2FA_token': SEED.twoFactorCode });
    const labPage = await get(projectsPath(SEED.organizations.lab), lab.key);
    assert.equal(member(labPage.json, 'total_count'), SEED.projectCounts.lab);
    assert.ok(list(labPage.json, 'projects').some((p) => p['id'] === SEED.organizations.lab));
    const demoPage = list((await get(projectsPath(SEED.organizations.demo))).json, 'projects');
    assert.deepEqual(
      demoPage.map((p) => p['name']),
      ['default', 'staging', 'empty-project'],
    );
  });

  it('refuses an organization the user does not belong to', async () => {
    const res = await get(projectsPath(SEED.organizations.lab));
    assert.equal(res.status, 403);
    assert.equal(member(res.json, 'type'), 'permission_denied');
  });
});

describe('compute API: servers', () => {
  it('seeds the demo default project in all four zones and all states', async () => {
    const servers = await allServers();
    assert.deepEqual(new Set(servers.map((s) => s['zone'])), new Set(ZONES));
    const states = new Set(servers.map((s) => s['state']));
    for (const s of ['running', 'starting', 'stopping', 'stopped', 'stopped in place', 'locked']) {
      assert.ok(states.has(s), s);
    }
    for (const s of servers) {
      assert.match(String(s['id']), /^[0-9a-f-]{36}$/);
      assert.equal(s['project'], SEED.projects.demoDefault);
      assert.equal(typeof member(s, 'image', 'name'), 'string');
      assert.ok(!Number.isNaN(Date.parse(String(s['creation_date']))));
      assert.ok(!Number.isNaN(Date.parse(String(s['modification_date']))));
      const volumes = s['volumes'] as Record<string, { size: number }>;
      assert.equal(typeof volumes['0'].size, 'number');
    }
    const ci = servers.find((s) => s['name'] === 'ci-runner');
    assert.deepEqual(
      Object.values(ci?.['volumes'] as Record<string, { size: number }>).map((v) => v.size),
      [20e9, 1.5e9],
    );
  });

  it('lists a second project with servers and an empty project', async () => {
    assert.deepEqual((await allServers(SEED.projects.demoStaging)).map((s) => s['name']).sort(), [
      'staging-web',
      'staging-worker',
    ]);
    assert.deepEqual(await allServers(SEED.projects.demoEmpty), []);
  });

  it('pages a zone with per_page and page and gives the total in X-Total-Count', async () => {
    const page1 = await get(serversPath('fr-par-1', SEED.projects.demoDefault, 2, 1));
    const page2 = await get(serversPath('fr-par-1', SEED.projects.demoDefault, 2, 2));
    assert.equal(page1.headers['x-total-count'], '3');
    assert.equal(list(page1.json, 'servers').length, 2);
    assert.equal(list(page2.json, 'servers').length, 1);
    const page3 = await get(serversPath('fr-par-1', SEED.projects.demoDefault, 2, 3));
    assert.deepEqual(list(page3.json, 'servers'), []);
  });

  it('gives a zone N generated servers through the "servers" control, paged 50 at a time', async () => {
    const filled = await sb.control('servers', { zone: 'nl-ams-1', count: 120 });
    assert.equal(filled.status, 200);
    assert.deepEqual(filled.json, { zone: 'nl-ams-1', count: 120 });
    const pages = [];
    for (const page of [1, 2, 3]) {
      pages.push(await get(serversPath('nl-ams-1', SEED.projects.demoDefault, 50, page)));
    }
    assert.deepEqual(
      pages.map((p) => list(p.json, 'servers').length),
      [50, 50, 20],
    );
    assert.ok(pages.every((p) => p.headers['x-total-count'] === '120'));
    const ids = new Set(pages.flatMap((p) => list(p.json, 'servers').map((s) => s['id'])));
    assert.equal(ids.size, 120);
    // The other zones keep their seed; a count of 0 empties the zone.
    assert.equal(
      list((await get(serversPath('fr-par-1', SEED.projects.demoDefault))).json, 'servers').length,
      3,
    );
    await sb.control('servers', { zone: 'nl-ams-1', count: 0 });
    const empty = await get(serversPath('nl-ams-1', SEED.projects.demoDefault));
    assert.equal(empty.headers['x-total-count'], '0');
    assert.deepEqual(list(empty.json, 'servers'), []);
  });

  const fillErrors = [
    { name: 'an unknown zone', body: { zone: 'xx-abc-1', count: 3 } },
    { name: 'a negative count', body: { zone: 'fr-par-1', count: -1 } },
    { name: 'a count that is not whole', body: { zone: 'fr-par-1', count: 1.5 } },
    { name: 'an unknown project', body: { zone: 'fr-par-1', count: 1, project: 'nope' } },
  ];
  for (const c of fillErrors) {
    it(`refuses the "servers" control with 400 for ${c.name}`, async () => {
      const res = await sb.control('servers', c.body);
      assert.equal(res.status, 400);
      assert.equal(member(res.json, 'type'), 'invalid_arguments');
    });
  }

  const listingErrors = [
    {
      name: 'unknown zone',
      path: serversPath('xx-abc-1', SEED.projects.demoDefault),
      status: 404,
      type: 'not_found',
    },
    {
      name: 'foreign project',
      path: serversPath('fr-par-1', SEED.projects.labDefault),
      status: 403,
      type: 'permission_denied',
    },
    {
      name: 'per_page too big',
      path: serversPath('fr-par-1', SEED.projects.demoDefault, 500),
      status: 400,
      type: 'invalid_arguments',
    },
    {
      name: 'page not a number',
      path: `/api/instance/v1/zones/fr-par-1/servers?page=x`,
      status: 400,
      type: 'invalid_arguments',
    },
    {
      name: 'unknown server',
      path: `/api/instance/v1/zones/fr-par-1/servers/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`,
      status: 404,
      type: 'not_found',
    },
  ];
  for (const c of listingErrors) {
    it(`answers ${c.status} for ${c.name}`, async () => {
      const res = await get(c.path);
      assert.equal(res.status, c.status);
      assert.equal(member(res.json, 'type'), c.type);
      assert.equal(typeof member(res.json, 'message'), 'string');
    });
  }

  it('answers a single server in its zone only', async () => {
    const { id, zone } = await findByName('web-frontend-01');
    const res = await get(`/api/instance/v1/zones/${zone}/servers/${id}`);
    assert.equal(res.status, 200);
    assert.equal(text(res.json, 'server', 'id'), id);
    assert.equal(typeof member(res.json, 'server', 'public_ip', 'address'), 'string');
    assert.equal(typeof member(res.json, 'server', 'private_ip'), 'string');
    assert.equal(typeof member(res.json, 'server', 'ipv6', 'address'), 'string');
    assert.equal((await get(`/api/instance/v1/zones/nl-ams-1/servers/${id}`)).status, 404);
  });
});

describe('compute API: actions', () => {
  const moves = [
    { server: 'legacy-db', action: 'poweron', during: 'starting', after: 'running' },
    { server: 'edge-cache', action: 'poweron', during: 'starting', after: 'running' },
    { server: 'web-frontend-01', action: 'poweroff', during: 'stopping', after: 'stopped' },
    { server: 'win-build-agent', action: 'poweroff', during: 'stopping', after: 'stopped' },
    {
      server: 'api-gateway',
      action: 'stop_in_place',
      during: 'stopping',
      after: 'stopped in place',
    },
    { server: 'metrics', action: 'reboot', during: 'starting', after: 'running' },
  ];
  for (const m of moves) {
    it(`${m.action} moves ${m.server} through "${m.during}" to "${m.after}"`, async () => {
      await sb.control('config', { transitionSeconds: 3600 });
      const { id, zone } = await findByName(m.server);
      const res = await action(zone, id, m.action);
      assert.equal(res.status, 202);
      assert.equal(text(res.json, 'task', 'description'), `server_${m.action}`);
      assert.equal(await stateOf(zone, id), m.during);
      const settled = await sb.control('settle');
      assert.ok(Number(member(settled.json, 'settled')) >= 1);
      assert.equal(await stateOf(zone, id), m.after);
    });
  }

  it('finishes a transition on its own after transitionSeconds', async () => {
    await sb.control('config', { transitionSeconds: 0 });
    const { id, zone } = await findByName('legacy-db');
    await action(zone, id, 'poweron');
    assert.equal(await stateOf(zone, id), 'running');
    const server = (await get(`/api/instance/v1/zones/${zone}/servers/${id}`)).json;
    assert.equal(typeof member(server, 'server', 'private_ip'), 'string');
  });

  it('holds seeded transitional servers until settled', async () => {
    const ci = await findByName('ci-runner');
    const vpn = await findByName('vpn-gateway');
    assert.equal(await stateOf(ci.zone, ci.id), 'starting');
    await sb.control('settle');
    assert.equal(await stateOf(ci.zone, ci.id), 'running');
    assert.equal(await stateOf(vpn.zone, vpn.id), 'stopped');
  });

  const refused = [
    { server: 'web-frontend-01', action: 'poweron' },
    { server: 'legacy-db', action: 'poweroff' },
    { server: 'legacy-db', action: 'reboot' },
    { server: 'edge-cache', action: 'stop_in_place' },
    { server: 'ci-runner', action: 'poweroff' },
    { server: 'vpn-gateway', action: 'terminate' },
    { server: 'backup-vault', action: 'poweron' },
  ];
  for (const r of refused) {
    it(`refuses ${r.action} on ${r.server} with 400`, async () => {
      const { id, zone, server } = await findByName(r.server);
      const res = await action(zone, id, r.action);
      assert.equal(res.status, 400);
      assert.equal(member(res.json, 'type'), 'precondition_failed');
      assert.equal(await stateOf(zone, id), server['state']);
    });
  }

  it('refuses an unknown action and a body without action', async () => {
    const { id, zone } = await findByName('web-frontend-01');
    for (const body of [{ action: 'explode' }, {}]) {
      const res = await sb.call('POST', `/api/instance/v1/zones/${zone}/servers/${id}/action`, {
        token: demo.key,
        body,
      });
      assert.equal(res.status, 400);
      assert.equal(member(res.json, 'type'), 'invalid_arguments');
    }
  });

  it('terminates a running server after "stopping" and a stopped one at once; its address stays', async () => {
    await sb.control('config', { transitionSeconds: 3600 });
    const running = await findByName('web-frontend-01');
    const ipId = text(running.server, 'public_ip', 'id');
    await action(running.zone, running.id, 'terminate');
    assert.equal(await stateOf(running.zone, running.id), 'stopping');
    await sb.control('settle');
    assert.equal(
      (await get(`/api/instance/v1/zones/${running.zone}/servers/${running.id}`)).status,
      404,
    );
    const ip = await get(`/api/instance/v1/zones/${running.zone}/ips/${ipId}`);
    assert.equal(ip.status, 200);
    assert.equal(member(ip.json, 'ip', 'server'), null);

    const stopped = await findByName('legacy-db');
    const res = await action(stopped.zone, stopped.id, 'terminate');
    assert.equal(res.status, 202);
    assert.equal(
      (await get(`/api/instance/v1/zones/${stopped.zone}/servers/${stopped.id}`)).status,
      404,
    );
  });
});

describe('compute API: addresses', () => {
  it('deletes an address and clears the public_ip of its server', async () => {
    const { id, zone, server } = await findByName('api-gateway');
    const ipId = text(server, 'public_ip', 'id');
    const res = await sb.call('DELETE', `/api/instance/v1/zones/${zone}/ips/${ipId}`, {
      token: demo.key,
      body: {},
    });
    assert.equal(res.status, 204);
    assert.equal(
      member(
        (await get(`/api/instance/v1/zones/${zone}/servers/${id}`)).json,
        'server',
        'public_ip',
      ),
      null,
    );
    const again = await sb.call('DELETE', `/api/instance/v1/zones/${zone}/ips/${ipId}`, {
      token: demo.key,
    });
    assert.equal(again.status, 404);
    assert.equal(member(again.json, 'type'), 'not_found');
  });

  it('refuses to delete an address from another zone', async () => {
    const { server } = await findByName('api-gateway');
    const res = await sb.call(
      'DELETE',
      `/api/instance/v1/zones/pl-waw-1/ips/${text(server, 'public_ip', 'id')}`,
      { token: demo.key },
    );
    assert.equal(res.status, 404);
  });
});

describe('compute API: SSH keys', () => {
  const listPath = (project: string) => `/api/account/v2alpha1/ssh-keys/?project_id=${project}`;
  const GOOD_KEY =
    'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIGnT3k8m0b0XGxZ2v5Jb3m0bTnHq3kYwS1q2dJ6Y2f2H alice@workstation';

  it('lists the keys of a project with name, id and a fingerprint of at least five words', async () => {
    const res = await get(listPath(SEED.projects.demoDefault));
    assert.equal(res.status, 200);
    const keys = list(res.json, 'ssh_keys');
    assert.deepEqual(
      keys.map((k) => k['name']),
      ['demo-laptop', 'build-runner'],
    );
    const words = String(keys[1]['fingerprint']).split(' ');
    assert.equal(words.length, 5);
    assert.equal(words[0], '4096');
    assert.deepEqual(words.slice(3), ['ci@build-runner', '(RSA)']);
    assert.deepEqual(list((await get(listPath(SEED.projects.demoEmpty))).json, 'ssh_keys'), []);
  });

  it('adds a key and deletes it under the singular path', async () => {
    const created = await sb.call('POST', '/api/account/v2alpha1/ssh-keys', {
      token: demo.key,
      body: { project_id: SEED.projects.demoEmpty, public_key: GOOD_KEY },
    });
    assert.equal(created.status, 200);
    assert.equal(text(created.json, 'ssh_key', 'name'), 'alice@workstation');
    assert.match(
      text(created.json, 'ssh_key', 'fingerprint'),
      /^256 MD5:[0-9a-f:]+ SHA256:\S+ alice@workstation \(ED25519\)$/,
    );
    const keys = list((await get(listPath(SEED.projects.demoEmpty))).json, 'ssh_keys');
    assert.equal(keys.length, 1);
    const duplicate = await sb.call('POST', '/api/account/v2alpha1/ssh-keys', {
      token: demo.key,
      body: { project_id: SEED.projects.demoEmpty, public_key: GOOD_KEY },
    });
    assert.equal(duplicate.status, 409);
    const del = await sb.call('DELETE', `/api/account/v2alpha1/ssh-key/${String(keys[0]['id'])}`, {
      token: demo.key,
      body: {},
    });
    assert.equal(del.status, 204);
    assert.deepEqual(list((await get(listPath(SEED.projects.demoEmpty))).json, 'ssh_keys'), []);
    const again = await sb.call(
      'DELETE',
      `/api/account/v2alpha1/ssh-key/${String(keys[0]['id'])}`,
      { token: demo.key },
    );
    assert.equal(again.status, 404);
  });

  const badKeys: [string, unknown][] = [
    ['nothing typed (null)', null],
    ['empty text', ''],
    ['plain words', 'this is not a key'],
    [
      'private key',
      '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n-----END OPENSSH PRIVATE KEY-----',
    ],
    ['type that does not match the blob', GOOD_KEY.replace('ssh-ed25519', 'ssh-rsa')],
    ['broken base64', 'ssh-ed25519 AAAA!!!! x'],
    ['truncated blob', 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIGnT3k8 x'],
    ['two keys in one text', `${GOOD_KEY}\n${GOOD_KEY}`],
  ];
  for (const [name, publicKey] of badKeys) {
    it(`answers 400 for a key that is not an OpenSSH public key: ${name}`, async () => {
      const res = await sb.call('POST', '/api/account/v2alpha1/ssh-keys', {
        token: demo.key,
        body: { project_id: SEED.projects.demoDefault, public_key: publicKey },
      });
      assert.equal(res.status, 400);
      assert.equal(member(res.json, 'type'), 'invalid_arguments');
      assert.equal(typeof member(res.json, 'message'), 'string');
    });
  }

  it('refuses keys of a project of another organization', async () => {
    const res = await get(listPath(SEED.projects.labDefault));
    assert.equal(res.status, 403);
    const add = await sb.call('POST', '/api/account/v2alpha1/ssh-keys', {
      token: demo.key,
      body: { project_id: SEED.projects.labDefault, public_key: GOOD_KEY },
    });
    assert.equal(add.status, 403);
  });
});
