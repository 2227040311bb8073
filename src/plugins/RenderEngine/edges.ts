import { BufferAttribute, BufferGeometry, Vector3 } from 'three';

/**
 * The lines where two faces meet at more than `angle` degrees, and the open borders, as line
 * segments. It finds the same lines as three's EdgesGeometry with number keys instead of text
 * keys per corner, which makes it several times faster on models of some 100,000 triangles.
 */
export function creaseEdges(geometry: BufferGeometry, angle: number): BufferGeometry {
  const position = geometry.getAttribute('position');
  const index = geometry.index;
  const corners = index ? index.count : position.count;
  const cornerVertex = (c: number) => (index ? index.getX(c) : c);

  // Corners at the same place are one point, also where the mesh splits its vertices (normals).
  geometry.computeBoundingBox();
  const size = geometry.boundingBox!.getSize(new Vector3()).length() || 1;
  const grid = 1e6 / size;
  const pointOf = new Uint32Array(position.count);
  const points = new Map<string, number>();
  const firstVertex: number[] = [];
  for (let v = 0; v < position.count; v++) {
    const key = `${Math.round(position.getX(v) * grid)},${Math.round(position.getY(v) * grid)},${Math.round(position.getZ(v) * grid)}`;
    let point = points.get(key);
    if (point === undefined) {
      point = firstVertex.length;
      points.set(key, point);
      firstVertex.push(v);
    }
    pointOf[v] = point;
  }

  const faces = Math.floor(corners / 3);
  const normals = new Float32Array(faces * 3);
  const a = new Vector3();
  const b = new Vector3();
  const c = new Vector3();
  const cosLimit = Math.cos((angle * Math.PI) / 180);
  const open = new Map<number, number>(); // edge key -> the first face that has it
  const out: number[] = [];
  const emit = (p: number, q: number) => {
    for (const point of [p, q]) {
      const v = firstVertex[point]!;
      out.push(position.getX(v), position.getY(v), position.getZ(v));
    }
  };
  const count = firstVertex.length;

  for (let f = 0; f < faces; f++) {
    const ids = [0, 1, 2].map((k) => pointOf[cornerVertex(f * 3 + k)]!);
    const [p0, p1, p2] = ids as [number, number, number];
    if (p0 === p1 || p1 === p2 || p0 === p2) continue; // no area, no edges
    a.fromBufferAttribute(position, firstVertex[p0]!);
    b.fromBufferAttribute(position, firstVertex[p1]!);
    c.fromBufferAttribute(position, firstVertex[p2]!);
    c.sub(b);
    a.sub(b);
    c.cross(a).normalize();
    normals.set([c.x, c.y, c.z], f * 3);
    for (let k = 0; k < 3; k++) {
      const p = ids[k]!;
      const q = ids[(k + 1) % 3]!;
      const key = p < q ? p * count + q : q * count + p;
      const other = open.get(key);
      if (other === undefined) {
        open.set(key, f);
        continue;
      }
      open.delete(key);
      const dot =
        normals[f * 3]! * normals[other * 3]! +
        normals[f * 3 + 1]! * normals[other * 3 + 1]! +
        normals[f * 3 + 2]! * normals[other * 3 + 2]!;
      if (dot <= cosLimit) emit(p, q);
    }
  }
  // Edges with a single face are the borders of open surfaces.
  for (const key of open.keys()) emit(Math.floor(key / count), key % count);

  const edges = new BufferGeometry();
  edges.setAttribute('position', new BufferAttribute(new Float32Array(out), 3));
  return edges;
}
