/*
 * Tests the 2D view of a part against a fake service and a fake canvas viewer, from loading the
 * list of views to removing the screen. `beforeEach` refills the shared variables, and the spies
 * read them only when called, so a test changes `settings` or `answer` before it displays the
 * screen. Most tests then call `show2D`, wait with `listShown` and look at the DOM, the requests
 * seen or the calls the viewer recorded. The part screen around the view is plain markup, with a
 * listener that can play its part in going back to 3D.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRequestDefaults, type RequestError } from '../../kelm/http.ts';
import { serviceNetwork, sentParams } from '../../kelm/testing.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import type View2D from './View2D.ts';
import type { ImageFill } from '../../View2D/index.ts';
import { type ViewerViewData } from '../../VRLAPPKit/screens/partVariant.ts';
import { viewerFactory, type CanvasViewer } from './View2D.ts';

/**
 * The same address is expected again as the base address given to the viewer's `init`.
 */
const net = serviceNetwork('http://catalog.test', 'german');

/**
 * The names of the viewer's query methods double as the line types in `DRAWINGS`, so one lookup
 * serves all four.
 */
type LineQuery = 'hasDimensionLines' | 'hasCenterLines' | 'hasVisibleLines' | 'hasHiddenLines';
const ALL_LINES: LineQuery[] = ['hasDimensionLines', 'hasCenterLines', 'hasVisibleLines', 'hasHiddenLines'];
/** The line types each drawing of the fake server has. */
const DRAWINGS: Record<string, LineQuery[]> = {
  '/views/front': ALL_LINES,
  '/views/top': ['hasVisibleLines', 'hasDimensionLines'],
};

/** Records what the screen asks of the canvas viewer; a drawing's line types come from DRAWINGS. */
class FakeViewer implements CanvasViewer {
  /**
   * Each entry holds the method name followed by its arguments, in call order, so tests can
   * compare the last call or the whole list.
   */
  calls: unknown[][] = [];
  shown = '';
  reset() {
    this.calls.push(['reset']);
  }
  init(container: HTMLElement, dataUrl: string, baseUrl?: string | null) {
    this.calls.push(['init', container.className, dataUrl, baseUrl]);
    // Set before the outcome is known, so the line queries refer to the drawing asked for last,
    // even if its load fails. An address that is not in `DRAWINGS` rejects like a failed request.
    this.shown = dataUrl;
    return DRAWINGS[dataUrl] ? Promise.resolve() : Promise.reject(new Error('request failed'));
  }
  private has(query: LineQuery) {
    return DRAWINGS[this.shown]?.includes(query) ?? false;
  }
  /**
   * Arrow fields keep `this`, so the screen may also pass these methods on as bare functions.
   */
  hasDimensionLines = () => this.has('hasDimensionLines');
  hasCenterLines = () => this.has('hasCenterLines');
  hasVisibleLines = () => this.has('hasVisibleLines');
  hasHiddenLines = () => this.has('hasHiddenLines');
  toggleDimLines = () => void this.calls.push(['toggleDimLines']);
  toggleSolidLines = () => void this.calls.push(['toggleSolidLines']);
  toggleCenterLines = () => void this.calls.push(['toggleCenterLines']);
  toggleDashedLines = () => void this.calls.push(['toggleDashedLines']);
  fitInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  /** The insets each fit was asked to keep free. */
  fits: (typeof this.fitInsets)[] = [];
  zoomAll = () => {
    this.calls.push(['zoomAll']);
    // Keeps a reference, not a copy: earlier records stay true only as long as the screen assigns
    // a new insets object instead of changing the old one.
    this.fits.push(this.fitInsets);
  };
  resize_canvas = (width: number, height: number) => {
    this.calls.push(['resize_canvas', width, height]);
    // Resizing counts as a fit too, so its insets are recorded like those of `zoomAll`.
    this.fits.push(this.fitInsets);
  };
  /**
   * Writes the fill as JSON where image data would be, which lets the screenshot test read back
   * the fill it was given.
   */
  getImage = (fill?: ImageFill | null) => `data:image/png;base64,${JSON.stringify(fill)}`;
  destroy = () => void this.calls.push(['destroy']);
}

/**
 * The first name carries markup to show that it ends up as text. The data addresses are keys of
 * `DRAWINGS`, so both drawings load.
 */
const TWO_VIEWS = {
  views: [
    { name: 'Front <b>view</b>', dataUrl: '/views/front', imageUrl: '/pictures/front' },
    { name: 'Top', dataUrl: '/views/top', imageUrl: '/pictures/top' },
  ],
};

let settings: Record<string, unknown>;
/**
 * A function, so every request gets a new response; the body of a `Response` can be read only
 * once.
 */
let answer: () => Response | Promise<Response>;
let viewers: FakeViewer[];
let failures: RequestError[];
let backTo3D: number;

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const regenerateButton = () => $('.ViewKelmTable_regenerateButton')!;
const viewer = () => viewers.at(-1)!;
/**
 * Gathers the loads of all viewers, so the count runs on when a second 2D view brings a viewer of
 * its own.
 */
const inits = () => viewers.flatMap((each) => each.calls.filter((call) => call[0] === 'init'));
const optionTexts = () =>
  Array.from(document.querySelectorAll('.View2DViewSelection option'), (option) => option.textContent);

/** The part screen as the 2D view meets it: the table's buttons and the viewer area. */
function showPartScreen(options: { with3D?: boolean; takesBack?: boolean } = {}) {
  document.body.innerHTML = `
    <div class="part">
      <button class="ViewKelmTable_regenerateButton" data-showin3d="false" data-showin2d="false" style="visibility: hidden"></button>
      <button class="ViewKelmTable_geoSearch3DButton"></button>
      <div class="ViewPrjContentContainer">
        ${options.with3D ? '<div class="View3DContainer" style="display: none"></div>' : ''}
      </div>
    </div>`;
  // Acts as the part screen when the back button is clicked: it counts the click and removes the
  // 2D view. Without this listener the click has no taker, and the view has to end itself.
  if (options.takesBack) {
    $('.part')!.addEventListener('click', (event) => {
      // Clicks on other buttons, such as regenerate, bubble up to here as well and must pass.
      if (!(event.target as Element).closest('.View2DBackTo3dButton')) return;
      backTo3D += 1;
      document.querySelectorAll('.View2DContainer').forEach((element) => screens.remove(element));
    });
  }
}

async function show2D(data: ViewerViewData = { prjPath: 'valves/check.prj', varsettransfer: 'v1' }) {
  // `empty: false` keeps a 3D container that is already in the area; the tests for the return to
  // 3D need it to be there still.
  const screen = await screens.display('View2D', '.ViewPrjContentContainer', data, { empty: false });
  return screen;
}

/** Waits until the list has been handled: a view is loading, or the screen is gone. */
async function listShown(screen: View2D) {
  // Only the first load of a test can be awaited this way: once an `init` is recorded, the
  // condition is already true.
  await vi.waitFor(() => expect(screen.destroyed || inits().length > 0).toBe(true));
}

beforeEach(() => {
  settings = { '2dView.viewerType': 1 };
  answer = () => HttpResponse.json(TWO_VIEWS);
  viewers = [];
  failures = [];
  backTo3D = 0;
  net.answer(() => answer());
  // Testing with `in` lets a test set a key to a falsy value or undefined without getting the
  // fallback.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  // The viewer is added first, so that `viewer()` returns the new one.
  vi.spyOn(viewerFactory, 'create').mockImplementation(() => {
    viewers.push(new FakeViewer());
    return viewer();
  });
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 1);
  vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 2);
  vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
  setRequestDefaults({ onFailure: (error) => void failures.push(error) });
  showPartScreen({ with3D: true, takesBack: true });
});

afterEach(() => {
  // Screens are removed while the spies are still in place, so their teardown does not run against
  // the real dialogs, log and viewer.
  screens.empty(document.body);
  // The handler is a request default and not a spy, so restoring the mocks would not take it away.
  setRequestDefaults({ onFailure: null });
  vi.restoreAllMocks();
});

describe('the list of views', () => {
  it.each([
    [1, '/service/techviews'],
    [2, '/service/derivationviews'],
  ])('viewer type %i asks %s for the part and variant, under a waiting line', async (kind, path) => {
    // Replaces the 1 set by `beforeEach`, and has to come before the screen is displayed.
    settings['2dView.viewerType'] = kind;
    await listShown(await show2D());
    const sent = sentParams(net.last());
    expect(sent.path).toBe(path);
    // Asks for these two pairs in any order and allows further parameters.
    expect(sent.params).toEqual(
      expect.arrayContaining([
        ['path', 'valves/check.prj'],
        ['varsettransfer', 'v1'],
      ]),
    );
    expect(Dialog.showLoadingDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        text: 'Technische Voransicht wird geladen...',
        deferred: expect.any(Promise),
      }),
    );
  });

  it.each([0, 3])('viewer type %i asks nothing and shows nothing', async (kind) => {
    settings['2dView.viewerType'] = kind;
    const screen = await show2D();
    expect(net.seen).toHaveLength(0);
    expect(Dialog.showLoadingDialog).not.toHaveBeenCalled();
    // An unknown type leaves the screen open; it does not count as an empty list, which would lead
    // back to 3D.
    expect(screen.destroyed).toBe(false);
  });

  it('fills the drop-down in answer order with names as text and loads the first view', async () => {
    await listShown(await show2D());
    expect(optionTexts()).toEqual(['Front <b>view</b>', 'Top']);
    expect($('.View2DViewSelection b')).toBeNull();
    expect($<HTMLSelectElement>('.View2DViewSelection')!.value).toBe('0');
    // The viewer is cleared before its first drawing is loaded.
    expect(viewer().calls[0]).toEqual(['reset']);
    expect(inits()).toEqual([['init', 'View2DRenderView', '/views/front', 'http://catalog.test']]);
    expect($('.ViewKelmTable_geoSearch3DButton')!.style.display).toBe('none');
  });

  it('offers the buttons of the line types the chosen drawing has', async () => {
    // The third class in the markup is taken as the button's own name, so this depends on the
    // order of classes in the template.
    const visibleButtons = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.View2DLineButton'))
        .filter((button) => !button.hidden)
        .map((button) => button.classList[2]);
    settings['2dView.viewerType'] = 1;
    const screen = await show2D();
    // All four are offered until a drawing has told which line types it has.
    expect(visibleButtons()).toHaveLength(4);
    await listShown(screen);
    const select = $<HTMLSelectElement>('.View2DViewSelection')!;
    select.value = '1';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(visibleButtons()).toHaveLength(2));
    // `/views/top` has visible and dimension lines only, and the solid button belongs to the
    // visible ones.
    expect(visibleButtons()).toEqual(['View2DSolidLinesButton', 'View2DDimensionLinesButton']);
    // Going back to the first drawing shows that hidden buttons return.
    select.value = '0';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(visibleButtons()).toHaveLength(4));
  });
});

describe('return to 3D', () => {
  // Three forms of an empty answer: null, an empty list and a missing field.
  const NO_VIEWS = [{ views: null }, { views: [] }, {}];

  it.each(NO_VIEWS)('an answer %j tells the user and goes back through the part screen', async (body) => {
    answer = () => HttpResponse.json(body);
    const screen = await show2D();
    await listShown(screen);
    const text = 'Keine verfügbaren 2D Ansichten gefunden!';
    expect(Dialog.showMessage).toHaveBeenCalledWith({ title: text, message: text });
    expect(backTo3D).toBe(1);
    expect(screen.destroyed).toBe(true);
    expect(inits()).toEqual([]);
  });

  it('a failed list shows the failure dialog, then goes back through the part screen', async () => {
    answer = () => new HttpResponse(null, { status: 500 });
    await listShown(await show2D());
    // The status reaches the default failure handler, once.
    expect(failures.map((failure) => failure.status)).toEqual([500]);
    expect(backTo3D).toBe(1);
  });

  it.each([
    { case: 'without a part screen, over a 3D view', noCad: false, with3D: true },
    { case: 'for a part without 3D data', noCad: true, with3D: false },
  ])('$case it ends itself and shows what lay under it', async ({ noCad, with3D }) => {
    // Builds the page again without `takesBack`, so the listener from `beforeEach` goes with the
    // old markup.
    showPartScreen({ with3D });
    answer = () => HttpResponse.json({ views: null });
    await listShown(await show2D({ prjPath: 'valves/check.prj', noCad }));
    expect(backTo3D).toBe(0);
    const area = $('.ViewPrjContentContainer')!;
    expect(area.querySelector('.View2DContainer')).toBeNull();
    // An empty `display` means that the 3D container, hidden by `none` before, shows again. With
    // no container the area ends up without children.
    expect(Array.from(area.children, (child) => (child as HTMLElement).style.display)).toEqual(
      with3D ? [''] : [],
    );
  });
});

describe('regenerate', () => {
  it('a changed variable offers it; a click loads the new variant from its first view', async () => {
    const screen = await show2D();
    await listShown(screen);
    const select = $<HTMLSelectElement>('.View2DViewSelection')!;
    // Moves away from the first view, so that the later check for `0` proves a real return to it.
    select.value = '1';
    select.dispatchEvent(new Event('change', { bubbles: true }));

    screens.trigger('DO_VARIABLE_CHANGED', { prjPath: 'valves/check.prj', varsettransfer: 'v2' });
    const button = regenerateButton();
    expect(button.style.visibility).toBe('visible');
    // The change concerns both views, so both flags are set. The click below clears only the 2D
    // flag, and 3D still has to catch up.
    expect(button.dataset).toMatchObject({ showin2d: 'true', showin3d: 'true' });

    net.seen.length = 0;
    button.click();
    expect(button.style.visibility).toBe('hidden');
    expect(button.dataset).toMatchObject({ showin2d: 'false', showin3d: 'true' });
    // Three loads: the first view at display, the second through the drop-down, and the first view
    // of the new variant.
    await vi.waitFor(() => expect(inits()).toHaveLength(3));
    expect(sentParams(net.last()).params).toEqual(expect.arrayContaining([['varsettransfer', 'v2']]));
    expect($<HTMLSelectElement>('.View2DViewSelection')!.value).toBe('0');
    expect(inits().at(-1)![2]).toBe('/views/front');
  });

  it('is shown at display only when the 2D flag is set', async () => {
    // The flag is set before the screen exists, as when a variable changed while no 2D view was
    // open.
    regenerateButton().dataset.showin2d = 'true';
    await show2D();
    expect(regenerateButton().style.visibility).toBe('visible');
  });
});

describe('tools', () => {
  it.each([
    ['.View2DDashedLinesButton', 'toggleDashedLines'],
    ['.View2DSolidLinesButton', 'toggleSolidLines'],
    ['.View2DCenterLinesButton', 'toggleCenterLines'],
    ['.View2DDimensionLinesButton', 'toggleDimLines'],
    ['.View2DZoomAll', 'zoomAll'],
  ])('%s calls %s of the viewer', async (selector, call) => {
    await listShown(await show2D());
    $(selector)!.click();
    // Compares the whole entry, so the viewer method must also be called without arguments.
    expect(viewer().calls.at(-1)).toEqual([call]);
  });

  it('a window resize sizes the canvas to the render area, and every fit keeps clear of the tool bar', async () => {
    const screen = await show2D();
    await listShown(screen);
    const area = $('.View2DRenderView')!;
    // Defines own properties on the element that hide the read-only size getters, so the test can
    // choose the layout values.
    const sized = (element: Element, values: Record<string, number>) => {
      for (const [name, value] of Object.entries(values))
        Object.defineProperty(element, name, { configurable: true, value });
    };
    sized(screen.el, { clientHeight: 500 });
    sized(area, { clientWidth: 320, clientHeight: 500 });
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 60, 320, 500));
    // Two rows of tools from 66 to 160 page pixels, 100 into the render area.
    vi.spyOn($('.View2DButtonBar')!, 'getBoundingClientRect').mockReturnValue(new DOMRect(6, 66, 308, 94));
    window.dispatchEvent(new Event('resize'));
    expect(viewer().calls.at(-1)).toEqual(['resize_canvas', 320, 500]);
    $('.View2DZoomAll')!.click();
    // The tools end 100 into the area, and 12 more gives the 112 at the top; the other sides keep
    // 12.
    const clear = { top: 112, right: 12, bottom: 12, left: 12 };
    // The last two fits are the resize and the zoom click, and both must use the same insets.
    expect(viewer().fits.slice(-2)).toEqual([clear, clear]);
  });

  it('the ERP filter is offered when ERP is on and asks the table to filter', async () => {
    const published = vi.spyOn(topics, 'publish').mockImplementation(() => true);
    await show2D();
    expect($('.View2DERPIndexFilter')).toBeNull();
    // The screen is displayed a second time on a new page, because the setting changes only after
    // the first display.
    screens.empty(document.body);
    showPartScreen();
    settings['appconfig.erp.enabled'] = true;
    await show2D();
    $('.View2DERPIndexFilter')!.click();
    expect(published).toHaveBeenCalledWith(subscriberTopics.ERP.FILTER_TABLE);
  });

  it.each([
    { colours: ['#abcdef', '#abcdef', '#abcdef'], fill: '#abcdef', background: /^rgb\(171, 205, 239\)$/ },
    {
      colours: ['#999999', '#e9e9e9', '#999999'],
      fill: { top: '#999999', middle: '#e9e9e9', bottom: '#999999' },
      background: /linear-gradient/,
    },
  ])('colours $colours: background and screenshot fill $fill', async ({ colours, fill, background }) => {
    // Three equal colours are expected to collapse into one fill value, while differing ones stay
    // an object with three stops.
    const [top, middle, bottom] = colours;
    Object.assign(settings, {
      'appconfig.backgroundColors.top': top,
      'appconfig.backgroundColors.middle': middle,
      'appconfig.backgroundColors.bottom': bottom,
    });
    const screen = await show2D();
    expect(screen.el.classList.contains('generallyBackground')).toBe(false);
    expect(screen.el.style.background).toMatch(background);
    await expect(screen.makeScreenshotAsync()).resolves.toBe(`data:image/png;base64,${JSON.stringify(fill)}`);
  });

  it('takes no screenshot while no drawing is shown', async () => {
    const screen = await show2D();
    // What the viewer gives before it has a canvas.
    viewer().getImage = () => 'data:,';
    // The call must reject and not pass on an address that holds no picture.
    await expect(screen.makeScreenshotAsync()).rejects.toThrow();
  });
});

describe('removal', () => {
  it('unbinds the page-wide handlers and ends the list request and the viewer', async () => {
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve(HttpResponse.json(TWO_VIEWS))));
    const first = await show2D();
    // `release` is assigned only when the request arrives, so this wait comes first. It also makes
    // sure that the removal meets a running request.
    await vi.waitFor(() => expect(net.seen).toHaveLength(1));
    first.remove();
    // No list had arrived yet, so the viewer saw neither a reset nor a load.
    expect(viewer().calls).toEqual([['destroy']]);
    // The late answer must not wake the removed screen; the checks at the end find no load, no
    // failure and no message from it.
    release();

    // A second 2D view: only it answers the page's events.
    answer = () => HttpResponse.json(TWO_VIEWS);
    const second = await show2D();
    await listShown(second);
    net.seen.length = 0;
    expect(
      screens.trigger('DO_VARIABLE_CHANGED', { prjPath: 'valves/check.prj', varsettransfer: 'v3' }),
    ).toBe(1);
    regenerateButton().click();
    window.dispatchEvent(new Event('resize'));
    // Both loads belong to the second view: one from its display and one from the regenerate
    // click.
    await vi.waitFor(() => expect(inits()).toHaveLength(2));
    // The log was emptied before the click, so a single request means that the removed view sent
    // none.
    expect(net.seen).toHaveLength(1);
    expect(failures).toEqual([]);
    expect(viewers[0]!.calls).toEqual([['destroy']]);
    expect(Dialog.showMessage).not.toHaveBeenCalled();
  });
});
