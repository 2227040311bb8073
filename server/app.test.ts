import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  const failures = [
    { testFail: '404', status: 404, phrase: 'Not Found' },
    { testFail: '500', status: 500, phrase: 'Internal Server Error' },
    { testFail: '502', status: 502, phrase: 'Proxy Error' },
    { testFail: '503', status: 503, phrase: 'Service Unavailable' },
  ];
  const cases = routes.flatMap((route) => failures.map((failure) => ({ ...route, ...failure })));

  it.each(cases)(
    '$method $path with testFail=$testFail: $status $phrase',
    async ({ method, path, params, testFail, status, phrase }) => {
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
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('holds a hanging request until the server closes', async () => {
    const own = await start();
    const pending = raw(`${own.base}/service/table`, {
      method: 'POST',
      headers: FORM,
      body: `path=${SCREW}&testFail=hang`,
    });
    let settled = false;
    void pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
    await own.app.close();
    await expect(pending).rejects.toThrow();
  });

  it('cuts a delay short when the server closes', async () => {
    const own = await start();
    const pending = own.get('/service/index', { path: '', testDelay: 30000 });
    await new Promise((r) => setTimeout(r, 100));
    await own.app.close();
    expect((await pending).status).toBe(200);
  });
});

describe('cross-origin access', () => {
  const origin = 'capacitor://localhost';

  it("answers a preflight for the app's headers, even when the query asks for a failure", async () => {
    const answer = await raw(`${server.base}/service/table?testFail=503`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'portal,portalstate,appname,appversion,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-credentials']).toBe('true');
    const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['portal', 'portalstate', 'appname', 'appversion', 'content-type']),
    );
    expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
  });

  it('reflects the origin on answers and failures', async () => {
    for (const query of ['path=', 'path=&testFail=502']) {
      const answer = await raw(`${server.base}/service/index?${query}`, { headers: { Origin: origin } });
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
    }
  });
});

describe('the built app', () => {
  it('is served at / when a dist folder is given', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const own = await start({ distDir: dist });
    try {
      const res = await fetch(`${own.base}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
      expect((await own.get('/service/index', { path: '' })).status).toBe(200);
    } finally {
      await own.app.close();
      rmSync(dist, { recursive: true });
    }
  });
});
