/*
 * Exercises the use-case screen from taking photos to publishing them, first its two pure rule
 * functions and then the displayed screen. Photo source, settings and dialogs are mocked and
 * record what they are asked, while requests go to a recording network, so a test can compare the
 * multipart body field by field. `openScreen` gives each test the screen with helpers that tap and
 * then wait for the promises to settle. Settings and the part path must be changed before it is
 * called, as the tests do.
 */
import { HttpResponse } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingNetwork, type SeenRequest } from '../../kelm/testing.ts';
import { App } from '../../VRLAPPKit/app/App.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog, type DialogOptions } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { removeLastBackButton } from '../../VRLAPPKit/kitCore.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import {
  NO_PART_TEXT,
  buttonLayout,
  enablingRules,
  photoSource,
  type PhotoSourceName,
} from './ViewUseCase.ts';

const UPLOAD = 'https://portal.example/community/virelousecases/async/add';
/**
 * A distinctive text, so that finding it in the console output can only mean the password was
 * logged.
 */
const PASSWORD = 'geheim-42';
const PART = 'fasteners/screws/hex_screw_iso4017.prj';

const net = recordingNetwork();
let settings: Record<string, unknown>;
let taken: PhotoSourceName[];
let shownDialogs: DialogOptions[];
let messages: DialogOptions[];

beforeAll(() => net.start());
afterAll(() => net.stop());
// The callback resets the recorder between tests, which keeps `net.seen` to the requests of one
// test.
cleanUpScreensAfterEach(() => net.reset());

beforeEach(() => {
  showMainDisplay();
  // The default is a usable part; the test for the missing part overwrites it before opening the
  // screen.
  App.lastPrjPathForUseCase = PART;
  // Rebuilt for each test, so tests may change or blank single entries without affecting the next
  // one.
  settings = {
    'useCase.maxAllowedImages': 5,
    'useCase.uploadURL': UPLOAD,
    'appconfig.b2bUsername': 'eva@example.com',
    'appconfig.b2bPassword': PASSWORD,
    'userPreferences.order': ['mail', 'b2bUsername', 'b2bPassword'],
    'userPreferences.items': {
      mail: { key: 'appconfig.mail', type: 'email', name: 'E-Mail' },
      b2bUsername: { key: 'appconfig.b2bUsername', type: 'text', name: 'B2B-Benutzername' },
      b2bPassword: { key: 'appconfig.b2bPassword', type: 'password', name: 'B2B-Password' },
    },
  };
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  taken = [];
  vi.spyOn(photoSource, 'available').mockReturnValue(true);
  // Each photo encodes its source and a running number: the third pick gives the base64 of
  // 'photos-3'. That makes order and origin visible in the sent body.
  vi.spyOn(photoSource, 'take').mockImplementation(async (source) => {
    taken.push(source);
    return `data:image/jpeg;base64,${btoa(`${source}-${taken.length}`)}`;
  });
  shownDialogs = [];
  messages = [];
  // The comma expression records the options and returns a dialog id. The ids 1, 2 and 3 differ by
  // kind, so a later check on 3 can only mean the loading dialog.
  vi.spyOn(Dialog, 'show').mockImplementation((options = {}) => (shownDialogs.push(options), 1));
  vi.spyOn(Dialog, 'showMessage').mockImplementation((options = {}) => (messages.push(options), 2));
  vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(3);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => {});
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the work started by a tap can
 * finish first. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openScreen() {
  const screen = await screens.display('ViewUseCase', '.ViewMainDisplay', {});
  // Searches inside this screen only, so a second screen such as the settings cannot be matched by
  // mistake.
  const $ = <E extends HTMLElement = HTMLElement>(selector: string) => screen.el.querySelector<E>(selector)!;
  const tap = async (selector: string) => {
    $(selector).click();
    await flush();
  };
  return {
    screen,
    $,
    tap,
    // A function rather than a stored list, because `querySelectorAll` returns a snapshot that
    // would not follow added or removed lines.
    lines: () => screen.el.querySelectorAll('.ViewUseCasePhotoLine'),
    disabled: (selector: string) => $<HTMLButtonElement>(selector).disabled,
    // Photos are added one after another, so their numbers match the order of the lines. Once the
    // limit disables the button, further clicks have no effect.
    async addPhotos(n: number) {
      for (let i = 0; i < n; i += 1) await tap('.ViewUseCasePickPhoto');
    },
  };
}

/**
 * The content type carries the boundary without which the body cannot be parsed. Pairs in a list,
 * unlike an object, keep the order of the fields and any repeated name.
 */
async function multipartOf(request: SeenRequest): Promise<[string, string][]> {
  const type = request.headers.get('content-type') ?? '';
  const form = await new Response(request.body, { headers: { 'content-type': type } }).formData();
  return [...form].map(([name, value]) => [name, String(value)]);
}

describe('enabling rules', () => {
  // Photo buttons depend on the count alone: 4 of 5 would allow another, while 5 or 6 of 5 do not.
  // Publishing needs at least one photo, a real part and no running upload; being over the limit
  // does not block it.
  it.each([
    [
      { photos: 0, maxImages: 5, partPath: PART, publishing: false },
      { photoButtons: true, publish: false },
    ],
    [
      { photos: 1, maxImages: 5, partPath: PART, publishing: false },
      { photoButtons: true, publish: true },
    ],
    [
      { photos: 5, maxImages: 5, partPath: PART, publishing: false },
      { photoButtons: false, publish: true },
    ],
    [
      { photos: 6, maxImages: 5, partPath: PART, publishing: false },
      { photoButtons: false, publish: true },
    ],
    [
      { photos: 2, maxImages: 5, partPath: '', publishing: false },
      { photoButtons: true, publish: false },
    ],
    [
      { photos: 2, maxImages: 5, partPath: NO_PART_TEXT, publishing: false },
      { photoButtons: true, publish: false },
    ],
    [
      { photos: 2, maxImages: 5, partPath: PART, publishing: true },
      { photoButtons: true, publish: false },
    ],
  ])('%o gives %o', (state, expected) => {
    expect(enablingRules(state)).toEqual(expected);
  });
});

describe('button layout', () => {
  // Width decides first: 640 gives thirds even when the screen is taller than wide. Below that,
  // 639 x 360 is wider than tall and gives photo halves, while a square or upright screen gives
  // each button its own row.
  it.each([
    [1024, 768, 'thirds'],
    [640, 1000, 'thirds'],
    [639, 360, 'photoHalves'],
    [500, 500, 'own'],
    [360, 640, 'own'],
  ])('%i x %i: %s', (width, height, layout) => {
    expect(buttonLayout(width, height)).toBe(layout);
  });
});

describe('the use-case screen', () => {
  it('without a part shows the no-part text and never enables publishing', async () => {
    App.lastPrjPathForUseCase = '';
    const ui = await openScreen();
    expect(ui.$('.ViewUseCasePathValue').textContent).toBe(NO_PART_TEXT);
    // With a photo present, the missing part is the only reason left for the disabled button.
    await ui.addPhotos(1);
    expect(ui.lines()).toHaveLength(1);
    expect(ui.disabled('.ViewUseCasePublish')).toBe(true);
  });

  it('takes photos from the source of the button tapped, up to the limit', async () => {
    settings['useCase.maxAllowedImages'] = 2;
    const ui = await openScreen();
    expect(ui.disabled('.ViewUseCasePublish')).toBe(true);
    // The taps land on the text and the icon inside the buttons, so the source must be found from
    // the enclosing button and not from the element hit.
    await ui.tap('.ViewUseCaseTakePhoto .ViewUseCaseButtonText');
    await ui.tap('.ViewUseCasePickPhoto .ViewUseCaseIcon');
    expect(taken).toEqual(['camera', 'photos']);
    expect(ui.lines()).toHaveLength(2);
    expect(ui.screen.el.querySelector('.ViewUseCasePhotoLine-unsized')).toBeNull();
    expect([ui.disabled('.ViewUseCaseTakePhoto'), ui.disabled('.ViewUseCasePickPhoto')]).toEqual([
      true,
      true,
    ]);
    expect(ui.disabled('.ViewUseCasePublish')).toBe(false);

    // The selector finds the first line. Removing it leaves 1 of 2 photos, which is below the
    // limit again, so the photo buttons come back.
    await ui.tap('.ViewUseCasePhotoLine .ViewUseCaseRemove');
    expect(ui.lines()).toHaveLength(1);
    expect(ui.disabled('.ViewUseCaseTakePhoto')).toBe(false);
  });

  it('adds no line when the picker fails or is cancelled', async () => {
    // Overrides the working picker from the setup. Cancelling arrives as a rejection too, so
    // neither case may show a message.
    vi.mocked(photoSource.take).mockRejectedValue(new Error('User cancelled photos app'));
    const ui = await openScreen();
    await ui.addPhotos(1);
    expect(ui.lines()).toHaveLength(0);
    expect(messages).toEqual([]);
  });

  it('sends the comment, every photo line in order, the part and the account in the body only', async () => {
    // Silences every console level and keeps the arguments, which are searched for the password at
    // the end.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    net.answer(() => HttpResponse.json({ posted: true }));
    const ui = await openScreen();
    await ui.addPhotos(3);
    // The middle description stays empty to show that its field is still sent and the numbering of
    // the images has no gap.
    ui.screen.el.querySelectorAll<HTMLInputElement>('.ViewUseCaseDescription').forEach((field, i) => {
      field.value = i === 1 ? '' : `Bild ${i + 1}`;
    });
    await ui.tap('.ViewUseCasePublish');
    await flush();

    expect(net.seen).toHaveLength(1);
    const request = net.last();
    // Including the query string in the comparison proves that no account data was appended to the
    // address.
    expect(`${request.url.origin}${request.url.pathname}${request.url.search}`).toBe(UPLOAD);
    expect(request.headers.get('Portal')).toBeNull();
    // The order of the fields is part of the check. An empty comment is sent as '' and not left
    // out.
    expect(await multipartOf(request)).toEqual([
      ['portal', 'b2b'],
      ['description', ''],
      ['images[0][description]', 'Bild 1'],
      ['images[0][image]', `data:image/jpeg;base64,${btoa('photos-1')}`],
      ['images[1][description]', ''],
      ['images[1][image]', `data:image/jpeg;base64,${btoa('photos-2')}`],
      ['images[2][description]', 'Bild 3'],
      ['images[2][image]', `data:image/jpeg;base64,${btoa('photos-3')}`],
      ['url', PART],
      ['mobile', '1'],
      ['email', 'eva@example.com'],
      ['password', PASSWORD],
    ]);
    const everythingLogged = logged.flatMap((spy) => spy.mock.calls).map((args) => String(args));
    expect(everythingLogged.join('\n')).not.toContain(PASSWORD);
  });

  it('publishes once however often the button is tapped while the request runs, then offers to clear', async () => {
    // The promise constructor runs its callback at once, so `release` is assigned before the test
    // uses it, which the compiler cannot see.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Holding the answer back keeps the upload running while the button is tapped again.
    net.answer(async () => {
      await answered;
      return HttpResponse.json({ posted: true, error: '' });
    });
    const ui = await openScreen();
    await ui.addPhotos(1);
    ui.$<HTMLTextAreaElement>('.ViewUseCaseComment').value = 'Im Einsatz';
    await ui.tap('.ViewUseCasePublish');
    expect(ui.disabled('.ViewUseCasePublish')).toBe(true);
    // `click()` does nothing on a disabled button, but a dispatched event is not held back that
    // way, so the second tap really tests that no second request starts.
    ui.$('.ViewUseCasePublish').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    release();
    await vi.waitFor(() => expect(shownDialogs).toHaveLength(1));
    expect(net.seen).toHaveLength(1);
    expect(ui.disabled('.ViewUseCasePublish')).toBe(false);
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(3);

    const success = shownDialogs[0]!;
    expect(success.title).toBe('Upload erfolgreich');
    // Success alone keeps the form. Only the dialog's `onOK` removes the photos and the comment,
    // after which publishing is disabled for lack of a photo.
    expect(ui.lines()).toHaveLength(1);
    expect(success.onOK?.(1, {})).toBe(true);
    expect(ui.lines()).toHaveLength(0);
    expect(ui.$<HTMLTextAreaElement>('.ViewUseCaseComment').value).toBe('');
    expect(ui.disabled('.ViewUseCasePublish')).toBe(true);
  });

  // An answer without `posted` counts as a refusal as well, and a missing error text is replaced
  // by a general one.
  it.each([
    [
      'hostile markup',
      { posted: false, error: '<img src=x onerror="alert(1)">Kein Zugang' },
      '<img src=x onerror="alert(1)">Kein Zugang',
    ],
    ['no posted field', { error: 'Foto 1 ist kein JPEG' }, 'Foto 1 ist kein JPEG'],
    ['no error text', { posted: false }, 'Ein Fehler ist aufgetreten.'],
  ])('reports a refusal with %s as plain text and keeps the form', async (_case, answer, shown) => {
    net.answer(() => HttpResponse.json(answer));
    const ui = await openScreen();
    await ui.addPhotos(2);
    await ui.tap('.ViewUseCasePublish');
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    // The server's text is passed on unchanged; `messageIsHtml: false` is what keeps its markup
    // from being treated as HTML.
    expect(messages[0]).toMatchObject({ title: 'Fehler beim Upload', message: shown, messageIsHtml: false });
    expect(ui.lines()).toHaveLength(2);
    expect(ui.disabled('.ViewUseCasePublish')).toBe(false);
  });

  // Each row blanks one half of the account, since either one missing must stop the upload.
  it.each([
    ['password', { 'appconfig.b2bPassword': '' }],
    ['user name', { 'appconfig.b2bUsername': '' }],
  ])('without a portal %s opens the settings beside it and sends nothing', async (_missing, change) => {
    Object.assign(settings, change);
    const ui = await openScreen();
    await ui.addPhotos(2);
    await ui.tap('.ViewUseCasePublish');
    await vi.waitFor(() => expect(screens.displayed('ViewSettings')).toHaveLength(1));
    const [shownSettings] = screens.displayed('ViewSettings');
    expect(net.seen).toHaveLength(0);
    // The screen is hidden and not removed, which is how its two photos survive the visit to the
    // settings.
    expect(ui.screen.el.style.display).toBe('none');
    expect(shownSettings!.el.previousElementSibling).toBe(ui.screen.el);
    expect(shownSettings!.el.querySelector('.ViewSettingsRow[data-ref="b2bUsername"]')).not.toBeNull();
    expect(shownSettings!.el.classList.contains('ViewUseCaseTapGuard')).toBe(true);

    // Going back removes the settings and reveals the same screen, with both photo lines still in
    // place.
    removeLastBackButton();
    expect(screens.displayed('ViewSettings')).toHaveLength(0);
    expect(ui.screen.el.style.display).not.toBe('none');
    expect(ui.lines()).toHaveLength(2);
  });
});
