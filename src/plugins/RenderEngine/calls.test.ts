/*
 * Checks how colour texts and call options are read or refused. Texts go through parseColor, which
 * answers null for a bad one, while the option checks throw. Those cases match a word of the error
 * text, so rewording a message in calls.ts can break them.
 */
import { describe, expect, it } from 'vitest';
import { checkAlpha, checkColors, checkData, checkTransform, parseColor } from './calls.ts';

describe('parseColor', () => {
  it.each([
    ['#999999', { r: 0x99 / 255, g: 0x99 / 255, b: 0x99 / 255, a: 1 }],
    ['#e9E9e9', { r: 0xe9 / 255, g: 0xe9 / 255, b: 0xe9 / 255, a: 1 }],
    ['#00000000', { r: 0, g: 0, b: 0, a: 0 }],
    // launch parameters: alpha byte first, no hash sign
    ['ffdddddd', { r: 0xdd / 255, g: 0xdd / 255, b: 0xdd / 255, a: 1 }],
    ['80ff0000', { r: 1, g: 0, b: 0, a: 0x80 / 255 }],
    ['0000ff', { r: 0, g: 0, b: 1, a: 1 }],
  ])('%s', (text, colour) => {
    expect(parseColor(text)).toEqual(colour);
  });

  // Only exactly six or eight hex digits count, so the three-, five- and seven-digit forms fail;
  // the last two entries are not strings at all.
  it.each(['', '#999', '#12345', 'red', '#gggggg', '#1234567', 'rgb(1,2,3)', undefined, 0x999999])(
    'refuses %s',
    (text) => {
      expect(parseColor(text)).toBeNull();
    },
  );
});

describe('option checks', () => {
  it('names the stop whose colour is wrong', () => {
    expect(() => checkColors({ top: '#999999', middle: 'grey', bottom: '#999999' })).toThrow(/middle.*grey/);
  });

  it('reads bytes from a buffer, a view on part of one, and base64 text', () => {
    const glb = new Uint8Array([0x67, 0x6c, 0x54, 0x46]);
    // The view starts at byte 1 of a six-byte buffer: reading the whole buffer behind it would
    // bring the two 9s along.
    const inside = new Uint8Array([9, ...glb, 9]).subarray(1, 5);
    for (const data of [glb.buffer, inside, btoa('glTF')]) {
      expect(Array.from(checkData({ data }))).toEqual(Array.from(glb));
    }
    expect(() => checkData({ data: new ArrayBuffer(0) })).toThrow(/no model data/);
    expect(() => checkData({ data: '***' })).toThrow(/base64/);
  });

  it.each([
    [{ alpha: -0.1 }],
    [{ alpha: 1.5 }],
    [{ alpha: Number.NaN }],
    [{ alpha: '0.7' as unknown as number }],
  ])('refuses alpha %o', (options) => {
    expect(() => checkAlpha(options)).toThrow(/alpha/);
  });

  it('refuses a transform without a usable scale', () => {
    const base = { type: 'transform', centerX: 1, centerY: 2, rotation: 0 } as const;
    expect(() => checkTransform({ ...base, scale: 0 })).toThrow(/scale/);
    // Infinity is above 0, so the finiteness test has to catch it, hence the other message.
    expect(() => checkTransform({ ...base, scale: Number.POSITIVE_INFINITY })).toThrow(/numbers/);
    expect(checkTransform({ ...base, scale: 1.2 }).scale).toBe(1.2);
  });
});
