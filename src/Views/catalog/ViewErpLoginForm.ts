/*
 * Logs in with the typed credentials and settles the promise of whoever opened the dialog. The OK
 * button and the form's submit both lead to checkLogin, the cancel button to cancelLogin. The flag
 * `settled` is shared by both ways, so that the promise is settled once, whichever comes first. A
 * refused login leaves the flag unset, and the user can try again in the same dialog.
 */
import './ViewErpLoginForm.css';
import './ViewErpLoginForm.tmpl';
import { erp } from '../../kelm/erp.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { bindDialogButtons, saveSettings, type Deferred } from '../../VRLAPPKit/erp/index.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

/**
 * What the opener of an ERP dialog passes in: the promise it waits on and the id of the dialog to
 * close. Without an id the form still works but closes no dialog.
 */
export interface ErpDialogData {
  deferred: Deferred;
  calledFromDialogId?: number;
}

/** The body of the ERP login dialog: logs in and keeps the credentials of a successful login. */
export default class ViewErpLoginForm extends Screen<ErpDialogData> {
  override events: EventMap<this> = {
    'submit .ViewErpLoginForm': this.onSubmit,
  };

  private dialogId: number | undefined;
  /**
   * Set by a successful login or by cancelling; from then on both ways return early.
   */
  private settled = false;

  override create(data: ErpDialogData): string {
    this.dialogId = data?.calledFromDialogId;
    bindDialogButtons(
      this.dialogId,
      () => this.checkLogin(),
      () => this.cancelLogin(),
    );
    return render('tmpl-ViewErpLoginForm', {
      user: Config.getValueForKey<string>('appconfig.erp.username', ''),
      pass: Config.getValueForKey<string>('appconfig.erp.password', ''),
    });
  }

  private onSubmit(event: Event): void {
    // The browser would otherwise send the form itself and leave the page.
    event.preventDefault();
    void this.checkLogin();
  }

  private showAlert(on: boolean): void {
    const alert = this.$('.ViewErpLoginFormAlert');
    if (alert) alert.hidden = !on;
  }

  async checkLogin(): Promise<void> {
    if (this.settled) return;
    const user = this.$<HTMLInputElement>('#erp_login_user')?.value ?? '';
    const pass = this.$<HTMLInputElement>('#erp_login_pass')?.value ?? '';
    // Has to come before login(), which takes no arguments and works with the user data set here.
    erp.setUserData(user, pass);
    try {
      await erp.login();
    } catch {
      this.showAlert(true);
      return;
    }
    // The dialog may have been cancelled while the login was on its way. The promise is rejected
    // by then, so a late success must not store the credentials.
    if (this.settled) return;
    this.settled = true;
    this.showAlert(false);
    if (this.dialogId !== undefined) Dialog.hide(this.dialogId);
    // The credentials are stored after the login has succeeded, so a mistyped password does not
    // replace a working one.
    Config.setValueForKey('appconfig.erp.saveData', true, { create: true });
    Config.setValueForKey('appconfig.erp.username', user, { create: true });
    Config.setValueForKey('appconfig.erp.password', pass, { create: true });
    await saveSettings();
    // Resolved after the save has finished, so whoever waits on the promise goes on with the
    // settings written.
    this.data.deferred?.resolve();
  }

  cancelLogin(): void {
    if (this.settled) return;
    this.settled = true;
    this.data.deferred?.reject();
  }
}
