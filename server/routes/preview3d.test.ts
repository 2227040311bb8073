/*
 * Asks a running server for the same parts through the 3D preview service and the export service
 * and compares the answers. Both go through one helper that sends the same parameters, so a
 * difference between two answers comes from the service and not from the request. One server is
 * started before the cases and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from '../test-helpers.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';
const EXPORT_ONLY = 'fasteners/studs/threaded_rod_din975.prj';
const NO_MODEL = 'bearings/ball_bearings/bearing_seat_fits.prj';

/**
 * The body is read as bytes, not text, so that two models can be compared byte for byte.
 */
async function ask(service: 'preview3d' | 'export', path: string, varsettransfer = '') {
  const res = await server.post(`/service/${service}`, {
    path,
    varsettransfer,
    mident: '',
    format: 'RAVELTA3D',
    options: '',
    language: 'german',
  });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

/**
 * A binary glTF file starts with these four ASCII characters.
 */
const magic = (bytes: Uint8Array) => new TextDecoder().decode(bytes.subarray(0, 4));

describe('3D preview service', () => {
  it('answers the binary glTF of the configured variant, the same the export writes', async () => {
    const m8 = await ask('preview3d', SCREW, 'D=M8;L=40');
    expect(m8.status).toBe(200);
    expect(m8.type).toBe('model/gltf-binary');
    expect(magic(m8.bytes)).toBe('glTF');
    // Holds only while the model writer is deterministic; a time or random id in the file would
    // break it.
    expect(m8.bytes).toEqual((await ask('export', SCREW, 'D=M8;L=40')).bytes);
    const m12 = await ask('preview3d', SCREW, 'D=M12;L=80');
    expect(m12.bytes).not.toEqual(m8.bytes);
  });

  // The two statuses are separate columns because a part can lack a preview and still be exported.
  it.each([
    ['a part whose model only the export has', EXPORT_ONLY, 404, 200],
    ['a part without any model', NO_MODEL, 404, 404],
    ['an unknown part', 'fasteners/screws/nothing.prj', 404, 404],
  ])('%s: preview %i, export %i', async (_name, path, preview, exported) => {
    expect((await ask('preview3d', path)).status).toBe(preview);
    const answer = await ask('export', path);
    expect(answer.status).toBe(exported);
    if (exported === 200) expect(magic(answer.bytes)).toBe('glTF');
  });

  // The part itself has a preview, so the 404 can come only from the format.
  it('has no preview in other formats', async () => {
    const res = await server.post('/service/preview3d', { path: SCREW, format: 'STEP-AP214' });
    expect(res.status).toBe(404);
  });
});
