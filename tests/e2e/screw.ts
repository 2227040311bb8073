import { expect, type Locator, type Page } from '@playwright/test';
import { openStartedApp, type SettingsDoc } from './app.ts';

/** A tile of the catalog browser, by its caption. */
export function catalogNode(page: Page, caption: string): Locator {
  return page
    .locator('.ViewIndexViewContainer .ViewItemItemTemplate')
    .filter({ has: page.getByText(caption, { exact: true }) });
}

/** Opens the demo catalog's hexagon head screw from the catalog browser; resolves with its table. */
export async function openScrew(
  page: Page,
  options: { change?: (doc: SettingsDoc) => void; started?: boolean } = {},
): Promise<Locator> {
  if (!options.started) await openStartedApp(page, { startEntry: 'catalogs', change: options.change });
  for (const caption of ['Fasteners', 'Screws', 'ISO 4017 Hexagon head screw']) {
    await catalogNode(page, caption).click();
  }
  const table = page.locator('[data-screen="ViewPrj"] [data-screen="ViewKelmTable"]');
  await expect(table.locator('.ViewKelmTableItem').first()).toBeVisible();
  return table;
}

/** Fills the mandatory user settings, so that the order button opens the order dialog. */
export async function fillUserSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const values = { mail: 'eva@example.com', cadIntern: 'DXF', street: 'Hauptstr. 1', zip: '89073' };
    const more = { city: 'Ulm', country: '49', phone: '0731 1234' };
    for (const [key, value] of Object.entries({ ...values, ...more })) {
      window.VRLAPPKit!.Config.setValueForKey(`appconfig.${key}`, value);
    }
  });
}

/** Changes the screw's thread in the change dialog of its table row. */
export async function chooseThread(table: Locator, thread: string): Promise<void> {
  const page = table.page();
  await table
    .locator('.ViewKelmTableItem')
    .filter({ hasText: /^\s*D Thread/ })
    .click();
  await page.locator('.ViewChangeVariableListItem').filter({ hasText: thread }).click();
  await page.locator('.variableChangeApply').click();
}
