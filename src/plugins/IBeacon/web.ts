import { WebPlugin } from '@capacitor/core';
import type { Beacon, BeaconRegionData, IBeaconPlugin, RegionState } from './definitions.ts';

/** Where the browser build finds its beacons: beside the app, on the stand-in server. */
export const BEACON_SERVICE_PATH = 'beacons/';

/** What the stand-in sends on the page's event stream. */
type StandInEvent =
  | { type: 'region'; event: RegionState; region: BeaconRegionData }
  | { type: 'ranging'; region: BeaconRegionData; beacons: Omit<Beacon, 'regionIdentifier'>[] };

/** Unknown distances (negative or missing) go last. */
export const distance = (beacon: { accuracy?: number }) =>
  typeof beacon.accuracy === 'number' && beacon.accuracy >= 0 ? beacon.accuracy : Number.POSITIVE_INFINITY;

/** Beacons in the browser: this page is one device of the stand-in server. */
export class IBeaconWeb extends WebPlugin implements IBeaconPlugin {
  private readonly device: string;
  private readonly base: string;
  private stream: Promise<EventSource> | null = null;

  /** `base`: the beacon stand-in's address (by default beside the page). */
  constructor(base?: string, device: string = crypto.randomUUID()) {
    super();
    this.base = base ?? new URL(BEACON_SERVICE_PATH, document.baseURI).href;
    this.device = device;
  }

  startMonitoringForRegion(region: BeaconRegionData): Promise<void> {
    return this.watch('monitored', 'PUT', region);
  }

  stopMonitoringForRegion(region: BeaconRegionData): Promise<void> {
    return this.watch('monitored', 'DELETE', region);
  }

  startRangingBeaconsInRegion(region: BeaconRegionData): Promise<void> {
    return this.watch('ranged', 'PUT', region);
  }

  stopRangingBeaconsInRegion(region: BeaconRegionData): Promise<void> {
    return this.watch('ranged', 'DELETE', region);
  }

  private async watch(
    list: 'monitored' | 'ranged',
    method: 'PUT' | 'DELETE',
    region: BeaconRegionData,
  ): Promise<void> {
    if (!region?.identifier) throw new Error('a region needs an identifier');
    // Events for the region go to the open stream only, so it opens first.
    if (method === 'PUT') await this.open();
    const url = `${this.base}devices/${this.device}/${list}/${encodeURIComponent(region.identifier)}`;
    const answer = await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ proximityUUID: region.proximityUUID }),
    });
    if (!answer.ok) throw new Error(`the beacon service answered ${answer.status}`);
  }

  private open(): Promise<EventSource> {
    this.stream ??= new Promise<EventSource>((resolve, reject) => {
      const stream = new EventSource(`${this.base}devices/${this.device}/events`);
      stream.onmessage = (message: MessageEvent<string>) => this.deliver(message.data);
      stream.onopen = () => resolve(stream);
      stream.onerror = () => {
        if (stream.readyState !== EventSource.CLOSED) return;
        this.stream = null;
        reject(new Error('the beacon event stream could not be opened'));
      };
    });
    return this.stream;
  }

  private deliver(data: string): void {
    let event: StandInEvent;
    try {
      event = JSON.parse(data) as StandInEvent;
    } catch {
      return;
    }
    if (event?.type === 'region') {
      this.notifyListeners('regionEvent', { event: event.event, region: event.region });
    } else if (event?.type === 'ranging' && Array.isArray(event.beacons)) {
      const beacons = event.beacons
        .map((beacon) => ({ ...beacon, regionIdentifier: event.region.identifier }))
        .sort((a, b) => distance(a) - distance(b));
      this.notifyListeners('rangingBeacons', { region: event.region, beacons });
    }
  }
}
