import Handlebars from 'handlebars/runtime';
import { core } from '../../kelm/core.ts';

/**
 * Templates of the screens and dialogs, by id ("tmpl-ViewMain").
 *
 * Every `*.tmpl` file is precompiled at build time by scripts/vite-plugin-templates.ts; the kit's
 * own come with this module, the screens' are handed over by the app's entry (`addTemplates`).
 * This module turns each precompiled form into a template on its first use, so no template is ever compiled in the app (the content security policy forbids eval)
 * and the bundle carries only the Handlebars runtime.
 *
 * `render` looks an id up in that registry first. An id that is only a page element (a
 * `<script type="text/x-handlebars-template">` appended at run time) is compiled from the page in
 * unit tests only; elsewhere it is an error, because shipped templates are always in the registry.
 * Each template is made once per run; markup appended to the page later never replaces it.
 *
 * `{{ }}` escapes: texts from a server, a launch URL or the user always come out as text. Shipped
 * texts that hold markup use the raw form `{{{ }}}`. A template includes another by id:
 * `{{> tmpl-ViewMainMenu-table}}`.
 */

/** A template's precompiled form, as the build makes it. */
export type TemplateSpec = Parameters<typeof Handlebars.template>[0];
type Template = Handlebars.TemplateDelegate<unknown>;

/** Template files as the build makes them: each file's templates by id, precompiled. */
export type TemplateFiles = Record<string, Record<string, TemplateSpec>>;

/** Precompiled forms by template id. */
const specs = new Map<string, TemplateSpec>();
const specFiles = new Map<string, string>();

/**
 * Makes the templates of precompiled template files known by id. The kit brings its own; the
 * app's entry hands over the screens' (`import.meta.glob` of their `.tmpl` files, eagerly).
 * Throws when an id is defined in two files; handing the same file over again changes nothing.
 */
export function addTemplates(files: TemplateFiles): void {
  for (const [file, defined] of Object.entries(files)) {
    for (const id of Object.keys(defined)) {
      const earlier = specFiles.get(id);
      if (earlier && earlier !== file) {
        throw new Error(`Template "${id}" is defined twice: in ${earlier} and in ${file}`);
      }
    }
    for (const [id, spec] of Object.entries(defined)) {
      specs.set(id, spec);
      specFiles.set(id, file);
      includeById(id);
    }
  }
}

const compiled = new Map<string, Template>();

/** Compiles a template found only as a page element; present in unit tests only. */
let compilePageTemplate: ((source: string) => TemplateSpec) | undefined;
if (import.meta.env.MODE === 'test') {
  const { default: compiler } = await import('handlebars');
  // The same precompiled form the build makes, bound to the runtime below like the shipped ones.
  compilePageTemplate = (source) => new Function(`return ${compiler.precompile(source)}`)() as TemplateSpec;
}

const PAGE_TEMPLATES = 'script[type="text/x-handlebars-template"][id]';

function template(id: string): Template {
  const known = compiled.get(id);
  if (known) return known;
  let spec = specs.get(id);
  if (!spec) {
    const element = typeof document !== 'undefined' ? document.getElementById(id) : null;
    if (!element) throw new Error(`Template "${id}" not found`);
    if (!compilePageTemplate) throw new Error(`Template "${id}" is not precompiled; add it to a .tmpl file`);
    // Page templates may include each other as well.
    document.querySelectorAll(PAGE_TEMPLATES).forEach((candidate) => includeById(candidate.id));
    spec = compilePageTemplate(element.textContent ?? '');
  }
  const made: Template = Handlebars.template(spec);
  compiled.set(id, made);
  return made;
}

/** Makes a template available to `{{> id}}`; it is still made only on first use. */
function includeById(id: string): void {
  if (id && !Handlebars.partials[id]) {
    const include: Template = (context, options) => template(id)(context, options);
    Handlebars.registerPartial(id, include);
  }
}
addTemplates(
  import.meta.glob<Record<string, TemplateSpec>>('../**/*.tmpl', { eager: true, import: 'default' }),
);

/**
 * The markup of template `templateName` filled with `data`. Throws an Error naming the id when no
 * such template exists.
 */
export function render(templateName: string, data?: unknown): string {
  return template(templateName)(data ?? {});
}

/** Registers a helper that every template can call by name. */
export function registerHelper(name: string, helper: Handlebars.HelperDelegate): void {
  Handlebars.registerHelper(name, helper);
}

export const DEFAULT_TEMPLATE_FILE = 'Views/tmpl/views.min.tmpl';
export const DIALOG_TEMPLATE_FILE = 'Views/tmpl/VRLAPPKit.Dialog.tmpl';
/**
 * The build's own template files. Every template in them ships precompiled with the code and is
 * rendered from the registry, never from the page, so fetching them would only cost the start a
 * download.
 */
const BUILT_TEMPLATE_FILES = new Set([DEFAULT_TEMPLATE_FILE, DIALOG_TEMPLATE_FILE]);
const loads = new Map<string, Promise<void>>();

/**
 * Fetches a template file (default: the screens' file) once per run and appends its text to
 * `destTag` (default: the page body); the build's own files are already in the registry and
 * resolve at once. The request goes through the app's HTTP client, so a failure meets the app's
 * default failure handling; the promise then rejects with the request's error and a later call
 * fetches again.
 */
export function loadTemplate(path: string = DEFAULT_TEMPLATE_FILE, destTag?: Element | null): Promise<void> {
  if (BUILT_TEMPLATE_FILES.has(path.replace(/^\.\//, ''))) return Promise.resolve();
  const known = loads.get(path);
  if (known) return known;
  const load = core.ajax<string>({ url: path, type: 'GET', dataType: 'html', cache: true }).then((text) => {
    (destTag ?? document.body).insertAdjacentHTML('beforeend', text);
  });
  loads.set(path, load);
  load.catch(() => loads.delete(path));
  return load;
}
