// Entry of the app: loading the modules registers them; the device-ready wiring starts the app.
import { kelm } from './kelm/kelm.ts';
import { VRLAPPKit } from './VRLAPPKit/VRLAPPKit.ts';

VRLAPPKit.Events.register();

export { kelm, VRLAPPKit };
