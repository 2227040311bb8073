/*
 * Drives the beacon manager through a fake beacon plug-in and a fake notification service. A test
 * starts a region, sends region events, notification events or ranging updates into the fakes, and
 * then checks the calls and notifications they recorded. The order matters: a region must be
 * monitored before its events count, and the manager listens to notifications only once a region
 * has been entered, so a tap sent earlier would reach nobody.
 */
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIBeacon } from '../../plugins/IBeacon/fake.ts';
import { Logger } from '../Logger.ts';
import {
  BeaconRegion,
  createBeaconManager,
  notificationId,
  type NotificationService,
} from './BeaconManager.ts';

const UUID = '11111111-2222-3333-4444-555555555555';
const BEACON = { uuid: UUID, major: 1, minor: 2, accuracy: 0.4 };

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a chain over fakes that resolve at once is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Holds one listener per event name, a later one replacing the earlier. An event without a
 * listener is dropped silently, so a tap before any region was entered shows no effect, not an
 * error.
 */
function fakeNotifications() {
  const scheduled: LocalNotificationSchema[] = [];
  const listeners = new Map<string, (event: never) => void>();
  const service = {
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      scheduled.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    cancel: vi.fn(async () => {}),
    removeDeliveredNotifications: vi.fn(async () => {}),
    requestPermissions: async () => ({ display: 'granted' }),
    addListener: async (name: string, listener: (event: never) => void) => {
      listeners.set(name, listener);
      return { remove: async () => {} };
    },
  } as unknown as NotificationService;
  const fire = (name: string, event: unknown) => listeners.get(name)?.(event as never);
  return {
    service,
    scheduled,
    /** The user taps a notification. */
    tap: (notification: Partial<LocalNotificationSchema>) =>
      fire('localNotificationActionPerformed', { actionId: 'tap', notification }),
    /** A notification fires. */
    fires: (notification: Partial<LocalNotificationSchema>) =>
      fire('localNotificationReceived', notification),
  };
}

function manager() {
  const beacons = new FakeIBeacon();
  const notifications = fakeNotifications();
  return {
    beacons,
    notifications,
    manager: createBeaconManager({ beacons, notifications: notifications.service }),
  };
}

beforeEach(() => {
  vi.spyOn(Logger, 'error').mockImplementation(() => {});
});

describe('BeaconRegion', () => {
  it('fills missing or empty arguments with the defaults', () => {
    const region = new BeaconRegion('', undefined);
    expect(region).toMatchObject({
      proximityUUID: '4895EFEC-30C7-433A-9350-1B7DE9542B80',
      identifier: 'de.virelo.beacons.testbeaconregion',
      notificationMessage: 'Sie sind in eine iBeacon Region eingetreten',
      notificationTitle: 'In iBeacon Region eingetreten',
    });
    expect(() => region.onNearestBeaconChanged({ ...BEACON, regionIdentifier: 'x' })).not.toThrow();
  });
});

describe('BeaconManager monitoring table', () => {
  it('starts a region once, stops only a monitored one, and starts it again after a stop', async () => {
    const { beacons, manager: m } = manager();
    const region = new BeaconRegion(UUID, 'hall');
    // Neither start is awaited before the other. The first puts "hall" into the manager's map
    // before its first await, so the second, a different object with the same identifier, finds it
    // and returns without a plug-in call.
    await Promise.all([m.startMonitoring(region), m.startMonitoring(new BeaconRegion(UUID, 'hall'))]);
    await m.stopMonitoring(new BeaconRegion(UUID, 'elsewhere'));
    await m.stopMonitoring(region);
    await m.startMonitoring(region);
    expect(beacons.calls).toEqual([
      ['startMonitoringForRegion', 'hall'],
      ['stopMonitoringForRegion', 'hall'],
      ['startMonitoringForRegion', 'hall'],
    ]);
  });

  it('rejects a failed start with the plug-in error and starts the region for real on a retry', async () => {
    const { beacons, manager: m } = manager();
    const region = new BeaconRegion(UUID, 'hall');
    // The entry is not cleared here, yet the second start has to succeed: the failure must apply
    // to one call only.
    beacons.failures.set('startMonitoringForRegion', 'no bluetooth');
    await expect(m.startMonitoring(region)).rejects.toBe('no bluetooth');
    await m.startMonitoring(region);
    expect(beacons.calls).toEqual([
      ['startMonitoringForRegion', 'hall'],
      ['startMonitoringForRegion', 'hall'],
    ]);
  });

  it('keeps a region whose stop failed, so that a later stop tries again', async () => {
    const { beacons, manager: m } = manager();
    const region = new BeaconRegion(UUID, 'hall');
    await m.startMonitoring(region);
    beacons.failures.set('stopMonitoringForRegion', 'busy');
    // The region leaves the map only after the plug-in has confirmed the stop, so this rejection
    // keeps it and the next stop reaches the plug-in again.
    await expect(m.stopMonitoring(region)).rejects.toBe('busy');
    await m.stopMonitoring(region);
    expect(beacons.calls.filter(([name]) => name === 'stopMonitoringForRegion')).toHaveLength(2);
  });
});

describe('BeaconManager entering a region', () => {
  async function entered() {
    const setup = manager();
    const nearest = vi.fn();
    const region = new BeaconRegion(UUID, 'hall', 'Willkommen', 'Halle', nearest);
    await setup.manager.startMonitoring(region);
    // The manager gives the test no promise to await here: it adds two notification listeners and
    // then schedules, which is why a settle follows.
    setup.beacons.region('inside', { identifier: 'hall', proximityUUID: UUID });
    await settle();
    return { ...setup, nearest, region };
  }

  it('notifies on entry; the tap ranges the region and each update reaches its callback', async () => {
    const { beacons, notifications, nearest } = await entered();
    expect(notifications.scheduled).toEqual([
      {
        id: notificationId('hall'),
        title: 'Halle',
        body: 'Willkommen',
        autoCancel: true,
        extra: { json: JSON.stringify({ proximityUUID: UUID, identifier: 'hall' }) },
      },
    ]);
    // Cancelling and the start of ranging are both called before the tap returns, so the checks
    // below need no settle.
    notifications.tap(notifications.scheduled[0]);
    expect(notifications.service.cancel).toHaveBeenCalledWith({
      notifications: [{ id: notificationId('hall') }],
    });
    expect(beacons.calls.at(-1)).toEqual(['startRangingBeaconsInRegion', 'hall']);

    const hall = { identifier: 'hall', proximityUUID: UUID };
    // Just the first beacon of an update counts, so minor 3 is not reported. The empty update and
    // the one for the unmonitored "other" are dropped, which leaves two callback calls from four
    // updates.
    beacons.range(hall, [BEACON, { ...BEACON, minor: 3 }]);
    beacons.range(hall, [BEACON]);
    beacons.range(hall, []);
    beacons.range({ identifier: 'other', proximityUUID: UUID }, [BEACON]);
    expect(nearest.mock.calls).toEqual([
      [{ ...BEACON, regionIdentifier: 'hall' }],
      [{ ...BEACON, regionIdentifier: 'hall' }],
    ]);
  });

  // The first record fails to parse, the second parses but its identifier is not in the map, and
  // the last two carry no JSON string. Each case ends before the manager cancels anything or
  // starts ranging.
  it.each([
    ['bad JSON', { id: 1, extra: { json: '{hall' } }],
    [
      'a record of no monitored region',
      { id: 1, extra: { json: JSON.stringify({ proximityUUID: UUID, identifier: 'gone' }) } },
    ],
    ['another notification of the app', { id: 1, extra: { order: 5 } }],
    ['no extra data', { id: 1 }],
  ])('leaves alone a notification with %s', async (_case, notification) => {
    const { beacons, notifications } = await entered();
    const before = beacons.calls.length;
    expect(() => notifications.tap(notification)).not.toThrow();
    notifications.fires(notification);
    expect(beacons.calls.length).toBe(before);
    expect(notifications.service.cancel).not.toHaveBeenCalled();
  });

  it.each([
    [
      'monitoring stops',
      async (m: ReturnType<typeof createBeaconManager>, _b: FakeIBeacon, region: BeaconRegion) =>
        m.stopMonitoring(region),
    ],
    [
      'the device leaves the region',
      async (_m: unknown, b: FakeIBeacon) => b.region('outside', { identifier: 'hall', proximityUUID: UUID }),
    ],
  ])('stops ranging when %s', async (_case, leave) => {
    const { beacons, notifications, manager: m, region } = await entered();
    // Ranging has to be running first, since stopping it is skipped for a region not being ranged.
    // When monitoring stops, its plug-in call goes out before the ranging one, so the ranging stop
    // is last in both cases.
    notifications.fires(notifications.scheduled[0]);
    await leave(m, beacons, region);
    expect(beacons.calls.at(-1)).toEqual(['stopRangingBeaconsInRegion', 'hall']);
  });
});
