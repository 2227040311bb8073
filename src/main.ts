// Entry of the app: loading the modules registers them; the kit's start-up takes it from there.
import { kelm } from './kelm/kelm.ts';
import { VRLAPPKit } from './VRLAPPKit/VRLAPPKit.ts';

export { kelm, VRLAPPKit };
