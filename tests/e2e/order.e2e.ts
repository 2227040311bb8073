import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { listOutbox } from '../../server/routes/order.ts';
import { openStartedApp } from './app.ts';

const OUTBOX_DIR = new URL('../../server/var/', import.meta.url).pathname;

test('an order from the dialog reaches the outbox with the chosen formats', async ({ page }) => {
  const email = `order-${Date.now()}@example.com`;
  await openStartedApp(page);
  await page.evaluate(() =>
    window.VRLAPPKit!.Dialog.show({
      title: 'CAD Modell per E-Mail',
      view: {
        name: 'ViewOrder',
        data: {
          prjPath: 'fasteners/screws/hex_head_screw_iso4017.prj',
          varsettransfer: '',
          cadModellNB: 'M8 <b>x</b>',
        },
      },
      buttons: [
        { type: 'cancel', text: 'Abbrechen' },
        { type: 'ok', text: 'CAD Modell per E-Mail', domClass: 'orderApplyButton' },
      ],
    }),
  );
  const ok = page.locator('.orderApplyButton');
  await expect(page.locator('.ViewOrderPartName')).toHaveText('M8 <b>x</b>');
  await expect(page.locator('#cad_format option[value="DXF"]')).toHaveCount(1);
  await expect(ok).toBeDisabled();

  await page.locator('#emailOrderDlg').fill(email);
  await page.locator('#cad_format').selectOption('DXF');
  await expect(page.locator('.ViewOrderChoose2DFormat')).toBeVisible();
  await expect(ok).toBeEnabled();
  await ok.click();

  await expect(page.locator('.VRLAPPKit_Dialog_ModalContainer.show .VRLAPPKit_Dialog_message')).toHaveText(
    'Your order is being processed, please check your incoming e-mails.',
  );
  await expect
    .poll(async () => {
      for (const file of await listOutbox(OUTBOX_DIR)) {
        const text = await readFile(file, 'utf8');
        if (text.includes(email)) return text;
      }
      return '';
    })
    .toMatch(/DXF/);
});
