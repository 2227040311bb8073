import { Logger } from '../Logger.ts';

/**
 * The part variant shown now: the one place that the part screen, its parameter table, the order
 * dialog and the model viewers read it from. It lives for the app's run.
 */
export interface PartVariant {
  /** Catalog path of the part project (ends in ".prj"). */
  prjPath: string;
  /** The server's text naming the configured variant; "" is the part's default variant. */
  varsettransfer: string;
  /** Part identification given by a launch by URL; "" otherwise. */
  mident: string;
}

/** The display data of the model viewer screens (the 3D and the 2D view). */
export interface ViewerViewData {
  /** Catalog path of the part project; for a cloud model its model path with ".prj" appended. */
  prjPath: string;
  /** Missing is the part's default variant. */
  varsettransfer?: string;
  mident?: string;
  /** View name of the screen that opened the part screen. */
  origin?: string;
  /** "cloud" for a cloud model, else the part type the part screen received. */
  type?: string;
  /** The part has no 3D data: the 2D view offers no way back to 3D. */
  noCad?: boolean;
}

export type PartVariantListener = (now: Readonly<PartVariant>, before: Readonly<PartVariant>) => void;

const EMPTY: PartVariant = Object.freeze({ prjPath: '', varsettransfer: '', mident: '' });

let current: Readonly<PartVariant> = EMPTY;
const listeners = new Set<PartVariantListener>();

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function replace(next: PartVariant): void {
  const before = current;
  if (
    next.prjPath === before.prjPath &&
    next.varsettransfer === before.varsettransfer &&
    next.mident === before.mident
  ) {
    return;
  }
  current = Object.freeze(next);
  for (const listener of [...listeners]) {
    try {
      listener(current, before);
    } catch (error) {
      Logger.error('partVariant: a listener failed', error);
    }
  }
}

/** The catalog a part path belongs to: the path up to its first "/", the whole path without one. */
export function catalogOf(path: string): string {
  const at = path.indexOf('/');
  return at < 0 ? path : path.slice(0, at);
}

export const partVariant = {
  /** The whole record; a frozen snapshot. */
  current(): Readonly<PartVariant> {
    return current;
  },
  get prjPath(): string {
    return current.prjPath;
  },
  get varsettransfer(): string {
    return current.varsettransfer;
  },
  get mident(): string {
    return current.mident;
  },

  /** A new part: fields not given are empty (a new part starts in its default variant). */
  set(next: Partial<PartVariant>): void {
    replace({
      prjPath: text(next.prjPath),
      varsettransfer: text(next.varsettransfer),
      mident: text(next.mident),
    });
  },

  /** Changes the fields given and keeps the others. */
  update(change: Partial<PartVariant>): void {
    replace({
      prjPath: change.prjPath === undefined ? current.prjPath : text(change.prjPath),
      varsettransfer:
        change.varsettransfer === undefined ? current.varsettransfer : text(change.varsettransfer),
      mident: change.mident === undefined ? current.mident : text(change.mident),
    });
  },

  /**
   * Calls the listener after every change (not for a write that changes nothing). It stays until
   * the returned function runs or the signal aborts: pass a screen's `signal` to tie it to the
   * screen's lifetime.
   */
  onChange(listener: PartVariantListener, signal?: AbortSignal): () => void {
    const off = () => void listeners.delete(listener);
    if (signal?.aborted) return off;
    listeners.add(listener);
    signal?.addEventListener('abort', off, { once: true });
    return off;
  },
};
