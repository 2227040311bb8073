import Modal from 'bootstrap/js/dist/modal';
import { afterNextFrame } from '../screens/dom.ts';

/** The parts of Bootstrap's modal that the opening below takes over, by Bootstrap's own names. */
interface ModalInternals {
  _element: HTMLElement;
  _isTransitioning: boolean;
  _focustrap: { activate(): void; _config: { autofocus: boolean } };
  _scrollBar: { getWidth(): number; hide(): void };
}

/**
 * Bootstrap's modal (backdrop, focus trap, scroll lock, events), opened without laying the page out:
 * Bootstrap does that to restart a fade, which these dialogs do not have, to scroll the dialog back to
 * its top, where a new one stands already, and to pad it against the page's scroll bar, which takes no
 * room on a phone and beside a container that never scrolls.
 */
export class DialogModal extends Modal {
  private openedBefore = false;

  constructor(element: HTMLElement, options?: Partial<Modal.Options>) {
    super(element, options);
    const scrollBar = (this as unknown as ModalInternals)._scrollBar;
    const hide = scrollBar.hide.bind(scrollBar);
    // Without a scroll bar that takes room there is nothing to pad: the page's scrolling is only
    // locked, as Bootstrap locks it, without laying the page out twice more to pad by nothing.
    scrollBar.hide = () => {
      if (scrollBar.getWidth() > 0) {
        hide();
        return;
      }
      const body = document.body;
      // Kept where Bootstrap keeps them, so that its reset gives the page its own values back.
      for (const property of ['overflow', 'padding-right']) {
        const value = body.style.getPropertyValue(property);
        if (value) body.setAttribute(`data-bs-${property}`, value);
      }
      body.style.overflow = 'hidden';
    };
  }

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
    // Focusing restyles the page: done after the first frame, it does not hold up the dialog's first
    // picture. The trap then keeps the focus inside.
    afterNextFrame(() => {
      if (!element.classList.contains('show')) return;
      element.focus({ preventScroll: true });
      internals._focustrap._config.autofocus = false;
      internals._focustrap.activate();
    });
    internals._isTransitioning = false;
    element.dispatchEvent(new Event('shown.bs.modal', { bubbles: true, cancelable: true }));
  }
}
