import { expect, test } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The part screen opened from the catalog browser of the stand-in server's demo catalog.

test('a part opens with its table panel, slides it away and goes back to the same catalog level', async ({
  page,
}) => {
  await openStartedApp(page, { startEntry: 'catalogs' });
  const title = page.locator('.ViewTitle-title-text');
  const node = (caption: string) =>
    page
      .locator('.ViewIndexViewContainer .ViewItemItemTemplate')
      .filter({ has: page.getByText(caption, { exact: true }) });

  await node('Fasteners').click();
  await expect(title).toHaveText('Fasteners');
  await node('Screws').click();
  await expect(title).toHaveText('Screws');
  await node('ISO 4017 Hexagon head screw').click();

  const part = page.locator('[data-screen="ViewPrj"]');
  const panel = part.locator('.ViewPrjKelmTableContainer');
  await expect(panel).toBeVisible();
  await expect(panel.locator('[data-screen="ViewKelmTable"]')).toHaveCount(1);
  await expect(part.locator('.ViewPrjContentContainer > *')).toHaveCount(1);

  const handle = part.locator('.ViewPrjKelmTableContainerToggle');
  await handle.click();
  await expect(panel).toBeHidden();
  // The handle is drawn 36 px wide; a tap up to 44 px from the edge still reaches it.
  await handle.click({ position: { x: 42, y: 24 } });
  await expect(panel).toBeVisible();

  await page.locator('.ViewTitleBackButton').click();
  await expect(part).toHaveCount(0);
  await expect(title).toHaveText('Screws');
  await expect(node('ISO 4017 Hexagon head screw')).toBeVisible();
});
