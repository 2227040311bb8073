/*
 * Opens the order form in a dialog body and follows it from the prefilled fields to the parameters
 * of the order request. Settings, launch parameters and the format list come from stubs that read
 * shared variables, which are rebuilt before each test, so a test changes them first and opens the
 * form afterwards. Requests go to a recording network whose answers a test can replace. Pressing
 * OK means calling the callback the form registered. The order then runs asynchronously, and its
 * results have to be waited for.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { setRequestDefaults, type FailureHandler } from '../../kelm/http.ts';
import type { CadFormatEntry } from '../../kelm/order.ts';
import { recordingNetwork, sentParams } from '../../kelm/testing.ts';
import { Appirater } from '../../VRLAPPKit/analytics/Appirater.ts';
import { Calling } from '../../VRLAPPKit/app/Calling.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { partVariant } from '../../VRLAPPKit/screens/partVariant.ts';
import { PiwikLogger } from '../../VRLAPPKit/analytics/PiwikLogger.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import { settingsLookups } from '../../VRLAPPKit/settings/settingsLookups.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { parseAdditionalParams } from './ViewOrder.ts';

/**
 * The visible name joins name and kind, which is the text expected in the options, for example
 * "STEP 3d". The qualifier is the option's value and goes out as the format.
 */
const entry = (qualifier: string, name: string, cad: string): CadFormatEntry => ({
  name,
  qualifier,
  version: '',
  direct2cad: false,
  cad,
  visibleName: `${name} ${cad}`,
});
// Sorted as delivered; the 2D format stands last.
const FORMATS = [entry('DXF2D', 'DXF', '2d'), entry('STEP-2.14', 'STEP', '3d'), entry('TIFF', 'TIFF', '2d')];

const net = recordingNetwork();
/**
 * Stored settings, which win over the shipped ones. The stubbed setter writes here too, so a form
 * opened again in the same test reads what the first one stored.
 */
let user: Record<string, unknown>;
let shipped: Record<string, unknown>;
/**
 * Null stands for a start without a launch URL; an object supplies the launch parameters.
 */
let launch: Record<string, string> | null;
let okCallback: (() => unknown) | undefined;
let failures: ReturnType<typeof vi.fn<FailureHandler>>;

beforeAll(() => {
  net.start();
  core.setServiceBaseUrl('https://catalog.example');
  core.setLanguage('german');
});
afterAll(() => net.stop());

beforeEach(() => {
  shipped = {
    'appconfig.serverType': 'supplier_apps_halvo',
    'appconfig.appVersion': '3.3.3',
    'appconfig.allowChooseOfCombinationViews': true,
  };
  // State and fax are empty on purpose: the order must still carry them as empty fields. The saved
  // format is the 3D one, so the form opens without its 2D block.
  user = {
    'appconfig.mail': 'eva@example.com',
    'appconfig.cadIntern': 'STEP-2.14',
    'appconfig.addAdditionalPDF': true,
    'appconfig.firm': 'Muster GmbH',
    'appconfig.street': 'Hauptstr. 1',
    'appconfig.zip': '12345',
    'appconfig.city': 'Ulm',
    'appconfig.state': '',
    'appconfig.country': '49',
    'appconfig.phone': '0731',
    'appconfig.fax': '',
    'appconfig.firstname': 'Eva',
    'appconfig.lastname': 'Muster',
    'appconfig.orderPreferences.singleOrCombinationView': 'singleView',
    'appconfig.orderPreferences.view': 'drawing_3_views_eu',
    'appconfig.orderPreferences.preferSupplier': 0,
  };
  launch = null;
  // Looks in the user's settings, then in the shipped ones, then takes the fallback. A key given
  // as a list is joined with dots. Testing with "in" keeps stored values such as '', 0 and false
  // from falling through to the next source.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string | string[], fallback?: unknown) => {
    const text = Array.isArray(key) ? key.join('.') : key;
    if (text in user) return user[text];
    return text in shipped ? shipped[text] : fallback;
  }) as typeof Config.getValueForKey);
  vi.spyOn(Config, 'setValueForKey').mockImplementation(((key: string, value: unknown) => {
    user[key] = value;
    return true;
  }) as typeof Config.setValueForKey);
  // Both launch stubs read the variable when called, so a test may set it any time before it opens
  // the form. The parameters are handed out as a copy, which keeps the test's own object
  // unchanged.
  vi.spyOn(Calling, 'calledViaUrl').mockImplementation(() => launch !== null);
  vi.spyOn(Calling, 'getParams').mockImplementation(() => ({ ...(launch ?? {}) }));
  vi.spyOn(settingsLookups, 'getCadFormatListAsync').mockResolvedValue(FORMATS);
  // Wraps the form's callback with the dialog id 7 that the form is opened with, so tests can
  // press OK without arguments.
  vi.spyOn(Dialog, 'setOKCallback').mockImplementation((_id, callback) => {
    okCallback = () => callback(7, {});
  });
  vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(1);
  vi.spyOn(Dialog, 'showMessage').mockReturnValue(2);
  vi.spyOn(PiwikLogger, 'trackPageView').mockImplementation(() => undefined);
  vi.spyOn(Appirater, 'significantEventOccured').mockImplementation(() => undefined);
  // A new handler for each test, installed as the default for failed requests, so the count of
  // failures starts at zero.
  failures = vi.fn<FailureHandler>();
  setRequestDefaults({ onFailure: failures });
  // By default both steps of an order succeed: the identification request yields MID-42 and any
  // other request yields ok.
  net.answer(({ url }) =>
    url.pathname.endsWith('/service/mident') ? HttpResponse.text('MID-42') : HttpResponse.text('ok'),
  );
  // The OK button stands beside the body and not inside it, so the form has to reach outside its
  // own element to disable it.
  document.body.innerHTML = `<div class="VRLAPPKit_Dialog_ModalContainer">
    <div class="VRLAPPKit_Dialog_body"></div>
    <button type="button" class="VRLAPPKitButton orderApplyButton" data-type="ok">OK</button></div>`;
});

afterEach(() => {
  // The form is closed before the spies are restored, so that anything it does on closing still
  // meets the stubs.
  screens.empty(document.querySelector('.VRLAPPKit_Dialog_body')!);
  net.reset();
  vi.restoreAllMocks();
  // Cleared so that a test whose form registers no callback fails at its OK press instead of
  // running the previous form's callback.
  okCallback = undefined;
});

const PART = { prjPath: 'norm/din/din912.prj', varsettransfer: 'L=20' };

/** Opens the form for the part the part screen shows. */
async function open(part: Partial<typeof PART & { mident: string }> = PART, cadModellNB = 'DIN 912 M6') {
  // The part reaches the form through this shared object and not through the display data, so it
  // has to be set first.
  partVariant.set(part);
  const screen = await screens.display('ViewOrder', '.VRLAPPKit_Dialog_body', {
    cadModellNB,
    calledFromDialogId: 7,
  });
  // More than one option means that the formats have arrived. A test in which the list never loads
  // cannot use this helper, as the wait would time out.
  await vi.waitFor(() => expect(document.querySelectorAll('#cad_format option').length).toBeGreaterThan(1));
  return screen;
}
/**
 * The assertion hides a missing element, so tests that expect an element to be absent query the
 * document directly.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
const okDisabled = () => $('.orderApplyButton').classList.contains('disabled');
/**
 * Reads the element's own hidden flag only; a hidden ancestor goes unnoticed.
 */
const shown = (selector: string) => !$(selector).hidden;
/**
 * A boolean goes to the checked state and text to the value. Setting either from code fires no
 * event, so one is dispatched by hand; the e-mail field is tested with 'input' instead of
 * 'change'.
 */
function set(selector: string, value: string | boolean, type = 'change') {
  const field = $<HTMLInputElement>(selector);
  if (typeof value === 'boolean') field.checked = value;
  else field.value = value;
  field.dispatchEvent(new Event(type, { bubbles: true }));
}

/** Presses OK and waits for the order request; returns its parameters. */
async function sendOrder() {
  // OK answers true at once, while the requests are still to come.
  expect(okCallback?.()).toBe(true);
  await vi.waitFor(() => expect(net.seen.some((r) => r.url.pathname.endsWith('tarvogen.exe'))).toBe(true));
  // The success message appears after the order request was answered, so waiting for it lets the
  // whole chain finish before the parameters are read.
  await vi.waitFor(() => expect(Dialog.showMessage).toHaveBeenCalled());
  // The order must be the last request made. A Map keeps the sequence of the parameters, which
  // later tests compare, but would merge a name that was sent twice.
  return new Map(sentParams(net.last()).params);
}

describe('opening', () => {
  it('prefills from the settings and lists the formats with the saved one selected', async () => {
    await open();
    expect($('.ViewOrderPartName').textContent).toBe('DIN 912 M6');
    expect($<HTMLInputElement>('#emailOrderDlg').value).toBe('eva@example.com');
    expect($<HTMLInputElement>('#sendDialogAddAdditionalPDF').checked).toBe(true);
    const options = [...document.querySelectorAll<HTMLOptionElement>('#cad_format option')].map((o) => [
      o.value,
      o.textContent,
      o.selected,
    ]);
    expect(options).toEqual([
      ['DXF2D', 'DXF 2d', false],
      ['STEP-2.14', 'STEP 3d', true],
      ['TIFF', 'TIFF 2d', false],
    ]);
    expect(okDisabled()).toBe(false);
    expect(shown('.ViewOrderChoose2DFormat')).toBe(false);
  });

  it('keeps OK disabled while the list is loading, and when the list fails', async () => {
    let fail!: (error: Error) => void;
    // The promise stays pending until the test calls fail, which gives it time to look at the form
    // while it is loading.
    vi.mocked(settingsLookups.getCadFormatListAsync).mockReturnValue(new Promise((_ok, no) => (fail = no)));
    await screens.display('ViewOrder', '.VRLAPPKit_Dialog_body', {
      cadModellNB: 'DIN 912 M6',
      calledFromDialogId: 7,
    });
    expect($('#cad_format').textContent).toContain('Wird geladen...');
    expect(okDisabled()).toBe(true);
    // While the list is loading no format counts as chosen, so this message shows although the
    // e-mail address is valid.
    expect(shown('.ViewOrderNoFormat')).toBe(true);
    expect(shown('.ViewOrderInvalidEmail')).toBe(false);
    fail(new Error('500'));
    // One turn of the event loop lets the form's handling of the rejection run before the state is
    // checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(okDisabled()).toBe(true);
    // Even a direct call of the callback is refused, so the check does not rest on the disabled
    // button alone.
    expect(okCallback?.()).toBe(false);
    expect(net.seen).toHaveLength(0);
  });

  // An empty launch address counts as none given, and the saved address is used.
  it.each([
    ['a launch with order_mail', { order_mail: 'url@example.com' }, 'url@example.com'],
    ['a launch with an empty order_mail', { order_mail: '' }, 'eva@example.com'],
  ])('takes the e-mail from %s', async (_case, params, expected) => {
    launch = params;
    await open();
    expect($<HTMLInputElement>('#emailOrderDlg').value).toBe(expected);
  });

  it('starts with "Bitte auswählen" when no format is saved, a name is shown as text', async () => {
    user['appconfig.cadIntern'] = '';
    // The part name contains markup. The later search for a b element shows that it was written as
    // text and not parsed.
    await open(PART, '<b>M6</b>');
    const first = $<HTMLOptionElement>('#cad_format option');
    // The additional first option has an empty value, which is why OK stays disabled until a real
    // format is chosen.
    expect([first.value, first.textContent, first.selected]).toEqual(['', 'Bitte auswählen', true]);
    expect(okDisabled()).toBe(true);
    expect(shown('.ViewOrderNoFormat')).toBe(true);
    expect($('.ViewOrderPartName').querySelector('b')).toBeNull();
    set('#cad_format', 'STEP-2.14');
    expect(okDisabled()).toBe(false);
    expect(shown('.ViewOrderNoFormat')).toBe(false);
  });
});

describe('the check', () => {
  // The three flags are, in order: OK disabled, e-mail message shown, format message shown. Each
  // message follows its own field, so both appear when both are wrong.
  it.each([
    ['valid address, format chosen', 'a@b.de', 'STEP-2.14', false, false, false],
    ['invalid address', 'a@b', 'STEP-2.14', true, true, false],
    ['valid address, no format', 'a@b.de', '', true, false, true],
    ['empty address, no format', '', '', true, true, true],
  ])('%s', async (_case, email, format, disabled, emailMessage, formatMessage) => {
    // Clearing the saved format gives the list its empty first option, which the cases without a
    // format select.
    user['appconfig.cadIntern'] = '';
    await open();
    set('#cad_format', format);
    set('#emailOrderDlg', email, 'input');
    expect(okDisabled()).toBe(disabled);
    expect(shown('.ViewOrderInvalidEmail')).toBe(emailMessage);
    expect(shown('.ViewOrderNoFormat')).toBe(formatMessage);
  });
});

describe('2D choices', () => {
  it('shows the 2D block for a 2D format standing last, the combination block with its radio', async () => {
    await open();
    // Counted from after the opening, so resize events from displaying the form don't enter the
    // total.
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    set('#cad_format', 'TIFF');
    expect(shown('.ViewOrderChoose2DFormat')).toBe(true);
    expect(shown('.ViewOrderCombinationViewProperties')).toBe(false);
    set('#ViewOrderCombinationView', true);
    expect(shown('.ViewOrderCombinationViewProperties')).toBe(true);
    const views = [...document.querySelectorAll<HTMLOptionElement>('#combinationViews option')];
    expect(views.map((o) => [o.value, o.textContent])).toEqual([
      ['drawing_3_views_eu', 'Drei Ansichten (EU)'],
      ['drawing_3_views_us', 'Drei Ansichten (US)'],
      ['drawing_6_views_eu', 'Sechs Ansichten (EU)'],
      ['drawing_6_views_us', 'Sechs Ansichten (US)'],
    ]);
    set('#cad_format', 'STEP-2.14');
    expect(shown('.ViewOrderChoose2DFormat')).toBe(false);
    // The three changes are the 2D block appearing, the combination block appearing and the 2D
    // block disappearing again.
    expect(resized).toHaveBeenCalledTimes(3);
    window.removeEventListener('resize', resized);
  });

  it('remembers the choices for the next opening and sends them even with a 3D format', async () => {
    await open();
    set('#cad_format', 'DXF2D');
    set('#ViewOrderCombinationView', true);
    set('#combinationViews', 'drawing_6_views_us');
    set('#producerSpecific', true);
    // Going back to a 3D format hides the 2D block, yet its choices must still be part of the
    // order.
    set('#cad_format', 'STEP-2.14');
    const sent = await sendOrder();
    expect(sent.get('PreferSupplierView')).toBe('1');
    expect(sent.get('CombinationView')).toBe('drawing_6_views_us');
    expect(Config.setValueForKey).toHaveBeenCalledWith(
      'appconfig.orderPreferences.view',
      'drawing_6_views_us',
    );
    // Not saved at once: the next save of the settings writes them.
    expect(vi.mocked(Config.setValueForKey).mock.calls.every((call) => call.length === 2)).toBe(true);

    // Closing and opening again builds a new form, so the values checked below can only come from
    // the stored preferences.
    screens.empty($('.VRLAPPKit_Dialog_body'));
    await open();
    set('#cad_format', 'DXF2D');
    expect($<HTMLInputElement>('#ViewOrderCombinationView').checked).toBe(true);
    expect($<HTMLSelectElement>('#combinationViews').value).toBe('drawing_6_views_us');
    expect($<HTMLInputElement>('#producerSpecific').checked).toBe(true);
    expect(shown('.ViewOrderCombinationViewProperties')).toBe(true);
  });

  it('without the 2D offer has no block, sends no view fields and keeps the preferences', async () => {
    shipped['appconfig.allowChooseOfCombinationViews'] = false;
    // A combination view is saved, so the missing view fields below result from the switched-off
    // offer and not from the preference.
    user['appconfig.orderPreferences.singleOrCombinationView'] = 'combinationView';
    await open();
    set('#cad_format', 'DXF2D');
    // The block must be absent altogether, not merely hidden.
    expect(document.querySelector('.ViewOrderChoose2DFormat')).toBeNull();
    const sent = await sendOrder();
    expect(sent.has('PreferSupplierView')).toBe(false);
    expect(sent.has('CombinationView')).toBe(false);
    // Checked after the complete order, so neither the format change nor the sending has
    // overwritten the saved preferences.
    expect(Config.setValueForKey).not.toHaveBeenCalled();
  });
});

describe('the order', () => {
  it('asks for the part identification, then sends every field in order', async () => {
    await open();
    const sent = await sendOrder();
    const mident = net.seen.find((r) => r.url.pathname.endsWith('/service/mident'))!;
    expect(new URLSearchParams(mident.body).get('path')).toBe('norm/din/din912.prj');
    expect(new URLSearchParams(mident.body).get('varsettransfer')).toBe('L=20');
    expect(sentParams(net.last()).path).toBe('/cgi-bin/tarvogen.exe');
    // Compares names, values and sequence exactly. The firm is the first segment of the part's
    // path, norm, while the user's own company goes out as userfirm. With the single view saved
    // and no supplier preference, no view fields appear although the 2D choice is offered.
    expect([...sent]).toEqual([
      ['part', 'MID-42'],
      ['email', 'eva@example.com'],
      ['format', 'STEP-2.14,PDFDATASHEET'],
      ['cgiaction', 'Generate'],
      ['ccode', 'utf8'],
      ['partcode', 'utf8'],
      ['language', 'german'],
      ['firm', 'norm'],
      ['street', 'Hauptstr. 1'],
      ['zip', '12345'],
      ['city', 'Ulm'],
      ['state', ''],
      ['country', '49'],
      ['phone', '0731'],
      ['fax', ''],
      ['server_type', 'supplier_apps_halvo'],
      ['appversion', '3.3.3'],
      ['firstname', 'Eva'],
      ['lastname', 'Muster'],
      ['userfirm', 'Muster GmbH'],
      ['user', 'Eva Muster'],
    ]);
    expect(Dialog.showLoadingDialog).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Anfrage wird bearbeitet...' }),
    );
    expect(PiwikLogger.trackPageView).toHaveBeenCalledWith('norm/din/din912.prj', 'Order');
    expect(Appirater.significantEventOccured).toHaveBeenCalledTimes(1);
    expect(Dialog.showMessage).toHaveBeenCalledWith({
      title: 'Bestellung ist in Bearbeitung',
      message: 'Ihre Bestellung ist in Bearbeitung, bitte überprüfen Sie Ihre Eingangsmails.',
    });
  });

  // The second case has the PDF option on and the data sheet as the chosen format: it must be
  // listed once, not twice.
  it.each([
    ['PDF off', 'STEP-2.14', false, 'STEP-2.14'],
    ['the data sheet itself chosen', 'PDFDATASHEET', true, 'PDFDATASHEET'],
  ])('format with %s', async (_case, format, pdf, expected) => {
    await open();
    const select = $<HTMLSelectElement>('#cad_format');
    // The prepared list has no data sheet format, and a select can't take a value without a
    // matching option.
    select.add(new Option('PDF', 'PDFDATASHEET'));
    set('#cad_format', format);
    set('#sendDialogAddAdditionalPDF', pdf);
    expect((await sendOrder()).get('format')).toBe(expected);
  });

  // The blank belongs to the last name: a last name alone keeps it in front, and a first name
  // alone gets none behind it.
  it.each([
    ['only a last name', '', 'Muster', ' Muster'],
    ['no names', '', '', ''],
    ['only a first name', 'Eva', '', 'Eva'],
  ])('user with %s; a path without "/" is the firm', async (_case, first, last, expected) => {
    user['appconfig.firstname'] = first;
    user['appconfig.lastname'] = last;
    await open({ ...PART, prjPath: 'single.prj' });
    const sent = await sendOrder();
    expect(sent.get('user')).toBe(expected);
    expect(sent.get('firm')).toBe('single.prj');
  });

  it('adds the extra fields of each ordered format, replacing a field in its place', async () => {
    user['additionalCadParams.STEP-2.14'] = { street: 'Werk 2', stepmode: 'ap214' };
    // The data sheet counts as an ordered format because the additional PDF is switched on in the
    // settings, so its extra fields are sent as well.
    user['additionalCadParams.PDFDATASHEET'] = { sheet: 'A4' };
    await open();
    const sent = [...(await sendOrder())];
    expect(sent.find(([name]) => name === 'street')).toEqual(['street', 'Werk 2']);
    // Position 8 is where street stands in a plain order, after part, email, format, cgiaction,
    // ccode, partcode, language and firm. Only the value changes, and new names go to the end in
    // the order of the formats.
    expect(sent.indexOf(sent.find(([name]) => name === 'street')!)).toBe(8);
    expect(sent.slice(-2)).toEqual([
      ['stepmode', 'ap214'],
      ['sheet', 'A4'],
    ]);
  });

  it('takes the launch prefills and a launched mident without asking the server', async () => {
    // These values compete with saved settings for street, firm and server type, and the launch
    // must win. The additional parameters mix one new name with two that the order already uses.
    launch = {
      order_street: 'Launchweg 5',
      order_firm: 'Launch AG',
      order_server_type: 'url_type',
      order_additionalparams: 'extra=1&email=elsewhere@example.org&part=OTHER',
    };
    await open({ ...PART, mident: 'URL-MIDENT' });
    const sent = await sendOrder();
    // Extra parameters from a launch never redirect the order away from what the form shows.
    expect(sent.get('email')).not.toBe('elsewhere@example.org');
    // With the identification already known, the order is the only step left, and part carries the
    // launched value.
    expect(net.seen.some((r) => r.url.pathname.endsWith('/service/mident'))).toBe(false);
    expect(sent.get('part')).toBe('URL-MIDENT');
    expect(sent.get('street')).toBe('Launchweg 5');
    expect(sent.get('userfirm')).toBe('Launch AG');
    expect(sent.get('server_type')).toBe('url_type');
    expect(sent.get('extra')).toBe('1');
  });

  // An order takes two requests, and a failure of either one must end the same way.
  it.each(['/service/mident', '/cgi-bin/tarvogen.exe'])(
    'a failed %s ends in the failure dialog, without success, analytics or rating',
    async (failing) => {
      // Replaces the default answers for this test: the named request gets a 503 while the other
      // still succeeds.
      net.answer(({ url }) =>
        url.pathname.endsWith(failing)
          ? new HttpResponse('down', { status: 503 })
          : HttpResponse.text(url.pathname.endsWith('/service/mident') ? 'MID-42' : 'ok'),
      );
      await open();
      // OK still answers true, because the failure comes only after the callback has returned.
      expect(okCallback?.()).toBe(true);
      await vi.waitFor(() => expect(failures).toHaveBeenCalledTimes(1));
      expect(failures.mock.calls[0]![0]).toMatchObject({ status: 503 });
      // The loading dialog was given a promise to wait for. It has to reject as well, or the
      // dialog would go on waiting after the failure.
      const waited = vi.mocked(Dialog.showLoadingDialog).mock.calls[0]![0]!.deferred as Promise<unknown>;
      await expect(waited).rejects.toBeDefined();
      // Checked after the promise has settled, since directly after the OK press these would hold
      // for a successful order too.
      expect(Dialog.showMessage).not.toHaveBeenCalled();
      expect(PiwikLogger.trackPageView).not.toHaveBeenCalled();
      expect(Appirater.significantEventOccured).not.toHaveBeenCalled();
    },
  );
});

describe('launch extra fields', () => {
  // JSON keeps its types, so b stays the number 2, while the query form yields decoded text. Empty
  // or broken input gives no fields instead of an error.
  it.each([
    ['{"a":"1","b":2}', { a: '1', b: 2 }],
    ['a=1&b=x%20y', { a: '1', b: 'x y' }],
    ['', {}],
    ['{broken', {}],
  ])('%s', (text, expected) => {
    expect(parseAdditionalParams(text)).toEqual(expected);
  });
});
