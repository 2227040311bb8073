/*
 * Tests two browser plug-ins inside the real page of the built app. Vite bundles their sources in
 * memory into one script, a route serves it under the app's own origin, and the script puts the
 * plug-ins on the window, where the tests call them through page.evaluate. The first test follows
 * a camera stream from two openers to its release; the second follows a picture into the album and
 * out as a download. Each test has to call open first, as the plug-ins exist only on that page.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { findChromium } from './chromium.ts';

// The camera and photo-album plug-ins' browser implementations, loaded into the built app's page
// (its content security policy included) in a Chromium with a fake camera.

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  acceptDownloads: true,
});

const HARNESS_URL = '/e2e-camera-plugins.js';
/**
 * Holds the promise and not the finished code, so that a second call during the build joins it.
 * Tests in the same worker share one bundle.
 */
let harness: Promise<string> | null = null;

/** Both plug-ins bundled into one script that puts them on `window.cameraPlugins`. */
function bundle(): Promise<string> {
  // The leading null character is Rollup's convention for a virtual module; it keeps other
  // plug-ins from looking for such a file on disk.
  const entry = '\0camera-plugins-harness';
  const src = (path: string) => JSON.stringify(resolve('src/plugins', path));
  harness ??= build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'camera-plugins-harness',
        // Matches the plain name given as the library entry as well as the id with the null
        // character, and leads both to the same module.
        resolveId: (id) => (id.endsWith('camera-plugins-harness') ? entry : null),
        load: (id) =>
          id === entry
            ? `import * as camera from ${src('GetCameraStream/web.ts')};
               import { SaveImageToPhotoLibraryWeb } from ${src('SaveImageToPhotoLibrary/web.ts')};
               window.cameraPlugins = { camera, cameraPlugin: new camera.GetCameraStreamWeb(),
                 album: new SaveImageToPhotoLibraryWeb() };`
            : null,
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: 'camera-plugins-harness', formats: ['iife'], name: 'cameraPluginsHarness' },
    },
  }).then((out) => ((Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput).output[0].code);
  return harness;
}

interface Harness {
  camera: typeof import('../../src/plugins/GetCameraStream/web.ts');
  cameraPlugin: import('../../src/plugins/GetCameraStream/web.ts').GetCameraStreamWeb;
  album: import('../../src/plugins/SaveImageToPhotoLibrary/web.ts').SaveImageToPhotoLibraryWeb;
}
declare global {
  interface Window {
    cameraPlugins?: Harness;
  }
}

async function open(page: Page): Promise<void> {
  const code = await bundle();
  // The route must be in place before the script tag is added, since the request for it goes out
  // at once. Loading it by URL instead of inline puts it under the page's content security policy
  // like any other script file.
  await page.route(`**${HARNESS_URL}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: code }),
  );
  await page.goto('/');
  await page.addScriptTag({ url: HARNESS_URL });
  await page.waitForFunction(() => Boolean(window.cameraPlugins));
}

test('two openers share the fake camera; frames can be read; the last stop releases it', async ({ page }) => {
  await open(page);
  const rect = { x: 10, y: 60, w: 300, h: 200, behindWebView: true };

  // Both openers hold the camera, but only the first asks for the stream to be displayed, so
  // exactly one video element is expected below. The two handles are returned because the later
  // step has to stop each of them.
  const first = await page.evaluate(async (rect) => {
    const { cameraPlugin } = window.cameraPlugins!;
    const supports = await cameraPlugin.checkCameraSupports();
    const a = await cameraPlugin.initCameraStream({
      ...rect,
      displayStream: true,
      autofocus: true,
      quality: 'high',
    });
    const b = await cameraPlugin.initCameraStream({ ...rect, displayStream: false });
    await cameraPlugin.startCapturingStream(a);
    return { supports, a, b };
  }, rect);
  expect(first.supports.cameraExists).toBe(true);

  const video = page.locator('video.GetCameraStreamVideo');
  await expect(video).toHaveCount(1);
  await expect(video).toBeVisible();
  expect(await video.boundingBox()).toEqual({ x: 10, y: 60, width: 300, height: 200 });

  // The first frame takes a moment to arrive. Until grabFrame returns an image, the width counts
  // as 0 and the poll repeats.
  await expect
    .poll(() => page.evaluate(() => window.cameraPlugins!.camera.grabFrame(320)?.width ?? 0))
    .toBe(320);
  const frame = await page.evaluate(() => {
    const image = window.cameraPlugins!.camera.grabFrame(320)!;
    // The data hold four bytes per pixel, and index 3, 7, 11 and so on is the alpha value. It is
    // left out because an opaque black pixel, 0, 0, 0, 255, would otherwise count as lit.
    return { height: image.height, lit: image.data.some((v, i) => i % 4 !== 3 && v > 0) };
  });
  expect(frame.height).toBeGreaterThan(0);
  expect(frame.lit).toBe(true);

  const states = await page.evaluate(async ({ a, b }) => {
    const { camera, cameraPlugin } = window.cameraPlugins!;
    // The track is taken while the video element is still there; after the last stop there is no
    // element left to read it from.
    const stream = camera.currentVideoElement()!.srcObject as MediaStream;
    const [track] = stream.getVideoTracks();
    await cameraPlugin.stopCapturingStream(a);
    const afterFirst = { track: track!.readyState, video: Boolean(camera.currentVideoElement()) };
    await cameraPlugin.stopCapturingStream(b);
    return {
      afterFirst,
      afterLast: { track: track!.readyState, video: Boolean(camera.currentVideoElement()) },
    };
  }, first);
  expect(states).toEqual({
    afterFirst: { track: 'live', video: true },
    afterLast: { track: 'ended', video: false },
  });
  await expect(video).toHaveCount(0);
});

test('a screenshot goes into the browser album and is offered as a download', async ({ page }) => {
  await open(page);
  // Not awaited here: the listener has to stand before the picture is saved, or the download event
  // could be missed.
  const downloading = page.waitForEvent('download');
  const stored = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 3;
    // A data URL has a header, a comma and then the base64 text; the plug-in is given only the
    // part after the comma.
    const base64String = canvas.toDataURL('image/png').split(',')[1]!;
    const { album } = window.cameraPlugins!;
    await album.addImageToPhotoLib({ base64String, format: 'png', photoAlbumName: 'Produktkatalog' });
    // Either outcome is turned into a string, so a wrongly accepted picture shows up as 'saved' in
    // the comparison. The count of 1 below also proves that the refused data left no entry.
    const refused = await album
      .addImageToPhotoLib({
        base64String: btoa('not a picture'),
        format: 'png',
        photoAlbumName: 'Produktkatalog',
      })
      .then(
        () => 'saved',
        (error: Error) => error.message,
      );
    const pictures = await album.album.list('Produktkatalog');
    return { count: pictures.length, type: pictures[0]?.type, refused };
  });
  expect(stored).toEqual({ count: 1, type: 'image/png', refused: 'The data are not a PNG or JPEG picture' });

  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Produktkatalog \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.png$/);
  const bytes = await readFile((await download.path())!);
  // A PNG file begins with these eight bytes, so the download holds the decoded picture and not
  // its base64 text.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
});
