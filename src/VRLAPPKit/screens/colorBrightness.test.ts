/*
 * Checks that each accepted colour notation is read into the same weighted brightness, and that
 * other text gives NaN rather than a number.
 */
import { describe, expect, it } from 'vitest';
import { colorBrightness } from './colorBrightness.ts';

describe('colorBrightness', () => {
  it.each([
    ['rgb(255,255,255)', 255],
    ['rgba(255, 255, 255, 0.5)', 255],
    ['#FFFFFF', 255],
    ['#fff', 255],
    ['FFFFFFFF', 255],
    ['00ffffff', 255],
    ['zzffffff', 255],
    ['#000000', 0],
    ['rgb(0, 0, 0)', 0],
    ['#123456', (299 * 0x12 + 587 * 0x34 + 114 * 0x56) / 1000],
    ['#abc', (299 * 0xaa + 587 * 0xbb + 114 * 0xcc) / 1000],
    ['80102030', (299 * 0x10 + 587 * 0x20 + 114 * 0x30) / 1000],
    ['rgb(10, 200, 30)', (299 * 10 + 587 * 200 + 114 * 30) / 1000],
  ])('%s has brightness %d', (color, brightness) => {
    expect(colorBrightness(color)).toBeCloseTo(brightness, 6);
  });

  // Near misses: 'FFzzFFFF' has a bad red pair, which is checked unlike the alpha pair of
  // 'zzffffff' above, and 'rgb(1,2,3' lacks its closing bracket.
  it.each(['white', '', '#ggg', '#12345', 'rgb(1, 2)', 'rgb(a, b, c)', 'FFzzFFFF', 'rgb(1,2,3'])(
    '%j is not a number',
    (color) => {
      expect(colorBrightness(color)).toBeNaN();
    },
  );
});
