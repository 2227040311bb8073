import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRequestDefaults, type RequestError } from '../../kelm/http.ts';
import { serviceNetwork, sentParams } from '../../kelm/testing.ts';
import { FakeRenderEngine } from '../../plugins/RenderEngine/fake.ts';
import { Calling } from '../../VRLAPPKit/Calling.ts';
import { Config } from '../../VRLAPPKit/Config.ts';
import { Dialog } from '../../VRLAPPKit/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { screens } from '../../VRLAPPKit/Screen.ts';
import '../../VRLAPPKit/templateHelpers.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import type View3D from './View3D.ts';
import { backgroundColors, engineSeam, GestureFilter, tableRecordFor, type Gesture } from './View3D.ts';

const net = serviceNetwork('http://catalog.test', 'german');

const GLB = new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 0xff, 0xfe, 0x00, 0x80]);
const OTHER_GLB = new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 1, 2, 3, 4]);
const glb = (bytes: Uint8Array) =>
  new HttpResponse(bytes.slice().buffer, { headers: { 'Content-Type': 'model/gltf-binary' } });
const status = (code: number, phrase: string) =>
  new HttpResponse(phrase, { status: code, statusText: phrase });

let engine: FakeRenderEngine;
let settings: Record<string, unknown>;
let launch: Record<string, string> | null;
let answers: Record<string, () => Response>;
let failures: RequestError[];
let backClicks: number;

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const regenerateButton = () => $('.ViewKelmTable_regenerateButton')!;
const servicesAsked = () => net.seen.map((request) => request.url.pathname);
const loaded = () => engine.callsOf('loadQVF') as { data: unknown }[];

async function show3D(data = { prjPath: 'fasteners/screw.prj', varsettransfer: 'D=M8' }) {
  return screens.display<View3D>('View3D', '.ViewPrjContentContainer', data);
}

/** Waits until the start (or a regenerate) has handed a model over, or given up. */
const settled = () =>
  vi.waitFor(() => expect(Dialog.hideLoadingDialog).toHaveBeenCalled(), { timeout: 2000 });

beforeEach(() => {
  engine = new FakeRenderEngine();
  settings = {
    '2dView.viewerType': 1,
    'appconfig.backgroundColors.top': '#999999',
    'appconfig.backgroundColors.middle': '#e9e9e9',
    'appconfig.backgroundColors.bottom': '#999999',
  };
  launch = null;
  answers = { '/service/preview3d': () => glb(GLB), '/service/export': () => glb(OTHER_GLB) };
  failures = [];
  backClicks = 0;
  net.answer((request) => answers[request.url.pathname]?.() ?? status(404, 'Not Found'));
  vi.spyOn(engineSeam, 'engine').mockReturnValue(engine);
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  vi.spyOn(Calling, 'calledViaUrl').mockImplementation(() => launch !== null);
  vi.spyOn(Calling, 'getParams').mockImplementation(() => ({
    '3d_solid': 'ffdddddd',
    mident: '',
    ...launch,
  }));
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 7);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
  vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 2);
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(Logger, level).mockImplementation(() => undefined);
  setRequestDefaults({ onFailure: (error) => void failures.push(error) });
  document.body.innerHTML = `
    <button class="ViewTitleBackButton"></button>
    <button class="ViewKelmTable_regenerateButton" data-showin3d="false" data-showin2d="false" style="visibility: hidden"></button>
    <div class="ViewPrjContentContainer"></div>`;
  $('.ViewTitleBackButton')!.addEventListener('click', () => (backClicks += 1));
});

afterEach(async () => {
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
    expect(sentParams(net.last()).params).toEqual(
      expect.arrayContaining([
        ['format', 'RAVELTA3D'],
        ['path', 'fasteners/screw.prj'],
        ['varsettransfer', 'D=M8'],
        ['mident', ''],
      ]),
    );
    expect($('.View3DRenderView')!.classList.contains('generallyBackground')).toBe(false);
    expect(Dialog.showLoadingDialog).toHaveBeenCalledWith({
      text: 'Bauteil wird geladen...',
      showImmediate: true,
    });
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(7);
  });

  it.each([
    ['initEngine', ['initEngine', 'loadQVF']],
    ['setBackgroundColors', ['initEngine', 'setBackgroundColors', 'loadQVF']],
  ] as const)(
    'when %s fails the model is loaded all the same, on the generic background',
    async (method, calls) => {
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
    expect(colours).toEqual(expected === 3 ? ['ffdddddd', 'ffdddddd', 'ffdddddd'] : expected);
  });
});

describe('3D data', () => {
  it('takes the model from the export when the preview answers 404, without a message', async () => {
    answers['/service/preview3d'] = () => status(404, 'Not Found');
    await show3D();
    await settled();
    expect(servicesAsked()).toEqual(['/service/preview3d', '/service/export']);
    expect(sentParams(net.last()).params).toEqual(
      expect.arrayContaining([
        ['format', 'RAVELTA3D'],
        ['path', 'fasteners/screw.prj'],
        ['varsettransfer', 'D=M8'],
      ]),
    );
    expect(new Uint8Array(loaded()[0]!.data as ArrayBuffer)).toEqual(OTHER_GLB);
    expect(failures).toEqual([]);
    expect(Dialog.showMessage).not.toHaveBeenCalled();
  });

  it('leaves the part through the back button after the failure dialog when both fail', async () => {
    answers['/service/preview3d'] = () => status(404, 'Not Found');
    answers['/service/export'] = () => status(404, 'Not Found');
    await show3D();
    await vi.waitFor(() => expect(backClicks).toBe(1));
    expect(failures.map((failure) => failure.url)).toEqual(['http://catalog.test/service/export']);
    expect(loaded()).toEqual([]);
  });

  it('shows the generic failure for another preview failure and asks no export', async () => {
    answers['/service/preview3d'] = () => status(503, 'Service Unavailable');
    await show3D();
    await vi.waitFor(() => expect(Dialog.showMessage).toHaveBeenCalled());
    expect(servicesAsked()).toEqual(['/service/preview3d']);
    expect(failures).toEqual([]);
    expect(backClicks).toBe(0);
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(-1, true);
  });

  it('uses only a table record of the part it shows', async () => {
    await show3D();
    const record = (path: string) => ({ index: { path, NB: 'M8' } });
    topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, record('fasteners/screw.prj'));
    topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, record('bearings/older.prj'));
    expect(tableRecordFor('fasteners/screw.prj')).toBeNull();
    topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, record('fasteners/screw.prj'));
    expect(tableRecordFor('fasteners/screw.prj')).toEqual(record('fasteners/screw.prj'));
  });
});

describe('gestures', () => {
  const at = (x: number, y: number, pointers: number, rotation = 0, scale = 1): Gesture => ({
    center: { x, y },
    pointers: Array.from({ length: pointers }),
    rotation,
    scale,
  });

  it('forwards each gesture relative to the engine and drops a drag that lost its start', () => {
    const filter = new GestureFilter();
    const rect = { x: 20, y: 100 };
    const sequence: [string, Gesture, unknown][] = [
      [
        'dragstart',
        at(50, 150, 1),
        { method: 'dragSingle', options: { type: 'dragstart', centerX: 30, centerY: 50 } },
      ],
      ['drag', at(60, 160, 1), { method: 'dragSingle', options: { type: 'drag', centerX: 40, centerY: 60 } }],
      ['drag', at(60, 160, 2), null],
      [
        'transformstart',
        at(70, 170, 2),
        {
          method: 'transformMulti',
          options: { type: 'transformstart', centerX: 50, centerY: 70, rotation: 0, scale: 1 },
        },
      ],
      ['drag', at(61, 161, 1), null],
      [
        'transformmove',
        at(80, 180, 2, 15, 1.5),
        {
          method: 'transformMulti',
          options: { type: 'transform', centerX: 60, centerY: 80, rotation: 15, scale: 1.5 },
        },
      ],
      ['transformmove', at(80, 180, 1), null],
      [
        'dragstart',
        at(20, 100, 1),
        { method: 'dragSingle', options: { type: 'dragstart', centerX: 0, centerY: 0 } },
      ],
      [
        'doubletap',
        at(25, 110, 1),
        { method: 'doubleTap', options: { type: 'doubletap', centerX: 5, centerY: 10 } },
      ],
      ['drag', at(26, 111, 1), null],
      [
        'dragstart',
        at(30, 100, 1),
        { method: 'dragSingle', options: { type: 'dragstart', centerX: 10, centerY: 0 } },
      ],
      ['dragend', at(30, 100, 1), null],
      ['drag', at(31, 101, 1), null],
    ];
    expect(sequence.map(([event, gesture]) => filter.call(event, gesture, rect))).toEqual(
      sequence.map(([, , call]) => call),
    );
  });
});

describe('resize', () => {
  it('sends nothing before the engine has started, then follows the side menu', async () => {
    engine.hold('initEngine');
    await show3D();
    window.dispatchEvent(new Event('resize'));
    expect(engine.callsOf('resizeEngine')).toEqual([]);
    await engine.release('initEngine');
    screens.trigger('TOGGLE_MAIN_MENU_AFTER', { show: true, xOffset: 272, time: 200 });
    screens.trigger('TOGGLE_MAIN_MENU_AFTER', { show: false, xOffset: 0, time: 200 });
    expect(engine.callsOf('resizeEngine')).toEqual([
      { x: 272, y: 0, w: 0, h: 0, behindWebView: true },
      { x: 0, y: 0, w: 0, h: 0, behindWebView: true },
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
    expect(loaded()).toHaveLength(1);

    answers['/service/preview3d'] = () => glb(OTHER_GLB);
    regenerateButton().click();
    expect(regenerateButton().style.visibility).toBe('hidden');
    expect(regenerateButton().dataset.showin3d).toBe('false');
    await vi.waitFor(() => expect(loaded()).toHaveLength(2));
    expect(new Uint8Array(loaded()[1]!.data as ArrayBuffer)).toEqual(OTHER_GLB);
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
    const before = engine.calls.length;
    window.dispatchEvent(new Event('resize'));
    regenerateButton().click();
    screens.trigger('DO_VARIABLE_CHANGED', { prjPath: 'fasteners/screw.prj', varsettransfer: 'D=M12' });
    expect(engine.calls).toHaveLength(before);
    expect(net.seen).toHaveLength(1);
    expect(regenerateButton().style.visibility).toBe('hidden');
  });

  it('ends an engine that answers its start only after the screen has gone', async () => {
    engine.hold('initEngine');
    const screen = await show3D();
    screen.remove();
    await engine.release('initEngine');
    expect(engine.methods()).toEqual(['initEngine', 'destroyEngine', 'destroyEngine']);
    expect(net.seen).toHaveLength(0);
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(7);
  });
});

describe('tools', () => {
  it('switches the surfaces see-through by the setting and back, and red-cyan on the engine', async () => {
    settings['appconfig.view3dAlphaTransparency'] = 30;
    await show3D();
    for (let press = 0; press < 2; press += 1) $('.View3DTransparencyButton')!.click();
    $('.View3DRedcyanButton')!.click();
    expect(engine.callsOf('setAlpha')).toEqual([{ alpha: 0.7 }, { alpha: 1 }]);
    expect(engine.methods()).toContain('toggleRedCyan');
  });
});

describe('screenshot', () => {
  it.each([
    [null, 'data:image/jpeg;base64,iVBORw0KGgo='],
    ['no picture', undefined],
  ])('engine failure %s', async (failure, expected) => {
    const screen = await show3D();
    if (failure) engine.fail('getScreenShotAsBase64', failure);
    const result = screen.makeScreenshotAsync();
    if (expected) await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toBeUndefined();
    expect(engine.callsOf('getScreenShotAsBase64').at(-1)).toEqual({ format: 'jpeg' });
  });
});
