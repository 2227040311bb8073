// Uploaded model files: which kind a file is, judged by its name's ending and by its bytes, and
// the binary glTF the 3D viewer gets of it.

import { NodeIO } from '@gltf-transform/core';
import { writeGlb } from '../geometry/gltf.ts';
import type { Mesh } from '../geometry/mesh.ts';

export type UploadKind = 'stl' | 'glb' | 'gltf' | 'step';

export class RefusedFile extends Error {}

const ENDINGS: Record<string, UploadKind> = {
  stl: 'stl',
  glb: 'glb',
  gltf: 'gltf',
  stp: 'step',
  step: 'step',
};

const STL_HEADER = 80;
const STL_TRIANGLE = 50;
const GLB_MAGIC = 0x46546c67;

const binaryStlTriangles = (bytes: Buffer): number => {
  if (bytes.length < STL_HEADER + 4 + STL_TRIANGLE) return 0;
  const n = bytes.readUInt32LE(STL_HEADER);
  return bytes.length === STL_HEADER + 4 + n * STL_TRIANGLE ? n : 0;
};

const isText = (bytes: Buffer): boolean => !bytes.includes(0);

/** The corners of an STL's triangles, three numbers each, or null when it holds none. */
function stlCorners(bytes: Buffer): Float32Array | null {
  const n = binaryStlTriangles(bytes);
  if (n > 0) {
    const corners = new Float32Array(n * 9);
    for (let t = 0; t < n; t++) {
      // Each triangle: its normal (3 floats), three corners (9 floats), two attribute bytes.
      const at = STL_HEADER + 4 + t * STL_TRIANGLE + 12;
      for (let k = 0; k < 9; k++) corners[t * 9 + k] = bytes.readFloatLE(at + 4 * k);
    }
    return corners.every(Number.isFinite) ? corners : null;
  }
  if (!isText(bytes)) return null;
  const text = bytes.toString('latin1');
  if (!/^\s*solid\b/.test(text) || !/\bendsolid\b/.test(text)) return null;
  const numbers: number[] = [];
  for (const m of text.matchAll(/\bvertex\s+(\S+)\s+(\S+)\s+(\S+)/g)) numbers.push(+m[1]!, +m[2]!, +m[3]!);
  if (numbers.length === 0 || numbers.length % 9 !== 0 || !numbers.every(Number.isFinite)) return null;
  return Float32Array.from(numbers);
}

/**
 * A flat-shaded mesh of the triangles, turned from an STL's z up to the viewer's y up. The lists
 * are made at their full length and filled in place: a large upload has millions of numbers.
 */
function meshOf(corners: Float32Array): Mesh {
  const count = corners.length / 3;
  const positions: number[] = new Array<number>(corners.length).fill(0);
  const normals: number[] = new Array<number>(corners.length).fill(0);
  const indices: number[] = new Array<number>(count).fill(0);
  const n = [0, 0, 0];
  for (let i = 0; i < corners.length; i += 9) {
    for (let k = 0; k < 9; k += 3) {
      positions[i + k] = corners[i + k]!;
      positions[i + k + 1] = corners[i + k + 2]!;
      positions[i + k + 2] = -corners[i + k + 1]!;
    }
    const at = (k: number) => positions[i + k]!;
    const u = [at(3) - at(0), at(4) - at(1), at(5) - at(2)] as const;
    const v = [at(6) - at(0), at(7) - at(1), at(8) - at(2)] as const;
    n[0] = u[1] * v[2] - u[2] * v[1];
    n[1] = u[2] * v[0] - u[0] * v[2];
    n[2] = u[0] * v[1] - u[1] * v[0];
    const len = Math.hypot(n[0], n[1], n[2]) || 1;
    for (let k = 0; k < 9; k++) normals[i + k] = n[k % 3]! / len;
  }
  for (let i = 0; i < count; i++) indices[i] = i;
  return { positions, normals, indices };
}

async function readGltf(bytes: Buffer, kind: 'glb' | 'gltf') {
  const io = new NodeIO();
  if (kind === 'glb') {
    if (bytes.length < 12 || bytes.readUInt32LE(0) !== GLB_MAGIC || bytes.readUInt32LE(4) !== 2)
      throw new RefusedFile('no binary glTF 2.0');
    if (bytes.readUInt32LE(8) !== bytes.length) throw new RefusedFile('binary glTF of the wrong length');
    return io.readBinary(new Uint8Array(bytes));
  }
  let json: { asset?: { version?: unknown }; buffers?: { uri?: unknown }[]; images?: { uri?: unknown }[] };
  try {
    json = isText(bytes) ? JSON.parse(bytes.toString('utf8')) : null;
  } catch {
    throw new RefusedFile('no glTF JSON');
  }
  if (!json || typeof json !== 'object' || json.asset?.version !== '2.0')
    throw new RefusedFile('no glTF 2.0');
  // A lone .gltf file cannot bring the files it points to; a picture may also sit in a buffer.
  const inside = (uri: unknown) => typeof uri === 'string' && uri.startsWith('data:');
  const images = Array.isArray(json.images) ? json.images : [];
  if (
    !Array.isArray(json.buffers ?? []) ||
    (json.buffers ?? []).some((b) => !inside(b?.uri)) ||
    images.some((i) => i?.uri !== undefined && !inside(i.uri))
  )
    throw new RefusedFile('not a model file');
  return io.readJSON({ json: json as never, resources: {} });
}

export interface CheckedFile {
  kind: UploadKind;
  /** What the 3D viewer shows; null for a kind this server cannot draw. */
  preview: Buffer | null;
}

/** The kind of an upload, and its preview; throws RefusedFile when ending and bytes disagree. */
export async function checkModelFile(fileName: string, bytes: Buffer): Promise<CheckedFile> {
  const ending = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  const kind = ENDINGS[ending];
  if (!kind) throw new RefusedFile(`no model file: .${ending}`);
  if (kind === 'step') {
    if (!bytes.subarray(0, 64).toString('latin1').trimStart().startsWith('ISO-10303-21;'))
      throw new RefusedFile('no STEP file');
    return { kind, preview: null };
  }
  if (kind === 'stl') {
    const corners = stlCorners(bytes);
    if (!corners) throw new RefusedFile('no STL file');
    const model = {
      name: 'upload',
      color: [0.6, 0.62, 0.65, 1] as [number, number, number, number],
      metallic: 0.5,
    };
    return {
      kind,
      preview: Buffer.from(await writeGlb({ ...model, mesh: meshOf(corners), solids: [], dimensions: [] })),
    };
  }
  let doc;
  try {
    doc = await readGltf(bytes, kind);
  } catch (e) {
    if (e instanceof RefusedFile) throw e;
    throw new RefusedFile(`glTF not readable: ${(e as Error).message}`);
  }
  if (kind === 'glb') return { kind, preview: bytes };
  try {
    return { kind, preview: Buffer.from(await new NodeIO().writeBinary(doc)) };
  } catch {
    // Read, yet not whole: something it names is missing.
    throw new RefusedFile('not a model file');
  }
}
