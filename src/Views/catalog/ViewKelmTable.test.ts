/*
 * Runs the part table and its change dialog against a simulated service and checks what is sent,
 * what is drawn and what happens on failure. Before each test the settings, the dialogs and the
 * tracking are mocked, and a fresh page offers the places where screens are displayed. Service
 * replies come from a shared queue that a test fills in advance; when it is empty, a numbered
 * default record is returned, so the variant text tells which reply the table took. The tests
 * therefore display a table first, wait for its first record, and then count or compare the
 * requests that follow.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceNetwork, sentParams, type SeenRequest } from '../../kelm/testing.ts';
import { Appirater } from '../../VRLAPPKit/analytics/Appirater.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import * as kitCore from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { PiwikLogger } from '../../VRLAPPKit/analytics/PiwikLogger.ts';
import { partVariant } from '../../VRLAPPKit/screens/partVariant.ts';
import { Screen, screens, ScreenLoadError } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { translation } from '../../kelm/translation.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import type ViewKelmTable from './ViewKelmTable.ts';
import { buildTitle, type table_data, type TableVariable } from './ViewKelmTable.ts';
import { inRange, readNumber } from './ViewKelmTableChangeVar.ts';
import { ERP } from '../../VRLAPPKit/erp/index.ts';

const net = serviceNetwork('http://catalog.test', 'german');

// The part screen's viewer; the table is the subject here.
screens.register(
  'View3D',
  class extends Screen {
    override create() {
      return '<div class="View3DContainer"></div>';
    }
  },
);

/**
 * A numeric variable without a value list, so the dialog offers a text field. The flags make the
 * range half open: 10 itself is outside and 20 is inside.
 */
const LENGTH: TableVariable = {
  order: 2,
  isHidden: false,
  attr: '',
  ExecDocument: '',
  status: '',
  desc: 'Length',
  Unit: 'mm',
  resolvedVal: '15',
  isNumeric: true,
  current: 15,
  min: 10,
  max: 20,
  mininc: false,
  maxinc: true,
  range_description: '10 < L <= 20',
};
/**
 * A variable with a value list. Its order of 1 puts it before LENGTH, and the name of M10 carries
 * markup so that a test can prove it is displayed as text.
 */
const SIZE: TableVariable = {
  order: 1,
  isHidden: false,
  status: '',
  ExecDocument: '',
  desc: 'Thread',
  Unit: null,
  resolvedVal: 'M8',
  current: 'M8',
  values: [
    { value: 'M6', name: 'M6' },
    { value: 'M8', name: 'M8' },
    { value: 'M10', name: 'M10 <b>x</b>' },
  ],
};

/**
 * Builds a service answer that is recognised later by its varsettransfer. Of the second argument
 * only null or not null matters: null yields a line without values, anything else yields the same
 * four variables. HIDDEN and NOFLAG have order 0 and would come first if they were shown; NOFLAG
 * proves that a missing isHidden is not taken as visible.
 */
function record(varsettransfer: string, values: Record<string, TableVariable> | null = {}): table_data {
  return {
    index: {
      path: 'fasteners/iso4017.prj',
      LINA: 'Hex screw',
      NB: 'ISO 4017',
      NN: 'M8x15',
      NT: '<i>steel</i>',
      varsettransfer,
      imgbasepath: 'http://catalog.test/img',
      line: {
        nr: 3,
        values: values && {
          L: LENGTH,
          GEWINDE: SIZE,
          HIDDEN: { ...SIZE, isHidden: true, order: 0 },
          NOFLAG: { ...SIZE, isHidden: undefined, order: 0 },
        },
      },
    },
  };
}

/**
 * Read by the mocked Config at the moment of each lookup, so a test must fill it before the code
 * under test asks for the key.
 */
let settings: Record<string, unknown>;
/**
 * One-time replies, taken from the front, one for each request. A test that shows a table first
 * must push afterwards, or the initial load uses up the reply, unless that is what it wants.
 */
let answers: ((request: SeenRequest) => Response | Promise<Response>)[];
let titles: string[];

beforeEach(() => {
  settings = {};
  titles = [];
  let turn = 0;
  answers = [];
  // The counter advances for default replies alone. After a first load (v1:), a queued reply
  // leaves it at 1, so the next default reply to a change to 13 is v2:13.
  net.answer((request) => {
    const params = new URLSearchParams(request.body);
    const next = answers.shift();
    return next ? next(request) : HttpResponse.json(record(`v${++turn}:${params.get('changeval') ?? ''}`));
  });
  // Testing for the key, not for a truthy value, lets a test set false and have it win over the
  // caller's fallback.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 7);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
  vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 1);
  vi.spyOn(PiwikLogger, 'trackPageView').mockImplementation(() => undefined);
  vi.spyOn(Appirater, 'significantEventOccured').mockImplementation(() => undefined);
  kitCore.addTitleCallback((title) => void titles.push(title));
  // The panel takes a table on its own, dialogBody the change dialog, and the main element the
  // whole part screen. The apply button is in the page because the tests display the dialog body
  // directly, without the dialog frame that would bring its buttons.
  document.body.innerHTML =
    '<button class="ViewTitleBackButton"></button><div class="panel"></div><div class="dialogBody"></div>' +
    '<main class="ViewMainDisplay"></main>' +
    '<button class="variableChangeApply"></button>';
  // As the title bar does.
  document
    .querySelector('.ViewTitleBackButton')!
    .addEventListener('click', () => void kitCore.removeLastBackButton());
});

// Screens are removed while the mocks are still in place, so whatever they do on removal still
// meets the mocked dialogs and settings.
afterEach(() => {
  kitCore.resetBackButtons();
  screens.empty(document.body);
  vi.restoreAllMocks();
});

/**
 * Displaying resolves before the table's answer has arrived, because postDisplay does not wait for
 * its request. lastRecord is set in the same synchronous run that draws the rows, so once it is
 * filled the rows are there too.
 */
async function showTable(data = { prjPath: 'fasteners/iso4017.prj', varsettransfer: 'start' }) {
  const table = await screens.display('ViewKelmTable', '.panel', data);
  await vi.waitFor(() => expect(table.lastRecord).not.toBeNull());
  return table;
}

const rowNames = () =>
  Array.from(document.querySelectorAll('.ViewKelmTableItemName'), (row) => row.textContent!.trim());

describe('table rows and title', () => {
  it('shows visible variables in ascending order and sends the display variant', async () => {
    const table = await showTable();
    // A first load carries no change, and the missing name and value go out as empty strings, not
    // as the text "undefined".
    expect(sentParams(net.last()).params).toEqual(
      expect.arrayContaining([
        ['path', 'fasteners/iso4017.prj'],
        ['varsettransfer', 'start'],
        ['changevar', ''],
        ['changeval', ''],
      ]),
    );
    // The record lists L first, but GEWINDE has order 1 and L has order 2. The two variables not
    // marked isHidden: false are left out.
    expect(rowNames()).toEqual(['GEWINDE Thread', 'L Length']);
    expect(table.currentVarsettransfer).toBe('v1:');
    expect(titles.at(-1)).toBe('ISO 4017 ');
    expect(PiwikLogger.trackPageView).toHaveBeenCalledWith('fasteners/iso4017.prj');
    expect(Appirater.significantEventOccured).toHaveBeenCalledTimes(1);
  });

  it('opens the tapped variable (positions address the sorted list), with the picture base', async () => {
    const show = vi.spyOn(Dialog, 'show').mockImplementation(() => 3);
    await showTable();
    // Index 1 is L in the sorted rows but GEWINDE in the record, so this click would open the
    // wrong variable if positions addressed the record.
    document.querySelectorAll<HTMLElement>('.ViewKelmTableItem')[1]!.click();
    const options = show.mock.calls[0]![0]!;
    expect(options.title).toBe('L');
    expect(options.view).toMatchObject({
      name: 'ViewChangeVariable',
      data: { obj: { varname: 'L', imgbasepath: 'http://catalog.test/img' } },
    });
    expect(options.buttons?.[1]).toMatchObject({
      type: 'ok',
      domClass: expect.stringContaining('variableChangeApply'),
    });
  });

  // The pattern only selects tokens. '$NT-$NB' loses its hyphen and yields NB before NT, each
  // followed by a blank; a pattern without tokens yields an empty title.
  it.each([
    ['$NN $LINA', 'Hex screw M8x15 '],
    ['$NT-$NB', 'ISO 4017 <i>steel</i> '],
    ['no tokens', ''],
  ])('title pattern %j gives %j', (pattern, title) => {
    expect(buildTitle(pattern, record('x').index!)).toBe(title);
  });

  // The second case would become two query parameters if the id were not encoded. The last two
  // show that both the ERP link and a state are needed for a picture.
  it.each([
    [true, '2', 'http://catalog.test/FileService/ErpStateImage?imageId=2'],
    [true, '1&x=<b>', 'http://catalog.test/FileService/ErpStateImage?imageId=1%26x%3D%3Cb%3E'],
    [false, '2', null],
    [true, undefined, null],
  ])('with the ERP link %s and state %j the title shows the picture %j', async (erp, erpstate, picture) => {
    settings['appconfig.erp.enabled'] = erp;
    const heading = document.createElement('h1');
    heading.className = 'ViewTitle-title-text';
    document.body.append(heading);
    // As the title bar does: the title as text.
    kitCore.addTitleCallback((title) => void (heading.textContent = title));
    answers.push(() => HttpResponse.json({ index: { ...record('v').index, erpstate } }));
    await showTable();
    const shown = heading.querySelector<HTMLImageElement>('img.ViewTitleImage');
    expect(shown?.src ?? null).toBe(picture);
    // The leading blank is the text node put in together with the picture, so it is missing when
    // there is no picture.
    expect(heading.textContent).toBe(picture ? ' ISO 4017 ' : 'ISO 4017 ');
    expect(heading.querySelectorAll('*')).toHaveLength(picture ? 1 : 0);
  });

  it('shows a line without values as a problem, never server markup as markup', async () => {
    answers.push(() => HttpResponse.json(record('v', null)));
    await showTable();
    expect(document.querySelector('.ViewKelmTable-content')!.textContent!.trim()).toBe(
      'Problem bei der Tabelle',
    );
    expect(document.querySelector('.ViewKelmTable-content i, .ViewKelmTable-content b')).toBeNull();
  });

  // On the first record the subscriber still finds no rows. On the reload it finds the two rows of
  // the previous record, which shows that publishing comes before drawing.
  it('publishes every record before the table handles it', async () => {
    const seen: { variant: string; rowsShown: number }[] = [];
    const token = topics.subscribe(subscriberTopics.TABLE.DATA_RECEIVED, (_topic, message) => {
      seen.push({
        variant: message.index!.varsettransfer!,
        rowsShown: document.querySelectorAll('.ViewKelmTableItem').length,
      });
    });
    // Unsubscribing in finally keeps a failed expectation from leaving this subscriber active for
    // later tests.
    try {
      const table = await showTable();
      await table.reloadTable();
      expect(seen).toEqual([
        { variant: 'v1:', rowsShown: 0 },
        { variant: 'v2:', rowsShown: 2 },
      ]);
    } finally {
      topics.unsubscribe(token);
    }
  });
});

describe('changing a variable', () => {
  // The name is chosen by object identity, so pass LENGTH or SIZE themselves; a copy of LENGTH
  // would be opened as GEWINDE.
  async function openDialog(variable: TableVariable) {
    return screens.display('ViewChangeVariable', '.dialogBody', {
      obj: { ...variable, varname: variable === LENGTH ? 'L' : 'GEWINDE' },
    });
  }

  // Collects the payloads of DO_VARIABLE_CHANGED while still forwarding each event, because the
  // table itself depends on DO_UPDATE_KELM_TABLE getting through.
  async function changedVariants(): Promise<unknown[]> {
    const changed: unknown[] = [];
    // Bound before the spy is installed; a later lookup would return the spy and call itself
    // without end.
    const trigger = screens.trigger.bind(screens);
    vi.spyOn(screens, 'trigger').mockImplementation(((name: string, ...args: unknown[]) => {
      if (name === 'DO_VARIABLE_CHANGED') changed.push(args[0]);
      return (trigger as (n: string, ...a: unknown[]) => number)(name, ...args);
    }) as typeof screens.trigger);
    return changed;
  }

  it('a picked list value reaches the request, then the viewers hear of the new variant', async () => {
    await showTable();
    const changed = await changedVariants();
    const dialog = await openDialog(SIZE);
    const rows = document.querySelectorAll<HTMLElement>('.ViewChangeVariableListItem');
    // M8 is the current value of SIZE, so its row is the one marked from the start.
    expect(rows[1]!.classList.contains('active')).toBe(true);
    expect(rows[2]!.querySelector('b')).toBeNull();
    rows[2]!.click();
    dialog.applyNewValues();
    await vi.waitFor(() => expect(changed).toHaveLength(1));
    expect(sentParams(net.last()).params).toEqual(
      expect.arrayContaining([
        ['varsettransfer', 'v1:'],
        ['changevar', 'GEWINDE'],
        ['changeval', 'M10'],
      ]),
    );
    // The event carries the variant of the new answer, v2:M10, not the v1: that was sent with the
    // request. This holds because the table stores the record before it announces the change.
    expect(changed[0]).toEqual({ prjPath: 'fasteners/iso4017.prj', varsettransfer: 'v2:M10' });
  });

  // The current value is 15. A difference of 0.0002 counts as a change, one of 0.00005 does not,
  // and 25 lies above the maximum of 20.
  it.each([
    ['15.0002', '15.0002'],
    ['15.00005', null],
    ['25', null],
  ])('a typed %j sends %j', async (typed, sent) => {
    await showTable();
    const changed = await changedVariants();
    const dialog = await openDialog(LENGTH);
    const field = document.querySelector<HTMLInputElement>('.ViewChangeVariablePlaceholderValue')!;
    expect(field.value).toBe('15');
    field.value = typed;
    dialog.applyNewValues();
    if (sent === null) {
      // There is no event to wait for when nothing is sent, so a short pause gives an unwanted
      // request time to appear. The one request seen is the initial load.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(net.seen).toHaveLength(1);
      return;
    }
    await vi.waitFor(() => expect(changed).toHaveLength(1));
    expect(sentParams(net.last()).params).toEqual(expect.arrayContaining([['changeval', sent]]));
  });

  // Applying M8 over M8 sends nothing, whereas an update without arguments asks again with an
  // empty changevar and still announces a variant. Hence two requests in total: the load and the
  // reload.
  it('an unchanged list value or a reload without arguments', async () => {
    await showTable();
    const changed = await changedVariants();
    const dialog = await openDialog(SIZE);
    dialog.applyNewValues();
    screens.trigger('DO_UPDATE_KELM_TABLE');
    await vi.waitFor(() => expect(changed).toHaveLength(1));
    expect(net.seen).toHaveLength(2);
    expect(sentParams(net.last()).params).toEqual(expect.arrayContaining([['changevar', '']]));
  });

  // The columns after the name are: whether the reconnect succeeds, the statuses returned before a
  // good answer, the change values sent, the final variant, and whether the failure is shown. In
  // the second case the repeat is refused as well and must not start another reconnect.
  it.each([
    ['renewed, then answered', true, [401], ['12', '12'], 'v2:', false],
    ['renewed, then refused again', true, [401, 401], ['12', '12'], 'v1:', true],
    ['not renewed', false, [401], ['12'], 'v1:', true],
  ])(
    'a 401 with the ERP link on renews the session once: %s',
    async (_case, renewed, statuses, sent, variant, failureShown) => {
      vi.spyOn(Logger, 'error').mockImplementation(() => {});
      settings['appconfig.erp.enabled'] = true;
      const reconnect = vi
        .spyOn(ERP, 'tryReconnect')
        .mockImplementation(() => (renewed ? Promise.resolve() : Promise.reject(new Error('no session'))));
      const table = await showTable();
      // Queued after the table is shown, so the refusals meet the change and not the first load.
      // The good answer behind them stays in the queue in the two failing cases.
      for (const status of statuses) answers.push(() => new HttpResponse(null, { status }));
      answers.push(() => HttpResponse.json(record('v2:')));
      const outcome = await table.updateTable('L', 12).then(
        () => 'done',
        () => 'failed',
      );
      expect(outcome).toBe(failureShown ? 'failed' : 'done');
      expect(reconnect).toHaveBeenCalledOnce();
      // The first request is the initial load and is dropped; a renewed session must repeat the
      // change with the same value, 12.
      const changes = net.seen.slice(1).map((seen) => new URLSearchParams(seen.body).get('changeval'));
      expect(changes).toEqual(sent);
      expect(table.currentVarsettransfer).toBe(variant);
      expect(vi.mocked(Dialog.showMessage).mock.calls.length > 0).toBe(failureShown);
    },
  );

  it('an answer overtaken by a later change is not shown', async () => {
    const table = await showTable();
    let release: () => void = () => undefined;
    // This reply stays open until release is called, which lets the second change finish before
    // the first.
    answers.push(
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(HttpResponse.json(record('slow')));
        }),
    );
    const first = table.updateTable('L', 12);
    // Waiting until the first change has reached the service ensures that it, and not the second
    // one, takes the held reply.
    await vi.waitFor(() => expect(net.seen).toHaveLength(2));
    await table.updateTable('L', 13);
    release();
    await first;
    expect(table.currentVarsettransfer).toBe('v2:13');
  });
});

describe('the order with a mandatory setting missing', () => {
  it('shows the part again and says so when the settings screen cannot open', async () => {
    // Marks a setting as mandatory while the settings object has no value for its key, which sends
    // the order button down the settings path.
    settings['userPreferences.items'] = { mail: { key: 'appconfig.mail', mandatory: true } };
    const display = screens.display.bind(screens);
    // Only the settings screen fails to load; other names go to the real display, which the part
    // screen needs for its own content.
    vi.spyOn(screens, 'display').mockImplementation((name, ...rest) =>
      name === 'ViewSettings'
        ? Promise.reject(new ScreenLoadError(name, new TypeError('Failed to fetch')))
        : display(name, ...rest),
    );
    const part = await screens.display('ViewPrj', '.ViewMainDisplay', {
      prjPath: 'fasteners/iso4017.prj',
      type: 'PRJ',
    });
    const table = screens.displayed('ViewKelmTable').at(-1) as ViewKelmTable;
    await vi.waitFor(() => expect(table.lastRecord).not.toBeNull());
    vi.spyOn(Logger, 'warn').mockImplementation(() => {});
    vi.spyOn(Logger, 'error').mockImplementation(() => {});

    table.$('#emailCadPdf')!.click();
    await vi.waitFor(() => expect(Dialog.showMessage).toHaveBeenCalledOnce());
    expect(vi.mocked(Dialog.showMessage).mock.calls[0]![0]).toMatchObject({
      message: translation.zTR('Verbindung Fehlgeschlagen. Bitte überprüfen Sie Ihre Internetverbindung.'),
    });
    // The part was hidden before the settings screen was requested, so it has to be visible again.
    // No back button may remain, because there is no settings screen to go back from.
    expect(part.el.style.display).not.toBe('none');
    expect(kitCore.topBackButton()).toBeUndefined();
  });
});

describe('a failed request', () => {
  const opener = vi.fn();
  beforeEach(() => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
  });

  async function showPart() {
    // The mock is shared by the tests of this block, so calls from an earlier one are cleared
    // before the part is opened.
    opener.mockReset();
    const part = await screens.display('ViewPrj', '.ViewMainDisplay', {
      prjPath: 'fasteners/iso4017.prj',
      origin: 'View3VUdiz',
      type: 'PRJ',
      callbackOnDestroy: opener,
    });
    const table = screens.displayed('ViewKelmTable').at(-1) as ViewKelmTable;
    await vi.waitFor(() => expect(table.lastRecord).not.toBeNull());
    return { part, table };
  }

  // A status of 500 is not a lapsed session, so the table gives up at once without a reconnect. It
  // is a function so that each use gets a new response.
  const failing = () => new HttpResponse(null, { status: 500 });

  // The failing table stands inside a part screen, so giving up closes that screen, which in turn
  // runs the callback of whoever opened it.
  it('of the table on the part screen leaves it through its entry, without a variant change', async () => {
    const { part, table } = await showPart();
    const changed = vi.fn();
    const trigger = vi.spyOn(screens, 'trigger');
    answers.push(failing);
    // The mock serves as the rejection handler here, so one call means the promise was rejected
    // once.
    await table.updateTable('L', 12).catch(changed);
    expect(changed).toHaveBeenCalledOnce();
    expect(opener).toHaveBeenCalledOnce();
    expect(part.destroyed).toBe(true);
    expect(Dialog.showMessage).toHaveBeenCalledOnce();
    expect(trigger).not.toHaveBeenCalledWith('DO_VARIABLE_CHANGED', expect.anything());
    // The variant is replaced when a record is handled, so after a failed change the one from the
    // first load is still in force.
    expect(partVariant.varsettransfer).toBe('v1:');
  });

  it('leaves nothing while another entry lies over the part screen', async () => {
    const { part, table } = await showPart();
    const settingsScreen = document.createElement('div');
    document.querySelector('.ViewMainDisplay')!.append(settingsScreen);
    // Puts the settings entry on top of the part screen's own. The failure is still reported, but
    // neither the part nor the settings screen may be closed by it.
    kitCore.setBackButton('ViewSettingsGoBackToPrjBackImage', settingsScreen, true);
    answers.push(failing);
    await table.updateTable('L', 12).catch(() => undefined);
    expect(Dialog.showMessage).toHaveBeenCalledOnce();
    expect(kitCore.topBackButton()?.container).toBe(settingsScreen);
    expect([opener.mock.calls.length, part.destroyed, settingsScreen.isConnected]).toEqual([0, false, true]);
  });

  // The failure belongs to a request that is no longer the latest. Its caller still gets the
  // rejection, but the user sees the result of the later change and no message.
  it('that a later request overtook leaves nothing and shows no failure', async () => {
    const { part, table } = await showPart();
    let release: () => void = () => undefined;
    answers.push(() => new Promise<Response>((resolve) => (release = () => resolve(failing()))));
    const first = table.updateTable('L', 12).catch(() => 'failed');
    await vi.waitFor(() => expect(net.seen).toHaveLength(2));
    await table.updateTable('L', 13);
    release();
    expect(await first).toBe('failed');
    expect([opener.mock.calls.length, part.destroyed]).toEqual([0, false]);
    expect(Dialog.showMessage).not.toHaveBeenCalled();
    expect(table.currentVarsettransfer).toBe('v2:13');
  });
});

describe('range test', () => {
  // '12,5' passes because reading stops at the comma and yields 12, which is in range. '  1.5e1'
  // is read as 15, and text without a number is outside.
  it.each([
    ['10', false],
    ['10.5', true],
    ['20', true],
    ['20.0001', false],
    ['12,5', true],
    ['abc', false],
    ['', false],
    ['  1.5e1', true],
  ])('%j in (10, 20]: %s', (text, passes) => {
    expect(inRange(readNumber(text), { min: 10, max: 20, mininc: false, maxinc: true })).toBe(passes);
  });

  // With no maxinc given, 20 is accepted against a maximum of 20; the bound is excluded only where
  // the flag says so, as with 10 above.
  it('counts a bound without its flag as inside', () => {
    expect(inRange(20, { min: 10, max: 20 })).toBe(true);
    expect(readNumber('12,5')).toBe(12);
  });

  it('disables "Anwenden" and says why while the text is out of range', async () => {
    await screens.display('ViewChangeVariable', '.dialogBody', {
      obj: { ...LENGTH, varname: 'L', isMin: true },
    });
    const field = document.querySelector<HTMLInputElement>('.ViewChangeVariablePlaceholderValue')!;
    const apply = document.querySelector<HTMLButtonElement>('.variableChangeApply')!;
    expect(document.querySelector('.ViewChangeVariableMin')).toBeNull();
    expect(apply.disabled).toBe(false);
    field.value = 'x';
    // Setting the value from script fires no event, so it is sent by hand; it bubbles so that a
    // listener on an enclosing element hears it.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(apply.disabled).toBe(true);
    expect(document.querySelector('.ViewChangeVariableFalseInput')!.textContent).toBe(
      'Eingabe ist nicht innerhalb des vorgegebenen Wertebereiches!',
    );
    field.value = '19';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(apply.disabled).toBe(false);
    expect(document.querySelector('.ViewChangeVariableFalseInput')!.textContent).toBe('');
  });
});
