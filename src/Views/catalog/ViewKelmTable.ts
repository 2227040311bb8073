/*
 * Displays the variables of a part as a table and turns each change into a new request to the
 * table service. Displaying stores the part path and variant in partVariant, from which every
 * request is then built. Requests are numbered, and only the answer to the latest one is
 * published, passed through the optional data callback and drawn. Tapping a row opens a dialog,
 * whose choice returns as DO_UPDATE_KELM_TABLE; once the new record is shown, DO_VARIABLE_CHANGED
 * passes the new variant on. The drawn rows refer to the sorted list by position, so list and
 * markup must be replaced together.
 */
import './ViewKelmTable.css';
import './ViewKelmTable.tmpl';
import { core } from '../../kelm/core.ts';
import { index } from '../../kelm/indexService.ts';
import type { RequestError } from '../../kelm/http.ts';
import { translation } from '../../kelm/translation.ts';
import { Appirater } from '../../VRLAPPKit/analytics/Appirater.ts';
import { Calling } from '../../VRLAPPKit/app/Calling.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { ERP } from '../../VRLAPPKit/erp/index.ts';
import { setBackButton, setTitle } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { partVariant } from '../../VRLAPPKit/screens/partVariant.ts';
import { PiwikLogger } from '../../VRLAPPKit/analytics/PiwikLogger.ts';
import { handleGenericAsyncFail } from '../../VRLAPPKit/dialogs/requestFailure.ts';
import { Screen, screens, type EventMap, type ScreenEventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { settingsLookups } from '../../VRLAPPKit/settings/settingsLookups.ts';
import { TemplateHelpers } from '../../VRLAPPKit/screens/templateHelpers.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { displayOrExplain } from '../../VRLAPPKit/screens/mainDisplay.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import ViewKelmTableChangeVar from './ViewKelmTableChangeVar.ts';
import type ViewPrj from './ViewPrj.ts';
import {
  focusBack,
  focusIsLost,
  moveFocusInList,
  outerHeight,
  tapOnKey,
} from '../../VRLAPPKit/screens/dom.ts';
import type { TableVariable } from './tableVariable.ts';

export type { TableVariable } from './tableVariable.ts';

/** The table service's answer. */
export interface table_data {
  /**
   * When this is null the answer is ignored: the title, the rows and the variant stay as they
   * were.
   */
  index: {
    path?: string;
    lineid?: unknown;
    LINA?: string;
    NB?: string;
    NN?: string;
    NT?: string;
    varsettransfer?: string;
    imgbasepath?: string;
    erpstate?: string | number;
    /**
     * A nr of -1 brings up the hint about the preferred series. Missing values are shown as a
     * problem, while an empty object is simply a table without rows.
     */
    line?: { nr?: number; values?: Record<string, TableVariable> | null };
  } | null;
}

export interface KelmTableData {
  prjPath?: string;
  varsettransfer?: string;
  origin?: string;
  type?: string;
}

/**
 * The shape handed to tableRequestCallback. An empty changeVarName means that the table is asked
 * for as it is, without a change.
 */
export interface TableRequest {
  path: string;
  varset: string;
  changeVarName: string;
  changeVarValue: string;
  mident: string;
}

/**
 * The settings entry for a view placed above or below the table. The space is created when show is
 * exactly true, and it is filled only if a view is named as well.
 */
interface HostedContainer {
  show?: boolean;
  view?: string;
  viewData?: Record<string, unknown>;
  viewOpts?: Record<string, unknown>;
}

// The dialog body is known under its own name as well as its file's.
screens.register('ViewChangeVariable', ViewKelmTableChangeVar);

/**
 * A function, so that the text is translated when the table is drawn and not when the module is
 * loaded.
 */
const preferredOnly = () =>
  translation.zTR(
    'Die von Ihnen geöffnete Tabelle enthält nur Zeilen, die nicht Ihrer aktuellen Vorzugsreihe entsprechen. Sie können die Vorzugsreihe deaktivieren, um alle Tabellenzeilen sichtbar zu machen. \\n',
  );
/**
 * The order here is the order in the title, whatever the pattern says: '$NN $LINA' gives "Hex
 * screw M8x15 ".
 */
const TOKENS = ['LINA', 'NB', 'NN', 'NT'] as const;
// The dialog's own looks of its two buttons: the OK button is the primary action.
const CANCEL_BUTTON = 'VRLAPPKit_Dialog_cancelButton';
const ACCEPT_BUTTON = 'VRLAPPKit_Dialog_acceptButton VRLAPPKitButton-primary';
const READ_ONLY = new Set(['fixed', 'finished']);

/** The title from the pattern: each token it contains, in the fixed order, with a blank after it. */
export function buildTitle(pattern: string, record: NonNullable<table_data['index']>): string {
  // A token that the pattern names but the record lacks adds just its blank. Other characters of
  // the pattern, such as a hyphen, do not reach the title.
  let title = '';
  for (const token of TOKENS) if (pattern.includes(`$${token}`)) title += `${record[token] ?? ''} `;
  return title;
}

/** The shown variables, each with its name, in ascending `order` (ties keep the record's order). */
export function visibleRows(values: Record<string, TableVariable> | null | undefined): TableVariable[] {
  // A variable appears only if isHidden is exactly false; a missing flag hides it. An order that
  // is not a number counts as 0. The name comes from the record's key and overrides a varname
  // inside the variable, and the spread makes copies, so the record itself is not altered.
  return Object.entries(values ?? {})
    .map(([varname, variable]) => ({ ...variable, varname }))
    .filter((variable) => variable.isHidden === false)
    .map((variable, at) => ({ variable, at }))
    .sort((a, b) => (Number(a.variable.order) || 0) - (Number(b.variable.order) || 0) || a.at - b.at)
    .map(({ variable }) => variable);
}

/**
 * The first match wins, and onRowTap decides by the same result. A variable with attr 'FM'
 * therefore keeps that class even when its status is 'fixed', and a linked document takes
 * precedence over the status too.
 */
function stateClass(variable: TableVariable): string {
  if (variable.attr === 'FM') return 'ViewKelmTableFunktionsmerkmal';
  if (variable.ExecDocument) return 'ViewKelmTableExecFile';
  if (READ_ONLY.has(String(variable.status))) return 'ViewKelmTableFinishedFixed';
  return '';
}

const setting = <T>(key: string, fallback: T, system = false): T =>
  Config.getValueForKey<T>(key, fallback, system);
const erpEnabled = (): boolean => Boolean(setting('appconfig.erp.enabled', false));

/** The address of an ERP state picture; the id goes in as a query value. */
export function erpStateImageUrl(erpstate: string): string {
  // Without the encoding, a state such as "1&x=2" would end the id at 1 and add a second
  // parameter.
  return `${core.getServiceBaseUrl()}/FileService/ErpStateImage?imageId=${encodeURIComponent(erpstate)}`;
}

/** Puts the part's ERP state picture and a blank in front of the title text shown now. */
function showErpState(erpstate: string): void {
  // This has to run after each setTitle, since writing the title as text removes the picture.
  // Calling it twice for the same title would put two pictures in front.
  for (const title of document.querySelectorAll('.ViewTitle-title-text')) {
    const picture = document.createElement('img');
    picture.className = 'ViewTitleImage';
    picture.alt = '';
    picture.src = erpStateImageUrl(erpstate);
    title.prepend(picture, ' ');
  }
}
// Shipped switches may be written as the text "true".
const switchOn = (key: string): boolean => {
  // A missing setting counts as on. Any value other than true or the text "true" switches the
  // button off.
  const value = setting<unknown>(key, true);
  return value === true || value === 'true';
};

/** The parameter table of a part: its title, its variables and the order button. */
export default class ViewKelmTable extends Screen<KelmTableData> {
  override events: EventMap<this> = {
    'click .ViewKelmTableItem': this.onRowTap,
    'keydown .ViewKelmTableItemText': this.onRowKey,
    'click #emailCadPdf': this.onOrder,
  };

  override documentEvents: ScreenEventMap<this> = {
    DO_UPDATE_KELM_TABLE: this.onUpdateRequested,
  };

  /** The part path of the display (kept by partVariant). */
  get currentProjectPath(): string {
    return partVariant.prjPath;
  }
  /** The current variant (kept by partVariant), replaced with every handled record. */
  get currentVarsettransfer(): string {
    return partVariant.varsettransfer;
  }
  /**
   * Null from the start of a display until its first record is handled, and unchanged by a failed
   * request. Ordering and the picture base of the change dialog read from it.
   */
  lastRecord: table_data | null = null;
  /**
   * The sorted, visible variables. The data-position of a drawn row is an index into this list.
   */
  rows: TableVariable[] = [];
  /**
   * Runs before a request is sent, and whatever it returns is sent in place of the original, so it
   * must return a complete request.
   */
  tableRequestCallback?: (request: TableRequest) => TableRequest;
  /**
   * Runs after the answer has been published, so subscribers see the untouched answer while the
   * table shows what this returns, which is also what the update promise resolves with.
   */
  tableDataCallback?: (record: table_data) => table_data;
  /** Number of the last request sent: only its answer is handled. */
  private sent = 0;

  /**
   * Prepares just the frame; the rows come with the first answer and the hosted views are
   * displayed by postDisplay. The share button needs both its switch and a start that was not made
   * through a URL.
   */
  override create(): string {
    const container = (key: string) => {
      const group = setting<HostedContainer>(key, {}, true);
      return group?.show === true;
    };
    return render('tmpl-ViewKelmTable', {
      upperContainer: container('tableView.upperContainer'),
      lowerContainer: container('tableView.lowerContainer'),
      showOrderButton: switchOn('appconfig.showOrderButton'),
      showShareButton: !Calling.calledViaUrl() && switchOn('appconfig.showShareButton'),
    });
  }

  override async postDisplay(data: KelmTableData): Promise<void> {
    // Has to come before updateTable, which reads the path and variant from partVariant; otherwise
    // the first request would ask for the part shown before.
    partVariant.update({
      prjPath: String(data?.prjPath ?? ''),
      varsettransfer: String(data?.varsettransfer ?? ''),
    });
    this.lastRecord = null;
    this.listen(window, 'resize', () => this.resizeKelmTable());
    this.resizeKelmTable();
    // Not awaited, so the screen counts as displayed while the table is still loading. The
    // rejection handler has nothing to report because askTable has already done so; the event is
    // counted either way, the page view only with a record.
    void this.updateTable().then(
      (record) => {
        this.resizeKelmTable();
        if (record?.index) PiwikLogger.trackPageView(record.index.path);
        Appirater.significantEventOccured();
      },
      () => {
        this.resizeKelmTable();
        Appirater.significantEventOccured();
      },
    );
    await this.displayHosted('tableView.upperContainer', '.ViewKelmTableUpperContainer');
    await this.displayHosted('tableView.lowerContainer', '.ViewKelmTableLowerContainer');
  }

  private async displayHosted(key: string, selector: string): Promise<void> {
    const group = setting<HostedContainer>(key, {}, true);
    const target = this.$(selector);
    if (group?.show !== true || !group.view || !target) return;
    // The copy keeps the table reference out of the settings object, while the hosted view can
    // reach this table through tableView.
    const viewData = { ...(group.viewData ?? {}), tableView: this };
    await screens.display(group.view, target, viewData, group.viewOpts ?? {});
    // The hosted view takes height from the panel, so the row area is measured again.
    this.resizeKelmTable();
  }

  reloadTable(): Promise<table_data | undefined> {
    return this.updateTable();
  }

  /** Asks for the table, optionally with one changed variable; resolves once the answer is shown. */
  updateTable(changevar?: unknown, changeval?: unknown): Promise<table_data | undefined> {
    return this.askTable(changevar, changeval, true);
  }

  /** One request; a refused ERP session is renewed at most once (`mayRenew`) before giving up. */
  private askTable(
    changevar: unknown,
    changeval: unknown,
    mayRenew: boolean,
  ): Promise<table_data | undefined> {
    // Each request has its own loading entry, and every way out below must hide it, or the loading
    // dialog would stay open.
    const entry = Dialog.showLoadingDialog({ text: translation.zTR('Tabelle wird geladen...') });
    // Only null and undefined become empty strings; a value of 0 is sent as "0".
    let request: TableRequest = {
      path: this.currentProjectPath,
      varset: this.currentVarsettransfer,
      changeVarName: changevar === undefined || changevar === null ? '' : String(changevar),
      changeVarValue: changeval === undefined || changeval === null ? '' : String(changeval),
      mident: partVariant.mident,
    };
    if (this.tableRequestCallback) request = this.tableRequestCallback(request);
    // Taken before anything asynchronous happens. If request 2 is sent while request 1 is open,
    // the answer to 1 compares 1 with 2 and is dropped, even when it arrives last.
    const number = ++this.sent;
    // Only the latest request of a displayed table may change what the user sees.
    const isCurrent = () => number === this.sent && !this.destroyed;
    return new Promise<table_data | undefined>((resolve, reject) => {
      // The final failure. For an overtaken request it just logs and rejects, since the user is
      // already looking at a later one. Otherwise it leaves the part screen, if the table stands
      // in one, and shows the message. The variant is not touched, so the last one shown stays in
      // force.
      const giveUp = (error: RequestError) => {
        if (!isCurrent()) {
          Logger.warn('ViewKelmTable: an overtaken table request failed', error);
          reject(error);
          Dialog.hideLoadingDialog(entry);
          return;
        }
        this.hostPartScreen()?.leave();
        reject(error);
        Dialog.hideLoadingDialog(entry);
        handleGenericAsyncFail(error);
      };
      const failed = (error: RequestError) => {
        // Renewal is tried for a 401 with the ERP link on, and only on the first attempt; any
        // other failure ends here.
        if (error.status !== 401 || !erpEnabled() || !mayRenew) {
          giveUp(error);
          return;
        }
        // The ERP session lapsed: renew it and ask once more with the same change.
        ERP.tryReconnect().then(
          () => {
            Dialog.hideLoadingDialog(entry);
            // Another change may have been made while the session was being renewed. Repeating the
            // old one would then give it the highest number and let it replace the newer change.
            if (!isCurrent()) {
              resolve(undefined);
              return;
            }
            // The repeat gets its own number and loading entry. With mayRenew false, a second 401
            // goes straight to giveUp, so this cannot loop.
            this.askTable(changevar, changeval, false).then(resolve, reject);
          },
          () => giveUp(error),
        );
      };
      // Request failures settle the outer promise through the error option. The closing catch
      // merely keeps a rejection of this chain from being reported as unhandled.
      index
        .getTableInfoAsync<table_data>({ ...request }, { error: failed })
        .then((answer) => {
          try {
            // An answer overtaken by a later request would show an older variant.
            if (!isCurrent()) {
              resolve(undefined);
              return;
            }
            // Published synchronously, so subscribers finish before the table is drawn and still
            // find the previous rows. If one of them throws here, or the data callback does, the
            // update is rejected and the loading entry is still hidden.
            topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, answer);
            const record = this.tableDataCallback ? this.tableDataCallback(answer) : answer;
            this.handleTableInfoAsyncSuccess(record);
            resolve(record);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          } finally {
            Dialog.hideLoadingDialog(entry);
          }
        })
        .catch(() => undefined);
    });
  }

  /** The part screen this table stands in, if any. */
  private hostPartScreen(): ViewPrj | undefined {
    // Chosen by containment, because more than one part screen may be displayed. A table displayed
    // on its own has none, and a failure then closes nothing.
    return screens.displayed('ViewPrj').find((screen) => screen.el.contains(this.el));
  }

  handleTableInfoAsyncSuccess(record: table_data): void {
    const found = record?.index;
    if (!found) return;
    // Stored before anything is drawn, so the next request continues from this variant and the
    // later DO_VARIABLE_CHANGED reports it.
    partVariant.update({ varsettransfer: String(found.varsettransfer ?? '') });
    this.lastRecord = record;
    const params = Calling.calledViaUrl() ? Calling.getParams() : null;
    // A title given in the launch URL takes precedence over the configured pattern; an empty one
    // does not.
    const launchTitle = params && typeof params.title_text === 'string' ? params.title_text : '';
    // The title bar writes the title as text; the picture is added in front of it afterwards.
    setTitle(launchTitle || buildTitle(setting('appconfig.titlePattern', '$NB'), found));
    const erpstate = found.erpstate;
    // The number 0 is a valid state and shows a picture; an empty string means that there is none.
    if (erpEnabled() && (typeof erpstate === 'string' || typeof erpstate === 'number') && erpstate !== '') {
      showErpState(String(erpstate));
    }
    const values = found.line?.values;
    this.rows = visibleRows(values);
    const content = this.$('.ViewKelmTable-content');
    if (!content) return;
    // A row that has the focus keeps it when it is drawn anew.
    const focused = content.contains(document.activeElement) ? document.activeElement!.id : '';
    // Here readOnly follows the status alone, while fixed follows the class chosen by stateClass,
    // so the two can differ for a variable with attr 'FM'.
    content.innerHTML = render('tmpl-ViewKelmTable-table', {
      problem: values === null || values === undefined,
      outsidePreferred: found.line?.nr === -1 ? preferredOnly() : '',
      imgbasepath: found.imgbasepath ?? '',
      rows: this.rows.map((variable, position) => ({
        ...variable,
        position,
        stateClass: stateClass(variable),
        readOnly: READ_ONLY.has(String(variable.status)),
        fixed: stateClass(variable) === 'ViewKelmTableFinishedFixed',
        unit: variable.Unit ?? '',
      })),
    });
    content.querySelectorAll<HTMLElement>('.ViewKelmTableItem').forEach((row) => {
      const color = this.rows[Number(row.dataset.position)]?.columnBackColor;
      if (color) row.style.background = color;
    });
    // The old row element is gone after the redraw, so the focus is restored through its id, and
    // only if nothing else has taken it in the meantime.
    if (focused && focusIsLost()) focusBack(document.getElementById(focused));
  }

  private onUpdateRequested(variable?: unknown, value?: unknown): void {
    this.updateTable(variable, value).then(
      (record) => {
        // No record means that the answer was overtaken; the later request announces its own
        // variant, so nothing is sent for this one.
        if (!record) return;
        screens.trigger('DO_VARIABLE_CHANGED', {
          prjPath: this.currentProjectPath,
          varsettransfer: this.currentVarsettransfer,
        });
      },
      () => undefined,
    );
  }

  private onRowKey(event: Event, control: Element): void {
    tapOnKey(event, control);
    moveFocusInList(event, control, this.$$('.ViewKelmTableItemText'));
  }

  private onRowTap(_event: Event, row: Element): void {
    // A missing position gives no variable, and the tap is ignored.
    const variable = this.rows[Number((row as HTMLElement).dataset.position)];
    if (!variable) return;
    const kind = stateClass(variable);
    if (kind === 'ViewKelmTableFinishedFixed') return;
    if (kind === 'ViewKelmTableExecFile') {
      window.open(TemplateHelpers.checkLinkForOpenDocument(String(variable.ExecDocument)), '_system');
      return;
    }
    // A deep copy, so that the dialog can change its data, including the nested value list,
    // without altering the drawn rows.
    const obj = structuredClone({ ...variable, imgbasepath: this.lastRecord?.index?.imgbasepath ?? '' });
    // The class variableChangeApply on the OK button is how the dialog body finds it, to disable
    // it while the input is out of range.
    Dialog.show({
      title: String(variable.varname ?? ''),
      view: { name: 'ViewChangeVariable', data: { obj } },
      buttons: [
        { type: 'cancel', text: translation.zTR('Abbrechen'), domClass: CANCEL_BUTTON },
        { type: 'ok', text: translation.zTR('Anwenden'), domClass: `${ACCEPT_BUTTON} variableChangeApply` },
      ],
    });
  }

  private onOrder(): void {
    if (settingsLookups.validateMandatorySettings()) {
      this.startOrderDialog();
      return;
    }
    // Takes the enclosing part screen, or the table alone if there is none. It is hidden rather
    // than removed, which is also why the settings are displayed with empty: false.
    const prj = this.el.closest<HTMLElement>('[data-screen="ViewPrj"]') ?? this.el;
    screens.hide(prj);
    void displayOrExplain(
      'ViewSettings',
      {
        showMandatoryWarn: true,
        viewToShowOnClose: prj,
        // Runs when the settings screen closes and checks the settings again, so the order
        // continues by itself once they are complete.
        callbackOnDestroy: () => this.verifyMandatoryAfterComingBackFromSetting(),
      },
      '.ViewMainDisplay',
      { empty: false },
    ).then((settings) => {
      // The settings screen could not be opened, so what was hidden must be shown again or the
      // user would face an empty display. The back button is set only after success.
      if (!settings) {
        screens.show(prj);
        return;
      }
      setBackButton('ViewSettingsGoBackToPrjBackImage', settings, true, '', undefined);
    });
  }

  verifyMandatoryAfterComingBackFromSetting(): void {
    // If a mandatory setting is still missing, the user is simply back at the part, without being
    // sent to the settings again.
    if (settingsLookups.validateMandatorySettings()) this.startOrderDialog();
  }

  /** Opens the order dialog; without a record there is no part name to order yet. */
  startOrderDialog(): void {
    const found = this.lastRecord?.index;
    if (!found) return;
    Dialog.show({
      title: translation.zTR('CAD Modell per E-Mail'),
      view: {
        name: 'ViewOrder',
        data: { cadModellNB: found.NB ?? '' },
      },
      buttons: [
        { type: 'cancel', text: translation.zTR('Abbrechen'), domClass: CANCEL_BUTTON },
        {
          type: 'ok',
          text: translation.zTR('CAD Modell per E-Mail'),
          domClass: `${ACCEPT_BUTTON} orderApplyButton`,
        },
      ],
    });
  }

  /**
   * Gives the rows the height left in the panel, so it has to run again whenever something around
   * them changes. With a panel of 600 px, 10 px padding above and below, and bars of 50 and 30 px,
   * the content gets 580 - 80 = 500 px.
   */
  resizeKelmTable(): void {
    const content = this.$('.ViewKelmTable-content');
    const panel = this.el.parentElement;
    if (!content || !panel) return;
    const style = getComputedStyle(panel);
    const inner =
      panel.clientHeight - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0);
    const used = [
      '.ViewKelmTableBottomBar',
      '.ViewKelmTableTopBar',
      '.ViewKelmTableUpperContainer',
      '.ViewKelmTableLowerContainer',
    ].reduce((sum, selector) => sum + outerHeight(this.$(selector)), 0);
    // Bars and containers can be taller than a small panel; the limit of 0 avoids a negative
    // height, which the browser would ignore and so keep the old one.
    content.style.height = `${Math.max(inner - used, 0)}px`;
  }
}
