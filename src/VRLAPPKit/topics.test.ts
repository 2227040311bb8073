/*
 * Checks the bus over the real pubsub-js library: which subscriptions a topic reaches, when
 * delivery happens relative to the publish call, and what the returned boolean means.
 * Subscriptions live in one registry shared by the tests, so it is emptied after each.
 */
import PubSub from 'pubsub-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { subscriberTopics, topics } from './topics.ts';

afterEach(() => {
  // A listener left behind would make a later `publishSync` report true where the test expects
  // false.
  PubSub.clearAllSubscriptions();
  vi.useRealTimers();
});

describe('topics', () => {
  it('delivers every topic of an area to one subscription of its first part, with the full topic', () => {
    const seen: [string, unknown][] = [];
    topics.subscribe('Mediathek', (topic, message) => seen.push([topic, message]));
    // Any message will do: only its delivery counts here.
    for (const topic of Object.values(subscriberTopics.MEDIATHEK))
      topics.publishSync(topic, `${topic}!` as never);
    // Lies outside the subscribed area, so it must add no entry to `seen`.
    topics.publishSync(subscriberTopics.ERP.LOGIN);
    expect(seen).toEqual(Object.values(subscriberTopics.MEDIATHEK).map((topic) => [topic, `${topic}!`]));
  });

  it('publishSync delivers before it returns and tells whether anyone received the message', () => {
    const { TRIGGERED } = subscriberTopics.BACKBUTTON;
    expect(topics.publishSync(TRIGGERED)).toBe(false);

    const listener = vi.fn();
    const token = topics.subscribe(TRIGGERED, listener);
    expect(topics.publishSync(TRIGGERED)).toBe(true);
    expect(listener).toHaveBeenCalledWith(TRIGGERED, undefined);

    topics.unsubscribe(token);
    expect(topics.publishSync(TRIGGERED)).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('publish delivers after the current task; a failing subscriber does not stop the others', () => {
    vi.useFakeTimers();
    const { DATA_RECEIVED } = subscriberTopics.TABLE;
    const received: unknown[] = [];
    // Sits two levels above `dataNotification.table.received`, so the same publish reaches this
    // listener and the exact one.
    topics.subscribe('dataNotification', () => {
      throw new Error('broken subscriber');
    });
    topics.subscribe(DATA_RECEIVED, (_topic, record) => received.push(record));
    expect(topics.publish(DATA_RECEIVED, { index: { varsettransfer: 'x' } })).toBe(true);
    // Fake timers hold the delivery back until `runAllTimers`.
    expect(received).toEqual([]);
    // The failure surfaces on its own timer, after every subscriber had its turn.
    expect(() => vi.runAllTimers()).toThrow('broken subscriber');
    expect(received).toEqual([{ index: { varsettransfer: 'x' } }]);
  });
});
