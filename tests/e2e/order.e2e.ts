/*
 * Follows one order from the part screen to the file the server writes for it. The thread is
 * changed first, so that the dialog and the request must carry the chosen variant, and the user
 * settings are filled before the order button is tapped. The request's form fields are checked,
 * then the outbox is searched for the order.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { listOutbox } from '../../server/routes/order.ts';
import { chooseThread, fillUserSettings, openScrew } from './screw.ts';

const OUTBOX_DIR = new URL('../../server/var/', import.meta.url).pathname;

test('an order of the variant on the part screen reaches the outbox with the chosen formats', async ({
  page,
}) => {
  // The time makes the address new in each run, so an order left in the outbox by an earlier run
  // cannot match.
  const email = `order-${Date.now()}@example.com`;
  const table = await openScrew(page);
  await chooseThread(table, 'M10');
  await expect(page.locator('.ViewTitle-title-text')).toContainText('M10');

  await fillUserSettings(page);
  await table.locator('#emailCadPdf').click();
  const dialog = page.locator('.VRLAPPKit_Dialog_ModalContainer.show');
  const ok = dialog.locator('.orderApplyButton');
  await expect(dialog.locator('.ViewOrderPartName')).toContainText('ISO 4017 - M10');
  await expect(dialog.locator('#cad_format option[value="DXF"]')).toHaveCount(1);

  await dialog.locator('#emailOrderDlg').fill('not an address');
  await expect(ok).toBeDisabled();
  await dialog.locator('#emailOrderDlg').fill(email);
  await dialog.locator('#cad_format').selectOption('DXF');
  await expect(dialog.locator('.ViewOrderChoose2DFormat')).toBeVisible();
  await expect(ok).toBeEnabled();
  // Not awaited here: listening has to begin before the click that sends the request.
  const ordered = page.waitForRequest((request) => request.url().includes('/cgi-bin/tarvogen.exe'));
  await ok.click();
  const sent = new URLSearchParams((await ordered).postData() ?? '');
  expect([sent.get('firm'), sent.get('format')]).toEqual(['fasteners', 'DXF,PDFDATASHEET']);
  expect(sent.get('part')).toMatch(/^ISO4017 M10x/);

  await expect(page.locator('.VRLAPPKit_Dialog_ModalContainer.show .VRLAPPKit_Dialog_message')).toHaveText(
    'Your order is being processed, please check your incoming e-mails.',
  );
  await expect
    .poll(async () => {
      for (const file of await listOutbox(OUTBOX_DIR)) {
        const text = await readFile(file, 'utf8');
        if (text.includes(email)) return text;
      }
      // An empty text does not match /DXF/, so the poll reads the outbox again.
      return '';
    })
    .toMatch(/DXF/);
});
