// A recording stand-in for the beacon plug-in in unit tests: it records each call, fails the
// calls the test names, and delivers region and ranging events as the test sends them.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Beacon,
  BeaconRegionData,
  IBeaconPlugin,
  RangingEvent,
  RegionEvent,
  RegionState,
} from './definitions.ts';

type Call =
  | 'startMonitoringForRegion'
  | 'stopMonitoringForRegion'
  | 'startRangingBeaconsInRegion'
  | 'stopRangingBeaconsInRegion';

export class FakeIBeacon implements IBeaconPlugin {
  /** Every call with the region's identifier, in order. */
  readonly calls: [Call, string][] = [];
  /** The calls that fail next, once each, with the error given. */
  readonly failures = new Map<Call, unknown>();
  private readonly regionListeners: ((event: RegionEvent) => void)[] = [];
  private readonly rangingListeners: ((event: RangingEvent) => void)[] = [];

  private call(name: Call, region: BeaconRegionData): Promise<void> {
    this.calls.push([name, region.identifier]);
    if (!this.failures.has(name)) return Promise.resolve();
    const error = this.failures.get(name);
    this.failures.delete(name);
    return Promise.reject(error);
  }

  startMonitoringForRegion = (region: BeaconRegionData) => this.call('startMonitoringForRegion', region);
  stopMonitoringForRegion = (region: BeaconRegionData) => this.call('stopMonitoringForRegion', region);
  startRangingBeaconsInRegion = (region: BeaconRegionData) =>
    this.call('startRangingBeaconsInRegion', region);
  stopRangingBeaconsInRegion = (region: BeaconRegionData) => this.call('stopRangingBeaconsInRegion', region);

  addListener(
    eventName: 'regionEvent',
    listener: (event: RegionEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'rangingBeacons',
    listener: (event: RangingEvent) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = (eventName === 'regionEvent' ? this.regionListeners : this.rangingListeners) as ((
      event: never,
    ) => void)[];
    list.push(listener);
    return { remove: async () => void list.splice(list.indexOf(listener), 1) };
  }

  /** The device enters ("inside") or leaves ("outside") a region. */
  region(event: RegionState, region: BeaconRegionData): void {
    for (const listener of [...this.regionListeners]) listener({ event, region });
  }

  /** A ranging update in a region. */
  range(
    region: BeaconRegionData,
    beacons: Omit<Beacon, 'regionIdentifier'>[],
    regionIdentifier = region.identifier,
  ): void {
    for (const listener of [...this.rangingListeners])
      listener({ region, beacons: beacons.map((b) => ({ ...b, regionIdentifier })) });
  }
}
