/*
 * Exercises the media viewer's fitting, gestures and back button in a test DOM where no picture
 * loads and no finger touches the screen. The helpers supply both: open displays the viewer and
 * then plays the picture's loading, and emit sends events straight to the viewer's recogniser. The
 * swipe helper joins the two, because a changed picture is only fitted after its own load event.
 * The expected sizes follow from the 1024 × 768 window and the sizes table, so changing either one
 * changes them.
 */
import Hammer from '@egjs/hammerjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { DeviceAddresses } from './deviceMedia.ts';
import type ViewMediathekItemViewer from './ViewMediathekItemViewer.ts';
import { BACK_FADE_MS, BACK_FADE_OUT_MS, fitItem, type MediaViewerData } from './ViewMediathekItemViewer.ts';

const W = 1024;
const H = 768;
/** Natural sizes of the test pictures, by name. */
const sizes: Record<string, [number, number]> = {
  'p0.jpg': [400, 300],
  'p1.jpg': [2048, 1024],
  'p2.jpg': [500, 2000],
  'p3.jpg': [100, 100],
  'p4.jpg': [3000, 3000],
};

beforeEach(() => {
  core.setLanguage('german');
  // The viewer reads these each time it fits an item, so they must be set before a picture loads.
  Object.assign(window, { innerWidth: W, innerHeight: H });
  vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(7);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => {});
  // Spied on the prototype because the viewer creates its own private instance. The prefix shows
  // that a src came through this call; the helpers strip it again.
  vi.spyOn(DeviceAddresses.prototype, 'of').mockImplementation((path) => Promise.resolve(`shown:${path}`));
  document.body.innerHTML = '<div class="ViewMediathekViewer"></div>';
});

afterEach(() => {
  // The screens go first, while the Dialog spies still stand, because destroying a viewer may
  // still hide its waiting text.
  screens.empty(document.body);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pictures = (count: number, currentPos: number): MediaViewerData => ({
  filesToSwipe: Array.from({ length: count }, (_, i) => ({ path: `lib/p${i}.jpg`, type: 'img' })),
  currentPos,
});

const image = () => document.querySelector<HTMLImageElement>('.ViewMediathekItemViewerImage')!;

/** The picture as the browser shows it: its natural size known once its source has loaded. */
function loadPicture(): void {
  const img = image();
  // The src "shown:lib/p2.jpg" becomes the key "p2.jpg". A picture missing from the table fails
  // here, at the destructuring.
  const [w, h] = sizes[img.getAttribute('src')!.replace('shown:lib/', '')]!;
  // An own property shadows the read-only naturalWidth of the prototype. It must be configurable,
  // because a swipe reuses the same img element and the property is then defined again.
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: h, configurable: true });
  img.dispatchEvent(new Event('load'));
}

async function open(data: MediaViewerData): Promise<ViewMediathekItemViewer> {
  const viewer = await screens.display('ViewMediathekItemViewer', '.ViewMediathekViewer', data);
  // The picture's address comes from the device store a few steps later (no timers: some tests fake them).
  for (let i = 0; i < 20 && !image(); i++) await Promise.resolve();
  loadPicture();
  return viewer;
}

const emit = (viewer: ViewMediathekItemViewer, event: string, data: Partial<HammerInput> = {}) =>
  viewer.recogniser!.emit(event, data as HammerInput);

async function swipe(viewer: ViewMediathekItemViewer, direction: number): Promise<string> {
  emit(viewer, 'swipe', { direction });
  // These turns let the address promise resolve and showCurrent set the new src; without them
  // loadPicture would still read the old one.
  await Promise.resolve();
  await Promise.resolve();
  loadPicture();
  return image().getAttribute('src')!.replace('shown:lib/', '');
}

describe('fitting', () => {
  it.each([
    ['a smaller picture keeps its size and is centred', [400, 300], { width: 400, height: 300, top: 234 }],
    ['a wide picture takes the width', [2048, 512], { width: 1024, height: 256, top: 256 }],
    [
      'a wide and tall picture takes the width, then the height',
      [2048, 2048],
      { width: 768, height: 768, top: 0 },
    ],
    ['a tall picture takes the height', [500, 2000], { width: 192, height: 768, top: 0 }],
  ])('%s', (_, [w, h], fitted) => expect(fitItem(w!, h!, W, H)).toEqual(fitted));
});

describe('gestures', () => {
  it('swipes right to the next and left to the previous, wrapping round; each picture fitted by its own size', async () => {
    const viewer = await open(pictures(5, 2));
    expect(image().style.width).toBe('192px');
    const seen = [];
    // From position 2 of 5 the steps lead to 3, 4 and (4 + 1) % 5 = 0. The swipe to the left then
    // goes from 0 back to 4.
    for (let i = 0; i < 3; i++) seen.push(await swipe(viewer, Hammer.DIRECTION_RIGHT));
    expect(seen).toEqual(['p3.jpg', 'p4.jpg', 'p0.jpg']);
    expect(await swipe(viewer, Hammer.DIRECTION_LEFT)).toBe('p4.jpg');
    // The picture is 3000 × 3000: the width limit makes it 1024 × 1024, then the height limit 768
    // × 768.
    expect([image().style.width, image().style.height]).toEqual(['768px', '768px']);
    expect(await swipe(viewer, Hammer.DIRECTION_UP)).toBe('p4.jpg');
  });

  it('does not swipe away from a single picture', async () => {
    const viewer = await open(pictures(1, 0));
    expect(await swipe(viewer, Hammer.DIRECTION_RIGHT)).toBe('p0.jpg');
  });

  it('pans on from where the last pan left, zooms within 1 and 10, and a double tap puts it back', async () => {
    const viewer = await open(pictures(1, 0));
    // The picture keeps its 400 × 300, so its top lies at (768 - 300) / 2 = 234.
    expect(viewer.view.offset).toEqual({ x: 0, y: 234 });
    for (const [dx, dy] of [
      [10, 20],
      [-4, 5],
    ]) {
      // Each panstart stores the offset reached so far and the deltas count from there: 0 + 10 - 4
      // = 6 across, 234 + 20 + 5 = 259 down.
      emit(viewer, 'panstart');
      emit(viewer, 'panmove', { deltaX: dx, deltaY: dy });
    }
    expect(viewer.view.offset).toEqual({ x: 6, y: 259 });
    emit(viewer, 'pinchstart');
    emit(viewer, 'pinchmove', { scale: 3 });
    emit(viewer, 'pinchstart');
    // This pinch starts from zoom 3, so 3 × 5 = 15 is held at 10. The next one gives 10 × 0.01 =
    // 0.1 and is held at 1.
    emit(viewer, 'pinchmove', { scale: 5 });
    expect(viewer.view.zoom).toBe(10);
    emit(viewer, 'pinchstart');
    emit(viewer, 'pinchmove', { scale: 0.01 });
    expect(viewer.view.zoom).toBe(1);
    emit(viewer, 'pinchstart');
    emit(viewer, 'pinchmove', { scale: 2 });
    expect(image().style.transform).toBe('translate(6px, 259px) scale(2)');

    // A resize fits the picture anew, which drops the pan but keeps the zoom; the double tap
    // resets both.
    window.dispatchEvent(new Event('resize'));
    expect(viewer.view).toMatchObject({ zoom: 2, offset: { x: 0, y: 234 } });
    emit(viewer, 'doubletap');
    expect(viewer.view).toMatchObject({ zoom: 1, offset: { x: 0, y: 234 } });
  });
});

describe('the back button', () => {
  it('fades out after a while, comes back on a pan or the mouse, and closes the viewer', async () => {
    // Faked before the viewer opens, because its first fade-out timer starts on display. Promises
    // are left alone, so open can still await them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const viewer = await open(pictures(2, 0));
    const controls = document.querySelector('.ViewMediathekItemViewerControls')!;
    const hidden = () => controls.classList.contains('ViewMediathekItemViewerControls-hidden');
    expect(viewer.el.classList.contains('VRLAPPKitFullScreenElement')).toBe(true);
    vi.advanceTimersByTime(BACK_FADE_OUT_MS - 1);
    expect(hidden()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden()).toBe(true);

    emit(viewer, 'panstart');
    expect(hidden()).toBe(false);
    // The hide timer starts only when the fade-in has ended, so the button goes 300 + 1500 = 1800
    // ms after the pan. The mouse movement at 1799 ms must not push that back.
    vi.advanceTimersByTime(BACK_FADE_MS + BACK_FADE_OUT_MS - 1);
    // Movements while it is shown change nothing.
    document
      .querySelector('.ViewMediathekItemViewerContent')!
      .dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(hidden()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden()).toBe(true);
    document
      .querySelector('.ViewMediathekItemViewerContent')!
      .dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(hidden()).toBe(false);

    document.querySelector<HTMLElement>('.ViewMediathekItemViewerBackButton')!.click();
    expect(viewer.destroyed).toBe(true);
    expect(viewer.el.classList.contains('VRLAPPKitFullScreenElement')).toBe(false);
    expect(document.querySelector('.ViewMediathekViewer')!.childElementCount).toBe(0);
  });
});
