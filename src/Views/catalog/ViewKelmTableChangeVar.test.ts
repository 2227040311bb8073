/*
 * Runs the change-variable screen in a real DOM and checks what the user sees and what would be
 * sent to the table. The dialog and the screen triggers are replaced by spies: one catches the OK
 * callback that the screen registers while it opens, another collects the arguments of triggered
 * updates. A test therefore opens the screen first, then types, filters or taps, and presses OK
 * last. The long-list tests also depend on timing, because rows beyond the first screenful arrive
 * on later turns.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog, type ButtonCallback } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach } from '../testing.ts';
import type { TableVariable } from './tableVariable.ts';
import ViewKelmTableChangeVar, {
  SLICE_ROWS,
  firstRowCount,
  inRange,
  plainDecimal,
} from './ViewKelmTableChangeVar.ts';

let ok: ButtonCallback;
/**
 * One element per trigger, without the event name, so a sent update reads as variable name and
 * value, such as ['D', '2'].
 */
let sent: unknown[][];

beforeAll(() => screens.register('ViewChangeVariable', ViewKelmTableChangeVar));

beforeEach(() => {
  sent = [];
  // The assignment hands the callback to the test, so pressing OK becomes a direct call of ok(3,
  // {}). It is set during open(), not before.
  vi.spyOn(Dialog, 'setOKCallback').mockImplementation((_id, callback) => (ok = callback));
  vi.spyOn(Dialog, 'hide').mockImplementation(() => undefined);
  vi.spyOn(screens, 'trigger').mockImplementation((_name, ...args) => {
    sent.push(args);
    return 1;
  });
  // The dialog's body with its footer, where the screen finds "Anwenden".
  document.body.innerHTML =
    '<div class="VRLAPPKit_Dialog_background"><div class="VRLAPPKit_Dialog_body"></div>' +
    '<div class="VRLAPPKit_Dialog_bottom"><button class="variableChangeApply"></button></div></div>';
});
cleanUpScreensAfterEach();

/**
 * The dialog id is required here: without it the screen registers no OK callback, and ok would be
 * unset or left over from an earlier test.
 */
const open = (obj: TableVariable) =>
  screens.display('ViewChangeVariable', '.VRLAPPKit_Dialog_body', { obj, calledFromDialogId: 3 });
const applyDisabled = () => document.querySelector('.variableChangeApply')!.classList.contains('disabled');
/** The rows the user sees. */
const rows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.ViewChangeVariableListItem')).filter(
    (row) => !row.hidden,
  );
const rowNames = () => rows().map((row) => row.textContent!.trim());
/**
 * Finds drawn, visible rows only. For a value that is still waiting in a later slice it yields
 * undefined in spite of the assertion, and tap() would throw.
 */
const row = (name: string) => rows().find((each) => each.textContent!.trim() === name)!;
const tap = (element: Element) => element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
function type(selector: string, text: string, event: 'input' | 'keyup'): void {
  const field = document.querySelector<HTMLInputElement>(selector)!;
  field.value = text;
  field.dispatchEvent(new Event(event, { bubbles: true }));
}
/**
 * The first three values are the numbers 1 to 3 and the later ones repeat their name, so one list
 * covers both numeric and text values. Leaving out isNumeric is what puts the screen into list
 * mode.
 */
const list = (names: string[], extra: Partial<TableVariable> = {}): TableVariable => ({
  varname: 'D',
  values: names.map((name, at) => ({ value: at < 3 ? at + 1 : name, name })),
  ...extra,
});

describe('the range test', () => {
  // A missing inclusive flag counts as inclusive, so 20 passes in the second case. In the last
  // case both ends are open, yet NaN still fails because the value must be finite.
  it.each([
    [{ min: 10, max: 20, mininc: false, maxinc: true }, [10, 10.5, 20, 20.0001], [false, true, true, false]],
    [{ min: 10, max: 20, mininc: false }, [20], [true]],
    // An open end is no bound.
    [{ max: 20 }, [-1e9, 20, 21], [true, true, false]],
    [{ min: 0, max: null }, [-1, 0, 1e21], [false, true, true]],
    [{ min: '', max: undefined }, [-1e-7, 1e21, Number.NaN], [true, true, false]],
  ] as [Partial<TableVariable>, number[], boolean[]][])('%o', (range, values, passes) => {
    expect(values.map((value) => inRange(value, range))).toEqual(passes);
  });
});

describe('numbers as they go to the table', () => {
  // The exponent shifts the point within the digits: 1.5e22 has the digits 15 and its point at 23,
  // so 21 zeros follow. 15.0002 has no exponent form and comes back as it is.
  it.each([
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.234e-10, '0.0000000001234'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [15.0002, '15.0002'],
    [-40, '-40'],
    [0, '0'],
  ])('%d is sent as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  // A null means that nothing is sent: 15.00005 counts as equal to the current 15 within the
  // comparison's tolerance, while 15.0002 does not. In the second case reading stops after the
  // number, so the unit is dropped.
  it.each([
    ['1e-7', '0.0000001'],
    ['  2.5E21 mm', '2500000000000000000000'],
    ['15.00005', null],
    ['15.0002', '15.0002'],
  ])('without bounds, the typed %s is applied as %s', async (typed, value) => {
    await open({ varname: 'L', isNumeric: true, current: 15, resolvedVal: '15' });
    type('.ViewChangeVariablePlaceholderValue', typed, 'input');
    expect(applyDisabled()).toBe(false);
    expect(document.querySelector('.ViewChangeVariableFalseInput')!.textContent).toBe('');
    expect(document.querySelector('.ViewChangeVariableBounds')!.textContent!.trim()).toBe('');
    // OK answers true even when the value is unchanged and no update goes out.
    expect(ok(3, {})).toBe(true);
    expect(sent).toEqual(value === null ? [] : [['L', value]]);
  });

  it('a list value that is a number goes out in plain decimal form', async () => {
    await open({
      varname: 'T',
      current: 1,
      values: [
        { value: 1, name: 'eins' },
        { value: 1e-9, name: 'klein' },
      ],
    });
    tap(row('klein'));
    ok(3, {});
    expect(sent).toEqual([['T', '0.000000001']]);
  });
});

describe('the list filter', () => {
  const NAMES = ['M10', 'M12', 'A2-70 (stainless)', 'zinc plated', 'M8'];
  // Blanks are removed around the filter text but count inside it, so "zinc p" finds a row and
  // "zincp" finds none.
  it.each([
    ['m10', ['M10']],
    ['  M1 ', ['M10', 'M12']],
    ['STAINLESS', ['A2-70 (stainless)']],
    ['zinc p', ['zinc plated']],
    ['zincp', []],
    ['   ', NAMES],
    ['', NAMES],
  ])('"%s" shows %o', async (filter, shown) => {
    await open(list(NAMES));
    // No name contains an x, so this empties the list first. Without it the blank filters would
    // equal the initial filter, the screen would return early, and the test would pass without any
    // redraw.
    type('.ViewChangeVariableVarFilter', 'x', 'keyup');
    type('.ViewChangeVariableVarFilter', filter, 'keyup');
    expect(rowNames()).toEqual(shown);
  });

  it('a row hidden by the filter keeps its mark and is applied', async () => {
    await open(list(NAMES, { current: 'M8' }));
    expect(row('M8').classList.contains('active')).toBe(true);
    // The mark moves from M8 to M12, the second value, whose number 2 is sent as the text '2'
    // although its row is no longer drawn.
    tap(row('M12'));
    type('.ViewChangeVariableVarFilter', 'stainless', 'keyup');
    expect(rowNames()).toEqual(['A2-70 (stainless)']);
    ok(3, {});
    expect(sent).toEqual([['D', '2']]);
  });
});

describe('a long list', () => {
  const NAMES = Array.from({ length: 1000 }, (_, at) => `Wert ${at}`);
  // A real wait, long enough for pending frames and their timers to run, which would let leftover
  // slices show up.
  const turns = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('draws a screenful at once and the rest later, in order; the filter and a tap reach every value', async () => {
    await open(list(NAMES));
    expect(rows()).toHaveLength(firstRowCount());
    // Typing before the first slice arrives starts a new drawing, and slices of the older one stop
    // when they notice the newer count. The row lies far beyond the first screenful, so the filter
    // must search the values and not the drawn rows.
    type('.ViewChangeVariableVarFilter', 'wert 999', 'keyup');
    expect(rowNames()).toEqual(['Wert 999']);
    tap(row('Wert 999'));
    await turns();
    // The slices of the first drawing ended with the filter.
    expect(rowNames()).toEqual(['Wert 999']);
    ok(3, {});
    expect(sent).toEqual([['D', 'Wert 999']]);

    type('.ViewChangeVariableVarFilter', '', 'keyup');
    await vi.waitFor(() => expect(rows()).toHaveLength(1000));
    expect(rowNames()).toEqual(NAMES);
    // The tapped row was drawn anew here, so its mark must come from the remembered index and not
    // from the old element.
    expect(
      rows()
        .filter((each) => each.classList.contains('active'))
        .map((each) => each.textContent!.trim()),
    ).toEqual(['Wert 999']);
  });

  it('draws the rows after the first screenful a slice after each frame, starting after its own', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holding the callbacks back lets the test decide when a frame happens. No slice may appear
    // until one is released.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    try {
      await open(list(NAMES));
      await turns();
      expect(rows()).toHaveLength(firstRowCount());
      const frameDrawn = async () => {
        // The queue is emptied before the callbacks run, so a frame requested by the following
        // slice waits for the next call.
        frames.splice(0).forEach((callback) => callback(0));
        await turns();
      };
      await frameDrawn();
      expect(rows()).toHaveLength(firstRowCount() + SLICE_ROWS);
      await frameDrawn();
      expect(rows()).toHaveLength(firstRowCount() + 2 * SLICE_ROWS);
      // The last slice requests no further frame, which ends the loop.
      while (frames.length) await frameDrawn();
      expect(rows()).toHaveLength(1000);
    } finally {
      // Restored even after a failed expectation, because the other tests need real frames to fill
      // their lists.
      frame.mockRestore();
    }
  });

  it('opens at the current value, then fills in the rows above and below it', async () => {
    await open(list(NAMES, { current: 'Wert 700' }));
    // Holds as long as a screenful is at most 300 rows. With more, the start would move up so that
    // the first drawing is still full.
    expect(rowNames()[0]).toBe('Wert 700');
    expect(rows()).toHaveLength(firstRowCount());
    await vi.waitFor(() => expect(rows()).toHaveLength(1000));
    expect(rowNames()).toEqual(NAMES);
  });

  it('stops drawing when the dialog closes', async () => {
    await open(list(NAMES));
    // The element is kept before closing, since a selector would no longer find it afterwards. Its
    // child count then shows whether a pending slice was still added.
    const listElement = document.querySelector('.ViewChangeVariableScrollList')!;
    screens.empty(document.querySelector('.VRLAPPKit_Dialog_body')!);
    await turns();
    expect(listElement.children).toHaveLength(firstRowCount());
  });
});
