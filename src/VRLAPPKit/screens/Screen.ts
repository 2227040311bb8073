import { Logger } from '../Logger.ts';
import { topics, type Subscription, type TopicListener } from '../topics.ts';

/**
 * The screen layer: named screens displayed into containers.
 *
 * A screen is a class in a screen file (`src/Views/<area>/View<Role>.ts`) whose default export
 * extends `Screen`; its file name is its name. The app's entry hands the kit the screen files
 * (`screens.addFiles`), and each is loaded on its first display. The app's screen list also names
 * each screen in `ScreenMap`, so that the type checker knows every name and its display data:
 *
 * ```ts
 * export default class ViewExample extends Screen<{ title: string }> {
 *   override events: EventMap<this> = { 'click .ViewExampleOkButton': this.onOk };
 *   override documentEvents: ScreenEventMap<this> = { PAUSE_APP: this.onPause };
 *   override create(data: { title: string }) {
 *     return render('tmpl-ViewExample', data);
 *   }
 *   override postDisplay() {
 *     this.listen(window, 'resize', () => this.layOut());
 *   }
 *   override destroy() {
 *     // release what the layer does not know of (topic subscriptions, plug-in sessions)
 *   }
 *   onOk(event: Event, button: Element) { ... }
 * }
 *
 * const screen = await screens.display('ViewExample', '.ViewMainDisplay', { title: 'Katalog' });
 * ```
 *
 * Displaying: the layer loads the class, empties the container (destroying the screens in it)
 * unless `{ empty: false }` is given, runs `create(data)`, appends the screen's root element
 * (`this.el`) to the container, attaches the event maps and then runs `postDisplay(data)`. The root
 * is the one top-level element of the markup or node that `create` returns (the template's root,
 * such as `.View3DContainer`); markup with several top-level elements, or a `create` that fills
 * `this.el` itself and returns nothing, gets a `div` as root. Either way the root carries the class
 * `VRLAPPKitScreen` and `data-screen` = the name. The promise resolves with
 * the screen after `postDisplay` (and the promise it returns, if any); it rejects with an Error,
 * leaving no part of the new screen behind, when the name is unknown, the container is missing or
 * a step fails. Displays into one container take effect in the order they were asked for.
 *
 * Event map: `'type selector'` delegated on the root (the handler gets the event and the element
 * that matched, with `this` the screen); `'type'` alone listens on the root itself, which is also
 * where `show` sends its `resize` notification. Document-event map: the screen-wide events (see
 * `ScreenEventArgs`), delivered by `screens.trigger` to every displayed screen that handles them.
 *
 * Removing: `screen.remove()`, `screens.remove(element)`, `screens.empty(container)` or displaying
 * into the container runs the screen's `destroy()` step (screens displayed inside it first), then
 * releases its event maps, everything registered with `listen` or `subscribe`, its timers
 * (`this.setTimeout`, `this.setInterval`) and aborts `this.signal`, and removes the root. A screen whose root leaves the
 * page by other means (a dialog element removed, markup replaced) is removed the same way.
 */

/** The slide record of the main-menu drawer. */
export interface MenuSlide {
  show: boolean;
  xOffset: number;
  time: number;
}

/**
 * The screen-wide events and their arguments: the kit's own here. A screen area that adds events
 * declares them in its own events file by augmenting this interface
 * (`declare module '../../VRLAPPKit/screens/Screen.ts' { interface ScreenEventArgs { … } }`).
 */
export interface ScreenEventArgs {
  TOGGLE_MAIN_MENU_BEFORE: [slide: MenuSlide];
  TOGGLE_MAIN_MENU_AFTER: [slide: MenuSlide];
  PAUSE_APP: [];
  RESUME_APP: [];
}

export type ScreenEventName = keyof ScreenEventArgs;

/** The names of the kit's own screen-wide events. */
export const screenEvents = Object.freeze({
  TOGGLE_MAIN_MENU_BEFORE: 'TOGGLE_MAIN_MENU_BEFORE',
  TOGGLE_MAIN_MENU_AFTER: 'TOGGLE_MAIN_MENU_AFTER',
  PAUSE_APP: 'PAUSE_APP',
  RESUME_APP: 'RESUME_APP',
} as const);

// Method-style signatures: a screen class with its own handlers still counts as a `Screen`.
export type EventHandler<S> = { handle(this: S, event: Event, target: Element): void }['handle'];
/** `'click .ViewTitleBackButton': handler`, or `'resize': handler` for the root itself. */
export type EventMap<S> = Record<string, EventHandler<S>>;
export type ScreenEventMap<S> = {
  [K in ScreenEventName]?: { handle(this: S, ...args: ScreenEventArgs[K]): void }['handle'];
};

export type ScreenContent = string | Node | void | undefined;

export interface DisplayOptions {
  /** Empty the container first, destroying its screens (default); false adds the screen after them. */
  empty?: boolean;
  /** The opener to hide when the new screen stands beside it. */
  hide?: Screen<unknown> | Element;
}

export interface ShowOptions {
  /** Send the shown element (and the screens in it) a `resize` notification (default true). */
  resize?: boolean;
}

type AnyScreen = Screen<unknown>;
export type ScreenClass = new () => AnyScreen;

/**
 * The app's screens by name: the screen each name displays. The kit knows none of them; the app's
 * screen list fills it in (`declare module '…/VRLAPPKit/screens/Screen.ts' { interface ScreenMap { … } }`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenMap {}

export type ScreenName = keyof ScreenMap & string;

/**
 * A screen name as written in code is checked against the map; a name read at run time (settings,
 * a stored view stack) is a plain `string` and checked by the layer when displayed.
 */
export type CheckedScreenName<N extends string> = string extends N
  ? N
  : N extends ScreenName
    ? N
    : ScreenName;

/** The screen that a name displays (any screen for a name read at run time). */
export type ScreenFor<N extends string> = N extends ScreenName ? ScreenMap[N] : AnyScreen;

/** The display data of a screen name. */
export type ScreenDataFor<N extends string> = N extends ScreenName ? ScreenMap[N]['data'] : object;

/** Data and options of a display: the data may be left out when the screen asks for no field. */
export type DisplayArguments<N extends string> =
  Record<never, never> extends ScreenDataFor<N>
    ? [data?: ScreenDataFor<N>, options?: DisplayOptions]
    : [data: ScreenDataFor<N>, options?: DisplayOptions];

interface Internals {
  el: HTMLElement;
  controller: AbortController;
  timers: Set<number>;
  destroyed: boolean;
  /** Whether the root was in the page when displayed; only such screens are ended by leaving it. */
  inPage: boolean;
}

const internals = new WeakMap<AnyScreen, Internals>();
let constructing: { name: string; data: unknown } | null = null;

export abstract class Screen<D = Record<string, unknown>> {
  /** The screen's name, as displayed ("ViewPrj"). */
  readonly name: string;
  /** The display data. */
  readonly data: D;
  /** Aborted when the screen is destroyed: pass it to requests or listeners that should end with it. */
  readonly signal: AbortSignal;
  /** Events delegated on the root. */
  events?: EventMap<this>;
  /** Handlers of screen-wide events. */
  documentEvents?: ScreenEventMap<this>;

  constructor() {
    if (!constructing) throw new Error('Screens are made by screens.display');
    this.name = constructing.name;
    this.data = constructing.data as D;
    const el = document.createElement('div');
    const controller = new AbortController();
    this.signal = controller.signal;
    internals.set(this as AnyScreen, { el, controller, timers: new Set(), destroyed: false, inPage: false });
    markRoot(this as AnyScreen, el);
  }

  /** The root element (before `create` has returned: the `div` that a `create` may fill itself). */
  get el(): HTMLElement {
    return state(this).el;
  }

  /** Makes the screen's content: markup, a node, or nothing when it fills `this.el` itself. */
  create(_data: D): ScreenContent | Promise<ScreenContent> {
    return undefined;
  }

  /** Runs once the screen is in the page. */
  postDisplay(_data: D): void | Promise<void> {}

  /** The screen's own clean-up; the layer releases its listeners and timers afterwards. */
  destroy(): void {}

  get destroyed(): boolean {
    return state(this).destroyed;
  }

  /** The first element in the screen that matches. */
  $<E extends Element = HTMLElement>(selector: string): E | null {
    return this.el.querySelector<E>(selector);
  }

  /** Every element in the screen that matches. */
  $$<E extends Element = HTMLElement>(selector: string): E[] {
    return Array.from(this.el.querySelectorAll<E>(selector));
  }

  /** Listens on any target (window, document, an element) until the screen is destroyed. */
  listen(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    if (this.destroyed) return;
    target.addEventListener(type, listener, { ...options, signal: this.signal });
  }

  /** Subscribes to a topic (or a dotted prefix) until the screen is destroyed. */
  subscribe<S extends Subscription>(topic: S, listener: TopicListener<S>): void {
    if (this.destroyed) return;
    const token = topics.subscribe(topic, ((...args: Parameters<TopicListener<S>>) => {
      if (!this.destroyed) listener.apply(this, args);
    }) as TopicListener<S>);
    this.signal.addEventListener('abort', () => topics.unsubscribe(token), { once: true });
  }

  /** A timer that is cleared when the screen is destroyed. */
  setTimeout(callback: () => void, ms?: number): number {
    const { timers, destroyed } = state(this);
    if (destroyed) return 0;
    const id = window.setTimeout(() => {
      timers.delete(id);
      callback.call(this);
    }, ms);
    timers.add(id);
    return id;
  }

  /** A repeating timer that is cleared when the screen is destroyed. */
  setInterval(callback: () => void, ms?: number): number {
    const { timers, destroyed } = state(this);
    if (destroyed) return 0;
    const id = window.setInterval(() => callback.call(this), ms);
    timers.add(id);
    return id;
  }

  clearTimeout(id: number): void {
    window.clearTimeout(id);
    state(this).timers.delete(id);
  }

  clearInterval(id: number): void {
    window.clearInterval(id);
    state(this).timers.delete(id);
  }

  hide(): void {
    screens.hide(this);
  }

  show(options?: ShowOptions): void {
    screens.show(this, options);
  }

  /** Destroys the screen (and the screens in it) and takes it off the page. */
  remove(): void {
    screens.remove(this);
  }
}

function state(screen: Screen<unknown>): Internals {
  return internals.get(screen as AnyScreen)!;
}

function markRoot(screen: AnyScreen, root: HTMLElement): void {
  root.classList.add('VRLAPPKitScreen');
  root.dataset.screen = screen.name;
  state(screen).el = root;
}

const isBlank = (node: Node) =>
  node.nodeType === Node.COMMENT_NODE || (node.nodeType === Node.TEXT_NODE && !node.textContent?.trim());

/** The one element of what `create` made, when blanks and comments are all that stand beside it. */
function singleElement(nodes: Node): Element | null {
  if (!(nodes instanceof DocumentFragment)) return nodes instanceof Element ? nodes : null;
  const [only, ...more] = Array.from(nodes.children);
  if (!only || more.length) return null;
  return Array.from(nodes.childNodes).every((node) => node === only || isBlank(node)) ? only : null;
}

/** Takes the one top-level element of what `create` made as the root; else fills the `div`. */
function placeContent(screen: AnyScreen, content: ScreenContent): void {
  if (!content) return;
  let nodes: Node = content as Node;
  if (typeof content === 'string') {
    const template = document.createElement('template');
    template.innerHTML = content;
    nodes = template.content;
  }
  const single = singleElement(nodes);
  if (screen.el.childNodes.length === 0 && single instanceof HTMLElement) markRoot(screen, single);
  else screen.el.appendChild(nodes);
}

// ---- loading by name ----

/** A screen file as `import.meta.glob` lists it: its path and its loader. */
export type ScreenModule = { default?: unknown };
export type ScreenFiles = Record<string, () => Promise<ScreenModule>>;
type ScreenFileEntry = { path: string; load: () => Promise<ScreenModule> } | Error;

/** Screen name -> loader; a name found in two files is kept as an error. */
export function indexScreenModules(
  modules: ScreenFiles,
  index: Map<string, ScreenFileEntry> = new Map(),
): Map<string, ScreenFileEntry> {
  for (const [path, load] of Object.entries(modules)) {
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.ts$/, '');
    const earlier = index.get(name);
    if (earlier instanceof Error) continue;
    if (earlier && earlier.path !== path) {
      index.set(name, new Error(`Screen "${name}" is defined twice: in ${earlier.path} and in ${path}`));
    } else {
      index.set(name, { path, load });
    }
  }
  return index;
}

/** The screen files the app's entry handed over (the kit does not know where the screens lie). */
const screenFiles = new Map<string, ScreenFileEntry>();
const registered = new Map<string, ScreenClass>();
const loading = new Map<string, Promise<ScreenClass>>();

/** No screen of that name is part of this build. */
export class ScreenNotFoundError extends Error {
  readonly screenName: string;
  constructor(name: string) {
    super(`Screen "${name}" not found`);
    this.name = 'ScreenNotFoundError';
    this.screenName = name;
  }
}

/** The code of a screen did not arrive: no connection, or a build that is gone from the server. */
export class ScreenLoadError extends Error {
  readonly screenName: string;
  constructor(name: string, cause: unknown) {
    super(`Screen "${name}" could not be loaded`, { cause });
    this.name = 'ScreenLoadError';
    this.screenName = name;
  }
}

/** Screens whose code failed to arrive: their next load tries under a new address as well. */
const failedLoads = new Set<string>();
const failedStyles = new Set<HTMLLinkElement>();
let watchingStyles = false;

/** Notes the style sheets that fail to load; the build's loader does not ask for them again. */
function watchStyles(): void {
  if (watchingStyles || typeof document === 'undefined') return;
  watchingStyles = true;
  document.addEventListener(
    'error',
    (event) => {
      const link = event.target;
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failedStyles.add(link);
    },
    true,
  );
}

function restoreFailedStyles(): void {
  for (const link of failedStyles) {
    failedStyles.delete(link);
    if (!link.isConnected) continue;
    const again = link.cloneNode() as HTMLLinkElement;
    link.replaceWith(again);
  }
}

/** The address of the module that a failed dynamic import names (Chromium's and Firefox's wording). */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module:\s*(\S+)/i.exec(message)?.[1] ?? null;
}

/**
 * Loads a screen file. After a failure, first under its own address (most browsers fetch a failed
 * module again), then under a new one for the browsers that keep the failure.
 */
function loadFile(name: string, file: () => Promise<ScreenModule>): Promise<ScreenModule> {
  watchStyles();
  if (!failedLoads.has(name)) return file();
  restoreFailedStyles();
  return file().catch((error: unknown) => {
    const address = failedModuleAddress(error);
    if (!address) throw error;
    const retry = new URL(address, document.baseURI);
    retry.searchParams.set('retry', String(Date.now()));
    return import(/* @vite-ignore */ retry.href) as Promise<ScreenModule>;
  });
}

function isScreenClass(value: unknown): value is ScreenClass {
  return typeof value === 'function' && value.prototype instanceof Screen;
}

function load(name: string): Promise<ScreenClass> {
  const known = registered.get(name);
  if (known) return Promise.resolve(known);
  const started = loading.get(name);
  if (started) return started;
  const file = screenFiles.get(name);
  if (!file) return Promise.reject(new ScreenNotFoundError(name));
  if (file instanceof Error) return Promise.reject(file);
  const promise = loadFile(name, file.load).then(
    (module) => {
      failedLoads.delete(name);
      if (!isScreenClass(module.default)) {
        throw new Error(`Screen "${name}": its file must export a class extending Screen as default`);
      }
      return module.default;
    },
    (error: unknown) => {
      failedLoads.add(name);
      throw new ScreenLoadError(name, error);
    },
  );
  loading.set(name, promise);
  // A failed load (a chunk that did not arrive) may be tried again.
  promise.catch(() => loading.delete(name));
  return promise;
}

// ---- the displayed screens ----

const live: AnyScreen[] = [];
/** Per container, the last display asked for: the next one takes effect after it. */
const lastDisplay = new WeakMap<Element, Promise<unknown>>();
const NON_BUBBLING = new Set([
  'focus',
  'blur',
  'load',
  'error',
  'scroll',
  'mouseenter',
  'mouseleave',
  'invalid',
]);
let observer: MutationObserver | null = null;

function elementOf(target: Screen<unknown> | Element): Element {
  return target instanceof Screen ? target.el : target;
}

/** Displayed screens at or inside an element, innermost (latest displayed) first. */
function screensWithin(element: Element): AnyScreen[] {
  return live.filter((screen) => element.contains(screen.el)).reverse();
}

/** Attaches the event maps and counts the screen as displayed; a malformed map attaches nothing. */
function attach(screen: AnyScreen): void {
  const byType = new Map<string, { selector: string; handler: EventHandler<AnyScreen> }[]>();
  for (const [key, handler] of Object.entries(screen.events ?? {})) {
    const [, type, selector] = /^(\S+)\s*(.*)$/.exec(key.trim()) ?? [];
    if (!type) continue;
    if (typeof handler !== 'function') throw new Error(`Screen "${screen.name}": no handler for "${key}"`);
    const list = byType.get(type) ?? [];
    list.push({ selector: selector ?? '', handler });
    byType.set(type, list);
  }
  const root = screen.el;
  for (const [type, list] of byType) {
    const dispatch = (event: Event) => {
      const origin =
        event.target instanceof Element ? event.target : (event.target as Node | null)?.parentElement;
      for (const { selector, handler } of list) {
        if (!selector) {
          handler.call(screen, event, root);
          continue;
        }
        const match = origin?.closest(selector);
        if (match && match !== root && root.contains(match)) handler.call(screen, event, match);
      }
    };
    root.addEventListener(type, dispatch, { capture: NON_BUBBLING.has(type), signal: screen.signal });
  }
  live.push(screen);
  state(screen).inPage = root.isConnected;
  if (state(screen).inPage) watchPage();
}

function watchPage(): void {
  if (observer || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver((records) => {
    if (!records.some((record) => record.removedNodes.length > 0)) return;
    for (const screen of [...live].reverse()) {
      if (state(screen).inPage && !screen.el.isConnected) destroyScreen(screen);
    }
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });
}

function destroyScreen(screen: AnyScreen): void {
  const own = state(screen);
  if (own.destroyed) return;
  for (const inner of screensWithin(screen.el)) if (inner !== screen) destroyScreen(inner);
  own.destroyed = true;
  const at = live.indexOf(screen);
  if (at >= 0) live.splice(at, 1);
  try {
    screen.destroy();
  } catch (error) {
    Logger.error(`Screen "${screen.name}": destroy failed`, error);
  }
  own.controller.abort();
  own.timers.forEach((id) => window.clearTimeout(id));
  own.timers.clear();
  screen.el.remove();
}

function emptyContainer(container: Element): void {
  for (const screen of screensWithin(container)) if (screen.el !== container) destroyScreen(screen);
  container.replaceChildren();
}

function resolveContainer(container: Element | string): Element {
  const element = typeof container === 'string' ? document.querySelector(container) : container;
  if (!element) throw new Error(`Container "${String(container)}" not found`);
  return element;
}

const defaultDisplays = new Map<string, string>();
const displayBeforeHide = new WeakMap<HTMLElement, string>();

function defaultDisplay(element: HTMLElement): string {
  const tag = element.tagName;
  let value = defaultDisplays.get(tag);
  if (!value) {
    const probe = document.createElement(tag);
    document.body.appendChild(probe);
    value = getComputedStyle(probe).display;
    probe.remove();
    if (!value || value === 'none') value = 'block';
    defaultDisplays.set(tag, value);
  }
  return value;
}

/**
 * Displays a screen by name; for a name read at run time the caller may name the screen it expects
 * (`display<string, ViewPrj>(name, …)`).
 */
async function display<N extends string, S extends ScreenFor<N> = ScreenFor<N>>(
  name: CheckedScreenName<N>,
  container: Element | string,
  ...[given, options = {}]: DisplayArguments<N>
): Promise<S> {
  const data: object = given ?? {};
  const target = resolveContainer(container);
  const loaded = load(name);
  const before = lastDisplay.get(target) ?? Promise.resolve();
  const placed = Promise.all([loaded, before]).then(async ([Class]) => {
    if (options.empty ?? true) emptyContainer(target);
    constructing = { name, data };
    let screen: AnyScreen;
    try {
      screen = new Class();
    } finally {
      constructing = null;
    }
    try {
      placeContent(screen, await screen.create(data));
      target.appendChild(screen.el);
      attach(screen);
    } catch (error) {
      destroyScreen(screen);
      throw error;
    }
    if (options.hide) screens.hide(options.hide);
    return screen;
  });
  lastDisplay.set(
    target,
    placed.catch(() => undefined),
  );
  const screen = await placed;
  try {
    await screen.postDisplay(data);
  } catch (error) {
    destroyScreen(screen);
    throw error;
  }
  return screen as S;
}

/** The screen layer's operations. */
export const screens = {
  /** Whether a screen of that name is part of this build (registered or among the screen files). */
  has(name: string): boolean {
    return registered.has(name) || screenFiles.has(name);
  },
  display,

  /**
   * Makes the app's screen files known, each loaded on its first display under its file's name
   * (`import.meta.glob` of the screens, lazily). Called by the app's entry before the start-up.
   */
  addFiles(files: ScreenFiles): void {
    indexScreenModules(files, screenFiles);
  },

  /** Starts loading screen files ahead of their first display; one that fails is tried again then. */
  preload(names: readonly string[]): void {
    for (const name of names) if (screenFiles.has(name)) load(name).catch(() => undefined);
  },

  /** Makes a screen class known by name without a screen file (tests, kit screens). */
  register(name: string, screenClass: ScreenClass): void {
    const known = registered.get(name);
    if (known && known !== screenClass) throw new Error(`Screen "${name}" is registered twice`);
    registered.set(name, screenClass);
  },

  /** Destroys a screen, or every screen at or in an element, and takes the element off the page. */
  remove(target: Screen<unknown> | Element): void {
    if (target instanceof Screen) {
      destroyScreen(target);
      return;
    }
    for (const screen of screensWithin(target)) destroyScreen(screen);
    target.remove();
  },

  /** Destroys the screens in a container and empties it. */
  empty(container: Element): void {
    emptyContainer(container);
  },

  hide(target: Screen<unknown> | Element): void {
    const element = elementOf(target) as HTMLElement;
    if (element.style.display !== 'none') displayBeforeHide.set(element, element.style.display);
    element.style.display = 'none';
  },

  /** Shows an element hidden by `hide` or by a style sheet, then notifies it of the new size. */
  show(target: Screen<unknown> | Element, { resize = true }: ShowOptions = {}): void {
    const element = elementOf(target) as HTMLElement;
    element.hidden = false;
    element.style.display = displayBeforeHide.get(element) ?? '';
    if (element.style.display === 'none') element.style.display = '';
    if (element.isConnected && getComputedStyle(element).display === 'none') {
      element.style.display = defaultDisplay(element);
    }
    if (!resize) return;
    const notified = new Set<Element>([element, ...screensWithin(element).map((screen) => screen.el)]);
    notified.forEach((each) => each.dispatchEvent(new Event('resize')));
  },

  /**
   * Delivers a screen-wide event to every displayed screen that handles it, in display order.
   * Returns how many did; one handler failing does not keep the others from running.
   */
  trigger<K extends ScreenEventName>(name: K, ...args: ScreenEventArgs[K]): number {
    let delivered = 0;
    for (const screen of [...live]) {
      const handler = screen.documentEvents?.[name] as ((...values: unknown[]) => void) | undefined;
      if (typeof handler !== 'function' || state(screen).destroyed) continue;
      delivered += 1;
      try {
        handler.apply(screen, args);
      } catch (error) {
        Logger.error(`Screen "${screen.name}": ${name} failed`, error);
      }
    }
    return delivered;
  },

  /** The displayed screens, in display order; with a name, only those of that name. */
  displayed<N extends string = string>(name?: CheckedScreenName<N>): ScreenFor<N>[] {
    return live.filter((screen) => name === undefined || screen.name === name) as ScreenFor<N>[];
  },
};
