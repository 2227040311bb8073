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

/**
 * The message of each topic (`undefined`: none). The kit's own are here; the module that publishes
 * a topic with a message declares it beside itself by augmenting this interface
 * (`declare module '…/VRLAPPKit/topics.ts' { interface TopicMessages { … } }`).
 */
export interface TopicMessages {
  'BACKBUTTON.TRIGGERED': undefined;
  'ERP.LOGIN': undefined;
  'ERP.ROLE_SELECT': undefined;
  'ERP.FILTER_TABLE': undefined;
  'ERP.FILTER_INDEX': undefined;
}

/** The message a topic carries. */
export type TopicMessage<K extends Topic> = K extends keyof TopicMessages ? TopicMessages[K] : never;

/** The message argument of a publish: left out for a topic without a message. */
export type MessageArgument<K extends Topic> = [TopicMessage<K>] extends [undefined]
  ? [message?: undefined]
  : [message: TopicMessage<K>];

/** The topics without a message, which settings may name. */
export type SignalTopic = { [K in Topic]: [TopicMessage<K>] extends [undefined] ? K : never }[Topic];

type Prefixes<T extends string> = T extends `${infer Head}.${infer Rest}`
  ? Head | `${Head}.${Prefixes<Rest>}`
  : never;

/** What one can subscribe to: a topic, or a dotted prefix of topics ("Mediathek"). */
export type Subscription = Topic | Prefixes<Topic>;

/** The topics that a subscription receives. */
export type TopicsOf<S extends Subscription> = Extract<Topic, S | `${S}.${string}`>;

/**
 * Receives the full topic that was published (also on a prefix subscription) and its message; on a
 * prefix, checking the topic tells the message's type.
 */
export type TopicListener<S extends Subscription = Topic> = (
  ...args: { [K in TopicsOf<S>]: [topic: K, message: TopicMessage<K>] }[TopicsOf<S>]
) => void;

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (inner && typeof inner === 'object') deepFreeze(inner);
  return Object.freeze(value);
}

/** The app's bus. Synchronous or not, a subscriber that throws does not keep the others from receiving. */
export const topics = {
  /** Delivers after the current task; true when the topic or a prefix of it has a subscriber. */
  publish<K extends Topic>(topic: K, ...[message]: MessageArgument<K>): boolean {
    return PubSub.publish(topic, message);
  },
  /** Delivers before it returns; true when anyone received the message. */
  publishSync<K extends Topic>(topic: K, ...[message]: MessageArgument<K>): boolean {
    return PubSub.publishSync(topic, message);
  },
  /** Subscribes to a topic, or to every topic under a dotted prefix; returns the token to unsubscribe. */
  subscribe<S extends Subscription>(topic: S, listener: TopicListener<S>): string {
    return PubSub.subscribe(topic, listener as (topic: string, message?: unknown) => void);
  },
  /** Ends the subscription of a token, or every subscription of a listener. */
  unsubscribe(tokenOrListener: string | ((...args: never[]) => void)): void {
    PubSub.unsubscribe(tokenOrListener as string);
  },
};
