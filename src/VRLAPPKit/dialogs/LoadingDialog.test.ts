/*
 * Checks the shared waiting dialog through the public dialog module, moving a fake clock by exact
 * milliseconds and reading the outcome from the page. A fresh module is made before each test, so
 * entry ids and the opening timer start anew, and the page is emptied afterwards because the
 * helpers search the whole document. Tests add entries, advance the clock to just before and then
 * onto a deadline, and compare the lines and the open state. Clock steps must be awaited, since
 * drawing and tracked work continue in promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { createDialog, type DialogModule } from './Dialog.ts';
import type { WaitedWork } from './LoadingDialog.ts';
import { Logger } from '../Logger.ts';

let dialogs: DialogModule;

beforeEach(() => {
  vi.useFakeTimers();
  // The title is translated when an entry is added, and one test expects the German wording.
  core.setLanguage('german');
  dialogs = createDialog({ loadTemplates: () => Promise.resolve(), alert: vi.fn() });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Undefined until the waiting dialog has been drawn; the bottom strip tells it from a message
 * dialog, which uses the same container class.
 */
const waiting = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.VRLAPPKit_Dialog_ModalContainer')).find((element) =>
    element.querySelector('.VRLAPPKit_Dialog_bottom-strip'),
  );
const isOpen = () => waiting()?.classList.contains('show') ?? false;
const lines = () =>
  Array.from(waiting()?.querySelectorAll('.VRLAPPKit_Dialog-loading-text') ?? [], (p) => p.textContent);
/**
 * The async variant also runs promise callbacks, so `at(0)` is enough to let a drawing or a
 * settled piece of work take effect.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A piece of work that settles when told, and fails with "abort" when aborted. */
function work(): WaitedWork & { resolve: () => void; abort: ReturnType<typeof vi.fn> } {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Aborting rejects the promise, and in a test that never tracks it this handler prevents an
  // unhandled rejection.
  promise.catch(() => undefined);
  return Object.assign(promise, { resolve, abort: vi.fn(() => reject(new Error('abort'))) });
}

describe('opening', () => {
  // The work settles at 50 ms, which ends its entry; with no line, no tracked work and no waiting
  // starter left, the 100 ms timer is cancelled.
  it('work that ends within the delay never shows the dialog', async () => {
    const job = work();
    dialogs.showLoadingDialog({ text: 'Tabelle wird geladen...', deferred: job });
    await at(50);
    job.resolve();
    await at(500);
    expect(isOpen()).toBe(false);
    expect(lines()).toEqual([]);
  });

  it.each([
    [false, 99, 100],
    [true, 0, 1],
  ])('showImmediate %s: closed at %i ms, open at %i ms', async (showImmediate, before, after) => {
    dialogs.showLoadingDialog({ text: 'Bauteil wird geladen...', showImmediate });
    await at(before);
    expect(isOpen()).toBe(false);
    await at(after - before);
    expect(isOpen()).toBe(true);
    expect(lines()).toEqual(['Bauteil wird geladen...']);
  });

  // The second entry finds the timer running, so its line is added at once and the timer is not
  // restarted. The first line is added only when the timer fires, at 50 + 49 + 1 = 100 ms, and so
  // lands below.
  it('two entries 50 ms apart open together at 100 ms, the second line above the first', async () => {
    dialogs.showLoadingDialog({ text: 'erste' });
    await at(50);
    dialogs.showLoadingDialog({ text: 'zweite' });
    await at(49);
    expect(isOpen()).toBe(false);
    await at(1);
    expect(isOpen()).toBe(true);
    expect(lines()).toEqual(['zweite', 'erste']);
    expect(waiting()!.querySelector('.VRLAPPKit_Dialog_title_text')?.textContent).toBe('Bitte warten...');
    expect(waiting()!.querySelector('.VRLAPPKit_Dialog_close, .VRLAPPKitButton')).toBeNull();
  });

  // If the starter ends, the other line keeps the timer alive and the callback skips the starter.
  // If the added entry ends, no line is left, but the starter still waits, which also keeps the
  // timer.
  it.each([
    ['the entry that started the timer', 'lang', ['kurz']],
    ['an entry added while it ran', 'kurz', ['lang']],
  ])('when %s ends during the delay, the work still running shows at 100 ms', async (_, ends, shown) => {
    const ids = { lang: dialogs.showLoadingDialog({ text: 'lang' }), kurz: 0 };
    ids.kurz = dialogs.showLoadingDialog({ text: 'kurz' });
    await at(20);
    dialogs.hideLoadingDialog(ids[ends as 'lang' | 'kurz']);
    await at(79);
    expect(isOpen()).toBe(false);
    await at(1);
    expect(isOpen()).toBe(true);
    expect(lines()).toEqual(shown);
  });

  // Ending the second entry leaves the timer running for the first; only ending the first as well
  // cancels it.
  it('when every entry ends during the delay, the dialog never opens', async () => {
    const first = dialogs.showLoadingDialog({ text: 'lang' });
    const second = dialogs.showLoadingDialog({ text: 'kurz' });
    await at(20);
    dialogs.hideLoadingDialog(second);
    dialogs.hideLoadingDialog(first);
    await at(1000);
    expect(isOpen()).toBe(false);
    expect(lines()).toEqual([]);
  });

  it('steps asked for while the template file is on its way take effect afterwards, in order', async () => {
    let arrive!: () => void;
    // The resolver is captured when the templates are requested, so `arrive` may be called only
    // after that.
    dialogs = createDialog({ loadTemplates: () => new Promise<void>((resolve) => (arrive = resolve)) });
    const id = dialogs.showLoadingDialog({ text: 'früh', showImmediate: true });
    // Queued behind the adding of its own entry: run in another order, the end would find nothing
    // to cancel and "früh" would appear.
    dialogs.hideLoadingDialog(id);
    dialogs.showLoadingDialog({ text: 'danach', showImmediate: true });
    arrive();
    await at(10);
    expect(lines()).toEqual(['danach']);
  });

  it("tells whether an entry's line stands in the open dialog: not while pending, nor once ended", async () => {
    const first = dialogs.showLoadingDialog({ text: 'erste' });
    const second = dialogs.showLoadingDialog({ text: 'zweite' });
    await at(1);
    // The second line is in place already, in a dialog that is not open yet.
    expect([dialogs.loadingLineShown(first), dialogs.loadingLineShown(second)]).toEqual([false, false]);
    await at(99);
    expect([dialogs.loadingLineShown(first), dialogs.loadingLineShown(second)]).toEqual([true, true]);
    dialogs.hideLoadingDialog(second);
    expect([dialogs.loadingLineShown(first), dialogs.loadingLineShown(second)]).toEqual([true, false]);
    dialogs.hideLoadingDialog(first);
    expect(dialogs.loadingLineShown(first)).toBe(false);
  });
});

describe('ending', () => {
  it('an entry nobody ends is dropped 60000 ms after its line appeared', async () => {
    dialogs.showLoadingDialog({ text: 'vergessen' });
    // The time-out starts with the line, not with the call: the line appears at 100 ms, so the
    // entry is dropped at 60100 ms.
    await at(100 + 59999);
    expect(lines()).toEqual(['vergessen']);
    await at(1);
    expect(lines()).toEqual([]);
    expect(isOpen()).toBe(false);
  });

  // A negative time-out starts no timer, so the line outlasts ten times the default of 60000 ms.
  it('cancelTimeout -1 stays until hideLoadingDialog', async () => {
    const id = dialogs.showLoadingDialog({ text: 'bleibt', cancelTimeout: -1, showImmediate: true });
    await at(10 * 60000);
    expect(lines()).toEqual(['bleibt']);
    dialogs.hideLoadingDialog(id);
    expect(isOpen()).toBe(false);
  });

  it('aborts tracked work at its time-out and removes its line', async () => {
    const job = work();
    dialogs.showLoadingDialog({ text: 'Server', deferred: job, cancelTimeout: 5000 });
    const other = dialogs.showLoadingDialog({ text: 'andere', cancelTimeout: -1 });
    await at(100 + 4999);
    expect(job.abort).not.toHaveBeenCalled();
    await at(1);
    // The abort rejects the promise, which ends the same entry a second time; that is harmless,
    // because its line and tracking are already gone.
    expect(job.abort).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['andere']);
    expect(isOpen()).toBe(true);
    dialogs.hideLoadingDialog(other);
    expect(isOpen()).toBe(false);
  });

  it('a tracked promise keeps the dialog open after its line is gone, until it settles', async () => {
    const job = work();
    const id = dialogs.showLoadingDialog({ text: 'a', deferred: job, showImmediate: true });
    await at(5);
    dialogs.hideLoadingDialog(id);
    // The line is gone, but the dialog stays while its work runs.
    expect([lines(), isOpen()]).toEqual([[], true]);
    job.resolve();
    // Lets the settle callback run, which drops the tracked work and closes the dialog.
    await at(0);
    expect(isOpen()).toBe(false);
  });

  it('a forced end empties and closes at once; the next entry shows only its own line and a fresh bar', async () => {
    for (const text of ['a', 'b', 'c']) dialogs.showLoadingDialog({ text, cancelTimeout: -1 });
    await at(100);
    // "a" started the timer, so its line comes last.
    expect(lines()).toEqual(['b', 'c', 'a']);
    // With force the id selects nothing: -1 belongs to no entry, and the whole body is emptied.
    dialogs.hideLoadingDialog(-1, true);
    expect(isOpen()).toBe(false);
    expect(waiting()!.querySelector('.VRLAPPKit_Dialog_body')!.children).toHaveLength(0);
    dialogs.showLoadingDialog({ text: 'neu', showImmediate: true });
    await at(1);
    expect(lines()).toEqual(['neu']);
    // The emptied body makes the next entry draw the waiting content again; content that is still
    // there is reused, so there is one bar.
    expect(waiting()!.querySelectorAll('.VRLAPPKit_Dialog-progress-bar')).toHaveLength(1);
  });

  // No dialog id has been taken yet, so the call returns before anything is drawn.
  it('a forced end in a run without any entry does nothing', async () => {
    dialogs.hideLoadingDialog(-1, true);
    await at(200);
    expect(document.body.children).toHaveLength(0);
  });

  it('a list of promises is not tracked: a warning, and the line stays until it is ended', async () => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const job = work();
    const id = dialogs.showLoadingDialog({ text: 'viele', deferred: [job], showImmediate: true });
    job.resolve();
    // Well short of the 60000 ms default, so a line that had gone by now would mean the list was
    // tracked.
    await at(1000);
    expect(warn).toHaveBeenCalledWith('array of deferreds needs to be handled');
    expect(lines()).toEqual(['viele']);
    dialogs.hideLoadingDialog(id);
    expect(lines()).toEqual([]);
  });
});

describe('the waiting dialog among dialogs', () => {
  it('opens above an open dialog, which stays open beneath it', async () => {
    const id = dialogs.showMessage({ title: 'Hinweis', message: 'offen' });
    await at(0);
    dialogs.showLoadingDialog({ text: 'lädt', showImmediate: true });
    await at(1);
    const message = document.getElementById(`VRLAPPKit_Dialog_${id}`)!;
    expect(waiting()!.style.zIndex).toBe('9999');
    expect(message.style.zIndex).toBe('1050');
    expect(message.classList.contains('show')).toBe(true);
    const backdrops = Array.from(
      document.querySelectorAll<HTMLElement>('.VRLAPPKitDialogBackdrop'),
      (b) => b.style.zIndex,
    );
    // In document order: 1049 lies under the message at 1050, while 1059 covers that message and
    // stays below the waiting dialog at 9999.
    expect(backdrops).toEqual(['1049', '1059']);
    // The waiting dialog took its id from the same counter.
    expect(waiting()!.id).toBe(`VRLAPPKit_Dialog_${id + 1}`);
  });
});
