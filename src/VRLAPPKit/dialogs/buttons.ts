/** The footer's buttons and the controls that answer a tap. */
import type { DialogButton } from './dialogTypes.ts';

/** The buttons the footer draws: without the bottom close button, none of type "cancel". */
export function footerButtons(
  buttons: readonly DialogButton[],
  showBottomCloseButton: boolean,
): DialogButton[] {
  return buttons.filter((button) => showBottomCloseButton || button.type !== 'cancel');
}

/** The dialog and button type of an enabled control that a tap hit, if any. */
export function tappedButton(event: Event): { id: number; type: string | null } | null {
  const origin = event.target instanceof Element ? event.target : null;
  const control = origin?.closest<HTMLElement>('.VRLAPPKitButton, .VRLAPPKit_Dialog_close');
  if (!control || control.classList.contains('disabled')) return null;
  const container = control.closest<HTMLElement>('.VRLAPPKit_Dialog_ModalContainer');
  return {
    id: Number(container?.dataset.dialogId),
    type: control.dataset.type ?? control.getAttribute('type'),
  };
}
