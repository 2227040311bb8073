import './ViewShare.css';
import './ViewShare.tmpl';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { Share, type ShareViewData } from '../../VRLAPPKit/share/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

/** What the tiles say to a screen reader; they show only the target's icon. */
const labels = (): Record<string, string> => ({
  email: translation.zTR('E-Mail'),
  facebook: 'Facebook',
  twitter: 'Twitter',
  linkedin: 'LinkedIn',
  pinterest: 'Pinterest',
  googleplus: 'Google+',
  whatsapp: 'WhatsApp',
  tumblr: 'Tumblr',
  xing: 'XING',
  native: translation.zTR('Mitteilen'),
});

/** The share dialog's body: a tile per usable target; a tap closes the dialog and shares. */
export default class ViewShare extends Screen<ShareViewData> {
  override events: EventMap<this> = {
    'click .ViewShareTile': (_event, tile) => this.onTile(tile),
  };

  override create(data: ShareViewData): string {
    const label = labels();
    const tiles = (data?.impls ?? []).map(({ name }) => ({ name, label: label[name] ?? name }));
    return render('tmpl-ViewShare', { tiles });
  }

  private onTile(tile: Element): void {
    const name = tile.getAttribute('data-name') ?? '';
    // The dialog goes at once; the share runs on without it.
    if (typeof this.data.calledFromDialogId === 'number') Dialog.hide(this.data.calledFromDialogId);
    void this._share(name);
  }

  _share(name: string): Promise<void> {
    return Share.shareWithTarget(this.data.impls ?? [], this.data.shareOptions, name);
  }
}
