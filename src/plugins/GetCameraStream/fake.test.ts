/*
 * Walks the camera fake through success, a set failure and a held call, then checks the recorded
 * call order.
 */
import { describe, expect, it } from 'vitest';
import { FakeGetCameraStream } from './fake.ts';

const rect = { x: 0, y: 0, w: 10, h: 10 };

describe('FakeGetCameraStream', () => {
  it('records calls, fails as set and answers held calls only on release', async () => {
    const camera = new FakeGetCameraStream();
    const first = await camera.initCameraStream(rect);
    // The failure lasts until it is cleared with null below.
    camera.fail('initCameraStream', 'Keine Kamera');
    await expect(camera.initCameraStream(rect)).rejects.toThrow('Keine Kamera');
    camera.fail('initCameraStream', null);

    // A held call is recorded at once but settles only on release, which also ends the holding.
    camera.hold('stopCapturingStream');
    let stopped = false;
    const stopping = camera.stopCapturingStream(first).then(() => (stopped = true));
    await Promise.resolve();
    expect(stopped).toBe(false);
    await camera.release('stopCapturingStream');
    await stopping;
    expect(stopped).toBe(true);

    const second = await camera.initCameraStream(rect);
    // Ids are counted up per successful opening: camera-1, then camera-2.
    expect(second.streamId).not.toBe(first.streamId);
    expect(camera.methods()).toEqual([
      'initCameraStream',
      'initCameraStream',
      'stopCapturingStream',
      'initCameraStream',
    ]);
  });
});
