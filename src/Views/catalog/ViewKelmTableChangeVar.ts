import './ViewKelmTableChangeVar.css';
import './ViewKelmTableChangeVar.tmpl';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { compareFloatingNumbers } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import type { TableVariable } from './tableVariable.ts';
import { moveFocusInList, tapOnKey } from '../../VRLAPPKit/screens/dom.ts';

export interface ChangeVariableData {
  obj: TableVariable;
  calledFromDialogId?: number;
}

const NUMBER_START = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number a text starts with (leading blanks skipped), or NaN when it starts with none. */
export function readNumber(text: string): number {
  const match = NUMBER_START.exec(String(text ?? ''));
  return match ? Number(match[0]) : Number.NaN;
}

/** A bound of the range; an absent end is open (null). */
function bound(value: unknown): number | null {
  return value === undefined || value === null || value === '' ? null : Number(value);
}

/**
 * Whether a number lies in the variable's range; a bound counts as inside unless its flag is false,
 * and an open end is no bound.
 */
export function inRange(
  value: number,
  variable: Pick<TableVariable, 'min' | 'max' | 'mininc' | 'maxinc'>,
): boolean {
  if (!Number.isFinite(value)) return false;
  const min = bound(variable.min);
  const max = bound(variable.max);
  const belowMax = max === null || value < max || (value === max && variable.maxinc !== false);
  const aboveMin = min === null || value > min || (value === min && variable.mininc !== false);
  return belowMax && aboveMin;
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** The number in plain decimal digits, never in exponent form: 1e-7 gives "0.0000001". */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = EXPONENT_FORM.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponent] = match;
  const digits = `${lead}${rest}`;
  // Where the decimal point falls within the digits.
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A value as it goes to the table: numbers as plain decimal text, other values unchanged. */
const outgoing = (value: unknown): unknown => (typeof value === 'number' ? plainDecimal(value) : value);

const numeric = (value: unknown): number =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && value.trim() !== ''
      ? Number(value)
      : Number.NaN;

/** Whether a list value is the current one: within the tolerance when both read as numbers. */
export function sameValue(value: unknown, current: unknown): boolean {
  const a = numeric(value);
  const b = numeric(current);
  if (Number.isFinite(a) && Number.isFinite(b)) return compareFloatingNumbers(a, b) === 0;
  return value === current;
}

/** The least height of a row (its tap target). */
const ROW_MIN_HEIGHT = 44;

/**
 * Rows drawn at once when a list opens or its filter changes: the first screenful, as many as the
 * screen could show in either orientation. The screen's size, unlike the window's, is read without
 * laying out the page.
 */
export const firstRowCount = (): number =>
  Math.ceil((Math.max(screen.width, screen.height) || window.innerHeight) / ROW_MIN_HEIGHT);
/** Rows drawn per later turn, each well below the length of a frame. */
export const SLICE_ROWS = 120;

/** One value of the list with its place in the variable's list. */
interface ListEntry {
  index: number;
  name: string;
  /** The name as the filter compares it. */
  key: string;
  image?: string;
  erpstate?: string;
}

const filterKey = (text: unknown): string =>
  String(text ?? '')
    .trim()
    .toLowerCase();

/** The entries whose name contains the filter text, blanks around it removed and letter case ignored. */
function filterEntries<E extends { key: string }>(entries: readonly E[], text: string): readonly E[] {
  const filter = filterKey(text);
  return filter === '' ? entries : entries.filter((entry) => entry.key.includes(filter));
}

/** The body of the dialog that changes one table variable. */
export default class ViewKelmTableChangeVar extends Screen<ChangeVariableData> {
  override events: EventMap<this> = {
    'input .ViewChangeVariablePlaceholderValue': this.validateValuesInChangeVariableDialog,
    'keyup .ViewChangeVariablePlaceholderValue': this.onNumericKey,
    'keyup .ViewChangeVariableVarFilter': this.searchWithVarFilter,
    'input .ViewChangeVariableVarFilter': this.searchWithVarFilter,
    'submit .ViewChangeVariableFilterForm': this.onFilterSubmit,
    'click .ViewChangeVariableListItem': this.onRowTap,
    'keydown .ViewChangeVariableListItem': this.onRowKey,
    'click input': this.onFieldTap,
  };

  private variable: TableVariable = {};
  private dialogId: number | undefined;
  private entries: ListEntry[] = [];
  /** Places of the active rows, drawn or not; hidden rows keep their mark. */
  private active = new Set<number>();
  private filter = '';
  /** Counts the drawings of the list; a later one ends the slices of an earlier one. */
  private drawing = 0;

  private get listMode(): boolean {
    return this.variable.isNumeric === undefined || this.variable.isNumeric === null;
  }

  override create(data: ChangeVariableData): string {
    this.variable = structuredClone(data?.obj ?? {});
    this.dialogId = data?.calledFromDialogId;
    if (this.dialogId !== undefined) {
      Dialog.setOKCallback(this.dialogId, () => {
        this.applyNewValues();
        return true;
      });
    }
    return render('tmpl-ViewChangeVariable', {});
  }

  override postDisplay(): void {
    const v = this.variable;
    this.$('.ViewChangeVariableHeader')!.innerHTML = render('tmpl-ViewChangeVariableListHeader', {
      varname: v.varname ?? '',
      desc: v.desc ?? '',
      unit: v.Unit ?? '',
    });
    const content = this.$('.ViewChangeVariableContent')!;
    if (!this.listMode) {
      content.innerHTML = render('tmpl-ViewChangeVariableNumeric', {
        ...v,
        // An open end has no bound to show.
        showMin: v.isMin !== true && bound(v.min) !== null,
        showMax: v.isMax !== true && bound(v.max) !== null,
      });
      return;
    }
    this.$('.ViewChangeVariableFilterArea')!.innerHTML = render('tmpl-ViewChangeVariableFilter', {});
    this.entries = (v.values ?? []).map((entry, index) => {
      if (sameValue(entry.value, v.current)) this.active.add(index);
      const name = String(entry.name ?? '');
      return { index, name, key: filterKey(name), image: entry.image, erpstate: entry.erpstate };
    });
    content.innerHTML = render('tmpl-ViewChangeVariableList', {});
    const firstActive = this.entries.findIndex((entry) => this.active.has(entry.index));
    this.drawRows(this.entries, Math.max(firstActive, 0), false);
    // Drawn from the first active row it stands at the top already, unless it is near the end.
    const first = this.$('.ViewChangeVariableListItem.active');
    const list = this.$('.ViewChangeVariableScrollList');
    if (first && list && first !== list.firstElementChild) list.scrollTop = first.offsetTop - list.offsetTop;
  }

  private rowsHtml(entries: readonly ListEntry[]): string {
    const rows = entries.map((entry) => ({ ...entry, active: this.active.has(entry.index) }));
    return render('tmpl-ViewChangeVariableListItems', { rows, imgbasepath: this.variable.imgbasepath ?? '' });
  }

  /**
   * Draws the rows of these entries: a screenful from `anchor` at once, then the rows below and
   * above it in slices on later turns, so that a long list neither holds up the first picture nor
   * blocks taps. The rows drawn above keep the visible rows in place.
   */
  private drawRows(entries: readonly ListEntry[], anchor: number, redraw = true): void {
    const list = this.$('.ViewChangeVariableScrollList');
    if (!list) return;
    const run = ++this.drawing;
    const first = firstRowCount();
    let begin = Math.max(0, Math.min(anchor, entries.length - first));
    let end = Math.min(entries.length, begin + first);
    list.innerHTML = this.rowsHtml(entries.slice(begin, end));
    // Without a chosen row among them, the first row is the list's stop for the keyboard.
    if (!list.querySelector('[tabindex="0"]')) list.firstElementChild?.setAttribute('tabindex', '0');
    // A new list stands at its top; setting it would lay the page out before its first frame.
    if (redraw) list.scrollTop = 0;
    const next = () => {
      if (run !== this.drawing) return;
      if (end < entries.length) {
        const to = Math.min(entries.length, end + SLICE_ROWS);
        list.insertAdjacentHTML('beforeend', this.rowsHtml(entries.slice(end, to)));
        end = to;
      } else {
        const from = Math.max(0, begin - SLICE_ROWS);
        const height = list.scrollHeight;
        list.insertAdjacentHTML('afterbegin', this.rowsHtml(entries.slice(from, begin)));
        list.scrollTop += list.scrollHeight - height;
        begin = from;
      }
      if (begin > 0 || end < entries.length) afterFrame();
    };
    // One slice after each frame, so that no frame lays out more than one slice: the first screenful
    // is drawn alone in the next frame.
    const afterFrame = () => requestAnimationFrame(() => this.setTimeout(next, 0));
    if (begin > 0 || end < entries.length) afterFrame();
  }

  private typed(): number {
    return readNumber(this.$<HTMLInputElement>('.ViewChangeVariablePlaceholderValue')?.value ?? '');
  }

  private applyButton(): HTMLElement | null {
    for (let at: HTMLElement | null = this.el.parentElement; at; at = at.parentElement) {
      const button = at.querySelector<HTMLElement>('.variableChangeApply');
      if (button) return button;
    }
    return null;
  }

  /** The range test of the typed number; enables or disables "Anwenden". */
  validateValuesInChangeVariableDialog(): boolean {
    const passes = inRange(this.typed(), this.variable);
    const error = this.$('.ViewChangeVariableFalseInput');
    if (error) {
      error.textContent = passes
        ? ''
        : translation.zTR('Eingabe ist nicht innerhalb des vorgegebenen Wertebereiches!');
    }
    const button = this.applyButton();
    if (button) {
      button.classList.toggle('disabled', !passes);
      if (button instanceof HTMLButtonElement) button.disabled = !passes;
    }
    return passes;
  }

  /** Sends the new value to the table when it differs from the current one. */
  applyNewValues(): void {
    const v = this.variable;
    if (this.listMode) {
      if (this.active.size === 0) return;
      const entry = (v.values ?? [])[Math.min(...this.active)];
      if (!entry || sameValue(entry.value, v.current)) return;
      screens.trigger('DO_UPDATE_KELM_TABLE', v.varname, outgoing(entry.value));
      return;
    }
    const value = this.typed();
    // An unreadable or out-of-range number is never sent, also when the field was not edited.
    if (!inRange(value, v)) return;
    if (compareFloatingNumbers(Number(v.current), value) !== 0) {
      screens.trigger('DO_UPDATE_KELM_TABLE', v.varname, plainDecimal(value));
    }
  }

  /** Shows the rows whose name contains the filter text; the others keep their marks. */
  searchWithVarFilter(): void {
    const filter = filterKey(this.$<HTMLInputElement>('.ViewChangeVariableVarFilter')?.value);
    if (filter === this.filter) return;
    this.filter = filter;
    this.drawRows(filterEntries(this.entries, filter), 0);
  }

  private onNumericKey(event: Event): void {
    if ((event as KeyboardEvent).keyCode !== 13 && (event as KeyboardEvent).key !== 'Enter') return;
    if (!this.validateValuesInChangeVariableDialog()) return;
    this.applyNewValues();
    if (this.dialogId !== undefined) Dialog.hide(this.dialogId);
  }

  private onFilterSubmit(event: Event): void {
    event.preventDefault();
    this.searchWithVarFilter();
  }

  private onRowTap(_event: Event, row: Element): void {
    this.active = new Set([Number((row as HTMLElement).dataset.index)]);
    for (const each of this.$$(
      '.ViewChangeVariableListItem.active, .ViewChangeVariableListItem[tabindex="0"]',
    )) {
      each.classList.remove('active');
      each.setAttribute('aria-selected', 'false');
      each.setAttribute('tabindex', '-1');
    }
    row.classList.add('active');
    row.setAttribute('aria-selected', 'true');
    row.setAttribute('tabindex', '0');
  }

  private onRowKey(event: Event, row: Element): void {
    tapOnKey(event, row);
    moveFocusInList(event, row, this.$$('.ViewChangeVariableListItem'));
  }

  private onFieldTap(_event: Event, field: Element): void {
    // The on-screen keyboard resizes the dialog, which can take the focus away.
    this.setTimeout(() => (field as HTMLElement).focus(), 1000);
  }
}
