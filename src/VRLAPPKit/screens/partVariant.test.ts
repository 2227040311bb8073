/*
 * Checks the shared record of the shown part: how set and update differ, which writes reach the
 * listeners, and that a throwing listener does not stop the rest. Record and listeners live in the
 * module and outlast a test, so each test takes its own listeners off again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../Logger.ts';
import { partVariant } from './partVariant.ts';

// Puts all three fields back to empty text.
beforeEach(() => partVariant.set({}));

describe('partVariant', () => {
  it('a new part drops the old variant; an update keeps what it does not name', () => {
    partVariant.set({ prjPath: 'a/one.prj', varsettransfer: '{L=40}', mident: 'M1' });
    partVariant.set({ prjPath: 'b/two.prj' });
    expect(partVariant.current()).toEqual({ prjPath: 'b/two.prj', varsettransfer: '', mident: '' });
    partVariant.update({ varsettransfer: '{D=8}' });
    expect([partVariant.prjPath, partVariant.varsettransfer, partVariant.mident]).toEqual([
      'b/two.prj',
      '{D=8}',
      '',
    ]);
  });

  it('tells listeners of real changes only, until their screen goes', () => {
    const heard = vi.fn();
    const screen = new AbortController();
    partVariant.onChange(heard, screen.signal);
    partVariant.set({ prjPath: 'a.prj' });
    // Writes the value already held, so the three writes here lead to only two calls.
    partVariant.update({ prjPath: 'a.prj' });
    partVariant.update({ varsettransfer: 'v1' });
    expect(heard.mock.calls).toEqual([
      [
        { prjPath: 'a.prj', varsettransfer: '', mident: '' },
        { prjPath: '', varsettransfer: '', mident: '' },
      ],
      [
        { prjPath: 'a.prj', varsettransfer: 'v1', mident: '' },
        { prjPath: 'a.prj', varsettransfer: '', mident: '' },
      ],
    ]);
    screen.abort();
    partVariant.update({ varsettransfer: 'v2' });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a failing listener does not keep the others from hearing', () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // Registered first, because listeners are called in the order they were added; the second is
    // then reached only if the error was caught.
    const off = partVariant.onChange(() => {
      throw new Error('broken');
    });
    const heard = vi.fn();
    const offHeard = partVariant.onChange(heard);
    partVariant.update({ prjPath: 'x.prj' });
    off();
    offHeard();
    expect(heard).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
