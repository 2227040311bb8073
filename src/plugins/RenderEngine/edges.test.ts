/*
 * Compares creaseEdges with three's EdgesGeometry as the reference, on closed, open, indexed and
 * unindexed shapes. segmentSet brings both results into one comparable form, since order and
 * direction of the lines don't matter. A last test checks segment counts that can be worked out by
 * hand.
 */
import {
  BoxGeometry,
  BufferGeometry,
  CylinderGeometry,
  EdgesGeometry,
  IcosahedronGeometry,
  PlaneGeometry,
  SphereGeometry,
  TorusKnotGeometry,
} from 'three';
import { mergeVertices } from 'three/addons/utils/BufferGeometryUtils.js';
import { describe, expect, it } from 'vitest';
import { creaseEdges } from './edges.ts';

const segments = (g: BufferGeometry) => g.getAttribute('position').count / 2;

/** Each segment as sorted, rounded end points, so that two line sets can be compared. */
function segmentSet(g: BufferGeometry): string[] {
  const p = g.getAttribute('position');
  // Rounding to three decimals, with -0 turned into 0, keeps tiny float differences from making
  // equal points differ.
  const point = (i: number) =>
    [p.getX(i), p.getY(i), p.getZ(i)].map((x) => (Math.round(x * 1000) / 1000 + 0).toFixed(3)).join(',');
  const list: string[] = [];
  // Sorting the two ends makes a line from A to B equal to one from B to A.
  for (let i = 0; i < p.count; i += 2) list.push([point(i), point(i + 1)].sort().join(' '));
  return list.sort();
}

describe('creaseEdges', () => {
  it.each([
    // split vertices at every corner (flat faces), shared vertices, no index, open borders
    ['box, split vertices', new BoxGeometry(2, 3, 4, 2, 2, 2)],
    ['cylinder with caps', new CylinderGeometry(1, 1, 3, 24)],
    ['smooth torus knot', new TorusKnotGeometry(2, 0.5, 64, 8)],
    ['icosahedron without index', new IcosahedronGeometry(1, 1)],
    ['welded sphere', mergeVertices(new SphereGeometry(1, 16, 12))],
    ['open plane', new PlaneGeometry(2, 2, 3, 3)],
  ])('%s: the same lines as EdgesGeometry', (_, geometry) => {
    for (const angle of [1, 30]) {
      expect(segmentSet(creaseEdges(geometry, angle))).toEqual(
        segmentSet(new EdgesGeometry(geometry, angle)),
      );
    }
  });

  it('draws a box only along its twelve sides (three segments each), and a fine sphere not at all', () => {
    // 12 sides of 3 segments each make 36; grid lines and diagonals within the flat sides must not
    // appear.
    expect(segments(creaseEdges(new BoxGeometry(1, 1, 1, 3, 3, 3), 30))).toBe(36);
    expect(segments(creaseEdges(mergeVertices(new SphereGeometry(1, 48, 32)), 30))).toBe(0);
  });
});
