import './ViewEmbeddedWebsite.css';
import './ViewEmbeddedWebsite.tmpl';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { mayBeTranslate } from '../../VRLAPPKit/kitCore.ts';
import { Screen } from '../../VRLAPPKit/screens/Screen.ts';
import { settingsLookups } from '../../VRLAPPKit/settings/settingsLookups.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { openInAppBrowser, openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';

/** The address of a settings key in its platform and language variant; the empty text when unset. */
export function addressOf(urlKey: unknown): string {
  const url = typeof urlKey === 'string' ? settingsLookups.getUrlFromUrlKey(urlKey) : undefined;
  return typeof url === 'string' ? url : '';
}

const SYSTEM_LINK = /^(?:mailto|tel):/i;

type LinkLike = Element & { href?: unknown };

/**
 * Takes over the link taps of a page of the app's own: mail and telephone links go to the system,
 * every other link to the in-app browser; the page itself stays where it is.
 */
export function takeOverLinks(page: Document, signal: AbortSignal): void {
  page.addEventListener(
    'click',
    (event) => {
      const target = event.target as Partial<Element> | null;
      // The page is another document: its elements are not this window's Element.
      const link = typeof target?.closest === 'function' ? (target.closest('a') as LinkLike | null) : null;
      if (!link) return;
      event.preventDefault();
      const written = link.getAttribute('href')?.trim();
      if (!written) return;
      if (SYSTEM_LINK.test(written)) openSystemBrowser(written);
      else openInAppBrowser(typeof link.href === 'string' && link.href ? link.href : written);
    },
    { signal },
  );
}

export interface EmbeddedWebsiteData {
  /** Settings key of the page's address. */
  url_key?: string;
  /** Style class of the screen's background. */
  backgroundClass?: string;
  title?: string;
  [field: string]: unknown;
}

/** A page named by a settings key, in a frame that fills the screen. */
export default class ViewEmbeddedWebsite extends Screen<EmbeddedWebsiteData> {
  private waiting: number | null = null;

  override create(data: EmbeddedWebsiteData): string {
    return render('tmpl-ViewEmbeddedWebsite', {
      backgroundClass: typeof data?.backgroundClass === 'string' ? data.backgroundClass : '',
      title: typeof data?.title === 'string' ? mayBeTranslate(data.title) : '',
    });
  }

  override postDisplay(data: EmbeddedWebsiteData): void {
    this.waiting = Dialog.showLoadingDialog({ text: translation.zTR('Inhalte werden geladen...') });
    const frame = this.$<HTMLIFrameElement>('.ViewEmbeddedWebsiteFrame')!;
    const url = addressOf(data?.url_key);
    if (!url) {
      // No address: nothing will load, so nothing is waited for.
      this.endWaiting();
      return;
    }
    this.listen(frame, 'load', () => {
      let page: Document | null = null;
      try {
        page = frame.contentDocument;
      } catch {
        // A page of another origin keeps its own link behaviour.
      }
      if (page) takeOverLinks(page, this.signal);
      this.endWaiting();
    });
    frame.src = url;
  }

  override destroy(): void {
    this.endWaiting();
  }

  private endWaiting(): void {
    if (this.waiting === null) return;
    Dialog.hideLoadingDialog(this.waiting);
    this.waiting = null;
  }
}
