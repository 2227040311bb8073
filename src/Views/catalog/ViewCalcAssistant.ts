import './ViewCalcAssistant.css';
import './ViewCalcAssistant.tmpl';
import overwriteHref from './ViewCalcAssistant.iframe.css?url';
import { core } from '../../kelm/core.ts';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { setBackButton, setTitle, type BackButtonCallback } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import type { FullTextSearchData } from '../../VRLAPPKit/screens/screenData.ts';
import { MAIN_DISPLAY, explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';

/** Given by the tree browser's tap on an assistant node. */
export interface CalcAssistantData {
  /** The assistant page: the service base URL followed by the node's `assipath`. */
  url?: string;
  origin?: string;
  title?: string;
  /** Leaves the assistant: shows the catalog at the last listed path. */
  callbackOnDestroy?: BackButtonCallback;
}

/** The search that the assistant page hands to the app. */
export interface AssistantSearch {
  query: string;
  /** The empty text searches all catalogs. */
  catalogs: string;
}

/** Stands in for the app's window in the framed page: it takes the page's messages and nothing else. */
export interface AssistantMessagePort {
  postMessage(message: unknown, targetOrigin?: string): void;
}

/** What the app uses of the framed page's own copy of the catalog client. */
interface AssistantPage {
  kelm?: {
    message?: { setMessageInterface?: (target: AssistantMessagePort) => void };
    core?: { injectFiles?: (list: { files: { type: string; src: string }[] }) => unknown };
  };
}

const ALL_CATALOGS = 'cat';
const BACK_ICON = 'View3VUdizBackImage';

/** The data of the last display, kept for the run: the way back from the text search shows it again. */
let lastData: CalcAssistantData = {};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function originOf(address: string): string | null {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return null;
  }
}

/** The catalog server's origin: scheme, host and port of the service base URL. */
export function serviceOrigin(): string | null {
  return originOf(core.getServiceBaseUrl() || location.href);
}

/** The search of a message in the expected shape {name "submitSearch", data {params, path}}; else null. */
export function assistantSearchOf(message: unknown): AssistantSearch | null {
  if (!isRecord(message) || message.name !== 'submitSearch' || !isRecord(message.data)) return null;
  const { params, path } = message.data;
  if (typeof params !== 'string' || params.trim() === '' || typeof path !== 'string') return null;
  return { query: params, catalogs: path === ALL_CATALOGS ? '' : path };
}

/** The framed page's script context, while it is a page of the catalog server; else null. */
function assistantPage(frame: HTMLIFrameElement): (Window & AssistantPage) | null {
  try {
    const page = frame.contentWindow as (Window & AssistantPage) | null;
    // Reading the address of a page of another origin throws.
    if (!page || page.location.origin !== serviceOrigin()) return null;
    return page;
  } catch {
    return null;
  }
}

const CSS_URL = /url\(\s*(['"]?)([^'")]*)\1\s*\)/g;

/**
 * The style text with its relative addresses made absolute against the style sheet's own address:
 * put into the page as an inline style, they would otherwise point into the page's folder.
 */
export function withAbsoluteUrls(css: string, sheetAddress: string): string {
  return css.replace(CSS_URL, (whole, _quote: string, address: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|#)/i.test(address)) return whole;
    try {
      return `url("${new URL(address, sheetAddress).href}")`;
    } catch {
      return whole;
    }
  });
}

/** The app's own style sheet for the page; the empty text when it cannot be read. */
function readStyleText(): Promise<string> {
  return core
    .ajax<string>({ url: overwriteHref, type: 'GET', dataType: 'html', cache: true, error: () => undefined })
    .then(
      (text) =>
        typeof text === 'string' ? withAbsoluteUrls(text, new URL(overwriteHref, document.baseURI).href) : '',
      () => '',
    );
}

/** A calculation assistant of the catalog; its search opens the text search over the catalog it names. */
export default class ViewCalcAssistant extends Screen<CalcAssistantData> {
  private waiting: number | null = null;
  private styleText = '';
  /** A search has been taken; the assistant is being replaced. */
  private leaving = false;
  private readonly port: AssistantMessagePort = {
    postMessage: (message, targetOrigin) => this.fromPage(message, targetOrigin),
  };

  override async create(data: CalcAssistantData): Promise<string> {
    lastData = isRecord(data) ? data : {};
    this.waiting = Dialog.showLoadingDialog({
      text: translation.zTR('Berechnungsassistent wird geladen...'),
    });
    this.styleText = await readStyleText();
    return render('tmpl-ViewCalcAssistant', { title: typeof data?.title === 'string' ? data.title : '' });
  }

  override postDisplay(data: CalcAssistantData): void {
    const frame = this.frame();
    this.listen(frame, 'load', () => this.onFrameLoad(frame));
    this.listen(window, 'message', (event) => this.onWindowMessage(event as MessageEvent));
    setTitle(typeof data?.title === 'string' ? data.title : '');
    if (typeof data?.url === 'string' && data.url) frame.src = data.url;
    // Nothing will load, so nothing is waited for.
    else this.endWaiting();
    // Shown again after the text search, the first entry is still on the stack.
    if (!document.querySelector(`.${BACK_ICON}`)) {
      const callback = typeof data?.callbackOnDestroy === 'function' ? data.callbackOnDestroy : undefined;
      setBackButton(BACK_ICON, this, true, translation.zTR('Berechnungsassistent'), callback);
    }
  }

  override destroy(): void {
    this.endWaiting();
  }

  private frame(): HTMLIFrameElement {
    return this.$<HTMLIFrameElement>('.calcAssistantIframe')!;
  }

  /** Every load: the page gets the app's port (not its window) and the app's style. */
  private onFrameLoad(frame: HTMLIFrameElement): void {
    const page = assistantPage(frame);
    const client = page?.kelm;
    try {
      if (typeof client?.message?.setMessageInterface === 'function') {
        client.message.setMessageInterface(this.port);
      }
      if (typeof client?.core?.injectFiles === 'function' && this.styleText) {
        void Promise.resolve(
          client.core.injectFiles({ files: [{ type: 'style', src: this.styleText }] }),
        ).catch((error: unknown) => Logger.warn('ViewCalcAssistant: the style was not taken', error));
      }
    } catch (error) {
      Logger.warn('ViewCalcAssistant: the page did not take the hand-over', error);
    }
    this.endWaiting();
  }

  /** The page's copy of the client posts here; it reaches the app only as a window message would. */
  private fromPage(message: unknown, targetOrigin?: string): void {
    if (this.destroyed) return;
    const target =
      targetOrigin === undefined || targetOrigin === '*' ? location.origin : originOf(targetOrigin);
    if (target !== location.origin || !assistantPage(this.frame())) return;
    let copy: unknown;
    try {
      // The app keeps no object of the page's.
      copy = structuredClone(message);
    } catch {
      return;
    }
    this.setTimeout(() => this.receive(copy), 0);
  }

  /** A page that posts to the framing window itself: only this frame, only the server's origin. */
  private onWindowMessage(event: MessageEvent): void {
    const source = this.frame().contentWindow;
    if (!source || event.source !== source) return;
    if (event.origin !== serviceOrigin()) return;
    this.receive(event.data);
  }

  private receive(message: unknown): void {
    const search = assistantSearchOf(message);
    if (!search || this.leaving || this.destroyed) return;
    this.leaving = true;
    const data: FullTextSearchData = {
      searchOptions: { query: search.query, catalogs: search.catalogs, reset: true },
      createOptions: { hideNavbar: true, backButton: true, origin: 'ViewCalcAssistant' },
      callbackOnDestroy: () => void showAssistant(lastData),
    };
    screens.display('ViewFullTextSearch', MAIN_DISPLAY, data).catch((error: unknown) => {
      this.leaving = false;
      explainFailedDisplay('ViewFullTextSearch', error);
    });
  }

  private endWaiting(): void {
    if (this.waiting === null) return;
    Dialog.hideLoadingDialog(this.waiting);
    this.waiting = null;
  }
}

function showAssistant(data: CalcAssistantData): Promise<unknown> {
  return screens
    .display('ViewCalcAssistant', MAIN_DISPLAY, data)
    .catch((error: unknown) => explainFailedDisplay('ViewCalcAssistant', error));
}
