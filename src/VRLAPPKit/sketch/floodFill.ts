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
  const sx = clampInt(pos.x, width - 1);
  const sy = clampInt(pos.y, height - 1);
  const start = (sy * width + sx) * 4;
  const lo0 = data[start] - tolerance,
    hi0 = data[start] + tolerance;
  const lo1 = data[start + 1] - tolerance,
    hi1 = data[start + 1] + tolerance;
  const lo2 = data[start + 2] - tolerance,
    hi2 = data[start + 2] + tolerance;
  const lo3 = data[start + 3] - tolerance,
    hi3 = data[start + 3] + tolerance;
  const fr = fill.r & 255,
    fg = fill.g & 255,
    fb = fill.b & 255;

  const fillable = (i: number): boolean => {
    const p = i << 2;
    const r = data[p],
      g = data[p + 1],
      b = data[p + 2],
      a = data[p + 3];
    return (
      r >= lo0 &&
      r <= hi0 &&
      g >= lo1 &&
      g <= hi1 &&
      b >= lo2 &&
      b <= hi2 &&
      a >= lo3 &&
      a <= hi3 &&
      !(r === fr && g === fg && b === fb && a === 255)
    );
  };

  // Seeds are pixel indices; a painted pixel is no longer fillable, so no visited map is needed.
  let stack = new Int32Array(256);
  let top = 0;
  const push = (i: number) => {
    if (top === stack.length) {
      const grown = new Int32Array(stack.length * 2);
      grown.set(stack);
      stack = grown;
    }
    stack[top++] = i;
  };
  // Pushes one seed per run of fillable pixels on row y between x = left and x = right.
  const seedRow = (y: number, left: number, right: number) => {
    let inRun = false;
    for (let i = y * width + left, end = y * width + right; i <= end; i++) {
      if (fillable(i)) {
        if (!inRun) push(i);
        inRun = true;
      } else inRun = false;
    }
  };

  let painted = 0;
  push(sy * width + sx);
  while (top > 0) {
    const seed = stack[--top];
    if (!fillable(seed)) continue;
    const y = (seed / width) | 0;
    const rowStart = y * width;
    let left = seed;
    while (left > rowStart && fillable(left - 1)) left--;
    let right = seed;
    while (right < rowStart + width - 1 && fillable(right + 1)) right++;
    for (let p = left << 2, end = right << 2; p <= end; p += 4) {
      data[p] = fr;
      data[p + 1] = fg;
      data[p + 2] = fb;
      data[p + 3] = 255;
    }
    painted += right - left + 1;
    if (y + 1 < height) seedRow(y + 1, left - rowStart, right - rowStart);
    if (y > 0) seedRow(y - 1, left - rowStart, right - rowStart);
  }
  return painted;
}
