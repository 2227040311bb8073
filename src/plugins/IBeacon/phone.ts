/*
 * Translates between the app's beacon interface and a callback-style location manager. Going out,
 * the four region methods share one path: wait until the manager is set up, wrap the region in the
 * manager's own type, then await the manager's method of the same name. Coming back, the
 * delegate's functions look the region up in the map that the outgoing path filled and notify the
 * listeners. The manager, its delegate and the authorization request are made on the first call
 * and reused by later ones.
 */
import { WebPlugin } from '@capacitor/core';
import type { Beacon, BeaconRegionData, IBeaconPlugin } from './definitions.ts';
import { distance } from './web.ts';

/** What the Cordova beacon plug-in reports for a region and a beacon. */
interface NativeRegion {
  identifier?: string;
  uuid?: string;
}
interface NativeBeacon {
  uuid?: string;
  /**
   * Major and minor may come as text or as numbers; onRanging converts both.
   */
  major?: number | string;
  minor?: number | string;
  proximity?: string;
  accuracy?: number;
  rssi?: number;
}
interface NativeResult {
  region?: NativeRegion;
  state?: string;
  beacons?: NativeBeacon[];
}

/** The part of the Cordova plug-in's `cordova.plugins.locationManager` the adapter uses. */
export interface LocationManagerDelegate {
  Delegate: new () => Record<string, unknown>;
  BeaconRegion: new (identifier: string, uuid: string) => unknown;
  setDelegate(delegate: Record<string, unknown>): void;
  /**
   * PromiseLike promises no more than `then`, so ready() wraps the answer in a real promise before
   * it uses `catch`.
   */
  requestAlwaysAuthorization(): PromiseLike<unknown>;
  startMonitoringForRegion(region: unknown): PromiseLike<unknown>;
  stopMonitoringForRegion(region: unknown): PromiseLike<unknown>;
  startRangingBeaconsInRegion(region: unknown): PromiseLike<unknown>;
  stopRangingBeaconsInRegion(region: unknown): PromiseLike<unknown>;
}

declare global {
  interface Window {
    cordova?: { plugins?: { locationManager?: LocationManagerDelegate } };
  }
}

/** The Cordova plug-in, which the native shell puts on the page; read late, once it is there. */
const fromPage = (): LocationManagerDelegate => {
  const manager = window.cordova?.plugins?.locationManager;
  if (!manager) throw new Error('The beacon plug-in is not installed in this app');
  return manager;
};

/**
 * The text "1" gives 1; a missing value gives NaN.
 */
const number = (value: unknown): number => (typeof value === 'number' ? value : Number(value));
/** "ProximityNear" → "near". */
const proximityOf = (name?: string) => (name ? name.replace(/^Proximity/, '').toLowerCase() : undefined);

/** Beacon regions through the Cordova beacon plug-in that the native shell runs. */
export class IBeaconPhone extends WebPlugin implements IBeaconPlugin {
  /**
   * Null until a set-up has gone through; when loading throws, it stays null and the next call
   * tries again.
   */
  private manager: LocationManagerDelegate | null = null;
  /** The regions as the app gave them, by identifier, so that events name the same record. */
  private readonly regions = new Map<string, BeaconRegionData>();
  /**
   * The promise itself is kept, so calls that overlap wait for the same request.
   */
  private authorised: Promise<unknown> | null = null;

  /**
   * The loader is only stored here and first runs in ready(), so an adapter can be built before
   * the plug-in is on the page.
   */
  constructor(private readonly load: () => LocationManagerDelegate = fromPage) {
    super();
  }

  startMonitoringForRegion(region: BeaconRegionData): Promise<void> {
    return this.call('startMonitoringForRegion', region);
  }

  stopMonitoringForRegion(region: BeaconRegionData): Promise<void> {
    return this.call('stopMonitoringForRegion', region);
  }

  startRangingBeaconsInRegion(region: BeaconRegionData): Promise<void> {
    return this.call('startRangingBeaconsInRegion', region);
  }

  stopRangingBeaconsInRegion(region: BeaconRegionData): Promise<void> {
    return this.call('stopRangingBeaconsInRegion', region);
  }

  /**
   * The intersection of the two key sets leaves just the four region methods, so `manager[method]`
   * accepts no other name.
   */
  private async call(method: keyof IBeaconPlugin & keyof LocationManagerDelegate, region: BeaconRegionData) {
    // Comes first so that the delegate is in place before monitoring or ranging starts and can
    // report.
    const manager = await this.ready();
    await manager[method](this.native(manager, region));
  }

  private native(manager: LocationManagerDelegate, region: BeaconRegionData): unknown {
    // The identifier is the key by which events find their region again, so an empty one is
    // refused before the manager sees it.
    if (!region?.identifier) throw new Error('a region needs an identifier');
    // Stores a copy, so later changes to the app's object do not reach the events. A repeated
    // identifier replaces the earlier record, and a stop keeps it, so a late report still finds
    // its region.
    this.regions.set(region.identifier, {
      identifier: region.identifier,
      proximityUUID: region.proximityUUID,
    });
    return new manager.BeaconRegion(region.identifier, region.proximityUUID);
  }

  /** The plug-in with this adapter as its delegate; monitoring regions needs the "always" location access. */
  private async ready(): Promise<LocationManagerDelegate> {
    // Nothing is awaited inside this block, so two overlapping first calls cannot set two
    // delegates.
    if (!this.manager) {
      const manager = this.load();
      const delegate = new manager.Delegate();
      delegate.didDetermineStateForRegion = (result: NativeResult) => this.onState(result);
      delegate.didRangeBeaconsInRegion = (result: NativeResult) => this.onRanging(result);
      manager.setDelegate(delegate);
      this.manager = manager;
    }
    // A refusal shows in the monitoring itself, which then reports nothing.
    this.authorised ??= Promise.resolve(this.manager.requestAlwaysAuthorization()).catch(() => undefined);
    await this.authorised;
    return this.manager;
  }

  /**
   * A region the app never named is built from the native values, with empty text for what is
   * missing.
   */
  private regionOf(native?: NativeRegion): BeaconRegionData {
    const identifier = native?.identifier ?? '';
    return this.regions.get(identifier) ?? { identifier, proximityUUID: native?.uuid ?? '' };
  }

  private onState({ region, state }: NativeResult): void {
    // Any other state, such as "CLRegionStateUnknown", gives null and raises no event.
    const event =
      state === 'CLRegionStateInside' ? 'inside' : state === 'CLRegionStateOutside' ? 'outside' : null;
    if (event) this.notifyListeners('regionEvent', { event, region: this.regionOf(region) });
  }

  private onRanging({ region, beacons }: NativeResult): void {
    const known = this.regionOf(region);
    // A missing list becomes an empty one and is still reported. Accuracies of -1 and 0.8 sort as
    // 0.8, then -1; beacons with unknown distances keep their order among themselves.
    const list: Beacon[] = (beacons ?? [])
      .map((beacon) => ({
        uuid: String(beacon.uuid ?? ''),
        major: number(beacon.major),
        minor: number(beacon.minor),
        proximity: proximityOf(beacon.proximity),
        accuracy: beacon.accuracy,
        rssi: beacon.rssi,
        regionIdentifier: known.identifier,
      }))
      .sort((a, b) => distance(a) - distance(b));
    this.notifyListeners('rangingBeacons', { region: known, beacons: list });
  }
}
