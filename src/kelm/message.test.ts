/*
 * Checks posting before a target window is set, after it, and when the target throws. The module
 * keeps its target, so the first test has to run before any other sets one.
 */
import { describe, expect, it, vi } from 'vitest';
import { message } from './message.ts';

describe('message', () => {
  it('remembers the origin before a target is set, then posts to the target', () => {
    expect(message.getOrigin()).toBe(location.origin);
    // Without a target nothing is posted, yet the origin is recorded.
    message.postMessage({ name: 'x' }, 'https://app.test');
    expect(message.messagingAvailable()).toBe(false);
    expect(message.getOrigin()).toBe('https://app.test');

    const target = { postMessage: vi.fn() } as unknown as Window;
    message.setMessageInterface(target);
    message.postMessage({ name: 'submitSearch', data: { params: 'M8', path: 'cat' } });
    expect(target.postMessage).toHaveBeenCalledWith(
      { name: 'submitSearch', data: { params: 'M8', path: 'cat' } },
      '*',
    );
    expect(message.getOrigin()).toBe('*');
  });

  it('logs a failed post and goes no further', () => {
    // Silences the expected log line and records it for the check; mockRestore brings the real
    // console back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    message.setMessageInterface({
      postMessage: () => {
        throw new Error('detached');
      },
    } as unknown as Window);
    expect(() => message.postMessage('x')).not.toThrow();
    expect(error).toHaveBeenCalledWith('postMessage failed:', 'detached');
    error.mockRestore();
  });
});
