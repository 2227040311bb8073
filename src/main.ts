// Entry of the app: loading the modules registers them; the device-ready wiring starts the app.
// The early requests go first, so that they are under way while the rest is evaluated.
import './early.ts';
import { kelm } from './kelm/kelm.ts';
import { VRLAPPKit } from './VRLAPPKit/VRLAPPKit.ts';
import { screenFiles } from './Views/index.ts';
import { START_SCREENS } from './Views/startScreens.ts';

// The kit learns the app's screens from here: it never looks up into the screens.
VRLAPPKit.screens.addFiles(screenFiles);
// The start shows these one inside the other: loaded together, each display goes on without waiting
// a turn of the page for its file.
VRLAPPKit.screens.preload(START_SCREENS);
VRLAPPKit.Events.register();

export { kelm, VRLAPPKit };
