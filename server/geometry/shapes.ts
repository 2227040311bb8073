// The demo parts' shapes: for each kind of part, the solids built from its configured variables,
// recognisable rather than exact, in millimetres with y up.

import {
  circle,
  hexagon,
  ModelBuilder,
  SEGMENTS,
  type Dimension,
  type Mesh,
  type Solid,
  type Vec3,
} from './mesh.ts';
import type { ResolvedPart, Value } from './part.ts';

export interface Model {
  name: string;
  /** Base colour, linear RGBA. */
  color: [number, number, number, number];
  metallic: number;
  mesh: Mesh;
  solids: Solid[];
  dimensions: Dimension[];
}

const STEEL: Pick<Model, 'color' | 'metallic'> = { color: [0.6, 0.62, 0.65, 1], metallic: 0.8 };
const BRASS: Pick<Model, 'color' | 'metallic'> = { color: [0.78, 0.6, 0.2, 1], metallic: 0.9 };
const CAST: Pick<Model, 'color' | 'metallic'> = { color: [0.25, 0.3, 0.38, 1], metallic: 0.3 };

type Dims = (name: string, fallback?: number) => number;
type Shape = (b: ModelBuilder, n: Dims, values: Record<string, Value>) => Pick<Model, 'color' | 'metallic'>;

// Where dimension lines go: for parts turned about y, left or right of the front and side views;
// for lengths along x, below the front and top views.
const LEFT = (reach: number): [Vec3, number][] => [
  [[-1, 0, 0], reach],
  [[0, 0, 1], reach],
];
const RIGHT = (reach: number): [Vec3, number][] => [
  [[1, 0, 0], reach],
  [[0, 0, -1], reach],
];
const BELOW = (reach: number): [Vec3, number][] => [
  [[0, -1, 0], reach],
  [[0, 0, 1], reach],
];

/** A thread's nominal diameter and its length down from `top`, on a part turned about y. */
function thread(b: ModelBuilder, d: number, top: number, length: number, sign = 'M'): void {
  b.dimension({ kind: 'diameter', axis: 'y', at: [0, top - length, 0], r: d / 2, side: -1, prefix: sign });
  b.dimension({ kind: 'length', from: [0, top, 0], to: [0, top - length, 0], sides: LEFT(d / 2) });
}

/** A valve's nominal bore at its inlet and its length between the ends, flow along x. */
function pipeEnds(b: ModelBuilder, dn: number, l: number, reach: number): void {
  b.dimension({ kind: 'diameter', axis: 'x', at: [-l / 2, 0, 0], r: dn / 2, side: -1, prefix: 'DN' });
  b.dimension({ kind: 'length', from: [-l / 2, 0, 0], to: [l / 2, 0, 0], sides: BELOW(reach) });
}

/** A hexagon-headed bolt, head on top of y = 0, shank below. */
function bolt(b: ModelBuilder, d: number, s: number, k: number, length: number, top = 0, sign = 'M'): void {
  b.prism({ axis: 'y', w0: top, w1: top + k, outer: hexagon(s), chamfer: 'end' });
  b.cylinder('y', [0, 0, 0], d / 2, top - length, top);
  thread(b, d, top, length, sign);
}

/** The sign before a thread's size: "M" of metric threads, "ST" of tapping screws, else a diameter. */
const threadSign = (value: Value | undefined): string => /^[A-Z]+/.exec(String(value ?? ''))?.[0] ?? 'Ø';

/** A screw's shank, L long unless told, below y = 0, with its thread's dimensions. */
function shank(b: ModelBuilder, n: Dims, v: Record<string, Value>, length = n('L')): void {
  const d = n('D');
  b.cylinder('y', [0, 0, 0], d / 2, -length, 0);
  thread(b, d, 0, length, threadSign(v.D));
}

/** A cone or chamfer about y from radius r0 at w0 to r1 at w1. */
function cone(b: ModelBuilder, r0: number, r1: number, w0: number, w1: number): void {
  if (r0 > 0 && r1 > 0 && w1 > w0) b.prism({ axis: 'y', w0, w1, outer: circle(r0), taper: r1 / r0 });
}

/**
 * A round head from w0 up by K, of diameter DK, its top rounded off to `taper` of it; with a
 * hexagon socket of SI when the part has one.
 */
function roundHead(b: ModelBuilder, n: Dims, v: Record<string, Value>, taper: number, w0 = 0): void {
  const [dk, k] = [n('DK'), n('K')];
  const top = w0 + k;
  if (v.SI === undefined) cone(b, dk / 2, (dk / 2) * taper, w0, top);
  else {
    // The socket's floor splits the head: solid below, a tube round the socket above.
    const floor = w0 + k * 0.4;
    const mid = 1 + (taper - 1) * 0.4;
    cone(b, dk / 2, (dk / 2) * mid, w0, floor);
    const outer = circle((dk / 2) * mid);
    b.prism({ axis: 'y', w0: floor, w1: top, outer, inner: hexagon(n('SI'), SEGMENTS), taper: taper / mid });
  }
  b.dimension({ kind: 'diameter', axis: 'y', at: [0, top, 0], r: dk / 2, side: 1, prefix: 'Ø' });
}

/** A headless screw from y = 0 down by L; `point` shapes its end and tells how long that is. */
function headless(
  b: ModelBuilder,
  n: Dims,
  v: Record<string, Value>,
  point: (d: number, l: number) => number,
): void {
  const [d, l] = [n('D'), n('L')];
  const tip = Math.min(Math.max(point(d, l), 0), l * 0.5);
  if (v.SI !== undefined) {
    const depth = Math.min(d, (l - tip) * 0.6);
    b.cylinder('y', [0, 0, 0], d / 2, -l + tip, -depth);
    b.prism({ axis: 'y', w0: -depth, w1: 0, outer: circle(d / 2), inner: hexagon(n('SI'), SEGMENTS) });
  } else b.cylinder('y', [0, 0, 0], d / 2, -l + tip, 0);
  thread(b, d, 0, l, threadSign(v.D));
}

function nut(b: ModelBuilder, d: number, s: number, m: number, w0: number): void {
  b.prism({ axis: 'y', w0, w1: w0 + m, outer: hexagon(s, SEGMENTS), inner: circle(d / 2), chamfer: 'both' });
}

const SHAPES: Record<string, Shape> = {
  iso4017(b, n) {
    bolt(b, n('d'), n('S'), n('K'), n('L'));
    return STEEL;
  },
  iso4762(b, n) {
    const [dk, k] = [n('DK'), n('K')];
    b.cylinder('y', [0, 0, 0], dk / 2, 0, k * 0.4);
    b.prism({ axis: 'y', w0: k * 0.4, w1: k, outer: circle(dk / 2), inner: hexagon(n('S'), SEGMENTS) });
    b.cylinder('y', [0, 0, 0], n('d') / 2, -n('L'), 0);
    thread(b, n('d'), 0, n('L'));
    b.dimension({ kind: 'diameter', axis: 'y', at: [0, k, 0], r: dk / 2, side: 1, prefix: 'Ø' });
    return STEEL;
  },
  iso4032(b, n) {
    const [d, m] = [n('d'), n('M')];
    nut(b, d, n('S'), m, 0);
    b.dimension({ kind: 'diameter', axis: 'y', at: [0, m, 0], r: d / 2, side: 1, prefix: 'M' });
    b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, m, 0], sides: RIGHT(n('S') / 2) });
    return STEEL;
  },
  iso7089(b, n) {
    ring(b, n('D1'), n('D2'), n('H'));
    return STEEL;
  },
  hv_bolting_set(b, n) {
    // Bolt, two washers and a nut around a clamped grip of G, which starts at y = 0.
    const [d, s, g, hw] = [n('D'), n('S'), n('G'), n('HW')];
    const washer = (w0: number) => b.cylinder('y', [0, 0, 0], d, w0, w0 + hw, d / 2 + 0.5);
    washer(g);
    bolt(b, d, s, n('K'), n('LS'), g + hw);
    washer(-hw);
    nut(b, d, s, n('M'), -hw - n('M'));
    return STEEL;
  },
  deep_groove_ball_bearing(b, n, v) {
    const [d, da, w] = [n('d'), n('DA'), n('B')];
    const wall = (da - d) / 6;
    b.cylinder('y', [0, 0, 0], da / 2, 0, w, da / 2 - wall);
    b.cylinder('y', [0, 0, 0], d / 2 + wall, 0, w, d / 2);
    // Shields or seals close the gap between the rings on both faces.
    const gap: [number, number] = [d / 2 + wall, da / 2 - wall];
    if (v.SEAL !== 'open') {
      for (const w0 of [0.2, w - 0.6]) b.cylinder('y', [0, 0, 0], gap[1], w0, w0 + 0.4, gap[0]);
    } else b.cylinder('y', [0, 0, 0], gap[1] - wall * 0.3, w * 0.3, w * 0.7, gap[0] + wall * 0.3);
    b.dimension({ kind: 'diameter', axis: 'y', at: [0, w, 0], r: d / 2, side: 1, prefix: 'Ø' });
    b.dimension({ kind: 'diameter', axis: 'y', at: [0, 0, 0], r: da / 2, side: -1, prefix: 'Ø' });
    b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, w, 0], sides: RIGHT(da / 2) });
    return STEEL;
  },
  pillow_block_ucp(b, n) {
    // Base along x, shaft axis along z at the centre height.
    const [d, h, l, a] = [n('d'), n('H'), n('L'), n('A')];
    const r = Math.min(h * 0.85, l / 3);
    const foot = Math.max(h * 0.3, 4);
    b.box([-l / 2, 0, -a / 4], [l / 2, foot, a / 4]);
    b.box([-r * 0.8, foot, -a / 4], [r * 0.8, h, a / 4]);
    b.cylinder('z', [0, h, 0], r, -a / 4, a / 4, d / 2 + (r - d / 2) * 0.45);
    b.cylinder('z', [0, h, 0], d / 2 + (r - d / 2) * 0.45, -a / 2, a / 2, d / 2);
    b.dimension({ kind: 'diameter', axis: 'z', at: [0, h, a / 2], r: d / 2, side: 1, prefix: 'Ø' });
    b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, h, 0], sides: [[[-1, 0, 0], l / 2]] });
    b.dimension({ kind: 'length', from: [-l / 2, 0, 0], to: [l / 2, 0, 0], sides: BELOW(a / 4) });
    return CAST;
  },
  profile_rail_guide(b, n) {
    // Rail along x; carriages spread evenly over it.
    const [wr, hr, h, w] = [n('WR'), n('HR'), n('H'), n('W')];
    const lr = Math.max(n('LR'), w * 2);
    const count = Math.max(1, Math.round(n('CAR', 1)));
    const cl = w * 1.5;
    b.box([0, 0, -wr / 2], [lr, hr, wr / 2]);
    for (let i = 1; i <= count; i++) {
      const x = (lr * i) / (count + 1) - cl / 2;
      b.box([x, h * 0.25, -w / 2], [x + cl, h, w / 2]);
    }
    b.dimension({ kind: 'length', from: [0, 0, 0], to: [lr, 0, 0], sides: BELOW(wr / 2) });
    // Across the rail, in the side view.
    b.dimension({ kind: 'length', from: [0, h, -w / 2], to: [0, h, w / 2], sides: [[[0, 1, 0], 0]] });
    b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, h, 0], sides: [[[0, 0, -1], w / 2]] });
    return STEEL;
  },
  linear_shaft_h6(b, n) {
    const [d, l] = [n('D'), n('L')];
    b.cylinder('x', [0, 0, 0], d / 2, 0, l);
    b.dimension({ kind: 'diameter', axis: 'x', at: [l, 0, 0], r: d / 2, side: 1, prefix: 'Ø' });
    b.dimension({ kind: 'length', from: [0, 0, 0], to: [l, 0, 0], sides: BELOW(d / 2) });
    return STEEL;
  },
  gantry_3_axis(b, n, v) {
    // Two y axes carry the x bridge, which carries the z column.
    const size = { S: 60, M: 80, L: 120 }[String(v.SIZE)] ?? 80;
    const [sx, sy, sz] = [n('SX'), n('SY'), n('SZ')];
    const spanX = sx + 2 * size;
    for (const x of [0, spanX - size]) b.box([x, 0, 0], [x + size, size, sy + 2 * size]);
    const zMid = sy / 2 + size;
    b.box([0, size, zMid - size / 2], [spanX, 2 * size, zMid + size / 2]);
    const xMid = spanX / 2;
    b.box([xMid - size / 2, size, zMid + size / 2], [xMid + size / 2, 2 * size + sz, zMid + size]);
    const depth = sy + 2 * size;
    b.dimension({ kind: 'length', from: [0, 0, 0], to: [spanX, 0, 0], sides: BELOW(depth) });
    b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, 2 * size + sz, 0], sides: [[[-1, 0, 0], 0]] });
    b.dimension({
      kind: 'length',
      from: [0, 0, 0],
      to: [0, 0, depth],
      sides: [
        [[-1, 0, 0], 0],
        [[0, -1, 0], 0],
      ],
    });
    return CAST;
  },
  ball_valve_2pc(b, n, v) {
    // Flow along x, stem and actuator on top.
    const [dn, l, h] = [n('DN'), n('L'), n('H')];
    const bore = dn / 2;
    const body = Math.max(dn * 0.9, bore + 3);
    b.cylinder('x', [0, 0, 0], body, -l * 0.3, l * 0.3, bore);
    for (const [w0, w1] of [
      [-l / 2, -l * 0.3],
      [l * 0.3, l / 2],
    ] as const)
      b.prism({ axis: 'x', w0, w1, outer: hexagon(body * 1.6, SEGMENTS), inner: circle(bore) });
    const stemTop = Math.max(h - body * 0.4, body + 2);
    b.cylinder('y', [0, 0, 0], Math.max(dn * 0.15, 2), body * 0.9, stemTop);
    if (v.ACT === 'lever') b.box([-l * 0.1, stemTop, -dn * 0.25], [l * 1.4, stemTop + body * 0.4, dn * 0.25]);
    else {
      const side = v.ACT === 'electric' ? l * 0.9 : l * 0.7;
      b.box([-side / 2, stemTop, -side / 2], [side / 2, stemTop + side * 0.8, side / 2]);
    }
    pipeEnds(b, dn, l, body * 0.8);
    return v.MAT === 'brass' ? BRASS : STEEL;
  },
  spring_check_valve(b, n) {
    const [dn, l] = [n('DN'), n('L')];
    const body = Math.max(dn * 0.8, dn / 2 + 3);
    b.cylinder('x', [0, 0, 0], body * 1.15, -l * 0.2, l * 0.2, dn / 2);
    for (const [w0, w1] of [
      [-l / 2, -l * 0.2],
      [l * 0.2, l / 2],
    ] as const)
      b.prism({ axis: 'x', w0, w1, outer: hexagon(body * 1.7, SEGMENTS), inner: circle(dn / 2) });
    pipeEnds(b, dn, l, body * 0.85);
    return BRASS;
  },
};

/** A pin or sleeve of D by L standing on y = 0; a sleeve's bore is `bore` of D. */
function pin(b: ModelBuilder, n: Dims, bore = 0, taper = 1): void {
  const [d, l] = [n('D'), n('L')];
  if (taper !== 1) cone(b, d / 2, (d / 2) * taper, 0, l);
  else b.cylinder('y', [0, 0, 0], d / 2, 0, l, (d / 2) * bore);
  b.dimension({ kind: 'diameter', axis: 'y', at: [0, l, 0], r: d / 2, side: 1, prefix: 'Ø' });
  b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, l, 0], sides: RIGHT((d * taper) / 2) });
}

/** A flat ring of bore d, outside D and thickness s on y = 0. */
function ring(b: ModelBuilder, d: number, od: number, s: number): void {
  b.cylinder('y', [0, 0, 0], od / 2, 0, s, d / 2);
  b.dimension({ kind: 'diameter', axis: 'y', at: [0, s, 0], r: d / 2, side: 1, prefix: 'Ø' });
  b.dimension({ kind: 'diameter', axis: 'y', at: [0, 0, 0], r: od / 2, side: -1, prefix: 'Ø' });
  b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, s, 0], sides: RIGHT(od / 2) });
}

// The generated small parts, by the kind their table is named after: pins, a taper pin of 1:50,
// a slotted spring pin, spacer sleeves and threaded bushes as tubes.
Object.assign(SHAPES, {
  small_zs: (b, n) => (pin(b, n), STEEL),
  small_ks: (b, n) => (pin(b, n, 0, 1 + n('L') / 50 / n('D')), STEEL),
  small_sp: (b, n) => (pin(b, n, 0.75), STEEL),
  small_dh: (b, n) => (pin(b, n, 0.6), STEEL),
  small_gb: (b, n) => (pin(b, n, 0.45), BRASS),
  shim_ring_din988(b, _n, v) {
    const [d = 0, od = 0, s = 0] = String(v.AB).split('x').map(Number);
    ring(b, d, od, s);
    return STEEL;
  },
  bearing_seat_fits(b, n) {
    // The shaft's seat of d with the shoulder the inner ring rests on.
    const d = n('d');
    b.cylinder('y', [0, 0, 0], (d / 2) * 1.2, 0, d * 0.3);
    b.cylinder('y', [0, 0, 0], d / 2, d * 0.3, d * 0.9);
    b.dimension({ kind: 'diameter', axis: 'y', at: [0, d * 0.9, 0], r: d / 2, side: 1, prefix: 'Ø' });
    return STEEL;
  },
} satisfies Record<string, Shape>);

const screw =
  (head: (b: ModelBuilder, n: Dims, v: Record<string, Value>) => void): Shape =>
  (b, n, v) => {
    head(b, n, v);
    return STEEL;
  };

// The other screws by the kind of their head.
const FAMILIES: [string[], Shape][] = [
  [
    ['iso4014', 'iso4016', 'iso4018', 'iso8765', 'iso8676', 'din7513', 'iso1479', 'din571'],
    screw((b, n, v) => bolt(b, n('D'), n('S'), n('K'), n('L'), 0, threadSign(v.D))),
  ],
  [
    // A hexagon on a flange or a washer face.
    ['iso4162', 'iso15480'],
    screw((b, n, v) => {
      const k = n('K');
      b.cylinder('y', [0, 0, 0], n('DF', n('DC', 0)) / 2, 0, k * 0.25);
      b.prism({ axis: 'y', w0: k * 0.25, w1: k, outer: hexagon(n('S')), chamfer: 'end' });
      shank(b, n, v);
    }),
  ],
  ...(
    [
      [
        ['din7984', 'din6912', 'iso12474', 'iso14579', 'iso14580', 'iso1207', 'iso7048', 'din7985', 'din464'],
        1,
      ],
      [['iso1580', 'iso7045', 'iso14583', 'iso7049', 'iso14585', 'iso15481', 'din7500'], 0.8],
      [['iso7380_1', 'din96', 'din603'], 0.55],
    ] as const
  ).map(([ids, taper]): [string[], Shape] => [
    [...ids],
    screw((b, n, v) => {
      roundHead(b, n, v, taper);
      shank(b, n, v);
    }),
  ]),
  [
    ['iso7380_2'],
    screw((b, n, v) => {
      const collar = n('K') * 0.2;
      b.cylinder('y', [0, 0, 0], n('DC') / 2, 0, collar);
      roundHead(b, n, v, 0.55, collar);
      shank(b, n, v);
    }),
  ],
  [
    // Countersunk: the head is part of the length; raised ones carry a dome of F on top.
    [
      'iso10642',
      'iso14581',
      'iso2009',
      'iso7046',
      'din97',
      'iso7050',
      'iso15482',
      'iso14584',
      'iso2010',
      'iso7047',
      'iso7051',
    ],
    screw((b, n, v) => {
      const [d, dk, k, l] = [n('D'), n('DK'), n('K'), n('L')];
      cone(b, d / 2, dk / 2, -k, 0);
      b.cylinder('y', [0, 0, 0], d / 2, -l, -k);
      const raised = n('F', 0);
      cone(b, dk / 2, dk * 0.3, 0, raised);
      thread(b, d, 0, l, threadSign(v.D));
      b.dimension({ kind: 'diameter', axis: 'y', at: [0, raised, 0], r: dk / 2, side: 1, prefix: 'Ø' });
    }),
  ],
  [
    // A flat or cup point: chamfered down to its diameter.
    ['iso4026', 'iso4766', 'iso4029'],
    screw((b, n, v) =>
      headless(b, n, v, (d, l) => {
        const point = n('DP', n('DZ', 0));
        const chamfer = (d - point) / 2;
        cone(b, point / 2, d / 2, -l, -l + chamfer);
        return chamfer;
      }),
    ),
  ],
  [
    ['iso4027'],
    screw((b, n, v) =>
      headless(b, n, v, (d, l) => {
        cone(b, d * 0.1, d / 2, -l, -l + d * 0.45);
        return d * 0.45;
      }),
    ),
  ],
  [
    ['iso4028'],
    screw((b, n, v) =>
      headless(b, n, v, (_d, l) => {
        b.cylinder('y', [0, 0, 0], n('DP') / 2, -l, -l + n('Z'));
        return n('Z');
      }),
    ),
  ],
  [['iso2342', 'din975', 'din976'], screw((b, n, v) => headless(b, n, v, () => 0))],
  [
    // Studs: the metal end of BE above y = 0, the nut end of L below.
    ['din938', 'din939', 'din835'],
    screw((b, n, v) => {
      const [d, be] = [n('D'), n('BE')];
      b.cylinder('y', [0, 0, 0], d / 2, 0, be);
      shank(b, n, v);
      b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, be, 0], sides: RIGHT(d / 2) });
    }),
  ],
  [
    // A shoulder of DS by L under the head, the thread of LT below it.
    ['iso7379'],
    screw((b, n, v) => {
      const [ds, l, lt, d] = [n('DS'), n('L'), n('LT'), n('D')];
      roundHead(b, n, v, 1);
      b.cylinder('y', [0, 0, 0], ds / 2, -l, 0);
      b.cylinder('y', [0, 0, 0], d / 2, -l - lt, -l);
      b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, -l, 0], sides: LEFT(ds / 2) });
      b.dimension({
        kind: 'diameter',
        axis: 'y',
        at: [0, -l - lt, 0],
        r: d / 2,
        side: -1,
        prefix: threadSign(v.D),
      });
    }),
  ],
  [
    // A bar of BK across the top.
    ['din186'],
    screw((b, n, v) => {
      const bk = n('BK');
      b.box([-bk / 2, 0, -bk / 4], [bk / 2, n('K'), bk / 4]);
      shank(b, n, v);
    }),
  ],
  [
    // Wings of E across, HF high, on a hub.
    ['din316'],
    screw((b, n, v) => {
      const [e, hf, d] = [n('E'), n('HF'), n('D')];
      b.cylinder('y', [0, 0, 0], d, 0, hf * 0.5);
      b.box([-e / 2, 0, -d * 0.3], [e / 2, hf, d * 0.3]);
      shank(b, n, v);
    }),
  ],
  [
    // An eye of DA across, D1 bore and SA thick on top of the shank.
    ['din444'],
    screw((b, n, v) => {
      const da = n('DA');
      b.cylinder('z', [0, da / 2, 0], da / 2, -n('SA') / 2, n('SA') / 2, n('D1') / 2);
      shank(b, n, v);
    }),
  ],
  [
    // A lifting ring of D3 outside, D2 inside, reaching H above the bearing face.
    ['din580'],
    screw((b, n, v) => {
      const [d2, d3, h] = [n('D2'), n('D3'), n('H')];
      const wall = (d3 - d2) / 2;
      b.cylinder('z', [0, h - d3 / 2, 0], d3 / 2, -wall / 2, wall / 2, d2 / 2);
      shank(b, n, v, n('LS'));
    }),
  ],
];
for (const [ids, shape] of FAMILIES) for (const id of ids) SHAPES[id] ??= shape;

/** Parts without a shape of their own: a box from their largest three lengths. */
const generic: Shape = (b, _n, values) => {
  const lengths = Object.values(values)
    .filter((x): x is number => typeof x === 'number' && x > 0)
    .sort((x, y) => y - x);
  const [a = 10, c = a, e = c] = lengths;
  b.box([0, 0, 0], [a, e, c]);
  b.dimension({ kind: 'length', from: [0, 0, 0], to: [a, 0, 0], sides: BELOW(c) });
  b.dimension({ kind: 'length', from: [0, 0, 0], to: [0, e, 0], sides: [[[-1, 0, 0], 0]] });
  b.dimension({
    kind: 'length',
    from: [0, 0, 0],
    to: [0, 0, c],
    sides: [
      [[-1, 0, 0], 0],
      [[0, -1, 0], 0],
    ],
  });
  return STEEL;
};

/** A number of a variable, also from texts such as "M12"; NaN when there is none. */
function number(values: Record<string, Value>, name: string, fallback?: number): number {
  const raw = values[name];
  const n = typeof raw === 'number' ? raw : Number(/-?\d+(?:\.\d+)?/.exec(String(raw ?? ''))?.[0] ?? NaN);
  if (Number.isFinite(n)) return n;
  if (fallback !== undefined) return fallback;
  throw new Error(`no dimension ${name}`);
}

export function buildModel(resolved: ResolvedPart): Model {
  const b = new ModelBuilder();
  const { id } = resolved.part.table;
  // Generated tables carry their size after their kind: small_zs_6x20.
  const shape = SHAPES[id] ?? SHAPES[id.replace(/_\d+x\d+$/, '')] ?? generic;
  const look = shape(b, (name, fallback) => number(resolved.values, name, fallback), resolved.values);
  return { name: resolved.mident, ...look, mesh: b.mesh, solids: b.solids, dimensions: b.dimensions };
}
