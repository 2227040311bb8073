/*
 * Runs the adapter against an in-memory location manager that notes each call as text and keeps
 * the delegate handed to it. A test calls the adapter's methods for the way out, or plays the
 * native side by calling a delegate function by name for the way back, then compares the noted
 * calls or the events its listeners got. Every setUp builds a new manager and adapter, so no calls
 * or regions carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RangingEvent, RegionEvent } from './definitions.ts';
import { IBeaconPhone, type LocationManagerDelegate } from './phone.ts';

const region = {
  identifier: 'de.virelo.beacons.testbeaconregion',
  proximityUUID: 'b9407f30-f5f8-466e-aff9-25556b57fe6d',
};

/** The Cordova plug-in's interface, recording calls; its delegate is what the native side calls back. */
function setUp(failMonitoring = false) {
  const calls: string[] = [];
  // Stays empty until the adapter's first region call sets its delegate; calling native() before
  // that fails, since there is no function under the name.
  let delegate: Record<string, (result: unknown) => void> = {};
  const manager: LocationManagerDelegate = {
    Delegate: class {} as never,
    BeaconRegion: class {
      /**
       * The parameter properties become fields in this order, which fixes the JSON text the first
       * test expects for a region.
       */
      constructor(
        readonly identifier: string,
        readonly uuid: string,
      ) {}
    } as never,
    setDelegate: (d) => {
      calls.push('setDelegate');
      delegate = d as typeof delegate;
    },
    requestAlwaysAuthorization: async () => void calls.push('requestAlwaysAuthorization'),
    startMonitoringForRegion: async (r) => {
      calls.push(`startMonitoring ${JSON.stringify(r)}`);
      // The call is noted before the throw, and the async function turns the throw into a
      // rejection.
      if (failMonitoring) throw new Error('monitoring is not available');
    },
    stopMonitoringForRegion: async () => void calls.push('stopMonitoring'),
    startRangingBeaconsInRegion: async () => void calls.push('startRanging'),
    stopRangingBeaconsInRegion: async () => void calls.push('stopRanging'),
  };
  const plugin = new IBeaconPhone(() => manager);
  return { plugin, calls, native: (name: string, result: unknown) => delegate[name](result) };
}

describe('IBeaconPhone', () => {
  it('asks for location access once, then monitors and ranges the region', async () => {
    const { plugin, calls } = setUp();
    await plugin.startMonitoringForRegion(region);
    await plugin.startRangingBeaconsInRegion(region);
    await plugin.stopRangingBeaconsInRegion(region);
    await plugin.stopMonitoringForRegion(region);
    // Four region calls, yet the delegate and the authorization appear once: the adapter keeps
    // both after the first call.
    expect(calls).toEqual([
      'setDelegate',
      'requestAlwaysAuthorization',
      `startMonitoring {"identifier":"${region.identifier}","uuid":"${region.proximityUUID}"}`,
      'startRanging',
      'stopRanging',
      'stopMonitoring',
    ]);
  });

  it('turns region states and ranged beacons into the events the app listens to', async () => {
    const { plugin, native } = setUp();
    const regions: RegionEvent[] = [];
    const ranged: RangingEvent[] = [];
    await plugin.addListener('regionEvent', (e) => regions.push(e));
    await plugin.addListener('rangingBeacons', (e) => ranged.push(e));
    // Has to come before the native reports: it sets the delegate and stores the region under its
    // identifier.
    await plugin.startMonitoringForRegion(region);
    // The UUID is upper case here, while the expected events carry the lower-case one, because the
    // adapter finds the region by identifier and answers with the app's record.
    const nativeRegion = {
      identifier: region.identifier,
      uuid: region.proximityUUID.toUpperCase(),
      typeName: 'BeaconRegion',
    };
    native('didDetermineStateForRegion', { state: 'CLRegionStateInside', region: nativeRegion });
    native('didDetermineStateForRegion', { state: 'CLRegionStateUnknown', region: nativeRegion });
    native('didDetermineStateForRegion', { state: 'CLRegionStateOutside', region: nativeRegion });
    // An accuracy of -1 counts as infinitely far, so minor 2 moves behind minor 3 at 0.8 metres;
    // the major '1' arrives as text and leaves as a number.
    native('didRangeBeaconsInRegion', {
      region: nativeRegion,
      beacons: [
        { uuid: 'u', major: '1', minor: 2, proximity: 'ProximityUnknown', accuracy: -1, rssi: -90 },
        { uuid: 'u', major: 1, minor: 3, proximity: 'ProximityNear', accuracy: 0.8, rssi: -60 },
      ],
    });
    expect(regions).toEqual([
      { event: 'inside', region },
      { event: 'outside', region },
    ]);
    expect(ranged).toEqual([
      {
        region,
        beacons: [
          {
            uuid: 'u',
            major: 1,
            minor: 3,
            proximity: 'near',
            accuracy: 0.8,
            rssi: -60,
            regionIdentifier: region.identifier,
          },
          {
            uuid: 'u',
            major: 1,
            minor: 2,
            proximity: 'unknown',
            accuracy: -1,
            rssi: -90,
            regionIdentifier: region.identifier,
          },
        ],
      },
    ]);
  });

  it('rejects what the plug-in refuses, a region without a name, and a shell without the plug-in', async () => {
    await expect(setUp(true).plugin.startMonitoringForRegion(region)).rejects.toThrow(
      'monitoring is not available',
    );
    await expect(setUp().plugin.startMonitoringForRegion({ ...region, identifier: '' })).rejects.toThrow(
      'a region needs an identifier',
    );
    vi.stubGlobal('cordova', undefined);
    // Without a loader argument the adapter looks on the page, and the failed lookup surfaces as a
    // rejection of the call, not in the constructor.
    await expect(new IBeaconPhone().startRangingBeaconsInRegion(region)).rejects.toThrow(
      'The beacon plug-in is not installed in this app',
    );
    vi.unstubAllGlobals();
  });
});
