/*
 * Shows the terms page with a switch that reveals the accept button, and fits the page into the
 * dialog around it. `create` keeps the dialog's id; without one, both the sizing and the closing
 * are skipped. `postDisplay` binds the size watchers before it waits for the embedded page, and
 * sizes once before and once after that wait.
 */
import './ViewTermsOfUse.css';
import './ViewTermsOfUse.tmpl';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';

export interface TermsOfUseData {
  /** Id of the hosting dialog, added by the dialog module. */
  calledFromDialogId?: number;
  /** Called when the user accepts, before the dialog is closed. */
  onAccept?: () => void;
  [field: string]: unknown;
}

function outerHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  // A margin such as `auto` parses to NaN and counts as 0. A height of 40 with margins of 8 and 8
  // gives 56.
  return element.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

function contentHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  // `clientHeight` includes the padding, so 500 with 10 above and 10 below leaves 480 for the
  // content.
  return element.clientHeight - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0);
}

/** The body of the terms dialog: the terms page, the switch and the accept button. */
export default class ViewTermsOfUse extends Screen<TermsOfUseData> {
  override events: EventMap<this> = {
    'change #termsOfUseAccepted': this.onSwitch,
    'click .ViewTermsOfUseAcceptButton': this.onAccept,
  };

  private dialogId: number | undefined;

  override create(data: TermsOfUseData): string {
    this.dialogId = typeof data?.calledFromDialogId === 'number' ? data.calledFromDialogId : undefined;
    return render('tmpl-ViewTermsOfUse', {});
  }

  override async postDisplay(): Promise<void> {
    const frameArea = this.$('.ViewTermsOfUseIframe')!;
    this.listen(window, 'resize', () => this.size());
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => this.size());
      observer.observe(frameArea);
      const body = this.el.parentElement;
      if (body) observer.observe(body);
      // The observer is not bound through `listen`, so it needs its own tie to the screen's
      // signal.
      this.signal.addEventListener('abort', () => observer.disconnect());
    }
    this.size();
    try {
      await screens.display('ViewEmbeddedWebsite', frameArea, {
        url_key: 'termsOfUse.url',
        // The frame's name for screen readers.
        title: "zTR('Nutzungsbedingungen')",
      });
    } catch (error) {
      explainFailedDisplay('ViewEmbeddedWebsite', error);
    }
    this.size();
  }

  /** Fills the dialog body: the page takes what the controls leave. */
  private size(): void {
    if (this.dialogId === undefined) return;
    const body = this.el.closest<HTMLElement>('.VRLAPPKit_Dialog_body');
    if (!body) return;
    const height = contentHeight(body);
    // A body without layout measures 0; the heights set earlier are kept then.
    if (height <= 0) return;
    const controls = this.$('.ViewTermsOfUseControls')!;
    const frameArea = this.$('.ViewTermsOfUseIframe')!;
    const frameHeight = `${Math.max(height - outerHeight(controls), 0)}px`;
    // A body of 600 with controls of 120 gives 480px. Writing only changed values avoids setting
    // off the observers again for nothing.
    if (frameArea.style.height !== frameHeight) frameArea.style.height = frameHeight;
    if (this.el.style.height !== `${height}px`) this.el.style.height = `${height}px`;
  }

  private onSwitch(_event: Event, input: Element): void {
    const on = (input as HTMLInputElement).checked;
    this.$('.ViewTermsOfUseAcceptButton')!.classList.toggle('ViewTermsOfUseAcceptButton-shown', on);
  }

  private onAccept(): void {
    const on = this.$<HTMLInputElement>('#termsOfUseAccepted')?.checked === true;
    // The switch is read again here, so a click that reaches the button while it is off does
    // nothing.
    if (!on) return;
    this.data?.onAccept?.();
    if (this.dialogId !== undefined) Dialog.hide(this.dialogId);
  }
}
