/*
 * Drives the 3D view through the screen registry against fakes of the render engine, the camera
 * and the photo album and a faked service network, and checks the calls and requests they
 * recorded. The hook before each test builds new fakes and default settings; the stubs read the
 * settings, launch parameters and service answers only when asked, so a test changes those
 * variables first and then displays the screen. Displaying resolves before a model is loaded, so
 * tests wait for the loading dialog to close or for a specific call before they assert. The hook
 * after each test ends the screens while the stubs still stand, and only then restores them.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setRequestDefaults, type RequestError } from '../../kelm/http.ts';
import { serviceNetwork, sentParams } from '../../kelm/testing.ts';
import { FakeGetCameraStream } from '../../plugins/GetCameraStream/fake.ts';
import { FakeRenderEngine } from '../../plugins/RenderEngine/fake.ts';
import { FakeSaveImageToPhotoLibrary } from '../../plugins/SaveImageToPhotoLibrary/fake.ts';
import { Calling } from '../../VRLAPPKit/app/Calling.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import { resetBackButtons, setBackButton, topBackButton } from '../../VRLAPPKit/kitCore.ts';
import { backgroundColors } from './view3dColours.ts';
import { engineSeam, resetRunState } from './view3dRun.ts';
import { tableRecordFor } from './view3dSearch.ts';

/**
 * This base address comes back in the failure expected when the export fails, where the full URL
 * is compared.
 */
const net = serviceNetwork('http://catalog.test', 'german');

/**
 * Bytes such as 0xff and 0xfe are never valid UTF-8, so a body that passed through text on its way
 * to the engine would no longer compare equal.
 */
const GLB = new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 0xff, 0xfe, 0x00, 0x80]);
/**
 * Same length as the first model and different only in its last four bytes, so a comparison of
 * contents tells which service or which load the engine's data came from.
 */
const OTHER_GLB = new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 1, 2, 3, 4]);
/**
 * The slice gives each response a buffer of its own, so the constants that the tests compare with
 * are not shared with the code that receives it.
 */
const glb = (bytes: Uint8Array) =>
  new HttpResponse(bytes.slice().buffer, { headers: { 'Content-Type': 'model/gltf-binary' } });
const status = (code: number, phrase: string) =>
  new HttpResponse(phrase, { status: code, statusText: phrase });

let engine: FakeRenderEngine;
let camera: FakeGetCameraStream;
let album: FakeSaveImageToPhotoLibrary;
let settings: Record<string, unknown>;
/**
 * Null means no launch by URL. An object, even an empty one, counts as such a launch, with the
 * default parameters filled in by the stub below.
 */
let launch: Record<string, string> | null;
/**
 * Functions rather than responses, because the body of a response can be read only once and each
 * request needs a new one.
 */
let answers: Record<string, () => Response>;
/**
 * Collects what reaches the app-wide failure handler, which tells a reported failure from one the
 * view handles by itself.
 */
let failures: RequestError[];
let leftPart: Mock<(data?: unknown) => void>;

/**
 * Searches the whole document, not one screen, and gives null when nothing matches; the callers
 * that add an exclamation mark rely on the element being there.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const regenerateButton = () => $('.ViewKelmTable_regenerateButton')!;
const servicesAsked = () => net.seen.map((request) => request.url.pathname);
const loaded = () => engine.callsOf('loadQVF') as { data: unknown }[];

/**
 * Resolves with the screen even while the engine's start is still held back, so a test that needs
 * the model must wait on its own. Fields beyond these two are passed with a cast at the call.
 */
async function show3D(data = { prjPath: 'fasteners/screw.prj', varsettransfer: 'D=M8' }) {
  return screens.display('View3D', '.ViewPrjContentContainer', data);
}

/** Waits until the start (or a regenerate) has handed a model over, or given up. */
const settled = () =>
  vi.waitFor(() => expect(Dialog.hideLoadingDialog).toHaveBeenCalled(), { timeout: 2000 });

beforeEach(() => {
  engine = new FakeRenderEngine();
  camera = new FakeGetCameraStream();
  album = new FakeSaveImageToPhotoLibrary();
  // The view keeps its camera object for the whole run, across displays. Without this reset a test
  // could be handed the fake of the test before it.
  resetRunState();
  settings = {
    '2dView.viewerType': 1,
    'appconfig.backgroundColors.top': '#999999',
    'appconfig.backgroundColors.middle': '#e9e9e9',
    'appconfig.backgroundColors.bottom': '#999999',
  };
  launch = null;
  answers = { '/service/preview3d': () => glb(GLB), '/service/export': () => glb(OTHER_GLB) };
  failures = [];
  // The table is read at each request, so an entry replaced after the display applies to the next
  // load, as the regenerate test needs. A path without an entry answers 404.
  net.answer((request) => answers[request.url.pathname]?.() ?? status(404, 'Not Found'));
  vi.spyOn(engineSeam, 'engine').mockReturnValue(engine);
  vi.spyOn(engineSeam, 'camera').mockReturnValue(camera);
  vi.spyOn(engineSeam, 'photoLibrary').mockReturnValue(album);
  // A key that is present wins even with a falsy value; only an absent key yields the caller's
  // fallback. The test for the accuracy of 70 depends on that key being absent here.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  // An implementation instead of a fixed return value, because the tests set the launch variable
  // after this hook has run.
  vi.spyOn(Calling, 'calledViaUrl').mockImplementation(() => launch !== null);
  // Spreading null adds nothing, and launch entries come last so they override: a launch with
  // mident M-42 yields that value and keeps the solid colour ffdddddd.
  vi.spyOn(Calling, 'getParams').mockImplementation(() => ({
    '3d_solid': 'ffdddddd',
    mident: '',
    ...launch,
  }));
  // The number 7 is the handle that tests later expect when the dialog is hidden, which proves
  // that the view closes the dialog it opened itself.
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 7);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
  vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 2);
  // Keeps the console quiet and lets the camera failure test read what was logged.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(Logger, level).mockImplementation(() => undefined);
  setRequestDefaults({ onFailure: (error) => void failures.push(error) });
  // The regenerate button stands outside the container of the 3D view, so it outlives the screen
  // and the tests can still press it after the removal.
  document.body.innerHTML = `
    <button class="ViewTitleBackButton"></button>
    <button class="ViewKelmTable_regenerateButton" data-showin3d="false" data-showin2d="false" style="visibility: hidden"></button>
    <div class="ViewMainDisplay"><div class="ViewPrjContentContainer"></div></div>`;
  // The part screen's entry: the 3D view stands inside what it covers.
  leftPart = vi.fn<(data?: unknown) => void>();
  // The only back-button entry at the start of a test. Its callback shows whether the view has
  // left the part.
  setBackButton('ViewPrjBackImage', $('.ViewMainDisplay')!, false, '', leftPart);
});

// The order matters: the screens end while engine, camera and dialogs are still faked, one timer
// turn lets their late answers arrive, and only then are the failure handler and the spies taken
// away.
afterEach(async () => {
  resetBackButtons();
  screens.empty(document.body);
  // The engine's answer to the end of the screen comes after it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  setRequestDefaults({ onFailure: null });
  vi.restoreAllMocks();
});

describe('start', () => {
  it('starts the engine on the render area, colours it, then hands over the bytes as sent', async () => {
    await show3D();
    await settled();
    // Compares the full list, so an additional engine call or another order fails too: the colours
    // have to be sent before the model.
    expect(engine.methods()).toEqual(['initEngine', 'setBackgroundColors', 'loadQVF']);
    expect(engine.callsOf('initEngine')[0]).toMatchObject({ behindWebView: true });
    expect(engine.callsOf('setBackgroundColors')[0]).toEqual({
      top: '#999999',
      middle: '#e9e9e9',
      bottom: '#999999',
    });
    const data = loaded()[0]!.data;
    expect(data).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(data as ArrayBuffer)).toEqual(GLB);
    // Checks only that these pairs are among the parameters. The empty mident must be sent as
    // well, not left out.
    expect(sentParams(net.last()).params).toEqual(
      expect.arrayContaining([
        ['format', 'RAVELTA3D'],
        ['path', 'fasteners/screw.prj'],
        ['varsettransfer', 'D=M8'],
        ['mident', ''],
      ]),
    );
    // The class goes once the engine has taken the colours; the next test covers the failures, in
    // which it stays.
    expect($('.View3DRenderView')!.classList.contains('generallyBackground')).toBe(false);
    expect(Dialog.showLoadingDialog).toHaveBeenCalledWith({
      text: 'Bauteil wird geladen...',
      showImmediate: true,
    });
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(7);
  });

  // A failed start also skips the colours, while failed colours skip nothing. In both cases the
  // model is still handed over once.
  it.each([
    ['initEngine', ['initEngine', 'loadQVF']],
    ['setBackgroundColors', ['initEngine', 'setBackgroundColors', 'loadQVF']],
  ] as const)(
    'when %s fails the model is loaded all the same, on the generic background',
    async (method, calls) => {
      // Has to be set before the display, since the view starts the engine as part of it.
      engine.fail(method);
      await show3D();
      await settled();
      expect(engine.methods()).toEqual(calls);
      expect(loaded()).toHaveLength(1);
      expect($('.View3DRenderView')!.classList.contains('generallyBackground')).toBe(true);
    },
  );

  it('takes the part identification from the launch parameters on a launch by URL', async () => {
    launch = { mident: 'M-42' };
    await show3D();
    await settled();
    expect(sentParams(net.last()).params).toEqual(expect.arrayContaining([['mident', 'M-42']]));
  });
});

describe('colours', () => {
  // The columns are the launch parameters, the settings that replace the defaults, and the
  // expected stops; a 3 is short for the default ffdddddd in all three. One missing or malformed
  // stop discards the other two: with top and middle given but no bottom, no part of that gradient
  // is kept. Values of 5 and 7 digits count as no colour.
  it.each([
    ['the settings', null, undefined, ['#999999', '#e9e9e9', '#999999']],
    ['transparent without settings', null, {}, ['#00000000', '#00000000', '#00000000']],
    ['the solid default without launch colours', {}, undefined, ['ffdddddd', 'ffdddddd', 'ffdddddd']],
    ['the solid one when one stop is missing', { '3d_top': '112233', '3d_middle': '445566' }, undefined, 3],
    [
      'the three launch colours as given',
      { '3d_top': '#112233', '3d_middle': '80445566', '3d_bottom': 'AABBCC' },
      undefined,
      ['#112233', '80445566', 'AABBCC'],
    ],
    [
      'the solid one when a stop is no colour',
      { '3d_top': '112233', '3d_middle': '445566', '3d_bottom': "red'/><b>", '3d_solid': 'ff000000' },
      undefined,
      ['ff000000', 'ff000000', 'ff000000'],
    ],
    ['the default when the solid one is no colour', { '3d_solid': 'fffff' }, undefined, 3],
    ['the default for 7 digits', { '3d_solid': '#1234567' }, undefined, 3],
  ])('%s', (_case, params, given, expected) => {
    launch = params;
    if (given) settings = given;
    const colours = Object.values(backgroundColors());
    // Depends on the result listing its keys in the order top, middle, bottom.
    expect(colours).toEqual(expected === 3 ? ['ffdddddd', 'ffdddddd', 'ffdddddd'] : expected);
  });
});

describe('3D data', () => {
  it('takes the model from the export when the preview answers 404, without a message', async () => {
    answers['/service/preview3d'] = () => status(404, 'Not Found');
    await show3D();
    await settled();
    // The order of the requests proves that the export is a second step, asked only after the
    // preview's 404.
    expect(servicesAsked()).toEqual(['/service/preview3d', '/service/export']);
    expect(sentParams(net.last()).params).toEqual(
      expect.arrayContaining([
        ['format', 'RAVELTA3D'],
        ['path', 'fasteners/screw.prj'],
        ['varsettransfer', 'D=M8'],
      ]),
    );
    expect(new Uint8Array(loaded()[0]!.data as ArrayBuffer)).toEqual(OTHER_GLB);
    // The preview's 404 must not reach the app-wide handler, because a model was found after all.
    expect(failures).toEqual([]);
    expect(Dialog.showMessage).not.toHaveBeenCalled();
  });

  it('leaves the part through its back-button entry after the failure dialog when both fail', async () => {
    answers['/service/preview3d'] = () => status(404, 'Not Found');
    answers['/service/export'] = () => status(404, 'Not Found');
    await show3D();
    await vi.waitFor(() => expect(leftPart).toHaveBeenCalledTimes(1));
    // The part's entry was the only one, so nothing may remain once the view has gone back through
    // it.
    expect(topBackButton()).toBeUndefined();
    // Just one failure is reported, that of the export; the 404 before it stays silent here too.
    expect(failures.map((failure) => failure.url)).toEqual(['http://catalog.test/service/export']);
    expect(loaded()).toEqual([]);
  });

  it('closes no screen that lies over the part when both fail', async () => {
    answers['/service/preview3d'] = () => status(404, 'Not Found');
    answers['/service/export'] = () => status(404, 'Not Found');
    // Hides the settings object of the outer scope within this test: this one is the element of a
    // screen lying over the part.
    const settings = document.body.appendChild(document.createElement('div'));
    const leftSettings = vi.fn<(data?: unknown) => void>();
    setBackButton('ViewSettingsGoBackToPrjBackImage', settings, false, '', leftSettings);
    await show3D();
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    // The failure is recorded before the view could react to it. As the test asserts that nothing
    // happens, it has to give that reaction time to run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(topBackButton()?.container).toBe(settings);
    // Neither entry may run: not the upper one, which belongs to another screen, and not the
    // part's own below it.
    expect([leftSettings, leftPart].map((left) => left.mock.calls.length)).toEqual([0, 0]);
  });

  // Only a 404 means that the preview has no model and the export is worth asking. With a 503 the
  // view shows its own message, bypasses the app-wide handler and stays on the part.
  it('shows the generic failure for another preview failure and asks no export', async () => {
    answers['/service/preview3d'] = () => status(503, 'Service Unavailable');
    await show3D();
    await vi.waitFor(() => expect(Dialog.showMessage).toHaveBeenCalled());
    expect(servicesAsked()).toEqual(['/service/preview3d']);
    expect(failures).toEqual([]);
    expect(leftPart).not.toHaveBeenCalled();
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(-1, true);
  });

  it('uses only a table record of the part it shows', async () => {
    await show3D();
    const record = (path: string) => ({ index: { path, NB: 'M8' } });
    topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, record('fasteners/screw.prj'));
    topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, record('bearings/older.prj'));
    // A record of another part has arrived since, so the earlier matching one no longer counts,
    // and the view has none until its own part reports again.
    expect(tableRecordFor('fasteners/screw.prj')).toBeNull();
    topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, record('fasteners/screw.prj'));
    expect(tableRecordFor('fasteners/screw.prj')).toEqual(record('fasteners/screw.prj'));
  });
});

describe('wheel', () => {
  // Scrolling up by 100 enlarges by a tenth and scrolling down by 100 shrinks by a tenth. The sign
  // of the step decides the direction.
  it.each([
    [-100, 1.1],
    [100, 0.9],
  ])(
    'a wheel step of %d zooms by %d about the pointer, as a two-finger step would',
    async (deltaY, scale) => {
      await show3D();
      await vi.waitFor(() => expect(engine.methods()).toContain('loadQVF'));
      const area = document.querySelector('.View3DRenderView')!;
      area.dispatchEvent(new WheelEvent('wheel', { deltaY, clientX: 40, clientY: 70, bubbles: true }));
      const at = { centerX: 40, centerY: 70, rotation: 0 };
      // Each step is a complete gesture: a start at scale 1 and one change, both about the
      // pointer's position at 40, 70.
      expect(engine.callsOf('transformMulti')).toEqual([
        { type: 'transformstart', ...at, scale: 1 },
        { type: 'transform', ...at, scale },
      ]);
    },
  );
});

describe('resize', () => {
  it('sends nothing before the engine has started, then follows the side menu', async () => {
    // Holding back the start keeps the view in the state where the engine exists but has not
    // answered yet.
    engine.hold('initEngine');
    await show3D();
    window.dispatchEvent(new Event('resize'));
    expect(engine.callsOf('resizeEngine')).toEqual([]);
    await engine.release('initEngine');
    screens.trigger('TOGGLE_MAIN_MENU_AFTER', { show: true, xOffset: 272, time: 200 });
    screens.trigger('TOGGLE_MAIN_MENU_AFTER', { show: false, xOffset: 0, time: 200 });
    // A margin all round; no tool bar is laid out here.
    const insets = { top: 12, right: 12, bottom: 12, left: 12 };
    // Two calls for three events: the early window resize is dropped, not made up for after the
    // start. The menu's offset becomes the left edge, 272 while it is open and 0 once closed.
    // Width and height are 0 because the test page has no layout.
    expect(engine.callsOf('resizeEngine')).toEqual([
      { x: 272, y: 0, w: 0, h: 0, behindWebView: true, insets },
      { x: 0, y: 0, w: 0, h: 0, behindWebView: true, insets },
    ]);
  });
});

describe('regenerate', () => {
  it('offers the button after a changed variable and loads the new variant on a click', async () => {
    launch = { mident: 'M-42' };
    await show3D();
    await settled();
    screens.trigger('DO_VARIABLE_CHANGED', { prjPath: 'fasteners/screw.prj', varsettransfer: 'D=M12' });
    expect(regenerateButton().style.visibility).toBe('visible');
    expect(regenerateButton().dataset.showin3d).toBe('true');
    // The change alone loads nothing; the old model stays until the button is pressed.
    expect(loaded()).toHaveLength(1);

    answers['/service/preview3d'] = () => glb(OTHER_GLB);
    regenerateButton().click();
    // Checked without waiting, so the button must vanish within the click itself and not after the
    // new model has come.
    expect(regenerateButton().style.visibility).toBe('hidden');
    expect(regenerateButton().dataset.showin3d).toBe('false');
    await vi.waitFor(() => expect(loaded()).toHaveLength(2));
    expect(new Uint8Array(loaded()[1]!.data as ArrayBuffer)).toEqual(OTHER_GLB);
    // The launch's identification M-42 named the first variant. After the change it must be sent
    // empty, together with the new variant D=M12.
    expect(sentParams(net.last()).params).toEqual(
      expect.arrayContaining([
        ['varsettransfer', 'D=M12'],
        ['mident', ''],
      ]),
    );
  });
});

describe('destroy', () => {
  it('ends the engine and stops answering the page', async () => {
    const screen = await show3D();
    await settled();
    screen.remove();
    expect(engine.methods().at(-1)).toBe('destroyEngine');
    // The count is taken after the engine's end, so any later call caused by the three events
    // below would show.
    const before = engine.calls.length;
    window.dispatchEvent(new Event('resize'));
    regenerateButton().click();
    screens.trigger('DO_VARIABLE_CHANGED', { prjPath: 'fasteners/screw.prj', varsettransfer: 'D=M12' });
    expect(engine.calls).toHaveLength(before);
    // Only the request of the first display; the press on the regenerate button after the removal
    // must not load again.
    expect(net.seen).toHaveLength(1);
    expect(regenerateButton().style.visibility).toBe('hidden');
  });

  it('ends an engine that answers its start only after the screen has gone', async () => {
    engine.hold('initEngine');
    const screen = await show3D();
    screen.remove();
    await engine.release('initEngine');
    // One end comes with the removal and a second when the late start answers, since an engine
    // that starts after the first end would otherwise keep running behind the page.
    expect(engine.methods()).toEqual(['initEngine', 'destroyEngine', 'destroyEngine']);
    expect(net.seen).toHaveLength(0);
    // The loading dialog must close although no model was ever asked for.
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(7);
  });
});

describe('tools', () => {
  it('switches the surfaces see-through by the setting and back, from opaque at each display', async () => {
    settings['appconfig.view3dAlphaTransparency'] = 30;
    const first = await show3D();
    $('.View3DTransparencyButton')!.click();
    first.remove();
    // The new engine starts opaque, so the first press of the next display must make it see-through.
    await show3D();
    for (let press = 0; press < 2; press += 1) $('.View3DTransparencyButton')!.click();
    $('.View3DRedcyanButton')!.click();
    // A setting of 30 percent transparency gives an alpha of 1 - 0.30 = 0.7. The first display
    // sends 0.7 and the second sends 0.7 and then 1; a state carried over between displays would
    // have begun the second with 1.
    expect(engine.callsOf('setAlpha')).toEqual([{ alpha: 0.7 }, { alpha: 0.7 }, { alpha: 1 }]);
    expect(engine.methods()).toContain('toggleRedCyan');
  });
});

/**
 * A timer turn comes after all promise reactions already queued, so chains of several steps are
 * finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const TRANSPARENT = { top: '#00000000', middle: '#00000000', bottom: '#00000000' };
const SETTINGS_COLOURS = { top: '#999999', middle: '#e9e9e9', bottom: '#999999' };
const liveButton = () => $('.View3DLiveBackgroundButton')!;

/** A shown 3D view with its start done and the engine's record cleared. */
async function shownWithCamera() {
  const screen = await show3D();
  await settled();
  await flush();
  // Empties the array in place, as it belongs to the fake. The camera's record is kept, so its
  // start check still precedes whatever a test triggers.
  engine.calls.length = 0;
  return screen;
}

describe('camera check', () => {
  it.each([
    ['no camera plug-in', 'none', true],
    ['a plug-in without a camera', 'no camera', true],
    ['a failing check', 'failing', true],
    ['a camera', 'camera', false],
  ] as const)('%s: live background button hidden %s', async (_case, device, hidden) => {
    // The device must be chosen before the display, because the view asks for the camera during
    // it.
    if (device === 'none') vi.mocked(engineSeam.camera).mockReturnValue(null);
    if (device === 'no camera') camera.supports = { ...camera.supports, cameraExists: false };
    if (device === 'failing') camera.fail('checkCameraSupports');
    await show3D();
    await flush();
    expect(liveButton().hidden).toBe(hidden);
    // A scripted click reaches a hidden button as well, so hiding it is not enough: without a
    // plug-in the handler itself must do nothing.
    liveButton().click();
    await flush();
    if (device === 'none') expect(engine.methods()).not.toContain('toggleLiveCameraBackground');
  });

  it('makes the camera object once for the run and asks it again at each display', async () => {
    (await show3D()).remove();
    await show3D();
    await flush();
    // Two displays, one object, yet two checks: whether a camera is there may change between
    // displays.
    expect(engineSeam.camera).toHaveBeenCalledTimes(1);
    expect(camera.methods()).toEqual(['checkCameraSupports', 'checkCameraSupports']);
  });
});

describe('live camera background', () => {
  it('on: mode at once, camera after the colours, capture after the camera, then the rectangle', async () => {
    await shownWithCamera();
    // With the answer held, the test can separate what the press does at once from what waits for
    // the transparent colours.
    engine.hold('setBackgroundColors');
    liveButton().click();
    expect(engine.methods()).toEqual(['setBackgroundColors', 'toggleLiveCameraBackground']);
    expect(camera.callsOf('initCameraStream')).toEqual([]);
    await engine.release('setBackgroundColors');
    await flush();
    expect(engine.callsOf('setBackgroundColors')[0]).toEqual(TRANSPARENT);
    expect(camera.callsOf('initCameraStream')).toEqual([
      {
        displayStream: true,
        x: 0,
        y: 0,
        w: 0,
        h: 0,
        autofocus: true,
        quality: 'high',
        pixelFormat: 'yuv420',
        behindWebView: true,
      },
    ]);
    // Only the last three calls are compared, since the check made at the display comes before
    // them.
    expect(camera.methods().slice(-3)).toEqual([
      'initCameraStream',
      'startCapturingStream',
      'resizeFrameForStreamAndOrientation',
    ]);
    expect(camera.callsOf('startCapturingStream')).toEqual([{ streamId: 'camera-1' }]);
    expect(camera.callsOf('resizeFrameForStreamAndOrientation')).toEqual([
      { x: 0, y: 0, w: 0, h: 0, behindWebView: true, streamId: 'camera-1' },
    ]);
    // The first two calls were already checked above. Once the camera runs, the engine gets its
    // rectangle and then the transparent colours a second time.
    expect(engine.methods().slice(2)).toEqual(['resizeEngine', 'setBackgroundColors']);
    expect(engine.callsOf('setBackgroundColors')[1]).toEqual(TRANSPARENT);

    // While it is on, the side menu moves the camera picture with the engine.
    screens.trigger('TOGGLE_MAIN_MENU_AFTER', { show: true, xOffset: 272, time: 200 });
    await flush();
    expect(camera.callsOf('resizeFrameForStreamAndOrientation').at(-1)).toMatchObject({ x: 272 });

    engine.calls.length = 0;
    liveButton().click();
    await flush();
    expect(camera.callsOf('stopCapturingStream')).toEqual([{ streamId: 'camera-1' }]);
    // Switching off restores the colours of the settings first and then leaves the mode.
    expect(engine.methods()).toEqual(['setBackgroundColors', 'toggleLiveCameraBackground']);
    expect(engine.callsOf('setBackgroundColors')).toEqual([SETTINGS_COLOURS]);
  });

  // The second press arrives while the first is still waiting for an answer. When that answer
  // comes, the view must notice that it has been switched off and not carry on to the capture.
  it.each([
    ['before the colours answer', 'setBackgroundColors'],
    ['before the camera answers', 'initCameraStream'],
  ] as const)('a second press %s leaves no camera running', async (_case, held) => {
    await shownWithCamera();
    if (held === 'setBackgroundColors') engine.hold(held);
    else camera.hold(held);
    liveButton().click();
    await flush();
    liveButton().click();
    if (held === 'setBackgroundColors') await engine.release(held);
    else await camera.release(held);
    await flush();
    expect(engine.methods().filter((method) => method === 'toggleLiveCameraBackground')).toHaveLength(2);
    expect(engine.callsOf('setBackgroundColors').at(-1)).toEqual(SETTINGS_COLOURS);
    expect(camera.callsOf('startCapturingStream')).toEqual([]);
    // Any camera opener that answered late is let go again.
    const opened = camera.callsOf('initCameraStream').length;
    // A stop without a stream id releases no particular stream, so it is not counted.
    const stopped = camera
      .callsOf('stopCapturingStream')
      .filter((call) => (call as { streamId?: string }).streamId);
    expect(stopped).toHaveLength(opened);
  });

  it.each(['initCameraStream', 'startCapturingStream'] as const)(
    'switches off again, logged, when %s fails',
    async (method) => {
      await shownWithCamera();
      camera.fail(method, 'Access to the camera was denied');
      liveButton().click();
      await flush();
      // One toggle into the mode and one out of it, so the engine is not left waiting for a
      // picture that never comes.
      expect(engine.methods().filter((m) => m === 'toggleLiveCameraBackground')).toHaveLength(2);
      expect(engine.callsOf('setBackgroundColors')).toEqual([TRANSPARENT, SETTINGS_COLOURS]);
      expect(Logger.error).toHaveBeenCalledWith(expect.stringContaining('Access to the camera was denied'));
      // The next press switches it on, not off.
      camera.fail(method, null);
      liveButton().click();
      await flush();
      expect(camera.callsOf('startCapturingStream').at(-1)).toEqual({ streamId: expect.any(String) });
      expect(engine.callsOf('setBackgroundColors').at(-1)).toEqual(TRANSPARENT);
    },
  );

  it.each([
    ['on', true],
    ['off', false],
  ])('pause and resume with the live picture %s', async (_case, on) => {
    await shownWithCamera();
    if (on) liveButton().click();
    await flush();
    // Is 1 with the live picture on and 0 with it off, because the record was cleared before the
    // press.
    const before = engine.callsOf('toggleLiveCameraBackground').length;
    screens.trigger('PAUSE_APP');
    await flush();
    expect(camera.callsOf('stopCapturingStream')).toHaveLength(on ? 1 : 0);
    screens.trigger('RESUME_APP');
    await flush();
    // Pausing toggles the mode off and resuming toggles it on again, hence two more calls; with
    // the picture off, neither event may touch it.
    expect(engine.callsOf('toggleLiveCameraBackground')).toHaveLength(before + (on ? 2 : 0));
    expect(camera.callsOf('startCapturingStream')).toHaveLength(on ? 2 : 0);
    // Resumed once: a second resume brings nothing back.
    screens.trigger('RESUME_APP');
    await flush();
    expect(camera.callsOf('startCapturingStream')).toHaveLength(on ? 2 : 0);
  });

  it('the end of the screen stops the camera and the mode without restoring colours', async () => {
    const screen = await shownWithCamera();
    liveButton().click();
    await flush();
    engine.calls.length = 0;
    screen.remove();
    // No colours are sent, as the engine ends right afterwards, but the mode has to be left while
    // the engine still exists.
    expect(engine.methods()).toEqual(['toggleLiveCameraBackground', 'destroyEngine']);
    expect(camera.callsOf('stopCapturingStream')).toEqual([{ streamId: 'camera-1' }]);
  });
});

describe('screenshot to the photo album', () => {
  // Gives undefined until a message has been shown, which is what the waits below test for.
  const dialog = () => vi.mocked(Dialog.showMessage).mock.calls.at(-1)?.[0];

  it.each([
    ['the live picture off', false],
    ['the live picture on', true],
  ])('saves a PNG to the album named after the app, with %s', async (_case, live) => {
    settings['appconfig.appNameVisible'] = 'Teilekatalog';
    await shownWithCamera();
    if (live) liveButton().click();
    $('.View3DScreenshotButton')!.click();
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    // The preview flag follows the live picture, so the engine is told whether the camera mode is
    // on when the picture is taken.
    expect(engine.callsOf('getScreenShotAsBase64')).toEqual([{ format: 'png', preview: live }]);
    expect(album.calls).toEqual([
      { base64String: 'iVBORw0KGgo=', format: 'png', photoAlbumName: 'Teilekatalog' },
    ]);
    expect(dialog()).toEqual({
      title: 'Screenshot gespeichert',
      showTitleCloseButton: false,
      message: "Screenshot wurde in das Fotoalbum 'Teilekatalog' gespeichert",
    });
    expect(Dialog.showLoadingDialog).toHaveBeenLastCalledWith({ text: 'Screenshot wird erstellt...' });
  });

  // A setting of blanks alone counts as no name, just like a missing one.
  it.each([
    ['no setting', undefined],
    ['an empty setting', '  '],
  ])('names the album after the page title with %s', async (_case, value) => {
    if (value !== undefined) settings['appconfig.appNameVisible'] = value;
    document.title = 'Katalog';
    await shownWithCamera();
    $('.View3DScreenshotButton')!.click();
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    expect(album.calls[0]!.photoAlbumName).toBe('Katalog');
  });

  it('shows the album failure with its text, and nothing for an engine failure', async () => {
    settings['appconfig.appNameVisible'] = 'Teilekatalog';
    await shownWithCamera();
    album.fail('No space left');
    $('.View3DScreenshotButton')!.click();
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    expect(dialog()).toEqual({
      title: 'Fehler',
      showTitleCloseButton: false,
      message: 'Screenshot konnte nicht gespeichert werden. No space left',
    });

    // Both records are cleared because the first press has already left a message and a closed
    // dialog, and either would satisfy or spoil the checks of the second press.
    vi.mocked(Dialog.showMessage).mockClear();
    vi.mocked(Dialog.hideLoadingDialog).mockClear();
    engine.fail('getScreenShotAsBase64');
    $('.View3DScreenshotButton')!.click();
    await vi.waitFor(() => expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(7));
    expect(Dialog.showMessage).not.toHaveBeenCalled();
    // The one call is that of the first press; without a picture from the engine the album is not
    // asked.
    expect(album.calls).toHaveLength(1);
  });
});

describe('geometry search by this part', () => {
  const opened: { name: string; data: Record<string, unknown> }[] = [];
  // Makes a screen that records its name and data when it is created, so a test sees which screen
  // was opened and with what.
  const stub = (name: string) =>
    class extends Screen<Record<string, unknown>> {
      override create(data: Record<string, unknown>) {
        opened.push({ name, data });
        return `<div class="${name}Stub"></div>`;
      }
    };
  // Registered while the tests are collected, before the first one runs, so both names lead to
  // these simple screens throughout the file.
  screens.register('ViewGeometrySearch', stub('ViewGeometrySearch'));
  screens.register('ViewPrj', stub('ViewPrj'));
  // Shortened in place, because the registered classes keep hold of this very array.
  beforeEach(() => void (opened.length = 0));

  const table = (varsettransfer: string) => ({
    index: {
      path: 'fasteners/screw.prj',
      lineid: 4,
      LINA: 'L4',
      NB: 'M8x40',
      NN: 'ISO 4017',
      NT: '',
      varsettransfer,
    },
  });

  it.each(['.View3DGeoSearchButton', '.ViewKelmTable_geoSearch3DButton'])(
    '%s searches with the newest table and comes back to its variant',
    async (button) => {
      // The page set up for each test lacks the table's own search button, so it is added here
      // before the view is displayed.
      document.body.insertAdjacentHTML(
        'beforeend',
        '<button class="ViewKelmTable_geoSearch3DButton"></button>',
      );
      settings['appconfig.geoSearchAccuracy3D'] = 85;
      await show3D({
        prjPath: 'fasteners/screw.prj',
        varsettransfer: 'D=M8',
        origin: 'View3VUdiz',
        type: 'PRJ',
      } as never);
      await settled();
      $(button)!.click();
      await flush();
      // No table record has arrived yet, so a press must not open a search.
      expect(opened).toEqual([]);

      topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, table('D=M8'));
      screens.trigger('DO_VARIABLE_CHANGED', { prjPath: 'fasteners/screw.prj', varsettransfer: 'D=M12' });
      // Differs from the record before it in variant and in NB, so the search below shows which of
      // the two was used.
      topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, {
        index: { ...table('D=M12').index, NB: 'M12x40' },
      });
      $(button)!.click();
      await vi.waitFor(() => expect(opened).toHaveLength(1));
      const { name, data } = opened[0]!;
      expect(name).toBe('ViewGeometrySearch');
      // The options are taken from the record's fields, but without its varsettransfer; the
      // variant is kept for the way back instead.
      expect(data).toEqual({
        title: 'Ergebnis der Geometrischen Suche (3D)',
        origin: 'View3D',
        geoSearchOptions: {
          type: 'projectsearch',
          path: 'fasteners/screw.prj',
          lineid: 4,
          LINA: 'L4',
          NB: 'M12x40',
          NN: 'ISO 4017',
          NT: '',
          quality: 85,
        },
        callbackOnDestroy: expect.any(Function),
      });
      // The part screen and its 3D view gave way to the results.
      expect($('.ViewMainDisplay > .ViewGeometrySearchStub')).not.toBeNull();
      expect(engine.methods().at(-1)).toBe('destroyEngine');

      // Called by hand, as the closing results screen would do it. It must reopen the part with
      // the changed variant D=M12 while keeping the origin and type of the first display.
      (data.callbackOnDestroy as () => void)();
      await vi.waitFor(() => expect(opened).toHaveLength(2));
      expect(opened[1]).toEqual({
        name: 'ViewPrj',
        data: { prjPath: 'fasteners/screw.prj', varsettransfer: 'D=M12', origin: 'View3VUdiz', type: 'PRJ' },
      });
    },
  );

  it('falls back to an accuracy of 70', async () => {
    await show3D();
    topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, table(''));
    $('.View3DGeoSearchButton')!.click();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]!.data.geoSearchOptions).toMatchObject({ quality: 70 });
  });

  // The second row has an empty mident, yet any object means a launch by URL, and that alone
  // removes the button.
  it.each([
    ['a cloud model', { type: 'cloud' }, null],
    ['a launch by URL', {}, { mident: '' }],
  ])('offers no 3D search button for %s', async (_case, extra, params) => {
    launch = params;
    await show3D({ prjPath: 'fasteners/screw.prj', varsettransfer: '', ...extra } as never);
    // The button must be absent from the markup, not just hidden.
    expect($('.View3DGeoSearchButton')).toBeNull();
  });
});

describe('screenshot', () => {
  it.each([
    [null, 'data:image/jpeg;base64,iVBORw0KGgo='],
    ['no picture', undefined],
  ])('engine failure %s', async (failure, expected) => {
    // The engine is told to fail only after the display, so the start itself runs normally in both
    // rows.
    const screen = await show3D();
    if (failure) engine.fail('getScreenShotAsBase64', failure);
    const result = screen.makeScreenshotAsync();
    // The rejection carries no reason: the engine's text is not passed on to the caller.
    if (expected) await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toBeUndefined();
    // Unlike the picture for the album, this one is a JPEG and no preview flag is given.
    expect(engine.callsOf('getScreenShotAsBase64').at(-1)).toEqual({ format: 'jpeg' });
  });
});
