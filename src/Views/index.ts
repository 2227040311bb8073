import type { ScreenFiles, ScreenModule } from '../VRLAPPKit/Screen.ts';
import { addTemplates, type TemplateFiles, type TemplateSpec } from '../VRLAPPKit/templates.ts';

// The app's screens and their templates; the entry hands both lists to the kit.

/** The templates of the areas the start shows, precompiled by the build and part of the entry. */
export const templateFiles: TemplateFiles = import.meta.glob<Record<string, TemplateSpec>>(
  ['./shell/**/*.tmpl', './catalog/**/*.tmpl', './search/**/*.tmpl'],
  { eager: true, import: 'default' },
);

/** Every other area's templates, loaded with the first screen of their area. */
const laterTemplates = import.meta.glob<Record<string, TemplateSpec>>(
  ['./**/*.tmpl', '!./shell/**', '!./catalog/**', '!./search/**'],
  { import: 'default' },
);

const areaOf = (path: string): string => path.split('/')[1] ?? '';

const areasLoading = new Map<string, Promise<void>>();

/** Registers the templates of an area once; a failed load is tried again on the next display. */
function areaTemplates(area: string): Promise<void> {
  let loading = areasLoading.get(area);
  if (!loading) {
    const files = Object.entries(laterTemplates).filter(([path]) => areaOf(path) === area);
    loading = Promise.all(files.map(async ([path, load]) => [path, await load()] as const)).then((loaded) =>
      addTemplates(Object.fromEntries(loaded)),
    );
    loading.catch(() => areasLoading.delete(area));
    areasLoading.set(area, loading);
  }
  return loading;
}

/** Registers every area's templates at once, for tests that render without displaying a screen. */
export function loadAllTemplates(): Promise<void> {
  return Promise.all([...new Set(Object.keys(laterTemplates).map(areaOf))].map(areaTemplates)).then(() => {});
}

const screenModules = import.meta.glob<ScreenModule>(['./**/View*.ts', '!./**/*.test.ts', '!./**/*.d.ts']);

/** Every screen file, loaded on the screen's first display together with its area's templates. */
export const screenFiles: ScreenFiles = Object.fromEntries(
  Object.entries(screenModules).map(([path, load]) => [
    path,
    async () => (await Promise.all([load(), areaTemplates(areaOf(path))]))[0],
  ]),
);
