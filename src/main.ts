// Entry of the app: loading the modules registers them; the device-ready wiring starts the app.
// The early requests go first, so that they are under way while the rest is evaluated.
import './early.ts';
import { kelm } from './kelm/kelm.ts';
import { VRLAPPKit } from './VRLAPPKit/VRLAPPKit.ts';
import { screenFiles, templateFiles } from './Views/index.ts';

// The kit learns the app's screens and templates from here: it never looks up into the screens.
VRLAPPKit.screens.addFiles(screenFiles);
VRLAPPKit.addTemplates(templateFiles);
VRLAPPKit.Events.register();

export { kelm, VRLAPPKit };
