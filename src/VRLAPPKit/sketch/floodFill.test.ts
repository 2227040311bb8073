/*
 * Checks floodFill on small bitmaps written as rows of letters. A table of cases fills a bitmap,
 * turns the result back into letters and compares both the picture and the returned count. A
 * second test runs 300 generated bitmaps against a plain reference fill and compares the raw
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { floodFill, type PixelBuffer, type RGBA } from './floodFill.ts';

const BLACK: RGBA = { r: 0, g: 0, b: 0, a: 255 };
const WHITE: RGBA = { r: 255, g: 255, b: 255, a: 255 };

// One letter a pixel: . white, # black, g grey rim, and the edge cases of the tolerance.
const PALETTE: Record<string, [number, number, number, number]> = {
  '.': [255, 255, 255, 255],
  '#': [0, 0, 0, 255],
  g: [128, 128, 128, 255],
  h: [245, 245, 245, 245], // just inside a tolerance of 10 around white
  i: [244, 255, 255, 255], // one channel just outside
  j: [255, 255, 255, 244], // alpha just outside
  k: [10, 10, 10, 245], // just inside around black
  m: [11, 0, 0, 255], // just outside around black
  p: [250, 250, 250, 255], // exactly the grey fill colour of the colour-rule case
  q: [250, 250, 250, 248], // that colour, not opaque
};

/**
 * Rows must be equally long, as the first one sets the width. Two rows of four letters make 32
 * bytes, and the letter at index 5 starts at byte 20.
 */
function bitmap(rows: string[]): PixelBuffer {
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * rows.length * 4);
  rows
    .join('')
    .split('')
    .forEach((c, i) => data.set(PALETTE[c], i * 4));
  return { data, width, height: rows.length };
}

/** Which pixels now hold the fill colour (F) and which kept theirs (their letter). */
function picture(image: PixelBuffer, rows: string[], fill: RGBA): string[] {
  // The rows are needed beside the image because a pixel that was not painted is shown by its
  // original letter.
  const { data, width } = image;
  return rows.map((row, y) =>
    row
      .split('')
      .map((c, x) => {
        const p = (y * width + x) * 4;
        const same =
          data[p] === fill.r && data[p + 1] === fill.g && data[p + 2] === fill.b && data[p + 3] === 255;
        // An opaque pixel that had the fill colour from the start keeps its letter, so F stands
        // for painted pixels alone: a black fill on '##' still reads '##'.
        return same &&
          !(PALETTE[c][3] === 255 && PALETTE[c].slice(0, 3).join() === [fill.r, fill.g, fill.b].join())
          ? 'F'
          : c;
      })
      .join(''),
  );
}

describe('floodFill', () => {
  const GREY: RGBA = { r: 250, g: 250, b: 250, a: 255 };
  it.each<[string, string[], [number, number], RGBA, number, string[]]>([
    [
      'a blank face turns wholly black',
      ['....', '....', '....'],
      [1, 1],
      BLACK,
      10,
      ['FFFF', 'FFFF', 'FFFF'],
    ],
    [
      'a closed outline and its grey rim bound the region',
      ['......', '.g##g.', '.#..#.', '.g##g.', '......'],
      [2, 2],
      BLACK,
      10,
      ['......', '.g##g.', '.#FF#.', '.g##g.', '......'],
    ],
    [
      'the outside of that outline is one region through the edge pixels, not the corners',
      ['.#...', '#..#.', '.#.#.', '..#..'],
      [4, 0],
      BLACK,
      10,
      ['.#FFF', '#FF#F', '.#F#F', '..#FF'],
    ],
    ['the tolerance holds both bounds, on every channel', ['.hij.'], [0, 0], BLACK, 10, ['FFij.']],
    ['a tolerance of 0 takes only the exact colour', ['.h..'], [0, 0], BLACK, 0, ['Fh..']],
    [
      'a white fill on black takes the near-black only',
      ['#km#', '####'],
      [0, 0],
      WHITE,
      10,
      ['FFmF', 'FFFF'],
    ],
    ['a fill on the fill colour changes nothing', ['##', '##'], [0, 0], BLACK, 10, ['##', '##']],
    [
      'a pixel that already is the opaque fill colour bounds the region, a translucent one does not',
      ['..p..', '..q..'],
      [0, 0],
      GREY,
      10,
      ['FFpFF', 'FFFFF'],
    ],
    [
      'a fill at the right edge does not go on at the left of the next row',
      ['##..', '.###'],
      [3, 0],
      BLACK,
      10,
      ['##FF', '.###'],
    ],
    [
      'a start beyond the bottom left is clamped into the face',
      ['..#.', '.#..'],
      [-7, 99],
      BLACK,
      10,
      ['FF#.', 'F#..'],
    ],
    [
      'a start beyond the top right is clamped into the face',
      ['..#.', '.#..'],
      [99, -3],
      BLACK,
      10,
      ['..#F', '.#FF'],
    ],
  ])('%s', (_name, rows, [x, y], fill, tolerance, expected) => {
    const image = bitmap(rows);
    const painted = floodFill(image, { x, y }, fill, tolerance);
    const result = picture(image, rows, fill);
    expect(result).toEqual(expected);
    // Splitting at F gives one piece more than there are Fs: 'FF.F' splits into four pieces, so
    // three pixels. This catches a fill that paints correctly but miscounts.
    expect(painted).toBe(result.join('').split('F').length - 1);
  });

  it('paints the same region as a plain four-neighbour fill on random bitmaps', () => {
    // Dense walls, and open areas with a few posts that make the fill turn around corners.
    const LETTERS = ['..##ghpq', '.........#..g..h'];
    // A fixed seed makes each run produce the same bitmaps, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let round = 0; round < 300; round++) {
      // Widths run from 3 and heights from 3 as well, so narrow bitmaps, where rows and edges
      // matter most, are included.
      const w = 3 + Math.floor(random() * 30);
      const h = 3 + Math.floor(random() * 20);
      const rows = Array.from({ length: h }, () =>
        Array.from(
          { length: w },
          () => LETTERS[round % 2][Math.floor(random() * LETTERS[round % 2].length)],
        ).join(''),
      );
      const start = { x: Math.floor(random() * w), y: Math.floor(random() * h) };
      const fill = [BLACK, WHITE, GREY][round % 3];
      // Rounds 0 to 3 use tolerances 0, 10, 0 and 130, then the pattern repeats. At 130 a white
      // start also takes the grey 128, which is 127 away, but not black, which is 255 away.
      const tolerance = [0, 10, 130][round % 4 === 3 ? 2 : round % 2];
      const image = bitmap(rows);
      floodFill(image, start, fill, tolerance);
      // The rows are turned into a second bitmap because floodFill has already changed the first
      // one in place.
      expect(image.data).toEqual(referenceFill(bitmap(rows), start, fill, tolerance).data);
    }
  });
});

/** Pixel by pixel, as simple as it gets: a stack of points and the four neighbours. */
function referenceFill(
  image: PixelBuffer,
  pos: { x: number; y: number },
  fill: RGBA,
  tolerance: number,
): PixelBuffer {
  const { data, width, height } = image;
  // slice copies the four bytes, so the target colour stays what it was after the start pixel is
  // painted.
  const at = (x: number, y: number) => Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 4));
  const target = at(pos.x, pos.y);
  const stack = [pos];
  while (stack.length) {
    const { x, y } = stack.pop()!;
    const c = at(x, y);
    // Each pixel is compared with the start pixel, not with the neighbour it was reached from, so
    // a gradual change of colour cannot carry the fill beyond the tolerance.
    const near = c.every((v, k) => Math.abs(v - target[k]) <= tolerance);
    const isFill = c[0] === fill.r && c[1] === fill.g && c[2] === fill.b && c[3] === 255;
    // Painted pixels have the opaque fill colour and stop here when popped again, which is what
    // ends the loop without a record of visited points.
    if (!near || isFill) continue;
    data.set([fill.r, fill.g, fill.b, 255], (y * width + x) * 4);
    for (const [nx, ny] of [
      [x, y + 1],
      [x + 1, y],
      [x, y - 1],
      [x - 1, y],
    ]) {
      // Checking x and y separately keeps a step off the right edge from becoming the first pixel
      // of the next row.
      if (nx >= 0 && nx < width && ny >= 0 && ny < height) stack.push({ x: nx, y: ny });
    }
  }
  return image;
}
