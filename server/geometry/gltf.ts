// Binary glTF of a model: one mesh with one material, for the 3D viewer and orders. The mesh is in
// millimetres; its node scales it to the metres glTF is measured in.

import { Document, NodeIO } from '@gltf-transform/core';
import type { Model } from './shapes.ts';

const MM = 0.001;

export async function writeGlb(model: Model): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const { positions, normals, indices } = model.mesh;
  const accessor = (type: 'VEC3' | 'SCALAR', array: Float32Array | Uint16Array | Uint32Array) =>
    doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  const count = positions.length / 3;
  const primitive = doc
    .createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', new Float32Array(positions)))
    .setAttribute('NORMAL', accessor('VEC3', new Float32Array(normals)))
    .setIndices(accessor('SCALAR', count < 65536 ? new Uint16Array(indices) : new Uint32Array(indices)))
    .setMaterial(
      doc
        .createMaterial('surface')
        .setBaseColorFactor(model.color)
        .setMetallicFactor(model.metallic)
        .setRoughnessFactor(0.45),
    );
  const node = doc
    .createNode(model.name)
    .setMesh(doc.createMesh(model.name).addPrimitive(primitive))
    .setScale([MM, MM, MM]);
  doc.createScene(model.name).addChild(node);
  return new NodeIO().writeBinary(doc);
}
