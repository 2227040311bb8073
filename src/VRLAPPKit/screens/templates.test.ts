/*
 * Tests the template registry: rendering precompiled and page templates, refusing duplicate ids,
 * and fetching further template files. The registry, the templates already made and the successful
 * loads live in the module for the whole run, and the clean-up after each test resets only the
 * network recorder, mocks and page body. Tests therefore use ids and file paths of their own. Page
 * templates work here because the compiler is loaded in test mode.
 */
import Handlebars from 'handlebars/runtime';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../kelm/http.ts';
import { recordingNetwork } from '../../kelm/testing.ts';
import { addTemplates, loadTemplate, registerHelper, render, type TemplateSpec } from './templates.ts';
// The app's global helpers, which the fixture template uses beside its own.
import './templateHelpers.ts';

const net = recordingNetwork();
beforeAll(() => {
  net.start();
  // Test-only templates, handed over as the app's entry hands over the screens' own.
  addTemplates(
    import.meta.glob<Record<string, TemplateSpec>>('../../../tests/e2e/fixtures/*.tmpl', {
      eager: true,
      import: 'default',
    }),
  );
  // Upper-casing makes the output differ from the data: 'Katalog' has to show as 'KATALOG', which
  // proves that the helper ran.
  registerHelper('kitCoreFixtureUpper', (text: unknown) => String(text).toUpperCase());
});
afterAll(() => net.stop());
// The request counts below start from zero in each test and depend on this reset.
afterEach(() => {
  net.reset();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function appendTemplate(id: string, body: string): void {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<script type="text/x-handlebars-template" id="${id}">${body}</script>`,
  );
}

const page = (markup: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder;
};

describe('render', () => {
  it('renders a precompiled template with helpers and included templates, and shows outside texts as text', () => {
    const markup = render('tmpl-ViewKitCoreFixture', {
      title: 'Katalog',
      nodes: [{ name: '<img src=x onerror="alert(1)">', path: 'a"b' }, { name: 'Schrauben & Muttern' }],
      notice: '<b>Hinweis</b>',
    });
    const shown = page(markup);
    expect(shown.querySelector('.ViewKitCoreFixture-title')?.textContent).toBe('KATALOG');
    const nodes = shown.querySelectorAll('.ViewKitCoreFixture-node');
    expect(Array.from(nodes, (node) => node.textContent)).toEqual([
      '<img src=x onerror="alert(1)">',
      'Schrauben & Muttern',
    ]);
    expect(shown.querySelector('img')).toBeNull();
    expect(nodes[0]?.getAttribute('data-path')).toBe('a"b');
    // The raw form is for shipped texts that hold markup.
    expect(shown.querySelector('.ViewKitCoreFixture-notice b')?.textContent).toBe('Hinweis');
  });

  it('makes each template once; markup appended later under the same id changes nothing', () => {
    const made = vi.spyOn(Handlebars, 'template');
    appendTemplate('tmpl-PageOnly', '<i>{{name}}</i>');
    expect(render('tmpl-PageOnly', { name: 'one' })).toBe('<i>one</i>');
    // Removing the old element leaves the new one as the only match for the id, so an unchanged
    // result can only come from the kept template.
    document.getElementById('tmpl-PageOnly')?.remove();
    appendTemplate('tmpl-PageOnly', '<u>{{name}}</u>');
    expect(render('tmpl-PageOnly', { name: 'two' })).toBe('<i>two</i>');
    // Counted before the fixture is rendered, because that render may make further templates and
    // raise the number.
    expect(made).toHaveBeenCalledTimes(1);

    // The precompiled template wins over a page element of the same id.
    appendTemplate('tmpl-ViewKitCoreFixture', 'replaced');
    expect(render('tmpl-ViewKitCoreFixture', { title: 'x' })).toContain('ViewKitCoreFixture-title');
  });

  it('lets page templates include each other by id', () => {
    appendTemplate('tmpl-PageRow', '<li>{{label}}</li>');
    // Making the list registers every template element on the page as an include, so the row has
    // to be appended before the render.
    appendTemplate('tmpl-PageList', '<ul>{{#each rows}}{{> tmpl-PageRow}}{{/each}}</ul>');
    expect(render('tmpl-PageList', { rows: [{ label: 'a' }, { label: '<b>' }] })).toBe(
      '<ul><li>a</li><li>&lt;b&gt;</li></ul>',
    );
  });

  it('names the id it cannot find', () => {
    expect(() => render('tmpl-Missing')).toThrow('Template "tmpl-Missing" not found');
  });
});

describe('addTemplates', () => {
  it('refuses an id that another file defines; the same file again changes nothing', () => {
    // The strings stand in for precompiled forms and are never rendered; addTemplates stores them
    // and compares only ids and file names.
    const made = (text: string) => ({ 'tmpl-ViewAddTemplatesTest': text as unknown as TemplateSpec });
    addTemplates({ 'a.tmpl': made('first') });
    expect(() => addTemplates({ 'a.tmpl': made('first') })).not.toThrow();
    expect(() => addTemplates({ 'b.tmpl': made('second') })).toThrow(
      'Template "tmpl-ViewAddTemplatesTest" is defined twice: in a.tmpl and in b.tmpl',
    );
  });
});

describe('loadTemplate', () => {
  it.each(['Views/tmpl/views.min.tmpl', './Views/tmpl/VRLAPPKit.Dialog.tmpl'])(
    'leaves the build\u2019s own file %s unfetched: its templates come with the code',
    async (file) => {
      // The match is case-sensitive, so only the first path contains 'views' and covers the call
      // without arguments. The second has a leading ./, which is stripped before the lookup.
      await expect(file.includes('views') ? loadTemplate() : loadTemplate(file)).resolves.toBeUndefined();
      expect(net.seen).toHaveLength(0);
      expect(render('tmpl-VRLAPPKit_Dialog', {})).toContain('modal');
    },
  );

  it('fetches another file once and appends it to the page', async () => {
    const file = '<script type="text/x-handlebars-template" id="tmpl-Loaded">x</script>';
    net.answer(() => new HttpResponse(file, { headers: { 'Content-Type': 'text/plain' } }));
    const first = loadTemplate('Views/tmpl/extra.tmpl');
    // The second call comes before the first has settled and still gets the same promise, so
    // parallel callers share one request and the text is appended once.
    expect(loadTemplate('Views/tmpl/extra.tmpl')).toBe(first);
    await expect(first).resolves.toBeUndefined();
    expect(net.seen).toHaveLength(1);
    expect(net.last().url.pathname).toBe('/Views/tmpl/extra.tmpl');
    expect(document.body.querySelector('#tmpl-Loaded')?.textContent).toBe('x');
  });

  it('appends to the given element, and rejects with the request error so that a later call fetches again', async () => {
    net.answer(() => new HttpResponse('', { status: 404, statusText: 'Not Found' }));
    const failed = loadTemplate('Views/tmpl/other.tmpl');
    // The failed load is forgotten by a handler attached before this one, so the path is free
    // again by the time this await returns.
    await expect(failed).rejects.toBeInstanceOf(RequestError);
    await expect(failed).rejects.toMatchObject({ status: 404 });

    net.answer(() => new HttpResponse('<p class="Dialogs"></p>'));
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    await loadTemplate('Views/tmpl/other.tmpl', holder);
    expect(holder.querySelector('.Dialogs')).not.toBeNull();
    expect(net.seen).toHaveLength(2);
  });
});
