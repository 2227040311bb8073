import './ViewMain.tmpl';
import 'bootstrap/dist/css/bootstrap.min.css';
import './ViewMain.css';
import { translation } from '../../kelm/translation.ts';
import { Appirater } from '../../VRLAPPKit/analytics/Appirater.ts';
import { Calling } from '../../VRLAPPKit/app/Calling.ts';
import { Config, type ConfigValue } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { toggleMenu } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { platform } from '../../VRLAPPKit/platform.ts';
import {
  Screen,
  type EventMap,
  type MenuSlide,
  type ScreenEventMap,
} from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { focusBack, focusIsLost, tabbableIn } from '../../VRLAPPKit/screens/dom.ts';
import { MAIN_DISPLAY, displayOrExplain } from '../../VRLAPPKit/screens/mainDisplay.ts';

// ---- terms of use ----

/**
 * A version as one type: numbers and numeric texts as numbers, other texts as they are, so that a
 * build writing "5" and a stored 5 count as the same version.
 */
export function termsVersion(value: unknown): number | string {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return text !== '' && Number.isFinite(Number(text)) ? Number(text) : text;
  }
  return 0;
}

/** Whether the terms must be shown before the app may start. */
export function termsNeedAcceptance(): boolean {
  if (!Config.getValueForKey<boolean>('termsOfUse.enabled', true)) return false;
  const current = termsVersion(Config.getValueForKey<ConfigValue>('termsOfUse.version'));
  const accepted = termsVersion(Config.getValueForKey<ConfigValue>('termsOfUse.acceptedVersion', 0));
  return current !== accepted || Config.getValueForKey<boolean>('termsOfUse.accepted', false) !== true;
}

/** Records the acceptance of the current version and saves it. */
async function storeAcceptance(): Promise<void> {
  const version = termsVersion(Config.getValueForKey<ConfigValue>('termsOfUse.version'));
  Config.setValueForKey('termsOfUse.accepted', true, { create: true });
  // A user file of an older build may hold the version in the other type.
  if (!Config.setValueForKey('termsOfUse.acceptedVersion', version, { create: true })) {
    const other = typeof version === 'number' ? String(version) : version;
    Config.setValueForKey('termsOfUse.acceptedVersion', other, { create: true });
  }
  try {
    await Config.save();
  } catch (error) {
    Logger.error('the acceptance of the terms of use could not be saved', error);
  }
}

/** Resolves once the terms are accepted, at once when they need no acceptance. */
export function runTermsGate(): Promise<void> {
  if (!termsNeedAcceptance()) return Promise.resolve();
  return new Promise<void>((pass) => {
    let accepted = false;
    Dialog.showModal({
      title: translation.zTR('Nutzungsbedingungen'),
      showTitleCloseButton: false,
      showFooter: false,
      sizeToContent: false,
      view: {
        name: 'ViewTermsOfUse',
        data: {
          url_key: 'termsOfUse.url',
          onAccept: () => {
            accepted = true;
          },
        },
      },
      // Only the accept button lets the dialog close; any other way of closing keeps it up.
      onHide: () => {
        if (!accepted) return false;
        void storeAcceptance().then(pass);
        return true;
      },
    });
  });
}

// ---- the root screen ----

const ANIMATED = '.VRLAPPKit-Shadow-animated';
const DEPTHS: [string, string][] = [
  ['VRLAPPKit-ShadowTop-z1', 'VRLAPPKit-ShadowTop-z2'],
  ['VRLAPPKit-ShadowBottom-z1', 'VRLAPPKit-ShadowBottom-z2'],
];

function raise(button: Element): void {
  const layers = [button, ...Array.from(button.querySelectorAll(ANIMATED))].filter((el) =>
    el.matches(ANIMATED),
  );
  for (const layer of layers) {
    for (const [low, high] of DEPTHS)
      if (layer.classList.replace(low, high)) layer.setAttribute('data-raised', '');
  }
}

function lowerAll(): void {
  document.querySelectorAll(`${ANIMATED}[data-raised]`).forEach((layer) => {
    for (const [low, high] of DEPTHS) layer.classList.replace(high, low);
    layer.removeAttribute('data-raised');
  });
}

/** The frame of the app: drawer, title bar and the main display. */
export default class ViewMain extends Screen<Record<string, unknown>> {
  /** Settles when the terms are passed and the containers are filled. */
  filled: Promise<void> = Promise.resolve();

  override events: EventMap<this> = {
    'mousedown .VRLAPPKitButton': this.onPress,
    'touchstart .VRLAPPKitButton': this.onPress,
  };

  override documentEvents: ScreenEventMap<this> = {
    TOGGLE_MAIN_MENU_BEFORE: this.onToggleMenu,
    TOGGLE_MAIN_MENU_AFTER: this.onMenuToggled,
  };

  override create(): string {
    // Each display of the root screen is one start of the app.
    Appirater.significantEventOccured();
    return render('tmpl-ViewMain', {});
  }

  override postDisplay(): void {
    toggleMenu(false);
    this.listen(document, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest('.ViewTitleHideMainMenuButton')) toggleMenu(false);
    });
    // Ahead of Escape as the back key: with the drawer open, Escape only closes it.
    this.listen(window, 'keydown', (event) => this.onKey(event as KeyboardEvent), { capture: true });
    this.listen(document, 'mouseup', lowerAll);
    this.listen(document, 'touchend', lowerAll);
    this.listen(window, 'orientationchange', () => this.onOrientationChange());
    const gated = termsNeedAcceptance();
    this.filled = runTermsGate()
      .then(() => this.fill())
      .then(() => {
        // The gate's dialog is gone and took the focus with it.
        if (gated && focusIsLost()) focusBack(tabbableIn(this.$(MAIN_DISPLAY)!)[0], this.menuButton());
      })
      .catch((error: unknown) => Logger.error('the main view could not be filled', error));
  }

  private async fill(): Promise<void> {
    if (this.destroyed) return;
    const title = this.$('.ViewMainTitle')!;
    const display = this.$(MAIN_DISPLAY)!;
    await displayOrExplain('ViewTitle', {}, title);
    if (this.destroyed) return;
    if (Calling.calledViaUrl()) {
      await displayOrExplain('ViewPrj', {}, display);
    } else {
      await displayOrExplain('ViewMainMenu', {}, this.$('.ViewMainMenu')!);
    }
  }

  private menuButton(): HTMLElement | null {
    return this.$('.ViewTitleHideMainMenuButton');
  }

  /** Dims the main block while the drawer is open; the closed drawer leaves the tab order. */
  private onToggleMenu(slide: MenuSlide): void {
    this.el.classList.toggle('ViewMainFrame-menuOpen', slide.show);
    const menu = this.$<HTMLElement>('.ViewMainMenu')!;
    const hadFocus = menu.contains(document.activeElement);
    menu.inert = !slide.show;
    const button = this.menuButton();
    if (button?.hasAttribute('aria-expanded')) button.setAttribute('aria-expanded', String(slide.show));
    if (hadFocus && !slide.show) focusBack(button);
  }

  /** Once slid in, the drawer takes the focus: its current entry, else its first. */
  private onMenuToggled(slide: MenuSlide): void {
    const menu = this.$<HTMLElement>('.ViewMainMenu')!;
    if (!slide.show || menu.contains(document.activeElement)) return;
    focusBack(menu.querySelector('.ViewMainMenuItem.active'), tabbableIn(menu)[0]);
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !this.el.classList.contains('ViewMainFrame-menuOpen')) return;
    if (document.querySelector('.modal.show')) return;
    event.preventDefault();
    toggleMenu(false);
    focusBack(this.menuButton());
  }

  private onPress(_event: Event, button: Element): void {
    raise(button);
  }

  /** iOS lays scrolling areas out anew only when their size changes. */
  private onOrientationChange(): void {
    if (!platform.isIOS()) return;
    const areas = Array.from(document.querySelectorAll<HTMLElement>('.webkitScrollOverflow'));
    const before = areas.map((area) => area.style.paddingBottom);
    areas.forEach((area) => {
      const current = parseFloat(getComputedStyle(area).paddingBottom) || 0;
      area.style.paddingBottom = `${current + 1}px`;
    });
    this.setTimeout(() => areas.forEach((area, at) => (area.style.paddingBottom = before[at]!)), 1);
  }
}
