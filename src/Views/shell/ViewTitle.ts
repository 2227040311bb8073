import './ViewTitle.css';
import './ViewTitle.tmpl';
import { Calling, type CallingParams, type CallingValue } from '../../VRLAPPKit/app/Calling.ts';
import {
  addTitleCallback,
  getLastTitle,
  mayBeTranslate,
  removeLastBackButton,
  resetBackButtons,
  setBackButton,
  setTitle,
  toggleMenu,
} from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { colorBrightness } from '../../VRLAPPKit/screens/colorBrightness.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { MAIN_DISPLAY, displayOrExplain } from '../../VRLAPPKit/screens/mainDisplay.ts';
import { openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';

/** The launch parameter as text; a repeated one gives its first value. */
function textParam(value: CallingValue | undefined): string {
  if (Array.isArray(value)) return textParam(value.find((item) => typeof item === 'string') ?? '');
  return typeof value === 'string' ? value : '';
}

/**
 * A launch colour. The launch module keeps only valid ones (6 or 8 hex digits, handed on as a style
 * colour) and replaces the others by their defaults; they are applied as style properties only.
 */
function colorParam(params: CallingParams, name: string): string {
  return textParam(params[name]);
}

/** A vertical gradient from `bottom` to `top` when both are set, else the solid colour. */
function background(element: HTMLElement, top: string, bottom: string, solid: string): void {
  if (top && bottom) element.style.backgroundImage = `linear-gradient(to top, ${bottom} 0%, ${top} 100%)`;
  else if (solid) element.style.backgroundColor = solid;
}

function outerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.offsetWidth + (parseFloat(style.marginLeft) || 0) + (parseFloat(style.marginRight) || 0);
}

/** The title text of the title bar shown now; the one title callback of the run writes into it. */
let currentText: HTMLElement | null = null;
let callbackAdded = false;

function showTitle(title: string): undefined {
  // Titles come from servers and launch links: always text.
  if (currentText) currentText.textContent = String(mayBeTranslate(title) ?? '');
  return undefined;
}

/** The title bar: menu button, title, back button; after a launch by URL also the back link. */
export default class ViewTitle extends Screen<Record<string, unknown>> {
  override events: EventMap<this> = {
    'click .ViewTitleHideMainMenuButton': this.onMenuButton,
    'click .ViewTitleBackButton': this.onBackButton,
    'click .ViewTitleOpenLink': this.onBackLink,
  };

  private backUrl = '';

  override create(): string {
    if (!callbackAdded) {
      addTitleCallback(showTitle);
      callbackAdded = true;
    }
    const last = getLastTitle();
    return render('tmpl-ViewTitle', {
      calledViaUrl: Calling.calledViaUrl(),
      title: last === undefined ? '' : mayBeTranslate(last),
    });
  }

  override postDisplay(): void {
    currentText = this.$('.ViewTitle-title-text');
    if (Calling.calledViaUrl()) this.applyLaunchLook(Calling.getParams());
  }

  override destroy(): void {
    if (currentText && this.el.contains(currentText)) currentText = null;
  }

  private applyLaunchLook(params: CallingParams): void {
    setTitle(textParam(params.title_text));
    const bar = this.el;
    background(
      bar,
      colorParam(params, 'title_top'),
      colorParam(params, 'title_bottom'),
      colorParam(params, 'title_solid'),
    );
    const textColor = colorParam(params, 'text_color');
    if (textColor) bar.style.color = textColor;
    bar.classList.toggle('ViewTitle-darkText', Boolean(textColor) && colorBrightness(textColor) < 125);

    const container = this.$('.ViewTitleOpenLinkButtonContainer');
    const link = this.$('.ViewTitleOpenLink');
    if (!container || !link) return;
    // The launch module keeps only http and https addresses here.
    this.backUrl = textParam(params.backurl);
    if (params._usedefaultview) {
      container.hidden = true;
      return;
    }
    link.textContent = textParam(params.backbutton_text);
    const border = colorParam(params, 'backbutton_border');
    if (border) link.style.border = `1px solid ${border}`;
    background(
      link,
      colorParam(params, 'backbutton_top'),
      colorParam(params, 'backbutton_bottom'),
      colorParam(params, 'backbutton_solid'),
    );
    if (textColor) link.style.color = textColor;
    const title = this.$('.ViewTitle-title-text')!;
    title.style.marginLeft = `${container.offsetLeft + 6 + outerWidth(container)}px`;
  }

  private onMenuButton(event: Event): void {
    event.stopPropagation();
    if (Calling.calledViaUrl()) void this.openSettingsOverPart();
    else toggleMenu();
  }

  /** After a launch by URL the menu button opens the settings beside the hidden part screen. */
  private async openSettingsOverPart(): Promise<void> {
    const display = document.querySelector(MAIN_DISPLAY);
    if (!display) return;
    const parts = screens.displayed('ViewPrj').filter((screen) => display.contains(screen.el));
    screens
      .displayed('ViewSettings')
      .filter((screen) => display.contains(screen.el))
      .forEach((screen) => screen.remove());
    parts.forEach((screen) => screen.hide());
    const settings = await displayOrExplain('ViewSettings', { showMandatoryWarn: true }, display, {
      empty: false,
    });
    if (!settings) {
      parts.forEach((screen) => screen.show());
      return;
    }
    resetBackButtons();
    setBackButton('ViewSettingsGoBackToPrjBackImage', settings, true);
  }

  private onBackButton(): void {
    if (removeLastBackButton() === 0) resetBackButtons();
  }

  private onBackLink(): void {
    if (this.backUrl) openSystemBrowser(this.backUrl);
  }
}
