/*
 * Posts push messages and beacon events to the server and checks how the running app reacts. Each
 * answer carries a delivered count, which the tests use as their signal: 0 while no app is
 * listening for the message, 1 once this one is. A push leads to a dialog and from there to the
 * part screen. A beacon goes through a fixed order: monitoring, enter, notification, click,
 * ranging and exit, and range events are delivered only between the click and the exit.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// Push messages and beacon regions reach the running app from the stand-in server, as a push
// service and a beacon would.

const PART = 'fasteners/screws/hex_head_screw_iso4017.prj';
const UUID = '11111111-2222-3333-4444-555555555555';

test('a push sent through the stand-in offers its part and opens it after "Ja"', async ({ page }, info) => {
  // Worker index and time keep the id apart from those of parallel workers and earlier runs, so a
  // delivered count of 1 can only mean this page.
  const appId = `e2e-${info.workerIndex}-${Date.now()}`;
  await openStartedApp(page, {
    change: (doc) => {
      doc.System.appconfig = {
        ...doc.System.appconfig,
        pushWoosh: {
          enabled: { value: true, type: 'boolean' },
          google_project_id: { value: '4711', type: 'string' },
          pw_appid: { value: appId, type: 'string' },
        },
      };
    },
  });
  // Polled below: a message sent before the registration is done counts 0 and is sent again. The
  // poll stops at the first 1, which is why exactly one dialog is expected.
  const send = async () => {
    const answer = await page.request.post('/push/messages', {
      data: {
        pw_appid: appId,
        tags: { appversion: '3.3.3' },
        notification: {
          title: 'Neu: <b>M8</b>',
          header: 'Katalog',
          userdata: JSON.stringify({ path: PART }),
        },
      },
    });
    return ((await answer.json()) as { delivered: number }).delivered;
  };
  // The registration and its tags are done in the background of the start.
  await expect.poll(send).toBe(1);

  const dialog = page.locator('.modal.show');
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toContainText('Katalog');
  await expect(dialog).toContainText('Message: "Neu: <b>M8</b>"');
  await expect(dialog).toContainText(`Open the project "${PART}"?`);
  // The title's markup has to appear as plain text; a b element would mean it was inserted as
  // HTML.
  await expect(dialog.locator('b')).toHaveCount(0);
  await dialog.locator('.VRLAPPKit_Dialog_acceptButton').click();

  await expect(page.locator('[data-screen="ViewPrj"]')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

/**
 * Records the page's notifications. Their "show" report is held back, as for an app in the
 * background: a notification that fires while the app is open ranges at once, and the test is
 * about the tap.
 */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the app is
  // opened, or the app could already hold the real Notification.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
      override addEventListener(...args: Parameters<Notification['addEventListener']>): void {
        // Drops just the "show" listeners; a "click" listener is still registered, and the test
        // triggers it later.
        if (args[0] !== 'show') super.addEventListener(...args);
      }
    }
    Object.assign(window, { Notification: Recorded, shownNotifications: shown });
  });
}

test('entering a beacon region raises a notification whose click ranges the nearest beacon', async ({
  page,
  context,
}, info) => {
  await context.grantPermissions(['notifications']);
  await recordNotifications(page);
  await openStartedApp(page);
  const identifier = `hall-${info.workerIndex}-${Date.now()}`;

  await page.evaluate(
    async ({ uuid, identifier }) => {
      const kit = window.VRLAPPKit!;
      const nearest: unknown[] = [];
      // The window and the region's callback share this one array, so later evaluate calls can
      // read what the callback pushed.
      Object.assign(window, { nearestBeacons: nearest });
      const region = new kit.BeaconRegion(uuid, identifier, undefined, undefined, (beacon) =>
        nearest.push(beacon),
      );
      await kit.BeaconManager.startMonitoring(region);
    },
    { uuid: UUID, identifier },
  );
  const event = async (body: object) => {
    const answer = await page.request.post('/beacons/events', { data: { identifier, ...body } });
    return ((await answer.json()) as { delivered: number }).delivered;
  };
  expect(await event({ event: 'enter' })).toBe(1);

  const titles = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n) => [
        n.title,
        n.body,
      ]),
    );
  await expect.poll(titles).toEqual([['Entered an iBeacon region', 'You have entered an iBeacon region']]);

  // The nearer beacon stands second, so taking the first of the list would give minor 9 and fail.
  const beacons = [
    { uuid: UUID, major: 1, minor: 9, accuracy: 7.5, proximity: 'far' },
    { uuid: UUID, major: 1, minor: 2, accuracy: 0.3, proximity: 'immediate' },
  ];
  // Nothing ranges before the tap.
  expect(await event({ event: 'range', beacons })).toBe(0);
  // The system draws a notification outside the page, where a locator cannot reach it, so the
  // click is dispatched on the recorded object.
  await page.evaluate(() =>
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications[0].dispatchEvent(
      new Event('click'),
    ),
  );
  // Ranging starts some time after the click; until then the events count 0 and are posted again.
  await expect.poll(() => event({ event: 'range', beacons })).toBe(1);
  const nearest = () =>
    page.evaluate(
      () =>
        (window as unknown as { nearestBeacons: { minor: number; regionIdentifier: string }[] })
          .nearestBeacons[0],
    );
  await expect.poll(nearest).toMatchObject({ minor: 2, regionIdentifier: identifier });

  // Leaving the region ends the ranging.
  expect(await event({ event: 'exit' })).toBe(1);
  await expect.poll(() => event({ event: 'range', beacons })).toBe(0);
});
