// jsdom serves the test page from this origin; requests to it are answered by MSW handlers.
import { afterEach } from 'vitest';
import { screens } from './VRLAPPKit/Screen.ts';
import { addTemplates } from './VRLAPPKit/templates.ts';
import { screenFiles, templateFiles } from './Views/index.ts';

// As the app's entry does: the kit finds the app's screens and templates by name.
screens.addFiles(screenFiles);
addTemplates(templateFiles);

afterEach(() => {
  localStorage.clear();
});
