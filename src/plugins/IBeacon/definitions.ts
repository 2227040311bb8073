/**
 * Beacon region monitoring and ranging. The browser build has no radio: its regions and beacons
 * come from the stand-in server, which makes the page enter or leave a region and range beacons.
 */
import type { PluginListenerHandle } from '@capacitor/core';

export interface BeaconRegionData {
  /** The UUID the region's beacons send, 8-4-4-4-12 hexadecimal digits. */
  proximityUUID: string;
  /** The region's name; events name their region by it. */
  identifier: string;
}

/** One ranged beacon; `regionIdentifier` names the region it was ranged in. */
export interface Beacon {
  uuid: string;
  major: number;
  minor: number;
  /** "immediate", "near", "far" or "unknown". */
  proximity?: string;
  /** Estimated distance in metres; negative when unknown. */
  accuracy?: number;
  rssi?: number;
  regionIdentifier: string;
}

/** "inside": the device is within the region; "outside": it has left it. */
export type RegionState = 'inside' | 'outside';

export interface RegionEvent {
  event: RegionState;
  region: BeaconRegionData;
}

export interface RangingEvent {
  region: BeaconRegionData;
  /** The nearest first. */
  beacons: Beacon[];
}

export interface IBeaconPlugin {
  /** Resolves once monitoring runs; region events follow as `regionEvent`. */
  startMonitoringForRegion(region: BeaconRegionData): Promise<void>;
  stopMonitoringForRegion(region: BeaconRegionData): Promise<void>;
  /** Resolves once ranging runs; updates follow as `rangingBeacons`. */
  startRangingBeaconsInRegion(region: BeaconRegionData): Promise<void>;
  stopRangingBeaconsInRegion(region: BeaconRegionData): Promise<void>;
  addListener(
    eventName: 'regionEvent',
    listener: (event: RegionEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'rangingBeacons',
    listener: (event: RangingEvent) => void,
  ): Promise<PluginListenerHandle>;
}
