/*
 * Builds small glTF files in memory and measures what parseGlb and mergeByMaterial make of them.
 * glb writes each part as the same unit square with its own colour, place and size; the bytes are
 * parsed, then merged into surfaces and edge lines. The expected numbers follow from the squares,
 * so a change to SQUARE or to the parts changes them too.
 */
import { Document, NodeIO } from '@gltf-transform/core';
import { Box3, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { mergeByMaterial, parseGlb } from './model.ts';

// A square of two triangles in the x-y plane from (0, 0) to (1, 1).
const SQUARE = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0];
/**
 * Both triangles share the diagonal from corner 0 to corner 2.
 */
const SQUARE_INDICES = [0, 1, 2, 0, 2, 3];

interface PartSpec {
  material: string;
  translation?: [number, number, number];
  scale?: [number, number, number];
  /** Positions as normalised 16-bit integers (quantised files) instead of floats. */
  quantised?: boolean;
}

/**
 * `colors` needs an entry for each material name that a part uses.
 */
async function glb(
  parts: PartSpec[],
  colors: Record<string, [number, number, number, number]>,
): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const scene = doc.createScene();
  // One glTF material per part, so that parts only share a look, never an object.
  parts.forEach((part, i) => {
    // 32767 is the largest signed 16-bit value and reads back as 1 once the accessor is marked
    // normalised, so both forms describe the same square.
    const positions = part.quantised
      ? new Int16Array(SQUARE.map((v) => v * 32767))
      : new Float32Array(SQUARE);
    const position = doc.createAccessor().setType('VEC3').setArray(positions).setBuffer(buffer);
    if (part.quantised) position.setNormalized(true);
    const primitive = doc
      .createPrimitive()
      .setAttribute('POSITION', position)
      .setIndices(
        doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(SQUARE_INDICES)).setBuffer(buffer),
      )
      .setMaterial(doc.createMaterial(part.material).setBaseColorFactor(colors[part.material]!));
    const node = doc.createNode(`part${i}`).setMesh(doc.createMesh().addPrimitive(primitive));
    if (part.translation) node.setTranslation(part.translation);
    if (part.scale) node.setScale(part.scale);
    scene.addChild(node);
  });
  return new NodeIO().writeBinary(doc);
}

const triangles = (mesh: Mesh) => mesh.geometry.index!.count / 3;

describe('the model as drawn', () => {
  it('has one mesh per look, in model space, with every triangle and edge kept', async () => {
    const colors = { steel: [0.7, 0.7, 0.7, 1], blue: [0, 0, 1, 1] } as Record<
      string,
      [number, number, number, number]
    >;
    const root = await parseGlb(
      await glb(
        [
          { material: 'steel' },
          { material: 'blue', translation: [5, 0, 0] },
          { material: 'steel', translation: [0, 5, 0], scale: [2, 2, 2] },
          { material: 'steel', translation: [-3, 0, 1], quantised: true },
          { material: 'blue', translation: [5, 5, 0] },
        ],
        colors,
      ),
    );
    const { surfaces, edges } = mergeByMaterial(root);

    expect(surfaces).toHaveLength(2);
    const [steel, blue] = surfaces as [Mesh, Mesh];
    // Three steel and two blue squares of two triangles each: 6 and 4. The order, steel first, is
    // expected as well.
    expect(surfaces.map(triangles)).toEqual([6, 4]);
    // The box fits only if each part's shift and scale reached the vertices: x runs from -3 (the
    // quantised square) to 2 (the doubled one), y up to 5 + 2 = 7, z up to 1.
    const box = new Box3().setFromBufferAttribute(steel.geometry.getAttribute('position') as never);
    expect([box.min.toArray(), box.max.toArray()]).toEqual([
      [-3, 0, 0],
      [2, 7, 1],
    ]);
    // glb writes positions and indices only, so the normals must have been added on the way.
    expect(steel.geometry.getAttribute('normal')).toBeDefined();
    // Both blue parts were shifted, yet the mesh stays at the origin: the shift lies in its
    // vertices.
    expect(blue.position.toArray()).toEqual([0, 0, 0]);
    // Each square's outline: 4 borders; the diagonal is flat and not drawn.
    expect(edges.geometry.getAttribute('position').count / 2).toBe(5 * 4);
  });

  it.each([
    ['bytes that are no glTF', async () => new TextEncoder().encode('<html>404</html>'), /cannot be read/],
    ['a glTF without surfaces', () => glb([], {}), /no surfaces/],
  ])('refuses %s', async (_, bytes, message) => {
    // Parsing and merging run in one chain, so the refusal may come from either step.
    await expect(bytes().then(parseGlb).then(mergeByMaterial)).rejects.toThrow(message);
  });
});
