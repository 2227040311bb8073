/*
 * Drives the search bar through its DOM: each test displays it in one of two hosts, sends key,
 * submit or click events, and checks which operation ran and with what text. The bar starts its
 * key timer on a key release, reads the input when that timer fires, and then runs either the
 * auto-completion or the key operation. Operations, timer and search counter are module state
 * shared by every bar, so what one test displays can affect another bar. Settings come from the
 * `settings` object and are read while a bar is created, so a test fills it before calling `show`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import type { SearchBarData } from './ViewSearchBar.ts';

let settings: Record<string, unknown>;

beforeEach(() => {
  core.setLanguage('german');
  // The mock below reads this variable at call time, so a fresh object here drops the settings of
  // the previous test.
  settings = {};
  // Testing for the key rather than the value lets a stored false win over the fallback.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  // Two hosts let two bars stand on the page at once, which the ownership tests need.
  document.body.innerHTML = '<div class="first"></div><div class="second"></div>';
});

afterEach(() => {
  // The screens go while fake timers are still installed, so a timer cancelled during removal
  // belongs to the clock that created it.
  screens.empty(document.body);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const show = (data: SearchBarData, where = '.first') => screens.display('ViewSearchBar', where, data);
const input = (where = '.first') =>
  document.querySelector<HTMLInputElement>(`${where} .ViewSearchBarInputText`)!;
const list = (where = '.first') =>
  document.querySelector<HTMLElement>(`${where} .ViewSearchBarAutoCompleteSuggestions`)!;

/** Types a text the way the keyboard does: the input changes, then the key is released. */
function type(text: string, where = '.first'): void {
  // The value has to be in place before the timer fires: the bar takes its text from the input,
  // not from the key event.
  input(where).value = text;
  // An empty text has no last character, so `slice(-1)` gives '' and the key becomes Backspace.
  input(where).dispatchEvent(
    new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace', bubbles: true }),
  );
}

describe('the filter of the catalog listing', () => {
  it('runs once, 300 ms after the last key; each key restarts the wait', async () => {
    vi.useFakeTimers();
    const onKey = vi.fn();
    const bar = await show({ glyphicon: 'filter', placeholder: 'Text zum Filtern eingeben:' });
    // The bar was shown without operations. A key release looks them up afresh, so one set after
    // display takes effect.
    bar.setFunc(onKey, 'onKey');
    expect(input().placeholder).toBe('Text zum Filtern eingeben:');
    expect(bar.el.querySelector('.ViewSearchBarIcon-filter')).not.toBeNull();

    // Keys fall at 0, 250 and 500 ms. Without the restart, runs would come at 300 and 550; with
    // it, nothing has run at 799 and the single run comes at 800.
    type('S');
    vi.advanceTimersByTime(250);
    type('Sc');
    vi.advanceTimersByTime(250);
    type('Scr');
    vi.advanceTimersByTime(299);
    expect(onKey).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onKey).toHaveBeenCalledExactlyOnceWith('Scr');

    // Clearing the text filters with the empty text, which brings every node back.
    type('');
    // The key operation receives '' like any other text; only the auto-completion branch stops at
    // an empty input.
    vi.advanceTimersByTime(300);
    expect(onKey).toHaveBeenLastCalledWith('');
  });

  it('Enter drops a pending filter run; clearInput runs nothing', async () => {
    vi.useFakeTimers();
    const onKey = vi.fn();
    const bar = await show({ onKeyFunc: onKey, funcTimerTimeout: 100 });
    type('Mutter');
    // Enter goes to `invokeSearch`, which cancels the 100 ms timer started by typing. No search
    // function was given, so nothing else runs either.
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
    bar.clearInput();
    vi.advanceTimersByTime(1000);
    expect(onKey).not.toHaveBeenCalled();
    expect(input().value).toBe('');
  });
});

describe('the search with suggestions', () => {
  // Each call parks its resolver in `pending`, so a test can answer questions late or out of
  // order; `at` is the index of the call, starting at 0.
  const answers = () => {
    const pending: ((value: { suggestions: unknown }) => void)[] = [];
    const autocompleteFunc = vi.fn(
      (_text: string) => new Promise<{ suggestions: unknown }>((resolve) => pending.push(resolve)),
    );
    return { autocompleteFunc, answer: (at: number, suggestions: unknown) => pending[at]!({ suggestions }) };
  };

  it('shows the suggestions as text and hides them when the text is emptied', async () => {
    vi.useFakeTimers();
    const { autocompleteFunc, answer } = answers();
    await show({ searchFunc: vi.fn(), autocompleteFunc });
    expect(input().type).toBe('search');
    expect(input().placeholder).toBe('Suchtext eingeben:');
    expect(list().hidden).toBe(true);

    type('schr');
    vi.advanceTimersByTime(300);
    expect(autocompleteFunc).toHaveBeenCalledExactlyOnceWith('schr');
    // The list keeps strings only, so 7 is dropped, while the markup must come out as literal
    // text.
    answer(0, ['Schraube', '<img src=x onerror="alert(1)">', 7]);
    // The answer passes through promise callbacks before the list is drawn; the async variant lets
    // them run.
    await vi.runAllTimersAsync();
    const items = [...list().querySelectorAll('.ViewSearchBarAutoCompleteSuggestion')];
    expect(items.map((item) => item.textContent)).toEqual(['Schraube', '<img src=x onerror="alert(1)">']);
    expect(list().querySelector('img')).toBeNull();
    expect(list().hidden).toBe(false);

    // An empty text hides the list without asking, so the call count stays at 1.
    type('');
    vi.advanceTimersByTime(300);
    expect(autocompleteFunc).toHaveBeenCalledTimes(1);
    expect(list().hidden).toBe(true);
  });

  it('does not show suggestions that arrive after a search has started', async () => {
    vi.useFakeTimers();
    const { autocompleteFunc, answer } = answers();
    const searchFunc = vi.fn();
    await show({ searchFunc, autocompleteFunc });
    type('Schraube');
    vi.advanceTimersByTime(300);
    // The search raises the step counter. The first question was stamped with the old count, so
    // its answer no longer matches.
    input().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // A key after the search asks again; only the answer to the new question may show.
    type('Schraube M');
    // This question is stamped after the search and carries the current count, so answer 1 shows
    // while answer 0 is dropped.
    vi.advanceTimersByTime(300);
    answer(0, ['Schraube M8']);
    await vi.runAllTimersAsync();
    expect(list().hidden).toBe(true);
    answer(1, ['Schraube M10']);
    await vi.runAllTimersAsync();
    expect(list().textContent).toContain('Schraube M10');
    expect(searchFunc).toHaveBeenCalledExactlyOnceWith({ query: 'Schraube' });
  });

  // Both routes end in `invokeSearch`. The text comes from `query`, so no key timer is involved.
  it.each([
    [
      'Enter',
      () => input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true })),
    ],
    [
      "the keyboard's search key (the form's submission)",
      () => {
        // `defaultPrevented` can only become true on a cancelable event.
        const submit = new Event('submit', { bubbles: true, cancelable: true });
        input().form!.dispatchEvent(submit);
        expect(submit.defaultPrevented).toBe(true);
      },
    ],
  ])('%s starts one search and closes the keyboard', async (_case, press) => {
    const searchFunc = vi.fn();
    await show({ searchFunc, query: 'Zylinderschraube' });
    // The bar blurs the input only if it has the focus, so without this line the last check would
    // prove nothing.
    input().focus();
    press();
    expect(searchFunc).toHaveBeenCalledExactlyOnceWith({ query: 'Zylinderschraube' });
    expect(document.activeElement).not.toBe(input());
  });

  it('a tap on a suggestion searches for it, once', async () => {
    vi.useFakeTimers();
    const searchFunc = vi.fn();
    await show({ searchFunc, autocompleteFunc: async () => ({ suggestions: ['Sechskantschraube'] }) });
    type('Sechs');
    // Fires the key timer and also lets the promise of suggestions settle, so the list is filled
    // before the tap.
    await vi.advanceTimersByTimeAsync(300);
    list().querySelector<HTMLElement>('.ViewSearchBarAutoCompleteSuggestion')!.click();
    expect(input().value).toBe('Sechskantschraube');
    expect(searchFunc).toHaveBeenCalledExactlyOnceWith({ query: 'Sechskantschraube' });
    expect(list().hidden).toBe(true);
  });

  it('an empty input starts no search', async () => {
    const searchFunc = vi.fn();
    await show({ searchFunc });
    input().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(searchFunc).not.toHaveBeenCalled();
  });
});

describe('the operations belong to the page', () => {
  it('the bar shown last takes them over; removing it clears them, removing an older bar does not', async () => {
    vi.useFakeTimers();
    const older = vi.fn();
    const newer = vi.fn();
    const first = await show({ onKeyFunc: older });
    const second = await show({ onKeyFunc: newer }, '.second');
    // The key goes to the older bar, yet the newer operation runs, because operations are looked
    // up on the page and not on the bar.
    type('a');
    vi.advanceTimersByTime(300);
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledWith('a');

    // The first bar is no longer the owner, so its `destroy` returns before clearing anything.
    first.remove();
    type('ab', '.second');
    vi.advanceTimersByTime(300);
    expect(newer).toHaveBeenLastCalledWith('ab');

    second.remove();
    const third = await show({}, '.second');
    type('abc', '.second');
    vi.advanceTimersByTime(300);
    // The two calls are those for 'a' and 'ab'. With no operation set, the key in the third bar
    // does not even start a timer.
    expect(newer).toHaveBeenCalledTimes(2);
    third.remove();
  });
});

describe('the ERP index filter button', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with ERP on (index filter %s) every bar carries it, marked %s', async (filterOn, marked) => {
    // Both settings must be exactly true to count, and they are set before `show` because the bar
    // reads them only when created.
    settings['appconfig.erp.enabled'] = true;
    settings['erp.indexfilter'] = filterOn;
    // Replaces the publishing itself, so the click is recorded without reaching a subscriber.
    const published = vi.spyOn(topics, 'publish').mockReturnValue(true);
    const bar = await show({ glyphicon: 'filter' });
    const button = bar.el.querySelector<HTMLElement>('.ViewSearchBarIndexFilter')!;
    expect(button.classList.contains('active')).toBe(marked);
    button.click();
    expect(published).toHaveBeenCalledExactlyOnceWith(subscriberTopics.ERP.FILTER_INDEX);
  });

  it('is absent with ERP off', async () => {
    const bar = await show({});
    expect(bar.el.querySelector('.ViewSearchBarIndexFilter')).toBeNull();
  });
});
