import PubSub from 'pubsub-js';

/**
 * Every publish/subscribe topic of the app. Publishers and subscribers name topics only through
 * this table. A topic is delivered to its own subscribers and to the subscribers of each shorter
 * dotted prefix: one subscription to "Mediathek" receives all the media library's topics.
 */
export const subscriberTopics = deepFreeze({
  TABLE: {
    DATA_RECEIVED: 'dataNotification.table.received',
  },
  NOTIFICATIONS: {
    MESSAGE_RECEIVED: 'pushNotification.received',
  },
  MEDIATHEK: {
    DL_PROC: 'Mediathek.dlProc',
    DL_DONE: 'Mediathek.dlDone',
    DL_INFO: 'Mediathek.dlInfo',
    GOT_IMAGE: 'Mediathek.gotImage',
    ONLINE: 'Mediathek.online',
    OFFLINE: 'Mediathek.offline',
  },
  BACKBUTTON: {
    TRIGGERED: 'BACKBUTTON.TRIGGERED',
  },
  ERP: {
    LOGIN: 'ERP.LOGIN',
    ROLE_SELECT: 'ERP.ROLE_SELECT',
    FILTER_TABLE: 'ERP.FILTER_TABLE',
    FILTER_INDEX: 'ERP.FILTER_INDEX',
  },
} as const);

type Groups = typeof subscriberTopics;
/** A topic of the table. */
export type Topic = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups];

/** Receives the full topic that was published (also on a prefix subscription) and its message. */
export type TopicListener<T = unknown> = (topic: string, message: T) => void;

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (inner && typeof inner === 'object') deepFreeze(inner);
  return Object.freeze(value);
}

/** The app's bus. Synchronous or not, a subscriber that throws does not keep the others from receiving. */
export const topics = {
  /** Delivers after the current task; true when the topic or a prefix of it has a subscriber. */
  publish<T>(topic: string, message?: T): boolean {
    return PubSub.publish(topic, message);
  },
  /** Delivers before it returns; true when anyone received the message. */
  publishSync<T>(topic: string, message?: T): boolean {
    return PubSub.publishSync(topic, message);
  },
  /** Subscribes to a topic, or to every topic under a dotted prefix; returns the token to unsubscribe. */
  subscribe<T = unknown>(topic: string, listener: TopicListener<T>): string {
    return PubSub.subscribe(topic, listener as (topic: string, message?: unknown) => void);
  },
  /** Ends the subscription of a token, or every subscription of a listener. */
  unsubscribe(tokenOrListener: string | TopicListener<never>): void {
    PubSub.unsubscribe(tokenOrListener as string);
  },
};
