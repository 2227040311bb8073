import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

/**
 * The screens' and dialogs' templates.
 *
 * A template file (`*.tmpl`) is a sequence of `<script type="text/x-handlebars-template" id="…">`
 * elements. The plugin
 * - turns every imported `.tmpl` file into a module whose default export maps each template id to
 *   its precompiled form (`Handlebars.precompile`), which the app hands to the Handlebars runtime:
 *   nothing is compiled in the app, so the page needs no eval;
 * - concatenates each set of template files into one text file, emitted with the build and served
 *   by the dev server, which the app loads and appends to the page.
 */

export interface TemplateFileSet {
  /** Path of the concatenated file in the build. */
  fileName: string;
  /** Folder (relative to the project root) whose `.tmpl` files, at any depth, make up the file. */
  dir: string;
}

export const DEFAULT_TEMPLATE_SETS: readonly TemplateFileSet[] = [
  { fileName: 'Views/tmpl/views.min.tmpl', dir: 'src/Views' },
  { fileName: 'Views/tmpl/VRLAPPKit.Dialog.tmpl', dir: 'src/VRLAPPKit' },
];

export interface TemplateSource {
  id: string;
  body: string;
}

const TEMPLATE_TYPE = 'text/x-handlebars-template';
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
const FILLER = /(?:\s|<!--[\s\S]*?-->)*/y;

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/** Throws unless text[from, to) holds only blanks and comments. */
function expectFiller(text: string, from: number, to: number, file: string): void {
  FILLER.lastIndex = from;
  FILLER.exec(text);
  if (FILLER.lastIndex < to) {
    throw new Error(
      `${file}:${lineOf(text, FILLER.lastIndex)}: only template elements may stand in a template file`,
    );
  }
}

function attributes(text: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of text.matchAll(ATTRIBUTE)) {
    found[match[1]!.toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return found;
}

/** The templates of one file, in file order. Anything but template elements, blanks and comments is an error. */
export function parseTemplateFile(text: string, file: string): TemplateSource[] {
  const templates: TemplateSource[] = [];
  const seen = new Set<string>();
  let end = 0;
  for (const match of text.matchAll(SCRIPT)) {
    const at = `${file}:${lineOf(text, match.index)}`;
    expectFiller(text, end, match.index, file);
    end = match.index + match[0].length;
    const { type, id } = attributes(match[1]!);
    if (type?.toLowerCase() !== TEMPLATE_TYPE)
      throw new Error(`${at}: a template element needs type="${TEMPLATE_TYPE}"`);
    if (!id) throw new Error(`${at}: a template element needs an id`);
    if (seen.has(id)) throw new Error(`${at}: template "${id}" is defined twice`);
    seen.add(id);
    templates.push({ id, body: match[2]! });
  }
  expectFiller(text, end, text.length, file);
  return templates;
}

/**
 * The module of a template file: `export default { id: precompiled form, … }`. With `registry`
 * (the module that owns `addTemplates`), importing the file also makes its templates known, so a
 * screen's templates arrive and register with the screen's own code.
 */
export function templateModule(text: string, file: string, registry?: string): string {
  const entries = parseTemplateFile(text, file).map(({ id, body }) => {
    let spec: string;
    try {
      spec = Handlebars.precompile(body) as unknown as string;
    } catch (cause) {
      throw new Error(`${file}: template "${id}": ${cause instanceof Error ? cause.message : String(cause)}`);
    }
    return `  ${JSON.stringify(id)}: ${spec},`;
  });
  const specs = `{\n${entries.join('\n')}\n}`;
  if (!registry) return `export default ${specs};\n`;
  return [
    `import { addTemplates } from ${JSON.stringify(registry)};`,
    `const templates = ${specs};`,
    `addTemplates({ ${JSON.stringify(file)}: templates });`,
    'export default templates;',
    '',
  ].join('\n');
}

function templateFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith('.tmpl'))
    .map((name) => join(dir, name))
    .sort();
}

/** The concatenated text of every set; checks that no id is defined twice in the app. */
export function concatenateTemplateSets(root: string, sets: readonly TemplateFileSet[]): Map<string, string> {
  const files = new Map<string, string>();
  const definedIn = new Map<string, string>();
  for (const set of sets) {
    const parts: string[] = [];
    for (const path of templateFiles(resolve(root, set.dir))) {
      const file = relative(root, path);
      const text = readFileSync(path, 'utf8');
      for (const { id } of parseTemplateFile(text, file)) {
        const earlier = definedIn.get(id);
        if (earlier) throw new Error(`template "${id}" is defined in ${earlier} and in ${file}`);
        definedIn.set(id, file);
      }
      parts.push(text.trim());
    }
    files.set(set.fileName, parts.length ? `${parts.join('\n')}\n` : '');
  }
  return files;
}

/** The screens' template files register themselves when their screen's code imports them. */
const SELF_REGISTERING = { dir: 'src/Views', registry: '/src/VRLAPPKit/screens/templates.ts' };

export function templates(
  options: { sets?: readonly TemplateFileSet[]; selfRegistering?: typeof SELF_REGISTERING } = {},
): Plugin {
  const sets = options.sets ?? DEFAULT_TEMPLATE_SETS;
  const selfRegistering = options.selfRegistering ?? SELF_REGISTERING;
  let root = process.cwd();
  let base = '/';
  return {
    name: 'vrlappkit-templates',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transform(code, id) {
      // Only plain imports; `?raw` and the like keep their own meaning.
      if (!id.endsWith('.tmpl')) return null;
      try {
        const file = relative(root, id);
        const inScreens = file.startsWith(`${selfRegistering.dir}/`);
        const registry = inScreens ? resolve(root, selfRegistering.registry.slice(1)) : undefined;
        return { code: templateModule(code, file, registry), map: null, moduleType: 'js' };
      } catch (cause) {
        this.error(cause instanceof Error ? cause.message : String(cause));
      }
    },
    buildStart() {
      try {
        concatenateTemplateSets(root, sets);
      } catch (cause) {
        this.error(cause instanceof Error ? cause.message : String(cause));
      }
    },
    generateBundle() {
      for (const [fileName, source] of concatenateTemplateSets(root, sets)) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        const set = sets.find(
          (entry) => path === `/${entry.fileName}` || path === `${base}${entry.fileName}`,
        );
        if (!set) return next();
        try {
          const text = concatenateTemplateSets(root, sets).get(set.fileName)!;
          response.setHeader('Content-Type', 'text/plain; charset=utf-8');
          response.setHeader('Cache-Control', 'no-cache');
          response.end(text);
        } catch (cause) {
          next(cause);
        }
      });
    },
  };
}
