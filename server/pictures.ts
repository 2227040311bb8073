// Preview pictures, drawn rather than stored: each kind of part is a short list of shapes on a
// 100 x 100 canvas, rendered as SVG for the image service and rasterised for the GIF previews.

import type { Picture } from './catalog.ts';

/**
 * Coordinates are in canvas units with y growing downwards, and later shapes cover earlier ones. A
 * new kind of shape needs its own branch in scale, renderSvg and inside. Fills go unescaped into
 * the SVG and as they are into the bitmap palette, so they have to be "#rrggbb".
 */
export type Shape =
  | { t: 'rect'; x: number; y: number; w: number; h: number; fill: string; rx?: number }
  | { t: 'circle'; cx: number; cy: number; r: number; fill: string }
  | { t: 'poly'; pts: [number, number][]; fill: string }
  | { t: 'text'; x: number; y: number; size: number; fill: string; text: string };

interface Palette {
  bg: string;
  accent: string;
  light: string;
}

/**
 * These colours are the same in all pictures; only the three Palette colours follow the preview
 * path.
 */
const STEEL = '#9aa3ad';
const STEEL_DARK = '#5f6b76';
const STEEL_LIGHT = '#cfd6dc';
const INK = '#2b3440';
const BRASS = '#c9a227';
const RED = '#c0392b';

const rect = (x: number, y: number, w: number, h: number, fill: string, rx?: number): Shape =>
  rx ? { t: 'rect', x, y, w, h, fill, rx } : { t: 'rect', x, y, w, h, fill };
const circle = (cx: number, cy: number, r: number, fill: string): Shape => ({ t: 'circle', cx, cy, r, fill });
const poly = (fill: string, ...pts: [number, number][]): Shape => ({ t: 'poly', pts, fill });
/**
 * Corners are spread evenly from the angle turn, in radians. With n = 6 and a turn of 30 degrees
 * the second corner lies at 90 degrees, straight below the centre, so the hexagon stands on a
 * point.
 */
const ngon = (cx: number, cy: number, r: number, n: number, turn: number, fill: string): Shape =>
  poly(
    fill,
    ...Array.from({ length: n }, (_, i): [number, number] => {
      const a = turn + (i * 2 * Math.PI) / n;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );

/** A threaded shank from x to x + len, centred on y. */
const shank = (x: number, y: number, len: number, d: number): Shape[] => [
  rect(x, y - d / 2, len, d, STEEL),
  ...Array.from({ length: Math.floor(len / 5) - 1 }, (_, i) =>
    rect(x + 4 + i * 5, y - d / 2, 1.6, d, STEEL_DARK),
  ),
  poly(
    STEEL,
    [x + len, y - d / 2],
    [x + len + 3, y - d / 2 + 3],
    [x + len + 3, y + d / 2 - 3],
    [x + len, y + d / 2],
  ),
];

/**
 * The rings end at y 30 and start again at y 70, so the two seal strips, 40 high, close exactly
 * the gap between them. Null leaves the ball open to the sides.
 */
const bearingSection = (seal: string | null): Shape[] => [
  rect(18, 16, 64, 14, STEEL_DARK, 2),
  rect(18, 70, 64, 14, STEEL_DARK, 2),
  circle(50, 50, 19, STEEL),
  circle(45, 45, 5, STEEL_LIGHT),
  ...(seal ? [rect(18, 30, 5, 40, seal), rect(77, 30, 5, 40, seal)] : []),
];

/**
 * Keyed by the picture's kind without its "logo-" prefix. Each entry is a function because the
 * palette is known only per path; its shapes are listed from back to front.
 */
const SCENES: Record<string, (p: Palette) => Shape[]> = {
  folder: (p) => [
    poly(p.accent, [14, 28], [40, 28], [46, 34], [86, 34], [86, 78], [14, 78]),
    rect(14, 40, 72, 38, p.light, 2),
  ],
  part: (p) => [
    poly(p.light, [50, 18], [82, 34], [50, 50], [18, 34]),
    poly(p.accent, [18, 34], [50, 50], [50, 84], [18, 68]),
    poly(STEEL_DARK, [50, 50], [82, 34], [82, 68], [50, 84]),
  ],
  // The dark sheet reaches two units beyond the white one and so forms its outline. Of the six
  // text lines the third and sixth are shorter, like ends of paragraphs.
  document: (p) => [
    poly(STEEL_DARK, [25, 13], [65, 13], [78, 26], [78, 87], [25, 87]),
    poly('#ffffff', [27, 15], [64, 15], [76, 27], [76, 85], [27, 85]),
    poly(STEEL_LIGHT, [64, 15], [76, 27], [64, 27]),
    ...[34, 42, 50, 58, 66, 74].map((y, i) =>
      rect(33, y, i % 3 === 2 ? 24 : 36, 3, i === 0 ? p.accent : STEEL),
    ),
  ],
  calculator: (p) => [
    rect(26, 12, 48, 76, p.accent, 5),
    rect(32, 18, 36, 16, '#e8f6e8', 2),
    ...[0, 1, 2, 3].flatMap((row) =>
      [0, 1, 2].map((col) => rect(32 + col * 13, 40 + row * 11, 10, 8, '#ffffff', 1.5)),
    ),
  ],
  // Also the fallback in sceneFor for a kind without a drawing, so this key has to stay.
  tile: (p) => [rect(12, 12, 76, 76, p.accent, 8)],
  'screw-hex': () => [
    rect(14, 28, 18, 44, STEEL_DARK, 2),
    rect(14, 42, 18, 3, STEEL),
    ...shank(32, 50, 48, 22),
  ],
  'screw-socket': () => [
    rect(12, 30, 22, 40, STEEL_DARK, 4),
    rect(12, 44, 6, 12, INK),
    ...shank(34, 50, 46, 20),
  ],
  nut: () => [
    ngon(50, 50, 36, 6, Math.PI / 6, STEEL),
    ngon(50, 50, 30, 6, Math.PI / 6, STEEL_LIGHT),
    circle(50, 50, 17, STEEL_DARK),
    circle(50, 50, 13, '#ffffff'),
  ],
  washer: () => [
    circle(50, 50, 36, STEEL),
    circle(50, 50, 31, STEEL_LIGHT),
    circle(50, 50, 17, STEEL_DARK),
    circle(50, 50, 15, '#ffffff'),
  ],
  'bolt-set': () => [
    rect(10, 14, 12, 30, STEEL_DARK, 2),
    ...shank(22, 29, 58, 16),
    rect(30, 56, 6, 30, STEEL),
    ngon(58, 71, 16, 6, 0, STEEL_DARK),
    circle(58, 71, 7, '#ffffff'),
    rect(80, 56, 6, 30, STEEL),
  ],
  // The balls run on radius 27, midway between the rings at 34 and 20, and with radius 6 leave one
  // unit free on either side. The bore is painted in the background colour to look open.
  bearing: (p) => [
    circle(50, 50, 40, STEEL_DARK),
    circle(50, 50, 34, STEEL_LIGHT),
    ...Array.from({ length: 9 }, (_, i) => {
      const a = (i * 2 * Math.PI) / 9;
      return circle(50 + 27 * Math.cos(a), 50 + 27 * Math.sin(a), 6, STEEL);
    }),
    circle(50, 50, 20, STEEL_DARK),
    circle(50, 50, 13, p.bg),
  ],
  'seal-open': () => bearingSection(null),
  'seal-shield': () => bearingSection(STEEL),
  'seal-contact': () => bearingSection(RED),
  'pillow-block': (p) => [
    rect(8, 70, 84, 14, p.accent, 2),
    circle(50, 46, 32, p.accent),
    circle(50, 46, 20, STEEL_LIGHT),
    circle(50, 46, 11, STEEL_DARK),
    circle(18, 77, 4, p.bg),
    circle(82, 77, 4, p.bg),
  ],
  rail: (p) => [
    rect(34, 56, 32, 30, STEEL),
    rect(46, 58, 8, 6, STEEL_DARK),
    rect(12, 28, 76, 24, p.accent, 3),
    rect(12, 52, 16, 18, p.accent),
    rect(72, 52, 16, 18, p.accent),
    rect(20, 34, 6, 6, p.light),
    rect(74, 34, 6, 6, p.light),
  ],
  shaft: () => [
    poly(STEEL, [12, 40], [88, 40], [92, 44], [92, 56], [88, 60], [12, 60], [8, 56], [8, 44]),
    rect(10, 44, 80, 4, STEEL_LIGHT),
    rect(10, 54, 80, 2, STEEL_DARK),
  ],
  gantry: (p) => [
    rect(8, 84, 84, 6, STEEL_DARK),
    rect(14, 28, 8, 56, STEEL),
    rect(78, 28, 8, 56, STEEL),
    rect(8, 18, 84, 10, p.accent, 2),
    rect(42, 28, 16, 10, STEEL_DARK),
    rect(46, 38, 8, 34, STEEL),
    poly(INK, [46, 72], [54, 72], [50, 80]),
  ],
  'valve-ball': () => [
    rect(6, 50, 16, 18, BRASS),
    rect(78, 50, 16, 18, BRASS),
    rect(20, 44, 60, 30, BRASS, 6),
    circle(50, 59, 10, '#a7831a'),
    rect(47, 30, 6, 14, STEEL_DARK),
    rect(30, 24, 48, 7, RED, 3),
  ],
  'valve-check': (p) => [
    rect(6, 40, 16, 20, BRASS),
    rect(78, 40, 16, 20, BRASS),
    rect(20, 32, 60, 36, BRASS, 8),
    poly(p.accent, [32, 46], [56, 46], [56, 38], [72, 50], [56, 62], [56, 54], [32, 54]),
  ],
  'actuator-lever': () => [
    rect(38, 62, 24, 24, BRASS, 4),
    rect(47, 44, 6, 18, STEEL_DARK),
    rect(14, 36, 70, 9, RED, 4),
  ],
  'actuator-pneumatic': () => [
    rect(38, 66, 24, 22, BRASS, 4),
    rect(46, 56, 8, 10, STEEL_DARK),
    rect(18, 14, 64, 42, '#2e86c1', 4),
    rect(24, 24, 52, 4, '#ffffff'),
  ],
  'actuator-electric': () => [
    rect(38, 66, 24, 22, BRASS, 4),
    rect(46, 56, 8, 10, STEEL_DARK),
    rect(22, 18, 56, 38, '#7f8c8d', 6),
    poly('#f1c40f', [54, 22], [40, 40], [49, 40], [44, 52], [60, 34], [51, 34]),
  ],
};

const PLACEHOLDER: Shape[] = [
  rect(18, 24, 64, 52, '#cfd8dc', 4),
  poly('#b0bec5', [22, 72], [42, 46], [56, 62], [64, 54], [78, 72]),
  circle(66, 38, 6, '#b0bec5'),
];

/**
 * The same path gives the same number each time, so a picture keeps its colours between requests.
 * Math.imul keeps the product within 32 bits, and the final shift makes it non-negative, without
 * which the hue taken from the remainder could be negative.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Takes the hue in degrees and the other two from 0 to 1. For hsl(0, 0.55, 0.42) red is 0.42 +
 * 0.231 = 0.651, or 166, and green and blue are 0.189, or 48, which gives "#a63030".
 */
function hsl(h: number, s: number, l: number): string {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // Padding keeps channels below 16 at two digits; otherwise the colour would come out too
    // short.
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

export interface Scene {
  bg: string;
  shapes: Shape[];
}

/** What to draw for a preview path; the colouring follows the path, so no two pictures are alike. */
export function sceneFor(previewPath: string, picture: Picture | undefined): Scene {
  // The path plays no part here, so all unknown previews share one picture.
  if (!picture) return { bg: '#eceff1', shapes: PLACEHOLDER };
  const hue = hash(previewPath) % 360;
  const palette = { bg: hsl(hue, 0.4, 0.94), accent: hsl(hue, 0.55, 0.42), light: hsl(hue, 0.5, 0.8) };
  const logo = picture.kind.startsWith('logo-');
  // "logo-bearing" loses its first five characters and is drawn by the "bearing" scene.
  const draw = SCENES[logo ? picture.kind.slice(5) : picture.kind] ?? SCENES.tile!;
  const shapes = draw(palette);
  // At 0.7 and shifted by 15, the drawing spans x 15 to 85 and y 0 to 70, which leaves it centred
  // and clear of the band starting at 72.
  if (logo) {
    // Catalog logos are shown small: a band with the caption carries them.
    return {
      bg: palette.bg,
      shapes: [
        ...shapes.map((s) => scale(s, 0.7, 15, 0)),
        rect(0, 72, 100, 28, palette.accent),
        { t: 'text', x: 50, y: 93, size: 18, fill: '#ffffff', text: picture.label },
      ],
    };
  }
  // An empty label adds no text shape at all.
  const caption: Shape[] = picture.label
    ? [{ t: 'text', x: 50, y: 97, size: 10, fill: INK, text: picture.label }]
    : [];
  return { bg: palette.bg, shapes: [...shapes, ...caption] };
}

/**
 * Positions are scaled and then shifted, lengths only scaled: with k = 0.7 and dx = 15 a circle at
 * x 50 with radius 40 stays at 50 and gets radius 28. The result is a new shape; the given one is
 * left unchanged.
 */
function scale(s: Shape, k: number, dx: number, dy: number): Shape {
  const X = (x: number) => x * k + dx;
  const Y = (y: number) => y * k + dy;
  switch (s.t) {
    case 'rect':
      return { ...s, x: X(s.x), y: Y(s.y), w: s.w * k, h: s.h * k, ...(s.rx ? { rx: s.rx * k } : {}) };
    case 'circle':
      return { ...s, cx: X(s.cx), cy: Y(s.cy), r: s.r * k };
    case 'poly':
      return { ...s, pts: s.pts.map(([x, y]): [number, number] => [X(x), Y(y)]) };
    case 'text':
      return { ...s, x: X(s.x), y: Y(s.y), size: s.size * k };
  }
}

/**
 * The ampersand has to go first, or the ones written by the later replacements would be escaped
 * again.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Two decimals keep the long fractions of computed corners out of the markup: 70.6832 becomes
 * "70.68".
 */
const n = (v: number) => String(Math.round(v * 100) / 100);

export function renderSvg(scene: Scene, width: number, height: number): string {
  const body = scene.shapes.map((s) => {
    switch (s.t) {
      case 'rect':
        return `<rect x="${n(s.x)}" y="${n(s.y)}" width="${n(s.w)}" height="${n(s.h)}"${s.rx ? ` rx="${n(s.rx)}"` : ''} fill="${s.fill}"/>`;
      case 'circle':
        return `<circle cx="${n(s.cx)}" cy="${n(s.cy)}" r="${n(s.r)}" fill="${s.fill}"/>`;
      case 'poly':
        return `<polygon points="${s.pts.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" fill="${s.fill}"/>`;
      case 'text':
        return `<text x="${n(s.x)}" y="${n(s.y)}" font-family="sans-serif" font-size="${n(s.size)}" font-weight="bold" text-anchor="middle" fill="${s.fill}">${esc(s.text)}</text>`;
    }
  });
  // A picture that is not square shows more than the canvas: at 200 x 100 the view runs from x -50
  // to 150. The background therefore reaches far beyond the canvas, enough for sides up to 21 to
  // 1.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid meet">`,
    `<rect x="-1000" y="-1000" width="2100" height="2100" fill="${scene.bg}"/>`,
    ...body,
    '</svg>',
  ].join('\n');
}

function inside(s: Shape, x: number, y: number): boolean {
  switch (s.t) {
    case 'rect':
      // The right and lower edges are excluded, so touching rectangles never share a point. The
      // corner radius is not considered, so raster rectangles have square corners.
      return x >= s.x && x < s.x + s.w && y >= s.y && y < s.y + s.h;
    case 'circle':
      return (x - s.cx) ** 2 + (y - s.cy) ** 2 <= s.r ** 2;
    case 'poly': {
      let hit = false;
      // Counts the edges crossed on the way right from the point; an odd number means inside. j
      // trails i and starts at the last corner, which closes the outline.
      for (let i = 0, j = s.pts.length - 1; i < s.pts.length; j = i++) {
        const [xi, yi] = s.pts[i]!;
        const [xj, yj] = s.pts[j]!;
        // An edge counts only if its ends lie on different sides of y, which also rules out a
        // division by zero for level edges. For the left cube face and the point (30, 50), only
        // the edge at x 50 lies to the right, so the point is inside.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
      }
      return hit;
    }
    case 'text':
      return false; // raster pictures carry no captions
  }
}

/**
 * Pixels are single bytes, so a palette can use at most 256 entries.
 */
export interface Bitmap {
  width: number;
  height: number;
  /** One palette index per pixel, rows top to bottom. */
  pixels: Uint8Array;
  /** Colours as "#rrggbb". */
  palette: string[];
}

/** Rasterises a scene without smoothing, so the picture needs only the scene's own colours. */
export function rasterise(scene: Scene, width: number, height: number): Bitmap {
  // The background takes index 0, which is also what a pixel gets when no shape covers it.
  const palette = [scene.bg];
  const colourOf = scene.shapes.map((s) => {
    // Equal fills share an entry, and a shape in the background colour, such as the bearing's
    // bore, gets index 0. Caption colours are entered too, though no pixel uses them for the text.
    let i = palette.indexOf(s.fill);
    if (i < 0) i = palette.push(s.fill) - 1;
    return i;
  });
  // Fits the canvas into the shorter side and centres it, as the SVG does. At 160 x 120 the factor
  // is 1.2, with 20 pixels of background left and right.
  const k = Math.min(width, height) / 100;
  const ox = (width - 100 * k) / 2;
  const oy = (height - 100 * k) / 2;
  const pixels = new Uint8Array(width * height);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Maps the pixel's centre back to canvas units: at 160 x 120 column 0 gives (0.5 - 20) / 1.2
      // = -16.25, left of the canvas.
      const x = (px + 0.5 - ox) / k;
      const y = (py + 0.5 - oy) / k;
      let c = 0;
      // Runs through all shapes without stopping at a hit, because the last one that covers the
      // point lies on top.
      scene.shapes.forEach((s, i) => {
        if (inside(s, x, y)) c = colourOf[i]!;
      });
      pixels[py * width + px] = c;
    }
  }
  return { width, height, pixels, palette };
}
