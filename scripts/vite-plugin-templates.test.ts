/*
 * Tests how template files are parsed, precompiled into a module and joined into larger files. The
 * parsing and compiling cases work on strings alone, with a file name passed in just so that error
 * messages can be checked for it. The joining case needs real folders, so it writes a small source
 * tree into a temporary directory that is removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { concatenateTemplateSets, parseTemplateFile, templateModule } from './vite-plugin-templates.ts';

const element = (id: string, body: string, attributes = 'type="text/x-handlebars-template"') =>
  `<script ${attributes} id="${id}">${body}</script>`;

describe('template files', () => {
  it('reads every template element, whatever the attribute order, with its body as written', () => {
    // The second element differs on purpose: id before type, single quotes around the id, and line
    // breaks inside the body, which must survive untrimmed.
    const text = `<!-- list -->\n${element('tmpl-A', '<b>{{a}}</b>')}\n<script id='tmpl-B' type="text/x-handlebars-template">\n  {{> tmpl-A}}\n</script>\n`;
    expect(parseTemplateFile(text, 'a.tmpl')).toEqual([
      { id: 'tmpl-A', body: '<b>{{a}}</b>' },
      { id: 'tmpl-B', body: '\n  {{> tmpl-A}}\n' },
    ]);
  });

  it.each([
    [
      'markup outside a template',
      `${element('tmpl-A', 'x')}\n<div>lost</div>`,
      'x.tmpl:2: only template elements',
    ],
    [
      'an element without id',
      '<script type="text/x-handlebars-template">x</script>',
      'x.tmpl:1: a template element needs an id',
    ],
    [
      'another script type',
      element('tmpl-A', 'x', 'type="text/javascript"'),
      'needs type="text/x-handlebars-template"',
    ],
    [
      'an id twice',
      `${element('tmpl-A', 'x')}\n${element('tmpl-A', 'y')}`,
      'x.tmpl:2: template "tmpl-A" is defined twice',
    ],
  ])('refuses %s, naming the file and line', (_case, text, message) => {
    expect(() => parseTemplateFile(text, 'x.tmpl')).toThrow(message);
  });

  it('precompiles to a module of template forms and names the template that does not compile', () => {
    const code = templateModule(element('tmpl-A', '{{name}}'), 'a.tmpl');
    expect(code).toMatch(/^export default \{\n {2}"tmpl-A": \{"compiler":/);
    // The each block is never closed, so Handlebars rejects it; the error must start with the file
    // and the template id.
    expect(() => templateModule(element('tmpl-Broken', '{{#each}}'), 'b.tmpl')).toThrow(
      /^b\.tmpl: template "tmpl-Broken": /,
    );
  });
});

describe('concatenated template files', () => {
  let root: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // Each test sets root to its own directory before writing; force keeps the removal from failing
  // if that directory is already gone.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('joins each folder\u2019s files in path order and refuses an id defined in two files', () => {
    root = mkdtempSync(join(tmpdir(), 'templates-'));
    write('src/Views/shell/ViewMain.tmpl', element('tmpl-ViewMain', 'main'));
    write('src/Views/catalog/ViewPrj.tmpl', `\n${element('tmpl-ViewPrj', 'prj')}\n\n`);
    write('src/Views/catalog/ViewPrj.ts', 'not a template');
    const sets = [
      { fileName: 'Views/tmpl/views.min.tmpl', dir: 'src/Views' },
      { fileName: 'Views/tmpl/VRLAPPKit.Dialog.tmpl', dir: 'src/VRLAPPKit' },
    ];
    // ViewPrj comes first although it was written second, because catalog sorts before shell. The
    // blank lines around it are gone, the .ts file is ignored, and the folder that does not exist
    // yet gives an empty text instead of an error.
    expect(Object.fromEntries(concatenateTemplateSets(root, sets))).toEqual({
      'Views/tmpl/views.min.tmpl': `${element('tmpl-ViewPrj', 'prj')}\n${element('tmpl-ViewMain', 'main')}\n`,
      'Views/tmpl/VRLAPPKit.Dialog.tmpl': '',
    });

    // The repeated id lies in the other set's folder, so ids must be unique across all sets and
    // not just within one joined file.
    write('src/VRLAPPKit/Dialog.tmpl', element('tmpl-ViewMain', 'again'));
    expect(() => concatenateTemplateSets(root, sets)).toThrow(
      `template "tmpl-ViewMain" is defined in ${join('src/Views/shell/ViewMain.tmpl')} and in ${join('src/VRLAPPKit/Dialog.tmpl')}`,
    );
  });
});
