import Modal from 'bootstrap/js/dist/modal';

/** The parts of Bootstrap's modal that the opening below takes over, by Bootstrap's own names. */
interface ModalInternals {
  _element: HTMLElement;
  _isTransitioning: boolean;
  _focustrap: { activate(): void; _config: { autofocus: boolean } };
}

/**
 * Bootstrap's modal (backdrop, focus trap, scroll lock, events), opened without laying the page out:
 * Bootstrap does that to restart a fade, which these dialogs do not have, to scroll the dialog back to
 * its top, where a new one stands already, and to pad it against the page's scroll bar, which takes no
 * room on a phone and beside a container that never scrolls.
 */
export class DialogModal extends Modal {
  private openedBefore = false;

  _adjustDialog(): void {}

  _showElement(): void {
    const internals = this as unknown as ModalInternals;
    const element = internals._element;
    element.style.display = 'block';
    element.removeAttribute('aria-hidden');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('role', 'dialog');
    // A kept dialog opened again starts at its top, like a new one.
    if (this.openedBefore) {
      element.scrollTop = 0;
      const body = element.querySelector('.modal-body');
      if (body) body.scrollTop = 0;
    }
    this.openedBefore = true;
    element.classList.add('show');
    // Focusing lays the page out: done before the first frame, it shares that frame's layout instead
    // of adding one of its own. The trap then keeps the focus inside.
    requestAnimationFrame(() => {
      if (!element.classList.contains('show')) return;
      element.focus({ preventScroll: true });
      internals._focustrap._config.autofocus = false;
      internals._focustrap.activate();
    });
    internals._isTransitioning = false;
    element.dispatchEvent(new Event('shown.bs.modal', { bubbles: true, cancelable: true }));
  }
}
