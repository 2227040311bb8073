import '../styles/kit.css';
import { translation } from '../kelm/translation.ts';
import { Screen, screenEvents, screens, type MenuSlide } from './screens/Screen.ts';
import { addTemplates, loadTemplate, registerHelper, render } from './screens/templates.ts';
import { subscriberTopics, topics } from './topics.ts';

// ---- title ----

/** Receives every title set; a callback that returns a value stops the ones after it. */
export type TitleCallback = (title: string) => unknown;

const titleCallbacks: TitleCallback[] = [];
let lastTitle: string | undefined;

export function addTitleCallback(callback: TitleCallback): void {
  titleCallbacks.push(callback);
}

/** Records the title and hands it to the title callbacks; returns the first value one of them returns. */
export function setTitle(title: string): unknown {
  lastTitle = title;
  for (const callback of titleCallbacks) {
    const answer = callback(title);
    if (answer !== undefined) return answer;
  }
  return undefined;
}

/** The last title given to `setTitle`, as given (a settings text to translate stays untranslated). */
export function getLastTitle(): string | undefined {
  return lastTitle;
}

// ---- back-button stack ----

export type BackButtonCallback = (data?: unknown) => void;

/** One sub-screen covering another; going back hides or destroys `container`. */
export interface BackButtonEntry {
  className: string;
  container: Element | Screen<unknown>;
  destroy: boolean;
  title: string;
  callback?: BackButtonCallback;
}

/**
 * What the launch parameters tell the back button. Set by the launch-parameter module; until then
 * the back button keeps its light pictures.
 */
export interface LaunchLookup {
  /** Whether the app was launched by URL. */
  calledViaUrl(): boolean;
  /** The launch text colour (`text_color`). */
  textColor(): string | null | undefined;
  /** Brightness of a colour on the 0-255 scale. */
  colorBrightness(color: string): number;
}

const backStack: BackButtonEntry[] = [];
let launchLookup: LaunchLookup | null = null;
/** On the page root while a launch by URL asks for a dark text colour; the style sheet swaps the picture. */
const DARK_LAUNCH_TEXT = 'VRLAPPKitDarkLaunchText';
/** Icon classes of the back button: any class ending so, whatever it starts with. */
const ICON_CLASS = /backimage$/i;

export function setLaunchLookup(lookup: LaunchLookup | null): void {
  launchLookup = lookup;
}

function backButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.ViewTitleBackButton'));
}

function launchedWithDarkText(): boolean {
  if (!launchLookup?.calledViaUrl()) return false;
  const color = launchLookup.textColor();
  return Boolean(color) && launchLookup.colorBrightness(color!) < 125;
}

function setIcon(buttons: HTMLElement[], className: string | undefined, on: boolean): void {
  if (className) buttons.forEach((button) => button.classList.toggle(className, on));
}

/** Pushes an entry and shows the back button with its icon. */
export function setBackButton(
  className: string,
  container: Element | Screen<unknown>,
  destroy: boolean = false,
  title: string = '',
  callback?: BackButtonCallback,
): void {
  const buttons = backButtons();
  for (const button of buttons) {
    for (const name of Array.from(button.classList)) if (ICON_CLASS.test(name)) button.classList.remove(name);
  }
  setIcon(buttons, className, true);
  document.documentElement.classList.toggle(DARK_LAUNCH_TEXT, launchedWithDarkText());
  buttons.forEach((button) => screens.show(button, { resize: false }));
  backStack.push({ className, container, destroy: destroy ?? false, title: title ?? '', callback });
}

/**
 * Goes back one step: shows the screen that the top entry's container covered, destroys or hides
 * the container, restores the entry's title and calls its callback with `data`. Returns the number
 * of entries left (0, doing nothing, on an empty stack).
 */
export function removeLastBackButton(data?: unknown): number {
  const entry = backStack.pop();
  if (!entry) return 0;
  const buttons = backButtons();
  setIcon(buttons, entry.className, false);
  const container = entry.container instanceof Screen ? entry.container.el : entry.container;
  // The covered screen stands right before the sub-screen, which was appended after it; screens
  // hidden by later entries may follow, and must stay hidden.
  const covered = container?.previousElementSibling;
  if (covered) screens.show(covered);
  if (container) {
    if (entry.destroy) screens.remove(entry.container);
    else screens.hide(entry.container);
  }
  if (entry.title) setTitle(entry.title);
  try {
    entry.callback?.(data);
  } finally {
    const top = backStack[backStack.length - 1];
    if (top) setIcon(buttons, top.className, true);
    else buttons.forEach((button) => screens.hide(button));
  }
  return backStack.length;
}

/** The entry the back button pops next (a copy), or undefined on an empty stack. */
export function topBackButton(): Readonly<BackButtonEntry> | undefined {
  const top = backStack[backStack.length - 1];
  return top && { ...top };
}

/** Empties the stack and hides the back button; containers and callbacks are left alone. */
export function resetBackButtons(): void {
  const buttons = backButtons();
  for (const entry of backStack) setIcon(buttons, entry.className, false);
  buttons.forEach((button) => screens.hide(button));
  backStack.length = 0;
}

// ---- main-menu drawer ----

export const MENU_WIDTH = 272;
export const MENU_SLIDE_MS = 200;
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

let menuOpen = false;
const slides = new WeakMap<HTMLElement, { offset: number; done: Promise<void> }>();

/** Slides an element to a horizontal offset after the slides it already has queued. */
function slide(element: HTMLElement, to: number, ms: number): Promise<void> {
  const queued = slides.get(element) ?? { offset: 0, done: Promise.resolve() };
  const from = queued.offset;
  const done = queued.done.then(
    () =>
      new Promise<void>((resolve) => {
        // At rest in the closed state the element has no transform, so fixed-position content
        // inside it (a full-screen element) still covers the screen.
        element.style.transform = to === 0 ? '' : `translateX(${to}px)`;
        if (typeof element.animate !== 'function') {
          window.setTimeout(resolve, ms);
          return;
        }
        const animation = element.animate(
          [{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }],
          { duration: ms, easing: EASE_IN_OUT_CUBIC },
        );
        animation.finished.then(
          () => resolve(),
          () => resolve(),
        );
      }),
  );
  slides.set(element, { offset: to, done });
  return done;
}

/**
 * Opens (true) or closes (false) the main-menu drawer, or switches it without an argument. The
 * state switches at once; the slide of the main view and the menu panel follows any still running.
 */
export function toggleMenu(show?: boolean): void {
  const open = typeof show === 'boolean' ? show : !menuOpen;
  if (open === menuOpen) return;
  const record: MenuSlide = { show: open, xOffset: open ? MENU_WIDTH : 0, time: MENU_SLIDE_MS };
  screens.trigger('TOGGLE_MAIN_MENU_BEFORE', record);
  menuOpen = open;
  const panels = Array.from(document.querySelectorAll<HTMLElement>('.ViewMain, .ViewMainMenu'));
  void Promise.all(panels.map((panel) => slide(panel, record.xOffset, record.time))).then(() => {
    screens.trigger('TOGGLE_MAIN_MENU_AFTER', record);
  });
}

/** Lays an element over the whole screen (on) or back into its place (off). */
export function setFullScreenElement(element: Element, on: boolean): void {
  element.classList.toggle('VRLAPPKitFullScreenElement', Boolean(on));
}

// ---- text operations ----

function pageAddress(): string {
  return typeof location !== 'undefined' ? location.href : '';
}

/**
 * The raw (not percent-decoded) value of a query parameter: the first "?name=" or "&name=" anywhere
 * in the address, fragment included, up to the next "&" or "#". Not set when empty or absent.
 */
export function urlParam(name: string, url: string = pageAddress()): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`[?&]${escaped}=([^&#]*)`).exec(String(url));
  return match?.[1] || undefined;
}

/** The catalog path of a parts-portal deep link: its "info" parameter, else "prjpathinfo", undecoded. */
export function getQviaDeepLink(linkPath: string): string | undefined {
  if (typeof linkPath !== 'string') return undefined;
  return urlParam('info', linkPath) ?? urlParam('prjpathinfo', linkPath);
}

/**
 * A settings text to translate ("zTR", then the German source text in single quotes and a closing
 * parenthesis) translated; any other value unchanged.
 */
export function mayBeTranslate<T>(text: T): T | string {
  if (typeof text !== 'string' || !text.startsWith('zTR')) return text;
  return translation.zTR(text.slice(text.indexOf("'") + 1, text.length - 2));
}

/** 0 when a and b are closer than `tol` (default, also for 0: 0.0001), else 1 when a > b, else -1. */
export function compareFloatingNumbers(a: number, b: number, tol?: number): 0 | 1 | -1 {
  const tolerance = tol || 0.0001;
  const x = Number(a);
  const y = Number(b);
  if (Math.abs(x - y) < tolerance) return 0;
  return x > y ? 1 : -1;
}

const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\d-]+\.)+[a-zA-Z]{2,})$/;

/** Whether the whole text is an e-mail address: local part, "@", domain. */
export function validateEmail(email: string): boolean {
  return typeof email === 'string' && EMAIL.test(email);
}

/** The kit core as members of the kit's namespace. */
export const kitCore = {
  render,
  loadTemplate,
  registerHelper,
  addTemplates,
  Screen,
  screens,
  screenEvents,
  topics,
  subscriberTopics,
  addTitleCallback,
  setTitle,
  getLastTitle,
  setBackButton,
  removeLastBackButton,
  resetBackButtons,
  setLaunchLookup,
  toggleMenu,
  setFullScreenElement,
  urlParam,
  getQviaDeepLink,
  mayBeTranslate,
  compareFloatingNumbers,
  validateEmail,
};
