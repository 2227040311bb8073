/*
 * Checks that the namespace lists its modules in a fixed order and is the same object as
 * window.kelm.
 */
import { describe, expect, it } from 'vitest';
import { kelm } from './kelm.ts';

describe('the kelm namespace', () => {
  it('holds every module, created in order, and is the page-wide window.kelm', () => {
    // The slice leaves out RequestError, which is added after these twelve.
    expect(Object.keys(kelm).slice(0, 12)).toEqual([
      'core',
      'index',
      'search',
      'translation',
      'exports',
      'order',
      'message',
      'erp',
      'geoSearch',
      'cloud',
      'pins',
      'Color',
    ]);
    expect(window.kelm).toBe(kelm);
  });
});
