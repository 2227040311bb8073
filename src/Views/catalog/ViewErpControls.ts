/*
 * Turns taps on the ERP buttons into dialogs, settings and reload events. Login and role choice
 * run as promise chains that end in DO_ERP_INDEX_FILTER, and a cancelled dialog ends the chain
 * quietly. The two filter buttons first write the settings through flipBoth, then tell the ERP
 * service, and send their reload event once the service has accepted.
 */
import './ViewErpControls.css';
import './ViewErpControls.tmpl';
import { erp } from '../../kelm/erp.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { ERP, saveSettings } from '../../VRLAPPKit/erp/index.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

const INDEX_FILTER = 'erp.indexfilter';
const TABLE_FILTER = 'erp.tablefilter';

/** The ERP button bar. Its filter buttons keep both switches equal and send the one they name. */
export default class ViewErpControls extends Screen<Record<string, never>> {
  override events: EventMap<this> = {
    'click .ViewErpControlsLoginButton': this.onLogin,
    'click .ViewErpControlsLRoleButton': this.onRole,
    'click .ViewErpControlsIndexFilterButton': this.onIndexFilter,
    'click .ViewErpControlsTableFilterButton': this.onTableFilter,
  };

  override create(): string {
    return render('tmpl-ViewErpControls', {});
  }

  /**
   * The role dialog opens after the login has resolved, and the reload follows the role choice. A
   * rejection at either step skips the rest, and the empty catch keeps it from surfacing as an
   * unhandled rejection.
   */
  private onLogin(): void {
    ERP.startLoginDialog()
      .then(() => ERP.startRoleSelectionDialog())
      .then(() => screens.trigger('DO_ERP_INDEX_FILTER'))
      .catch(() => undefined);
  }

  private onRole(): void {
    ERP.startRoleSelectionDialog()
      .then(() => screens.trigger('DO_ERP_INDEX_FILTER'))
      .catch(() => undefined);
  }

  /** Sets both switches to the flipped value of `key` and saves; returns the new value. */
  private flipBoth(key: string): boolean {
    // Anything but a stored `true` counts as off: an unset key gives `true`, a stored `true` gives
    // `false`. The other switch's old value plays no part.
    const on = Config.getValueForKey<boolean>(key, false) !== true;
    Config.setValueForKey(INDEX_FILTER, on, { create: true });
    Config.setValueForKey(TABLE_FILTER, on, { create: true });
    // Not awaited: the caller gets the new value at once and the save runs on beside the request
    // to the service.
    void saveSettings();
    return on;
  }

  private onIndexFilter(): void {
    erp.setIndexFilterEnabled(this.flipBoth(INDEX_FILTER)).then(
      () => screens.trigger('DO_ERP_INDEX_FILTER'),
      () => undefined,
    );
  }

  /**
   * Same course as the index filter, but the event updates the table instead of reloading the
   * listing.
   */
  private onTableFilter(): void {
    erp.setPreferredRangeEnabled(this.flipBoth(TABLE_FILTER)).then(
      () => screens.trigger('DO_UPDATE_KELM_TABLE'),
      () => undefined,
    );
  }
}
