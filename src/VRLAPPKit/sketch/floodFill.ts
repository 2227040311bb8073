/** Flood fill on RGBA pixels, with a typed seed stack so that a whole-face fill allocates little. */

export interface PixelBuffer {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface RGBA {
  r: number;
  g: number;
  b: number;
  a: number;
}

const clampInt = (value: number, max: number) => Math.min(Math.max(Math.trunc(value) || 0, 0), max);

/**
 * Paints, in `fill` with alpha 255, the region of pixels connected to `pos` through edge
 * neighbours whose four channels all lie within `tolerance` of the start pixel's, leaving out
 * pixels that already are the fill colour. `pos` is clamped into the bitmap. Returns how many
 * pixels were painted.
 */
export function floodFill(
  image: PixelBuffer,
  pos: { x: number; y: number },
  fill: RGBA,
  tolerance: number,
): number {
  const { data, width, height } = image;
  if (width <= 0 || height <= 0) return 0;
  if (data.byteOffset % 4 !== 0) {
    // Whole pixels are read and written as 32-bit words, which want an aligned buffer.
    const aligned = { data: data.slice(), width, height };
    const painted = floodFill(aligned, pos, fill, tolerance);
    data.set(aligned.data);
    return painted;
  }
  const pixels = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const sx = clampInt(pos.x, width - 1);
  const sy = clampInt(pos.y, height - 1);
  const start = (sy * width + sx) * 4;
  const fr = fill.r & 255,
    fg = fill.g & 255,
    fb = fill.b & 255;
  // The fill colour as a word, in the machine's byte order.
  const word = new Uint8Array(4);
  word.set([fr, fg, fb, 255]);
  const fillWord = new Uint32Array(word.buffer)[0];
  const targetWord = pixels[sy * width + sx];
  if (targetWord === fillWord) return 0;
  const lo0 = data[start] - tolerance,
    hi0 = data[start] + tolerance;
  const lo1 = data[start + 1] - tolerance,
    hi1 = data[start + 1] + tolerance;
  const lo2 = data[start + 2] - tolerance,
    hi2 = data[start + 2] + tolerance;
  const lo3 = data[start + 3] - tolerance,
    hi3 = data[start + 3] + tolerance;

  const near = (i: number): boolean => {
    const p = i << 2;
    const r = data[p],
      g = data[p + 1],
      b = data[p + 2],
      a = data[p + 3];
    return r >= lo0 && r <= hi0 && g >= lo1 && g <= hi1 && b >= lo2 && b <= hi2 && a >= lo3 && a <= hi3;
  };
  const fuzzy = tolerance > 0;
  const fillable = (i: number): boolean => {
    const v = pixels[i];
    return v === targetWord || (fuzzy && v !== fillWord && near(i));
  };

  // A seed is a pixel index with the span of the row it came from (direction, left and right
  // index there): that span is painted already, so its row is scanned only beyond it. A painted
  // pixel is no longer fillable, so no visited map is needed.
  let stack = new Int32Array(1024);
  let top = 0;
  const push = (i: number, from: number, left: number, right: number) => {
    if (top + 4 > stack.length) {
      const grown = new Int32Array(stack.length * 2);
      grown.set(stack);
      stack = grown;
    }
    stack[top] = i;
    stack[top + 1] = from;
    stack[top + 2] = left;
    stack[top + 3] = right;
    top += 4;
  };
  // Pushes one seed per run of fillable pixels from index `from` to `to` of one row.
  const seedRow = (from: number, to: number, dir: number, left: number, right: number) => {
    let inRun = false;
    for (let i = from; i <= to; i++) {
      const v = pixels[i];
      if (v === targetWord || (fuzzy && v !== fillWord && near(i))) {
        if (!inRun) push(i, dir, left, right);
        inRun = true;
      } else inRun = false;
    }
  };

  let painted = 0;
  push(sy * width + sx, 0, 0, -1);
  while (top > 0) {
    top -= 4;
    const seed = stack[top];
    const from = stack[top + 1];
    const parentLeft = stack[top + 2];
    const parentRight = stack[top + 3];
    if (!fillable(seed)) continue;
    const rowStart = seed - (seed % width);
    // The hot loops test the word inline: a call per pixel costs more than the test.
    let left = seed;
    for (let v = 0; left > rowStart; left--) {
      v = pixels[left - 1];
      if (v !== targetWord && !(fuzzy && v !== fillWord && near(left - 1))) break;
    }
    let right = seed;
    for (let v = 0, rowEnd = rowStart + width - 1; right < rowEnd; right++) {
      v = pixels[right + 1];
      if (v !== targetWord && !(fuzzy && v !== fillWord && near(right + 1))) break;
    }
    pixels.fill(fillWord, left, right + 1);
    painted += right - left + 1;
    // The row this span came from (from = -1: above, +1: below) is painted over its parent span.
    for (let dir = -1; dir <= 1; dir += 2) {
      if (dir === -1 ? rowStart === 0 : rowStart + width >= pixels.length) continue;
      const shift = dir * width;
      if (dir !== from) {
        seedRow(left + shift, right + shift, -dir, left, right);
        continue;
      }
      // The parent span, moved into this row.
      const pl = parentLeft - shift;
      const pr = parentRight - shift;
      seedRow(left + shift, Math.min(right, pl - 1) + shift, -dir, left, right);
      seedRow(Math.max(left, pr + 1) + shift, right + shift, -dir, left, right);
    }
  }
  return painted;
}
