/*
 * Drives the QR scan screen with a fake camera, a fake barcode scanner and a fake catalog service,
 * and checks the order in which it starts and stops them. A scanned text passes through the path
 * check and a catalog request; only a confirmed path stops both plug-ins and opens the part
 * screen, which a recording fake replaces. The tests steer timing by holding and releasing plug-in
 * answers, and wait on scanner.outstanding to know that the screen is asking for a text. The
 * beforeEach renews the fakes, so streams and scanners are numbered from 1 in each test.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceNetwork } from '../../kelm/testing.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { removeLastBackButton, setBackButton } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { FakeGetCameraStream } from '../../plugins/GetCameraStream/fake.ts';
import { FakeZBarScanner } from '../../plugins/ZBarScanner/fake.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import ViewQRScan, {
  checkIfScannedQRIsValidAndGetPath,
  qrScanPlugins,
  STOP_TIMEOUT_MS,
} from './ViewQRScan.ts';

// The table fixes the parsing rules: the last prjpath wins, its value ends at a further "=", and
// its percent escapes stay as they are, while an info value is decoded. An empty value gives null,
// and so does a longer parameter name such as prjpathinfo or an info without an address around it.
describe('checkIfScannedQRIsValidAndGetPath', () => {
  it.each([
    ['http://x.example/qr?lang=de&prjpath=a/b.prj&x=1', 'a/b.prj'],
    ['prjpath=a/first.prj&prjpath=a/second.prj', 'a/second.prj'],
    ['http://x.example/?prjpath=a/b.prj=cut', 'a/b.prj'],
    ['http://x.example/?prjpath=a%2Fb%20c.prj', 'a%2Fb%20c.prj'],
    ['http://x.example/?prjpath=&lang=de', null],
    ['http://x.example/portal?info=fasteners%2Fscrews%2Fm%205.prj', 'fasteners/screws/m 5.prj'],
    ['http://x.example/portal?info=', null],
    ['http://x.example/portal?prjpathinfo=a/b.prj', null],
    ['info=a/b.prj but no address', null],
    ['Just a product number 4711', null],
  ])('%s gives %s', (text, path) => {
    expect(checkIfScannedQRIsValidAndGetPath(text)).toBe(path);
  });
});

/**
 * The one path the catalog answer below marks as valid.
 */
const KNOWN = 'fasteners/screws/hex.prj';
const net = serviceNetwork('http://catalog.test', 'german');

/** The part screen as the scanner sees it: it records its data and pushes its back-button entry. */
const partsShown: Record<string, unknown>[] = [];
/**
 * Passing callbackOnDestroy on to the back button matters: it is the way back by which the scanner
 * learns that the part has been left. The origin becomes the button's class, here
 * ViewQRScanBackImage, which a test looks for.
 */
class FakePartScreen extends Screen<Record<string, unknown>> {
  override postDisplay(data: Record<string, unknown>) {
    partsShown.push(data);
    setBackButton(`${String(data.origin)}BackImage`, this, true, '', data.callbackOnDestroy as () => void);
  }
}
// Registered under the name the scanner opens, so a confirmed part displays this class.
screens.register('ViewPrj', FakePartScreen);

let camera: FakeGetCameraStream;
let scanner: FakeZBarScanner;
let waiting: Map<number, string>;

beforeEach(() => {
  net.answer(({ url }) => {
    const path = url.searchParams.get('path');
    // Stands for a check that fails, as opposed to an unknown path, which gets a proper answer
    // with nodes_valid false.
    if (path === 'broken.prj') return new HttpResponse(null, { status: 500 });
    return HttpResponse.json({ index: { path, nodes: null, nodes_valid: path === KNOWN } });
  });
  camera = new FakeGetCameraStream();
  scanner = new FakeZBarScanner();
  // Put in place before a screen is displayed, since the tests expect the plug-in calls to land on
  // these objects.
  qrScanPlugins.camera = camera;
  qrScanPlugins.scanner = scanner;
  // Emptied in place, because the array is a constant shared by the fake part screen and the
  // tests.
  partsShown.length = 0;
  waiting = new Map();
  let id = 0;
  // Mirrors the open waiting dialogs as id and text. An entry leaves the map only when that id is
  // hidden, so a size of 0 shows that no start or stop left its text behind.
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation((options) => {
    waiting.set(++id, options!.text!);
    return id;
  });
  vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation((entry) => void waiting.delete(entry!));
  showMainDisplay();
});

cleanUpScreensAfterEach();

/**
 * Waits for one timer turn, so promise steps already queued have run. The tests use it before
 * checking that something has not happened.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const message = () => document.querySelector<HTMLElement>('.ViewQRScanFailMessageTextContainer')!;
const flash = () => document.querySelector<HTMLElement>('.ViewQRScanCameraFlashButton')!;

/** Displays the scanner and waits until it asks for its first text. */
async function scanning(): Promise<ViewQRScan> {
  const screen = await screens.display('ViewQRScan', '.ViewMainDisplay', { title: 'QR Scan' });
  // One outstanding request means that camera and scanner have both started and the screen now
  // waits for a text; display alone may resolve earlier.
  await vi.waitFor(() => expect(scanner.outstanding).toBe(1));
  return screen;
}

describe('ViewQRScan', () => {
  it('starts camera, then scanner, and asks for one text; the waiting text goes', async () => {
    await scanning();
    expect(camera.methods()).toEqual([
      'initCameraStream',
      'startCapturingStream',
      'resizeFrameForStreamAndOrientation',
      'resizeFrameForStreamAndOrientation',
    ]);
    // The position and quality options are matched as a subset, so further options may be passed
    // without breaking this test.
    expect(camera.callsOf('initCameraStream')[0]).toMatchObject({
      displayStream: true,
      x: 0,
      behindWebView: true,
      autofocus: true,
      quality: 'high',
      pixelFormat: 'yuv420',
    });
    expect(scanner.calls[0]).toEqual({ method: 'initZBar', options: { interval: 500 } });
    expect(vi.mocked(Dialog.showLoadingDialog).mock.calls[0]![0]).toMatchObject({
      text: 'QR-Scanner wird gestartet...',
      showImmediate: true,
    });
    expect(waiting.size).toBe(0);
    expect(flash().hidden).toBe(true);
  });

  it('shows the flash button only for a camera with a light, and each tap switches it', async () => {
    // Set before the screen starts, while the other capabilities keep their values through the
    // spread.
    camera.supports = { ...camera.supports, flashModePossible: true };
    await scanning();
    flash().click();
    flash().click();
    await tick();
    expect(flash().hidden).toBe(false);
    expect(camera.callsOf('toggleFlashMode')).toEqual([{ streamId: 'camera-1' }, { streamId: 'camera-1' }]);
  });

  // The last column tells whether the catalog is asked: 0 for a text in which no path is found, 1
  // when a path is found and must then be refused by the service.
  it.each([
    ['a text naming no part', 'Artikel 4711', 0],
    ['a path the catalog does not know', 'http://x.example/?prjpath=nope.prj', 1],
    ['a path whose check fails', 'http://x.example/?prjpath=broken.prj', 1],
    ['a path holding markup', 'prjpath=<img src=x onerror=alert(1)>.prj', 1],
  ])('%s keeps the scanner running without a message', async (_, text, requests) => {
    await scanning();
    await scanner.scan(text);
    // The screen asking for a next text shows that the last one has been dealt with, so the
    // requests can be compared now.
    await vi.waitFor(() => expect(scanner.outstanding).toBe(1));
    expect(net.seen.map(({ url }) => url.searchParams.get('path'))).toEqual(
      requests ? [checkIfScannedQRIsValidAndGetPath(text)] : [],
    );
    // The markup in the last case must not turn into an element anywhere in the page.
    expect(document.querySelector('img')).toBeNull();
    expect(camera.callsOf('stopCapturingStream')).toEqual([]);
    expect(message().hidden).toBe(true);
    expect(document.querySelector('.VRLAPPKit_Dialog')).toBeNull();
  });

  it('an empty text ends the reading while the picture keeps running', async () => {
    await scanning();
    await scanner.scan('');
    await tick();
    expect(scanner.outstanding).toBe(0);
    // Exactly one request in total: the empty text was its answer, and no further one followed.
    expect(scanner.methods().filter((m) => m === 'getScannedString')).toHaveLength(1);
    expect(camera.callsOf('stopCapturingStream')).toEqual([]);
  });

  it('opens a confirmed part after stopping both, and starts again when the user goes back', async () => {
    const screen = await scanning();
    await scanner.scan(`http://x.example/qr?prjpath=${KNOWN}`);
    await vi.waitFor(() => expect(partsShown).toHaveLength(1));
    expect(net.seen[0]!.url.searchParams.get('path')).toBe(KNOWN);
    expect(net.seen[0]!.url.searchParams.get('includeAssistants')).toBe('true');
    expect(net.seen[0]!.url.searchParams.get('parentsDepth')).toBe('-1');
    expect(partsShown[0]).toMatchObject({ prjPath: KNOWN, origin: 'ViewQRScan', type: 'PRJ' });
    // Both plug-ins must be stopped by the ids they handed out on starting.
    expect(scanner.callsOf('stopZBar')).toEqual([{ scannerId: 'zbar-1' }]);
    expect(camera.callsOf('stopCapturingStream')).toEqual([{ streamId: 'camera-1' }]);
    // The scan screen is hidden, not removed, so the same instance can start again later.
    expect(screen.el.style.display).toBe('none');
    expect(document.querySelector('.ViewQRScanBackImage')).not.toBeNull();

    // Android's pause and resume with the part on top start nothing behind it.
    screens.trigger('PAUSE_APP');
    screens.trigger('RESUME_APP');
    await tick();
    // Still the one start from the beginning, although the app has been paused and resumed in
    // between.
    expect(camera.callsOf('initCameraStream')).toHaveLength(1);

    // Going back runs the callback that the fake part screen gave to its button, and the scan
    // screen starts anew.
    removeLastBackButton();
    await vi.waitFor(() => expect(scanner.outstanding).toBe(1));
    expect(screen.el.style.display).not.toBe('none');
    expect(camera.callsOf('initCameraStream')).toHaveLength(2);
    // The second start brings a new scanner id, and the reading must use that one instead of the
    // stopped "zbar-1".
    expect(scanner.callsOf('getScannedString').at(-1)).toEqual({ scannerId: 'zbar-2' });
  });

  it('opens the part only once the camera has stopped, not while its stop is under way', async () => {
    await scanning();
    // The camera's answer is held back, so the stop stays under way until release.
    camera.hold('stopCapturingStream');
    await scanner.scan(`http://x.example/qr?prjpath=${KNOWN}`);
    await vi.waitFor(() => expect(camera.callsOf('stopCapturingStream')).toHaveLength(1));
    expect(scanner.callsOf('stopZBar')).toHaveLength(1);
    // Gives a part opened too early the time to show up before the check.
    await tick();
    expect(partsShown).toEqual([]);
    await camera.release('stopCapturingStream');
    await vi.waitFor(() => expect(partsShown).toHaveLength(1));
  });

  it('without a camera shows the message, starts no scanner, and tries the camera again on the next start', async () => {
    camera.fail('initCameraStream', 'no camera');
    await screens.display('ViewQRScan', '.ViewMainDisplay', {});
    await vi.waitFor(() => expect(message().hidden).toBe(false));
    expect(message().textContent).toBe('Keine Kamera verfügbar');
    // The scanner comes after the camera, so a failed camera must leave it without a single call.
    expect(scanner.calls).toEqual([]);
    expect(waiting.size).toBe(0);

    // Null takes the failure away again; the resume then runs a complete start, which also has to
    // hide the old message.
    camera.fail('initCameraStream', null);
    screens.trigger('RESUME_APP');
    await vi.waitFor(() => expect(scanner.outstanding).toBe(1));
    expect(message().hidden).toBe(true);
  });

  it('a scanner that cannot start stops the camera and says so', async () => {
    scanner.initFailure = 'no picture';
    await screens.display('ViewQRScan', '.ViewMainDisplay', {});
    await vi.waitFor(() => expect(message().hidden).toBe(false));
    expect(message().textContent).toBe('QR-Scanner konnte nicht initialisiert werden');
    // By then the camera is already running, so it has to be stopped although no scanner was ever
    // obtained.
    expect(camera.callsOf('stopCapturingStream')).toEqual([{ streamId: 'camera-1' }]);
    expect(waiting.size).toBe(0);
  });

  it('a resume while running starts nothing and leaves no waiting text; one during a stop starts after it', async () => {
    await scanning();
    screens.trigger('RESUME_APP');
    await tick();
    expect(camera.callsOf('initCameraStream')).toHaveLength(1);
    expect(waiting.size).toBe(0);

    camera.hold('stopCapturingStream');
    // The resume arrives while the stop is unanswered. It must neither start a second camera
    // beside the first nor be lost: the count stays at 1 until the release and then goes to 2.
    screens.trigger('PAUSE_APP');
    screens.trigger('RESUME_APP');
    await tick();
    expect(camera.callsOf('initCameraStream')).toHaveLength(1);
    await camera.release('stopCapturingStream');
    await vi.waitFor(() => expect(scanner.outstanding).toBe(1));
    expect(camera.callsOf('initCameraStream')).toHaveLength(2);
  });

  it('a stop resolves after its time-out when the plug-ins never answer', async () => {
    const screen = await scanning();
    camera.hold('stopCapturingStream');
    scanner.stopHangs = true;
    // Faked only after the scanner is running, so the start takes real time and the time-out of
    // the stop falls under the fake clock.
    vi.useFakeTimers();
    try {
      let stopped = false;
      // Not awaited, because the promise can only resolve once the clock below is moved on.
      void screen.closeStreamAndScanner().then(() => (stopped = true));
      await vi.advanceTimersByTimeAsync(STOP_TIMEOUT_MS - 1);
      expect(stopped).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(stopped).toBe(true);
    } finally {
      // Real timers must come back even after a failed check, or the next tests would wait on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it('a camera that answers after the screen has gone is stopped at once', async () => {
    camera.hold('initCameraStream');
    const screen = await screens.display('ViewQRScan', '.ViewMainDisplay', {});
    // The screen goes while its camera request is still open, so removal has no stream id to stop
    // yet. The late answer has to be met with a stop, and neither capturing nor the scanner may
    // start.
    screen.remove();
    await camera.release('initCameraStream');
    expect(camera.callsOf('stopCapturingStream').at(-1)).toEqual({ streamId: 'camera-1' });
    expect(camera.callsOf('startCapturingStream')).toEqual([]);
    expect(scanner.calls).toEqual([]);
  });
});
