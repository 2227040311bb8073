import { translation } from '../../kelm/translation.ts';
import type { DialogData, MergedOptions, WaitedWork, WaitingOptions } from './dialogTypes.ts';
import { Logger } from '../Logger.ts';
import { render } from '../screens/templates.ts';

/**
 * The one shared waiting dialog: one line per running piece of work, shown only when the work
 * takes longer than a short delay, closed when the last line has ended.
 *
 * There is one opening timer for the whole dialog. Any entry that ends while it is pending
 * cancels it, also one that did not start it: the entry that started it then never gets its line.
 */

export type { WaitedWork, WaitingOptions } from './dialogTypes.ts';

/** What the waiting dialog uses of the dialog module. */
export interface WaitingHost {
  merge(options: WaitingOptions | undefined): MergedOptions;
  takeDialogId(): number;
  /** Creates the waiting dialog's record, which stays above every other dialog. */
  createRecord(id: number, options: MergedOptions): void;
  record(id: number): DialogData | undefined;
  draw(id: number, onDrawn: () => void, onFailed: () => void): void;
  open(id: number): void;
  close(id: number): void;
  resizeAndCenter(): void;
}

export const OPENING_DELAY_MS = 100;
export const IMMEDIATE_OPENING_DELAY_MS = 1;

interface TrackedEntry {
  promise: WaitedWork;
  text: string;
  id: number;
}

export function createLoadingDialog(host: WaitingHost) {
  let dialogId = -1;
  let nextEntryId = 0;
  let tracked: TrackedEntry[] = [];
  let drawing: 'none' | 'pending' | 'drawn' | 'failed' = 'none';
  /** Steps asked for while the first drawing waits, run afterwards in the order asked. */
  const queued: (() => void)[] = [];
  let openingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Entries that have ended; a pending opening skips their lines. */
  const ended = new Set<number>();
  /** The entry whose line waits for the pending opening timer. */
  let starter: number | null = null;

  function whenDrawn(step: () => void): void {
    if (drawing === 'drawn') step();
    else if (drawing === 'pending') queued.push(step);
  }

  const record = () => host.record(dialogId);
  const body = () => record()?.element?.querySelector<HTMLElement>('.VRLAPPKit_Dialog_body') ?? null;
  const lineSelector = '.VRLAPPKit_Dialog-loading-text';

  function cancelOpeningTimer(): void {
    if (openingTimer === null) return;
    clearTimeout(openingTimer);
    openingTimer = null;
  }

  function drop(entryId: number): void {
    tracked = tracked.filter((entry) => entry.id !== entryId);
  }

  function appendLine(entryId: number, text: string): void {
    const container = body()?.querySelector('.VRLAPPKit_Dialog-loading-text-container');
    container?.insertAdjacentHTML(
      'beforeend',
      render('tmpl-VRLAPPKit_Dialog_Loading_text', { id: entryId, text }),
    );
  }

  function startTimeout(entryId: number, ms: number): void {
    const timeouts = record()?.timeouts;
    if (!timeouts || ms < 0) return;
    timeouts.set(
      entryId,
      setTimeout(() => timedOut(entryId), ms),
    );
  }

  function timedOut(entryId: number): void {
    record()?.timeouts.delete(entryId);
    for (const entry of tracked) {
      // The aborted request fails, and its failure ends the entry as well.
      if (entry.id === entryId && typeof entry.promise.abort === 'function') entry.promise.abort();
    }
    drop(entryId);
    hideLoadingDialog(entryId);
  }

  function addEntry(entryId: number, options: MergedOptions): void {
    const target = body();
    if (!target) return;
    if (!target.querySelector('.VRLAPPKit_Dialog-loading'))
      target.innerHTML = render('tmpl-VRLAPPKit_Dialog_Loading');
    const text = options.text ?? '';
    if (openingTimer === null) {
      starter = entryId;
      openingTimer = setTimeout(
        () => {
          openingTimer = null;
          // The entry that started the timer may have ended meanwhile; others may still wait.
          if (!ended.has(entryId)) {
            appendLine(entryId, text);
            startTimeout(entryId, options.cancelTimeout);
          }
          if (!body()?.querySelector(lineSelector) && tracked.length === 0) return;
          if (!record()?.shown) host.open(dialogId);
          host.resizeAndCenter();
        },
        options.showImmediate ? IMMEDIATE_OPENING_DELAY_MS : OPENING_DELAY_MS,
      );
    } else {
      appendLine(entryId, text);
      startTimeout(entryId, options.cancelTimeout);
      host.resizeAndCenter();
    }
    const work = options.deferred;
    if (!work) return;
    if (Array.isArray(work)) {
      Logger.warn('array of deferreds needs to be handled');
      return;
    }
    const promise = work as WaitedWork;
    tracked.push({ promise, text, id: entryId });
    const settled = () => {
      drop(entryId);
      hideLoadingDialog(entryId);
    };
    promise.then(settled, settled);
  }

  function endEntry(entryId: number | undefined, force: boolean): void {
    if (entryId !== undefined) ended.add(entryId);
    const own = record();
    if (entryId !== undefined && own?.timeouts.has(entryId)) {
      clearTimeout(own.timeouts.get(entryId));
      own.timeouts.delete(entryId);
    }
    const target = body();
    if (force) {
      cancelOpeningTimer();
      // The next entry draws the waiting content again.
      target?.replaceChildren();
      host.close(dialogId);
      return;
    }
    if (Number.isInteger(entryId))
      target?.querySelector(`${lineSelector}[data-entry-id="${entryId}"]`)?.remove();
    const starterWaits = openingTimer !== null && starter !== null && !ended.has(starter);
    if (!target?.querySelector(lineSelector) && tracked.length === 0 && !starterWaits) {
      cancelOpeningTimer();
      host.close(dialogId);
    } else host.resizeAndCenter();
  }

  /** Adds a waiting entry and returns its id at once. */
  function showLoadingDialog(options?: WaitingOptions): number {
    const merged = host.merge(options);
    Object.assign(merged, {
      destroyOnHide: false,
      showTitleCloseButton: false,
      buttons: [],
      title: translation.zTR('Bitte warten...'),
      showFooter: false,
    });
    if (dialogId < 0) dialogId = host.takeDialogId();
    const entryId = nextEntryId++;
    if (!record()) host.createRecord(dialogId, merged);
    if (drawing === 'none') {
      drawing = 'pending';
      host.draw(
        dialogId,
        () => {
          drawing = 'drawn';
          for (const step of queued.splice(0)) step();
        },
        () => {
          // Without the templates no waiting dialog is ever shown.
          drawing = 'failed';
          queued.length = 0;
        },
      );
    }
    whenDrawn(() => addEntry(entryId, merged));
    return entryId;
  }

  /** Ends an entry; with `force`, empties and closes the waiting dialog whatever it holds. */
  function hideLoadingDialog(id?: number, force = false): void {
    if (dialogId < 0) return;
    whenDrawn(() => endEntry(id, force));
  }

  /** Whether the entry's line stands in the open waiting dialog, in front of the user. */
  function loadingLineShown(id: number): boolean {
    return Boolean(record()?.shown && body()?.querySelector(`${lineSelector}[data-entry-id="${id}"]`));
  }

  return { showLoadingDialog, hideLoadingDialog, loadingLineShown };
}
