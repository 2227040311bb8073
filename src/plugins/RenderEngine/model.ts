// Turns the loaded glTF into what the engine draws: our own lit materials, one mesh per material
// and one line set for the edges of all.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  Group,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshPhongMaterial,
  MeshStandardMaterial,
  type Material,
  type Object3D,
  type Texture,
} from 'three';
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import { creaseEdges } from './edges.ts';

const EDGE_COLOR = 0x1a1a1a;
const EDGE_ANGLE = 30; // degrees between faces above which their shared edge is drawn

/** Our own surface material for a loaded one: lit, two-sided, pushed back so edges stay on top. */
export function surfaceMaterial(source: Material): MeshPhongMaterial {
  const s = source as Material & { color?: Color; map?: Texture | null; metalness?: number };
  const metal = s.metalness ?? 0;
  const material = new MeshPhongMaterial({
    color: s.color ? s.color.clone() : new Color(0xcccccc),
    map: s.map ?? null,
    vertexColors: s.vertexColors,
    side: DoubleSide,
    shininess: 30 + 50 * metal,
    specular: new Color().setScalar(0.1 + 0.3 * metal),
    polygonOffset: true,
    polygonOffsetFactor: 1,
    polygonOffsetUnits: 1,
  });
  material.name = source.name;
  material.userData.baseOpacity = source.transparent ? source.opacity : 1;
  return material;
}

const edgeMaterial = () => new LineBasicMaterial({ color: EDGE_COLOR });

/**
 * A triangle and its edges with the materials and attributes a model gets (see `Stage.warmUp`):
 * a program depends on both, so the edges carry positions only, as a model's do.
 */
export function shaderProbe(): Group {
  const corners = () => new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', corners());
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1]), 3));
  const edges = new BufferGeometry();
  edges.setAttribute('position', corners());
  const source = new MeshStandardMaterial();
  const probe = new Group().add(
    new Mesh(geometry, surfaceMaterial(source)),
    new LineSegments(edges, edgeMaterial()),
  );
  source.dispose();
  return probe;
}

function materialKey(m: MeshPhongMaterial): string {
  return [m.color.getHexString(), m.userData.baseOpacity, m.map?.uuid ?? '', m.vertexColors].join('|');
}

/** A plain float copy: quantised or interleaved attributes do not join or transform as they are. */
function floatCopy(attribute: BufferGeometry['attributes'][string]): BufferAttribute {
  if (attribute instanceof BufferAttribute && attribute.array instanceof Float32Array)
    return attribute.clone();
  const size = attribute.itemSize;
  const array = new Float32Array(attribute.count * size);
  for (let i = 0; i < attribute.count; i++) {
    for (let c = 0; c < size; c++) array[i * size + c] = attribute.getComponent(i, c);
  }
  return new BufferAttribute(array, size);
}

/** Copy of a mesh's geometry in model space, with only the attributes named. */
function bakedGeometry(mesh: Mesh, keep: string[]): BufferGeometry {
  const source = mesh.geometry as BufferGeometry;
  const geometry = new BufferGeometry();
  for (const name of keep) {
    const attribute = source.getAttribute(name);
    if (attribute) geometry.setAttribute(name, floatCopy(attribute));
  }
  if (source.index) geometry.setIndex(source.index.clone());
  if (!geometry.getAttribute('normal')) geometry.computeVertexNormals();
  geometry.applyMatrix4(mesh.matrixWorld);
  return geometry;
}

/** The geometries of one material joined into one; with less than they carry when they differ. */
function joined(meshes: Mesh[], keep: string[]): BufferGeometry {
  for (const attributes of [keep, ['position', 'normal']]) {
    let parts = meshes.map((mesh) => bakedGeometry(mesh, attributes));
    if (parts.length === 1) return parts[0]!;
    if (parts.some((g) => g.index) && parts.some((g) => !g.index)) {
      parts = parts.map((g) => (g.index ? g.toNonIndexed() : g));
    }
    const merged = mergeGeometries(parts);
    parts.forEach((g) => g.dispose());
    if (merged) return merged;
  }
  throw new Error('RenderEngine: the model parts cannot be joined');
}

/**
 * One mesh per distinct material, each with all the triangles of that material, and one line set
 * for all edges: the draw calls of a frame no longer grow with the parts of a model.
 */
export function mergeByMaterial(root: Object3D): { surfaces: Mesh[]; edges: LineSegments } {
  root.updateMatrixWorld(true);
  const groups = new Map<string, { material: MeshPhongMaterial; meshes: Mesh[] }>();
  const replaced = new Set<Material>();
  root.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    // The loader gives one material per mesh; should there be more, the first stands for all.
    const sources = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    sources.forEach((source) => replaced.add(source));
    const material = surfaceMaterial(sources[0]!);
    const key = materialKey(material);
    const group = groups.get(key);
    if (group) {
      group.meshes.push(mesh);
      material.dispose();
    } else groups.set(key, { material, meshes: [mesh] });
  });

  const surfaces: Mesh[] = [];
  const edgeParts: BufferGeometry[] = [];
  try {
    for (const { material, meshes } of groups.values()) {
      const keep = ['position', 'normal'];
      if (material.map) keep.push('uv');
      if (material.vertexColors) keep.push('color');
      const geometry = joined(meshes, keep);
      geometry.computeBoundingSphere();
      surfaces.push(new Mesh(geometry, material));
      edgeParts.push(creaseEdges(geometry, EDGE_ANGLE));
    }
  } catch (error) {
    surfaces.forEach((mesh) => mesh.geometry.dispose());
    edgeParts.forEach((g) => g.dispose());
    groups.forEach(({ material }) => material.dispose());
    throw error;
  } finally {
    // The loader's own geometries and materials are not drawn.
    root.traverse((node) => (node as Mesh).isMesh && (node as Mesh).geometry.dispose());
    replaced.forEach((material) => material.dispose());
  }
  if (surfaces.length === 0) throw new Error('RenderEngine: the model has no surfaces');
  const edgeGeometry =
    edgeParts.length === 1 ? edgeParts[0]! : (mergeGeometries(edgeParts) ?? new BufferGeometry());
  if (edgeParts.length > 1) edgeParts.forEach((g) => g.dispose());
  const edges = new LineSegments(edgeGeometry, edgeMaterial());
  return { surfaces, edges };
}

export function disposeTree(root: Object3D): void {
  root.traverse((node) => {
    const drawn = node as Mesh;
    if (!drawn.geometry) return;
    drawn.geometry.dispose();
    for (const material of Array.isArray(drawn.material) ? drawn.material : [drawn.material]) {
      (material as MeshPhongMaterial).map?.dispose();
      material.dispose();
    }
  });
}

export function parseGlb(bytes: Uint8Array): Promise<Object3D> {
  // The loader wants a buffer of its own: a view on part of a larger one is copied out.
  const buffer =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? (bytes.buffer as ArrayBuffer)
      : (bytes.slice().buffer as ArrayBuffer);
  return new Promise((resolve, reject) => {
    new GLTFLoader().parse(
      buffer,
      '',
      (gltf) => resolve(gltf.scene),
      (error: unknown) => {
        const reason =
          error instanceof Error ? error.message : String((error as ErrorEvent)?.message ?? error);
        reject(new Error(`RenderEngine: the model cannot be read (${reason})`));
      },
    );
  });
}
