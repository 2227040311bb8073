import './ViewPdfCatalog.css';
import './ViewPdfCatalog.tmpl';
import { send } from '../../kelm/http.ts';
import { translation } from '../../kelm/translation.ts';
import { openInAppBrowser, openSystemBrowser, webAddress } from '../../VRLAPPKit/app/browsers.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { getLastTitle, setBackButton, setTitle } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { sanitizeHtml } from '../../VRLAPPKit/outsideMarkup.ts';
import { pictureAddress } from '../../VRLAPPKit/outsideText.ts';
import { platform } from '../../VRLAPPKit/platform.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

/** One PDF catalog as the PDF services answer it. */
export interface PdfCatalog {
  /** The catalog server's id: view count and direct opening. */
  document_id: number | string;
  /** The document's id at the reader. */
  doc_id: string;
  document_title: string;
  /** Markup; shown only after sanitising. */
  document_description: string;
  thumbnail: string;
  views: number;
  secret_password: string;
  access_key: string;
}

export interface PdfCatalogViewData {
  catalog: PdfCatalog;
  callbackOnDestroy?: () => void;
  origin?: string;
  /** Full address of the view-count service. */
  increaseView_url: string;
}

/** The reader app answers this scheme on both phone platforms. */
const READER_SCHEME = 'iscribd://';
/** The reader's web host in the Android app address. */
const READER_APP_HOST = 'www.scribd.com';
export const DEFAULT_READER_WEB_URL = 'https://www.scribd.com';
/** The reader app's store pages. */
export const READER_STORES: Record<string, { name: string; url: string }> = {
  ios: { name: 'App Store', url: 'https://apps.apple.com/app/id542557212' },
  android: {
    name: 'Google play Store',
    url: 'https://play.google.com/store/apps/details?id=com.scribd.app.reader0',
  },
};

const query = (value: unknown) =>
  encodeURIComponent(value === null || value === undefined ? '' : String(value));
const segment = query;

/**
 * The web reader's base: the setting resolved against the page. An outside reader is always
 * reached over https, as the access values travel in the address; one on the app's own origin
 * (the stand-in server) keeps the page's scheme.
 */
export function readerWebBase(setting: string, page: string): string {
  let url: URL;
  try {
    url = new URL(setting || DEFAULT_READER_WEB_URL, page);
  } catch {
    url = new URL(DEFAULT_READER_WEB_URL);
  }
  if (url.protocol !== 'https:' && url.origin !== new URL(page).origin) url.protocol = 'https:';
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return DEFAULT_READER_WEB_URL;
  return url.href.replace(/\/+$/, '');
}

/** The address that opens a catalog's document: the reader app on a phone, else its web page. */
export function readerAddress(platformName: string, catalog: PdfCatalog, webBase: string): string {
  const title = query(catalog.document_title);
  if (platformName === 'ios') return `${READER_SCHEME}doc?id=${query(catalog.doc_id)}&t=${title}`;
  if (platformName === 'android') {
    return `${READER_SCHEME}${READER_APP_HOST}/mobile/doc/${segment(catalog.doc_id)}?t=${title}`;
  }
  return (
    `${webBase}/doc/${segment(catalog.doc_id)}` +
    `?secret_password=${query(catalog.secret_password)}&acces_key=${query(catalog.access_key)}&t=${title}`
  );
}

/** Posts the view of a document to the view-count service; the answer is not read. */
export function countView(increaseViewUrl: string, documentId: PdfCatalog['document_id']): Promise<void> {
  return send({
    url: increaseViewUrl,
    method: 'POST',
    data: new URLSearchParams({ document_id: String(documentId) }),
    dataType: 'json',
  }).then(
    () => undefined,
    // The failure dialog has been shown; the document is open anyway.
    () => undefined,
  );
}

/** Offers the reader app's store page when the app is missing. */
export function openDialogForStore(platformName: string): void {
  const store = READER_STORES[platformName] ?? { name: '', url: '' };
  Dialog.showModal({
    title: translation.zTR('Scribd App nicht gefunden'),
    message: translation.zTR(
      'Die Scribd App zum Anzeigen der PDF Kataloge wurde nicht gefunden. Möchten Sie den %1 öffnen, um die App herunterzuladen?',
      [store.name],
    ),
    buttons: [
      { type: 'cancel', text: translation.zTR('Abbrechen'), domClass: 'VRLAPPKit_Dialog_cancelButton' },
      { type: 'ok', text: translation.zTR('Öffnen'), domClass: 'VRLAPPKit_Dialog_acceptButton' },
    ],
    onOK: () => {
      if (store.url) void openSystemBrowser(store.url);
      return true;
    },
  });
}

const pageAddress = () => document.baseURI;

/** The detail of one PDF catalog, shown by the board in its detail container. */
export default class ViewPdfCatalog extends Screen<PdfCatalogViewData> {
  override events: EventMap<this> = {
    'click .ViewPdfCatalogOpen': this.onOpen,
    'click .ViewPdfCatalogDescription a': this.onDescriptionLink,
  };

  private catalog!: PdfCatalog;
  /** The board's title, which the way back restores. */
  private titleBefore = '';

  override create(data: PdfCatalogViewData): string {
    this.catalog = data.catalog;
    this.titleBefore = getLastTitle() ?? '';
    setTitle(String(this.catalog.document_title ?? ''));
    return render('tmpl-ViewPdfCatalog', {
      ...this.catalog,
      thumbnail: pictureAddress(this.catalog.thumbnail),
    });
  }

  override postDisplay(data: PdfCatalogViewData): void {
    const description = this.$('.ViewPdfCatalogDescription');
    if (description) description.innerHTML = sanitizeHtml(this.catalog.document_description);
    if (typeof data.callbackOnDestroy === 'function') {
      setBackButton(`${data.origin ?? ''}BackImage`, this, true, this.titleBefore, data.callbackOnDestroy);
    }
  }

  /** Hands the document's address over, then counts the view, whether or not it opened. */
  loadScribdDocument(): void {
    const name = platform.name();
    const web = readerWebBase(
      String(Config.getValueForKey<string>('appconfig.pdfBoard.readerWebUrl', DEFAULT_READER_WEB_URL) ?? ''),
      pageAddress(),
    );
    const address = readerAddress(name, this.catalog, web);
    if (name === 'ios' || name === 'android') {
      void openSystemBrowser(address).then((opened) => {
        if (!opened) openDialogForStore(name);
      });
    } else {
      void openInAppBrowser(address);
    }
    void countView(this.data.increaseView_url, this.catalog.document_id);
  }

  private onOpen(): void {
    this.loadScribdDocument();
  }

  /** Links in the description open in the in-app browser, never in the app's own page. */
  private onDescriptionLink(event: Event, link: Element): void {
    event.preventDefault();
    const url = webAddress(link.getAttribute('href'), pageAddress());
    if (url) void openInAppBrowser(url);
    else Logger.log('PDF catalog: a description link without a web address is not opened');
  }
}
