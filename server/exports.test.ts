/*
 * Posts forms to the export service of a running server and checks the bytes that come back.
 * exportOf sends the form and reads the whole body; for binary glTF, readGlb checks the container
 * and parses its JSON, and positionsOf picks the accessor whose bounds the tests compare with a
 * screw's dimensions. STL and DXF are decoded as text and matched by pattern instead. One server
 * is started before the tests and shared by them, then closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from './catalog.ts';
import { checkModelFile } from './cloud/modelFiles.ts';
import { NO_MODEL } from './routes/preview3d.ts';
import { raw, start, type Running } from './test-helpers.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';

interface Gltf {
  json: {
    meshes: { primitives: { attributes: Record<string, number>; indices: number }[] }[];
    nodes: { mesh?: number; scale?: number[] }[];
    accessors: { count: number; min?: number[]; max?: number[] }[];
    buffers: { byteLength: number }[];
  };
  binLength: number;
}

/** Reads a binary glTF's header and chunks, failing on anything malformed. */
function readGlb(bytes: Uint8Array): Gltf {
  // The array may be a window onto a larger buffer, so its offset and length are passed on;
  // without them the reads would start at the buffer's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('glTF');
  expect(view.getUint32(4, true)).toBe(2);
  expect(view.getUint32(8, true)).toBe(bytes.byteLength);
  const jsonLength = view.getUint32(12, true);
  expect(view.getUint32(16, true)).toBe(0x4e4f534a); // "JSON"
  // The JSON starts at byte 20, after the 12-byte file header and the chunk's own 8 bytes of
  // length and type.
  const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + jsonLength))) as Gltf['json'];
  // The next chunk's length comes first and its type 4 bytes later: with 400 bytes of JSON they
  // sit at 420 and 424.
  expect(view.getUint32(20 + jsonLength + 4, true)).toBe(0x004e4942); // "BIN"
  return { json, binLength: view.getUint32(20 + jsonLength, true) };
}

function positionsOf(gltf: Gltf) {
  const primitive = gltf.json.meshes[0]!.primitives[0]!;
  expect(primitive.attributes.NORMAL).toBeDefined();
  // The binary chunk may be padded to a multiple of four bytes, so it can be longer than the
  // buffer it holds but must not be shorter.
  expect(gltf.binLength).toBeGreaterThanOrEqual(gltf.json.buffers[0]!.byteLength);
  return gltf.json.accessors[primitive.attributes.POSITION!]!;
}

/**
 * The caller's form is spread last, so its values replace the blank defaults. The body is consumed
 * here, which leaves `res` good for its status and headers only.
 */
async function exportOf(form: Record<string, string>) {
  const res = await server.post('/service/export', {
    mident: '',
    varsettransfer: '',
    language: 'english',
    ...form,
  });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('export service', () => {
  it('answers the 3D viewer binary glTF whose mesh follows the configured variables', async () => {
    const { res, bytes } = await exportOf({ path: SCREW, format: 'RAVELTA3D', varsettransfer: 'D=M10;L=60' });
    expect(res.headers.get('content-type')).toBe('model/gltf-binary');
    const position = positionsOf(readGlb(bytes));
    expect(position.count).toBeGreaterThan(0);
    // M10 (head 16 across flats, 6.4 high) by 60, head up from y = 0.
    expect(position.min![1]).toBeCloseTo(-60, 3);
    expect(position.max![1]).toBeCloseTo(6.4, 3);
    // A regular hexagon's corner lies its width across flats divided by √3 from the axis, here 16
    // / 1.732 ≈ 9.238.
    expect(position.max![2]).toBeCloseTo(16 / Math.sqrt(3), 2);
  });

  it('measures the glTF in metres and the STL z up, as other tools read them', async () => {
    const form = { path: SCREW, varsettransfer: 'D=M10;L=60' };
    const gltf = readGlb((await exportOf({ ...form, format: 'RAVELTA3D' })).bytes);
    // The mesh is in millimetres under one node that scales it to metres.
    expect(gltf.json.nodes).toEqual([expect.objectContaining({ mesh: 0, scale: [0.001, 0.001, 0.001] })]);
    const stlBytes = (await exportOf({ ...form, format: 'STL' })).bytes;
    const stl = new TextDecoder().decode(stlBytes);
    // Facets list their corners separately, so shared vertices repeat; that does no harm to the
    // minima and maxima taken below. slice(1) drops the full match and keeps x, y and z.
    const vertices = [...stl.matchAll(/vertex (\S+) (\S+) (\S+)/g)].map((m) => m.slice(1).map(Number));
    const along = (axis: number) => vertices.map((v) => v[axis]!);
    // The screw's axis is z, head up; across flats lies along y.
    expect([Math.min(...along(2)), Math.max(...along(2))]).toEqual([-60, 6.4]);
    expect(Math.max(...along(1))).toBeCloseTo(16 / Math.sqrt(3), 3);
    // Facets still face outwards: the head's top faces +z.
    const top = /facet normal (\S+) (\S+) (\S+)\n\s+outer loop\n(?:\s+vertex \S+ \S+ 6\.4\n){3}/.exec(stl)!;
    // The pattern wants all three vertices at z = 6.4, so the facet found lies flat in the head's
    // top plane and its normal has to be straight up.
    expect(top.slice(1).map(Number)).toEqual([0, 0, 1]);
    // The model cloud takes the file back upright, head up along y as the viewer has it.
    const { preview } = await checkModelFile('screw.stl', Buffer.from(stlBytes));
    const upright = positionsOf(readGlb(preview!));
    // -60 has an exact single-precision value and 6.4 has not, hence the tolerance on the second
    // bound alone.
    expect([upright.min![1], upright.max![1]]).toEqual([-60, expect.closeTo(6.4, 4)]);
  });

  it('builds the same model from a part identification as from path and variant', async () => {
    const byVariant = await exportOf({
      path: SCREW,
      format: 'STL',
      varsettransfer: 'D=M6;L=30;PC=10.9;SURF=plain',
    });
    const byMident = await exportOf({ format: 'STL', mident: 'ISO4017 M6x30 10.9 bk' });
    // Checked before the bytes are compared, so that an error answer is reported as such and not
    // as a difference between models.
    expect(byMident.res.status).toBe(200);
    // Equality is byte for byte, so anything in the STL that changed between requests, such as a
    // time of writing, would break this.
    expect(Buffer.from(byMident.bytes).equals(Buffer.from(byVariant.bytes))).toBe(true);
  });

  it.each([
    {
      format: 'STL',
      type: 'model/stl',
      count: /^ {2}facet normal /gm,
      start: /^solid \S+\n/,
      end: /endsolid \S+\n$/,
    },
    {
      format: 'DXF',
      type: 'image/vnd.dxf',
      count: /\r\nLINE\r\n/g,
      start: /^0\r\nSECTION\r\n/,
      end: /\r\n0\r\nEOF\r\n$/,
    },
  ])('answers $format as its text file', async ({ format, type, count, start, end }) => {
    // No variables are sent, so the part comes in its default variant.
    const { res, bytes } = await exportOf({ path: SCREW, format });
    expect(res.headers.get('content-type')).toBe(type);
    const text = new TextDecoder().decode(bytes);
    expect(text).toMatch(start);
    expect(text).toMatch(end);
    // Even the simplest closed solid, a tetrahedron, has four facets. With no match at all `match`
    // gives null and the test fails on reading its length.
    expect(text.match(count)!.length).toBeGreaterThan(3);
    expect(text).not.toMatch(/NaN|Infinity/);
  });

  it('describes the export in JSON with an address that delivers the file as a download', async () => {
    const res = await server.post('/service/export', {
      path: SCREW,
      format: 'STL',
      rt: 'json',
      language: 'english',
    });
    const info = (await res.json()) as { status: string; format: string; filename: string; url: string };
    // The file name carries the default variant's values, since the request names no variables.
    expect(info).toMatchObject({ status: 'ok', format: 'STL', filename: 'ISO4017_M8x40_8.8_zn.stl' });
    const file = await raw(info.url);
    expect(file.status).toBe(200);
    expect(file.headers['content-disposition']).toBe('attachment; filename="ISO4017_M8x40_8.8_zn.stl"');
    expect(file.body).toMatch(/^solid /);
  });

  it.each([
    { what: 'an unknown part', form: { path: 'fasteners/none.prj', format: 'STL' } },
    { what: 'a format written elsewhere', form: { path: SCREW, format: 'STEP-AP214' } },
    { what: 'no format', form: { path: SCREW, format: '' } },
  ])('answers 404 for $what, as JSON when JSON was asked', async ({ form }) => {
    // STEP-AP214 is a format the list offers but without a file kind, so the 404 has to cover
    // known formats too, not just unknown ones.
    const body = new URLSearchParams(form).toString();
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const plain = await raw(`${server.base}/service/export`, { method: 'POST', headers, body });
    expect([plain.status, plain.statusMessage]).toEqual([404, 'Not Found']);
    const json = await raw(`${server.base}/service/export`, {
      method: 'POST',
      headers,
      body: `${body}&rt=json`,
    });
    expect(json.status).toBe(404);
    expect(JSON.parse(json.body)).toMatchObject({ status: 'error' });
  });

  it('writes a valid model for every part of the catalog that has one', async () => {
    for (const part of loadCatalog()
      .parts()
      .filter((each) => !NO_MODEL.has(each.path))) {
      // Parts are exported one after the other, and the path given as each check's message tells
      // which part failed.
      const { res, bytes } = await exportOf({ path: part.path, format: 'RAVELTA3D' });
      expect(res.status, part.path).toBe(200);
      const position = positionsOf(readGlb(bytes));
      expect(position.count, part.path).toBeGreaterThan(0);
      // JSON has no NaN or Infinity and JSON.stringify writes them as null, which Number.isFinite
      // rejects as well.
      expect([...position.min!, ...position.max!].every(Number.isFinite), part.path).toBe(true);
    }
  });
});
