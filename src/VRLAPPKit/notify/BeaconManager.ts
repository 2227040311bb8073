import {
  LocalNotifications,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { translation } from '../../kelm/translation.ts';
import {
  IBeacon,
  type Beacon,
  type BeaconRegionData,
  type IBeaconPlugin,
  type RegionState,
} from '../../plugins/IBeacon/index.ts';
import { Logger } from '../Logger.ts';

export const DEFAULT_PROXIMITY_UUID = '4895EFEC-30C7-433A-9350-1B7DE9542B80';
export const DEFAULT_REGION_IDENTIFIER = 'de.virelo.beacons.testbeaconregion';

export type NearestBeaconCallback = (beacon: Beacon) => void;

const orDefault = <T>(value: T | undefined | null | '', fallback: T): T =>
  value === undefined || value === null || value === '' ? fallback : value;

/** A beacon region with the texts of its entry notification and a callback for the nearest beacon. */
export class BeaconRegion {
  proximityUUID: string;
  identifier: string;
  notificationMessage: string;
  notificationTitle: string;
  onNearestBeaconChanged: NearestBeaconCallback;

  constructor(
    proximityUUID?: string,
    identifier?: string,
    notificationMessage?: string,
    notificationTitle?: string,
    onNearestBeaconChanged?: NearestBeaconCallback,
  ) {
    this.proximityUUID = orDefault(proximityUUID, DEFAULT_PROXIMITY_UUID);
    this.identifier = orDefault(identifier, DEFAULT_REGION_IDENTIFIER);
    this.notificationMessage = orDefault(
      notificationMessage,
      translation.zTR('Sie sind in eine iBeacon Region eingetreten'),
    );
    this.notificationTitle = orDefault(notificationTitle, translation.zTR('In iBeacon Region eingetreten'));
    this.onNearestBeaconChanged = onNearestBeaconChanged ?? (() => {});
  }
}

/** The manager's own copy of a monitored region. */
interface MonitoredRegion extends BeaconRegion {
  onRegionEvent: (event: RegionState, region: BeaconRegionData) => void;
}

export type NotificationService = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'removeDeliveredNotifications' | 'addListener' | 'requestPermissions'
>;

export interface BeaconManagerDependencies {
  beacons: IBeaconPlugin;
  notifications: NotificationService;
}

/** The plug-ins take plain data: the region's name and UUID. */
const regionData = (region: BeaconRegionData): BeaconRegionData => ({
  proximityUUID: region.proximityUUID,
  identifier: region.identifier,
});

/** Notification ids are numbers; a region's is derived from its identifier, so that it stays the same. */
export function notificationId(identifier: string): number {
  let hash = 0x811c9dc5;
  for (const char of identifier) hash = Math.imul(hash ^ char.codePointAt(0)!, 0x01000193);
  return hash >>> 1 || 1;
}

/** The region a notification's extra data names, or null when it is none of ours. */
function regionFromJson(json: unknown): BeaconRegionData | null {
  if (typeof json !== 'string') return null;
  try {
    const parsed = JSON.parse(json) as Partial<BeaconRegionData> | null;
    return parsed && typeof parsed.identifier === 'string' && typeof parsed.proximityUUID === 'string'
      ? regionData(parsed as BeaconRegionData)
      : null;
  } catch {
    return null;
  }
}

/** Monitors beacon regions: a notification on entry; tapping it ranges the region's beacons. */
export function createBeaconManager(dependencies: Partial<BeaconManagerDependencies> = {}) {
  const beacons = dependencies.beacons ?? IBeacon;
  const notifications = dependencies.notifications ?? LocalNotifications;

  const regions = new Map<string, MonitoredRegion>();
  /** Identifiers of the regions whose beacons are being ranged. */
  const ranging = new Set<string>();
  let lastBeacons: Beacon[] = [];
  let listening: Promise<unknown> | null = null;
  let notificationListening: Promise<unknown> | null = null;

  /** One after the other: a plug-in that is still loading makes an instance for each call at once. */
  function listen(): Promise<unknown> {
    listening ??= (async () => {
      await beacons.addListener('regionEvent', ({ event, region }) =>
        regions.get(region?.identifier)?.onRegionEvent(event, region),
      );
      await beacons.addListener('rangingBeacons', ({ beacons: update }) => onRangingBeacon(update));
    })().catch((error: unknown) => {
      listening = null;
      throw error;
    });
    return listening;
  }

  function listenToNotifications(): Promise<unknown> {
    notificationListening ??= (async () => {
      await notifications.addListener('localNotificationReceived', (n) => onNotification(n));
      await notifications.addListener('localNotificationActionPerformed', (action) =>
        onNotification(action.notification),
      );
    })().catch((error: unknown) => {
      notificationListening = null;
      Logger.error('beacons: the notifications cannot be followed', error);
    });
    return notificationListening;
  }

  function stopRanging(identifier: string): void {
    const region = regions.get(identifier);
    if (!ranging.delete(identifier) || !region) return;
    beacons
      .stopRangingBeaconsInRegion(regionData(region))
      .catch((error: unknown) => Logger.error('beacons: stopping ranging failed', error));
  }

  function onRegionEvent(event: RegionState, eventRegion: BeaconRegionData): void {
    const region = regions.get(eventRegion?.identifier);
    if (!region) return;
    if (event === 'outside') {
      stopRanging(region.identifier);
      return;
    }
    if (event !== 'inside') return;
    void listenToNotifications()
      .then(() =>
        notifications.schedule({
          notifications: [
            {
              id: notificationId(region.identifier),
              title: region.notificationTitle,
              body: region.notificationMessage,
              autoCancel: true,
              extra: { json: JSON.stringify(regionData(region)) },
            },
          ],
        }),
      )
      .catch((error: unknown) => Logger.error('beacons: the entry notification could not be shown', error));
  }

  /** A notification fired or was tapped: range the beacons of the region it names. */
  function onNotification(notification: LocalNotificationSchema | undefined): void {
    const named = regionFromJson((notification?.extra as { json?: unknown } | undefined)?.json);
    // Other notifications of the app, and regions no longer monitored, are not ours to handle.
    const region = named ? regions.get(named.identifier) : undefined;
    if (!notification || !region) return;
    const forget = { notifications: [{ id: notification.id }] };
    notifications.cancel(forget).catch(() => {});
    notifications.removeDeliveredNotifications({ notifications: [notification] }).catch(() => {});
    if (ranging.has(region.identifier)) return;
    ranging.add(region.identifier);
    beacons.startRangingBeaconsInRegion(regionData(region)).catch(() => {
      ranging.delete(region.identifier);
    });
  }

  function onRangingBeacon(update: Beacon[]): void {
    if (!Array.isArray(update)) return;
    lastBeacons = update;
    const nearest = update[0];
    if (!nearest) return;
    regions.get(nearest.regionIdentifier)?.onNearestBeaconChanged(nearest);
  }

  return {
    /** Starts monitoring a region, unless one with its identifier is monitored already. */
    async startMonitoring(region: BeaconRegion): Promise<void> {
      if (regions.has(region.identifier)) return;
      const copy: MonitoredRegion = {
        proximityUUID: region.proximityUUID,
        identifier: region.identifier,
        notificationMessage: region.notificationMessage,
        notificationTitle: region.notificationTitle,
        onNearestBeaconChanged: region.onNearestBeaconChanged ?? (() => {}),
        onRegionEvent,
      };
      regions.set(copy.identifier, copy);
      // The entry notification needs the user's leave; asked for now, not when the region is entered.
      notifications
        .requestPermissions()
        .catch((error: unknown) => Logger.error('beacons: no leave for notifications', error));
      try {
        await listen();
        await beacons.startMonitoringForRegion(regionData(copy));
      } catch (error) {
        // A failed start leaves no trace, so that a retry starts it for real.
        if (regions.get(copy.identifier) === copy) regions.delete(copy.identifier);
        throw error;
      }
    },

    /** Stops monitoring the region with this identifier, and ranging in it. */
    async stopMonitoring(region: BeaconRegion): Promise<void> {
      const stored = regions.get(region.identifier);
      if (!stored) return;
      await beacons.stopMonitoringForRegion(regionData(stored));
      stopRanging(stored.identifier);
      if (regions.get(stored.identifier) === stored) regions.delete(stored.identifier);
    },

    /** The beacons of the last ranging update, the nearest first. */
    get lastBeacons(): readonly Beacon[] {
      return lastBeacons;
    },
  };
}

export type BeaconManagerModule = ReturnType<typeof createBeaconManager>;

/** The run's one beacon manager. */
export const BeaconManager: BeaconManagerModule = createBeaconManager();
