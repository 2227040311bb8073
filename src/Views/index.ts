import type { ScreenFiles, ScreenModule } from '../VRLAPPKit/Screen.ts';
import type { TemplateFiles, TemplateSpec } from '../VRLAPPKit/templates.ts';

// The app's screens and their templates; the entry hands both lists to the kit.

/** Every screen file, loaded on the screen's first display. */
export const screenFiles: ScreenFiles = import.meta.glob<ScreenModule>([
  './**/View*.ts',
  '!./**/*.test.ts',
  '!./**/*.d.ts',
]);

/** Every screen template file, precompiled by the build. */
export const templateFiles: TemplateFiles = import.meta.glob<Record<string, TemplateSpec>>('./**/*.tmpl', {
  eager: true,
  import: 'default',
});
