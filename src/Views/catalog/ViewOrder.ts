import './ViewOrder.css';
import './ViewOrder.tmpl';
import { index as indexService } from '../../kelm/indexService.ts';
import { order, type CadFormatEntry } from '../../kelm/order.ts';
import { translation } from '../../kelm/translation.ts';
import { Appirater } from '../../VRLAPPKit/analytics/Appirater.ts';
import { Calling, type CallingValue } from '../../VRLAPPKit/app/Calling.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { mayBeTranslate, validateEmail } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { catalogOf, partVariant } from '../../VRLAPPKit/screens/partVariant.ts';
import { PiwikLogger } from '../../VRLAPPKit/analytics/PiwikLogger.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { isPlainObject } from '../../VRLAPPKit/settings/settingsDocument.ts';
import { settingsLookups } from '../../VRLAPPKit/settings/settingsLookups.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

/**
 * The display data the parameter table hands over; the dialog adds `calledFromDialogId`. The part
 * and its variant are the ones partVariant holds.
 */
export interface OrderViewData {
  cadModellNB?: string;
  calledFromDialogId?: number;
}

/** One offered combination of 2D views. */
export interface CombinationView {
  key: string;
  value: string;
}

export type OrderFields = Record<string, string | number>;

const DEFAULT_COMBINATION_VIEWS: readonly CombinationView[] = [
  { key: 'drawing_3_views_eu', value: "zTR('Drei Ansichten (EU)')" },
  { key: 'drawing_3_views_us', value: "zTR('Drei Ansichten (US)')" },
  { key: 'drawing_6_views_eu', value: "zTR('Sechs Ansichten (EU)')" },
  { key: 'drawing_6_views_us', value: "zTR('Sechs Ansichten (US)')" },
];

/** Address fields with the setting each falls back to, in the order they are sent. */
const ADDRESS_FIELDS: readonly [field: string, key: string | null][] = [
  ['firm', 'appconfig.firm'],
  ['street', 'appconfig.street'],
  ['zip', 'appconfig.zip'],
  ['city', 'appconfig.city'],
  ['state', 'appconfig.state'],
  ['country', 'appconfig.country'],
  ['phone', 'appconfig.phone'],
  ['fax', 'appconfig.fax'],
  ['server_type', 'appconfig.serverType'],
  ['appversion', 'appconfig.appVersion'],
  ['firstname', 'appconfig.firstname'],
  ['lastname', 'appconfig.lastname'],
  ['userfirm', null],
  ['user', null],
];

const PDF_DATASHEET = 'PDFDATASHEET';
const PREFS = 'appconfig.orderPreferences.';
/** Fields of the order itself, which extra format parameters may not replace. */
const ORDER_OWN_FIELDS = new Set(['part', 'email', 'format', 'cgiaction', 'ccode', 'partcode', 'language']);

// Kept for the run, shared by every opening.
let formatList: CadFormatEntry[] | null = null;
let combinationViewList: CombinationView[] | null = null;
let offer2D = false;

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A launch parameter as text; empty when the app was not launched by URL. */
function launchParam(name: string): string {
  if (!Calling.calledViaUrl()) return '';
  const value: CallingValue | undefined = Calling.getParams()[name];
  return asText(Array.isArray(value) ? value[0] : value);
}

/** The launch parameter when not empty, else the setting, else the empty text. */
function launchOrSetting(name: string, key: string | null): string {
  const launched = launchParam(name);
  if (launched !== '') return launched;
  return key ? asText(Config.getValueForKey<unknown>(key, '')) : '';
}

/**
 * The extra fields of a launch, given as a JSON object or as a query text ("a=1&b=2").
 * Anything else gives no fields.
 */
export function parseAdditionalParams(text: string): Record<string, unknown> {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  if (trimmed.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      return isPlainObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return Object.fromEntries(new URLSearchParams(trimmed));
}

function readCombinationViews(): CombinationView[] {
  const list = Config.getValueForKey<unknown>('appconfig.orderCombinationViews', DEFAULT_COMBINATION_VIEWS);
  if (!Array.isArray(list)) return [...DEFAULT_COMBINATION_VIEWS];
  return list.filter(isPlainObject).map((entry) => ({ key: asText(entry.key), value: asText(entry.value) }));
}

/** The CAD order form hosted by the order dialog. */
export default class ViewOrder extends Screen<OrderViewData> {
  override events: EventMap<this> = {
    'input input': this.validateValuesInOrderDialog,
    'change #cad_format': this.onChoice,
    'change input[name="singleOrCombinationView"]': this.onChoice,
    'submit .ViewOrderForm': (event: Event) => event.preventDefault(),
  };

  override create(data: OrderViewData) {
    if (!combinationViewList) combinationViewList = readCombinationViews();
    offer2D = Config.getValueForKey<boolean>('appconfig.allowChooseOfCombinationViews', true) === true;
    const radio = asText(Config.getValueForKey(`${PREFS}singleOrCombinationView`, 'singleView'));
    const view = asText(Config.getValueForKey(`${PREFS}view`, 'drawing_3_views_eu'));
    const mailed = launchParam('order_mail');
    return render('tmpl-ViewOrder', {
      cadModellNB: data.cadModellNB ?? '',
      sendPDFchecked: Config.getValueForKey<boolean>('appconfig.addAdditionalPDF', true) === true,
      email: mailed !== '' ? mailed : asText(Config.getValueForKey('appconfig.mail', '')),
      AllowChooseOfCombinationViews: offer2D,
      combinationViews: combinationViewList.map((entry) => ({
        key: entry.key,
        text: asText(mayBeTranslate(entry.value)),
        selected: entry.key === view,
      })),
      singleViewChecked: radio === 'singleView',
      combinationViewChecked: radio === 'combinationView',
      producerSpecificChecked: Number(Config.getValueForKey(`${PREFS}preferSupplier`, 0)) !== 0,
    });
  }

  override postDisplay(data: OrderViewData) {
    if (data.calledFromDialogId !== undefined) {
      Dialog.setOKCallback(data.calledFromDialogId, () => this._order());
    }
    this.validateValuesInOrderDialog();
    settingsLookups.getCadFormatListAsync().then(
      (list) => {
        formatList = list;
        if (this.destroyed) return;
        this.fillFormats(list);
        this.validateValuesInOrderDialog();
        this.testFor2DViews();
      },
      // The request defaults have shown the failure; the loading entry keeps OK disabled.
      (error: unknown) => Logger.warn('order: no CAD format list', error),
    );
  }

  private fillFormats(list: CadFormatEntry[]): void {
    const select = this.$<HTMLSelectElement>('#cad_format');
    if (!select) return;
    const preferred = asText(Config.getValueForKey('appconfig.cadIntern', ''));
    select.innerHTML = render('tmpl-order-option-cadformat', {
      withPlaceholder: preferred === '',
      formats: list.map((entry) => ({
        ...entry,
        selected: preferred !== '' && entry.qualifier === preferred,
      })),
    });
  }

  private get okButton(): HTMLElement | null {
    const dialog =
      this.el.closest('.VRLAPPKit_Dialog_ModalContainer') ??
      document.getElementById(`VRLAPPKit_Dialog_${this.data.calledFromDialogId}`);
    return dialog?.querySelector<HTMLElement>('.orderApplyButton') ?? null;
  }

  private emailText(): string {
    return this.$<HTMLInputElement>('#emailOrderDlg')?.value ?? '';
  }

  private chosenFormat(): string {
    return this.$<HTMLSelectElement>('#cad_format')?.value ?? '';
  }

  private chosenRadio(): string | undefined {
    return this.$<HTMLInputElement>('input[name="singleOrCombinationView"]:checked')?.value;
  }

  private isChecked(selector: string): boolean {
    return this.$<HTMLInputElement>(selector)?.checked === true;
  }

  /** Enables OK only with a valid address and a chosen format; shows what is missing. */
  validateValuesInOrderDialog(): boolean {
    const emailOk = validateEmail(this.emailText());
    const formatOk = this.chosenFormat() !== '';
    const valid = emailOk && formatOk;
    const button = this.okButton;
    if (button) {
      button.classList.toggle('disabled', !valid);
      if (button instanceof HTMLButtonElement) button.disabled = !valid;
    }
    const emailMessage = this.$('.ViewOrderInvalidEmail');
    const formatMessage = this.$('.ViewOrderNoFormat');
    if (emailMessage) emailMessage.hidden = emailOk;
    if (formatMessage) formatMessage.hidden = formatOk;
    return valid;
  }

  private onChoice(): void {
    this.validateValuesInOrderDialog();
    this.testFor2DViews();
  }

  /** Offers the 2D view choices while a 2D format is chosen. */
  testFor2DViews(): void {
    const block = this.$('.ViewOrderChoose2DFormat');
    if (!formatList || formatList.length === 0 || !block) return;
    const chosen = this.chosenFormat();
    const is2D = formatList.some((entry) => entry.qualifier === chosen && entry.cad === '2d');
    block.hidden = !is2D;
    const combination = this.$('.ViewOrderCombinationViewProperties');
    if (is2D && combination) combination.hidden = this.chosenRadio() !== 'combinationView';
    window.dispatchEvent(new Event('resize'));
  }

  /** Remembers the 2D choices in the settings document; the next save writes them to the file. */
  setOrderPreferencesFor2DViews(): void {
    if (!offer2D) return;
    const view = this.$<HTMLSelectElement>('#combinationViews')?.value;
    if (view !== undefined) Config.setValueForKey(`${PREFS}view`, view);
    Config.setValueForKey(`${PREFS}preferSupplier`, this.isChecked('#producerSpecific') ? 1 : 0);
    const radio = this.chosenRadio();
    if (radio !== undefined) Config.setValueForKey(`${PREFS}singleOrCombinationView`, radio);
  }

  /** The order fields, read from the form and the settings, in the order they are sent. */
  orderFields(formats: readonly string[]): OrderFields {
    const fields: OrderFields = {};
    for (const [field, key] of ADDRESS_FIELDS) fields[field] = launchOrSetting(`order_${field}`, key);
    let user = asText(fields.user);
    if (fields.firstname !== '') user += fields.firstname;
    if (fields.lastname !== '') user += ` ${fields.lastname}`;
    fields.user = user;
    fields.userfirm = fields.firm!;
    fields.firm = catalogOf(partVariant.prjPath);

    if (this.chosenRadio() === 'combinationView') {
      fields.PreferSupplierView = this.isChecked('#producerSpecific') ? 1 : 0;
      fields.CombinationView = this.$<HTMLSelectElement>('#combinationViews')?.value ?? '';
    }

    const launched = parseAdditionalParams(launchParam('order_additionalparams'));
    for (const qualifier of formats) {
      const extra = Object.keys(launched).length
        ? launched
        : Config.getValueForKey<unknown>(['additionalCadParams', qualifier]);
      if (!isPlainObject(extra)) continue;
      for (const [name, value] of Object.entries(extra)) {
        // Extra format parameters never redirect the order: what the form shows is what is sent.
        if (ORDER_OWN_FIELDS.has(name.toLowerCase())) continue;
        fields[name] = typeof value === 'number' ? value : asText(value);
      }
    }
    return fields;
  }

  /** Sends the order; runs from the OK button. True closes the dialog. */
  _order(): boolean {
    // A tap that slips past the disabled button sends nothing.
    if (!this.validateValuesInOrderDialog()) return false;
    const email = this.emailText();
    const formats: string[] = [];
    const chosen = this.chosenFormat();
    if (chosen !== '') formats.push(chosen);
    if (this.isChecked('#sendDialogAddAdditionalPDF') && !formats.includes(PDF_DATASHEET)) {
      formats.push(PDF_DATASHEET);
    }
    const fields = this.orderFields(formats);
    this.setOrderPreferencesFor2DViews();
    const format = formats.join(',');
    const { prjPath: path, varsettransfer, mident: launchedMident } = partVariant.current();

    const chain = (
      launchedMident !== ''
        ? Promise.resolve(launchedMident)
        : indexService.getMIdentAsync({ path, varsettransfer }).then((answer) => asText(answer))
    ).then((mident) => order.orderAsync(mident, email, format, 'Generate', fields));

    Dialog.showLoadingDialog({ text: translation.zTR('Anfrage wird bearbeitet...'), deferred: chain });
    chain.then(
      () => {
        PiwikLogger.trackPageView(path, 'Order');
        Appirater.significantEventOccured();
        Dialog.showMessage({
          title: translation.zTR('Bestellung ist in Bearbeitung'),
          message: translation.zTR(
            'Ihre Bestellung ist in Bearbeitung, bitte überprüfen Sie Ihre Eingangsmails.',
          ),
        });
      },
      // The request defaults have shown the failure dialog.
      (error: unknown) => Logger.warn('order: not sent', error),
    );
    return true;
  }
}
