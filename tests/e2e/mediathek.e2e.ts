import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The stand-in's listing switch is shared by every page: these tests run one after another.
test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

const switches = (page: Page, query: string) => page.request.get(`/23v-libs-switches?${query}`);

const card = (page: Page, name: string) =>
  page
    .locator('.ViewMediathekItem')
    .filter({ has: page.locator('.ViewMediathekProjectTitle', { hasText: name }) });
const activeCrumb = (page: Page) => page.locator('.ViewMediathekBreadCrumb.active');
const titles = (page: Page) => page.locator('.ViewMediathekProjectTitle').allTextContents();

/** Every request goes to the app's own server. */
function watchForOutsideRequests(page: Page): string[] {
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1') outside.push(request.url());
  });
  return outside;
}

async function openLibrary(page: Page): Promise<void> {
  await openStartedApp(page, { startEntry: 'mediathek' });
  await expect(activeCrumb(page)).toHaveText('Mediathek');
  await expect(page.locator('.ViewMediathekItem').first()).toBeVisible();
}

/**
 * Starts a run and waits for its end, checking the card's progress on the way; a run of one small
 * file can end before its progress is seen, so that check can be left out.
 */
async function syncAll(page: Page, { watchProgress = true } = {}): Promise<void> {
  const button = page.locator('.ViewMediathekSyncButton');
  await expect(page.locator('.ViewMediathekControls')).toBeVisible();
  await expect(button).toBeEnabled();
  const box = (await button.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await button.click();
  if (watchProgress) {
    await expect(button).toHaveClass(/active/);
    await expect(page.locator('.ViewMediathekSyncActive')).toBeVisible();
    await expect(page.locator('.ViewMediathekProgressCaption')).toHaveText(/^(\d|[1-9]\d|100) %$/);
    await expect(page.locator('.ViewMediathekDownloadCount')).toHaveText(/^\d+ \/ [1-9]\d*$/);
  }
  await expectRunEnded(page);
}

/** After a run the button stays, ready for the next one. */
async function expectRunEnded(page: Page): Promise<void> {
  const button = page.locator('.ViewMediathekSyncButton');
  await expect(button).not.toHaveClass(/active/, { timeout: 60_000 });
  await expect(page.locator('.ViewMediathekSyncButtonText')).toHaveText('Synchronise');
  await expect(button).toBeVisible();
  await expect(button).toBeEnabled();
  await expect(page.locator('.ViewMediathekSyncActive')).toBeHidden();
}

/** A quick mouse stroke across the viewer, which the gesture recogniser takes as a swipe. */
async function swipe(page: Page, dx: number): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const y = height / 2;
  const x = dx > 0 ? width * 0.2 : width * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

const shownPictureWidth = (page: Page) =>
  page
    .locator('.ViewMediathekItemViewerImage')
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

/**
 * Swipes until the picture of that width shows. On a busy machine the mouse steps can arrive too
 * slowly to count as a swipe; such a stroke is a pan, so it is swiped again.
 */
async function swipeTo(page: Page, dx: number, width: number): Promise<void> {
  await expect(async () => {
    await swipe(page, dx);
    await expect.poll(() => shownPictureWidth(page), { timeout: 2000 }).toBe(width);
  }).toPass({ timeout: 15_000 });
}

/** The files of the library in the browser's file system that differ from the server's, by name. */
const filesUnlikeServer = (page: Page) =>
  page.evaluate(async () => {
    interface Node {
      name: string;
      type: string;
      childs?: Node[] | null;
    }
    const base = '/23v-libs/mediademo/mediathek';
    const listing = (await (await fetch(`${base}/mediathek_index.json`)).json()) as Node;
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('mediademo');
    const unlike: string[] = [];
    const walk = async (node: Node, names: string[], folder: FileSystemDirectoryHandle) => {
      for (const child of node.childs ?? []) {
        const at = [...names, child.name];
        if (child.type !== 'FILE') {
          // A folder without files is not made on the device.
          if (child.childs?.length) await walk(child, at, await folder.getDirectoryHandle(child.name));
          continue;
        }
        const url = `${base}/${at.map(encodeURIComponent).join('/')}`;
        const served = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
        const stored = new Uint8Array(
          await (await (await folder.getFileHandle(child.name)).getFile()).arrayBuffer(),
        );
        if (served.length !== stored.length || served.some((b, i) => b !== stored[i]))
          unlike.push(at.join('/'));
      }
    };
    await walk(listing, [], root);
    return unlike;
  });

test.beforeEach(async ({ page }) => {
  await switches(page, 'version=1&range=honour&failAfter=&stallAfter=');
});

test('syncs the demo library, opens a folder, swipes through its pictures, plays a sound file and a video', async ({
  page,
}) => {
  const outside = watchForOutsideRequests(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await openLibrary(page);
  await syncAll(page);
  expect(await titles(page)).toEqual(['Brochures', 'Bilder', 'Ton', 'Archiv', 'Videos']);

  await card(page, 'Bilder').click();
  await expect(activeCrumb(page)).toHaveText('Bilder');
  // katalog.bmp is the folder's own preview picture, not a card.
  expect(await titles(page)).toEqual(['...', 'Lager #1.gif', 'Frage?.gif']);
  await expect(card(page, 'Lager #1.gif').locator('.ViewMediathekItemDeactivated')).toHaveCount(0);

  await card(page, 'Lager #1.gif').click();
  const viewer = page.locator('.ViewMediathekItemViewer');
  await expect(viewer).toBeVisible();
  await expect.poll(() => shownPictureWidth(page)).toBe(320);
  const fitted = (await page.locator('.ViewMediathekItemViewerImage').boundingBox())!;
  expect(fitted.width).toBeLessThanOrEqual(360);
  await swipeTo(page, 200, 200);
  await swipeTo(page, 200, 320);
  const back = page.locator('.ViewMediathekItemViewerBackButton');
  await page.mouse.move(10, 300);
  await expect(back).toBeVisible();
  expect((await back.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  // The button fades out again after a while; a busy machine may click after that, so the mouse
  // moves to bring it back before each try, as a user's would.
  let nudge = 0;
  await expect(async () => {
    await page.mouse.move(10, 300 + (++nudge % 2));
    await back.click({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(viewer).toHaveCount(0);
  await expect(activeCrumb(page)).toHaveText('Bilder');

  await page.keyboard.press('Escape');
  await expect(activeCrumb(page)).toHaveText('Mediathek');

  await card(page, 'Ton').click();
  await card(page, 'Einführung.wav').click();
  await expect(page.locator('.ViewMediathekItemViewer .plyr')).toBeVisible();
  await expect(page.locator('.ViewMediathekItemViewer .plyr__controls')).toBeVisible();
  await expect(page.locator('.ViewMediathekItemViewer [data-plyr="play"]')).toBeVisible();
  await expect
    .poll(() => page.locator('.ViewMediathekItemViewerVideo').evaluate((v: HTMLVideoElement) => v.duration))
    .toBeCloseTo(90, 0);
  // The back key closes the viewer, then walks up.
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(activeCrumb(page)).toHaveText('Ton');

  await page.keyboard.press('Escape');
  await card(page, 'Videos').click();
  await card(page, 'Rundgang.webm').click();
  const video = page.locator('.ViewMediathekItemViewerVideo');
  await expect(page.locator('.ViewMediathekItemViewer .plyr')).toBeVisible();
  // A real picture: the video's frames have their size and it plays on.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]))
    .toEqual([640, 360]);
  // The seek bar needs the length in the file.
  expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(15, 0);
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  expect(outside).toEqual([]);
});

test('a second sync fetches what the changed listing adds and drops what it removed', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openLibrary(page);
  await syncAll(page);
  await card(page, 'Archiv').click();
  await card(page, 'Ebene 2').click();
  expect(await titles(page)).toEqual(['...', 'alt.txt', 'zuletzt.txt']);

  await switches(page, 'version=2');
  await openLibrary(page);
  await expect(page.locator('.ViewMediathekControls')).toBeVisible();
  await card(page, 'Bilder').click();
  await expect(card(page, 'Neu.gif').locator('.ViewMediathekItemDeactivated')).toHaveCount(1);
  await syncAll(page, { watchProgress: false });
  await expect(card(page, 'Neu.gif').locator('.ViewMediathekItemDeactivated')).toHaveCount(0);
  await page.locator('.ViewMediathekBreadCrumbLink', { hasText: 'Mediathek' }).click();
  await card(page, 'Archiv').click();
  await card(page, 'Ebene 2').click();
  expect(await titles(page)).toEqual(['...', 'alt.txt']);
});

test('a server that dies mid-run ends the run with a message, and the next run completes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openLibrary(page);
  await switches(page, 'failAfter=20000');
  await page.locator('.ViewMediathekSyncButton').click();
  const message = page.locator('.modal.show');
  await expect(message).toContainText('the server is not answering', { timeout: 60_000 });
  await expectRunEnded(page);
  await message.locator('.VRLAPPKit_Dialog_acceptButton').click();
  await expect(message).toHaveCount(0);
  await switches(page, 'failAfter=');
  await syncAll(page, { watchProgress: false });
  await expect(page.locator('.ViewMediathekItemDeactivated')).toHaveCount(0);
  // What was cut off went on from the byte stored, each file whole.
  expect(await filesUnlikeServer(page)).toEqual([]);
});

test('a library stored by an earlier build in IndexedDB stays complete and opens, and syncs on', async ({
  page,
}) => {
  // The earlier build kept its files in IndexedDB: hide the file system from the first pages.
  await page.addInitScript(() => {
    if (!location.search.includes('opfs'))
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
  await page.setViewportSize({ width: 1024, height: 768 });
  await openLibrary(page);
  await syncAll(page, { watchProgress: false });

  await openStartedApp(page, { startEntry: 'mediathek', path: '/?opfs' });
  await expect(page.locator('.ViewMediathekItem').first()).toBeVisible();
  await expect(page.locator('.ViewMediathekControls')).toBeHidden();
  await card(page, 'Bilder').click();
  await expect(card(page, 'Lager #1.gif').locator('.ViewMediathekItemDeactivated')).toHaveCount(0);
  await card(page, 'Lager #1.gif').click();
  await expect.poll(() => shownPictureWidth(page)).toBe(320);

  await switches(page, 'version=2');
  await openStartedApp(page, { startEntry: 'mediathek', path: '/?opfs' });
  await syncAll(page, { watchProgress: false });
  await card(page, 'Bilder').click();
  await expect(card(page, 'Neu.gif').locator('.ViewMediathekItemDeactivated')).toHaveCount(0);
  // The changed index went to the file system.
  const inFileSystem = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('mediademo');
    return (await (await folder.getFileHandle('mediathek_index.json')).getFile()).size > 0;
  });
  expect(inFileSystem).toBe(true);
});
