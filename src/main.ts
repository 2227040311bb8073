// Entry of the app: loading the modules registers them; the device-ready wiring starts the app.
// The early requests go first, so that they are under way while the rest is evaluated.
import './early.ts';
import { kelm } from './kelm/kelm.ts';
import { VRLAPPKit } from './VRLAPPKit/VRLAPPKit.ts';
import { screenFiles } from './Views/index.ts';

// The kit learns the app's screens from here: it never looks up into the screens.
VRLAPPKit.screens.addFiles(screenFiles);
VRLAPPKit.Events.register();

export { kelm, VRLAPPKit };
