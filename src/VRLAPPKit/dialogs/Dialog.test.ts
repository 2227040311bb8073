/*
 * Exercises the dialog module from outside: a test asks for a dialog, lets the template load end,
 * then reads the drawn elements or sends clicks, keys and pointer events to them. Requests return
 * an id at once while the drawing waits for the templates, so most checks go through `opened` or
 * `hosted`, which wait first. Each test gets a new module with its own ids and open dialogs, but
 * the document, the screen registry, the language and the translations are shared, so the hooks
 * set or clear what would leak into the next test.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { recordingNetwork } from '../../kelm/testing.ts';
import { translation } from '../../kelm/translation.ts';
import { Logger } from '../Logger.ts';
import { createDialog, optionsEqual, type DialogModule, type DialogOptions } from './Dialog.ts';
import { Screen, screens } from '../screens/Screen.ts';

const alertBox = vi.fn<(text: string) => void>();
let dialogs: DialogModule;
/**
 * Kept in a variable that the module reaches through an arrow function, so a test can put in a
 * failing loader after `beforeEach` has already built the module.
 */
let loadTemplates: () => Promise<void>;

beforeEach(() => {
  // The default button texts are expected in German, and one test switches to English, so the
  // language is set again before each test.
  core.setLanguage('german');
  loadTemplates = vi.fn(() => Promise.resolve());
  dialogs = createDialog({ loadTemplates: () => loadTemplates(), alert: alertBox });
});

afterEach(() => {
  // Takes away the dialogs a test left open. Their module is not told, which does no harm because
  // the next test builds its own.
  document.body.replaceChildren();
  alertBox.mockReset();
});

/** Lets the first dialog's wait for the template file end. */
const templatesLoaded = () => new Promise((resolve) => setTimeout(resolve, 0));

const container = (id: number) => document.getElementById(`VRLAPPKit_Dialog_${id}`);
/**
 * A dialog that was removed and one that is merely hidden both count as not shown; tests that care
 * about the difference look at `container` as well.
 */
const isShown = (id: number) => container(id)?.classList.contains('show') ?? false;
/**
 * Gives an empty list for a missing dialog too, so an expected empty footer proves something only
 * together with `isShown`.
 */
const buttonTexts = (id: number) =>
  Array.from(container(id)?.querySelectorAll('.VRLAPPKit_Dialog_bottom .VRLAPPKitButton') ?? [], (b) =>
    b.textContent?.trim(),
  );
/**
 * The click bubbles, so a listener on an ancestor of the control receives it as well. A missing
 * dialog or control throws here instead of passing as a tap without effect.
 */
const tap = (id: number, selector: string) =>
  container(id)!
    .querySelector<HTMLElement>(selector)!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * The id is known at once, but the first dialog of a module is drawn after the template promise
 * has settled. A timer of 0 ms runs after the callbacks of promises that are already resolved, so
 * the elements exist when this returns.
 */
async function opened(call: (options: DialogOptions) => number, options: DialogOptions): Promise<number> {
  const id = call(options);
  await templatesLoaded();
  return id;
}

describe('drawing from the merged options', () => {
  const base = { title: 'Hinweis', message: 'Gespeichert' };
  // Columns: test name, function called, options, expected button texts, whether the close control
  // is there, and whether the bottom is a normal footer or the bare strip. An empty button list
  // and `showFooter: false` both leave no buttons; the last column tells them apart.
  it.each([
    ['show with the defaults', 'show', base, ['Abbrechen', 'OK'], true, 'footer'],
    ['showMessage keeps only the OK button', 'showMessage', base, ['OK'], true, 'footer'],
    [
      'showTitleCloseButton false removes the close control',
      'showMessage',
      { ...base, showTitleCloseButton: false },
      ['OK'],
      false,
      'footer',
    ],
    [
      'showMessage draws none of the caller\u2019s cancel buttons',
      'showMessage',
      {
        ...base,
        buttons: [
          { type: 'cancel', text: 'Nein' },
          { type: 'ok', text: 'Ja' },
        ],
      },
      ['Ja'],
      true,
      'footer',
    ],
    [
      'a caller\u2019s list replaces the defaults whole',
      'show',
      { ...base, buttons: [{ type: 'cancel', text: 'Zurück' }] },
      ['Zurück'],
      true,
      'footer',
    ],
    ['an empty list gives an empty footer', 'show', { ...base, buttons: [] }, [], true, 'footer'],
    ['showFooter false gives the bottom strip', 'show', { ...base, showFooter: false }, [], true, 'strip'],
  ] as const)('%s', async (_name, call, options, buttons, close, bottom) => {
    // The function is passed on without its module object, so the dialog functions must work
    // without `this`.
    const id = await opened(dialogs[call], options as DialogOptions);
    expect(isShown(id)).toBe(true);
    expect(buttonTexts(id)).toEqual(buttons);
    expect(container(id)!.querySelector('.VRLAPPKit_Dialog_close') !== null).toBe(close);
    const strip = container(id)!.querySelector('.VRLAPPKit_Dialog_bottom')!;
    expect(strip.classList.contains('VRLAPPKit_Dialog_bottom-strip')).toBe(bottom === 'strip');
    expect(container(id)!.querySelector('.VRLAPPKit_Dialog_title_text')?.textContent).toBe('Hinweis');
    expect(container(id)!.querySelector('.VRLAPPKit_Dialog_message')?.textContent).toBe('Gespeichert');
  });

  it('shows titles, messages and button texts as text; shipped markup only with messageIsHtml', async () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    const id = await opened(dialogs.show, {
      title: hostile,
      message: `${hostile}\nzweite Zeile`,
      buttons: [{ type: 'ok', text: hostile }],
    });
    // Had the text been parsed as markup, an image element would exist. The comparisons below also
    // show that the text arrives unshortened, with its line break.
    expect(container(id)!.querySelector('img')).toBeNull();
    expect(container(id)!.querySelector('.VRLAPPKit_Dialog_title_text')?.textContent).toBe(hostile);
    expect(container(id)!.querySelector('.VRLAPPKit_Dialog_message')?.textContent).toBe(
      `${hostile}\nzweite Zeile`,
    );
    expect(buttonTexts(id)).toEqual([hostile]);

    // No wait is needed here: the templates came with the dialog before, so this one is drawn
    // within the call.
    const marked = dialogs.show({ message: 'eins<br />zwei <b>fett</b>', messageIsHtml: true });
    expect(container(marked)!.querySelector('.VRLAPPKit_Dialog_message b')?.textContent).toBe('fett');
  });

  it('leaves the caller\u2019s record unchanged and keeps its promises by reference', async () => {
    const settle = Promise.resolve('done');
    // Freezes nested records first, then the value itself; the check for a truthy member keeps
    // null out of the recursion. Freezing a promise does not stop it from working, since its state
    // is not held in properties.
    const freeze = <T extends object>(value: T): T => {
      Object.values(value).forEach((member) => typeof member === 'object' && member && freeze(member));
      return Object.freeze(value);
    };
    // A frozen record throws on any write.
    const options = freeze({ title: 'T', view: { data: { settle, nested: { a: 1 } } } });
    const id = await opened(dialogs.showMessage, options);
    expect(dialogs.showModal(options)).not.toBe(id);
    // A newly built record finds the open dialog because its plain values are equal and `settle`
    // is the very same promise. Had the module stored a copy of the promise, this lookup would
    // fail.
    expect(dialogs.showMessage({ title: 'T', view: { data: { settle, nested: { a: 1 } } } })).toBe(id);
    expect(dialogs.showMessage({ title: 'T', view: { data: { settle: Promise.resolve('done') } } })).not.toBe(
      id,
    );
  });

  it('translates the default buttons into the current language', async () => {
    const net = recordingNetwork();
    net.start();
    try {
      // The English text for OK differs from its key on purpose: with the same word, a button that
      // skipped the translation would pass unnoticed.
      net.answer(() => HttpResponse.json({ english: { Abbrechen: 'Cancel', OK: 'Okay' } }));
      await translation.getTranslationByUrlAsync('/json/table.json');
    } finally {
      // Stopped even when loading fails, so the recording network does not stay in place for later
      // tests.
      net.stop();
    }
    core.setLanguage('english');
    const id = await opened(dialogs.show, { title: 'x' });
    expect(buttonTexts(id)).toEqual(['Cancel', 'Okay']);
  });
});

describe('equal dialogs', () => {
  // The comparison has a direction. Members of the stored record must be in the candidate with
  // equal values, while extra members of the candidate do not count: stored a with candidate a and
  // more is equal, stored a and b with candidate a is not. Functions are equal by identity, so two
  // callbacks written alike still differ.
  it.each([
    ['the same texts and defaults', { a: 1, view: {} }, { a: 1, view: {}, more: 2 }, true],
    ['a member only the stored record has', { a: 1, b: 2 }, { a: 1 }, false],
    [
      'nested records member by member',
      { view: { data: { x: [1, { y: 2 }] } } },
      { view: { data: { x: [1, { y: 2 }] } } },
      true,
    ],
    [
      'a nested difference',
      { view: { data: { x: [1, { y: 2 }] } } },
      { view: { data: { x: [1, { y: 3 }] } } },
      false,
    ],
    [
      'lists of another length',
      { buttons: [{ type: 'cancel' }] },
      { buttons: [{ type: 'cancel' }, { type: 'ok' }] },
      false,
    ],
    ['another operation', { onOK: () => true }, { onOK: () => true }, false],
  ])('%s', (_name, stored, candidate, equal) => {
    expect(optionsEqual(stored, candidate)).toBe(equal);
  });

  it('reuses an open dialog for equal options, and opens a new one with a new id after it closed', async () => {
    const first = await opened(dialogs.showMessage, { title: 'Fehler', message: 'Kaputt' });
    expect(first).toBe(0);
    expect(dialogs.showMessage({ title: 'Fehler', message: 'Kaputt' })).toBe(first);
    expect(document.querySelectorAll('.VRLAPPKit_Dialog_ModalContainer')).toHaveLength(1);

    // One function object used in two requests: the first differs from the dialog without a
    // callback and opens a new one, the second finds that new one again.
    const own = () => true;
    const withOwn = dialogs.showMessage({ title: 'Fehler', message: 'Kaputt', onOK: own });
    expect(withOwn).not.toBe(first);
    expect(dialogs.showMessage({ title: 'Fehler', message: 'Kaputt', onOK: own })).toBe(withOwn);

    dialogs.hide(first);
    expect(container(first)).toBeNull();
    const again = dialogs.showMessage({ title: 'Fehler', message: 'Kaputt' });
    // Ids go on counting after a dialog has closed, so an old id held by a caller cannot come to
    // mean a newer dialog.
    expect(again).toBeGreaterThan(withOwn);
    expect(isShown(again)).toBe(true);
  });

  it('two equal requests before the template file arrived give one dialog', async () => {
    const a = dialogs.show({ title: 'früh' });
    const b = dialogs.show({ title: 'früh' });
    const c = dialogs.show({ title: 'anders' });
    expect(b).toBe(a);
    // The equal second request took no id of its own, so the different third one gets the next
    // number.
    expect(c).toBe(a + 1);
    expect(document.querySelectorAll('.VRLAPPKit_Dialog_ModalContainer')).toHaveLength(0);
    await templatesLoaded();
    expect([isShown(a), isShown(c)]).toEqual([true, true]);
    // Three requests made during the loading share a single load.
    expect(loadTemplates).toHaveBeenCalledTimes(1);
  });

  it('a hide before the template file arrived cancels the opening', async () => {
    const onHide = vi.fn(() => true);
    const id = dialogs.show({ title: 'kurz', onHide });
    dialogs.hide(id);
    await templatesLoaded();
    // The callback is told although nothing was ever drawn, so a caller waiting for the end of its
    // dialog hears of it in this case too.
    expect(onHide).toHaveBeenCalledWith(id);
    expect(container(id)).toBeNull();
  });
});

describe('buttons and callbacks', () => {
  // The result counts by its truth value, not by being exactly true: the text 'ja' closes the
  // dialog, while undefined and 0 keep it open like false. A callback that returns nothing
  // therefore leaves its dialog standing. The close control in the title runs `onCancel`, just as
  // the cancel button does.
  it.each([
    ['.VRLAPPKit_Dialog_acceptButton', 'onOK', true, false],
    ['.VRLAPPKit_Dialog_acceptButton', 'onOK', 'ja', false],
    ['.VRLAPPKit_Dialog_acceptButton', 'onOK', false, true],
    ['.VRLAPPKit_Dialog_acceptButton', 'onOK', undefined, true],
    ['.VRLAPPKit_Dialog_cancelButton', 'onCancel', true, false],
    ['.VRLAPPKit_Dialog_cancelButton', 'onCancel', false, true],
    ['.VRLAPPKit_Dialog_close', 'onCancel', true, false],
    ['.VRLAPPKit_Dialog_close', 'onCancel', 0, true],
  ] as const)(
    'a tap on %s calls %s; result %s leaves it open: %s',
    async (selector, member, result, open) => {
      const callback = vi.fn(() => result);
      const id = await opened(dialogs.show, { title: 'Frage', [member]: callback });
      tap(id, selector);
      expect(callback).toHaveBeenCalledWith(id, {});
      expect(isShown(id)).toBe(open);
    },
  );

  it('hands each callback a new empty record; setOKCallback and setCancelCallback replace them', async () => {
    const seen: unknown[] = [];
    const id = await opened(dialogs.show, { title: 'Frage', onOK: () => false });
    dialogs.setOKCallback(id, (_id, result) => {
      // Copied because the next line changes the record; storing the record itself would show the
      // change in the list afterwards.
      seen.push({ ...result });
      // Leaves a mark that the second tap would see if both calls were handed the same record. The
      // expected list has two empty records, so they were not.
      result.changed = true;
      return false;
    });
    dialogs.setCancelCallback(id, () => {
      seen.push('cancel');
      return false;
    });
    tap(id, '.VRLAPPKit_Dialog_acceptButton');
    // The second tap is possible because the callback returned false and the dialog stayed open.
    tap(id, '.VRLAPPKit_Dialog_acceptButton');
    tap(id, '.VRLAPPKit_Dialog_cancelButton');
    expect(seen).toEqual([{}, {}, 'cancel']);
    // Unknown ids are ignored.
    expect(() => {
      dialogs.setOKCallback(-1, () => true);
      dialogs.setCancelCallback(99, () => true);
      dialogs.hide(-1);
    }).not.toThrow();
  });

  // `onHide` has the last word on closing: the buttons have no callbacks here and would close the
  // dialog, yet its false stops them as well as a direct `hide`. Once it returns true, the same
  // `hide` call removes the element.
  it('onHide false keeps the dialog open against hide, cancel and OK', async () => {
    let allow = false;
    const id = await opened(dialogs.show, { title: 'Bleibt', onHide: () => allow });
    dialogs.hide(id);
    tap(id, '.VRLAPPKit_Dialog_cancelButton');
    tap(id, '.VRLAPPKit_Dialog_acceptButton');
    expect(isShown(id)).toBe(true);
    // A refused hide must not leave the box invisible while the dialog still counts as open.
    expect(container(id)!.querySelector<HTMLElement>('.VRLAPPKit_Dialog_center')!.style.visibility).toBe(
      'visible',
    );
    allow = true;
    dialogs.hide(id);
    expect(container(id)).toBeNull();
  });

  it('disabled buttons and buttons of another type do nothing', async () => {
    const onOK = vi.fn(() => true);
    const id = await opened(dialogs.show, {
      onOK,
      buttons: [
        { type: 'ok', text: 'OK', domClass: 'VRLAPPKit_Dialog_acceptButton disabled' },
        { type: 'help', text: 'Hilfe', domClass: 'HelpButton' },
      ],
    });
    tap(id, '.VRLAPPKit_Dialog_acceptButton');
    tap(id, '.HelpButton');
    expect(onOK).not.toHaveBeenCalled();
    expect(isShown(id)).toBe(true);
  });
});

describe('hosted screens', () => {
  const log: string[] = [];
  // A small screen that logs its creation with the id of the dialog around it, and its end. Its
  // button runs the caller's operation first and then hides that dialog itself, so the operation
  // still finds the dialog open.
  class ViewDialogFixture extends Screen<{ calledFromDialogId: number; done?: () => void; label?: string }> {
    override create() {
      log.push(`create ${this.data.calledFromDialogId}`);
      return `<div class="ViewDialogFixture"><button class="ViewDialogFixture-ok">${this.data.label ?? ''}</button></div>`;
    }
    override events = {
      'click .ViewDialogFixture-ok': () => {
        this.data.done?.();
        dialogs.hide(this.data.calledFromDialogId);
      },
    };
    override destroy() {
      log.push('destroy');
    }
  }
  // Registered once for the group because the registry is shared by the whole test file, unlike
  // `dialogs`, which the fixture looks up anew at each click.
  beforeAll(() => screens.register('ViewDialogFixture', ViewDialogFixture));
  beforeEach(() => {
    // Emptied in place, since the fixture writes to this same array.
    log.length = 0;
  });

  // Waits until the screen's own element is in the dialog, which is more than the template load
  // that `opened` waits for.
  const hosted = async (options: DialogOptions) => {
    const id = dialogs.show(options);
    await vi.waitFor(() => expect(container(id)?.querySelector('.ViewDialogFixture')).toBeTruthy());
    return id;
  };

  it('displays the screen with calledFromDialogId, shows no message, and ends it with the dialog', async () => {
    const done = vi.fn();
    const id = await hosted({
      message: 'nicht gezeigt',
      view: { name: 'ViewDialogFixture', data: { done } },
    });
    expect(container(id)!.querySelector('.VRLAPPKit_Dialog_message')).toBeNull();
    expect(log).toEqual([`create ${id}`]);
    // The screen closes its dialog itself and calls the caller's operation.
    tap(id, '.ViewDialogFixture-ok');
    expect(done).toHaveBeenCalledTimes(1);
    expect(container(id)).toBeNull();
    // Hiding the dialog ended the screen as well; nobody else calls `destroy` here.
    expect(log).toEqual([`create ${id}`, 'destroy']);
  });

  // Equal options do not lead back to an open dialog when it hosts a screen. Each request gets its
  // own dialog, and its screen is created with that dialog's id.
  it('a second request for the same screen opens a second dialog', async () => {
    const view = { name: 'ViewDialogFixture' };
    const first = await hosted({ view });
    const second = await hosted({ view });
    expect(second).not.toBe(first);
    expect(log).toEqual([`create ${first}`, `create ${second}`]);
  });

  it('with destroyOnHide false the element, the screen and the record stay, and an equal request opens them again', async () => {
    const options = { title: 'Bleibt', destroyOnHide: false, message: 'm' };
    const id = await opened(dialogs.show, options);
    dialogs.hide(id);
    // Present but not shown: the element outlives the hide, and the equal request below brings
    // back the same id and element without drawing a second one.
    expect(container(id)).not.toBeNull();
    expect(isShown(id)).toBe(false);
    expect(dialogs.show(options)).toBe(id);
    expect(isShown(id)).toBe(true);
    expect(document.querySelectorAll('.VRLAPPKit_Dialog_ModalContainer')).toHaveLength(1);
  });
});

describe('without the dialog template file', () => {
  it('shows messages in the platform alert box and tells onHide', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    // Takes effect although the module already exists, because the module reaches the loader
    // through this variable. Both requests below are made before the rejection is known and still
    // have to reach the alert box.
    loadTemplates = () => Promise.reject(new Error('no file'));
    const onHide = vi.fn(() => true);
    const id = dialogs.showMessage({ title: 'Fehler', message: 'Server <weg>', onHide });
    const marked = dialogs.showMessage({ message: 'eins<br>zwei', messageIsHtml: true });
    await templatesLoaded();
    // The title and the message are joined by an empty line, and a message without a title stands
    // alone. Angle brackets in plain text stay as they are; with `messageIsHtml` the line break
    // tag becomes a real line break.
    expect(alertBox.mock.calls).toEqual([['Fehler\n\nServer <weg>'], ['eins\nzwei']]);
    expect(onHide).toHaveBeenCalledWith(id);
    expect(document.querySelector('.VRLAPPKit_Dialog_ModalContainer')).toBeNull();
    // Later messages go the same way at once.
    dialogs.showMessage({ message: 'später' });
    // No wait comes before this check: once the load has failed, a message reaches the alert box
    // within the call itself.
    expect(alertBox).toHaveBeenLastCalledWith('später');
    expect(marked).toBe(id + 1);
  });
});

describe('holding open dialogs in place during a press', () => {
  beforeEach(() => {
    dialogs = createDialog({ loadTemplates: () => Promise.resolve(), alert: alertBox });
  });

  /** An open dialog whose content stands at `top`, as layout would report it. */
  async function openAt(top: number) {
    const id = await opened(dialogs.show, { title: 'Liste', message: 'Zeilen' });
    const box = container(id)!.querySelector<HTMLElement>('.VRLAPPKit_Dialog_center')!;
    // jsdom does no layout and would report 0 for any element, so the position is supplied by hand
    // on the box's first child.
    box.firstElementChild!.getBoundingClientRect = () => ({ top }) as DOMRect;
    // Null means not held, which keeps a box that was let go apart from one held at some position.
    const pinned = () =>
      box.classList.contains('VRLAPPKit_Dialog-pinned')
        ? box.style.getPropertyValue('--VRLAPPKit-dialog-pinned-top')
        : null;
    return { id, pinned };
  }
  const press = (target: Element, type: string) => target.dispatchEvent(new Event(type, { bubbles: true }));

  it('holds them where they stand from a press until its click has been handled', async () => {
    const { id, pinned } = await openAt(123);
    // Hidden but kept in the document, so that the press meets a closed dialog whose box could
    // wrongly be held too.
    const kept = await opened(dialogs.show, { title: 'Behalten', message: 'x', destroyOnHide: false });
    dialogs.hide(kept);
    expect(pinned()).toBeNull();
    const button = container(id)!.querySelector('.VRLAPPKit_Dialog_title_text')!;
    press(button, 'pointerdown');
    press(button, 'pointerup');
    // The release of the pointer alone does not let go: the click comes after it and must still
    // find its target in the same place.
    expect(pinned()).toBe('123px');
    // A closed dialog is not held.
    expect(container(kept)!.querySelector('.VRLAPPKit_Dialog-pinned')).toBeNull();
    tap(id, '.VRLAPPKit_Dialog_title_text');
    expect(pinned()).toBe('123px');
    // The hold outlasts the dispatch of the click, as the check above shows, and ends a little
    // later, so it is polled for.
    await vi.waitFor(() => expect(pinned()).toBeNull());
  });

  it('lets go soon after a press that ends without a click, and at once when it is cancelled', async () => {
    const { id, pinned } = await openAt(40);
    const body = container(id)!.querySelector('.VRLAPPKit_Dialog_body')!;
    // Switched on after `openAt`, whose wait needs a real timer and would not end under fake ones.
    vi.useFakeTimers();
    try {
      press(body, 'pointerdown');
      press(body, 'pointerup');
      // The wait for a click that may still come is 600 ms: after 599 the box is held, one more
      // millisecond lets it go. A cancelled press needs no wait, so the last check advances no
      // timer.
      vi.advanceTimersByTime(599);
      expect(pinned()).toBe('40px');
      vi.advanceTimersByTime(1);
      expect(pinned()).toBeNull();
      press(body, 'pointerdown');
      press(body, 'pointercancel');
      expect(pinned()).toBeNull();
    } finally {
      // Real timers must return even after a failed check, or the waits of the following tests
      // would hang.
      vi.useRealTimers();
    }
  });
});

describe('the page behind an open dialog', () => {
  beforeEach(() => {
    dialogs = createDialog({ loadTemplates: () => Promise.resolve(), alert: alertBox });
  });
  afterEach(() => {
    // The tests write inline styles to the body, which emptying the body's content does not undo.
    document.body.removeAttribute('style');
    vi.restoreAllMocks();
  });

  it.each([
    ['takes no room', 0, '0px'],
    ['takes room', 15, '15px'],
  ])(
    'cannot scroll while it is open, and scrolls as before after; a scroll bar that %s',
    async (_, bar, padding) => {
      // The width of the scroll bar is the window width less the client width: for a window of
      // 1024 and a bar of 15 the client width reads 1009, and the body gets 15px of padding in
      // place of the bar.
      vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(innerWidth - bar);
      // Explicit starting values show that closing restores what was there before instead of
      // merely clearing the styles.
      document.body.style.overflow = 'auto';
      document.body.style.paddingRight = '0px';
      const id = await opened(dialogs.showMessage, { message: 'offen' });
      expect(document.body.style.overflow).toBe('hidden');
      expect(document.body.style.paddingRight).toBe(padding);
      dialogs.hide(id);
      await vi.waitFor(() => expect(container(id)).toBeNull());
      expect(document.body.style.overflow).toBe('auto');
      expect(document.body.style.paddingRight).toBe('0px');
    },
  );
});

describe('keyboard and focus', () => {
  // Cancelable, because `preventDefault` has no effect on an event that is not.
  const escape = (target: Element) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

  // The last two columns tell whether Escape reaches `onCancel` and whether the dialog is still
  // open afterwards. With `keep` both are true, since the callback runs and refuses. Without a
  // cancel button or close control Escape does nothing, so such a dialog cannot be left by the
  // keyboard against the caller's wish.
  it.each([
    ['with cancel and close buttons', {}, true, false],
    ['with only the close control', { showBottomCloseButton: false }, true, false],
    ['whose cancel callback keeps it', { keep: true }, true, true],
    [
      'without any cancel control',
      { showBottomCloseButton: false, showTitleCloseButton: false },
      false,
      true,
    ],
  ] as const)(
    'Escape in a dialog %s cancels it as its button would',
    async (_name, { keep, ...options }: DialogOptions & { keep?: boolean }, cancels, open) => {
      const onCancel = vi.fn(() => !keep);
      const id = await opened(dialogs.show, { title: 'Frage', ...options, onCancel });
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      // From a control inside the dialog, where the focus is.
      container(id)!.querySelector('.VRLAPPKit_Dialog_body')!.dispatchEvent(event);
      expect(onCancel).toHaveBeenCalledTimes(cancels ? 1 : 0);
      // A handled Escape goes no further: it must not also act as the back key.
      expect(event.defaultPrevented).toBe(cancels);
      expect(isShown(id)).toBe(open);
    },
  );

  it('is named by its title; a dialog without a title claims no name', async () => {
    const named = await opened(dialogs.show, { title: 'Frage <b>1</b>' });
    // The attribute holds the id of the title element, so following it shows that the id exists
    // and leads to the right text.
    const label = container(named)!.getAttribute('aria-labelledby')!;
    expect(document.getElementById(label)?.textContent).toBe('Frage <b>1</b>');
    const untitled = await opened(dialogs.show, { message: 'Ohne Titel' });
    expect(container(untitled)!.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('gives the focus back to its opener, to the opener drawn anew, or to the opener of the dialog it came from', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="row">Zeile</button><button id="other">x</button>',
    );
    // Looked up at each call because the button is replaced further down; a stored element would
    // be the old one.
    const row = () => document.getElementById('row')!;

    row().focus();
    const first = await opened(dialogs.show, { title: 'Eins' });
    escape(container(first)!);
    expect(document.activeElement).toBe(row());

    row().focus();
    const second = await opened(dialogs.show, { title: 'Zwei' });
    // The opener is replaced while the dialog is open, as a table drawn anew replaces its rows.
    row().replaceWith(Object.assign(document.createElement('button'), { id: 'row', textContent: 'neu' }));
    escape(container(second)!);
    expect(document.activeElement).toBe(row());
    // Shows that the element in focus is the replacement, found by its id, and not the removed
    // opener.
    expect(row().textContent).toBe('neu');

    // A dialog opened from inside another, which closes first.
    document.getElementById('other')!.focus();
    const lower = await opened(dialogs.show, { title: 'Unten' });
    container(lower)!.querySelector<HTMLElement>('.VRLAPPKit_Dialog_cancelButton')!.focus();
    const upper = await opened(dialogs.show, { title: 'Oben' });
    // The opener of the upper dialog was a button in the lower one and goes away with it. The
    // focus then falls to what opened the lower dialog, the button outside.
    dialogs.hide(lower);
    escape(container(upper)!);
    expect(document.activeElement).toBe(document.getElementById('other'));

    // The opener went with its content: the first control of what was drawn in its place, once
    // that has been drawn, unless the focus has found a place meanwhile.
    document.body.insertAdjacentHTML('beforeend', '<main></main>');
    // Two runs over the same loss of the opener: in the first nothing takes the focus after
    // closing, in the second another button does and must keep it.
    for (const takenMeanwhile of [false, true]) {
      document.querySelector('main')!.innerHTML = '<div id="tile" tabindex="0">alt</div>';
      document.getElementById('tile')!.focus();
      const waited = await opened(dialogs.show, { title: 'Warten' });
      container(waited)!.querySelector<HTMLElement>('.VRLAPPKit_Dialog_cancelButton')!.focus();
      // Nothing with the id of the opener is left, so looking it up by id cannot help, unlike the
      // replaced row above.
      document.querySelector('main')!.innerHTML = '<button id="fresh">neu</button>';
      // Laid out, as jsdom does not.
      Object.defineProperty(document.getElementById('fresh'), 'offsetWidth', { value: 40 });
      escape(container(waited)!);
      if (takenMeanwhile) document.getElementById('other')!.focus();
      // Right after closing the focus is on the body, unless the test moved it, which shows that
      // the new control gets it later and not within the key event.
      const expected = takenMeanwhile ? document.getElementById('other') : document.body;
      expect(document.activeElement).toBe(expected);
      await vi.waitFor(() => expect(document.activeElement?.id).toBe(takenMeanwhile ? 'other' : 'fresh'));
      // In the second run the check above passes at once, so the pause gives a late move of the
      // focus time to show itself.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.activeElement?.id).toBe(takenMeanwhile ? 'other' : 'fresh');
    }

    // One that came up while nothing had the focus gives none back.
    (document.activeElement as HTMLElement).blur();
    const unasked = await opened(dialogs.show, { title: 'Ungefragt' });
    // Moves the focus into the dialog, so that closing really takes away the element that has it.
    // With no opener remembered, the focus ends on the body.
    container(unasked)!.querySelector<HTMLElement>('.VRLAPPKit_Dialog_cancelButton')!.focus();
    escape(container(unasked)!);
    expect(document.activeElement).toBe(document.body);
  });
});
