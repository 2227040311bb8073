import './ViewB2BLogin.css';
import './ViewB2BLogin.tmpl';
import { translation } from '../../kelm/translation.ts';
import { RequestError } from '../../kelm/http.ts';
import {
  LOGIN_REFUSED_STATUS,
  loginAddress,
  portalLoginStatus,
  postPortalLogin,
  registrationAddress,
} from '../../VRLAPPKit/cloud/index.ts';
import { openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

export interface B2BLoginData {
  /** Called with the cloud's user id after a successful login. */
  onLogin?: (userId: string | number | undefined) => void;
  /** The dialog hosting the form, closed after a successful login. */
  calledFromDialogId?: number;
}

/** Numbers the login forms of the run, so that no two forms on a page share the fields' ids; never reset. */
let forms = 0;

/** The portal login form: its login is what the cloud knows the user by. It stores nothing. */
export default class ViewB2BLogin extends Screen<B2BLoginData> {
  override events: EventMap<this> = {
    'submit .ViewB2BLoginForm': this.onSubmit,
    'click .ViewB2BLoginRegisterButton': this.onRegister,
  };

  override create(): string {
    return render('tmpl-ViewB2BLogin', {
      formId: ++forms,
      email: Config.getValueForKey<string>('appconfig.b2bUsername', ''),
    });
  }

  override postDisplay(): void {
    // Set as the field's value, never written into the markup.
    this.password.value = String(Config.getValueForKey<string>('appconfig.b2bPassword', '') ?? '');
  }

  private get password(): HTMLInputElement {
    return this.$<HTMLInputElement>('.ViewB2BLoginPassword')!;
  }

  /** Shows the message in the form's alert, or hides it for null. */
  private showAlert(message: string | null): void {
    const alert = this.$('.ViewB2BLoginAlert')!;
    alert.hidden = message === null;
    if (message !== null) alert.textContent = message;
  }

  private onSubmit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  /** Posts the fields as typed; the cloud's login status then tells whether the portal took them. */
  async login(): Promise<void> {
    const email = this.$<HTMLInputElement>('.ViewB2BLoginEmail')!.value;
    const password = this.password.value;
    const url = loginAddress();
    if (!url) {
      Logger.error('ViewB2BLogin: the login address is neither https nor this server; nothing sent');
      Dialog.showMessage({
        title: translation.zTR('Ein Fehler ist aufgetreten.'),
        message: translation.zTR('Die Anmeldeadresse ist nicht sicher.'),
      });
      return;
    }
    const request = postPortalLogin(url, email, password);
    Dialog.showLoadingDialog({ text: translation.zTR('Bitte warten'), deferred: request });
    try {
      await request;
    } catch (error) {
      // A refusal is told here; any other failure the failure dialog has reported.
      if (error instanceof RequestError && error.status === LOGIN_REFUSED_STATUS && !this.destroyed)
        this.showAlert(
          translation.zTR('Zu viele fehlgeschlagene Anmeldungen. Bitte versuchen Sie es später erneut.'),
        );
      return;
    }
    let status;
    try {
      status = await portalLoginStatus();
    } catch {
      return;
    }
    if (this.destroyed) return;
    if (!status.loggedin) {
      this.showAlert(translation.zTR('Login-Daten ungültig...'));
      return;
    }
    this.showAlert(null);
    this.data?.onLogin?.(status.user_id);
    if (this.data?.calledFromDialogId !== undefined) Dialog.hide(this.data.calledFromDialogId);
  }

  private onRegister(): void {
    const url = registrationAddress();
    if (url) openSystemBrowser(url.href);
    else Logger.error('ViewB2BLogin: the sign-up address is neither https nor this server; not opened');
  }
}
