/*
 * Runs the server over real HTTP and checks the behaviour that cuts across its services: forced
 * failures and delays, cross-origin headers, and the delivery of the built app. One server,
 * started before all tests, answers the groups that need no special setup. Tests that close a
 * server, and the group that needs a built app on disk, start their own, so the shared one stays
 * up until the end. Requests go through raw or node:http where the status phrase or the undecoded
 * body matters, since fetch unpacks compressed bodies itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { raw, start, type Running } from './test-helpers.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';

describe('test switches', () => {
  const routes = [
    { method: 'GET', path: '/service/index', params: 'path=fasteners' },
    { method: 'POST', path: '/service/table', params: `path=${SCREW}` },
    { method: 'POST', path: '/service/mident', params: `path=${SCREW}` },
    { method: 'GET', path: '/FileService/CatalogImage', params: 'PreviewPath=fasteners.png' },
  ];
  // The phrase for 502 differs from Node's own "Bad Gateway", so it shows that the server sets the
  // phrase itself.
  const failures = [
    { testFail: '404', status: 404, phrase: 'Not Found' },
    { testFail: '500', status: 500, phrase: 'Internal Server Error' },
    { testFail: '502', status: 502, phrase: 'Proxy Error' },
    { testFail: '503', status: 503, phrase: 'Service Unavailable' },
  ];
  // Each route is paired with each failure, 4 × 4 = 16 cases, so a route family that misses the
  // switches shows up by name.
  const cases = routes.flatMap((route) => failures.map((failure) => ({ ...route, ...failure })));

  it.each(cases)(
    '$method $path with testFail=$testFail: $status $phrase',
    async ({ method, path, params, testFail, status, phrase }) => {
      // The switch travels with the ordinary parameters: in the query for GET, in the form body
      // for POST. The POST cases therefore need the body parsed before the switch can act.
      const query = `${params}&testFail=${testFail}`;
      const answer =
        method === 'GET'
          ? await raw(`${server.base}${path}?${query}`)
          : await raw(`${server.base}${path}`, { method, headers: FORM, body: query });
      expect([answer.status, answer.statusMessage]).toEqual([status, phrase]);
    },
  );

  it('answers with the usual phrases otherwise', async () => {
    expect((await raw(`${server.base}/service/index?path=`)).statusMessage).toBe('OK');
    const missing = await raw(`${server.base}/service/table`, {
      method: 'POST',
      headers: FORM,
      body: 'path=no.prj',
    });
    expect([missing.status, missing.statusMessage]).toEqual([404, 'Not Found']);
  });

  it('delays the answer by testDelay', async () => {
    const started = Date.now();
    const res = await server.get('/service/index', { path: '', testDelay: 300 });
    expect(res.status).toBe(200);
    // The limit is 10 ms under the delay asked for, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('holds a hanging request until the server closes', async () => {
    // This test closes the server to release the request, so it must not use the shared one.
    const own = await start();
    const pending = raw(`${own.base}/service/table`, {
      method: 'POST',
      headers: FORM,
      body: `path=${SCREW}&testFail=hang`,
    });
    let settled = false;
    // Both outcomes set the flag, so it also catches an early failure. The second handler also
    // keeps the later rejection from being reported as unhandled.
    void pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Nothing signals that a request hangs, so the test waits 200 ms and checks that no answer or
    // error has come.
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
    // The close must finish although a request is still open. That request then ends in an error,
    // not in an answer.
    await own.app.close();
    await expect(pending).rejects.toThrow();
  });

  it('cuts a delay short when the server closes', async () => {
    const own = await start();
    const pending = own.get('/service/index', { path: '', testDelay: 30000 });
    // The pause lets the request reach the server and start its delay before the close begins.
    await new Promise((r) => setTimeout(r, 100));
    await own.app.close();
    // Unlike a hanging request, a delayed one still gets its normal answer, long before the 30
    // seconds are over.
    expect((await pending).status).toBe(200);
  });
});

describe('cross-origin access', () => {
  const origin = 'capacitor://localhost';

  it("answers a preflight for the app's headers, even when the query asks for a failure", async () => {
    // A browser sends the preflight to the same URL as the request that follows, so the failure
    // switch is in its query too. If the preflight failed, the browser would never send the real
    // request and the app would not see the 503.
    const answer = await raw(`${server.base}/service/table?testFail=503`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'portal,portalstate,appname,appversion,content-type',
      },
    });
    expect(answer.status).toBe(204);
    // Browsers refuse the wildcard "*" for requests with credentials, so the exact origin has to
    // come back.
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-credentials']).toBe('true');
    // Header names are case-insensitive and the order of the list is free, so the names are
    // lowercased and compared as a set that may hold more.
    const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['portal', 'portalstate', 'appname', 'appversion', 'content-type']),
    );
    expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
  });

  it('reflects the origin on answers and failures', async () => {
    // A failure needs the header as well, because without it the browser hides the status from the
    // app.
    for (const query of ['path=', 'path=&testFail=502']) {
      const answer = await raw(`${server.base}/service/index?${query}`, { headers: { Origin: origin } });
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
    }
  });
});

describe('the built app', () => {
  // 400 repeats of 18 characters give about 7 KB, well above the size below which the compression
  // plugin leaves a body alone.
  const script = `export const parts = [${'"hex head screw", '.repeat(400)}];\n`;
  // Text as varied as a real bundle's, where the best level makes a difference.
  const words = ['screw', 'nut', 'washer', 'pin', 'rivet', 'bolt', 'shim', 'ring', 'key', 'clip'];
  // The multipliers scatter words and numbers but give the same text on every run: it starts with
  // "screw0,clip44".
  const varied = Array.from(
    { length: 3000 },
    (_, i) => `${words[(i * 7919) % 10]}${(i * 104729) % 997}`,
  ).join(',');
  let dist: string;
  let own: Running;
  // The files must exist before the server starts, because buildServer registers the static routes
  // only for folders it finds at that moment.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>app</title>${'<p>catalog</p>'.repeat(200)}`,
    );
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script);
    writeFileSync(join(dist, 'assets', 'parts-Ef56Gh78.js'), varied);
    own = await start({ distDir: dist });
  });
  afterAll(async () => {
    await own.app.close();
    rmSync(dist, { recursive: true });
  });

  /** A GET through node:http, which hands over the body as it came, encoded or not. */
  function get(path: string, headers: Record<string, string> = {}) {
    // Without an Accept-Encoding argument none is sent, so such a request asks for no compression.
    // Connection errors reject the promise.
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      httpGet(`${own.base}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });
  }

  it('serves the app at / beside the services', async () => {
    const res = await fetch(`${own.base}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
    expect((await own.get('/service/index', { path: '' })).status).toBe(200);
  });

  // Brotli must win when both are accepted. For identity, the header has to be absent.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('compresses for Accept-Encoding %s', async (accepted, encoding, decode) => {
    // The three paths cover the page, a hashed asset and a service answer, which reach the
    // compression by different routes.
    for (const path of ['/', '/assets/index-Ab12Cd34.js', '/service/index?path=fasteners/screws']) {
      const res = await get(path, { 'Accept-Encoding': accepted });
      expect([res.status, res.headers['content-encoding']], path).toEqual([200, encoding]);
      if (path.startsWith('/assets/')) expect(decode(res.body).toString()).toBe(script);
    }
  });

  it.each([
    [
      'br',
      brotliDecompressSync,
      (body: Buffer) =>
        brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
    ],
    ['gzip', gunzipSync, (body: Buffer) => gzipSync(body, { level: 9 })],
  ])('answers a hashed file in its best %s form once that is made', async (encoding, decode, best) => {
    // The test compresses the same text with the same zlib and settings, so the server's best form
    // can be compared byte by byte. The size hint is among the settings because it can influence
    // the brotli output.
    const expected = best(Buffer.from(varied));
    const asked = () =>
      get('/assets/parts-Ef56Gh78.js', { 'Accept-Encoding': `${encoding};q=1, identity;q=0.5` });
    // Until the best form is ready an answer may carry other bytes, so the file is requested every
    // 20 ms until the body matches.
    await vi.waitFor(async () => expect((await asked()).body.equals(expected)).toBe(true), { interval: 20 });
    const res = await asked();
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // Caches need Vary to keep the encoded forms apart, or a client could get one it cannot
    // decode.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.body).toString()).toBe(varied);
  });

  it('answers a byte range with the bytes of the file itself', async () => {
    // Both ends of a range count: in "export const parts", bytes 7 to 12 are the six characters
    // "const " with the blank. Compression is offered on purpose, as the server must ignore it for
    // a range.
    const res = await get('/assets/index-Ab12Cd34.js', {
      'Accept-Encoding': 'br, gzip',
      Range: 'bytes=7-12',
    });
    expect([res.status, res.headers['content-encoding'], res.body.toString()]).toEqual([
      206,
      undefined,
      'const ',
    ]);
  });

  it('lets hashed assets be cached for good and has everything else revalidated', async () => {
    const asset = await get('/assets/index-Ab12Cd34.js');
    // 31536000 seconds are 365 days. This is sound only because a changed file gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await get('/');
    expect(page.headers['cache-control']).toBe('public, max-age=0');
    // Sending the page's own ETag back must give 304, so revalidating an unchanged page costs no
    // body.
    const again = await get('/', { 'If-None-Match': String(page.headers.etag) });
    expect(again.status).toBe(304);
    // An unknown asset must be a 404 and not the page, which a browser would otherwise try to run
    // as a script.
    expect((await get('/assets/missing-00000000.js')).status).toBe(404);
  });
});
