/*
 * Draws a button and a list after a select element and keeps them in step with it. `update` reads
 * the select and redraws everything; picking an option writes the select's value, redraws and then
 * raises `change`. Nothing here watches the select, so whoever changes its options or value by
 * script must call `update`. The abort signal ends the listeners but leaves the drawn elements in
 * place.
 */
import './imageDropDown.css';
/**
 * A drop-down whose options show a picture beside their text: the select element (class
 * `VRLAPPKitDropDown`) keeps the options and the value and raises `change`; the control drawn after
 * it shows them. An option's picture is the element classes in its `data-image-class`.
 */
export interface ImageDropDown {
  /** Draws the options again after the select's options have been replaced. */
  update(): void;
}

const CONTROL = 'VRLAPPKitDropDownControl';

/** The option's picture, when it has one. */
function picture(option: HTMLOptionElement | undefined): HTMLSpanElement[] {
  const classes = option?.dataset.imageClass?.trim();
  // An empty array rather than null, so callers can spread the result whether or not there is a
  // picture.
  if (!classes) return [];
  const image = document.createElement('span');
  image.className = `VRLAPPKitDropDownImage ${classes}`;
  image.setAttribute('aria-hidden', 'true');
  return [image];
}

function label(option: HTMLOptionElement | undefined): HTMLSpanElement {
  const text = document.createElement('span');
  text.className = 'VRLAPPKitDropDownText';
  text.textContent = option?.text.trim() ?? '';
  return text;
}

export function attachImageDropDown(select: HTMLSelectElement, signal: AbortSignal): ImageDropDown {
  select.hidden = true;
  const control = document.createElement('div');
  control.className = CONTROL;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'VRLAPPKitDropDownButton';
  button.setAttribute('aria-haspopup', 'listbox');
  button.setAttribute('aria-expanded', 'false');
  // The hidden select no longer speaks for itself, so its label moves to the button. It is read
  // once, when attaching.
  const describedBy = select.getAttribute('aria-label');
  if (describedBy) button.setAttribute('aria-label', describedBy);
  const list = document.createElement('div');
  list.className = 'VRLAPPKitDropDownList';
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  control.append(button, list);
  select.after(control);

  // Queried afresh on each call, because `update` replaces the option buttons.
  const options = () => Array.from(list.querySelectorAll<HTMLButtonElement>('.VRLAPPKitDropDownOption'));

  function open(on: boolean): void {
    list.hidden = !on;
    button.setAttribute('aria-expanded', String(on));
    control.classList.toggle('VRLAPPKitDropDownOpen', on);
    // Runs after the list is unhidden, as a hidden element cannot take focus. Without a selected
    // option the first one gets it; an empty list leaves the focus alone.
    if (on)
      (options().find((item) => item.getAttribute('aria-selected') === 'true') ?? options()[0])?.focus();
  }

  function update(): void {
    const chosen = select.selectedOptions[0];
    button.replaceChildren(...picture(chosen), label(chosen));
    // Disabled when there is nothing to choose: no options, or a single one with an empty value. A
    // single option with a value keeps the button usable.
    button.disabled = select.options.length <= 1 && !select.options[0]?.value;
    list.replaceChildren(
      ...Array.from(select.options).map((option) => {
        const item = document.createElement('button');
        item.type = 'button';
        item.className = 'VRLAPPKitDropDownOption';
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', String(option === chosen));
        item.dataset.value = option.value;
        item.append(...picture(option), label(option));
        return item;
      }),
    );
  }

  button.addEventListener('click', () => open(list.hidden), { signal });
  list.addEventListener(
    'click',
    (event) => {
      // The click may land on the picture or text inside the option, so the option is looked for
      // upwards from there.
      const item = (event.target as Element).closest<HTMLButtonElement>('.VRLAPPKitDropDownOption');
      if (!item) return;
      open(false);
      button.focus();
      if (item.dataset.value === select.value) return;
      select.value = item.dataset.value ?? '';
      update();
      // Setting a value by script raises no event, so it is raised by hand, and last, so that
      // listeners find the select and the control already agreeing.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { signal },
  );
  control.addEventListener(
    'keydown',
    (event) => {
      if (list.hidden) return;
      const items = options();
      const at = items.indexOf(document.activeElement as HTMLButtonElement);
      if (event.key === 'Escape') {
        open(false);
        button.focus();
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Stops at both ends instead of wrapping: of three options, Down on index 2 stays at 2.
        // With the focus still on the button `at` is -1, and either arrow leads to the first
        // option.
        items[Math.min(items.length - 1, Math.max(0, at + step))]?.focus();
      } else return;
      // Reached only for the keys handled above, which would otherwise scroll the page; Tab and
      // the rest keep their normal effect.
      event.preventDefault();
    },
    { signal },
  );
  document.addEventListener(
    'click',
    (event) => {
      // Clicks inside the control are left to its own handlers; one elsewhere closes the list
      // without moving the focus.
      if (!list.hidden && !control.contains(event.target as Node)) open(false);
    },
    { signal },
  );

  update();
  return { update };
}
