/*
 * Fetches the ERP groups, lets the user mark one and makes it the active group. postDisplay asks
 * the service under a waiting entry, and renderGroups draws the answer and keeps it in `groups`.
 * The mark itself lives in the DOM as the class `active`; selectActive reads it there and finds
 * the group through the entry's data-index. As in the login form, `settled` guards the caller's
 * promise against being settled twice by OK and cancel.
 */
import './ViewErpRoleSelection.css';
import './ViewErpRoleSelection.tmpl';
import { core } from '../../kelm/core.ts';
import { erp, type ErpGroup } from '../../kelm/erp.ts';
import { translation } from '../../kelm/translation.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { bindDialogButtons, saveSettings } from '../../VRLAPPKit/erp/index.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import type { ErpDialogData } from './ViewErpLoginForm.ts';
import { outerHeight } from '../../VRLAPPKit/screens/dom.ts';

/** The index of the entry to mark: the stored group when the list has it, else the first. */
export function activeIndex(groups: readonly ErpGroup[], activeName: string): number {
  // No entry to mark: -1 matches no index in the list.
  if (groups.length === 0) return -1;
  // An empty name skips the search. With the groups purchasing and engineering, 'engineering' is
  // found at 1, while 'gone' gives -1 and so falls back to 0 in the next line.
  const at = activeName ? groups.findIndex((group) => group.name === activeName) : -1;
  return at >= 0 ? at : 0;
}

/** The body of the ERP role dialog: lists the groups and selects the marked one. */
export default class ViewErpRoleSelection extends Screen<ErpDialogData> {
  override events: EventMap<this> = {
    'click .ViewErpRoleSelectionItem': this.onEntryTap,
  };

  private dialogId: number | undefined;
  private settled = false;
  /**
   * The list as drawn; an entry's data-index counts into it, so both have to change together.
   */
  private groups: ErpGroup[] = [];

  override create(data: ErpDialogData): string {
    this.dialogId = data?.calledFromDialogId;
    bindDialogButtons(
      this.dialogId,
      () => this.selectActive(),
      () => this.cancel(),
    );
    return render('tmpl-ViewErpRoleSelection', {});
  }

  /**
   * The request starts after the display, when the list element that takes the entries is in
   * place.
   */
  override postDisplay(): void {
    const waiting = Dialog.showLoadingDialog({ text: translation.zTR('Bitte warten') });
    erp.getGroups().then(
      (answer) => {
        Dialog.hideLoadingDialog(waiting);
        // The dialog may have been closed while the request was running; then there is no list
        // left to fill. The waiting entry is closed before this check, so it goes away in either
        // case.
        if (!this.destroyed) this.renderGroups(answer?.groups ?? null);
      },
      () => Dialog.hideLoadingDialog(waiting),
    );
  }

  private renderGroups(groups: ErpGroup[] | null): void {
    const list = this.$('.ViewErpRoleSelectionList');
    // An answer without groups leaves the list empty, and OK then finds nothing to select.
    if (!list || !groups) return;
    this.groups = groups;
    const stored = Config.getValueForKey<string>('appconfig.erp.activeGroup', '');
    const active = activeIndex(groups, stored);
    // The active flag is set on copies, so the groups kept for the selection stay as the service
    // sent them.
    list.innerHTML = render('tmpl-ViewErpRoleSelectionList', {
      groups: groups.map((group, index) => ({ ...group, active: index === active })),
      serviceBaseUrl: core.getServiceBaseUrl(),
      activeGroupName: stored,
    });
    const marked = list.querySelector<HTMLElement>('.ViewErpRoleSelectionItem.active');
    // Takes the mark's position on the page, rounded down, less its own height. A mark at 240.6
    // with a height of 40 and an unscrolled page gives 240 - 40 = 200. Without a mark the list
    // starts at its top.
    list.scrollTop = marked
      ? Math.floor(marked.getBoundingClientRect().top + window.scrollY) - outerHeight(marked)
      : 0;
  }

  private onEntryTap(_event: Event, entry: Element): void {
    // The old mark goes first, so that one entry at most is marked when selectActive looks for it.
    this.$$('.ViewErpRoleSelectionItem.active').forEach((each) => each.classList.remove('active'));
    entry.classList.add('active');
  }

  /**
   * Entry and group are read before the request, so a tap on another entry during the wait does
   * not change what is stored afterwards.
   */
  async selectActive(): Promise<void> {
    const entry = this.$<HTMLElement>('.ViewErpRoleSelectionItem.active');
    const group = entry ? this.groups[Number(entry.dataset.index)] : undefined;
    // Nothing listed, nothing to select: the dialog stays open for cancelling.
    if (!entry || !group || this.settled) return;
    try {
      await erp.selectGroup(group.name);
    } catch {
      // A refusal changes nothing: the settings stay, the promise stays open and the dialog can be
      // used again.
      return;
    }
    // Cancelling during the request has already rejected the promise, so the late answer is not
    // stored.
    if (this.settled) return;
    this.settled = true;
    const visible = entry.querySelector('.ViewErpRoleSelectionItemText')?.textContent ?? '';
    Config.setValueForKey('appconfig.erp.activeGroup', group.name, { create: true });
    // The template may put white space around the text, which the trim takes off: '  Konstruktion
    // ' is stored as 'Konstruktion'.
    Config.setValueForKey('appconfig.erp.activeGroupVisible', visible.trim(), { create: true });
    await saveSettings();
    this.data.deferred?.resolve();
    if (this.dialogId !== undefined) Dialog.hide(this.dialogId);
  }

  /**
   * Rejects the opener's promise and leaves the settings as they are. After a finished selection
   * it does nothing.
   */
  cancel(): void {
    if (this.settled) return;
    this.settled = true;
    this.data.deferred?.reject();
  }
}
