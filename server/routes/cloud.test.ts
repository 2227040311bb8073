/*
 * Tests the model portal through a running server: login, lists, comments, likes, uploads and 3D
 * data. Each test acts through a small client that carries the session cookie, so one test can
 * play a member and an anonymous visitor at once. The server and its data folder are shared by the
 * whole file, and uploads stay in the lists. The tests that expect exact numbers of models
 * therefore have to run before the upload tests, and they do so by standing above them.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { box, disc, facePng } from '../geosearch/testPictures.ts';
import { start, type Running } from '../test-helpers.ts';
import { MODELS } from '../cloud/demo.ts';
import { PORTAL_COOKIE } from '../cloud/sessions.ts';
import { API_PATH } from './cloud.ts';

/**
 * This account is user 1, as the login status below shows, so `where_user: 1` and `where_liker: 1`
 * further down mean the member who logs in here.
 */
const ACCOUNT = { email: 'demo@example.com', password: 'demo-portal' };

let server: Running;
let varDir: string;
beforeAll(async () => {
  // A folder of its own keeps uploads out of other runs. It is held in a variable because later
  // tests look into it and start a second server on it.
  varDir = mkdtempSync(join(tmpdir(), 'cloud-test-'));
  server = await start({ varDir });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so that it no longer works on files that
  // are being deleted.
  await server.app.close();
  rmSync(varDir, { recursive: true, force: true });
});

/**
 * Answers differ by action, so fields are unknown by default; only the two that most helpers read
 * are typed, and tests cast the rest where they use them.
 */
type Json = Record<string, unknown> & { models?: { model_id: number }[]; count?: number };

/** A client that keeps the portal's cookie between its requests, as the app's HTTP client does. */
function client(base = () => server.base) {
  // Holds the one "name=value" pair to send back. It belongs to this client alone, so two clients
  // never share a session.
  let cookie = '';
  const keep = (res: Response) => {
    const set = res.headers.get('set-cookie');
    // Only the part before the first semicolon is sent back, without attributes such as HttpOnly.
    // A pair that ends in "=" has no value, which is how the server clears the cookie, so the
    // client forgets it. A response that sets no cookie leaves the current one alone.
    if (set) cookie = set.split(';')[0]!.endsWith('=') ? '' : set.split(';')[0]!;
    return res;
  };
  // Form fields are text, so true goes out as "true" and 15 as "15". The cookie header is left out
  // altogether when there is no session.
  const form = (body: Record<string, string | number | boolean>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  });
  return {
    login: (email: string, password: string) =>
      fetch(`${base()}/community/login`, form({ email, password })).then(keep),
    logout: () => fetch(`${base()}/community/logout`, form({})).then(keep),
    /** An API call; the answer with its status. */
    async call(controller: string, action: string, body: Record<string, string | number | boolean> = {}) {
      // Controller and action travel in the address and the other fields in the body, whereas
      // `upload` sends them all as form fields.
      const res = await fetch(
        `${base()}${API_PATH}?controller=${controller}&action=${action}&language=german`,
        form(body),
      );
      return { status: res.status, json: (await res.json()) as Json };
    },
    async upload(
      fields: Record<string, string>,
      file?: { name: string; bytes: Uint8Array<ArrayBuffer> | string },
    ) {
      // No content type is set for this body: fetch writes the multipart header itself, because
      // only it knows the boundary between the parts.
      const body = new FormData();
      body.append('controller', 'Models');
      body.append('action', 'add');
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      if (file) body.append('file', new Blob([file.bytes]), file.name);
      const res = await fetch(`${base()}${API_PATH}`, {
        method: 'POST',
        body,
        headers: cookie ? { cookie } : {},
      });
      return { status: res.status, json: (await res.json()) as Json & { model_id?: number } };
    },
    // Despite its name this posts a form, with the cookie; the 3D services are called through it.
    get: (path: string, body: Record<string, string> = {}) => fetch(`${base()}${path}`, form(body)),
  };
}

/**
 * Makes a new client on each call, so every test that uses it has a session of its own.
 */
async function loggedIn() {
  const c = client();
  await c.login(ACCOUNT.email, ACCOUNT.password);
  return c;
}

/** The models' ids, without the collections a plain listing starts with. */
const ids = (json: Json) => (json.models ?? []).filter((m) => !('collection_id' in m)).map((m) => m.model_id);

describe('portal login', () => {
  it('opens a session in an http-only cookie, answers the login status from it and ends it at logout', async () => {
    const c = client();
    // Before any login the status is an ordinary answer with `loggedin: false`, not an error.
    expect((await c.call('Users', 'loginstatus')).json).toEqual({ loggedin: false });
    const res = await c.login(ACCOUNT.email, ACCOUNT.password);
    expect(res.status).toBe(200);
    // The session id is 48 hexadecimal digits, that is 24 bytes.
    expect(res.headers.get('set-cookie')).toMatch(new RegExp(`^${PORTAL_COOKIE}=[0-9a-f]{48}; .*HttpOnly`));
    expect((await c.call('Users', 'loginstatus')).json).toEqual({ loggedin: true, user_id: 1 });
    await c.logout();
    expect((await c.call('Users', 'loginstatus')).json).toEqual({ loggedin: false });
  });

  it.each([
    ['a wrong password', ACCOUNT.email, 'falsch'],
    ['another e-mail', 'other@example.com', ACCOUNT.password],
    ['empty fields', '', ''],
  ])('refuses %s without a session, and without failing the request', async (_, email, password) => {
    // Starting from a valid session shows that a refused login also ends the one that was open,
    // and does not merely fail to open a new one.
    const c = await loggedIn();
    const res = await c.login(email, password);
    // The app tells a refused login by the login status, not by the status of this request.
    expect(res.status).toBe(200);
    // Max-Age=0 tells the client to drop the cookie at once.
    expect(res.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    expect((await c.call('Users', 'loginstatus')).json).toEqual({ loggedin: false });
  });

  describe('with repeated failures', () => {
    // Three failures are allowed here, which the passwords below use up exactly. The delays are a
    // few milliseconds, so the waiting between attempts hardly slows the test.
    const LIMITS = { maxFailures: 3, windowMs: 60_000, slowAfter: 1, delayStepMs: 1, maxDelayMs: 2 };
    let limited: Running;
    let limitedVar: string;
    beforeAll(async () => {
      limitedVar = mkdtempSync(join(tmpdir(), 'cloud-limit-'));
      // A separate server keeps the blocked account from spoiling the logins of the other tests,
      // which come from the same address.
      limited = await start({ varDir: limitedVar, loginLimits: LIMITS });
    });
    afterAll(async () => {
      await limited.app.close();
      rmSync(limitedVar, { recursive: true, force: true });
    });

    it('refuses the account from that address, even with the right password, after the last failure allowed', async () => {
      const c = client(() => limited.base);
      // A success in between counts no failure.
      for (const password of ['x1', 'x2', ACCOUNT.password, 'x3'])
        expect((await c.login(ACCOUNT.email, password)).status).toBe(200);
      // x1, x2 and x3 make three failures and were still answered with 200. The right password in
      // between did not set the count back: otherwise x4 would be only the second failure and not
      // be refused.
      for (const password of ['x4', ACCOUNT.password]) {
        // The address in capitals is refused as well, so the count does not depend on how the
        // e-mail is written.
        const refused = await c.login(ACCOUNT.email.toUpperCase(), password);
        expect(refused.status).toBe(429);
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // The session opened by the right password ended with the refused x3, and the refused
      // attempts since then opened no other.
      expect((await c.call('Users', 'loginstatus')).json).toEqual({ loggedin: false });
      // The upload's own login is the same login.
      const upload = await c.upload(
        { ...FIELDS, remote_login: 'true', ...ACCOUNT },
        { name: 'a.stl', bytes: ASCII_STL },
      );
      // The account's fields are spread last and `remote_login` is overridden, so this upload logs
      // in by itself instead of relying on a cookie, and it meets the same limit.
      expect(upload.status).toBe(429);
      // Another account is another count.
      expect((await c.login('other@example.com', 'x')).status).toBe(200);
    });
  });

  it('serves the sign-up page and the members’ pictures', async () => {
    expect((await fetch(`${server.base}/community/signup`)).headers.get('content-type')).toMatch(
      /text\/html/,
    );
    const list = (await client().call('Models', 'get', { user: true, limit: 1 })).json;
    // With a limit of 1 the plain listing gives just its first entry, which is a collection, so
    // the picture read here is that of a collection's user.
    const user = (list.models![0] as unknown as { user: { image: string } }).user;
    const picture = await fetch(`${server.base}/community/${user.image}`);
    expect(picture.headers.get('content-type')).toMatch(/svg/);
  });
});

/** A list entry's key: collections and models each have ids of their own. */
const keys = (json: Json) =>
  (json.models ?? []).map((m) => {
    const entry = m as { model_id: number | string; collection_id?: number };
    // The prefix keeps collection 1 and model 1 apart as "c1" and "m1"; bare numbers would count
    // as duplicates when pages are compared.
    return entry.collection_id === undefined ? `m${entry.model_id}` : `c${entry.collection_id}`;
  });

describe('model lists', () => {
  it.each([
    ['the plain listing: 2 collections and 17 models', {}, 19],
    ['a collection: its 17 models', { where_collection: 1 }, 17],
  ])('pages through %s at 0 and 15, each once', async (_, filter: Record<string, number>, total) => {
    const first = (await client().call('Models', 'get', { limit: 15, offset: 0, user: true, ...filter }))
      .json;
    const second = (await client().call('Models', 'get', { limit: 15, offset: 15, user: true, ...filter }))
      .json;
    // `count` is the total before paging, so both pages report the same number although they hold
    // different amounts.
    expect([first.count, second.count]).toEqual([total, total]);
    // The second page has what is left: 19 - 15 = 4 entries in the plain listing and 17 - 15 = 2
    // in the collection.
    expect([keys(first).length, keys(second).length]).toEqual([15, total - 15]);
    // The pages together have `total` entries, so a set of the same size proves that none came
    // twice and none was left out.
    expect(new Set([...keys(first), ...keys(second)]).size).toBe(total);
  });

  it('lists the collections first, newest first, with their names and sizes, only in the plain listing', async () => {
    const c = client();
    const plain = (await c.call('Models', 'get', { limit: 3, user: true })).json;
    expect(plain.models!.slice(0, 2)).toMatchObject([
      { collection_id: 1, collection: { name: 'Werkstatt-Grundausstattung', model_count: 17 } },
      { collection_id: 2, collection: { name: 'Lager und Führungen', model_count: 3 } },
    ]);
    expect(plain.models![2]).toMatchObject({ model_id: expect.any(Number) });
    // The third entry is the first model; the absence of `collection_id` is what `ids` and `keys`
    // tell the two kinds apart by.
    expect(plain.models![2]).not.toHaveProperty('collection_id');
    const collection = (await c.call('Models', 'get', { where_collection: 2 })).json;
    // The plain `sort` compares as text, which is good enough here because the three ids have two
    // digits each.
    expect(ids(collection).sort()).toEqual([12, 13, 14]);
    // A category, an author and even an empty search text each count as a filter, so no collection
    // may show up in these answers.
    for (const filtered of [
      await c.call('Models', 'get', { where_category: 2 }),
      await c.call('Models', 'get', { where_user: 1 }),
      await c.call('Models', 'search', { query: '' }),
    ])
      expect(keys(filtered.json).filter((key) => key.startsWith('c'))).toEqual([]);
  });

  it('filters by category with its sub-categories, by author and by text, and sorts by the order asked', async () => {
    const c = client();
    const get = async (body: Record<string, string | number>) =>
      (await c.call('Models', 'get', { limit: 50, ...body })).json;
    // Category 11 lies below category 1, so the wider list must hold all its models and some more.
    const screws = ids(await get({ where_category: 11 }));
    const fasteners = ids(await get({ where_category: 1 }));
    expect(screws.length).toBeGreaterThan(0);
    expect(fasteners).toEqual(expect.arrayContaining(screws));
    expect(fasteners.length).toBeGreaterThan(screws.length);
    // The newest model comes first. These two are the member's only models until the upload tests
    // add others under the same user.
    expect(ids(await get({ where_user: 1, order: 'newest' }))).toEqual([13, 4]);
    expect(ids(await get({ order: 'most_liked' }))[0]).toBe(12);
    // Both words have to lead to this one model, so the search narrows by the whole text and not
    // by either word alone.
    expect(ids((await c.call('Models', 'search', { query: 'kugellager 6204' })).json)).toEqual([12]);
    // The empty text finds everything.
    expect((await c.call('Models', 'search', { query: '' })).json.count).toBe(17);
  });

  it('answers a model with the fields the screens read', async () => {
    const { json } = await client().call('Models', 'getSingle', { model_id: 12, user: true, comments: true });
    expect(json).toMatchObject({
      model_id: 12,
      model_path: 'nimbra/models/12',
      category: { name: 'Lager' },
      user: { username: 'm.keller' },
      downloadable: true,
      liked_by_viewer: false,
      license: { name: 'CC BY 4.0' },
      comments: { count: 2 },
    });
    // The picture's path comes without a leading slash and the icon's with one, hence the slash in
    // only the first address. Fetching both shows that the answer names files the server really
    // has.
    for (const address of [
      `/service/external/nimbra/${(json.preview as { image_path_preview: string }).image_path_preview}`,
      `/service/external/nimbra${(json.license as { icon_url: string }).icon_url}`,
    ])
      expect((await fetch(`${server.base}${address}`)).status).toBe(200);
  });

  it('sends a sketch to the catalog’s silhouette search and lists the models of the parts it finds, in its order', async () => {
    const round = facePng(64, disc(32, 32, 26));
    const bar = facePng(64, box(24, 4, 40, 60));
    // A disc from above and a bar from the front and the side describe an upright cylinder, so
    // round parts should be found.
    const faces = { sketchsearch_front: bar, sketchsearch_top: round, sketchsearch_side: bar };
    const { json } = await client().call('Models', 'get', {
      where_sketchsearch: true,
      geosearch_quality: 60,
      limit: 50,
      ...faces,
    });
    // The same three faces and the same quality go straight to the catalog, with 500 results
    // allowed, so that its answer can serve as the yardstick.
    const catalog = await server.post('/service/geosearch/sketchsearch', {
      front: bar,
      top: round,
      side: bar,
      quality: 60,
      num: 500,
    });
    const paths = ((await catalog.json()) as { index: { nodes: { path: string }[] } }).index.nodes.map(
      (n) => n.path,
    );
    const partOf = (id: number) => MODELS.find((m) => m.model_id === id)!.part;
    // Keeps the order of `MODELS`, so the comparison below, which sorts the portal's ids by
    // number, relies on these being in ascending order there.
    const found = MODELS.filter((m) => paths.includes(m.part)).map((m) => m.model_id);
    // Without this, two empty lists would agree and the test would prove nothing.
    expect(found.length).toBeGreaterThan(0);
    expect(ids(json).sort((a, b) => a - b)).toEqual(found);
    const rank = ids(json).map((id) => paths.indexOf(partOf(id)));
    // The places in the catalog's result must not go down from one model to the next. Equal places
    // are allowed, as two models may show the same part. The comparison function is needed because
    // a plain `sort` would put 10 before 9.
    expect(rank).toEqual([...rank].sort((a, b) => a - b));
    // A sketch that cannot be read as a picture is a bad request, not a search without results.
    expect(
      (await client().call('Models', 'get', { where_sketchsearch: true, sketchsearch_front: '%%' })).status,
    ).toBe(400);
  });
});

describe('comments and likes', () => {
  it('lets only a logged-in author add, edit and delete a comment', async () => {
    const author = await loggedIn();
    const anonymous = client();
    // An anonymous visitor gets 401; a member who lacks the right gets 403 further down.
    expect((await anonymous.call('Comments', 'add', { model_id: 1, comment_text: 'anonym' })).status).toBe(
      401,
    );
    const added = await author.call('Comments', 'add', { model_id: 1, comment_text: 'Gut<br>passt' });
    expect(added.status).toBe(200);
    const id = added.json.comment_id as number;
    const list = (await anonymous.call('Comments', 'get', { model_id: 1 })).json as {
      comments: { comment_id: number; comment: string }[];
    };
    // The new comment stands first in the list, and its line break tag comes back as it was sent.
    expect(list.comments[0]).toMatchObject({ comment_id: id, comment: 'Gut<br>passt' });

    // Comment 3 is another member's.
    for (const [who, comment, status] of [
      [anonymous, id, 401],
      [author, 3, 403],
    ] as const) {
      // Edit and delete follow the same rule: 401 for someone without a session, 403 for a member
      // who did not write the comment.
      expect((await who.call('Comments', 'edit', { comment_id: comment, comment_text: 'x' })).status).toBe(
        status,
      );
      expect((await who.call('Comments', 'delete', { comment_id: comment })).status).toBe(status);
    }
    expect((await author.call('Comments', 'edit', { comment_id: id, comment_text: '' })).status).toBe(400);
    // An empty text is refused, but a single space counts as text and is accepted.
    expect((await author.call('Comments', 'edit', { comment_id: id, comment_text: ' ' })).status).toBe(200);
    expect((await author.call('Comments', 'delete', { comment_id: id })).status).toBe(200);
    const after = (await anonymous.call('Comments', 'get', { model_id: 1 })).json as {
      comments: { comment_id: number }[];
    };
    // Only the comment that was there before is left, which also returns the model to its earlier
    // state.
    expect(after.comments.map((c) => c.comment_id)).toEqual([3]);
  });

  it('counts one like per member and shows it to the member who gave it', async () => {
    const member = await loggedIn();
    expect((await client().call('Likes', 'like', { model_id: 2 })).status).toBe(401);
    // The count is read first and compared with what comes after, so the test does not depend on
    // how many likes the demo data has.
    const before = (await member.call('Models', 'getSingle', { model_id: 2 })).json;
    await member.call('Likes', 'like', { model_id: 2 });
    // The second like changes nothing: the count below has risen by 1, not by 2, and the like is
    // not taken back either.
    await member.call('Likes', 'like', { model_id: 2 });
    const after = (await member.call('Models', 'getSingle', { model_id: 2 })).json;
    expect(after).toMatchObject({ like_count: (before.like_count as number) + 1, liked_by_viewer: true });
    // The same model answers differently to someone else, since this field depends on who asks.
    expect((await client().call('Models', 'getSingle', { model_id: 2 })).json.liked_by_viewer).toBe(false);
    expect(ids((await member.call('Models', 'get', { where_liker: 1 })).json)).toContain(2);
  });
});

/** A binary STL of one triangle. */
function binaryStl(): Uint8Array<ArrayBuffer> {
  // A binary STL has an 80-byte header and a 4-byte count, then 50 bytes for each triangle: twelve
  // floats of 4 bytes and 2 bytes of attributes.
  const bytes = new Uint8Array(84 + 50);
  const view = new DataView(bytes.buffer);
  // The number of triangles follows the header at byte 80; `true` writes it in little-endian
  // order, as the format requires.
  view.setUint32(80, 1, true);
  // The first three numbers are the normal (0, 0, 1), followed by the corners (0, 0, 0), (10, 0,
  // 0) and (0, 10, 0). They fill bytes 84 to 131, and the attribute bytes after them stay zero.
  [0, 0, 1, 0, 0, 0, 10, 0, 0, 0, 10, 0].forEach((v, i) => view.setFloat32(84 + 4 * i, v, true));
  return bytes;
}
/** A glTF file of one triangle whose buffer is a data address inside it. */
function embeddedGltf(): string {
  // Three corners of three 4-byte floats make 36 bytes, the `byteLength` given twice below. If the
  // corners change, `min` and `max` have to follow, as they state the range of the positions.
  const corners = Buffer.from(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]).buffer);
  return JSON.stringify({
    asset: { version: '2.0' },
    buffers: [{ byteLength: 36, uri: `data:application/octet-stream;base64,${corners.toString('base64')}` }],
    bufferViews: [{ buffer: 0, byteLength: 36 }],
    accessors: [
      { bufferView: 0, componentType: 5126, count: 3, type: 'VEC3', min: [0, 0, 0], max: [1, 1, 0] },
    ],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
    nodes: [{ mesh: 0 }],
    scenes: [{ nodes: [0] }],
    scene: 0,
  });
}
/** The embedded glTF with a textured material whose picture lies at `uri`. */
function gltfWithPicture(uri: string): string {
  // The rest of the file is the embedded one that uploads accept, so a refusal can only come from
  // where the picture lies.
  return JSON.stringify({
    ...JSON.parse(embeddedGltf()),
    images: [{ uri }],
    textures: [{ source: 0 }],
    materials: [{ pbrMetallicRoughness: { baseColorTexture: { index: 0 } } }],
  });
}
/**
 * One facet in the text form of STL. Several tests compare or measure the stored file against
 * exactly this text.
 */
const ASCII_STL =
  'solid t\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 9 0 0\nvertex 0 9 0\nendloop\nendfacet\nendsolid t\n';
/**
 * A complete set of fields that the upload accepts. Tests spread it and change one field, so that
 * a refusal has a single cause. With `remote_login` false the session cookie decides who uploads.
 */
const FIELDS = {
  name: 'Halter',
  description: 'Test',
  category_id: '4',
  license_id: '1',
  remote_login: 'false',
};

describe('upload', () => {
  it.each([
    ['an ASCII STL', 'halter.stl', ASCII_STL],
    ['a binary STL', 'halter.STL', binaryStl()],
    ['a glTF with its buffer inside', 'halter.gltf', embeddedGltf()],
  ])('keeps %s, lists it under the user’s parts and shows it in 3D', async (_, name, bytes) => {
    // The three rows cover both forms of STL and glTF; the ending .STL in capitals must be
    // accepted like the small one.
    const member = await loggedIn();
    const { status, json } = await member.upload(FIELDS, { name, bytes });
    expect(status).toBe(200);
    const id = json.model_id!;
    expect(ids((await member.call('Models', 'get', { where_user: 1 })).json)).toContain(id);
    // The new model is addressed by its id in the same way as the demo models, so uploads need no
    // path of their own.
    const preview = await member.get('/service/external/nimbra/service/preview3d', {
      path: `nimbra/models/${id}.prj`,
      format: 'RAVELTA3D',
    });
    expect(preview.headers.get('content-type')).toBe('model/gltf-binary');
    // A binary glTF starts with these four letters. The preview has this form even when an STL was
    // uploaded, so it is converted and not handed back.
    expect(
      Buffer.from(await preview.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('glTF');
    const exported = await member.get('/service/external/nimbra/service/export', {
      path: `nimbra/models/${id}.prj`,
    });
    // Without a `format` the export gives back the uploaded file, byte for byte.
    expect(Buffer.from(await exported.arrayBuffer())).toEqual(Buffer.from(bytes));
  });

  it('takes a binary glTF such as the catalog exports, and still lists the uploads after a restart', async () => {
    // The catalog's own export serves as the input, which also shows that its files can be
    // uploaded again.
    const glb = await server.post('/service/export', {
      path: 'fasteners/nuts/hex_nut_iso4032.prj',
      format: 'GLTF',
    });
    const member = await loggedIn();
    const { status, json } = await member.upload(FIELDS, {
      name: 'mutter.glb',
      bytes: new Uint8Array(await glb.arrayBuffer()),
    });
    expect(status).toBe(200);
    // The second server starts on the same folder and has no memory of the upload, so it can only
    // know the model from what was written to disk. The limit of 50 leaves room for the models the
    // earlier tests added.
    const again = await start({ varDir });
    try {
      const list = await client(() => again.base).call('Models', 'get', { where_user: 1, limit: 50 });
      expect(ids(list.json)).toContain(json.model_id);
    } finally {
      // Runs even when the expectation fails, so the second server does not stay open.
      await again.app.close();
    }
  });

  it('says a glTF that points outside itself is not a model file', async () => {
    const member = await loggedIn();
    const { status, json } = await member.upload(FIELDS, {
      name: 'a.gltf',
      bytes: gltfWithPicture('https://x.example/t.png'),
    });
    // Status and message are compared together, so a failure shows both at once.
    expect([status, json]).toEqual([415, { error: 'not a model file' }]);
  });

  it('keeps a file whose name is longer than a disk allows under a shorter one with its ending', async () => {
    const member = await loggedIn();
    // The name has 304 characters with its ending, more than the 255 that common file systems
    // allow.
    const { status, json } = await member.upload(FIELDS, {
      name: `${'h'.repeat(300)}.stl`,
      bytes: ASCII_STL,
    });
    expect(status).toBe(200);
    const exported = await member.get('/service/external/nimbra/service/export', {
      path: `nimbra/models/${json.model_id}.prj`,
    });
    expect(await exported.text()).toBe(ASCII_STL);
    const folder = join(varDir, 'cloud', String(json.model_id));
    // The folder is named after the model's id and holds the upload beside preview.glb, so what is
    // left after the filter is the stored file.
    const [stored] = readdirSync(folder).filter((f) => f !== 'preview.glb');
    // The name is cut in its stem and keeps its ending.
    expect(stored).toMatch(/^h+\.stl$/);
    expect(stored!.length).toBeLessThanOrEqual(255);
    // Every model folder holds its upload, and nothing is left waiting to be moved.
    const cloud = join(varDir, 'cloud');
    // Looks at the folders of all uploads made so far, not just this one. `incoming` is left out
    // because it has to be empty, which the last line checks.
    for (const entry of readdirSync(cloud, { withFileTypes: true }))
      if (entry.isDirectory() && entry.name !== 'incoming')
        expect(readdirSync(join(cloud, entry.name)), entry.name).not.toEqual([]);
    expect(readdirSync(join(cloud, 'incoming'))).toEqual([]);
  });

  it('shows uploaded names on the page of shared links as text', async () => {
    const member = await loggedIn();
    // The name contains markup, so it shows whether the page escapes what a member typed.
    await member.upload(
      { ...FIELDS, name: '<img src=x onerror=alert(1)>' },
      { name: 'a.stl', bytes: ASCII_STL },
    );
    const page = await (await fetch(`${server.base}/community/nimbra/index`)).text();
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The page has no pictures of its own, so any "<img" in it would have come from the name.
    expect(page).not.toContain('<img');
  });

  it.each([
    ['no login', false, FIELDS, { name: 'a.stl', bytes: ASCII_STL }, 401],
    ['a file that is no STL', true, FIELDS, { name: 'a.stl', bytes: 'hello world, this is text' }, 415],
    ['STL bytes named .glb', true, FIELDS, { name: 'a.glb', bytes: binaryStl() }, 415],
    [
      'glTF with its buffer outside',
      true,
      FIELDS,
      { name: 'a.gltf', bytes: '{"asset":{"version":"2.0"},"buffers":[{"uri":"a.bin","byteLength":4}]}' },
      415,
    ],
    [
      'glTF with a picture outside',
      true,
      FIELDS,
      { name: 'a.gltf', bytes: gltfWithPicture('textur.png') },
      415,
    ],
    ['another ending', true, FIELDS, { name: 'a.exe', bytes: ASCII_STL }, 415],
    ['no file', true, FIELDS, undefined, 400],
    ['no name', true, { ...FIELDS, name: '' }, { name: 'a.stl', bytes: ASCII_STL }, 400],
    [
      'an unknown category',
      true,
      { ...FIELDS, category_id: '999' },
      { name: 'a.stl', bytes: ASCII_STL },
      400,
    ],
  ])('refuses an upload with %s', async (_, login, fields, file, status) => {
    const c = login ? await loggedIn() : client();
    // `count` covers all models whatever the limit, so comparing it before and after shows that a
    // refused upload leaves nothing in the lists.
    const before = (await c.call('Models', 'get', { limit: 500 })).json.count;
    expect((await c.upload(fields, file)).status).toBe(status);
    expect((await c.call('Models', 'get', { limit: 500 })).json.count).toBe(before);
  });
});

describe('3D data of the demo models', () => {
  it('draws a demo model like its catalog part, and exports only downloadable ones', async () => {
    const c = client();
    const preview = await c.get('/service/external/nimbra/service/preview3d', {
      path: 'nimbra/models/12.prj',
      format: 'RAVELTA3D',
    });
    const catalog = await server.post('/service/preview3d', {
      path: 'bearings/ball_bearings/deep_groove_ball_bearing.prj',
      format: 'RAVELTA3D',
    });
    // Model 12 stands for this bearing in the catalog, and both previews must agree to the byte,
    // so the portal adds or changes nothing.
    expect(Buffer.from(await preview.arrayBuffer())).toEqual(Buffer.from(await catalog.arrayBuffer()));
    // Model 3 is not downloadable and is refused with 403, while model 1 in the same format is
    // exported. The refusal thus depends on the model and not on the request.
    expect(
      (await c.get('/service/external/nimbra/service/export', { path: 'nimbra/models/3.prj', format: 'STL' }))
        .status,
    ).toBe(403);
    expect(
      (await c.get('/service/external/nimbra/service/export', { path: 'nimbra/models/1.prj', format: 'STL' }))
        .status,
    ).toBe(200);
    // An id that belongs to no model is answered with 404, apart from the 403 of a model that
    // exists but may not be downloaded.
    expect(
      (await c.get('/service/external/nimbra/service/preview3d', { path: 'nimbra/models/99.prj' })).status,
    ).toBe(404);
  });
});
