import '../../styles/events.css';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { translation } from '../../kelm/translation.ts';
import { App, type AppModule } from './App.ts';
import { Calling } from './Calling.ts';
import { Config, type ConfigStore } from '../settings/Config.ts';
import { Dialog, type DialogModule } from '../dialogs/Dialog.ts';
import { History } from './History.ts';
import { Logger } from '../Logger.ts';
import { platform } from '../platform.ts';
import { clickWithData, isShown } from '../screens/dom.ts';
import { screens } from '../screens/Screen.ts';
import { listScroll } from '../screens/listScroll.ts';
import { subscriberTopics, topics } from '../topics.ts';

declare global {
  interface Window {
    /** False at load; true from the time the platform reports the device ready. */
    g_DeviceIsReadyNow?: boolean;
    /** Called by the platform when the app is opened through its URL scheme. */
    handleOpenURL?: (url: string, onResume?: boolean) => void;
  }
}

/** The device's own events and services. */
export interface DeviceServices {
  isAndroid(): boolean;
  /** True inside the native shell; the browser build has no hardware back key and nothing to exit. */
  isNative(): boolean;
  listen(handlers: {
    pause: () => void;
    resume: () => void;
    backButton: () => void;
    urlOpen: (url: string) => void;
  }): void;
  /** The address the app was launched with, if it was. */
  launchUrl(): Promise<string | undefined>;
  hasSplashScreen(): boolean;
  hideSplashScreen(): Promise<void>;
  exitApp(): void;
}

export interface EventsDependencies {
  app: Pick<AppModule, 'initialize' | 'showMainView'>;
  calling: Pick<typeof Calling, 'parseUrl' | 'calledViaUrl'>;
  settings: Pick<ConfigStore, 'getValueForKey'>;
  device: DeviceServices;
  screens: Pick<typeof screens, 'trigger'>;
  topics: Pick<typeof topics, 'publishSync'>;
  history: Pick<
    typeof History,
    'getLengthOfAndroidBackButtonHistory' | 'removeLastEntryFromAndroidBackButtonHistory'
  >;
  dialog: Pick<DialogModule, 'showMessage'>;
  zTR: (text: string) => string;
  scrollTop: (scrollers: Element[], items: Element[]) => void;
}

/** What one press of the back key did. */
export type BackKeyResult = 'backButton' | 'catalogUp' | 'topic' | 'history' | 'exit';

export const SPLASH_HIDE_MS = 4000;
export const RIPPLE_MS = 200;

/** Query names of a launch by URL; a browser page whose address has one counts as launched so. */
const LAUNCH_PARAMETER =
  /^(?:prjpath|mident|backurl|qviaportal|text_color|(?:order|title|backbutton|3d)_.+)$/;

/** A character that stays as it is in an escaped launch URL: RFC 2396 unreserved or reserved, or "#". */
const KEPT = /[A-Za-z0-9\-_.!~*'();/?:@&=+$,#]/;

/**
 * The launch URL with every other character percent-encoded as UTF-8 and "#" as "%23", so a "#" in
 * a parameter value does not start a fragment. An escape already in the URL is kept as it is.
 */
export function escapeLaunchUrl(url: string): string {
  const text = String(url ?? '');
  let result = '';
  for (let at = 0; at < text.length;) {
    if (/^%[0-9A-Fa-f]{2}/.test(text.slice(at, at + 3))) {
      result += text.slice(at, at + 3);
      at += 3;
      continue;
    }
    const char = String.fromCodePoint(text.codePointAt(at)!);
    at += char.length;
    if (char === '#') result += '%23';
    else if (KEPT.test(char)) result += char;
    // A lone surrogate has no UTF-8 form; it stands for the replacement character.
    else result += encodeURIComponent(/^[\uD800-\uDFFF]$/.test(char) ? '\uFFFD' : char);
  }
  return result;
}

/** Whether a page address carries launch parameters in its query. */
export function isLaunchAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return [...url.searchParams.keys()].some((name) => LAUNCH_PARAMETER.test(name));
}

const matching = (target: EventTarget | null, selector: string): HTMLElement | null => {
  const element = target instanceof Element ? target : (target as Node | null)?.parentElement;
  return (element?.closest(selector) as HTMLElement | null) ?? null;
};

const capacitorDevice: DeviceServices = {
  isAndroid: () => platform.isAndroid(),
  isNative: () => platform.isNative(),
  listen({ pause, resume, backButton, urlOpen }) {
    const failed = (name: string) => (error: unknown) => Logger.error(`device event ${name}:`, error);
    // A back-key listener also keeps the platform from leaving the app on its own.
    CapacitorApp.addListener('pause', pause).catch(failed('pause'));
    CapacitorApp.addListener('resume', resume).catch(failed('resume'));
    CapacitorApp.addListener('backButton', backButton).catch(failed('backButton'));
    CapacitorApp.addListener('appUrlOpen', (event) => urlOpen(event.url)).catch(failed('appUrlOpen'));
  },
  async launchUrl() {
    if (platform.isNative()) return (await CapacitorApp.getLaunchUrl())?.url || undefined;
    const address = location.href;
    return isLaunchAddress(address) ? address : undefined;
  },
  hasSplashScreen: () => Capacitor.isPluginAvailable('SplashScreen'),
  hideSplashScreen: () => SplashScreen.hide(),
  exitApp() {
    if (!platform.isNative()) {
      Logger.log('back key at the root: a browser page has no app to end');
      return;
    }
    CapacitorApp.exitApp().catch((error: unknown) => Logger.error('exitApp failed', error));
  },
};

const defaults: EventsDependencies = {
  app: App,
  calling: Calling,
  settings: Config,
  device: capacitorDevice,
  screens,
  topics,
  history: History,
  dialog: Dialog,
  zTR: (text) => translation.zTR(text),
  scrollTop: (scrollers, items) => listScroll.scrollTop(scrollers, items),
};

/** The global entry points of the platform and the page-wide handlers of the kit's controls. */
export function createEvents(dependencies: Partial<EventsDependencies> = {}) {
  const d: EventsDependencies = { ...defaults, ...dependencies };

  let ready = false;
  const readyListeners: (() => void)[] = [];
  /** Set once the chain has finished and the root screen is on its way. */
  let running = false;
  let registered = false;
  let handlersAttached = false;

  let rippleOn = true;
  /** Styles of elements with a ripple running, to put back when the last one ends. */
  const rippling = new Map<HTMLElement, { overflow: string; position: string; count: number }>();

  function setReadyFlag(value: boolean): void {
    ready = value;
    if (typeof window !== 'undefined') window.g_DeviceIsReadyNow = value;
  }

  function showMainView(): Promise<void> {
    return d.app.showMainView().then(
      () => undefined,
      (error: unknown) => Logger.error('App: the main view could not be shown:', error),
    );
  }

  function onDeviceReady(): void {
    setReadyFlag(true);
    Logger.log('device is ready');
    d.device.listen({
      pause: onPause,
      resume: onResume,
      backButton: () => void fireBackKey(),
      // The app was running already once the root screen is up; before, the chain shows it.
      urlOpen: (url) => handleOpenURL(url, running),
    });
    if (d.device.hasSplashScreen()) {
      setTimeout(() => {
        d.device.hideSplashScreen().catch((error: unknown) => Logger.error('splash screen:', error));
      }, SPLASH_HIDE_MS);
    }
    const started = d.app.initialize();
    const launched = d.device.launchUrl().then(
      (url) => {
        if (url) handleOpenURL(url, false);
      },
      (error: unknown) => Logger.error('launch URL not readable:', error),
    );
    Promise.all([started, launched]).then(
      () => {
        if (d.settings.getValueForKey<boolean>('appconfig.useOpenViaUrl', false) === true) {
          if (!d.calling.calledViaUrl()) d.calling.parseUrl('', true);
        }
        running = true;
        return showMainView();
      },
      // The chain logs why it stopped; no screen is shown.
      () => undefined,
    );
  }

  /** The platform reports the device ready: the kit's own handler first, then those added later. */
  function deviceReady(): void {
    if (ready) return;
    onDeviceReady();
    while (readyListeners.length) {
      try {
        readyListeners.shift()!();
      } catch (error) {
        Logger.error('device ready:', error);
      }
    }
  }

  function handleOpenURL(url: string, onResume = false): void {
    const open = () => {
      const address = d.device.isAndroid() ? escapeLaunchUrl(url) : String(url ?? '');
      d.calling.parseUrl(address, false);
      // Before the chain has finished, its own end shows the root screen with these parameters.
      if (onResume === true && running) void showMainView();
    };
    if (!ready) readyListeners.push(open);
    else open();
  }

  function onPause(): void {
    if (d.device.isAndroid()) d.screens.trigger('PAUSE_APP');
  }

  function onResume(): void {
    if (d.device.isAndroid()) d.screens.trigger('RESUME_APP');
  }

  function fireBackKey(): BackKeyResult {
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.ViewTitleBackButton'));
    const shown = buttons.find(isShown);
    // Without a title bar yet there is nothing to go back to.
    if (buttons.length === 0 || shown) {
      shown?.click();
      return 'backButton';
    }
    if (document.querySelector('.ViewItemBackToCatalogs')) {
      d.screens.trigger('DO_OPEN_INDEX_PATH', null, null, true, null);
      return 'catalogUp';
    }
    if (d.topics.publishSync(subscriberTopics.BACKBUTTON.TRIGGERED)) return 'topic';
    if ((d.history.getLengthOfAndroidBackButtonHistory() ?? 0) > 1) {
      const entry = d.history.removeLastEntryFromAndroidBackButtonHistory();
      if (entry?.index) {
        const item = Array.from(document.querySelectorAll('.ViewMainMenuItem')).find(
          (candidate) => candidate.getAttribute('data-index') === entry.index,
        );
        if (item) clickWithData(item, { androidBackButton: true });
      }
      return 'history';
    }
    d.device.exitApp();
    return 'exit';
  }

  // ---- page-wide handlers ----

  function onTouchStart(event: Event): void {
    const button = matching(event.target, '.VRLAppKitIconButton');
    if (button && !button.classList.contains('VRLAppKitToggleButton')) button.classList.add('active');
  }

  function onTouchEnd(event: Event): void {
    const button = matching(event.target, '.VRLAppKitIconButton');
    if (button && !button.classList.contains('VRLAppKitToggleButton')) button.classList.remove('active');
  }

  function showHelp(button: HTMLElement): void {
    const key = button.getAttribute('data-helpurl');
    if (!key) return;
    d.dialog.showMessage({
      title: d.zTR('Hilfe'),
      sizeToContent: false,
      view: { name: 'ViewEmbeddedWebsite', data: { url_key: key, title: 'Hilfe' } },
    });
  }

  function toggle(button: HTMLElement): void {
    const group = button.parentElement;
    if (group?.classList.contains('VRLAppKitButtonGroup')) {
      group
        .querySelectorAll('.VRLAppKitToggleButton.active')
        .forEach((other) => other.classList.remove('active'));
      button.classList.add('active');
    } else {
      button.classList.toggle('active');
    }
  }

  function scrollToTop(): void {
    const scrollers = Array.from(document.querySelectorAll('.VRLAPPKitScrollContainer')).filter(isShown);
    const items = Array.from(document.querySelectorAll('.VRLAPPKitItemContainer')).filter(isShown);
    if (scrollers.length > 0 && items.length > 0) d.scrollTop(scrollers, items);
  }

  function onClick(event: Event): void {
    const help = matching(event.target, '.VRLAPPKit_HelpButton');
    if (help) showHelp(help);
    const toggleButton = matching(event.target, '.VRLAppKitToggleButton');
    if (toggleButton) toggle(toggleButton);
    if (matching(event.target, '.ViewTitle-title-text')) scrollToTop();
  }

  function ripple(element: HTMLElement, event: MouseEvent): void {
    const box = element.getBoundingClientRect();
    const x = Math.trunc(event.pageX - (box.left + window.scrollX));
    const y = Math.trunc(event.pageY - (box.top + window.scrollY));

    const saved = rippling.get(element) ?? {
      overflow: element.style.overflow,
      position: element.style.position,
      count: 0,
    };
    saved.count += 1;
    rippling.set(element, saved);

    element.querySelectorAll(':scope > .VRLAPPKit-RippleDrawing').forEach((old) => old.remove());
    const svgNs = 'http://www.w3.org/2000/svg';
    const drawing = document.createElementNS(svgNs, 'svg');
    drawing.setAttribute('class', 'VRLAPPKit-RippleDrawing');
    const circle = document.createElementNS(svgNs, 'circle');
    circle.setAttribute('cx', String(x));
    circle.setAttribute('cy', String(y));
    circle.setAttribute('r', '0');
    drawing.appendChild(circle);
    element.appendChild(drawing);
    element.style.overflow = 'hidden';
    // The drawing lies over the element; it needs the element as its frame.
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';

    const radius = element.offsetWidth;
    const start = performance.now();
    const frame = (now: number) => {
      const progress = Math.min(Math.max((now - start) / RIPPLE_MS, 0), 1);
      circle.setAttribute('r', String(radius * (0.5 - Math.cos(progress * Math.PI) / 2)));
      if (progress < 1 && drawing.isConnected) requestAnimationFrame(frame);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(frame);

    setTimeout(() => {
      drawing.remove();
      saved.count -= 1;
      if (saved.count === 0) {
        element.style.overflow = saved.overflow;
        element.style.position = saved.position;
        rippling.delete(element);
      }
      rippleOn = false;
      try {
        element.click();
      } finally {
        rippleOn = true;
      }
    }, RIPPLE_MS);
  }

  function onRippleClick(event: Event): void {
    if (!rippleOn) return;
    const element = event.target;
    if (!(element instanceof HTMLElement) || !element.classList.contains('VRLAPPKit-Ripple')) return;
    // The element's own handlers and its default action wait for the ripple's end.
    event.stopImmediatePropagation();
    event.preventDefault();
    ripple(element, event as MouseEvent);
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    // Escape closes an open dialog first, and only that.
    if (document.querySelector('.modal.show')) return;
    fireBackKey();
  }

  function attachDocumentHandlers(): void {
    if (handlersAttached) return;
    handlersAttached = true;
    document.addEventListener('touchstart', onTouchStart, { passive: true });
    document.addEventListener('touchend', onTouchEnd, { passive: true });
    document.addEventListener('click', onClick);
    document.addEventListener('click', onRippleClick, { capture: true });
  }

  function whenContentLoaded(run: () => void): void {
    if (document.readyState === 'complete') {
      queueMicrotask(run);
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      run();
    };
    document.addEventListener('DOMContentLoaded', once, { once: true });
    window.addEventListener('load', once, { once: true });
  }

  return {
    /**
     * Wires the module to the page: the ready flag, the global launch entry point, the device-ready
     * handler (when the page's content has loaded) and the page-wide handlers. Once per run.
     */
    register(): void {
      if (registered) return;
      registered = true;
      setReadyFlag(false);
      window.handleOpenURL = handleOpenURL;
      // The browser build has no hardware back key: Escape stands in for it.
      if (!d.device.isNative()) document.addEventListener('keydown', onKeyDown, { capture: true });
      whenContentLoaded(() => {
        attachDocumentHandlers();
        deviceReady();
      });
    },
    deviceReady,
    handleOpenURL,
    onPause,
    onResume,
    /** The back key: the one entry point of the hardware key, the Escape key and tests. */
    fireBackKey,
    attachDocumentHandlers,
    isDeviceReady: () => ready,
  };
}

export type EventsModule = ReturnType<typeof createEvents>;

/** The app's device events. */
export const Events: EventsModule = createEvents();
