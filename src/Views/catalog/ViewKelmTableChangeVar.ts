import './ViewKelmTableChangeVar.css';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/Dialog.ts';
import { compareFloatingNumbers } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/Screen.ts';
import { render } from '../../VRLAPPKit/templates.ts';
import type { TableVariable } from './ViewKelmTable.ts';
import { outerHeight } from '../../VRLAPPKit/dom.ts';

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

/** Whether a number lies in the variable's range; a bound counts as inside unless its flag is false. */
export function inRange(
  value: number,
  variable: Pick<TableVariable, 'min' | 'max' | 'mininc' | 'maxinc'>,
): boolean {
  if (!Number.isFinite(value)) return false;
  const min = Number(variable.min);
  const max = Number(variable.max);
  const belowMax = value < max || (value === max && variable.maxinc !== false);
  const aboveMin = value > min || (value === min && variable.mininc !== false);
  return belowMax && aboveMin;
}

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

/** The body of the dialog that changes one table variable. */
export default class ViewKelmTableChangeVar extends Screen<ChangeVariableData> {
  override events: EventMap<this> = {
    'input .ViewChangeVariablePlaceholderValue': this.validateValuesInChangeVariableDialog,
    'keyup .ViewChangeVariablePlaceholderValue': this.onNumericKey,
    'keyup .ViewChangeVariableVarFilter': this.searchWithVarFilter,
    'submit .ViewChangeVariableFilterForm': this.onFilterSubmit,
    'click .ViewChangeVariableListItem': this.onRowTap,
    'click input': this.onFieldTap,
  };

  private variable: TableVariable = {};
  private dialogId: number | undefined;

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
    this.listen(window, 'resize', () => this.resizeChangeVariableDialog());
    this.$('.ViewChangeVariableHeader')!.innerHTML = render('tmpl-ViewChangeVariableListHeader', {
      varname: v.varname ?? '',
      desc: v.desc ?? '',
      unit: v.Unit ?? '',
    });
    const content = this.$('.ViewChangeVariableContent')!;
    if (!this.listMode) {
      content.innerHTML = render('tmpl-ViewChangeVariableNumeric', v);
      this.resizeChangeVariableDialog();
      return;
    }
    this.$('.ViewChangeVariableFilterArea')!.innerHTML = render('tmpl-ViewChangeVariableFilter', {});
    const values = (v.values ?? []).map((entry) => ({
      ...entry,
      active: sameValue(entry.value, v.current),
    }));
    content.innerHTML = render('tmpl-ViewChangeVariableList', { values, imgbasepath: v.imgbasepath ?? '' });
    this.resizeChangeVariableDialog();
    const first = this.$('.ViewChangeVariableListItem.active');
    const list = this.$('.ViewChangeVariableScrollList');
    if (first && list) list.scrollTop = first.offsetTop - list.offsetTop;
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
      const row = this.$('.ViewChangeVariableListItem.active');
      if (!row) return;
      const entry = (v.values ?? [])[Number(row.dataset.index)];
      if (!entry || sameValue(entry.value, v.current)) return;
      screens.trigger('DO_UPDATE_KELM_TABLE', v.varname, entry.value);
      return;
    }
    const value = this.typed();
    // An unreadable or out-of-range number is never sent, also when the field was not edited.
    if (!inRange(value, v)) return;
    if (compareFloatingNumbers(Number(v.current), value) !== 0) {
      screens.trigger('DO_UPDATE_KELM_TABLE', v.varname, value);
    }
  }

  searchWithVarFilter(): void {
    const filter = (this.$<HTMLInputElement>('.ViewChangeVariableVarFilter')?.value ?? '')
      .trim()
      .toLowerCase();
    for (const row of this.$$('.ViewChangeVariableListItem')) {
      const name = (row.querySelector('.ViewChangeVariableListItemName')?.textContent ?? '').toLowerCase();
      row.hidden = filter !== '' && !name.includes(filter);
    }
  }

  resizeChangeVariableDialog(): void {
    const list = this.$('.ViewChangeVariableScrollList');
    const body = this.el.parentElement;
    if (!list || !body) return;
    const height =
      body.clientHeight -
      outerHeight(this.$('.ViewChangeVariableHeader')) -
      outerHeight(this.$('.ViewChangeVariableFilterArea'));
    list.style.maxHeight = `${Math.max(height, 0)}px`;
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
    this.$$('.ViewChangeVariableListItem.active').forEach((each) => each.classList.remove('active'));
    row.classList.add('active');
  }

  private onFieldTap(_event: Event, field: Element): void {
    // The on-screen keyboard resizes the dialog, which can take the focus away.
    this.setTimeout(() => (field as HTMLElement).focus(), 1000);
  }
}
