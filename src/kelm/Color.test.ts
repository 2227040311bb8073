/*
 * Checks how colour texts are read, which texts are ignored, and how channels are written back in
 * each notation.
 */
import { describe, expect, it } from 'vitest';
import { Color } from './Color.ts';

describe('Color', () => {
  // The rgb rows expect alpha 0 because that form leaves the new colour's alpha untouched. In
  // 80ff0000 the first pair is alpha: hexadecimal 80 is 128.
  it.each([
    ['#0af', [0, 170, 255, 255]],
    ['#0000FF', [0, 0, 255, 255]],
    ['rgb( 10 ,20,30 )', [10, 20, 30, 0]],
    ['80ff0000', [255, 0, 0, 128]],
    ['rgb(300,-1,20)', [255, 0, 20, 0]],
  ])('reads %s', (style, channels) => {
    const color = new Color(style);
    expect([color.red, color.green, color.blue, color.alpha]).toEqual(channels);
  });

  it('keeps its values for texts of other forms', () => {
    const color = new Color(1, 2, 3);
    for (const style of ['rgba(9,9,9,1)', 'red', '#12345', '']) color.setStyle(style);
    expect(color.getRGBA()).toBe('rgba(1,2,3,1)');
  });

  it('writes every notation; channels outside 0..255 are clamped', () => {
    const color = new Color(0, 0, 255);
    expect([color.getHTML(), color.getRGB(), color.getRGBA()]).toEqual([
      '#0000ff',
      'rgb(0,0,255)',
      'rgba(0,0,255,1)',
    ]);
    // -20 becomes 0, 300 becomes 255 and 7.6 rounds to 8.
    expect(new Color(-20, 300, 7.6, 128).getRGBA()).toBe(`rgba(0,255,8,${128 / 255})`);
    expect(new Color(255, 255, 255).brightness()).toBe(255);
    expect(new Color().getRGBA()).toBe('rgba(0,0,0,0)');
  });
});
