import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// Taps inside dialogs whose size has changed while an input held the focus: the press and its
// release must meet the same element.

const shownDialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');

async function openPart(page: Page): Promise<void> {
  await openStartedApp(page, { startEntry: 'catalogs' });
  const node = (caption: string) =>
    page
      .locator('.ViewIndexViewContainer .ViewItemItemTemplate')
      .filter({ has: page.getByText(caption, { exact: true }) });
  await node('Fasteners').click();
  await node('Screws').click();
  await node('ISO 4017 Hexagon head screw').click();
  await expect(tableRow(page, 'D Thread')).toBeVisible();
}

const tableRow = (page: Page, name: string) =>
  page.locator('.ViewKelmTableItem').filter({ has: page.getByText(name, { exact: true }) });

for (const size of [
  { width: 360, height: 740 },
  { width: 1024, height: 768 },
]) {
  test(`a value found with the filter is applied with one tap (${size.width} px)`, async ({ page }) => {
    await page.setViewportSize(size);
    await openPart(page);
    await expect(tableRow(page, 'D Thread')).toContainText('M8');
    await tableRow(page, 'D Thread').click();

    const dialog = shownDialog(page);
    const filter = dialog.locator('.ViewChangeVariableVarFilter');
    await filter.click();
    await filter.pressSequentially('m10');
    const rows = dialog.locator('.ViewChangeVariableListItem:visible');
    await expect(rows).toHaveText(['M10']);
    await expect(filter).toBeFocused();

    await rows.first().click();
    await expect(rows.first()).toHaveClass(/\bactive\b/);
    await dialog.locator('.variableChangeApply').click();
    await expect(shownDialog(page)).toHaveCount(0);
    await expect(tableRow(page, 'D Thread')).toContainText('M10');
  });
}

test('the second login try after a wrong password goes out with one tap', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page);
  await page.evaluate(() => {
    const state = window as unknown as { loginResult?: string };
    void window.VRLAPPKit!.ERP.startLoginDialog().then(
      () => (state.loginResult = 'in'),
      () => (state.loginResult = 'cancelled'),
    );
  });
  const dialog = shownDialog(page);
  const login = dialog.locator('.VRLAPPKit_Dialog_acceptButton');
  await dialog.locator('#erp_login_user').fill('demo');
  await dialog.locator('#erp_login_pass').fill('falsch');
  await login.click();
  await expect(dialog.locator('.ViewErpLoginFormAlert')).toBeVisible();

  await dialog.locator('#erp_login_pass').fill('demo');
  await expect(dialog.locator('#erp_login_pass')).toBeFocused();
  const sent = page.waitForRequest((request) => request.url().includes('/service/login'), { timeout: 5000 });
  await login.click();
  await sent;
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { loginResult?: string }).loginResult))
    .toBe('in');
});
