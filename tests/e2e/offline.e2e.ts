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
  for (const [id] of screens) {
    await tapEntry(page, id);
    await expect(dialog(page).locator('.VRLAPPKit_Dialog_message')).toHaveText(
      'Connection failed. Please check your internet connection.',
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Nothing opened: the menu still marks the start entry.
    await expect(entry(page, 'legal_notice')).toHaveClass(/active/);
  }

  await context.setOffline(false);
  for (const [id, content, property, value] of screens) {
    await tapEntry(page, id);
    await expect(page.locator(content).first()).toBeVisible();
    await expect(page.locator(content).first()).toHaveCSS(property, value);
    await expect(dialog(page)).toHaveCount(0);
  }
});
