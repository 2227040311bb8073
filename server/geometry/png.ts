// A drawing as a PNG picture: fitted onto a white canvas, each line style in its colour and dash,
// dimension texts in a small stroke font.

import { crc32, deflateSync } from 'node:zlib';
import type { Pt } from './mesh.ts';
import { arcThrough, extentOf, type Drawing, type LineKind } from './views.ts';

type Rgb = [number, number, number];

/**
 * Widths and dash lengths are in canvas pixels. A dash list alternates drawn and blank lengths,
 * starting drawn: centre lines run 14 on, 3 off, 2 on, 3 off, then repeat after 22. An empty list
 * is a solid line.
 */
const INK: Record<LineKind, { color: Rgb; width: number; dash: number[] }> = {
  visible: { color: [0, 0, 0], width: 2, dash: [] },
  hidden: { color: [127, 127, 127], width: 1, dash: [6, 4] },
  center: { color: [255, 0, 0], width: 1, dash: [14, 3, 2, 3] },
  dimension: { color: [0, 0, 255], width: 1, dash: [] },
};

/** Glyphs as strokes ("x,y x,y | ...") on a grid 4 wide and 6 high, the baseline at 0. */
const GLYPH_STROKES: Record<string, string> = {
  '0': '0,0 4,0 4,6 0,6 0,0',
  '1': '1,5 2,6 2,0',
  '2': '0,6 4,6 4,3 0,3 0,0 4,0',
  '3': '0,6 4,6 4,0 0,0 | 0,3 4,3',
  '4': '0,6 0,3 4,3 | 3,6 3,0',
  '5': '4,6 0,6 0,3 4,3 4,0 0,0',
  '6': '4,6 0,6 0,0 4,0 4,3 0,3',
  '7': '0,6 4,6 1,0',
  '8': '0,0 4,0 4,6 0,6 0,0 | 0,3 4,3',
  '9': '0,0 4,0 4,6 0,6 0,3 4,3',
  '.': '1.5,0 2.5,0 2.5,1 1.5,1 1.5,0',
  '-': '0,3 4,3',
  M: '0,0 0,6 2,3 4,6 4,0',
  N: '0,0 0,6 4,0 4,6',
  D: '0,0 0,6 3,6 4,5 4,1 3,0 0,0',
  Ø: '0,0 4,0 4,6 0,6 0,0 | -0.5,-0.5 4.5,6.5',
};
/**
 * The stroke texts are parsed once at load into polylines of grid points, one for each part
 * between bars.
 */
const GLYPHS = new Map(
  Object.entries(GLYPH_STROKES).map(([ch, strokes]) => [
    ch,
    strokes.split('|').map((stroke) =>
      stroke
        .trim()
        .split(' ')
        .map((pair): Pt => pair.split(',').map(Number) as Pt),
    ),
  ]),
);

class Canvas {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Three bytes per pixel, row by row from the top; 255 in each makes the canvas white.
    this.pixels = Buffer.alloc(width * height * 3, 255);
  }

  /**
   * Paints a square of `size` pixels around the rounded point; size 2 covers the pixel and its
   * neighbours to the left and above. Pixels outside are skipped one by one, since an x past the
   * right edge would otherwise land in the next row.
   */
  private dot(x: number, y: number, size: number, color: Rgb): void {
    const half = Math.floor(size / 2);
    for (let dy = 0; dy < size; dy++) {
      for (let dx = 0; dx < size; dx++) {
        const [px, py] = [Math.round(x) + dx - half, Math.round(y) + dy - half];
        if (px < 0 || py < 0 || px >= this.width || py >= this.height) continue;
        this.pixels.set(color, (py * this.width + px) * 3);
      }
    }
  }

  /** A polyline in pixels; the dash pattern runs on over its corners. */
  stroke(points: Pt[], kind: LineKind): void {
    const { color, width, dash } = INK[kind];
    const period = dash.reduce((a, b) => a + b, 0);
    let travelled = 0;
    for (let i = 0; i + 1 < points.length; i++) {
      const [a, b] = [points[i]!, points[i + 1]!];
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      // An infinite length would make the step loop endless, so the rest of the polyline is
      // dropped.
      if (!Number.isFinite(len)) return;
      // Two samples per pixel of length leave no holes in slanted lines, and at least one step
      // lets a segment of no length still leave a dot.
      const steps = Math.max(1, Math.ceil(len * 2));
      for (let s = 0; s <= steps; s++) {
        const at = travelled + (len * s) / steps;
        if (period && !inDash(at % period, dash)) continue;
        this.dot(a[0] + ((b[0] - a[0]) * s) / steps, a[1] + ((b[1] - a[1]) * s) / steps, width, color);
      }
      travelled += len;
    }
  }
}

/** Whether a position within the pattern falls on a dash (even entries) rather than a gap. */
function inDash(at: number, dash: number[]): boolean {
  let edge = 0;
  for (let i = 0; i < dash.length; i++) {
    edge += dash[i]!;
    if (at < edge) return i % 2 === 0;
  }
  return false;
}

/**
 * Runs counter-clockwise from `start` to `end`: from 270° to 90° sweeps 180°. Equal angles, or 0
 * to 2π, leave a remainder of 0, which is taken as the full circle. There are n + 1 points so that
 * the end itself is included and circles close.
 */
const arcPoints = (c: Pt, r: number, start: number, end: number): Pt[] => {
  const sweep = (end - start + 2 * Math.PI) % (2 * Math.PI) || 2 * Math.PI;
  const n = Math.max(8, Math.ceil(sweep * 24));
  return Array.from({ length: n + 1 }, (_, i): Pt => {
    const a = start + (sweep * i) / n;
    return [c[0] + r * Math.cos(a), c[1] + r * Math.sin(a)];
  });
};

/**
 * One scale serves both directions, so circles stay round. A drawing 100 by 50 on a 400 by 300
 * canvas has margins of 15 and a scale of min(370 / 100, 270 / 50) = 3.7. A drawing with no width
 * or height divides by 1 instead of 0.
 */
export function rasteriseDrawing(drawing: Drawing, width: number, height: number): Canvas {
  const canvas = new Canvas(width, height);
  const { min, max } = extentOf(drawing);
  const margin = Math.min(width, height) * 0.05;
  const scale = Math.min(
    (width - 2 * margin) / (max[0] - min[0] || 1),
    (height - 2 * margin) / (max[1] - min[1] || 1),
  );
  const cx = (min[0] + max[0]) / 2;
  const cy = (min[1] + max[1]) / 2;
  // Centres the drawing and flips it, as its second coordinate grows upward while pixel rows count
  // down.
  const px = (p: Pt): Pt => [width / 2 + (p[0] - cx) * scale, height / 2 - (p[1] - cy) * scale];

  for (const l of drawing.lines) canvas.stroke([px(l.a), px(l.b)], l.kind);
  for (const c of drawing.circles) canvas.stroke(arcPoints(c.c, c.r, 0, 2 * Math.PI).map(px), c.kind);
  for (const a of drawing.arcs) {
    const arc = arcThrough(a.p1, a.p2, a.p3);
    if (arc) canvas.stroke(arcPoints(arc.c, arc.r, arc.start, arc.end).map(px), a.kind);
  }
  for (const t of drawing.texts) {
    const rad = (t.angle * Math.PI) / 180;
    const [cos, sin] = [Math.cos(rad), Math.sin(rad)];
    [...t.text].forEach((ch, i) => {
      for (const stroke of GLYPHS.get(ch) ?? []) {
        const pts = stroke.map(([gx, gy]): Pt => {
          // Characters advance by 0.6 of the text height and are 0.5 wide: at height 5 the second
          // starts at 3 and ends at 5.5. The offset is then turned by the text's angle about
          // `t.at`, still in drawing units.
          const [u, v] = [i * t.height * 0.6 + (gx * t.height * 0.5) / 4, (gy * t.height) / 6];
          return px([t.at[0] + u * cos - v * sin, t.at[1] + u * sin + v * cos]);
        });
        canvas.stroke(pts, 'dimension');
      }
    });
  }
  return canvas;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the canvas. */
export function encodePng({ width, height, pixels }: Canvas): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is led by its filter byte, left at 0 for no filter, so the pixels are copied in one
  // byte further on.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    pixels.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
