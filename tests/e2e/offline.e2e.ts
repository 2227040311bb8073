/*
 * Starts the app online, cuts the network of the browser context, then taps a menu entry or tab
 * whose screen has not been opened yet. The failed tap has to raise the connection dialog and
 * leave nothing half opened; once the dialog is dismissed and the network restored, the same tap
 * has to succeed in the same page. Because openStartedApp needs the server, it comes before
 * setOffline(true) in every test. Arrival is proved by a computed style value, since an element
 * can be on the page while its style sheet is not.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// A screen first opened without a connection: its code cannot arrive. The user is told, and the
// screen opens once the connection is back, without reloading the page.

const dialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');
const entry = (page: Page, id: string) => page.locator(`.ViewMainMenuItem[data-index="${id}"]`);

async function tapEntry(page: Page, id: string): Promise<void> {
  await page.locator('.ViewTitleHideMainMenuButton').click();
  await entry(page, id).click();
}

test('the media library and the cloud, first opened offline, say so and open once online', async ({
  page,
  context,
}) => {
  await openStartedApp(page);
  // Each with an element that its own style sheet lays out.
  const screens = [
    ['mediathek', '.ViewMediathekContent', 'flex-direction', 'column'],
    ['cloud', '.ViewCloudItemsItem', 'height', '224px'],
  ] as const;

  await context.setOffline(true);
  // Both screens fail before either is retried, so the second pass also shows that one failure
  // does not spoil the other screen.
  for (const [id] of screens) {
    await tapEntry(page, id);
    await expect(dialog(page).locator('.VRLAPPKit_Dialog_message')).toHaveText(
      'Connection failed. Please check your internet connection.',
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Waits for the dialog to go: the next round looks for the same text through the same locator,
    // and a leftover dialog would pass for a new one.
    await expect(dialog(page)).toHaveCount(0);
    // Nothing opened: the menu still marks the start entry.
    await expect(entry(page, 'legal_notice')).toHaveClass(/active/);
  }

  await context.setOffline(false);
  for (const [id, content, property, value] of screens) {
    await tapEntry(page, id);
    await expect(page.locator(content).first()).toBeVisible();
    // Without its style sheet the element would compute to another value, for example "row", the
    // CSS default of flex-direction, instead of "column".
    await expect(page.locator(content).first()).toHaveCSS(property, value);
    await expect(dialog(page)).toHaveCount(0);
  }
});

// A tab shown visible at the window's width (each tab has a long and a short caption).
const tabItem = (page: Page, id: string) =>
  page.locator(`.ViewTabNavigation_TabItem[data-id="${id}"]:visible`);

test('a tab first opened offline says so, keeps the earlier tab and opens once online', async ({
  page,
  context,
}) => {
  await openStartedApp(page, { startEntry: 'catalogs' });
  await expect(tabItem(page, 'catalogs')).toHaveClass(/active/);

  await context.setOffline(true);
  await tabItem(page, 'pdfs').click();
  await expect(dialog(page).locator('.VRLAPPKit_Dialog_message')).toHaveText(
    'Connection failed. Please check your internet connection.',
  );
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(tabItem(page, 'catalogs')).toHaveClass(/active/);
  await expect(tabItem(page, 'pdfs')).not.toHaveClass(/active/);
  await expect(page.locator('.View3VUdiz')).toBeVisible();

  await context.setOffline(false);
  await tabItem(page, 'pdfs').click();
  await expect(page.locator('.ViewPdfsBoard')).toHaveCSS('flex-direction', 'column');
  await expect(tabItem(page, 'pdfs')).toHaveClass(/active/);
  await expect(tabItem(page, 'catalogs')).not.toHaveClass(/active/);
  await expect(dialog(page)).toHaveCount(0);
});

test('a cloud tab first opened offline says so, leaves every tab free to tap and opens once online', async ({
  page,
  context,
}) => {
  await openStartedApp(page, { startEntry: 'cloud' });
  // The items are loaded before the network goes, so the tap on the search tab is what meets the
  // missing connection.
  await expect(page.locator('.ViewCloudItemsItem').first()).toBeVisible();

  await context.setOffline(true);
  await tabItem(page, 'search').click();
  await expect(dialog(page).locator('.VRLAPPKit_Dialog_message')).toHaveText(
    'Connection failed. Please check your internet connection.',
  );
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Unlike the catalogs test, where the earlier tab stays marked, a failed tap here has to leave
  // no tab marked.
  await expect(page.locator('.ViewTabNavigation_TabItem.active')).toHaveCount(0);

  await context.setOffline(false);
  await tabItem(page, 'search').click();
  await expect(page.locator('.ViewCloudSearchForm')).toHaveCSS('border-radius', '22px');
  await expect(tabItem(page, 'search')).toHaveClass(/active/);
  await expect(dialog(page)).toHaveCount(0);
});
