/*
 * Drives the built app in two ways. The first group opens one screen after another at phone size
 * and lets axe scan each as soon as a locator shows that it stands. The second group works the app
 * with key presses at a larger size and checks after each step where the focus is, since a lost
 * focus would strand a keyboard user. Both start through the shared opening helper, except for the
 * terms gate, which has to be met before the app is entered. Within a test the steps build on each
 * other: each begins with the screen and focus that the one before has left.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { customizeSettings, openStartedApp, type SettingsDoc } from './app.ts';
import { catalogNode, fillUserSettings } from './screw.ts';

// Every screen a user meets on the road to an order, checked by axe against WCAG 2.1 A and AA.

const dialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');
/**
 * Limited to visible tabs, so that a hidden element with the same id is neither clicked nor makes
 * the locator ambiguous.
 */
const tab = (page: Page, id: string) => page.locator(`.ViewTabNavigation_TabItem[data-id="${id}"]:visible`);

/** The serious and critical violations on the page as it stands, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Fades and slides end first: axe reads colours as they are drawn.
  await page.waitForFunction(() => document.getAnimations().every((each) => each.playState !== 'running'));
  // The tags restrict the run to rules for WCAG levels A and AA; axe's best-practice rules are
  // left out.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // One rule can be broken by several elements, and each gets its own line: a rule with three
  // nodes gives three lines. Compared with an empty array, a failing test then prints each rule
  // with the selector of its element.
  return result.violations
    .filter((each) => each.impact === 'serious' || each.impact === 'critical')
    .flatMap((each) => each.nodes.map((node) => `${each.id}: ${node.target.join(' ')}`));
}

/**
 * Adds a cloud entry to the menu and puts it first: an order of a, b becomes cloud, a, b. The
 * document is changed in place, because customizeSettings sends on the same object once the
 * callback returns. The settings must already hold the menu's items and order, otherwise this
 * throws. openStartedApp runs it after setting the start entry, so the entry selected there exists
 * by the time the app reads the settings.
 */
function offerCloud(doc: SettingsDoc): void {
  const menu = doc.System.menu as Record<string, { value: unknown }>;
  const items = menu.items!.value as Record<string, unknown>;
  items.cloud = {
    view: {
      name: 'ViewCloud',
      data: {
        title: 'Nimbra',
        items: [{ id: 'browse', nameLong: 'Browse', nameShort: 'All', hasLogo: true, active: true }],
        active: 'browse',
      },
    },
  };
  menu.order = { ...menu.order, value: ['cloud', ...(menu.order!.value as string[])] };
}

test.describe('no serious or critical WCAG 2.1 A/AA violation', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('on the start, a folder, the part screen, the change-variable and the order dialog', async ({
    page,
  }) => {
    await openStartedApp(page, { startEntry: 'catalogs' });
    // The scan takes the page as it is at that moment and does not wait for content. Each scan
    // therefore follows an expectation that something typical of the new screen is visible;
    // without it, axe could pass a half-empty page.
    await expect(catalogNode(page, 'Fasteners')).toBeVisible();
    expect(await violations(page), 'start').toEqual([]);

    await catalogNode(page, 'Fasteners').click();
    await expect(catalogNode(page, 'Screws')).toBeVisible();
    expect(await violations(page), 'folder').toEqual([]);

    await catalogNode(page, 'Screws').click();
    await catalogNode(page, 'ISO 4017 Hexagon head screw').click();
    const table = page.locator('[data-screen="ViewKelmTable"]');
    await expect(table.locator('.ViewKelmTableItem').first()).toBeVisible();
    expect(await violations(page), 'part screen').toEqual([]);

    // A variable with a list of values and one with a number field.
    for (const [row, body] of [
      [/^\s*D Thread/, '.ViewChangeVariableListItem'],
      [/^\s*L Nominal/, '.ViewChangeVariablePlaceholderValue'],
    ] as const) {
      await table.locator('.ViewKelmTableItem').filter({ hasText: row }).click();
      await expect(dialog(page).locator(body).first()).toBeVisible();
      expect(await violations(page), `change-variable dialog ${row}`).toEqual([]);
      // The dialog is cancelled, so the part keeps its values for the next round. The wait for it
      // to be gone matters too: the dialog locator has to match the next row's dialog and not the
      // one that is closing.
      await dialog(page).locator('.VRLAPPKit_Dialog_bottom [data-type="cancel"]').click();
      await expect(dialog(page)).toHaveCount(0);
    }

    await fillUserSettings(page);
    await table.locator('#emailCadPdf').click();
    // The part name is awaited inside the dialog, so the scan covers the filled order form and not
    // just its frame.
    await expect(dialog(page).locator('.ViewOrderPartName')).toBeVisible();
    expect(await violations(page), 'order dialog').toEqual([]);
  });

  test('on the cloud list', async ({ page }) => {
    await openStartedApp(page, { startEntry: 'cloud', change: offerCloud });
    await expect(page.locator('.ViewCloudItemsItem').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('on the pin board', async ({ page }) => {
    await openStartedApp(page, { startEntry: 'catalogs' });
    await tab(page, 'pins').click();
    await expect(page.locator('.ViewPinBoardCard').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('on the news feed', async ({ page }) => {
    await openStartedApp(page, { startEntry: 'news' });
    await expect(page.locator('.RssFeedCard').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});

/** Presses Tab until `target` has the focus, as a keyboard user would; fails after `limit` stops. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // Tabbing past a control that is still on its way would only go round the page.
  await target.waitFor();
  // The focus is looked at after each press, never before the first. A target that already has the
  // focus is thus found only when tabbing comes round to it again, within the 40 stops allowed by
  // default.
  for (let stop = 0; stop < limit; stop++) {
    await page.keyboard.press('Tab');
    // A failed evaluation, for instance because the element was replaced while the key took
    // effect, counts as not reached yet, and the walk goes on.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`Tab did not reach ${target.toString()}`);
}

/**
 * A locator is resolved anew at each expectation, so this follows the focus as it moves.
 */
const focused = (page: Page) => page.locator(':focus');

test.describe('by keyboard alone', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('a part is opened and its nominal length changed; Escape cancels and the focus comes back', async ({
    page,
  }) => {
    // A long walk of single key presses: a busy machine needs more than the usual time for it.
    test.slow();
    await openStartedApp(page, { startEntry: 'catalogs' });
    await tabTo(page, catalogNode(page, 'Fasteners'));
    await page.keyboard.press('Enter');
    await tabTo(page, catalogNode(page, 'Screws'));
    // Space here and Enter on the entries before and after: both keys have to open a catalog
    // entry.
    await page.keyboard.press(' ');
    await tabTo(page, catalogNode(page, 'ISO 4017 Hexagon head screw'));
    await page.keyboard.press('Enter');

    const table = page.locator('[data-screen="ViewKelmTable"]');
    const row = (name: RegExp) => table.locator('.ViewKelmTableItemText').filter({ hasText: name });
    await tabTo(page, row(/^\s*NORM/));
    // Down the rows to the length; up and down again to show that the arrows go both ways.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowDown']) await page.keyboard.press(key);
    // Counted from the NORM row as 0, the four keys lead to 1, 2, 1 and 2. The length is therefore
    // two rows below it, and an ArrowUp without effect would end on row 3 and fail here.
    await expect(focused(page)).toHaveText(/^\s*L Nominal length\s+40 mm/);

    await page.keyboard.press('Enter');
    const field = dialog(page).locator('.ViewChangeVariablePlaceholderValue');
    await expect(field).toBeVisible();
    await expect(dialog(page)).toHaveAccessibleName('L');
    // Cancelled before anything is typed. The row must get the focus back by itself, because the
    // next key press goes to whatever holds it.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(row(/^\s*L Nominal/)).toBeFocused();

    // No click or tabbing comes before this: the dialog opens again only because the focus has
    // returned to the length row.
    await page.keyboard.press('Space');
    await tabTo(page, field);
    // Selects the old value so that typing replaces it. Without this, 50 would be added to the 40
    // already in the field. The key name stands for Control or, on macOS, Command.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('50');
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(row(/^\s*L Nominal/)).toContainText('50 mm');
    // The row drawn anew with the changed value has the focus again.
    await expect(row(/^\s*L Nominal/)).toBeFocused();
  });

  test("the start's own screen takes no focus, so a phone shows no focus ring on it", async ({ page }) => {
    await openStartedApp(page, { startEntry: 'catalogs' });
    await page.locator('.ViewItemItemTemplate').first().waitFor();
    // With nothing focused, the browser reports the body as the active element. The value is read
    // once, without retrying, so the wait for a catalog entry above has to come first.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  test('the closed drawer is out of reach; open it takes the focus, Escape gives it back', async ({
    page,
  }) => {
    await openStartedApp(page);
    const menu = page.locator('nav.ViewMainMenu');
    const button = page.locator('.ViewTitleHideMainMenuButton');
    // An inert element and all it contains are skipped by Tab, which keeps the entries of the
    // closed drawer out of the tab order although they are in the page.
    await expect(menu).toHaveAttribute('inert', '');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    // The first stop is the menu button, not one of the entries off screen.
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    await expect(menu).not.toHaveAttribute('inert');
    await expect(menu.locator('.ViewMainMenuItem.active')).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await expect(menu).toHaveAttribute('inert', '');
    await expect(button).toBeFocused();
    // The title is still that of the default start entry: Escape has closed the drawer without
    // picking anything.
    await expect(page.locator('.ViewTitle-title-text')).toHaveText('Legal notice');

    // A pick by keyboard leaves the focus on the chosen screen.
    await page.keyboard.press('Enter');
    // Enter has opened the drawer again from the button that got the focus back. Waiting for the
    // active entry matters, because Shift+Tab counts from there and must land on a different entry
    // for the title to change.
    await expect(menu.locator('.ViewMainMenuItem.active')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('.ViewTitle-title-text')).not.toHaveText('Legal notice');
    await expect(menu).toHaveAttribute('inert', '');
    // At most one element of the page can match, so a count of 1 proves that the focus lies inside
    // the main display.
    await expect(page.locator('.ViewMainDisplay :focus')).toHaveCount(1);
  });

  test('the terms gate and its page are named; once accepted, the focus stays in the app', async ({
    page,
  }) => {
    // The settings are changed directly, because openStartedApp switches the gate off unless told
    // otherwise and returns only when a screen stands. Here the gate has to be handled first.
    await customizeSettings(page, (doc) => {
      doc.System.menu = { ...doc.System.menu, selected: { value: 'catalogs' } };
    });
    await page.goto('/');
    const gate = dialog(page);
    await expect(gate).toHaveAccessibleName('Terms of use');
    await expect(gate.locator('iframe')).toHaveAttribute('title', 'Terms of use');
    await tabTo(page, gate.locator('#termsOfUseAccepted'));
    await page.keyboard.press('Space');
    await tabTo(page, gate.locator('.ViewTermsOfUseAcceptButton'));
    await page.keyboard.press('Enter');
    await expect(gate).toHaveCount(0);
    await expect(catalogNode(page, 'Fasteners')).toBeVisible();
    // If the focus falls back to the body, closest finds neither container and gives null, so the
    // poll goes on. It is polled because the focus may arrive a little after the screen becomes
    // visible.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.ViewMainDisplay, .ViewTitle') !== null),
      )
      .toBe(true);
  });

  test('3D to 2D and back keeps the focus on the switch; the drawing is named after its view', async ({
    page,
  }) => {
    await openStartedApp(page, { startEntry: 'catalogs' });
    for (const caption of ['Fasteners', 'Screws', 'ISO 4017 Hexagon head screw']) {
      await catalogNode(page, caption).click();
    }
    const to2D = page.locator('.View3DContainer .View3DTo2DButton');
    const to3D = page.locator('.View2DContainer .View2DBackTo3dButton');
    // Up to 60 stops instead of the usual 40, as this screen may have more controls before the
    // switch.
    await tabTo(page, to2D, 60);
    await page.keyboard.press('Enter');
    await expect(to3D).toBeFocused();
    const select = page.locator('.View2DViewSelection');
    const drawing = page.locator('.View2DRenderView canvas');
    await expect(drawing).toHaveAttribute('role', 'img');
    // The expected name is read from the chosen option, so the test does not depend on what the
    // part's views are called.
    await expect(drawing).toHaveAccessibleName(
      (await select.locator('option:checked').textContent())!.trim(),
    );
    // Picks the second option. The name is read again afterwards, so the drawing has to follow the
    // selection and cannot keep its first name.
    await select.selectOption({ index: 1 });
    await expect(drawing).toHaveAccessibleName(
      (await select.locator('option:checked').textContent())!.trim(),
    );

    await to3D.focus();
    await page.keyboard.press('Enter');
    await expect(to2D).toBeFocused();
  });

  test('a pin and a news card open from their one control, by Enter and by Space', async ({ page }) => {
    await openStartedApp(page, { startEntry: 'catalogs' });
    await tab(page, 'pins').click();
    // The pin carries a German name while the screen it opens has an English title, hence the two
    // languages in this step.
    const pin = page.locator('.ViewPinBoardName', { hasText: 'Gewindestifte' });
    await expect(pin).toHaveRole('link');
    await pin.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.ViewTitle-title-text')).toHaveText(/Set screws/);

    // Opens the app a second time on the same page. Playwright asks the route registered last
    // first, so the settings with the news entry win over those from the first call.
    await openStartedApp(page, { startEntry: 'news' });
    const title = page.locator('.RssFeedTitleLink', { hasText: 'Configure the ISO 4017' });
    await expect(title).toHaveRole('link');
    await title.focus();
    await page.keyboard.press(' ');
    await expect(page.locator('[data-screen="ViewPrj"] .ViewKelmTableItem').first()).toBeVisible();
  });

  test('a fixed table row is read with its value and its sign, and changes nothing', async ({ page }) => {
    await openStartedApp(page, { startEntry: 'catalogs' });
    for (const caption of ['Fasteners', 'Screws', 'ISO 4017 Hexagon head screw']) {
      await catalogNode(page, caption).click();
    }
    const rows = page.locator('[data-screen="ViewKelmTable"] .ViewKelmTableItemText');
    await expect(rows.first()).toBeVisible();
    // The waiting dialog of the 3D view holds the focus while it is open.
    await expect(page.locator('.modal.show')).toHaveCount(0);
    await rows.first().focus();
    await expect(rows.first()).toBeFocused();
    await page.keyboard.press('End');
    const last = rows.last();
    await expect(last).toBeFocused();
    // The name is made up of the row's variable, description, value and the sign for a fixed
    // value, in this order. Only the number is left open.
    await expect(last).toHaveAccessibleName(/^M Mass \(steel\) [\d.]+ g Fixed value$/);
    await expect(last).toHaveAttribute('aria-disabled', 'true');
    await expect(last).toHaveCSS('color', 'rgb(31, 42, 54)');
    // Enter on the fixed row must have no effect. That Home still moves to the first row shows
    // that the focus stayed in the table, and the count below that no dialog has opened.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Home');
    await expect(rows.first()).toBeFocused();
    await expect(dialog(page)).toHaveCount(0);
  });
});
