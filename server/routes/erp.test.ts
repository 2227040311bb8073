/*
 * Runs the whole server and checks the ERP session over real HTTP: login, groups, settings, and
 * the colours and states that appear in catalog answers only while a session stands. One server
 * serves all tests, while each test that needs a session makes its own client, whose cookie
 * carries the login from request to request. Within a test the order of calls matters, since a
 * login or logout changes what the later requests get.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from '../test-helpers.ts';
import { SESSION_COOKIE } from './erp.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';

/** A client that keeps the session cookie between its requests, as the app's HTTP client does. */
function client() {
  let cookie = '';
  // Takes the cookie from an answer and passes the answer on, so it can sit in a promise chain.
  // Only login calls use it, as they are the ones that set or clear the cookie.
  const keep = (res: Response) => {
    const set = res.headers.get('set-cookie');
    // Keeps the name=value pair and drops attributes such as Max-Age. The client therefore does
    // not expire cookies itself, and a refusal after logout has to come from the server.
    if (set) cookie = set.split(';')[0]!;
    return res;
  };
  // Without a cookie this is undefined, which both `fetch` and the object spread below accept.
  const headers = () => (cookie ? { cookie } : undefined);
  return {
    get cookie() {
      return cookie;
    },
    login: (cmd: string, params: Record<string, string> = {}) =>
      fetch(`${server.base}/service/login?${new URLSearchParams({ cmd, ...params })}`, {
        headers: headers(),
      }).then(keep),
    postLogin: (user: string, pwd: string) =>
      fetch(`${server.base}/service/login`, {
        method: 'POST',
        headers: { ...headers(), 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ cmd: 'login', user, pwd, language: 'english' }).toString(),
      }).then(keep),
    index: (path: string) =>
      fetch(`${server.base}/service/index?${new URLSearchParams({ path })}`, { headers: headers() }),
    table: (path: string) =>
      fetch(`${server.base}/service/table`, {
        method: 'POST',
        headers: { ...headers(), 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ path }).toString(),
      }),
  };
}

describe('/service/login', () => {
  it('logs in with the configured credentials and keeps the session in an http-only cookie', async () => {
    const c = client();
    // No cookie has been sent yet, so this shows the state before login.
    expect(await (await c.login('sessionValid')).json()).toEqual({ valid: false });
    const res = await c.postLogin('demo', 'demo');
    expect(await res.json()).toEqual({ valid: true });
    expect(res.headers.get('set-cookie')).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]{48}; .*HttpOnly`));
    expect(await (await c.login('sessionValid')).json()).toEqual({ valid: true });
    await c.login('logout');
    expect(await (await c.login('sessionValid')).json()).toEqual({ valid: false });
  });

  it.each([
    ['a wrong password', 'demo', 'falsch'],
    ['a wrong user', 'jemand', 'demo'],
    ['empty fields', '', ''],
  ])('refuses %s', async (_case, user, pwd) => {
    const c = client();
    // These attempts go through GET, while the first test logs in with POST, so both registered
    // methods are covered.
    expect(await (await c.login('login', { user, pwd })).json()).toEqual({ valid: false });
    expect(await (await c.login('sessionValid')).json()).toEqual({ valid: false });
  });

  it('answers session commands only within a session', async () => {
    const c = client();
    // The parameters would be accepted within a session, so the 401 can only come from the missing
    // login.
    for (const cmd of ['listGroups', 'selectGroup', 'settings']) {
      expect((await c.login(cmd, { groupName: '', prefRangeEnabled: 'true' })).status).toBe(401);
    }
    await c.login('login', { user: 'demo', pwd: 'demo' });
    const { groups } = (await (await c.login('listGroups')).json()) as { groups: { name: string }[] };
    expect(groups.map((g) => g.name)).toEqual(['purchasing', 'engineering', 'service']);
    expect((await c.login('selectGroup', { groupName: 'engineering' })).status).toBe(200);
    // A name outside the list is refused, and the group chosen before stays.
    expect((await c.login('selectGroup', { groupName: 'nobody' })).status).toBe(400);
    // Neither filter has a readable value here, which makes the request a bad one.
    expect((await c.login('settings', { indexFilterEnabled: 'maybe' })).status).toBe(400);
  });

  it('lays ERP colours over listings and states over tables only within a session', async () => {
    const c = client();
    const plain = (await (await c.index('fasteners')).json()) as {
      index: { nodes: { iconColor?: string }[] };
    };
    expect(plain.index.nodes.some((n) => 'iconColor' in n)).toBe(false);
    await c.login('login', { user: 'demo', pwd: 'demo' });
    const tinted = (await (await c.index('fasteners')).json()) as typeof plain;
    // A new session has the index filter off, so colouring must not remove any node.
    expect(tinted.index.nodes.length).toBe(plain.index.nodes.length);
    for (const node of tinted.index.nodes) expect(node.iconColor).toMatch(/^#[0-9a-f]{6}$/);

    const table = (await (await c.table(SCREW)).json()) as {
      index: { erpstate?: string; line: { values: Record<string, { values: { erpstate?: string }[] }> } };
    };
    expect(table.index.erpstate).toMatch(/^[123]$/);
    const entries = Object.values(table.index.line.values).flatMap((v) => v.values);
    // Without this the loop below would pass on an empty list.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(entry.erpstate).toMatch(/^[123]$/);

    await c.login('logout');
    // Asks for the same table again with the same client: states laid over the earlier answer must
    // not have stuck to the catalog's own entries.
    const after = (await (await c.table(SCREW)).json()) as typeof table;
    expect(after.index).not.toHaveProperty('erpstate');
    expect(Object.values(after.index.line.values).flatMap((v) => v.values)).not.toContainEqual(
      expect.objectContaining({ erpstate: expect.anything() }),
    );
  });

  it('serves the state pictures', async () => {
    const res = await fetch(`${server.base}/FileService/ErpStateImage?imageId=1`);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toContain('<circle');
  });
});
