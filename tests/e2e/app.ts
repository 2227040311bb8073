import type { Page } from '@playwright/test';

/** The settings document as the build's override file holds it. */
export type SettingsDoc = { System: Record<string, Record<string, unknown>> };

/**
 * Changes the build's settings for this page: the answer to json/appconfig_customized.json is
 * rewritten before the app reads it.
 */
export async function customizeSettings(page: Page, change: (doc: SettingsDoc) => void): Promise<void> {
  await page.route(/\/json\/appconfig_customized\.json/, async (route) => {
    const response = await route.fetch();
    const doc = (await response.json()) as SettingsDoc;
    change(doc);
    await route.fulfill({ response, json: doc });
  });
}

/**
 * Opens the built app and waits until its start-up has shown the root screen. By default without
 * the terms gate and with the legal notice as start entry, so that no dialog of the app's own is
 * open when a test begins.
 */
export async function openStartedApp(
  page: Page,
  options: { terms?: boolean; startEntry?: string; path?: string; change?: (doc: SettingsDoc) => void } = {},
): Promise<void> {
  await customizeSettings(page, (doc) => {
    if (!options.terms) doc.System.termsOfUse = { ...doc.System.termsOfUse, enabled: { value: false } };
    doc.System.menu = { ...doc.System.menu, selected: { value: options.startEntry ?? 'legal_notice' } };
    options.change?.(doc);
  });
  await page.goto(options.path ?? '/');
  await page.waitForFunction(() => Boolean(window.VRLAPPKit?.App));
  await page.evaluate(() => window.VRLAPPKit!.App.initialize());
  // The start entry's screen is displayed last; the app is idle once it stands.
  await page.locator('.ViewMainDisplay > .VRLAPPKitScreen').first().waitFor();
}
