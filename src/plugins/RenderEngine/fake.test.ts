/*
 * Tests the recording engine itself: what it records, when it rejects and how held calls wait.
 * Each test builds its own FakeRenderEngine, so no recorded calls or chosen failures carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeRenderEngine } from './fake.ts';

const rect = { x: 0, y: 44, w: 360, h: 400, behindWebView: true };

describe('FakeRenderEngine', () => {
  it('records calls in order and fails the ones a test chose, with the message as error text', async () => {
    const engine = new FakeRenderEngine().fail('setBackgroundColors', 'no colours');
    await engine.initEngine(rect);
    await expect(
      engine.setBackgroundColors({ top: '#999999', middle: '#e9e9e9', bottom: '#999999' }),
    ).rejects.toThrow('no colours');
    await engine.toggleRedCyan();
    engine.fail('setBackgroundColors', null);
    await engine.setBackgroundColors({ top: 'ffdddddd', middle: 'ffdddddd', bottom: 'ffdddddd' });

    // The rejected setBackgroundColors call is listed too, because a call is recorded before it is
    // answered.
    expect(engine.methods()).toEqual([
      'initEngine',
      'setBackgroundColors',
      'toggleRedCyan',
      'setBackgroundColors',
    ]);
    expect(engine.callsOf('initEngine')).toEqual([rect]);
  });

  it('refuses options the engine would refuse', async () => {
    const engine = new FakeRenderEngine();
    // No failure is set up here: the rejections come from the shared checks in calls.ts.
    await expect(engine.setAlpha({ alpha: 70 })).rejects.toThrow(/alpha/);
    await expect(engine.getScreenShotAsBase64({ format: 'gif' as 'png' })).rejects.toThrow(/format/);
    await expect(engine.resizeEngine({ ...rect, w: Number.NaN })).rejects.toThrow(/numbers/);
  });

  it('keeps held calls open until released, then answers them as set', async () => {
    const engine = new FakeRenderEngine().hold('initEngine');
    let settled = '';
    void engine.initEngine(rect).then(
      () => (settled = 'ok'),
      (e: Error) => (settled = e.message),
    );
    // A timer runs after the waiting promise callbacks, so a text still empty afterwards proves
    // that the call is open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe('');
    await engine.release('initEngine', 'no GL');
    expect(settled).toBe('no GL');
    // release also ended the hold, and its message applied to the waiting call only, so this one
    // succeeds at once.
    await engine.initEngine(rect);
  });

  it('answers screenshots with the text a test gives', async () => {
    const engine = new FakeRenderEngine();
    engine.screenshot = '/9j/4AAQ';
    expect(await engine.getScreenShotAsBase64({ format: 'jpeg' })).toEqual({ base64: '/9j/4AAQ' });
  });
});
