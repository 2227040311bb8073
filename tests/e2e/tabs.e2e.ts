/*
 * Builds a three-tab controller inside the running app and checks its captions, sizes and
 * switching at several window widths. A setup function defines the content screen, registers it,
 * creates the host and starts the controller, all within the page. A class set on the body when
 * the controller completes tells the test process that it may begin. After that the same
 * controller is resized, never rebuilt, so the later checks also cover its reaction to a changing
 * width.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The built app's tab controller on a host of its own, above whatever the app shows, with one
// small content screen registered from the page.

const HOST_HEIGHT = 400;

async function showTabs(page: Page): Promise<void> {
  await openStartedApp(page);
  // The height is passed as an argument because the function is sent to the page and cannot reach
  // constants of the test.
  await page.evaluate((height) => {
    const kit = window.VRLAPPKit!;
    // Declared inside the page call, since its base class exists only there.
    class ViewTabsProbe extends kit.Screen<{ label: string }> {
      override create(data: { label: string }) {
        const text = document.createElement('p');
        text.className = 'TabsProbe';
        text.textContent = data.label;
        return text;
      }
    }
    // Registered before the controller starts, because the tabs refer to the screen by this name
    // only.
    kit.screens.register('ViewTabsProbe', ViewTabsProbe);
    const host = document.createElement('div');
    host.className = 'TabsHost';
    host.style.cssText = `position:fixed;top:0;left:0;width:100%;height:${height}px;z-index:100000;background:#fff`;
    document.body.appendChild(host);
    // The label is built from the id, so the text shown tells which tab is active: "pins" gives
    // "pins content".
    const tab = (id: string, nameLong: string, nameShort: string) => ({
      id,
      viewName: 'ViewTabsProbe',
      nameLong,
      nameShort,
      data: { label: `${id} content` },
    });
    const controller = new kit.TabController({
      amountOfTabs: 3,
      $container: host,
      items: [
        { ...tab('catalogs', "zTR('Kataloge')", 'Kat.'), hasLogo: true },
        tab('pins', 'Top Links', 'Links'),
        tab('pdfs', 'PDF-Kataloge aller Hersteller und Baureihen', 'PDF'),
      ],
      onComplete: () => document.body.classList.add('TabsReady'),
    });
    controller.initialize();
  }, HOST_HEIGHT);
  await page.waitForSelector('body.TabsReady');
}

const host = (page: Page) => page.locator('.TabsHost');
/**
 * Both captions of a tab are in the document at once and the width decides which one is visible.
 */
const tabs = (page: Page, kind: 'long' | 'short') => host(page).locator(`.ViewTabNavigation_TabItem-${kind}`);

test('tabs show the caption that fits the width, share the bar, fill the height and switch', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await showTabs(page);

  await expect(tabs(page, 'short')).toHaveText(['Kat.', 'Links', 'PDF']);
  // Text is matched even on hidden elements, so visibility needs checks of its own.
  for (const each of await tabs(page, 'short').all()) await expect(each).toBeVisible();
  for (const each of await tabs(page, 'long').all()) await expect(each).toBeHidden();
  await expect(host(page).locator('.TabsProbe')).toHaveText('catalogs content');

  const cells = await host(page)
    .locator('.ViewTabNavigation_Cell')
    .evaluateAll((all) => all.map((cell) => Math.round(cell.getBoundingClientRect().width)));
  // A 360 px bar shared by three tabs gives 120 px each; rounding absorbs fractions of a pixel.
  expect(cells).toEqual([120, 120, 120]);
  const heights = await host(page).evaluate((element) => ({
    bar: element.querySelector('.ViewTabNavigation_NavBar')!.getBoundingClientRect().height,
    content: element.querySelector('.ViewTabNavigation_Content')!.getBoundingClientRect().height,
  }));
  // Without this a collapsed bar of height 0 would pass the sum below, as long as the content
  // filled the host.
  expect(heights.bar).toBeGreaterThan(0);
  // With 0 digits the sum may differ from 400 by less than half a pixel.
  expect(heights.bar + heights.content).toBeCloseTo(HOST_HEIGHT, 0);

  // Dispatched: the app's own start-up dialogs may lie under the host.
  await tabs(page, 'short').nth(1).dispatchEvent('click');
  await expect(host(page).locator('.TabsProbe')).toHaveText('pins content');
  // Highlighted: bold and dark; the others lighter, yet readable (4.5:1 on the white bar).
  const looks = () =>
    tabs(page, 'short').evaluateAll((all) =>
      all.map((tab) => [getComputedStyle(tab).color, getComputedStyle(tab).fontWeight]),
    );
  // All three tabs are compared together, which also proves that the first one lost its highlight
  // when the second gained it.
  await expect.poll(looks).toEqual([
    ['rgb(89, 97, 107)', '400'],
    ['rgb(21, 25, 30)', '700'],
    ['rgb(89, 97, 107)', '400'],
  ]);

  await page.setViewportSize({ width: 800, height: 640 });
  await expect(tabs(page, 'long').first()).toBeVisible();
  await expect(tabs(page, 'short').first()).toBeHidden();
  const pdf = tabs(page, 'long').nth(2).locator('.ViewTabNavigation_TabCaption');
  // A third of 800 px is about 266 px, too narrow for the long PDF caption. A scroll width above
  // the client width shows that the text really is cut.
  const cut = await pdf.evaluate((caption) => ({
    overflow: getComputedStyle(caption).textOverflow,
    wider: caption.scrollWidth > caption.clientWidth,
  }));
  expect(cut).toEqual({ overflow: 'ellipsis', wider: true });

  // Even at the narrowest width the caption keeps its 16 px instead of shrinking to fit.
  await page.setViewportSize({ width: 320, height: 640 });
  await expect(tabs(page, 'short').first()).toHaveCSS('font-size', '16px');
});
