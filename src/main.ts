// Entry of the app: loading the modules registers them; the device-ready wiring starts the app.
import { kelm } from './kelm/kelm.ts';
import { VRLAPPKit } from './VRLAPPKit/VRLAPPKit.ts';
import { screenFiles, templateFiles } from './Views/index.ts';

// The kit learns the app's screens and templates from here: it never looks up into the screens.
VRLAPPKit.screens.addFiles(screenFiles);
VRLAPPKit.addTemplates(templateFiles);
VRLAPPKit.Events.register();

export { kelm, VRLAPPKit };
