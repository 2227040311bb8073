/*
 * Drives the screen layer through its public operations against a real DOM, checking lifecycle
 * order, event delivery, clean-up and loading by name. Small screen classes record what reaches
 * them in their own fields or in a shared log, and the tests compare those records with exact
 * lists and counts. The layer keeps its registered names, screen files and displayed screens at
 * module level, so they outlive a single test. Tests therefore use names of their own, and the
 * hooks give each one a fresh container and destroy the screens left in it.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../Logger.ts';
import { subscriberTopics, topics } from '../topics.ts';
import {
  indexScreenModules,
  Screen,
  ScreenLoadError,
  screens,
  type EventMap,
  type MenuSlide,
  type ScreenClass,
  type ScreenModule,
  type ScreenEventMap,
} from './Screen.ts';

let host: HTMLElement;
/**
 * Never reset between tests: `register` throws when a name is reused for a different class, and
 * registrations last as long as the module.
 */
let nextName = 0;
/**
 * Shared by the `Card` instances, so the order of steps across several screens can be compared,
 * which fields on one instance could not show.
 */
const log: string[] = [];

/** Registers a screen class under a fresh name and returns the name. */
function define(screenClass: ScreenClass): string {
  const name = `ViewTest${++nextName}`;
  screens.register(name, screenClass);
  return name;
}

/**
 * Records what the layer delivers to it. Its markup has one top-level element, so that `div`
 * becomes the root, and `.CardInner` serves as a container for nested screens.
 */
class Card extends Screen<{ label?: string }> {
  clicks: Element[] = [];
  resized = 0;
  paused = 0;
  slides: MenuSlide[] = [];
  override events: EventMap<this> = {
    'click .CardButton': this.onButton,
    // A key without a selector listens on the root itself, where `show` dispatches its `resize`
    // event.
    resize: () => this.resized++,
  };
  override documentEvents: ScreenEventMap<this> = {
    PAUSE_APP: () => this.paused++,
    TOGGLE_MAIN_MENU_AFTER: (slide) => this.slides.push(slide),
  };
  override create(data: { label?: string }) {
    log.push(`create ${this.name}`);
    // The label sits inside the button so that a click on it has the `span` as target, and the
    // handler gets the button only if the layer searches upwards for the selector.
    return `<div class="Card"><button class="CardButton"><span class="CardLabel">${data.label ?? ''}</span></button><div class="CardInner"></div></div>`;
  }
  override postDisplay() {
    // Logs `isConnected` because `postDisplay` may rely on the root being in the page, for
    // measuring for instance.
    log.push(`postDisplay ${this.name} connected=${this.el.isConnected}`);
  }
  override destroy() {
    log.push(`destroy ${this.name}`);
  }
  onButton(_event: Event, button: Element) {
    // The event map holds the bare method, so `this` is the screen only because the layer passes
    // it. If this check throws, the push below is skipped and `clicks` stays empty.
    expect(this).toBeInstanceOf(Card);
    this.clicks.push(button);
  }
}

/** Holds window listeners, timers and a document event, to show that destroy releases them. */
class Busy extends Screen {
  seen: string[] = [];
  override documentEvents: ScreenEventMap<this> = { RESUME_APP: () => this.seen.push('resume') };
  override postDisplay() {
    this.listen(window, 'resize', () => this.seen.push('window resize'));
    this.setTimeout(() => this.seen.push('timeout'), 100);
    this.setInterval(() => this.seen.push('interval'), 50);
    this.subscribe(subscriberTopics.MEDIATHEK.DL_DONE, (_topic, message) =>
      this.seen.push(`topic ${message}`),
    );
  }
}

// The log is emptied in place because the screens write to this same array. The class `Host` lets
// a test address the container by selector.
beforeEach(() => {
  log.length = 0;
  host = document.createElement('div');
  host.className = 'Host';
  document.body.appendChild(host);
});

afterEach(() => {
  // Going through the layer, not just detaching the element, destroys the screens inside; any left
  // over would count in the next test's `displayed` and `trigger` results. It runs before the real
  // timers return, so timers are cleared on the clock that made them.
  screens.remove(host);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('display', () => {
  it('puts the created markup into the container, then runs postDisplay, and empties the container first', async () => {
    const name = define(Card);
    // The first type argument marks the name as one known only at run time, which skips the check
    // against `ScreenMap`; the second names the class the caller expects back.
    const first = await screens.display<string, Card>(name, host, { label: 'one' });
    // The template's root is the screen's root.
    expect(first.el.parentElement).toBe(host);
    // The template's own class comes first because the layer adds its class to the root and
    // replaces nothing.
    expect(first.el.className).toBe('Card VRLAPPKitScreen');
    expect(first.el.dataset.screen).toBe(name);
    expect(first.$('.CardLabel')?.textContent).toBe('one');
    expect(log).toEqual([`create ${name}`, `postDisplay ${name} connected=true`]);

    const second = await screens.display<string, Card>(name, '.Host', { label: 'two' });
    expect(host.children).toHaveLength(1);
    expect(host.firstElementChild).toBe(second.el);
    expect(first.destroyed).toBe(true);
    expect(log).toContain(`destroy ${name}`);
    expect(screens.displayed(name)).toEqual([second]);
  });

  // In the first case the line break between the two elements is a text node, so it does not show
  // in `children`. In the second, `create` returns undefined and the layer keeps the `div` that
  // the constructor made; its text is no element, hence the empty list.
  it.each([
    ['several top-level elements', () => '<header></header>\n<main></main>', ['HEADER', 'MAIN']],
    ['content it put into its root itself', (el: HTMLElement) => void el.append('text'), []],
  ])('gives a screen of %s a div as root', async (_case, make, children) => {
    const name = define(
      class extends Screen {
        override create() {
          return make(this.el);
        }
      },
    );
    const screen = await screens.display(name, host);
    expect(screen.el.tagName).toBe('DIV');
    expect(screen.el.className).toBe('VRLAPPKitScreen');
    expect(Array.from(screen.el.children, (child) => child.tagName)).toEqual(children);
  });

  it('adds a screen beside the opener it hides, without emptying', async () => {
    const name = define(Card);
    const opener = await screens.display<string, Card>(name, host);
    // `hide` is applied only after the new screen is in place, so a display that fails leaves the
    // opener visible.
    const over = await screens.display<string, Card>(name, host, {}, { empty: false, hide: opener });
    expect(Array.from(host.children)).toEqual([opener.el, over.el]);
    expect(opener.el.style.display).toBe('none');
    expect(opener.destroyed).toBe(false);
  });

  // The slow screen is asked for first and its `create` is held open. The fast one has its class
  // at once but still waits for the earlier display into the same container, then empties it.
  it('shows a later display after an earlier one into the same container, whatever finishes first', async () => {
    let release!: () => void;
    const slow = define(
      class extends Screen {
        override async create() {
          await new Promise<void>((resolve) => (release = resolve));
          return '<p>slow</p>';
        }
      },
    );
    const fast = define(Card);
    const first = screens.display(slow, host);
    const second = screens.display(fast, host);
    // `create` runs only after the class has loaded, so `release` is still unassigned right after
    // the calls to `display`.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    const [a, b] = await Promise.all([first, second]);
    // The first promise still resolves with its screen, although the second display has destroyed
    // it by then.
    expect(a.destroyed).toBe(true);
    expect(Array.from(host.children)).toEqual([b.el]);
  });

  // Both failures come before the emptying step: a missing container throws before loading starts,
  // and an unknown name rejects the load that the emptying waits for.
  it.each([
    [
      'an unknown name',
      async () => screens.display<string>('ViewNowhere', host),
      'Screen "ViewNowhere" not found',
    ],
    [
      'a missing container',
      async () => screens.display(define(Card), '.NoSuchContainer'),
      'Container ".NoSuchContainer" not found',
    ],
  ])('rejects %s with a message and leaves the container alone', async (_case, run, message) => {
    host.innerHTML = '<p class="Kept">kept</p>';
    await expect(run()).rejects.toThrow(message);
    expect(host.querySelector('.Kept')).not.toBeNull();
  });

  // The two failures hit different stages. When `create` throws, the root was never attached; when
  // `postDisplay` rejects, the root is already in the container and the screen counts as
  // displayed, so both must be undone. The second display also shows that a failed one does not
  // block the container's queue.
  it('leaves nothing of a screen whose create or postDisplay fails', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const failsToCreate = define(
      class extends Screen {
        override create(): string {
          throw new Error('no markup');
        }
      },
    );
    const failsAfter = define(
      class extends Screen {
        override create() {
          return '<p class="Half">half</p>';
        }
        override async postDisplay() {
          throw new Error('no data');
        }
      },
    );
    await expect(screens.display(failsToCreate, host)).rejects.toThrow('no markup');
    await expect(screens.display(failsAfter, host)).rejects.toThrow('no data');
    expect(host.children).toHaveLength(0);
    expect(screens.displayed()).toEqual([]);
  });
});

describe('events', () => {
  it('delegates the event map on the root with the matched element, and stops at destroy', async () => {
    const screen = await screens.display<string, Card>(define(Card), host);
    const label = screen.$('.CardLabel')!;
    label.click();
    expect(screen.clicks).toEqual([screen.$('.CardButton')]);

    screen.remove();
    // A detached element still dispatches clicks to its ancestors, so the unchanged count proves
    // that the listener was released, not merely that the root left the page.
    label.click();
    expect(screen.clicks).toHaveLength(1);
    expect(host.children).toHaveLength(0);
  });

  it('delivers a screen-wide event to every displayed screen that handles it', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const cardName = define(Card);
    const a = await screens.display<string, Card>(cardName, host, {}, { empty: false });
    const b = await screens.display<string, Card>(cardName, host, {}, { empty: false });
    await screens.display(define(Busy), host, {}, { empty: false });
    const failing = await screens.display<string, Card>(cardName, host, {}, { empty: false });
    // Handlers are looked up at trigger time, so a map replaced after the display counts. This one
    // has no `PAUSE_APP` entry any more.
    failing.documentEvents = {
      TOGGLE_MAIN_MENU_AFTER: () => {
        throw new Error('broken handler');
      },
    };
    const gone = await screens.display<string, Card>(cardName, host, {}, { empty: false });
    gone.remove();

    const slide = { show: true, xOffset: 272, time: 200 };
    // Three are `a`, `b` and `failing`: a handler that throws still counts as delivered to. `Busy`
    // handles only `RESUME_APP`, and `gone` is no longer displayed. For `PAUSE_APP` below,
    // `failing` drops out too, which leaves two.
    expect(screens.trigger('TOGGLE_MAIN_MENU_AFTER', slide)).toBe(3);
    expect(a.slides).toEqual([slide]);
    expect(b.slides).toEqual([slide]);
    expect(gone.slides).toEqual([]);
    expect(screens.trigger('PAUSE_APP')).toBe(2);
    expect(Logger.error).toHaveBeenCalledTimes(1);
  });

  it('sends a resize notification to a shown element and the screens in it', async () => {
    const outer = await screens.display<string, Card>(define(Card), host);
    const inner = await screens.display<string, Card>(define(Card), outer.$('.CardInner')!);
    outer.hide();
    expect(outer.el.style.display).toBe('none');
    outer.show();
    expect(outer.el.style.display).toBe('');
    // The notification goes to each root separately and does not bubble; if it did, the inner
    // screen's event would raise the outer count to 2.
    expect([outer.resized, inner.resized]).toEqual([1, 1]);
    screens.show(outer, { resize: false });
    expect(outer.resized).toBe(1);
  });
});

describe('destroy', () => {
  it('releases listeners, timers, topic subscriptions and document events, and aborts the signal', async () => {
    // Must come before the display, since `postDisplay` starts the timers.
    vi.useFakeTimers();
    const screen = await screens.display<string, Busy>(define(Busy), host);
    // At 60 ms the 50 ms interval has fired once and the 100 ms timeout not yet, so `interval` is
    // the first of four entries and `timeout` is missing.
    vi.advanceTimersByTime(60);
    window.dispatchEvent(new Event('resize'));
    screens.trigger('RESUME_APP');
    topics.publishSync(subscriberTopics.MEDIATHEK.DL_DONE, [1]);
    expect(screen.seen).toEqual(['interval', 'window resize', 'resume', 'topic 1']);

    screen.remove();
    // Long enough for the pending timeout and many interval ticks, had they survived. The timer
    // count of 0 further down shows that they were cleared, not just ignored.
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(new Event('resize'));
    expect(screens.trigger('RESUME_APP')).toBe(0);
    expect(topics.publishSync(subscriberTopics.MEDIATHEK.DL_DONE, [2])).toBe(false);
    expect(screen.seen).toHaveLength(4);
    expect(screen.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('destroys the screens displayed inside a screen first', async () => {
    const outerName = define(Card);
    const innerName = define(Card);
    const outer = await screens.display<string, Card>(outerName, host);
    await screens.display(innerName, outer.$('.CardInner')!);
    // Drops the entries of creating and displaying, so that only the order of destruction is
    // compared.
    log.length = 0;
    screens.empty(host);
    expect(log).toEqual([`destroy ${innerName}`, `destroy ${outerName}`]);
    expect(screens.displayed()).toEqual([]);
  });

  it('ends a screen whose element leaves the page by other means', async () => {
    const dialog = document.createElement('div');
    host.appendChild(dialog);
    const inDialog = await screens.display<string, Card>(define(Card), dialog);
    // Without `empty: false` this display would wipe the dialog out of the host and destroy the
    // screen in it through the layer, which is not the path under test.
    const beside = await screens.display<string, Card>(define(Card), host, {}, { empty: false });
    dialog.remove();
    // The dialog has already gone with its own card, so the first `.Card` left in the host is the
    // root of `beside`.
    host.querySelector('.Card')?.remove();
    // The layer learns of such removals from a MutationObserver, whose callback runs as a
    // microtask; a zero timeout lets it finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([inDialog.destroyed, beside.destroyed]).toEqual([true, true]);
    expect(screens.trigger('PAUSE_APP')).toBe(0);
  });
});

describe('lazy loading by name', () => {
  it('names a screen after its file and refuses a name found in two files, also when handed over twice', () => {
    const load = () => Promise.resolve({});
    const index = indexScreenModules({
      '../Views/shell/ViewMain.ts': load,
      '../Views/catalog/ViewPrj.ts': load,
    });
    // `ViewMain` comes again with the same path and stays usable. `ViewPrj` comes with another
    // path, so its entry turns into an error that is stored, not thrown, and the other names keep
    // working.
    indexScreenModules({ '../Views/shell/ViewMain.ts': load, '../Views/search/ViewPrj.ts': load }, index);
    expect(index.get('ViewMain')).toEqual({ path: '../Views/shell/ViewMain.ts', load });
    expect(index.get('ViewPrj')).toEqual(
      new Error(
        'Screen "ViewPrj" is defined twice: in ../Views/catalog/ViewPrj.ts and in ../Views/search/ViewPrj.ts',
      ),
    );
  });

  it('a screen whose code did not arrive fails as such and loads on the next display, under a new address where the old one stays failed', async () => {
    // The rejection below carries this address in the wording from which the layer reads the
    // failed module's address, so the retry imports a file that really exists.
    const address = pathToFileURL(resolve('src/VRLAPPKit/screens/Screen.fixture.ts')).href;
    // A browser that keeps the failure: the build's own loader never succeeds again.
    const load = vi.fn(() =>
      Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`)),
    );
    screens.addFiles({ './offline/ViewArrivesLate.ts': load });
    const error = await screens.display<string>('ViewArrivesLate', host).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ScreenLoadError);
    expect(host.children).toHaveLength(0);

    const shown = await screens.display<string>('ViewArrivesLate', host);
    expect(host.querySelector('.FixtureScreen')).toBe(shown.el);
    // One call for each display: the second asks the original loader again, and only when that
    // rejects does it import the address with a `retry` parameter, which bypasses this mock.
    expect(load).toHaveBeenCalledTimes(2);
    // Loaded once, it is not fetched again.
    await screens.display<string>('ViewArrivesLate', host);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a preload fetches each file once ahead of its display; one that failed is fetched again by the display', async () => {
    const fixture = () => import('./Screen.fixture.ts');
    const early = vi.fn(fixture);
    const flaky = vi.fn((): Promise<ScreenModule> =>
      Promise.reject(new TypeError('Importing a module script failed.')),
    );
    screens.addFiles({ './start/ViewPreloaded.ts': early, './start/ViewPreloadFails.ts': flaky });
    // The last name is not among the screen files and is skipped without an error.
    screens.preload(['ViewPreloaded', 'ViewPreloadFails', 'ViewNotInThisBuild']);
    // Checked without awaiting anything: `preload` calls the loaders synchronously.
    expect([early.mock.calls.length, flaky.mock.calls.length]).toEqual([1, 1]);
    // The display joins the load that the preload started, so the count stays at 1.
    await screens.display<string>('ViewPreloaded', host);
    expect(early).toHaveBeenCalledTimes(1);

    // The failed promise is not kept, so the display calls the loader again and now gets the
    // module. The earlier message named no address, so success here depends on that second call.
    flaky.mockImplementation(fixture);
    const shown = await screens.display<string>('ViewPreloadFails', host);
    expect(host.querySelector('.FixtureScreen')).toBe(shown.el);
    expect(flaky).toHaveBeenCalledTimes(2);
  });

  it('a load that fails without naming its module fails again as a load failure', async () => {
    const load = vi.fn(() => Promise.reject(new TypeError('Importing a module script failed.')));
    screens.addFiles({ './offline/ViewNeverArrives.ts': load });
    // The second round takes the retry path, finds no address in the message and passes the error
    // on, so it is wrapped in a `ScreenLoadError` just like the first.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(screens.display<string>('ViewNeverArrives', host)).rejects.toBeInstanceOf(ScreenLoadError);
    }
    expect(load).toHaveBeenCalledTimes(2);
  });
});
