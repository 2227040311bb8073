import { expectTypeOf } from 'vitest';
import type { DownloadInfo } from './media/index.ts';
import type { PushRecord } from './notify/index.ts';
import type { Screen } from './screens/Screen.ts';
import { subscriberTopics, topics, type Topic, type TopicMessages } from './topics.ts';

const { MEDIATHEK, NOTIFICATIONS, ERP, BACKBUTTON } = subscriberTopics;

// Every topic of the table has its message declared, and nothing else is declared.
expectTypeOf<Exclude<Topic, keyof TopicMessages>>().toEqualTypeOf<never>();
expectTypeOf<Exclude<keyof TopicMessages, Topic>>().toEqualTypeOf<never>();

// Checked by the type check only: each line marked @ts-expect-error must fail to compile.
export function topicMessages(info: DownloadInfo, push: PushRecord, screen: Screen<unknown>) {
  topics.publish(MEDIATHEK.DL_PROC, info);
  topics.publishSync(NOTIFICATIONS.MESSAGE_RECEIVED, push);
  topics.publishSync(BACKBUTTON.TRIGGERED);

  topics.subscribe(MEDIATHEK.DL_INFO, (topic, message) => {
    expectTypeOf(topic).toEqualTypeOf<'Mediathek.dlInfo'>();
    expectTypeOf(message).toEqualTypeOf<DownloadInfo>();
  });
  // A prefix receives every topic under it; the topic tells which message came.
  screen.subscribe('Mediathek', (topic, message) => {
    expectTypeOf(message).toEqualTypeOf<DownloadInfo | number[] | undefined>();
    if (topic === MEDIATHEK.DL_PROC) expectTypeOf(message).toEqualTypeOf<DownloadInfo>();
  });
  topics.subscribe('ERP', (topic, message) => {
    expectTypeOf(topic).toEqualTypeOf<(typeof ERP)[keyof typeof ERP]>();
    expectTypeOf(message).toEqualTypeOf<undefined>();
  });

  // @ts-expect-error a topic that is not in the table
  topics.publish('Mediathek.dlproc', info);
  // @ts-expect-error a message of the wrong type
  topics.publish(MEDIATHEK.DL_PROC, push);
  // @ts-expect-error a topic with a message published without one
  topics.publishSync(NOTIFICATIONS.MESSAGE_RECEIVED);
  // @ts-expect-error a message on a topic that carries none
  topics.publish(ERP.LOGIN, info);
  // @ts-expect-error a prefix that is no part of a topic's name
  topics.subscribe('Mediat', () => undefined);
  // @ts-expect-error a listener that expects another message
  topics.subscribe(NOTIFICATIONS.MESSAGE_RECEIVED, (_topic: string, _message: DownloadInfo) => undefined);
  // @ts-expect-error a listener that expects another message
  screen.subscribe('Mediathek', (_topic: string, _message: DownloadInfo) => undefined);
}
