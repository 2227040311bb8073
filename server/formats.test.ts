// @ts-expect-error -- jsdom ships no type declarations; only its XML parser is used
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './test-helpers.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

// The client reads the list with the platform's XML parser, so the test does too.
const { DOMParser } = new (JSDOM as new () => { window: { DOMParser: typeof globalThis.DOMParser } })()
  .window;

describe('CAD format list', () => {
  async function formats(query: Record<string, string> = {}) {
    const res = await server.get('/QuorviaManagement/FormatList', query);
    // Checked inside the helper, so every list a test asks for must come as XML.
    expect(res.headers.get('content-type')).toMatch(/^application\/xml/);
    const doc = new DOMParser().parseFromString(await res.text(), 'application/xml');
    // DOMParser does not throw on malformed XML; it returns a document with a parsererror element
    // in it.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    // Finds formats at any depth, those in a group within a group too. `nested` only tells whether
    // the parent is something other than the root.
    return Array.from(doc.getElementsByTagName('format')).map((el) => {
      // A missing element reads as an empty string, which is how a format without a version shows
      // up below.
      const text = (tag: string) => el.getElementsByTagName(tag)[0]?.textContent ?? '';
      return {
        cad: el.getAttribute('cad'),
        name: text('name'),
        qualifier: text('qualifier'),
        version: text('version'),
        direct: text('directintocad'),
        nested: el.parentElement !== doc.documentElement,
      };
    });
  }

  it('lists 2D, 3D and PDF formats in the shape the client reads, some nested in groups', async () => {
    const list = await formats();
    for (const f of list) {
      expect(['3d', '2d', 'pdf']).toContain(f.cad);
      // `&&` gives the first empty string or else the last value, so this fails when either is
      // empty.
      expect(f.name && f.qualifier).toBeTruthy();
      expect(['true', 'false']).toContain(f.direct);
    }
    expect(new Set(list.map((f) => f.cad))).toEqual(new Set(['3d', '2d', 'pdf']));
    // A qualifier identifies a format when it is looked up, so a list must not hold one twice.
    expect(new Set(list.map((f) => f.qualifier)).size).toBe(list.length);
    expect(list.map((f) => f.qualifier)).toEqual(
      expect.arrayContaining(['STL', 'GLTF', 'DXF', 'PDFDATASHEET']),
    );
    // Names must start in both cases, such as "sat" beside "STEP".
    expect(list.some((f) => /^[a-z]/.test(f.name)) && list.some((f) => /^[A-Z]/.test(f.name))).toBe(true);
    expect(list.some((f) => f.version) && list.some((f) => !f.version)).toBe(true);
    expect(list.some((f) => f.direct === 'true')).toBe(true);
    expect(list.some((f) => f.nested) && list.some((f) => !f.nested)).toBe(true);
  });

  it('answers a portal its own list and an unknown portal the default one', async () => {
    const [standard, shop, unknown] = await Promise.all([
      formats(),
      formats({ portal: 'b2c' }),
      formats({ portal: 'nowhere' }),
    ]);
    expect(shop.length).toBeGreaterThan(0);
    // Without this check, a server that ignored the portal would pass, because the unknown portal
    // is expected to match the default anyway.
    expect(shop).not.toEqual(standard);
    expect(unknown).toEqual(standard);
  });
});
