/*
 * Exercises the settings form end to end: each test displays the screen in a bare main element,
 * edits or clicks its controls, and checks the markup or the calls made to the configuration
 * store. Config is replaced by spies over two plain objects, one for user values and one for
 * shipped values, so reads, writes and change notices all go through state the tests own. That
 * state is rebuilt before each test, and the display is emptied afterwards, before the spies are
 * restored. The last group calls the address normaliser directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { setBackButton } from '../../VRLAPPKit/kitCore.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import { settingsLookups } from '../../VRLAPPKit/settings/settingsLookups.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { topics } from '../../VRLAPPKit/topics.ts';
import { normaliseUrl, type PreferenceItem } from './ViewSettings.ts';

/**
 * The factory of a mock runs before ordinary top-level constants are set, because vitest lifts
 * mocks above the imports. Creating the spy with `vi.hoisted` makes it exist by then.
 */
const inApp = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async (options: { url: string }) => inApp(options.url) },
}));

/**
 * One item per kind of row and edge case. `unlisted` is defined but absent from the order, so the
 * first test also proves that a definition alone yields no row.
 */
const ITEMS: Record<string, PreferenceItem> = {
  mail: { key: 'appconfig.mail', type: 'email', name: "zTR('E-Mail')", mandatory: true },
  firstname: { key: 'appconfig.firstname', type: 'text', name: '<b>Vorname</b>' },
  phone: { key: 'appconfig.phone', type: 'tel', name: 'Telefon', mandatory: true },
  street: { key: 'appconfig.street', type: 'text', name: 'Straße', mandatory: true },
  country: { key: 'appconfig.country', type: 'dropDownMenu', name: 'Land', mandatory: true },
  other: { key: 'appconfig.other', type: 'dropDownMenu', name: 'Anderes' },
  pdf: { key: 'appconfig.addAdditionalPDF', type: 'checkBox', name: 'PDF' },
  alpha: { key: 'appconfig.view3dAlphaTransparency', type: 'range', name: 'Alpha', min: 0, max: 100 },
  accuracy: { key: 'appconfig.geoSearchAccuracy3D', type: 'range', name: 'Genau', min: 80, max: 100 },
  password: { key: 'appconfig.b2bPassword', type: 'password', name: 'Passwort' },
  base: { key: 'appconfig.baseApiPath', type: 'url', name: 'Server', overwritable: true },
  top: { key: 'appconfig.backgroundColors.top', type: 'color', name: 'Oben' },
  register: {
    key: '',
    type: 'button',
    name: 'Konto',
    buttonText: 'Anlegen',
    href: 'https://portal.example/register',
  },
  erp: {
    key: 'appconfig.erp.enabled',
    type: 'configgroup',
    name: 'ERP',
    jsonData: [
      {
        key: '',
        type: 'button',
        name: 'ERP-Login',
        buttonText: 'Login',
        buttonTextKey: 'appconfig.erp.username',
        publish: 'ERP.LOGIN',
      },
    ],
  },
  unlisted: { key: 'appconfig.unlisted', type: 'text', name: 'Nicht gezeigt' },
};
/**
 * `missingId` has no definition among the items, so the form must skip it without disturbing the
 * sequence of the others.
 */
const ORDER = [
  'mail',
  'missingId',
  'firstname',
  'phone',
  'street',
  'country',
  'other',
  'pdf',
  'alpha',
  'accuracy',
  'password',
  'base',
  'top',
  'register',
  'erp',
];

/**
 * Values set by the user; a key present here hides the same key in `shipped`, even when its value
 * is an empty string.
 */
let user: Record<string, unknown>;
let shipped: Record<string, unknown>;
/**
 * Callbacks registered per configuration key; the fake store calls them synchronously, so a test
 * can check the effect on the next line.
 */
let watchers: Map<string, ((value: unknown) => void)[]>;
let setValue: ReturnType<typeof vi.fn<(key: string, value: unknown) => boolean>>;

beforeEach(() => {
  core.setLanguage('german');
  // `ITEMS` and `ORDER` are shared by reference, while this outer object is new for each test.
  // Replacing a key here is therefore harmless to later tests, but changing `ITEMS` itself is not.
  shipped = {
    'userPreferences.items': ITEMS,
    'userPreferences.order': ORDER,
    'appconfig.appVersion': '3.3.3',
    'appconfig.baseApiPath': 'https://catalog.example',
    'appconfig.backgroundColors.top': '#DDDDDD',
    'appconfig.erp.enabled': false,
  };
  // `appconfig.phone` is left out on purpose of both objects: it reads as undefined, whereas mail,
  // street and country read as empty text. The warning test needs both kinds of missing value.
  user = {
    'appconfig.mail': '',
    'appconfig.firstname': 'Eva',
    'appconfig.street': '',
    'appconfig.country': '',
    'appconfig.addAdditionalPDF': true,
    'appconfig.view3dAlphaTransparency': 30,
    'appconfig.geoSearchAccuracy3D': 90,
    'appconfig.b2bPassword': 'geheim',
    'appconfig.baseApiPath': 'http://other.example',
    'appconfig.backgroundColors.top': '#999999',
  };
  watchers = new Map();
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((
    key: string,
    fallback?: unknown,
    system = false,
  ) => {
    if (!system && key in user) return user[key];
    // Testing for the key rather than for a truthy value lets a stored false, such as the ERP
    // switch, win over the fallback.
    return key in shipped ? shipped[key] : fallback;
  }) as typeof Config.getValueForKey);
  setValue = vi.fn((key: string, value: unknown) => {
    // One reserved key is always refused, so the form's path for a failed store can be tested
    // without a second mock.
    if (key === 'appconfig.refused') return false;
    user[key] = value;
    // The value is written before the watchers run, so a watcher that reads the key again sees the
    // new value.
    watchers.get(key)?.forEach((watch) => watch(value));
    return true;
  });
  vi.spyOn(Config, 'setValueForKey').mockImplementation(setValue as unknown as typeof Config.setValueForKey);
  vi.spyOn(Config, 'onValueChanged').mockImplementation(((key: string, watch: (value: unknown) => void) => {
    watchers.set(key, [...(watchers.get(key) ?? []), watch]);
  }) as typeof Config.onValueChanged);
  // Ids are numbers here, while option values in the form are text; the list test relies on 49
  // becoming "49".
  vi.spyOn(settingsLookups, 'getCountrysAsync').mockResolvedValue([
    { name: 'Germany', id: 49, iso: 'de', lang: 'de' },
    { name: 'France', id: 33, iso: 'fr', lang: 'fr' },
  ]);
  vi.spyOn(settingsLookups, 'getCadFormatListAsync').mockResolvedValue([]);
  document.body.innerHTML = '<main class="ViewMainDisplay"></main>';
});

// The display is emptied while the Config spies are still in place, because a form being closed
// may still store a waiting slider. Restoring the mocks first would let such a write reach the
// real store.
afterEach(() => {
  const display = document.querySelector('.ViewMainDisplay');
  if (display) screens.empty(display);
  vi.useRealTimers();
  vi.restoreAllMocks();
  inApp.mockReset();
});

const open = (data: object = {}) => screens.display('ViewSettings', '.ViewMainDisplay', data);
const row = (ref: string) => document.querySelector<HTMLElement>(`.ViewSettingsRow[data-ref="${ref}"]`)!;
const input = (ref: string) => row(ref).querySelector<HTMLInputElement>('.ViewSettingsInput')!;
/**
 * Sets the control as a user would and then sends the event by hand, since assigning a value or
 * checked state from script fires none. The event has to bubble to be caught by handlers bound
 * above the field.
 */
function edit(ref: string, value: string | boolean, type = 'change') {
  const field = input(ref);
  if (typeof value === 'boolean') field.checked = value;
  else field.value = value;
  field.dispatchEvent(new Event(type, { bubbles: true }));
}
/**
 * The options expected with each store made by the form: write through at once and accept a key
 * that does not exist yet.
 */
const SAVED = { save: true, create: true };

describe('building the form', () => {
  it('makes one row per ordered item that exists, labels as text, mandatory ones marked', async () => {
    await open();
    // The child combinator keeps the row nested in the ERP group, `erp.0`, out of the list; only
    // the top level follows the order.
    const refs = [...document.querySelectorAll<HTMLElement>('.ViewSettingsRows > .ViewSettingsRow')].map(
      (element) => element.dataset.ref,
    );
    expect(refs).toEqual(ORDER.filter((id) => id !== 'missingId'));
    // The name is written as a `zTR('E-Mail')` call, so this covers both the unwrapping of that
    // form and the mark for mandatory items.
    expect(row('mail').querySelector('label')!.textContent).toBe('E-Mail (*)');
    expect(row('firstname').querySelector('label')!.textContent).toBe('<b>Vorname</b>');
    expect(row('firstname').querySelector('b')).toBeNull();
    expect(input('firstname').value).toBe('Eva');
    expect(input('password').type).toBe('password');
    expect(input('password').value).toBe('geheim');
    expect(input('pdf').checked).toBe(true);
    expect(row('alpha').querySelector('.ViewSettingsRangeValue')!.textContent).toBe('30%');
    expect(row('top').querySelector<HTMLInputElement>('.ViewSettingsColorPicker')!.value).toBe('#999999');
    expect(document.querySelector('.ViewSettingsHeader')!.textContent).toContain('3.3.3');
  });

  it('marks empty and missing mandatory values only in warning mode, and its back button pops the entry', async () => {
    await open();
    expect(document.querySelectorAll('.ViewSettingsHasError')).toHaveLength(0);
    const screen = await open({ showMandatoryWarn: true });
    setBackButton('ViewSettingsGoBackToPrjBackImage', screen, true);
    const marked = [...document.querySelectorAll<HTMLElement>('.ViewSettingsHasError')].map(
      (e) => e.dataset.ref,
    );
    // Phone has no value at all and the other three are empty text; all four count as missing.
    // `firstname` is not mandatory and `other` has no value either, yet neither is marked.
    expect(marked).toEqual(['mail', 'phone', 'street', 'country']);
    document.querySelector<HTMLElement>('.ViewSettingsBackButton')!.click();
    expect(screen.destroyed).toBe(true);
  });

  it('fills the country list with a first empty choice; other lists keep their loading entry', async () => {
    await open();
    // The list arrives through a promise after the screen is shown, so the test waits for three
    // options: the empty choice plus two countries.
    await vi.waitFor(() => expect(row('country').querySelectorAll('option')).toHaveLength(3));
    const options = [...row('country').querySelectorAll('option')].map((o) => [
      o.value,
      o.textContent,
      o.selected,
    ]);
    expect(options).toEqual([
      ['', 'Bitte auswählen', true],
      ['49', 'Germany', false],
      ['33', 'France', false],
    ]);
    expect(row('other').querySelector('option')!.textContent).toBe('Wird geladen...');
    // The stored country is already empty, so choosing the empty entry is no change and must not
    // reach the store.
    edit('country', '');
    expect(setValue).not.toHaveBeenCalled();
    edit('country', '33');
    // The id is stored as the option's text "33", not as the number 33 from the lookup.
    expect(setValue).toHaveBeenCalledWith('appconfig.country', '33', SAVED);
  });
});

describe('storing a change', () => {
  // Each value differs from what is stored beforehand, as an equal one would be dropped. The
  // address case also covers normalisation: "server.example/" gains a scheme and loses its lone
  // slash.
  it.each([
    ['a text', 'firstname', 'Anna', 'appconfig.firstname', 'Anna'],
    ['a phone number', 'phone', '+49 123', 'appconfig.phone', '+49 123'],
    ['a password', 'password', 'neu', 'appconfig.b2bPassword', 'neu'],
    ['a switch', 'pdf', false, 'appconfig.addAdditionalPDF', false],
    [
      'an address without scheme',
      'base',
      'server.example/',
      'appconfig.baseApiPath',
      'http://server.example',
    ],
    ['a colour', 'top', '#123456', 'appconfig.backgroundColors.top', '#123456'],
  ] as const)('%s is stored and saved at once', async (_case, ref, value, key, stored) => {
    await open();
    edit(ref, value);
    // Exactly one call matters for the colour row, where the text field also updates the picker;
    // that update must not cause a second store.
    expect(setValue).toHaveBeenCalledExactlyOnceWith(key, stored, SAVED);
  });

  it('stores nothing when the value is unchanged', async () => {
    await open();
    edit('firstname', 'Eva');
    expect(setValue).not.toHaveBeenCalled();
  });

  it('accepts a valid e-mail, refuses an invalid one with a message', async () => {
    await open();
    edit('mail', 'not-an-address');
    expect(setValue).not.toHaveBeenCalled();
    // The rejected text stays in the field with the error class, and the next valid entry has to
    // clear that class again.
    expect(input('mail').classList.contains('is-invalid')).toBe(true);
    edit('mail', 'eva@muster.example');
    expect(setValue).toHaveBeenCalledWith('appconfig.mail', 'eva@muster.example', SAVED);
    expect(input('mail').classList.contains('is-invalid')).toBe(false);
  });

  it('stores each slider 500 ms after its last move, and a waiting one when the screen closes', async () => {
    // Fake timers must be on before the first slider move, otherwise the delay would be scheduled
    // on the real clock.
    vi.useFakeTimers();
    const screen = await open();
    edit('alpha', '40', 'input');
    vi.advanceTimersByTime(300);
    // This move at 300 ms restarts the wait of the first slider, so both sliders fall due at 800
    // ms. The clock then stands at 799 after the next step and at 800 after the one following.
    edit('alpha', '45', 'input');
    edit('accuracy', '95', 'input');
    expect(row('alpha').querySelector('.ViewSettingsRangeValue')!.textContent).toBe('45%');
    vi.advanceTimersByTime(499);
    expect(setValue).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Two separate calls show that the sliders wait independently, and that 40 was never stored
    // because 45 replaced it. The values are numbers, though the fields hold text.
    expect(setValue.mock.calls).toEqual([
      ['appconfig.view3dAlphaTransparency', 45, SAVED],
      ['appconfig.geoSearchAccuracy3D', 95, SAVED],
    ]);
    // No time passes between this move and the removal, so the store can only come from closing
    // the screen.
    edit('alpha', '10', 'input');
    screen.remove();
    expect(setValue).toHaveBeenLastCalledWith('appconfig.view3dAlphaTransparency', 10, SAVED);
  });

  it('puts the stored value back when the store refuses the change', async () => {
    // `ITEMS` outlives the test, so the extra entry has to be deleted in the finally block even if
    // an expectation fails.
    ITEMS.refused = { key: 'appconfig.refused', type: 'text', name: 'Fest' };
    shipped['userPreferences.order'] = ['refused'];
    shipped['appconfig.refused'] = 'fest';
    try {
      await open();
      edit('refused', 'anders');
      // The refused key has no user value, so the text put back comes from the shipped layer.
      expect(input('refused').value).toBe('fest');
    } finally {
      delete ITEMS.refused;
    }
  });
});

describe('reset, groups and buttons', () => {
  it.each([
    ['an address', 'base', 'appconfig.baseApiPath', 'https://catalog.example'],
    ['a colour, picker included', 'top', 'appconfig.backgroundColors.top', '#DDDDDD'],
  ])('resetting %s stores the shipped value', async (_case, ref, key, value) => {
    await open();
    row(ref).querySelector<HTMLElement>('.ViewSettingsReset')!.click();
    expect(input(ref).value).toBe(value);
    // A reset writes the shipped value as the user's own value through the normal store call, with
    // the same options as an edit.
    expect(setValue).toHaveBeenCalledExactlyOnceWith(key, value, SAVED);
    const picker = row(ref).querySelector<HTMLInputElement>('.ViewSettingsColorPicker');
    // The native colour picker holds lower-case hex, so "#DDDDDD" in the text field stands beside
    // "#dddddd" in the picker. The address row has no picker and skips this check.
    if (picker) expect(picker.value).toBe(value.toLowerCase());
  });

  it('shows only overwritable text rows with a reset icon', async () => {
    await open();
    expect(row('firstname').querySelector('.ViewSettingsReset')).toBeNull();
    expect(row('base').querySelector('.ViewSettingsReset')).not.toBeNull();
  });

  it('a config group shows its area while on; its button publishes and follows its caption key', async () => {
    // Publishing is stubbed, so the click is recorded without starting whatever listens to the
    // topic.
    const publish = vi.spyOn(topics, 'publish').mockReturnValue(true);
    await open();
    const area = document.querySelector<HTMLElement>('.ViewSettingsGroup')!;
    expect(area.hidden).toBe(true);
    edit('erp', true);
    expect(area.hidden).toBe(false);
    expect(setValue).toHaveBeenCalledWith('appconfig.erp.enabled', true, SAVED);
    const caption = row('erp.0').querySelector('.ViewSettingsButtonText')!;
    // The user name key has no value yet, so the caption falls back to the fixed button text.
    expect(caption.textContent).toBe('Login');
    row('erp.0').querySelector<HTMLElement>('.ViewSettingsButtonText')!.click();
    expect(publish).toHaveBeenCalledWith('ERP.LOGIN');
    // Calling the fake store directly stands for a change made elsewhere in the program; its
    // watchers run before the call returns.
    setValue('appconfig.erp.username', 'mmuster');
    expect(caption.textContent).toBe('mmuster');
    // An empty value is ignored by the watcher, so the button keeps its last caption instead of
    // going blank.
    setValue('appconfig.erp.username', '');
    expect(caption.textContent).toBe('mmuster');
    edit('erp', false);
    expect(area.hidden).toBe(true);
  });

  it('a page button opens its address in the in-app browser', async () => {
    await open();
    row('register').querySelector<HTMLElement>('.ViewSettingsButtonText')!.click();
    // The click handler does not return a promise to wait on, so the test polls until the browser
    // plugin has been called.
    await vi.waitFor(() => expect(inApp).toHaveBeenCalledWith('https://portal.example/register'));
  });

  it('runs the close step when removed', async () => {
    const callbackOnDestroy = vi.fn();
    const screen = await open({ callbackOnDestroy });
    screen.remove();
    expect(callbackOnDestroy).toHaveBeenCalledOnce();
  });
});

describe('address normalisation', () => {
  it.each([
    ['server.example/path', 'http://server.example/path'],
    ['https://server.example/', 'https://server.example'],
    ['https://server.example/a/', 'https://server.example/a/'],
    ['', ''],
  ])('%s becomes %s', (written, stored) => {
    expect(normaliseUrl(written)).toBe(stored);
  });
});
