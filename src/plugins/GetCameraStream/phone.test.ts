/*
 * Drives the phone plug-in through its public calls and checks which native preview calls come
 * out, and in what order. The camera is built on a recording delegate, a fixed device list and a
 * callback that logs see-through changes, so opening, sharing, resizing and lending run without a
 * phone. Start and stop entries in the log are the main evidence: sharing openers must add none,
 * while a changed rectangle or a lent camera must add a stop before the next start. One test calls
 * the real page-style function instead of the callback.
 */
import { describe, expect, it } from 'vitest';
import { recordingFake } from '../recordingFake.ts';
import { GetCameraStreamPhone, PhoneCamera, type PreviewDelegate } from './phone.ts';

const rect = { x: 0, y: 50, w: 360, h: 400 };

/**
 * The given answers are spread last, so a test can replace the flash mode list or make `start`
 * fail while the rest of the delegate stays as it is.
 */
function setUp(answers: Record<string, (...args: never[]) => unknown> = {}) {
  const fake = recordingFake<PreviewDelegate>({
    getSupportedFlashModes: () => ({ result: ['off', 'torch'] }),
    ...answers,
  });
  const seeThrough: boolean[] = [];
  const camera = new PhoneCamera(
    fake.delegate,
    async () => [{ kind: 'videoinput' }],
    (on) => seeThrough.push(on),
  );
  // The plug-in wraps the same camera that is returned beside it, so a test can lend that camera
  // directly and watch the plug-in's openers.
  return { ...fake, camera, seeThrough, plugin: new GetCameraStreamPhone(camera) };
}

describe('GetCameraStreamPhone', () => {
  it('draws the preview behind the page at the rectangle, shared by openers, and stops after the last', async () => {
    const { plugin, calls, names } = setUp();
    const first = await plugin.initCameraStream(rect);
    expect(first).toMatchObject({ cameraExists: true, flashModePossible: true });
    // The opening waits for the preview before it asks for flash modes, so `start` is the first
    // call. `toBack` is true because the rectangle leaves `behindWebView` out and only an explicit
    // false turns it off.
    expect(calls[0]).toEqual({
      method: 'start',
      args: [
        expect.objectContaining({ x: 0, y: 50, width: 360, height: 400, toBack: true, position: 'rear' }),
      ],
    });
    const second = await plugin.initCameraStream(rect);
    await plugin.startCapturingStream(second);
    await plugin.stopCapturingStream(first);
    expect(names().filter((n) => n === 'start' || n === 'stop')).toEqual(['start']);
    await plugin.stopCapturingStream(second);
    // A repeated stop finds its id already gone and a stop without an id has nothing to close.
    // Both return before the start and stop queue, so no second native `stop` follows.
    await plugin.stopCapturingStream(second);
    await plugin.stopCapturingStream({});
    expect(names().filter((n) => n === 'start' || n === 'stop')).toEqual(['start', 'stop']);
  });

  it('restarts the preview at a new rectangle only when it changed', async () => {
    const { plugin, calls } = setUp();
    const session = await plugin.initCameraStream(rect);
    await plugin.resizeFrameForStreamAndOrientation({ ...session, ...rect });
    // The resize before this one repeats the opening rectangle and causes no native call. Here the
    // height goes from 400 to 300, so the running preview stops and starts again.
    await plugin.resizeFrameForStreamAndOrientation({ ...session, ...rect, h: 300 });
    const starts = calls.filter((c) => c.method !== 'getSupportedFlashModes');
    expect(starts.map((c) => c.method)).toEqual(['start', 'stop', 'start']);
    expect(starts[2].args[0]).toMatchObject({ height: 300 });
  });

  it('rejects the opening when the preview cannot start (camera refused), and holds no opener', async () => {
    const { plugin } = setUp({
      start: () => {
        // A plain string is thrown on purpose: the camera wraps anything that is not an Error,
        // which gives the rejection its message.
        throw 'camera permission denied';
      },
    });
    await expect(plugin.initCameraStream(rect)).rejects.toThrow('camera permission denied');
    // Ids count up from 1, so the failed opening had taken `phone-1`. It must be removed again, or
    // the camera would still count an opener.
    await expect(plugin.startCapturingStream({ streamId: 'phone-1' })).rejects.toThrow(
      /No open camera stream/,
    );
  });

  it('switches the light, refuses a focus point and a bad rectangle', async () => {
    const { plugin, calls } = setUp();
    const session = await plugin.initCameraStream(rect);
    expect(await plugin.toggleFlashMode(session)).toEqual({ flashOn: true });
    expect(await plugin.toggleFlashMode(session)).toEqual({ flashOn: false });
    expect(calls.filter((c) => c.method === 'setFlashMode').map((c) => c.args[0])).toEqual([
      { flashMode: 'torch' },
      { flashMode: 'off' },
    ]);
    // The session is open, so this refusal comes from focusing itself and not from the check for
    // an unknown stream.
    await expect(plugin.setFocusPoint({ ...session, x: 1, y: 1 })).rejects.toThrow(/focus/);
    await expect(plugin.initCameraStream({ ...rect, w: Number.NaN })).rejects.toThrow(/numbers for w/);
  });

  it('gives the camera up while the scanner has it and takes it back for the openers left', async () => {
    const { plugin, camera, names, seeThrough } = setUp();
    const session = await plugin.initCameraStream(rect);
    // Lending stops the preview but keeps the opener and its rectangle, which is what lets the
    // return start it again without a new opening.
    await camera.lend();
    await camera.giveBack();
    expect(names().filter((n) => n === 'start' || n === 'stop')).toEqual(['start', 'stop', 'start']);
    await plugin.stopCapturingStream(session);
    // The page lets the native picture through while the preview or the scanner shows one.
    expect(seeThrough).toEqual([true, true, true, false]);
  });

  it('makes the page see-through and opaque again', async () => {
    const { seeThrough: apply } = await import('./phone.ts');
    document.body.style.background = '';
    apply(true);
    expect([document.documentElement.style.background, document.body.style.background]).toEqual([
      'transparent',
      'transparent',
    ]);
    apply(false);
    expect(document.body.style.background).toBe('');
  });

  it('tells from the device list whether there is a camera', async () => {
    const fake = recordingFake<PreviewDelegate>({});
    const none = new GetCameraStreamPhone(
      new PhoneCamera(fake.delegate, async () => [{ kind: 'audioinput' }]),
    );
    expect(await none.checkCameraSupports()).toMatchObject({ cameraExists: false });
    // Asking for support must not touch the preview: the answer comes from the device list alone.
    expect(fake.calls).toEqual([]);
  });
});
