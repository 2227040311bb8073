/*
 * Runs the controller against a real DOM in its two modes. In menu mode a helper builds a screen
 * with a button, waits until the pop-up's own screen has loaded, and hands back probes for the
 * list, the open state and the reported ids. In tab mode another helper waits for the display
 * callback and logs the order of reports. Clicks are dispatched synchronously, so after the set-up
 * the tests can check results without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SubMenuController, SUB_MENU_CONTAINER, type SubMenuItem } from './SubMenuController.ts';
import type { TabItem } from './TabController.ts';

/**
 * A timer task runs after the promise callbacks already queued, so those have finished when this
 * resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

const ITEMS: SubMenuItem[] = [
  { id: 'browse', text: 'Stöbern', className: 'ViewCloudBrowseIcon', visible: true },
  { id: 'hidden', text: 'Versteckt' },
  { id: 'liked', text: '<b>Gemocht</b>', visible: true },
];

/** A menu-mode controller in a screen of its own; `clicks` collects what `onclick` got. */
async function menu(active?: string) {
  const viewEl = document.body.appendChild(document.createElement('div'));
  const button = viewEl.appendChild(document.createElement('button'));
  const clicks: string[] = [];
  const controller = new SubMenuController({
    data: { items: ITEMS, active },
    onclick: (id) => clicks.push(id),
    button,
    viewEl,
  });
  // The constructor appends the container synchronously, so it is found here although its content
  // is still loading.
  const popup = viewEl.querySelector<HTMLElement>(`.${SUB_MENU_CONTAINER}`)!;
  // The sub-menu screen loads on its first use.
  await vi.waitFor(() => expect(popup.querySelector('.ViewSubMenuItemsContainer')).not.toBeNull(), {
    timeout: 5000,
  });
  // Once displayed, the controller places and hides the pop-up in a promise callback. Without this
  // wait that late hide could close a pop-up a test has just opened.
  await tick();
  const entries = () => Array.from(popup.querySelectorAll<HTMLElement>('.ViewSubMenuItem'));
  // Openness is read from the element's style, so the tests can compare it with the controller's
  // own isShown.
  return { viewEl, button, clicks, controller, popup, entries, open: () => popup.style.display !== 'none' };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('menu mode', () => {
  it.each([
    ['browse', ['browse']],
    ['hidden', []],
    [undefined, []],
  ])('lists the visible entries as text, with %s highlighted', async (active, highlighted) => {
    const m = await menu(active);
    expect(m.open()).toBe(false);
    // The entry without the visible flag is left out, and markup in a text comes back literally
    // because it was never parsed.
    expect(m.entries().map((entry) => [entry.dataset.id, entry.textContent])).toEqual([
      ['browse', 'Stöbern'],
      ['liked', '<b>Gemocht</b>'],
    ]);
    expect(m.entries()[0]!.classList.contains('ViewCloudBrowseIcon')).toBe(true);
    expect(
      m
        .entries()
        .filter((e) => e.classList.contains('active'))
        .map((e) => e.dataset.id),
    ).toEqual(highlighted);
  });

  it('opens and closes through its button, closes on a click outside, and on a choice', async () => {
    const m = await menu('browse');
    // The button's listener stops the event. If it bubbled on to the document, the outside-click
    // listener would close the pop-up at once.
    m.button.click();
    expect([m.open(), m.controller.isShown]).toEqual([true, true]);
    m.button.click();
    expect(m.open()).toBe(false);

    m.button.click();
    // This click does reach the document, but its target lies within the container, so the pop-up
    // stays open.
    m.popup.querySelector<HTMLElement>('.ViewSubMenuContent')!.click();
    expect(m.open()).toBe(true);
    document.body.click();
    expect(m.open()).toBe(false);

    m.button.click();
    // Index 1 is 'liked', since the hidden entry is not in the list.
    m.entries()[1]!.click();
    expect(m.clicks).toEqual(['liked']);
    expect(m.controller.currentlyActive).toBe('liked');
    expect(
      m
        .entries()
        .filter((e) => e.classList.contains('active'))
        .map((e) => e.dataset.id),
    ).toEqual(['liked']);
    expect([m.open(), m.controller.isShown]).toEqual([false, false]);
  });

  it('places the pop-up right of its button and within the screen', async () => {
    const m = await menu();
    // Own properties on the element shadow the read-only layout getters of its prototype, so
    // positions can be set without any layout.
    const set = (element: HTMLElement, sizes: Record<string, number>) =>
      Object.entries(sizes).forEach(([name, value]) => Object.defineProperty(element, name, { value }));
    set(m.button, { offsetLeft: 10, offsetTop: 40, offsetWidth: 48 });
    set(m.viewEl, { clientWidth: 360, clientHeight: 640 });
    window.dispatchEvent(new Event('resize'));
    // Left is 10 + 48 = 58, which leaves 360 - 58 = 302 in width; below the button's top, 640 - 40
    // = 600 remain in height.
    const { left, top, maxWidth, maxHeight } = m.popup.style;
    expect({ left, top, maxWidth, maxHeight }).toEqual({
      left: '58px',
      top: '40px',
      maxWidth: '302px',
      maxHeight: '600px',
    });
  });

  it('two controllers keep their own pop-ups; destroying one leaves the other working', async () => {
    const first = await menu();
    const second = await menu();
    first.controller.destroy();
    expect(first.viewEl.querySelector(`.${SUB_MENU_CONTAINER}`)).toBeNull();
    // The button itself is still in the page, but its listener went with the aborted signal, so
    // the click opens nothing.
    first.button.click();
    expect(first.controller.isShown).toBe(false);

    second.button.click();
    expect(second.open()).toBe(true);
    document.body.click();
    expect(second.open()).toBe(false);
  });
});

describe('tab mode', () => {
  const tabs = (count: number): TabItem[] =>
    Array.from({ length: count }, (_, at) => ({
      id: `tab${at}`,
      nameLong: `Tab ${at}`,
      nameShort: `T${at}`,
    }));

  async function tabMenu(items: TabItem[]) {
    const tabContainer = document.body.appendChild(document.createElement('div'));
    const log: string[] = [];
    let displayed!: () => void;
    // A promise runs its executor at once, so displayed is assigned before the controller can call
    // onDisplay.
    const done = new Promise<void>((resolve) => (displayed = resolve));
    const controller = new SubMenuController({
      mode: SubMenuController.Mode.MODE_TAB,
      data: items,
      tabContainer,
      onclick: (id) => log.push(`click ${id}`),
      onDisplay: () => {
        log.push('display');
        displayed();
      },
    });
    await done;
    return { controller, tabContainer, log };
  }

  it.each([
    [1, 'tab0', false],
    [3, 'tab2', true],
  ])('with %i tabs reports %s, then its display', async (count, first, bar) => {
    const items = tabs(count);
    // Flagging the last tab shows that the flag, not the position, decides which id is reported
    // first.
    items[count - 1]!.active = true;
    const t = await tabMenu(items);
    // The owner must hear the id before the display, because it fills its content from that first
    // report.
    expect(t.log).toEqual([`click ${first}`, 'display']);
    expect(t.controller.currentlyActive).toBe(first);
    expect(Boolean(t.tabContainer.querySelector('.ViewTabNavigation_NavBar'))).toBe(bar);
  });

  it('reports each tap on another tab; show, hide and destroy change nothing', async () => {
    const t = await tabMenu(tabs(3));
    t.tabContainer.querySelector<HTMLElement>('.ViewTabNavigation_TabItem-long[data-id="tab1"]')!.click();
    // The second tap meets a tab that is already highlighted and adds no report.
    t.tabContainer.querySelector<HTMLElement>('.ViewTabNavigation_TabItem-long[data-id="tab1"]')!.click();
    expect(t.log).toEqual(['click tab0', 'display', 'click tab1']);
    expect(t.controller.currentlyActive).toBe('tab1');

    // There is no pop-up container in tab mode, so these calls return early.
    t.controller.show();
    expect(t.controller.isShown).toBe(false);
    t.controller.destroy();
    t.controller.hide();
    // Three tabs, each with a long and a short caption element, make six.
    expect(t.tabContainer.querySelectorAll('.ViewTabNavigation_TabItem')).toHaveLength(6);
    expect(document.querySelector(`.${SUB_MENU_CONTAINER}`)).toBeNull();
  });
});
