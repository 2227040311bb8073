import type { PushRecord } from './pushMessages.ts';

declare module '../topics.ts' {
  interface TopicMessages {
    /** One push message that reached the running app. */
    'pushNotification.received': PushRecord;
  }
}

export {};
