/*
 * Runs the kit core against real screens in a small page: titles, the back-button stack, the
 * sliding drawer and the text helpers. The core keeps its callbacks, stack, launch lookup and
 * drawer state in module variables, so tests share them unless they are reset. Each test gets a
 * new page body; afterwards the stack and lookup are cleared through the core's own functions.
 * Tests that go back first build neighbouring screens with `stack`, because the core finds the
 * covered screen by its position in the DOM.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translation } from '../kelm/translation.ts';
import {
  addTitleCallback,
  compareFloatingNumbers,
  getQviaDeepLink,
  mayBeTranslate,
  removeLastBackButton,
  resetBackButtons,
  setBackButton,
  setFullScreenElement,
  setLaunchLookup,
  toggleMenu,
  urlParam,
  validateEmail,
} from './kitCore.ts';
import { Screen, screens, type EventMap, type MenuSlide, type ScreenEventMap } from './screens/Screen.ts';

/**
 * Tells the two ways of going back apart: `destroyed_` is set by the destroy hook, while `resized`
 * counts resize events, which a covered screen gets when it is shown again.
 */
class Page extends Screen {
  resized = 0;
  destroyed_ = false;
  override events: EventMap<this> = { resize: () => this.resized++ };
  override create() {
    return `<p>${this.name}</p>`;
  }
  override destroy() {
    this.destroyed_ = true;
  }
}

/**
 * Keeps both drawer events in arrival order together with their slide record, so a test can check
 * order and content at once.
 */
class MenuWatcher extends Screen {
  seen: [string, MenuSlide][] = [];
  override documentEvents: ScreenEventMap<this> = {
    TOGGLE_MAIN_MENU_BEFORE: (slide) => this.seen.push(['before', slide]),
    TOGGLE_MAIN_MENU_AFTER: (slide) => this.seen.push(['after', slide]),
  };
}

/**
 * Returns undefined, so `setTitle` does not stop at this callback.
 */
const titles = vi.fn();
let button: HTMLElement;
let display: HTMLElement;

// Done once for the file: the core offers no way to take a title callback back, so adding it
// before each test would make one title count several times.
beforeAll(() => {
  screens.register('ViewKitPage', Page);
  screens.register('ViewKitMenuWatcher', MenuWatcher);
  addTitleCallback(titles);
});

// The style rule hides the back button from the start, as an inline or class change by the core
// must be what makes it visible. Both element variables are looked up again because the body is
// new.
beforeEach(() => {
  document.head.innerHTML = '<style>.ViewTitleBackButton { display: none; }</style>';
  document.body.innerHTML = `
    <div class="ViewMainMenu"></div>
    <div class="ViewMain">
      <div class="ViewMainTitle"><button class="ViewTitleBackButton btn"></button></div>
      <div class="ViewMainDisplay"></div>
    </div>`;
  button = document.querySelector('.ViewTitleBackButton')!;
  display = document.querySelector('.ViewMainDisplay')!;
});

// The stack is reset while the button is still in the document, since the reset looks it up there
// to clear its icons.
afterEach(() => {
  resetBackButtons();
  setLaunchLookup(null);
  screens.remove(document.body.firstElementChild ?? document.body);
  document.body.replaceChildren();
  titles.mockClear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A screen and `count` sub-screens, each displayed beside the one before, which it hides. */
async function stack(count: number): Promise<Page[]> {
  // With a count of 2 the display holds base, first, second in that order and just the second is
  // visible. `empty: false` keeps the earlier screens in place; going back relies on this order,
  // as it shows the previous sibling of the container.
  const pages = [await screens.display<string, Page>('ViewKitPage', display)];
  for (let i = 0; i < count; i++) {
    const opener = pages[pages.length - 1]!;
    pages.push(
      await screens.display<string, Page>('ViewKitPage', display, {}, { empty: false, hide: opener }),
    );
  }
  return pages;
}

/**
 * Looks at the element's own display value; a hidden ancestor does not make it false.
 */
const shown = (element: Element) => getComputedStyle(element).display !== 'none';
const icons = () => Array.from(button.classList).filter((name) => name.endsWith('BackImage'));

describe('title', () => {
  it('records the title without callbacks; with some, returns the first value one of them returns', async () => {
    // The core imported at the top already holds the `titles` callback. A fresh module instance
    // starts with no callbacks and no last title.
    vi.resetModules();
    const fresh = await import('./kitCore.ts');
    expect(fresh.getLastTitle()).toBeUndefined();
    expect(fresh.setTitle("zTR('Katalog')")).toBeUndefined();
    expect(fresh.getLastTitle()).toBe("zTR('Katalog')");

    const calls: string[] = [];
    // `push` returns the new length, which would count as an answer and end the round; `void`
    // turns it into undefined.
    fresh.addTitleCallback((title) => void calls.push(`first ${title}`));
    fresh.addTitleCallback(() => 'answer');
    fresh.addTitleCallback(() => void calls.push('never'));
    // The second callback answers, so the loop returns before the third one and 'never' is not
    // recorded.
    expect(fresh.setTitle('Suche')).toBe('answer');
    expect(calls).toEqual(['first Suche']);
  });
});

describe('back-button stack', () => {
  it('going back without destroy or title hides the sub-screen, shows the covered one and keeps the title', async () => {
    const [base, sub] = await stack(1);
    expect(shown(button)).toBe(false);
    setBackButton('View3VUdizBackImage', sub!);
    expect(shown(button)).toBe(true);
    expect(icons()).toEqual(['View3VUdizBackImage']);

    // The result is the number of entries left: one was pushed and popped, so 0.
    expect(removeLastBackButton()).toBe(0);
    expect(sub!.destroyed).toBe(false);
    expect(shown(sub!.el)).toBe(false);
    expect(shown(base!.el)).toBe(true);
    // The covered screen is shown without `resize: false`, unlike the button, and so gets one
    // resize event.
    expect(base!.resized).toBe(1);
    expect(titles).not.toHaveBeenCalled();
    expect(shown(button)).toBe(false);
    expect(icons()).toEqual([]);
    // An empty stack gives 0 as well, so the result does not tell whether a step was taken.
    expect(removeLastBackButton()).toBe(0);
  });

  it('two pushes and two pops: icons, titles, destroyed screens and callbacks with data', async () => {
    const [base, first, second] = await stack(2);
    const firstBack = vi.fn();
    const secondBack = vi.fn();
    setBackButton('sketchsearchResultGoBackButtonBackImage', first!, true, 'Suche', firstBack);
    // The container may be a screen or its bare element; passing the element here checks that the
    // screen behind it is still destroyed.
    setBackButton('View3DBackImage', second!.el, true, "zTR('Treffer')", secondBack);
    // Every earlier icon goes, whatever its name starts with; other classes stay.
    expect(icons()).toEqual(['View3DBackImage']);
    expect(button.classList.contains('btn')).toBe(true);

    // The popped entry brings its own title, the one to restore on leaving that sub-screen. The
    // icon, however, comes from the entry now on top.
    expect(removeLastBackButton({ sketch: 'front' })).toBe(1);
    expect(second!.destroyed_).toBe(true);
    expect(second!.el.isConnected).toBe(false);
    expect(shown(first!.el)).toBe(true);
    expect(titles).toHaveBeenLastCalledWith("zTR('Treffer')");
    expect(secondBack).toHaveBeenCalledWith({ sketch: 'front' });
    expect(icons()).toEqual(['sketchsearchResultGoBackButtonBackImage']);
    expect(shown(button)).toBe(true);

    expect(removeLastBackButton()).toBe(0);
    expect(first!.destroyed_).toBe(true);
    expect(shown(base!.el)).toBe(true);
    expect(titles).toHaveBeenLastCalledWith('Suche');
    expect(firstBack).toHaveBeenCalledWith(undefined);
    expect(shown(button)).toBe(false);
    expect(screens.displayed<string>('ViewKitPage')).toEqual([base]);
  });

  // The first pop hides the second screen but leaves it in the DOM; the next pop shows base and
  // destroys the first. Base and the hidden second remain, hence [true, false]. Showing the last
  // remaining child instead would bring back the wrong screen.
  it('going back shows the screen the sub-screen covered, not a hidden one after it', async () => {
    const [base, first, second] = await stack(2);
    setBackButton('ViewCloudItemBackImage', first!, true);
    setBackButton('ViewPdfsBackImage', second!);
    removeLastBackButton();
    removeLastBackButton();
    expect(Array.from(display.children, shown)).toEqual([true, false]);
    expect(display.firstElementChild).toBe(base!.el);
    expect(second!.destroyed).toBe(false);
  });

  // The second screen stays visible and neither is destroyed, although both entries ask for
  // destruction: a reset drops entries without going back through them.
  it('a reset empties the stack and hides the button without touching screens or callbacks', async () => {
    const [, first, second] = await stack(2);
    const callback = vi.fn();
    setBackButton('ViewQRScanBackImage', first!, true, 'a', callback);
    setBackButton('ViewNewsBackImage', second!, true, 'b', callback);
    resetBackButtons();
    expect(icons()).toEqual([]);
    expect(shown(button)).toBe(false);
    expect(removeLastBackButton()).toBe(0);
    expect(callback).not.toHaveBeenCalled();
    expect([first!.destroyed, second!.destroyed, shown(second!.el)]).toEqual([false, false, true]);
  });

  // The limit is strict: 124 is below 125 and counts as dark, 125 does not. In the last row
  // brightness 0 would be dark, but without a launch by URL the colour is not examined.
  it.each([
    ['a launch by URL with a dark text colour', true, 124, true],
    ['a launch by URL with a light text colour', true, 125, false],
    ['a normal start', false, 0, false],
  ])('after %s the settings icon is the dark one: %s', async (_case, calledViaUrl, brightness, dark) => {
    const [, sub] = await stack(1);
    const colorBrightness = vi.fn(() => brightness);
    // Must be set before the push, because `setBackButton` evaluates the lookup at that moment to
    // switch the class on the page root.
    setLaunchLookup({ calledViaUrl: () => calledViaUrl, textColor: () => 'rgb(1,2,3)', colorBrightness });
    setBackButton('ViewSettingsGoBackToPrjBackImage', sub!, true);
    expect(document.documentElement.classList.contains('VRLAPPKitDarkLaunchText')).toBe(dark);
    if (calledViaUrl) expect(colorBrightness).toHaveBeenCalledWith('rgb(1,2,3)');
  });
});

describe('drawer', () => {
  // Where elements have no `animate`, a slide ends by a window timer, and the fake clock drives
  // that timer.
  it('slides main view and menu 272 px in 200 ms, raising both events, and ignores the state it is in', async () => {
    vi.useFakeTimers();
    const watcher = await screens.display<string, MenuWatcher>('ViewKitMenuWatcher', display);
    const panels = [
      document.querySelector<HTMLElement>('.ViewMain')!,
      document.querySelector<HTMLElement>('.ViewMainMenu')!,
    ];

    toggleMenu(true);
    expect(watcher.seen).toEqual([['before', { show: true, xOffset: 272, time: 200 }]]);
    // The 'before' event is raised synchronously, but the transform is set in a promise callback.
    // Advancing by 0 ms lets it run and starts the 200 ms timer, so 199 ms more is still too early
    // and one further ms ends the slide.
    await vi.advanceTimersByTimeAsync(0);
    expect(panels.map((panel) => panel.style.transform)).toEqual(['translateX(272px)', 'translateX(272px)']);
    await vi.advanceTimersByTimeAsync(199);
    expect(watcher.seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(watcher.seen[1]).toEqual(['after', watcher.seen[0]![1]]);

    toggleMenu(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(watcher.seen).toHaveLength(2);

    // A toggle during a slide is measured against the new state and slides after the running one.
    toggleMenu();
    // Both 'before' events come at once because the state flips immediately. The slides queue per
    // panel: closing takes the first 200 ms, opening the next 200, and the 'after' events follow
    // in that order.
    toggleMenu();
    expect(watcher.seen.slice(2).map(([when, slide]) => `${when} ${slide.show}`)).toEqual([
      'before false',
      'before true',
    ]);
    await vi.advanceTimersByTimeAsync(200);
    expect(watcher.seen.slice(4).map(([when, slide]) => `${when} ${slide.show}`)).toEqual(['after false']);
    await vi.advanceTimersByTimeAsync(200);
    expect(watcher.seen.slice(5).map(([when, slide]) => `${when} ${slide.show}`)).toEqual(['after true']);

    // Also puts the module's drawer state back to closed, which `afterEach` does not do.
    toggleMenu(false);
    await vi.advanceTimersByTimeAsync(200);
    // Closed, the panels carry no transform, so full-screen content inside them covers the screen.
    expect(panels.map((panel) => panel.style.transform)).toEqual(['', '']);
  });
});

describe('text operations', () => {
  // The name must directly follow "?" or "&", so "prjpathinfo" does not match "info". An empty
  // value becomes undefined, and "%2F" stays encoded. In the last row an unescaped dot would match
  // "axb" first and give 1.
  it.each([
    ['info', 'http://h/a?info=abc&b=1', 'abc'],
    ['info', 'http://h/a?b=1&info=one&info=two', 'one'],
    ['info', 'http://h/a?info=&b=1', undefined],
    ['info', 'http://h/a?prjpathinfo=abc', undefined],
    ['info', 'http://h/app.html#view?info=a%2Fb.prj', 'a%2Fb.prj'],
    ['info', 'http://h/a?info=v#fragment', 'v'],
    ['Info', 'http://h/a?info=v', undefined],
    ['a.b', 'http://h/?axb=1&a.b=2', '2'],
  ])('urlParam(%s, %s) is %s', (name, url, value) => {
    expect(urlParam(name, url)).toBe(value);
  });

  it('urlParam reads the page address by default', () => {
    history.replaceState(null, '', '?title_text=Hallo');
    expect(urlParam('title_text')).toBe('Hallo');
    // Puts the address back, so later tests do not see the parameter.
    history.replaceState(null, '', '/');
  });

  // "info" wins even when it stands second; an empty one counts as missing and lets "prjpathinfo"
  // take over.
  it.each([
    ['https://p/x?prjpathinfo=p1&info=i1', 'i1'],
    ['https://p/x?prjpathinfo=p1', 'p1'],
    ['https://p/x?info=&prjpathinfo=p1', 'p1'],
    ['https://p/x', undefined],
  ])('getQviaDeepLink(%s) is %s', (link, path) => {
    expect(getQviaDeepLink(link)).toBe(path);
  });

  // The key runs from after the first quote to two characters before the end, so the apostrophe in
  // "Teil's Name" survives. Values that are not strings come back as they are.
  it.each([
    ["zTR('Katalog')", 'en:Katalog'],
    ["zTR('Teil's Name')", "en:Teil's Name"],
    ['Katalog', 'Katalog'],
    ['', ''],
    [42, 42],
    [undefined, undefined],
  ])('mayBeTranslate(%j) is %j', (text, result) => {
    vi.spyOn(translation, 'zTR').mockImplementation((key) => `en:${key}`);
    expect(mayBeTranslate(text)).toBe(result);
  });

  // A tolerance of 0 falls back to 0.0001, so a difference of 0.00005 still counts as equal. With
  // NaN both comparisons are false, which gives -1 whichever side it is on.
  it.each([
    [1, 1.00005, undefined, 0],
    [1, 1.0002, undefined, -1],
    [1.0002, 1, undefined, 1],
    [1, 1.00005, 0, 0],
    [1, 1.05, 0.1, 0],
    [Number.NaN, 1, undefined, -1],
    [1, Number.NaN, undefined, -1],
  ])('compareFloatingNumbers(%s, %s, %s) is %s', (a, b, tol, result) => {
    expect(compareFloatingNumbers(a, b, tol)).toBe(result);
  });

  // The domain's last part needs at least two letters and no digits, unless the domain is a
  // bracketed numeric address. Spaces pass just inside a quoted local part.
  it.each([
    ['user@example.com', true],
    ['first.last@sub.example.org', true],
    ['"quoted name"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@example.c', false],
    ['user@example.c0m', false],
    ['user@example', false],
    ['us..er@example.com', false],
    ['user name@example.com', false],
    ['user@@example.com', false],
    ['', false],
  ])('validateEmail(%s) is %s', (email, valid) => {
    expect(validateEmail(email)).toBe(valid);
  });

  it('setFullScreenElement switches the full-screen class', () => {
    const element = document.createElement('div');
    setFullScreenElement(element, true);
    expect(element.className).toBe('VRLAPPKitFullScreenElement');
    setFullScreenElement(element, false);
    expect(element.className).toBe('');
  });
});
