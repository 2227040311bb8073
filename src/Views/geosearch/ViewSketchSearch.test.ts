import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Events } from '../../VRLAPPKit/app/Events.ts';
import { addTitleCallback } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import type { GeoSearchViewData } from './geoSearchRequest.ts';
import type { SketchSearchData } from './ViewSketchSearch.ts';

// The widget draws on canvases, which jsdom lacks; the screen is tested against a stand-in that
// records what the screen asks of it. The widget itself has its own tests.
const widgets = vi.hoisted(() => [] as FakeSketcher[]);
interface FakeSketcher {
  options: Record<string, unknown>;
  calls: unknown[][];
  active: string;
}
vi.mock('../../VRLAPPKit/sketch/index.ts', async (original) => {
  const actual = await original<typeof import('../../VRLAPPKit/sketch/index.ts')>();
  class CubeSketcher {
    options: Record<string, unknown>;
    calls: unknown[][] = [];
    active: string;
    constructor(container: HTMLElement, options: Record<string, unknown>) {
      this.options = { ...options, inCubeArea: container.matches('.ViewSketchSearchCubeContainer') };
      this.active = String(options.type);
      widgets.push(this);
    }
    getActiveView() {
      return this.active;
    }
    getImageDataUrls() {
      return { front: `${PNG}RlJPTlQ=`, top: `${PNG}VE9Q`, side: `${PNG}U0lERQ==` };
    }
  }
  for (const name of [
    'changeTool',
    'changeColor',
    'changeThickness',
    'clearFace',
    'setCubeSketcherImages',
    'resizeSketchSearch',
    'destroy',
  ]) {
    Object.defineProperty(CubeSketcher.prototype, name, {
      value(this: FakeSketcher, ...args: unknown[]) {
        this.calls.push([name, ...args]);
      },
    });
  }
  return { ...actual, CubeSketcher };
});

const PNG = 'data:image/png;base64,';
const FACES = { front: `${PNG}RlJPTlQ=`, top: `${PNG}VE9Q`, side: `${PNG}U0lERQ==` };

/** The result screens by name, recording what they were displayed with. */
const results: { name: string; screen: Screen<unknown>; data: Record<string, unknown> }[] = [];
for (const name of ['ViewGeometrySearch', 'ViewCloud', 'ViewCloudItems']) {
  class Results extends Screen<Record<string, unknown>> {
    override create(data: Record<string, unknown>) {
      results.push({ name, screen: this, data });
      return `<div class="${name}Fake"></div>`;
    }
  }
  screens.register(name, Results);
}

let settings: Record<string, unknown>;
const titles: string[] = [];
addTitleCallback((title) => void titles.push(title));
Events.attachDocumentHandlers();

beforeEach(() => {
  showMainDisplay();
  widgets.length = 0;
  results.length = 0;
  titles.length = 0;
  settings = { 'appconfig.geoSearchAccuracy2D': 85 };
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
});
cleanUpScreensAfterEach();

const open = (data: SketchSearchData, container: Element | string = '.ViewMainDisplay') =>
  screens.display('ViewSketchSearch', container, data);
const widget = () => widgets[widgets.length - 1]!;
const activeIds = (selector: string) =>
  Array.from(document.querySelectorAll(`${selector}.active`), (button) => button.getAttribute('data-id'));
const shownState = () => ({
  tool: activeIds('.ViewSketchSearchToolButton'),
  color: activeIds('.ViewSketchSearchColorButton'),
  thickness: document.querySelector<HTMLSelectElement>('.ViewSketchSearchThickness')!.value,
});
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const chooseWidth = (value: string) => {
  const select = document.querySelector<HTMLSelectElement>('.ViewSketchSearchThickness')!;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
};
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const lastResult = () => results[results.length - 1]!;

describe('the start', () => {
  it.each([
    [
      'from the main menu',
      { title: "zTR('Skizzensuche')" },
      { tool: ['0'], color: ['0'], thickness: '32' },
      { tool: 0, color: 0, type: 'front', thickness: 32 },
    ],
    [
      'with tools given',
      { tool: 3, color: 1, thickness: 8, type: 'side' },
      { tool: ['3'], color: ['1'], thickness: '8' },
      { tool: 3, color: 1, type: 'side', thickness: 8 },
    ],
    [
      'with zeros, which count as missing',
      { tool: 0, color: 0, thickness: 0 },
      { tool: ['0'], color: ['0'], thickness: '32' },
      { tool: 0, color: 0, type: 'front', thickness: 32 },
    ],
  ])('%s', async (_case, data, shown, options) => {
    const given = structuredClone(data);
    await open(data);
    expect(shownState()).toEqual(shown);
    expect(widget().options).toEqual({ ...options, inCubeArea: true });
    expect(widget().calls).toEqual([]);
    // A menu entry's display data is the live settings record: it stays as it was.
    expect(data).toEqual(given);
  });

  it('restores the faces only when all three are given', async () => {
    await open({ front: FACES.front, top: FACES.top });
    expect(widget().calls).toEqual([]);
    await open({ ...FACES, side: '' });
    expect(widget().calls).toEqual([]);
    await open(FACES);
    expect(widget().calls).toEqual([['setCubeSketcherImages', FACES.front, FACES.top, FACES.side]]);
  });

  it('sets the title it is given and leaves the title bar alone without one', async () => {
    await open({ title: "zTR('Skizzensuche')" });
    await open({});
    expect(titles).toEqual(["zTR('Skizzensuche')"]);
  });
});

it('hands the controls to the widget and destroys it with the screen', async () => {
  const screen = await open({});
  tap('.ViewSketchSearchToolButton[data-id="7"]');
  tap('.ViewSketchSearchColorButton[data-id="1"]');
  tap('.ViewSketchSearchClearButton');
  chooseWidth('4');
  window.dispatchEvent(new Event('resize'));
  expect(shownState()).toEqual({ tool: ['7'], color: ['1'], thickness: '4' });
  screen.remove();
  expect(widget().calls).toEqual([
    ['changeTool', 7],
    ['changeColor', 1],
    ['clearFace'],
    ['changeThickness', 4],
    ['resizeSketchSearch'],
    ['destroy'],
  ]);
});

describe('a search in the catalog', () => {
  it.each([
    [85, 85],
    [undefined, 70],
  ])('with the accuracy setting at %j asks for quality %j', async (accuracy, quality) => {
    if (accuracy === undefined) delete settings['appconfig.geoSearchAccuracy2D'];
    await open({ title: "zTR('Skizzensuche')" });
    tap('.ViewSketchSearchSearchButton');
    tap('.ViewSketchSearchSearchButton');
    await flush();
    expect(results).toHaveLength(1);
    const { name, screen, data } = lastResult();
    expect(name).toBe('ViewGeometrySearch');
    expect(screen.el.parentElement!.matches('.ViewMainDisplay')).toBe(true);
    expect(data).toEqual({
      title: 'Ergebnis der Suche durch Skizze (2D)',
      geoSearchOptions: { type: 'sketchsearch', ...FACES, quality },
      origin: 'ViewSketchSearch',
      callbackOnDestroy: expect.any(Function),
    });
    expect(document.querySelector('.ViewSketchSearch')).toBeNull();
  });

  it('comes back with its drawings, tools, title and the active or the tapped face', async () => {
    await open({ title: "zTR('Skizzensuche')", type: 'side' });
    tap('.ViewSketchSearchToolButton[data-id="3"]');
    tap('.ViewSketchSearchColorButton[data-id="1"]');
    chooseWidth('16');
    tap('.ViewSketchSearchSearchButton');
    await flush();
    const back = (lastResult().data as GeoSearchViewData).callbackOnDestroy!;

    back();
    await flush();
    const restored = { tool: 3, color: 1, thickness: 16, inCubeArea: true };
    expect(widget().options).toEqual({ ...restored, type: 'side' });
    expect(widget().calls).toEqual([['setCubeSketcherImages', FACES.front, FACES.top, FACES.side]]);
    expect(shownState()).toEqual({ tool: ['3'], color: ['1'], thickness: '16' });
    expect(titles[titles.length - 1]).toBe("zTR('Skizzensuche')");

    // A tapped thumbnail names the face; the record keeps it for a later return.
    back({ type: 'top' });
    await flush();
    expect(widget().options).toEqual({ ...restored, type: 'top' });
    back();
    await flush();
    expect(widget().options.type).toBe('top');
    expect(document.querySelectorAll('.ViewSketchSearch')).toHaveLength(1);
  });
});

describe('a search in the cloud', () => {
  const CLOUD_OPTIONS = {
    method: 'get',
    where_sketchsearch: true,
    sketchsearch_top: 'VE9Q',
    sketchsearch_front: 'RlJPTlQ=',
    sketchsearch_side: 'U0lERQ==',
    geosearch_quality: 85,
  };

  it('from the cloud tab shows the list in the content area, and comes back there', async () => {
    document.querySelector('.ViewMainDisplay')!.innerHTML = '<div class="ViewCloudContentViews"></div>';
    const area = document.querySelector('.ViewCloudContentViews')!;
    await open({ from: 'nimbra_tab' }, area);
    tap('.ViewSketchSearchSearchButton');
    await flush();
    const { name, screen, data } = lastResult();
    expect(name).toBe('ViewCloudItems');
    expect(screen.el.parentElement).toBe(area);
    expect(data).toEqual({
      ...CLOUD_OPTIONS,
      from: 'ViewSketchSearch',
      callbackOnDestroy: expect.any(Function),
    });

    (data.callbackOnDestroy as () => void)();
    await flush();
    expect(area.querySelector('.ViewSketchSearch')).not.toBeNull();
    expect(widget().calls).toEqual([['setCubeSketcherImages', FACES.front, FACES.top, FACES.side]]);
    // The restored screen searches the cloud again.
    tap('.ViewSketchSearchSearchButton');
    await flush();
    expect(lastResult().name).toBe('ViewCloudItems');
  });

  it('from a cloud shell opens a shell of its own in the main display', async () => {
    await open({ from: 'nimbra' });
    tap('.ViewSketchSearchSearchButton');
    await flush();
    const { name, screen, data } = lastResult();
    expect(name).toBe('ViewCloud');
    expect(screen.el.parentElement!.matches('.ViewMainDisplay')).toBe(true);
    expect(data).toEqual({
      from: 'ViewSketchSearch',
      active: 'browse',
      viewOpts: CLOUD_OPTIONS,
      callbackOnDestroy: expect.any(Function),
    });
  });
});
