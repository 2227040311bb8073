/*
 * Runs a real server and checks its 2D views over HTTP. A test asks a service for the list of
 * views, fetches a view at the address the list gives, and reads the drawing text back into styled
 * lines, circles, arcs and texts. Those shapes are then measured against the sizes named in the
 * drawing, against known geometry, or against the 3D model built in the test process. The tests
 * share one server, started before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from './catalog.ts';
import { resolvePart } from './geometry/part.ts';
import { buildModel } from './geometry/shapes.ts';
import { start, type Running } from './test-helpers.ts';
import { SMALL_PARTS_PATH } from './largeDemo.ts';

/**
 * Assigned in beforeAll, so the helpers below can be called only from running tests, not while the
 * describe body is being collected.
 */
let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';
const BEARING = 'bearings/ball_bearings/deep_groove_ball_bearing.prj';
const RAIL = 'linear_motion/guides/profile_rail_guide.prj';

interface View {
  name: string;
  dataUrl: string;
  imageUrl: string;
}

type Style = 'solid' | 'dimension' | 'center' | 'dashed';
/**
 * The xy arrays hold a record's numbers in their written order: a line has both end points, a
 * circle its centre and radius.
 */
interface Parsed {
  lines: { style: Style; xy: number[] }[];
  circles: { style: Style; xy: number[] }[];
  arcs: { style: Style; xy: number[] }[];
  texts: { text: string; xy: number[] }[];
}

/**
 * Accepts -12.5 and 7, and rejects 1e-7, .5 and NaN.
 */
const NUMBER = /^-?\d+(\.\d+)?$/;
/**
 * Number of fields after the letter. The first of the seven for T is the text itself, which leaves
 * six numbers.
 */
const FIELDS: Record<string, number> = { S: 2, L: 4, C: 3, A: 6, T: 7 };

/**
 * Reads a drawing record by record as the app's parser does, and fails on every record that is
 * not one of the format's shapes: a known letter with all its fields, numbers written out in
 * plain decimals (no exponent, no NaN), whole numbers for the style, a text without quotes.
 */
function readQvf(text: string): Parsed {
  const out: Parsed = { lines: [], circles: [], arcs: [], texts: [] };
  // The style carries over: an S record holds for each shape after it until the next S.
  let style: Style = 'solid';
  // A record ends at its closing brace, so "{L 0 0 5 0}" becomes the letter L and four fields. A
  // text with a space in it would split into too many fields and fail the length check.
  for (const record of text.replace(/\{/g, ' ').split('}')) {
    const tokens = record.trim().split(' ').filter(Boolean);
    if (!tokens.length) continue;
    const [letter, ...fields] = tokens;
    expect(Object.keys(FIELDS), record).toContain(letter);
    expect(fields, record).toHaveLength(FIELDS[letter!]!);
    const numbers = letter === 'T' ? fields.slice(1) : fields;
    for (const f of numbers) expect(f, record).toMatch(letter === 'S' ? /^\d+$/ : NUMBER);
    const xy = numbers.map(Number);
    if (letter === 'S') {
      // The type is looked at before the width: type 1 is a centre line at any width, while type 0
      // is a dimension line only at width 1 and solid otherwise.
      const [width, type] = xy as [number, number];
      style =
        type === 1 ? 'center' : type === 2 ? 'dashed' : type === 0 && width === 1 ? 'dimension' : 'solid';
    } else if (letter === 'L') out.lines.push({ style, xy });
    else if (letter === 'C') out.circles.push({ style, xy });
    else if (letter === 'A') out.arcs.push({ style, xy });
    else {
      expect(fields[0], record).not.toMatch(/"/);
      expect(style, record).toBe('dimension');
      out.texts.push({ text: fields[0]!, xy });
    }
  }
  return out;
}

/**
 * The form is spread last, so a caller can override the German default. A null body means the
 * status was not 200; null views inside a body are a successful answer.
 */
async function viewsOf(service: string, form: Record<string, string>) {
  const res = await server.post(`/service/${service}`, {
    language: 'german',
    varsettransfer: '',
    mident: '',
    ...form,
  });
  return {
    status: res.status,
    body: res.status === 200 ? ((await res.json()) as { views: View[] | null }) : null,
  };
}

/** A view's data as the viewer asks for it: a POST without a body to the service base + dataUrl. */
const fetchView = (dataUrl: string, method = 'POST') => fetch(`${server.base}${dataUrl}`, { method });

/**
 * The index follows the order of the techviews list: 0 is the front view, 1 the side view.
 */
async function drawingOf(path: string, varsettransfer: string, index = 0): Promise<Parsed> {
  const { body } = await viewsOf('techviews', { path, varsettransfer });
  const res = await fetchView(body!.views![index]!.dataUrl);
  expect(res.headers.get('content-type')).toBe('application/x-ravelta-2d; charset=utf-8');
  return readQvf(await res.text());
}

const length = (xy: number[]) => Math.hypot(xy[2]! - xy[0]!, xy[3]! - xy[1]!);

describe('2D views', () => {
  it('lists front and side drawings and a picture, each answered at its address', async () => {
    const { body } = await viewsOf('techviews', { path: SCREW, language: 'english' });
    expect(body!.views!.map((v) => v.name)).toEqual(['Front view', 'Side view', 'Front view (picture)']);
    const types = [];
    for (const view of body!.views!) {
      expect(view.dataUrl).toMatch(/^\/service\//);
      // Awaited one by one, so the types stay in the order of the views.
      types.push((await fetchView(view.dataUrl)).headers.get('content-type'));
      const image = await fetchView(view.imageUrl, 'GET');
      expect(image.headers.get('content-type')).toBe('image/png');
    }
    expect(types).toEqual([
      'application/x-ravelta-2d; charset=utf-8',
      'application/x-ravelta-2d; charset=utf-8',
      'image/png',
    ]);
    // No language is passed here, so the default gives German names. This service lists a top view
    // where the other has the picture.
    const derived = await viewsOf('derivationviews', { path: SCREW });
    expect(derived.body!.views!.map((v) => v.name)).toEqual(['Vorderansicht', 'Seitenansicht', 'Draufsicht']);
  });

  it('answers the picture as a PNG on POST and on GET', async () => {
    const { body } = await viewsOf('techviews', { path: BEARING });
    const picture = body!.views![2]!;
    for (const method of ['POST', 'GET']) {
      const bytes = Buffer.from(await (await fetchView(picture.dataUrl, method)).arrayBuffer());
      // The eight bytes every PNG starts with. The IHDR chunk comes next, with its type at byte 12
      // and the width and height as big-endian numbers at 16 and 20.
      expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([800, 600]);
    }
  });

  // Part, variant, the dimension texts, and whether the front view has hidden and centre lines.
  it.each([
    [SCREW, 'D=M10;L=60', ['M10', '60'], false, true],
    [SCREW, 'D=M6;L=30', ['M6', '30'], false, true],
    [BEARING, 'BEZ=6000', ['Ø10', 'Ø26', '8'], true, true],
    [BEARING, 'BEZ=6204', ['Ø20', 'Ø47', '14'], true, true],
    [RAIL, 'SIZE=15;LR=640', ['640'], true, false],
  ] as const)('dimensions %s %s in true sizes', async (path, varsettransfer, texts, hidden, centre) => {
    const drawing = await drawingOf(path, varsettransfer);
    expect(drawing.texts.map((t) => t.text)).toEqual(texts);
    // Each text names the length of a dimension line.
    const dimensionLines = drawing.lines.filter((l) => l.style === 'dimension').map((l) => length(l.xy));
    for (const text of texts) {
      // Drops what stands before the first digit: M10 gives 10, Ø26 gives 26, and 60 stays as it
      // is.
      const size = Number(text.replace(/^\D+/, ''));
      expect(
        dimensionLines.some((l) => Math.abs(l - size) < 1e-3),
        text,
      ).toBe(true);
    }
    expect(drawing.lines.some((l) => l.style === 'center')).toBe(centre);
    expect(drawing.lines.some((l) => l.style === 'dashed')).toBe(hidden);
  });

  it('draws the side of a hexagon head across corners, the front across flats', async () => {
    const width = (d: Parsed) => {
      // Only solid lines count, because dimension and centre lines may reach past the outline.
      const xs = d.lines.filter((l) => l.style === 'solid').flatMap((l) => [l.xy[0]!, l.xy[2]!]);
      return Math.max(...xs) - Math.min(...xs);
    };
    const [front, side] = [await drawingOf(SCREW, 'D=M10', 0), await drawingOf(SCREW, 'D=M10', 1)];
    expect(width(front)).toBeCloseTo(16, 3);
    // A hexagon 16 across flats measures 16 / cos 30° = 32 / √3, about 18.475, across corners.
    expect(width(side)).toBeCloseTo(32 / Math.sqrt(3), 3);
    expect(front.arcs.length).toBeGreaterThan(0);
  });

  it('writes well-formed drawings for every part, as large as its 3D model', async () => {
    const catalog = loadCatalog();
    // Screen axes of each view in world coordinates (x, y, z), and their sign.
    const AXES = { front: [0, 1], side: [2, 1], top: [0, 2] } as const;
    const SIGN = { front: [1, 1], side: [-1, 1], top: [1, -1] } as const;
    // Of the generated level's 500 small parts (100 of each kind, in kind order), the first of each
    // kind stands for its kind.
    let seen = 0;
    // The counter moves only for small parts, since the first condition already keeps the others.
    // It keeps the small parts numbered 0, 100, 200, 300 and 400.
    const sample = catalog
      .parts()
      .filter((part) => !part.path.startsWith(`${SMALL_PARTS_PATH}/`) || seen++ % 100 === 0);
    for (const part of sample) {
      const { status, body } = await viewsOf('derivationviews', { path: part.path });
      // Some parts answer with a failure, null or an empty list and have nothing to measure; the
      // table of demo cases below covers such answers.
      if (status !== 200 || !body!.views?.length) continue;
      const model = buildModel(resolvePart(catalog, { path: part.path })!);
      const p = model.mesh.positions;
      for (const [i, view] of (['front', 'side', 'top'] as const).entries()) {
        const drawing = readQvf(await (await fetchView(body!.views![i]!.dataUrl)).text());
        // Hidden edges belong to the part's extent as much as visible ones; dimension and centre
        // lines do not.
        const edges = drawing.lines.filter((l) => l.style === 'solid' || l.style === 'dashed');
        // A circle reaches from its centre minus the radius to its centre plus the radius: centre
        // 10 and radius 4 span 6 to 14. Arcs are not measured, so lines or circles must reach the
        // outermost points.
        const xs = edges
          .flatMap((l) => [l.xy[0]!, l.xy[2]!])
          .concat(drawing.circles.flatMap((c) => [c.xy[0]! - c.xy[2]!, c.xy[0]! + c.xy[2]!]));
        const ys = edges
          .flatMap((l) => [l.xy[1]!, l.xy[3]!])
          .concat(drawing.circles.flatMap((c) => [c.xy[1]! - c.xy[2]!, c.xy[1]! + c.xy[2]!]));
        // The positions are one flat list x, y, z, x, y, z, so k % 3 picks a single coordinate.
        // Values from -3 to 5 give a range of 8.
        const meshRange = (axis: number, sign: number) => {
          const values = p.filter((_, k) => k % 3 === axis).map((v) => v * sign);
          return Math.max(...values) - Math.min(...values);
        };
        const where = `${part.path} ${view}`;
        expect(Math.max(...xs) - Math.min(...xs), where).toBeCloseTo(
          meshRange(AXES[view][0], SIGN[view][0]),
          2,
        );
        expect(Math.max(...ys) - Math.min(...ys), where).toBeCloseTo(
          meshRange(AXES[view][1], SIGN[view][1]),
          2,
        );
      }
    }
  });

  // Null and an empty list are different answers and are compared exactly. Undefined marks the
  // cases that have no body to compare.
  it.each([
    { what: 'no views', path: 'bearings/ball_bearings/bearing_seat_fits.prj', status: 200, views: null },
    { what: 'an empty list', path: 'linear_motion/systems/gantry_3_axis.prj', status: 200, views: [] },
    {
      what: 'a failure',
      path: 'fasteners/screws/lifting_eye_bolt_din580.prj',
      status: 500,
      views: undefined,
    },
    { what: 'an unknown part', path: 'fasteners/none.prj', status: 404, views: undefined },
  ])('answers $what for the demo case', async ({ path, status, views }) => {
    for (const service of ['techviews', 'derivationviews']) {
      const res = await viewsOf(service, { path });
      expect(res.status).toBe(status);
      if (views !== undefined) expect(res.body!.views).toEqual(views);
    }
  });

  it('offers one view of the shaft in a content type the viewer does not draw', async () => {
    const { body } = await viewsOf('techviews', { path: 'linear_motion/shafts/linear_shaft_h6.prj' });
    // The extra view comes last in the list, so its position does not depend on how many drawings
    // precede it.
    const last = body!.views!.at(-1)!;
    expect(last.name).toBe('Werkstoffdaten');
    expect((await fetchView(last.dataUrl)).headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  it('answers 404 for a view the part does not have', async () => {
    // The tests above draw this same part, so it is the view name that finds no match.
    const res = await fetchView(`/service/techview?path=${encodeURIComponent(SCREW)}&view=material`);
    expect(res.status).toBe(404);
  });
});
