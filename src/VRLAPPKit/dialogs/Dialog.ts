import 'bootstrap/dist/css/bootstrap.min.css';
import '../../styles/dialog.css';
import { translation } from '../../kelm/translation.ts';
import { createLoadingDialog } from './LoadingDialog.ts';
import type {
  DialogButton,
  ButtonCallback,
  DefaultOptions,
  DialogOptions,
  MergedOptions,
  DialogData,
  WaitingOptions,
} from './dialogTypes.ts';
import { Logger } from '../Logger.ts';
import { screens } from '../screens/Screen.ts';
import { DIALOG_TEMPLATE_FILE, loadTemplate, render } from '../screens/templates.ts';
import { footerButtons, tappedButton } from './buttons.ts';
import { focusedOutside, onEscape, returnFocus } from './focus.ts';
import { DialogModal } from './modal.ts';
import { createPressHold } from './recentring.ts';
import { createDialogStack } from './stack.ts';

/**
 * Modal dialogs on Bootstrap's modal: a title bar, a body holding a message or a hosted screen,
 * and a footer with buttons. The shared waiting dialog (LoadingDialog.ts) is one of them.
 *
 * Titles, messages, button texts and waiting lines are text. A shipped message that needs markup
 * says so with `messageIsHtml`.
 */

export type {
  DialogButton,
  DialogView,
  DialogResult,
  ButtonCallback,
  HideCallback,
  DefaultOptions,
  DialogOptions,
  MergedOptions,
  DialogData,
} from './dialogTypes.ts';

interface DialogRecord extends DialogData {
  draw: 'new' | 'pending' | 'drawn' | 'failed';
  whenDrawn: (() => void)[];
  whenFailed: (() => void)[];
  /** An opening asked for while the drawing is under way. */
  openWanted: boolean;
  counted: boolean;
  /** The waiting dialog: always above every other dialog. */
  onTop: boolean;
  modal: DialogModal | null;
  events: AbortController | null;
  /** What had the focus when the dialog opened; it gets it back when the dialog closes. */
  opener: HTMLElement | null;
  /** The dialog that held the opener: when the opener has gone, the focus goes back as it would. */
  openedFrom: DialogRecord | null;
}

export interface DialogDependencies {
  /** Makes the dialog templates available; runs once per run. */
  loadTemplates: () => Promise<void>;
  /** Shows a message when no dialog can be drawn. */
  alert: (text: string) => void;
}

const accept = () => true;

const dialogBox = (element: HTMLElement | null) =>
  element?.querySelector<HTMLElement>('.VRLAPPKit_Dialog_center');

const DEFAULT_BUTTONS: readonly DialogButton[] = [
  { type: 'cancel', text: 'Abbrechen', domClass: 'VRLAPPKit_Dialog_cancelButton' },
  { type: 'ok', text: 'OK', domClass: 'VRLAPPKit_Dialog_acceptButton' },
];

const DEFAULTS: Omit<DefaultOptions, 'buttons'> = {
  title: '',
  modal: true,
  showTitleCloseButton: true,
  showBottomCloseButton: true,
  destroyOnHide: true,
  message: '',
  messageIsHtml: false,
  view: {},
  showFooter: true,
  cancelTimeout: 60000,
  sizeToContent: true,
  // Shared by every dialog, so that two requests with the default callbacks are equal.
  onOK: accept,
  onCancel: accept,
  onHide: accept,
};

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

function copy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copy);
  if (isPlainObject(value)) return mergeInto({}, value);
  // Promises, operations and other objects stay the caller's own.
  return value;
}

/** Lays `over` onto `base` member by member, into nested records; lists and other values replace. */
function mergeInto(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  for (const [name, value] of Object.entries(over)) {
    if (value === undefined || value === null) continue;
    const current = base[name];
    base[name] = isPlainObject(value) && isPlainObject(current) ? mergeInto(current, value) : copy(value);
  }
  return base;
}

/** The options over the defaults; the caller's record is left unchanged. */
function mergeOptions(options: WaitingOptions | undefined): MergedOptions {
  const base = copy(DEFAULTS) as Record<string, unknown>;
  const merged = mergeInto(base, (options ?? {}) as Record<string, unknown>) as unknown as MergedOptions;
  if (!Array.isArray(options?.buttons)) {
    merged.buttons = DEFAULT_BUTTONS.map((button) => ({ ...button, text: translation.zTR(button.text) }));
  }
  return merged;
}

/**
 * Whether a stored record equals a new one: every member of the stored record is in the new one and
 * equal to any depth; operations and other objects only when they are the same; lists also by length.
 */
export function optionsEqual(stored: unknown, candidate: unknown): boolean {
  if (Array.isArray(stored)) {
    return (
      Array.isArray(candidate) &&
      candidate.length === stored.length &&
      stored.every((item, at) => optionsEqual(item, candidate[at]))
    );
  }
  if (isPlainObject(stored)) {
    return (
      isPlainObject(candidate) &&
      Object.keys(stored).every(
        (name) =>
          Object.prototype.hasOwnProperty.call(candidate, name) &&
          optionsEqual(stored[name], candidate[name]),
      )
    );
  }
  return stored === candidate;
}

/** The text of a message for the platform's alert box. */
function plainText(options: MergedOptions): string {
  let message = options.message;
  if (options.messageIsHtml) {
    const parsed = new DOMParser().parseFromString(message.replace(/<br\s*\/?>/gi, '\n'), 'text/html');
    message = parsed.body.textContent ?? '';
  }
  return options.title ? `${options.title}\n\n${message}` : message;
}

function defaultTemplateLoad(): Promise<void> {
  if (document.getElementById('tmpl-VRLAPPKit_Dialog')) return Promise.resolve();
  return loadTemplate(DIALOG_TEMPLATE_FILE);
}

export function createDialog(dependencies: Partial<DialogDependencies> = {}) {
  const loadTemplates = dependencies.loadTemplates ?? defaultTemplateLoad;
  const alertBox = dependencies.alert ?? ((text: string) => window.alert(text));

  const table = new Map<number, DialogRecord>();
  let nextId = 0;
  const stack = createDialogStack();
  let templates: 'none' | 'loading' | 'ready' | 'failed' = 'none';
  const waitingForTemplates: ((ready: boolean) => void)[] = [];

  function withTemplates(then: (ready: boolean) => void): void {
    if (templates === 'ready' || templates === 'failed') {
      then(templates === 'ready');
      return;
    }
    waitingForTemplates.push(then);
    if (templates === 'loading') return;
    templates = 'loading';
    const settle = (ready: boolean) => {
      templates = ready ? 'ready' : 'failed';
      for (const waiting of waitingForTemplates.splice(0)) waiting(ready);
    };
    loadTemplates().then(
      () => settle(true),
      (error: unknown) => {
        Logger.error('Dialog: the dialog templates could not be loaded', error);
        settle(false);
      },
    );
  }

  createPressHold(() =>
    Array.from(table.values()).flatMap((record) => {
      const box = record.shown ? dialogBox(record.element) : null;
      return box ? [box] : [];
    }),
  );

  function createRecord(id: number, options: MergedOptions, onTop = false): DialogRecord {
    const record: DialogRecord = {
      options,
      element: null,
      shown: false,
      timeouts: new Map(),
      draw: 'new',
      whenDrawn: [],
      whenFailed: [],
      openWanted: false,
      counted: false,
      onTop,
      modal: null,
      events: null,
      opener: null,
      openedFrom: null,
    };
    table.set(id, record);
    return record;
  }

  function buildElement(id: number, options: MergedOptions): HTMLElement {
    const hosted = Boolean(options.view.name);
    const holder = document.createElement('template');
    holder.innerHTML = render('tmpl-VRLAPPKit_Dialog', {
      title: options.title,
      message: hosted ? '' : options.message,
      messageIsHtml: options.messageIsHtml,
      showTitleCloseButton: options.showTitleCloseButton,
      showFooter: options.showFooter,
      buttons: footerButtons(options.buttons, options.showBottomCloseButton),
      closeLabel: translation.zTR('Schließen'),
    }).trim();
    const element = holder.content.firstElementChild;
    if (!(element instanceof HTMLElement)) throw new Error('Dialog: the dialog template made no element');
    element.id = `VRLAPPKit_Dialog_${id}`;
    element.dataset.dialogId = String(id);
    if (!options.sizeToContent) element.classList.add('VRLAPPKit_Dialog-fixed');
    const title = element.querySelector('.VRLAPPKit_Dialog_title_text');
    if (title && options.title) {
      title.id = `${element.id}_title`;
      element.setAttribute('aria-labelledby', title.id);
    }
    return element;
  }

  function drawNow(id: number, record: DialogRecord): void {
    const element = buildElement(id, record.options);
    document.body.appendChild(element);
    record.element = element;
    record.modal = new DialogModal(element, { backdrop: 'static', keyboard: false });
    const { view } = record.options;
    if (view.name) {
      view.data = { ...(view.data ?? {}), calledFromDialogId: id };
      const body = element.querySelector('.VRLAPPKit_Dialog_body')!;
      screens
        .display(view.name, body, view.data)
        .catch((error: unknown) => Logger.error(`Dialog: screen "${view.name}" could not be shown`, error));
    }
  }

  /** Draws the dialog once; `onDrawn` runs when it is drawn, `onFailed` when it cannot be. */
  function draw(id: number, onDrawn?: () => void, onFailed?: () => void): void {
    const record = table.get(id);
    if (!record) return;
    if (record.draw === 'drawn') {
      onDrawn?.();
      return;
    }
    if (record.draw === 'failed') {
      onFailed?.();
      return;
    }
    if (onDrawn) record.whenDrawn.push(onDrawn);
    if (onFailed) record.whenFailed.push(onFailed);
    if (record.draw === 'pending') return;
    record.draw = 'pending';
    withTemplates((ready) => {
      // Closed and dropped while waiting for the templates.
      if (table.get(id) !== record) return;
      if (ready) {
        try {
          drawNow(id, record);
          record.draw = 'drawn';
        } catch (error) {
          Logger.error('Dialog: the dialog could not be drawn', error);
        }
      }
      if (record.draw !== 'drawn') record.draw = 'failed';
      const steps = record.draw === 'drawn' ? record.whenDrawn : record.whenFailed;
      record.whenDrawn = [];
      record.whenFailed = [];
      for (const step of steps) step();
    });
  }

  /** Without a drawable dialog a message still reaches the user, through the platform's alert box. */
  function fallBack(id: number): void {
    const record = table.get(id);
    if (!record) return;
    table.delete(id);
    const { options } = record;
    if (!record.openWanted) return;
    if (options.view.name) {
      Logger.error(`Dialog: screen "${options.view.name}" not shown, no dialog can be drawn`);
    } else if (options.message || options.title) {
      alertBox(plainText(options));
    }
    options.onHide(id);
  }

  function onShown(record: DialogRecord): void {
    const element = record.element!;
    if (!record.counted) {
      record.counted = true;
      stack.push(element, record.onTop);
    }
    record.shown = true;
  }

  function onHidden(id: number, record: DialogRecord): void {
    const element = record.element!;
    if (record.counted) {
      record.counted = false;
      stack.pop(element);
    }
    record.shown = false;
    record.events?.abort();
    record.events = null;
    returnFocus(element, record);
    if (record.options.destroyOnHide) {
      record.modal?.dispose();
      record.modal = null;
      table.delete(id);
      // Ends the hosted screen (its destroy step runs) and takes the element off the page.
      screens.remove(element);
    }
  }

  function onTap(event: Event): void {
    const tapped = tappedButton(event);
    const record = tapped && table.get(tapped.id);
    if (!tapped || !record) return;
    const { type } = tapped;
    const callback =
      type === 'cancel' ? record.options.onCancel : type === 'ok' ? record.options.onOK : undefined;
    if (callback && callback(tapped.id, {})) hide(tapped.id);
  }

  function attachEvents(id: number, record: DialogRecord): void {
    const controller = new AbortController();
    record.events = controller;
    const element = record.element!;
    const options = { signal: controller.signal };
    // Still out of the layout: made visible before anything is drawn, at no cost.
    element.addEventListener(
      'show.bs.modal',
      () => dialogBox(element)?.style.setProperty('visibility', 'visible'),
      options,
    );
    element.addEventListener('shown.bs.modal', () => onShown(record), options);
    element.addEventListener(
      'hide.bs.modal',
      (event) => {
        if (record.options.onHide(id) === false) {
          event.preventDefault();
          return;
        }
        dialogBox(record.element)?.style.setProperty('visibility', 'hidden');
      },
      options,
    );
    element.addEventListener('hidden.bs.modal', () => onHidden(id, record), options);
    element.addEventListener('click', onTap, options);
    // Before the modal's own handling, which only shakes a dialog that the keyboard may not close.
    element.addEventListener('keydown', onEscape, { ...options, capture: true });
  }

  function open(id: number): void {
    const record = table.get(id);
    if (!record) return;
    if (record.draw !== 'drawn') {
      if (record.openWanted) return;
      record.openWanted = true;
      draw(
        id,
        // Unless a `hide` cancelled the opening meanwhile.
        () => record.openWanted && open(id),
        () => fallBack(id),
      );
      return;
    }
    record.openWanted = false;
    if (record.shown || !record.modal || !record.element) return;
    const active = focusedOutside(record.element);
    if (active) {
      record.opener = active;
      record.openedFrom =
        Array.from(table.values()).find((other) => other !== record && other.element?.contains(active)) ??
        null;
    }
    attachEvents(id, record);
    record.modal.show();
  }

  function showMerged(options: MergedOptions): number {
    for (const [id, record] of table) {
      if (record.onTop || !optionsEqual(record.options, options)) continue;
      if (!record.shown) open(id);
      return id;
    }
    const id = nextId++;
    createRecord(id, options);
    open(id);
    return id;
  }

  function show(options: DialogOptions = {}): number {
    return showMerged(mergeOptions(options));
  }

  function showModal(options: DialogOptions = {}): number {
    return show({ ...options, modal: true });
  }

  function showMessage(options: DialogOptions = {}): number {
    return show({ ...options, showBottomCloseButton: false });
  }

  /** Closes the dialog through the usual closing; its `onHide` is asked first. */
  function hide(id: number): void {
    const record = table.get(id);
    if (!record) return;
    if (record.draw !== 'drawn') {
      // Still waiting for the templates: the closing cancels the pending opening.
      if (!record.openWanted || record.options.onHide(id) === false) return;
      record.openWanted = false;
      if (record.options.destroyOnHide) table.delete(id);
      return;
    }
    if (record.shown) record.modal?.hide();
  }

  function setOKCallback(id: number, callback: ButtonCallback): void {
    const record = table.get(id);
    if (record) record.options.onOK = callback;
  }

  function setCancelCallback(id: number, callback: ButtonCallback): void {
    const record = table.get(id);
    if (record) record.options.onCancel = callback;
  }

  const waiting = createLoadingDialog({
    merge: mergeOptions,
    takeDialogId: () => nextId++,
    createRecord: (id, options) => void createRecord(id, options, true),
    record: (id) => table.get(id),
    draw: (id, onDrawn, onFailed) => draw(id, onDrawn, onFailed),
    open,
    close: hide,
    // The style sheet sizes and centres every dialog: there is nothing to measure.
    resizeAndCenter: () => undefined,
  });

  return {
    show,
    showModal,
    showMessage,
    hide,
    setOKCallback,
    setCancelCallback,
    showLoadingDialog: waiting.showLoadingDialog,
    hideLoadingDialog: waiting.hideLoadingDialog,
    loadingLineShown: waiting.loadingLineShown,
  };
}

export type DialogModule = ReturnType<typeof createDialog>;

/** The app's dialogs. */
export const Dialog: DialogModule = createDialog();
