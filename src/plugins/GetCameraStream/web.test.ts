/*
 * Tests the browser camera through its plug-in, with a fake media source whose tracks record what
 * is asked of them. Each test hands its own `SharedCamera` to the plug-in, so the page-wide
 * instance and its openers stay out of play. The first group follows a stream from the shared
 * opening through display and resizing to the last stop, including refusals and a track that ends
 * early. The second group covers what a track says it can do, and the light and focus calls that
 * depend on it. Results are read from the fake tracks, the count of `getUserMedia` calls and the
 * video element in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetCameraStreamWeb, SharedCamera, supportsOf } from './web.ts';
import type { StreamingOptions } from './definitions.ts';

/**
 * Being a real EventTarget lets a test send `ended` to the listener that the camera adds.
 * `getCapabilities` is optional because the code under test must also cope with browsers that lack
 * it.
 */
interface FakeTrack extends EventTarget {
  readyState: 'live' | 'ended';
  stop(): void;
  getCapabilities?: () => Record<string, unknown>;
  applyConstraints: ReturnType<typeof vi.fn>;
}

function track(capabilities?: Record<string, unknown>): FakeTrack {
  const t: FakeTrack = Object.assign(new EventTarget(), {
    readyState: 'live' as const,
    // Stopping only changes the state and sends no event, as with a real track, where `ended` does
    // not fire for the page's own `stop()`.
    stop: () => (t.readyState = 'ended'),
    applyConstraints: vi.fn(async () => {}),
  });
  if (capabilities) t.getCapabilities = () => capabilities;
  return t;
}

/** A camera whose every opening hands out a new stream of one track with these capabilities. */
function media(capabilities?: Record<string, unknown>) {
  // Tracks are kept in the order of opening, so `tracks[1]` belongs to the second successful
  // `getUserMedia` call.
  const tracks: FakeTrack[] = [];
  const source = {
    getUserMedia: vi.fn(async (_constraints?: MediaStreamConstraints) => {
      const t = track(capabilities);
      tracks.push(t);
      // Both getters return the same track, so a stop made through `getTracks` shows on the track
      // that capabilities and constraints use.
      return { getTracks: () => [t], getVideoTracks: () => [t] } as unknown as MediaStream;
    }),
    enumerateDevices: vi.fn(async () => [{ kind: 'videoinput' }] as MediaDeviceInfo[]),
  };
  return { source, tracks };
}

const options: StreamingOptions = {
  displayStream: true,
  x: 0,
  y: 48,
  w: 360,
  h: 500,
  autofocus: true,
  quality: 'high',
  pixelFormat: 'yuv420',
  behindWebView: true,
};

const video = () => document.querySelector<HTMLVideoElement>('video.GetCameraStreamVideo');

beforeEach(() => {
  // Playback is stubbed because the camera starts the video as soon as it has a stream; these
  // tests need only the element and its style.
  HTMLMediaElement.prototype.play = vi.fn(async () => {});
});
afterEach(() => {
  // Some tests end with an opener still running, which leaves its video in the body. `video()`
  // takes the first match, so a leftover would be mistaken for the next test's element.
  document.body.replaceChildren();
});

describe('the shared camera stream', () => {
  it('opens the rear camera once for all openers and stops its tracks when the last one stops', async () => {
    const { source, tracks } = media();
    const plugin = new GetCameraStreamWeb(new SharedCamera(() => source));

    // Both openings begin before the camera has answered, so the second joins the pending request
    // instead of making its own.
    const [qr, view3d] = await Promise.all([
      plugin.initCameraStream(options),
      plugin.initCameraStream({ ...options, quality: 'low' }),
    ]);
    expect(source.getUserMedia).toHaveBeenCalledTimes(1);
    // The first opener's quality decides the request: `high` asks for a width of 1920, and the
    // later `low` has no effect on the shared stream.
    expect(source.getUserMedia.mock.calls[0]![0]).toMatchObject({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 } },
    });
    expect(qr.streamId).not.toBe(view3d.streamId);

    await plugin.stopCapturingStream({ streamId: qr.streamId });
    // A second stop of the same opener, and stops without a stream, must not end the other opener.
    await plugin.stopCapturingStream({ streamId: qr.streamId });
    await plugin.stopCapturingStream({});
    expect(tracks[0]!.readyState).toBe('live');
    expect(video()?.srcObject).toBeTruthy();

    await plugin.stopCapturingStream({ streamId: view3d.streamId });
    expect(tracks[0]!.readyState).toBe('ended');
    expect(video()).toBeNull();

    // The last stop also forgot the finished opening, so a new opener asks for the camera again
    // rather than getting the stopped stream.
    await plugin.initCameraStream(options);
    expect(source.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('shows the picture behind the page only while an opener that displays it is capturing', async () => {
    const { source, tracks } = media();
    const plugin = new GetCameraStreamWeb(new SharedCamera(() => source));
    // An opener that shows nothing still gets a video element, since frames are read from it; it
    // just stays hidden.
    const scanner = await plugin.initCameraStream({ ...options, displayStream: false });
    expect(video()!.style.visibility).toBe('hidden');

    const live = await plugin.initCameraStream(options);
    // Opening alone does not show the picture, even for an opener that displays it:
    // `startCapturingStream` must come first.
    expect(video()!.style.visibility).toBe('hidden');
    await plugin.startCapturingStream(live);
    expect(video()!.style).toMatchObject({
      visibility: 'visible',
      position: 'fixed',
      zIndex: '-2',
      left: '0px',
      top: '48px',
      width: '360px',
      height: '500px',
    });

    // This opener displays and is capturing, so its new rectangle moves the shared picture at
    // once. For any other opener it would only be stored.
    await plugin.resizeFrameForStreamAndOrientation({
      ...live,
      x: 272,
      y: 60,
      w: 400,
      h: 300,
      behindWebView: true,
    });
    expect(video()!.style).toMatchObject({ left: '272px', top: '60px', width: '400px', height: '300px' });

    // The opener left over does not display, so the picture is hidden while the track keeps
    // running for it.
    await plugin.stopCapturingStream(live);
    expect(video()!.style.visibility).toBe('hidden');
    expect(tracks[0]!.readyState).toBe('live');
    await plugin.stopCapturingStream(scanner);
    expect(tracks[0]!.readyState).toBe('ended');
  });

  it('reports a refused camera with a text, and tries again on the next opening', async () => {
    const { source } = media();
    const plugin = new GetCameraStreamWeb(new SharedCamera(() => source));
    const cases: [string, string][] = [
      ['NotAllowedError', 'Access to the camera was denied'],
      ['NotFoundError', 'No camera available'],
      ['NotReadableError', 'The camera is in use or cannot be started'],
      ['OverconstrainedError', 'No camera available'],
    ];
    for (const [name, text] of cases) {
      // The rejection holds for one call only. Each refusal clears the pending opening, so every
      // round reaches `getUserMedia` again: four refusals and one success make five calls.
      source.getUserMedia.mockRejectedValueOnce(new DOMException('refused', name));
      await expect(plugin.initCameraStream(options)).rejects.toThrow(text);
    }
    await expect(plugin.initCameraStream(options)).resolves.toMatchObject({ cameraExists: true });
    expect(source.getUserMedia).toHaveBeenCalledTimes(cases.length + 1);

    // A browser without media devices gives no source at all; opening must reject, while the
    // support check answers without an error.
    const none = new GetCameraStreamWeb(new SharedCamera(() => undefined));
    await expect(none.initCameraStream(options)).rejects.toThrow('No camera available');
    await expect(none.checkCameraSupports()).resolves.toEqual({
      cameraExists: false,
      flashModePossible: false,
      tapFocusSupport: false,
    });
  });

  it('asks for the camera again when the shared track has ended under its openers', async () => {
    const { source, tracks } = media();
    const plugin = new GetCameraStreamWeb(new SharedCamera(() => source));
    const before = await plugin.initCameraStream(options);
    tracks[0]!.stop();
    // The event is sent by hand because the fake's `stop` sends none. It makes the camera drop the
    // stream but keep its openers and video element.
    tracks[0]!.dispatchEvent(new Event('ended'));

    const after = await plugin.initCameraStream(options);
    expect(source.getUserMedia).toHaveBeenCalledTimes(2);
    // The existing video element is kept and given the new stream; without that it would go on
    // holding the dead one.
    expect((video()!.srcObject as MediaStream).getTracks()[0]).toBe(tracks[1]);

    // The earlier opener still counts after the track was lost, so its stop leaves one opener and
    // must not end the new track.
    await plugin.stopCapturingStream(before);
    expect(tracks[1]!.readyState).toBe('live');
    await plugin.stopCapturingStream(after);
    expect(tracks[1]!.readyState).toBe('ended');
    expect(video()).toBeNull();
  });

  it('refuses a rectangle it cannot lay out', async () => {
    const { source } = media();
    const plugin = new GetCameraStreamWeb(new SharedCamera(() => source));
    // Both rectangles fail in `checkRect`, before the camera is asked for, so a bad layout never
    // causes a permission prompt.
    await expect(plugin.initCameraStream({ ...options, w: Number.NaN })).rejects.toThrow(/w/);
    await expect(plugin.initCameraStream({ ...options, h: -1 })).rejects.toThrow(/height/);
    expect(source.getUserMedia).not.toHaveBeenCalled();
  });
});

describe('camera capabilities', () => {
  // The light counts only when `torch` is exactly true, and tap focus only when `single-shot` is
  // listed; `continuous` alone does not allow focusing on a point.
  it.each([
    ['no getCapabilities', undefined, { flashModePossible: false, tapFocusSupport: false }],
    ['torch', { torch: true }, { flashModePossible: true, tapFocusSupport: false }],
    [
      'torch off the list',
      { torch: false, focusMode: ['continuous'] },
      { flashModePossible: false, tapFocusSupport: false },
    ],
    [
      'point focus',
      { focusMode: ['continuous', 'single-shot'] },
      { flashModePossible: false, tapFocusSupport: true },
    ],
  ])('%s', (_, capabilities, expected) => {
    expect(supportsOf(track(capabilities) as unknown as MediaStreamTrack)).toEqual({
      cameraExists: true,
      ...expected,
    });
  });

  it('knows only whether a camera exists before a stream is open', async () => {
    const { source } = media({ torch: true });
    const plugin = new GetCameraStreamWeb(new SharedCamera(() => source));
    // The source's tracks would report a light, but capabilities are read from an open track, so
    // before an opening the answer has to be false.
    expect(await plugin.checkCameraSupports()).toEqual({
      cameraExists: true,
      flashModePossible: false,
      tapFocusSupport: false,
    });
    source.enumerateDevices.mockResolvedValueOnce([{ kind: 'audioinput' } as MediaDeviceInfo]);
    expect((await plugin.checkCameraSupports()).cameraExists).toBe(false);
    expect(source.getUserMedia).not.toHaveBeenCalled();

    await plugin.initCameraStream(options);
    expect((await plugin.checkCameraSupports()).flashModePossible).toBe(true);
  });

  it('switches the light and focuses on a point only where the track can', async () => {
    const { source, tracks } = media({ torch: true, focusMode: ['continuous', 'single-shot'] });
    const plugin = new GetCameraStreamWeb(new SharedCamera(() => source));
    const session = await plugin.initCameraStream(options);
    await plugin.startCapturingStream(session);
    const applied = tracks[0]!.applyConstraints;
    // This constraint comes from the opening, because `autofocus` is set and the track lists
    // `continuous`.
    expect(applied).toHaveBeenLastCalledWith({ advanced: [{ focusMode: 'continuous' }] });

    expect(await plugin.toggleFlashMode(session)).toEqual({ flashOn: true });
    expect(await plugin.toggleFlashMode(session)).toEqual({ flashOn: false });
    // Only the last two calls are compared, since the autofocus call was recorded before them.
    expect(applied.mock.calls.slice(-2)).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);

    // A refused constraint leaves the light as it was.
    applied.mockRejectedValueOnce(new Error('torch busy'));
    await expect(plugin.toggleFlashMode(session)).rejects.toThrow('torch busy');
    // The flag changes only after the track accepts the constraint, so after the failed attempt it
    // is still off and this toggle asks for on again.
    expect(await plugin.toggleFlashMode(session)).toEqual({ flashOn: true });

    // The point is given in page pixels and sent as a fraction of the shown rectangle: (180 - 0) /
    // 360 = 0.5 across and (298 - 48) / 500 = 0.5 down. The rectangle is known because capturing
    // has started.
    await plugin.setFocusPoint({ ...session, x: 180, y: 298 });
    expect(applied).toHaveBeenLastCalledWith({
      advanced: [{ focusMode: 'single-shot', pointsOfInterest: [{ x: 0.5, y: 0.5 }] }],
    });

    // This track has no `getCapabilities`, so both calls are refused before any constraint is
    // sent.
    const plain = new GetCameraStreamWeb(new SharedCamera(() => media().source));
    const other = await plain.initCameraStream(options);
    await expect(plain.toggleFlashMode(other)).rejects.toThrow('The camera has no light');
    await expect(plain.setFocusPoint({ ...other, x: 1, y: 1 })).rejects.toThrow('cannot focus');
  });
});
