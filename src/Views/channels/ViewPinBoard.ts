import './ViewPinBoard.css';
import './ViewPinBoard.tmpl';
import { core } from '../../kelm/core.ts';
import { send, type RequestError } from '../../kelm/http.ts';
import { pins as pinService } from '../../kelm/pins.ts';
import { translation } from '../../kelm/translation.ts';
import { openInAppBrowser, webAddress } from '../../VRLAPPKit/app/browsers.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { tapOnKey } from '../../VRLAPPKit/screens/dom.ts';
import { getQviaDeepLink, setTitle } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { sanitizeHtml } from '../../VRLAPPKit/outsideMarkup.ts';
import { pictureAddress } from '../../VRLAPPKit/outsideText.ts';
import { PiwikLogger } from '../../VRLAPPKit/analytics/PiwikLogger.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { parsePinBoardResult, type ParsedPin } from '../../VRLAPPKit/screens/pinTags.ts';
import { screenNavigation } from '../../VRLAPPKit/screens/screenNavigation.ts';
import type { TabController } from '../../VRLAPPKit/tabs/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

export interface PinBoardData {
  tabController?: TabController;
  [field: string]: unknown;
}

export type BoardPin = ParsedPin & { imagepath?: string; linkpath?: string; resolvedDesc?: string };

/** What opening a pin does. */
export type PinAction =
  | { kind: 'catalogTab'; path: string }
  | { kind: 'indexPath'; path: string }
  | { kind: 'pdfTab'; documentId: string }
  | { kind: 'web'; url: string }
  /** A PDF link without the catalog screen's tabs to show it in. */
  | { kind: 'none' }
  /** No address the app may open. */
  | { kind: 'invalid' };

const NO_BOARD = -1;
const VIEW_BEACON = '/www/delivery/avw.php';
const CLICK_BEACON = '/www/delivery/ck.php';
const TAG_BLOCK = /\[([^\]\r\n]+?)\][\s\S]*?\[\/\1\]/gi;

/**
 * The card text of a pin: its tag for the language's long code, short code, "en" or "de", the
 * first one present (also when empty). A pin without any of them shows its description with
 * the tags taken out.
 */
export function pinText(
  pin: Pick<ParsedPin, 'parsedProps' | 'description'>,
  longIso: string,
  shortIso: string,
): string {
  const props = pin.parsedProps ?? {};
  for (const key of [longIso.toLowerCase(), shortIso.toLowerCase(), 'en', 'de']) {
    if (key && Object.prototype.hasOwnProperty.call(props, key)) return props[key]!;
  }
  return String(pin.description ?? '')
    .replace(TAG_BLOCK, '')
    .trim();
}

/** A pin text as markup: line breaks kept, everything else reduced to harmless formatting. */
export function pinMarkup(text: string): string {
  return sanitizeHtml(text.replace(/\r?\n/g, '<br>'));
}

/** A catalog path from a link's query, percent-decoded once (kept as written when malformed). */
function decodedPath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * How a pin's link opens, and the path that analytics records: a catalog deep link in the
 * catalog tab (a folder, when the screen is a tab) or through the catalog loader; a PDF id in the
 * PDF board's tab; anything else as a web page.
 */
export function pinAction(
  link: string,
  hasTabs: boolean,
  page: string,
): { track: string; action: PinAction } {
  const deep = getQviaDeepLink(link);
  if (deep) {
    const path = decodedPath(deep);
    const folderInTab = hasTabs && !path.endsWith('.prj');
    return { track: path, action: folderInTab ? { kind: 'catalogTab', path } : { kind: 'indexPath', path } };
  }
  let documentId: string | null = null;
  try {
    documentId = new URL(link, page).searchParams.get('pdfdocument_id');
  } catch {
    // Not an address at all: handled as an invalid web link below.
  }
  if (documentId !== null) {
    return { track: link, action: hasTabs ? { kind: 'pdfTab', documentId } : { kind: 'none' } };
  }
  const url = link ? webAddress(link, page) : null;
  return { track: link, action: url ? { kind: 'web', url } : { kind: 'invalid' } };
}

/** The ad server's cache buster. */
export const cacheBuster = (random: () => number = Math.random): number => Math.floor(random() * 99999999999);

export function viewBeaconUrl(base: string, zoneId: string, cb: number): string {
  return `${base.replace(/\/+$/, '')}${VIEW_BEACON}?zoneid=${encodeURIComponent(zoneId)}&cb=${cb}`;
}

export function clickBeaconUrl(base: string, bannerId: string, zoneId: string, cb: number): string {
  const params = `2__bannerid=${bannerId}__zoneid=${zoneId}__cb=${cb}`;
  return `${base.replace(/\/+$/, '')}${CLICK_BEACON}?oaparams=${encodeURIComponent(params)}`;
}

function logBeaconFailure(error: RequestError): void {
  Logger.error('error status:', error.status, ' errorThrown: ', error.errorThrown);
}

/** Sends a beacon; its answer is not read and a failure is only logged. */
function sendBeacon(url: string): void {
  send({ url, method: 'GET', dataType: 'html', onFailure: logBeaconFailure }).catch(() => undefined);
}

const pageAddress = () => document.baseURI;

/** The "Top Links": the cards of one pin board, each opening its link inside the app. */
export default class ViewPinBoard extends Screen<PinBoardData> {
  override events: EventMap<this> = {
    'click .ViewPinBoardCard': this.onCardTap,
    'keydown .ViewPinBoardName': tapOnKey,
  };

  private pins: BoardPin[] = [];

  override create(): string {
    setTitle(translation.zTR('Top Links'));
    return render('tmpl-ViewPinBoard', {});
  }

  override async postDisplay(): Promise<void> {
    // Links in a pin's detail dialog open in the in-app browser, not in the app's page.
    this.listen(document, 'click', (event) => {
      const link = (event.target as Element | null)?.closest?.('.ViewPinBoardDialogText a');
      if (link) this.openTextLink(event, link);
    });
    const boardId = Number(Config.getValueForKey<number>('appconfig.pinBoard.id', NO_BOARD));
    if (boardId === NO_BOARD || Number.isNaN(boardId)) return;
    const request = pinService.getpinboard({ board_id: boardId, use_canonical_url: true });
    const line = Dialog.showLoadingDialog({
      text: translation.zTR('Top Links werden geladen...'),
      deferred: request,
    });
    try {
      const answer = await request;
      if (this.destroyed || answer?.status !== 'success' || !Array.isArray(answer.pins)) return;
      this.showPins(parsePinBoardResult({ ...answer }, true).pins as BoardPin[]);
    } catch {
      // The failure dialog has been shown; the list stays empty.
    } finally {
      Dialog.hideLoadingDialog(line);
    }
  }

  private showPins(pins: BoardPin[]): void {
    const language = core.getLanguage();
    const longIso = core.getLongIsoByLanguage(language) ?? '';
    const shortIso = core.getShortIsoByLanguage(language) ?? '';
    for (const pin of pins) pin.resolvedDesc = pinText(pin, longIso, shortIso);
    this.pins = pins;
    for (const pin of pins) {
      const zone = pin.parsedProps.zoneid;
      if (zone) this.beacon((base) => viewBeaconUrl(base, zone, cacheBuster()));
    }
    const list = this.$('.ViewPinBoardList');
    if (!list) return;
    list.innerHTML = pins
      .map((pin, index) =>
        render('tmpl-ViewPinBoardCard', { index, name: pin.name, imagepath: pictureAddress(pin.imagepath) }),
      )
      .join('');
    list.querySelectorAll<HTMLElement>('.ViewPinBoardText').forEach((box, index) => {
      box.innerHTML = pinMarkup(pins[index]?.resolvedDesc ?? '');
    });
  }

  private beacon(address: (base: string) => string): void {
    const base = String(Config.getValueForKey<string>('appconfig.pinBoard.adServerUrl', '') ?? '');
    if (!base) {
      Logger.warn('Top Links: no ad server address set; the beacon is not sent');
      return;
    }
    sendBeacon(address(base));
  }

  /** Opens a pin by its link: the click beacon first, then analytics and the link. */
  openPin(pin: BoardPin): void {
    const { zoneid: zone, bannerid: banner } = pin.parsedProps;
    if (zone && banner) this.beacon((base) => clickBeaconUrl(base, banner, zone, cacheBuster()));
    const link = String(pin.linkpath ?? '');
    const controller = this.data?.tabController;
    const { track, action } = pinAction(link, Boolean(controller), pageAddress());
    PiwikLogger.trackPageView(track, 'TopLink');
    switch (action.kind) {
      case 'catalogTab':
        controller?.openTab('catalogs', { path: action.path });
        break;
      case 'indexPath':
        void screenNavigation.loadIndexNodeFromPath(action.path);
        break;
      case 'pdfTab':
        controller?.openTab('pdfs', { renderCatalogId: action.documentId });
        break;
      case 'web':
        void openInAppBrowser(action.url).then((opened) => {
          if (!opened) this.reportInvalid(link);
        });
        break;
      case 'invalid':
        this.reportInvalid(link);
        break;
      case 'none':
        break;
    }
  }

  private reportInvalid(link: string): void {
    // The link is the pin's text: shown as text.
    Dialog.showMessage({
      title: translation.zTR('Ein Fehler ist aufgetreten.'),
      message: translation.zTR("Top Link '%1' ist ungültig.", [link]),
    });
  }

  /** The pin's detail: its text with "Zurück" and "Öffnen". */
  showDetail(pin: BoardPin): void {
    Dialog.show({
      title: String(pin.name ?? ''),
      message: `<span class="ViewPinBoardDialogText">${pinMarkup(pin.resolvedDesc ?? '')}</span>`,
      messageIsHtml: true,
      buttons: [
        { type: 'cancel', text: translation.zTR('Zurück'), domClass: 'VRLAPPKit_Dialog_cancelButton' },
        { type: 'ok', text: translation.zTR('Öffnen'), domClass: 'VRLAPPKit_Dialog_acceptButton' },
      ],
      onOK: () => {
        if (!this.destroyed) this.openPin(pin);
        return true;
      },
    });
  }

  private openTextLink(event: Event, link: Element): void {
    event.preventDefault();
    const url = webAddress(link.getAttribute('href') ?? '', pageAddress());
    if (url) void openInAppBrowser(url);
  }

  private onCardTap(event: Event, card: Element): void {
    const pin = this.pins[Number((card as HTMLElement).dataset.index)];
    if (!pin) return;
    const target = event.target as Element;
    if (target.closest('.ViewPinBoardMore')) {
      this.showDetail(pin);
      return;
    }
    const link = target.closest('.ViewPinBoardText a');
    if (link) {
      this.openTextLink(event, link);
      return;
    }
    this.openPin(pin);
  }
}
