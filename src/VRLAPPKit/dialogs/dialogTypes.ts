// The shapes the dialog module and its waiting dialog share.

export interface DialogButton {
  /** "ok" or "cancel"; a button of another type does nothing when tapped. */
  type: string;
  text: string;
  /** Style classes added to the button (hooks such as `disabled`). */
  domClass?: string;
}

export interface DialogView {
  /** The registered screen shown as the body. */
  name?: string;
  /** Its display data; the dialog adds `calledFromDialogId`. */
  data?: Record<string, unknown>;
}

/** Handed to `onOK` and `onCancel`: always a new, empty record. */
export type DialogResult = Record<string, unknown>;
/** A true result closes the dialog. */
export type ButtonCallback = (id: number, result: DialogResult) => unknown;
/** A false result keeps the dialog open. */
export type HideCallback = (id: number) => unknown;

export interface DefaultOptions {
  title: string;
  /** Kept in the record only: every dialog is modal. */
  modal: boolean;
  showTitleCloseButton: boolean;
  /** False: footer buttons of type "cancel" are not drawn. */
  showBottomCloseButton: boolean;
  destroyOnHide: boolean;
  message: string;
  /** The message is shipped markup, not text. */
  messageIsHtml: boolean;
  view: DialogView;
  showFooter: boolean;
  /** Read by waiting entries only. */
  cancelTimeout: number;
  buttons: DialogButton[];
  sizeToContent: boolean;
  onOK: ButtonCallback;
  onCancel: ButtonCallback;
  onHide: HideCallback;
}

export type DialogOptions = Partial<DefaultOptions>;

/** The options of one dialog as merged over the defaults. */
export type MergedOptions = DefaultOptions & Omit<WaitingOptions, keyof DefaultOptions>;

/** One dialog. */
export interface DialogData {
  options: MergedOptions;
  /** Not set while the dialog is being drawn. */
  element: HTMLElement | null;
  /** From the shown event to the hidden event. */
  shown: boolean;
  /** Running time-outs of waiting entries, by entry id. */
  timeouts: Map<number, ReturnType<typeof setTimeout>>;
}

/** A running request offers `abort`, which the cancel time-out uses. */
export type WaitedWork = PromiseLike<unknown> & { abort?: () => void };

export interface WaitingOptions extends DialogOptions {
  /** The entry's line (text; callers translate it). */
  text?: string;
  /** The entry's work; the entry ends when it settles. */
  deferred?: WaitedWork | readonly WaitedWork[];
  /** Open after 1 ms instead of 100 ms. */
  showImmediate?: boolean;
  /** Milliseconds after the line has appeared at which the entry is cancelled; -1 for never. */
  cancelTimeout?: number;
}
