/*
 * Checks the push adapter with a fake platform plug-in whose permission answers are set per test.
 * The adapter's platform listeners are caught in a map, so a test can fire a platform event by
 * name and see what the adapter makes of it: a settled registration or a message for the app.
 * Those listeners exist only after onDeviceReady, so tests that fire events call it first.
 */
import { describe, expect, it } from 'vitest';
import { recordingFake } from '../recordingFake.ts';
import type { PushEvent } from './definitions.ts';
import { PushNotificationPhone, type PushDelegate } from './phone.ts';

const setup = { projectid: '123', pw_appid: 'APP', appname: 'Produktkatalog' };

/**
 * With `afterRequest` left out, a request gives the same answer as the check.
 */
function setUp(ios: boolean, permission = 'granted', afterRequest = permission) {
  const listeners = new Map<string, (event: never) => void>();
  const fake = recordingFake<PushDelegate>({
    checkPermissions: () => ({ receive: permission }),
    requestPermissions: () => ({ receive: afterRequest }),
    addListener: ((name: string, listener: (event: never) => void) => {
      // Holds one listener per name, which is enough because the adapter adds each platform event
      // once.
      listeners.set(name, listener);
      return { remove: async () => {} };
    }) as never,
  });
  const fire = (name: string, event: unknown) => listeners.get(name)!(event as never);
  // The platform is passed in as a function, so each test chooses iOS or Android itself.
  const plugin = new PushNotificationPhone(fake.delegate, () => ios);
  return { ...fake, plugin, fire };
}

describe('PushNotificationPhone', () => {
  it('registers after the permission and answers with the token the platform hands over', async () => {
    const { plugin, fire, names } = setUp(false, 'prompt', 'granted');
    await plugin.onDeviceReady(setup);
    // Not awaited yet: the promise settles only when the registration event fires below.
    const registered = plugin.registerDevice();
    // Lets the permission steps and `register` run first. Fired earlier, the token would find no
    // one waiting for it and the registration would stay pending.
    await new Promise((resolve) => setTimeout(resolve));
    fire('registration', { value: 'fcm-token' });
    expect(await registered).toEqual({ deviceToken: 'fcm-token' });
    // The listeners added during the set-up are filtered out, leaving the order of the permission
    // and registration steps.
    expect(names().filter((n) => n !== 'addListener')).toEqual([
      'checkPermissions',
      'requestPermissions',
      'register',
    ]);
  });

  // In the first row the check says "prompt", so the adapter asks and gets "denied"; in the second
  // the check already says "denied" and no request is made. Both end with the same status.
  it.each([
    ['refused at the prompt', 'prompt', 'denied'],
    ['refused before', 'denied', 'denied'],
  ])('rejects the registration with a status when notifications were %s', async (_, before, after) => {
    const { plugin, names } = setUp(true, before, after);
    await plugin.onDeviceReady(setup);
    await expect(plugin.registerDevice()).rejects.toMatchObject({ status: 'denied' });
    expect(names()).not.toContain('register');
  });

  it('rejects a registration the platform fails, and one before the set-up', async () => {
    const { plugin, fire } = setUp(false);
    await expect(plugin.registerDevice()).rejects.toThrow('onDeviceReady must come before registerDevice');
    await plugin.onDeviceReady(setup);
    const registered = plugin.registerDevice();
    await new Promise((resolve) => setTimeout(resolve));
    // The platform's error text becomes the status of the rejection.
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(registered).rejects.toMatchObject({ status: 'SERVICE_NOT_AVAILABLE' });
  });

  // In the first row the body moves to `title` and the title to `header`. The second has no text
  // outside its data, so the data's own values stay. In the third the alert record shrinks to its
  // body, while badge and sound are kept.
  it.each([
    [
      'an Android message',
      false,
      {
        id: '1',
        title: 'Neu',
        body: 'Katalog 2027',
        data: { userdata: '{"path":"a/b.prj"}', s: 'ding', ci: 'icon' },
      },
      { title: 'Katalog 2027', header: 'Neu', userdata: '{"path":"a/b.prj"}', s: 'ding', ci: 'icon' },
    ],
    [
      'an Android data message',
      false,
      { id: '2', data: { title: 'Katalog 2027', header: 'Neu', u: { rss: 'x' } } },
      { title: 'Katalog 2027', header: 'Neu', u: { rss: 'x' } },
    ],
    [
      'an iOS message',
      true,
      {
        id: '3',
        body: 'Katalog 2027',
        data: {
          aps: { alert: { title: 'Neu', body: 'Katalog 2027' }, badge: 2, sound: 'ding' },
          u: '{"model_id":"7"}',
        },
      },
      { aps: { alert: 'Katalog 2027', badge: 2, sound: 'ding' }, u: '{"model_id":"7"}' },
    ],
  ])(
    'hands %s on in the shape the push module reads, also when opened from the list',
    async (_, ios, message, payload) => {
      const { plugin, fire } = setUp(ios);
      const got: PushEvent[] = [];
      await plugin.addListener('push-notification', (event) => got.push(event));
      await plugin.onDeviceReady(setup);
      fire('pushNotificationReceived', message);
      // An opened message comes wrapped in an action, but has to give the same payload as a
      // received one, hence two equal events.
      fire('pushNotificationActionPerformed', { actionId: 'tap', notification: message });
      expect(got).toEqual([{ notification: payload }, { notification: payload }]);
    },
  );

  it('clears the badge on iOS, and says that tags cannot be kept', async () => {
    const ios = setUp(true);
    // Works without onDeviceReady; a badge of 0 is reached by removing the delivered messages.
    await ios.plugin.setApplicationIconBadgeNumber({ badge: 0 });
    expect(ios.names()).toEqual(['removeAllDeliveredNotifications']);
    await expect(ios.plugin.setApplicationIconBadgeNumber({ badge: 3 })).rejects.toThrow('only be cleared');
    // No registration has run, so there is no token and the call fails on that check.
    await expect(ios.plugin.setTags()).rejects.toThrow('not registered');
  });
});
