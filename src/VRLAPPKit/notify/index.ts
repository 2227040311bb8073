export { Pushwoosh } from './Pushwoosh.ts';
export { BeaconManager, BeaconRegion } from './BeaconManager.ts';
export type { PushRecord } from './pushMessages.ts';
