/*
 * Checks the requests that the cloud client sends and what it makes of the answers. Most tests
 * call the client against a simulated network, set an answer where the default will not do, and
 * then inspect the last request it recorded. The time-out tests swap the HTTP client's adapter for
 * a scripted one and run on fake timers. Language, global headers, request defaults and the
 * adapter are shared module state, so tests that change them depend on the resets placed around
 * them.
 */
import { CanceledError, type AxiosAdapter } from 'axios';
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloud } from './cloud.ts';
import { core, type Params } from './core.ts';
import { httpClient, RequestError, setRequestDefaults } from './http.ts';
import { serviceNetwork } from './testing.ts';

const BASE = 'http://catalog.test';
/**
 * Tests below install a failure handler and do not remove it themselves; this callback sets it
 * back to null.
 */
const net = serviceNetwork(BASE, 'english', () => setRequestDefaults({ onFailure: null }));
/**
 * Filters that the caller leaves unset are still sent, as empty texts and in this order.
 */
const WHERE_FILTERS = ['category', 'tag', 'user', 'liker', 'collection', 'geosearch', 'geosearchfile'].map(
  (name) => [`where_${name}`, ''],
);
/**
 * The user entry comes first on purpose: the sketch search row replaces it and takes the others
 * with slice(1).
 */
const INCLUDES = [
  ['user', 'false'],
  ['tags', 'false'],
  ['comments', 'false'],
  ['images', 'false'],
  ['likes', 'false'],
];

/** The multipart body as [name, value] pairs; a file part's value is "file:" and its type. */
function multipartFields(body: string, contentType: string): string[][] {
  // The boundary is chosen anew for a request, so it has to be read from the content type before
  // the body can be split. The first piece lies before the first delimiter and the last is the
  // closing mark; both are cut off.
  const boundary = /boundary=(.+)$/.exec(contentType)![1]!;
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // A blank line separates a part's headers from its value. Any further blank lines belong to
      // the value, which is why the rest is joined again below.
      const [head = '', ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)![1]!;
      // Only a part with a file name and a content type counts as a file; a file field sent as
      // plain text shows its text, which is empty when nothing was chosen.
      const type = /filename="[^"]*"\r\nContent-Type: (.+)/.exec(head)?.[1];
      // The line break before the next delimiter belongs to the delimiter, so exactly one is
      // removed from the end of the value.
      return [name, type ? `file:${type}` : rest.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

describe('API actions', () => {
  const cases: [
    string,
    (params?: Params) => Promise<unknown>,
    Params | undefined,
    string,
    string,
    string[][],
  ][] = [
    [
      'models.get without arguments',
      cloud.models.get,
      undefined,
      'Models',
      'get',
      [['limit', '10'], ['offset', '0'], ['order', 'newest'], ...WHERE_FILTERS, ...INCLUDES],
    ],
    [
      "models.get with a screen's sketch search",
      cloud.models.get,
      { limit: 15, user: true, where_tag: undefined, where_sketchsearch: true, sketchsearch_top: 'iVBOR+/=' },
      'Models',
      'get',
      [
        ['limit', '15'],
        ['offset', '0'],
        ['order', 'newest'],
        ...WHERE_FILTERS,
        ['user', 'true'],
        ...INCLUDES.slice(1),
        ['where_sketchsearch', 'true'],
        ['sketchsearch_top', 'iVBOR+/='],
      ],
    ],
    [
      'models.getSingle',
      cloud.models.getSingle,
      { model_id: 4, comments: true },
      'Models',
      'getSingle',
      [
        ['model_id', '4'],
        ['user', 'false'],
        ['tags', 'false'],
        ['comments', 'true'],
        ['images', 'false'],
        ['likes', 'false'],
      ],
    ],
    ['models.delete', cloud.models.delete, { model_id: 4 }, 'Models', 'delete', [['model_id', '4']]],
    [
      'models.edit',
      cloud.models.edit,
      { model_id: 4, name: 'Welle' },
      'Models',
      'edit',
      [
        ['model_id', '4'],
        ['name', 'Welle'],
        ['description', ''],
        ['category_id', ''],
      ],
    ],
    [
      'models.search',
      cloud.models.search,
      { query: 'Flansch & Co' },
      'Models',
      'search',
      [
        ['query', 'Flansch & Co'],
        ['limit', '10'],
        ['offset', '0'],
        ['order', 'newest'],
        ...INCLUDES,
        ['fulltext', 'false'],
      ],
    ],
    [
      'models.increaseDownloadCount',
      cloud.models.increaseDownloadCount,
      { model_id: 4 },
      'Models',
      'increaseDownloadCount',
      [['model_id', '4']],
    ],
    [
      'images.add',
      cloud.images.add,
      { model_id: 4 },
      'Images',
      'add',
      [
        ['model_id', '4'],
        ['made_id', ''],
        ['description', ''],
        ['file', ''],
      ],
    ],
    [
      'images.edit',
      cloud.images.edit,
      { image_id: 2 },
      'Images',
      'edit',
      [
        ['image_id', '2'],
        ['description', ''],
      ],
    ],
    ['images.delete', cloud.images.delete, { image_id: 2 }, 'Images', 'delete', [['image_id', '2']]],
    [
      'images.setPreview',
      cloud.images.setPreview,
      { image_id: 2 },
      'Images',
      'setPreview',
      [
        ['model_id', ''],
        ['image_id', '2'],
      ],
    ],
    ['categories.get', cloud.categories.get, undefined, 'Categories', 'get', [['children', 'true']]],
    [
      'categories.getChildren',
      cloud.categories.getChildren,
      { category_id: 3 },
      'Categories',
      'getChildren',
      [['category_id', '3']],
    ],
    [
      'tags.get',
      cloud.tags.get,
      { like: 'M' },
      'Tags',
      'get',
      [
        ['limit', '10'],
        ['offset', '0'],
        ['like', 'M'],
      ],
    ],
    [
      'tags.add',
      cloud.tags.add,
      { name: 'iso' },
      'Tags',
      'add',
      [
        ['model_id', ''],
        ['name', 'iso'],
      ],
    ],
    [
      'tags.remove',
      cloud.tags.remove,
      { model_id: 4 },
      'Tags',
      'remove',
      [
        ['model_id', '4'],
        ['tag_id', ''],
      ],
    ],
    [
      'comments.get',
      cloud.comments.get,
      { model_id: 4, offset: 10 },
      'Comments',
      'get',
      [
        ['model_id', '4'],
        ['limit', '10'],
        ['offset', '10'],
      ],
    ],
    [
      'comments.getSingle',
      cloud.comments.getSingle,
      { comment_id: 9 },
      'Comments',
      'getSingle',
      [['comment_id', '9']],
    ],
    [
      'comments.delete',
      cloud.comments.delete,
      { comment_id: 9 },
      'Comments',
      'delete',
      [['comment_id', '9']],
    ],
    [
      'comments.edit',
      cloud.comments.edit,
      { comment_id: 9, comment_text: 'a<br>b' },
      'Comments',
      'edit',
      [
        ['comment_id', '9'],
        ['comment_text', 'a<br>b'],
      ],
    ],
    [
      'comments.add',
      cloud.comments.add,
      { model_id: 4, comment_text: 'gut' },
      'Comments',
      'add',
      [
        ['model_id', '4'],
        ['comment_text', 'gut'],
      ],
    ],
    [
      'likes.get',
      cloud.likes.get,
      { model_id: 4 },
      'Likes',
      'get',
      [
        ['model_id', '4'],
        ['limit', '10'],
        ['offset', '0'],
      ],
    ],
    ['likes.like', cloud.likes.like, { model_id: 4 }, 'Likes', 'like', [['model_id', '4']]],
    [
      'collections.get',
      cloud.collections.get,
      { where_user: 1 },
      'Collections',
      'get',
      [
        ['limit', '10'],
        ['offset', '0'],
        ['order', 'newest'],
        ['where_user', '1'],
        ['user', 'false'],
        ['models', 'false'],
      ],
    ],
    [
      'collections.getSingle',
      cloud.collections.getSingle,
      { collection_id: 5 },
      'Collections',
      'getSingle',
      [
        ['collection_id', '5'],
        ['user', 'false'],
        ['models', 'false'],
      ],
    ],
    [
      'collections.addModel',
      cloud.collections.addModel,
      { collection_id: 5, model_id: 4 },
      'Collections',
      'addModel',
      [
        ['collection_id', '5'],
        ['model_id', '4'],
      ],
    ],
    [
      'collections.removeModel',
      cloud.collections.removeModel,
      { model_id: 4, collection_id: 5 },
      'Collections',
      'removeModel',
      [
        ['model_id', '4'],
        ['collection_id', '5'],
      ],
    ],
    [
      'collections.add',
      cloud.collections.add,
      { name: 'Mein' },
      'Collections',
      'add',
      [
        ['name', 'Mein'],
        ['description', ''],
      ],
    ],
    [
      'collections.edit',
      cloud.collections.edit,
      { collection_id: 5 },
      'Collections',
      'edit',
      [
        ['collection_id', '5'],
        ['name', ''],
        ['description', ''],
      ],
    ],
    ['users.loginStatus sends an empty body', cloud.users.loginStatus, undefined, 'Users', 'loginstatus', []],
    ['licenses.get', cloud.licenses.get, undefined, 'Licenses', 'get', []],
    ['configurations.get', cloud.configurations.get, undefined, 'Configurations', 'get', []],
  ];

  // Each row holds the call, its parameters, the controller and action expected in the address,
  // and the body as ordered pairs. In the sketch search row limit 15 replaces the default 10, the
  // undefined where_tag is sent as an empty text, and the two names without a default follow at
  // the end in the caller's order.
  it.each(cases)('%s', async (_name, call, params, controller, action, body) => {
    // The methods were taken off their objects when the table was built, so they run without a
    // receiver and must not rely on `this`.
    await call(params);
    // The pairs are compared as a list, so a changed order of parameters fails just like a changed
    // value.
    expect(net.sent()).toEqual({ method: 'POST', path: '/service/external/nimbra/api.php', params: body });
    // Controller, action and language travel in the query here, whereas an upload carries
    // controller and action as form fields and no language.
    expect(net.last().url.search).toBe(`?controller=${controller}&action=${action}&language=english`);
  });

  it('carries the current language and the global headers, and resolves with the answer', async () => {
    core.setLanguage('german');
    core.addGlobalHttpHeader('X-App', 'kelm');
    net.answer(() => HttpResponse.json({ loggedin: true, user_id: 7 }));
    // The language and the header live in the shared core, so they are put back even when an
    // expectation fails; otherwise later tests would send "german".
    try {
      await expect(cloud.users.loginStatus()).resolves.toEqual({ loggedin: true, user_id: 7 });
      expect(net.last().url.searchParams.get('language')).toBe('german');
      expect(net.last().headers.get('X-App')).toBe('kelm');
    } finally {
      core.setLanguage('english');
      delete core.getGlobalHttpHeaders()['X-App'];
    }
  });

  it('rejects a failed action and leaves it to the default failure handler', async () => {
    const fallback = vi.fn();
    setRequestDefaults({ onFailure: fallback });
    net.answer(() => HttpResponse.text('down', { status: 503 }));
    // The rejection is turned into a value so that its type and status can be examined. A call
    // that wrongly succeeded would fail the type check that follows.
    const error = await cloud.comments.add({ model_id: 4 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).status).toBe(503);
    // Handling and rejection go together: the default handler gets the error and the caller's
    // promise is rejected as well.
    expect(fallback).toHaveBeenCalledWith(error);
  });
});

describe('model upload', () => {
  function chooser(files: File[]) {
    const input = document.createElement('input');
    input.type = 'file';
    // A script cannot assign a plain array to a file input's `files`, so an own property hides the
    // built-in one.
    Object.defineProperty(input, 'files', { value: files });
    return input;
  }

  // Runs after a failed test too, so the header cannot leak into other requests.
  afterEach(() => {
    delete core.getGlobalHttpHeaders()['X-App'];
  });

  it('posts the multipart fields in order, straight to the API without language or global headers', async () => {
    core.addGlobalHttpHeader('X-App', 'kelm');
    net.answer(() => HttpResponse.json({ model_id: 12 }));
    const model = new File(['solid'], 'welle.stl', { type: 'model/stl' });
    // Collects the progress records; the handler is chained onto the request itself, and awaiting
    // the chain still gives the answer.
    const steps: unknown[] = [];
    const answer = await cloud.models
      .add({
        name: 'Welle',
        category_id: 3,
        file: chooser([model, new File(['2'], 'zwei.stl')]),
        remote_login: true,
        email: 'a@b.de',
        password: 'geheim',
        tag: 'x',
      })
      .progress((step) => steps.push(step));

    expect(answer).toEqual({ model_id: 12 });
    const seen = net.last();
    expect(seen.method).toBe('POST');
    expect(seen.url.href).toBe(`${BASE}/service/external/nimbra/api.php`);
    // The header was registered above, so its absence shows that the upload bypasses the global
    // headers.
    expect(seen.headers.get('X-App')).toBeNull();
    // Of the two chosen files only the first is sent. The category precedes the name although the
    // caller gave them the other way round, and the extra tag field comes last.
    expect(multipartFields(seen.body, seen.headers.get('content-type')!)).toEqual([
      ['controller', 'Models'],
      ['action', 'add'],
      ['category_id', '3'],
      ['name', 'Welle'],
      ['description', ''],
      ['file', 'file:model/stl'],
      ['remote_login', 'true'],
      ['email', 'a@b.de'],
      ['password', 'geheim'],
      ['tag', 'x'],
    ]);
    expect(steps.length).toBeGreaterThan(0);
    const last = steps.at(-1) as Record<string, unknown>;
    // Body size depends on the boundary and headers, so the expected numbers are taken from the
    // record itself. What is checked is that the last step reports everything as sent.
    expect(last).toEqual({
      lengthComputable: true,
      loaded: last.total,
      total: last.total,
      totalSize: last.total,
    });
    // Needed because the comparison above would also hold for a total of 0.
    expect(last.total).toBeGreaterThan(0);
  });

  it('leaves unset fields out and sends an empty file when none is chosen', async () => {
    // Category, email, password and tag have no default and are missing from the body, while name,
    // description, file and remote_login are sent even when unset.
    await cloud.models.add({ file: chooser([]) });
    const seen = net.last();
    expect(multipartFields(seen.body, seen.headers.get('content-type')!)).toEqual([
      ['controller', 'Models'],
      ['action', 'add'],
      ['name', ''],
      ['description', ''],
      ['file', ''],
      ['remote_login', 'false'],
    ]);
  });

  describe('time-out', () => {
    const MINUTE = 60000;
    /** A slow line: one progress step every 50 s, `steps` in all, then the answer after 50 s more. */
    const slowLine =
      (steps: number, stallAfter = Infinity): AxiosAdapter =>
      (config) =>
        new Promise((resolve, reject) => {
          // A transport that has stalled settles only through this abort, with the cancel error
          // that axios itself uses.
          config.signal?.addEventListener?.('abort', () =>
            reject(Object.assign(new CanceledError(), { config })),
          );
          let sent = 0;
          const next = () => {
            // With 10 steps the progress calls come at 50 to 500 seconds and the answer at 550.
            if (sent === steps) {
              resolve({ data: '{"model_id":7}', status: 200, statusText: 'OK', headers: {}, config });
              return;
            }
            sent += 1;
            config.onUploadProgress?.({ loaded: sent, total: steps, lengthComputable: true, bytes: 1 });
            // Once `stallAfter` steps are sent no further timer is set: with 3, the last progress
            // comes at 150 seconds and then nothing happens.
            if (sent < stallAfter) setTimeout(next, 50000);
          };
          setTimeout(next, 50000);
        });

    const transport = httpClient.defaults.adapter;
    // Adapter, time-out and clock are shared with the other tests and are restored after each
    // case.
    afterEach(() => {
      httpClient.defaults.adapter = transport;
      setRequestDefaults({ timeout: MINUTE });
      vi.useRealTimers();
    });

    it.each([
      ['an upload that moves on lives far beyond the time-out', 10, Infinity, { model_id: 7 }],
      ['an upload that stalls fails one time-out after its last step', 10, 3, 'timeout'],
    ])('%s', async (_case, steps, stallAfter, outcome) => {
      // The fake clock must be in place before the upload starts, or its timers would run in real
      // time.
      vi.useFakeTimers();
      setRequestDefaults({ timeout: MINUTE });
      httpClient.defaults.adapter = slowLine(steps, stallAfter);
      // Both outcomes become plain values, so a time-out during the clock steps below does not
      // surface as an unhandled rejection.
      const result = cloud.models.add({ name: 'Welle' }).then(
        (answer) => answer,
        (error: RequestError) => error.textStatus,
      );
      // Stops at 209,999 ms. The stalled upload made its last step at 150,000 ms and its time-out
      // is 60,000 ms, so it is due one millisecond later.
      await vi.advanceTimersByTimeAsync(3 * 50000 + MINUTE - 1);
      if (outcome === 'timeout') {
        let settled = false;
        void result.then(() => (settled = true));
        // Moving the clock by nothing lets pending promise callbacks run, so `settled` would be
        // true by now if the upload had already failed.
        await vi.advanceTimersByTimeAsync(0);
        expect(settled).toBe(false);
      }
      // Another 600 seconds reach 809,999 ms, past both the time-out at 210,000 and the moving
      // upload's answer at 550,000.
      await vi.advanceTimersByTimeAsync(12 * 50000);
      expect(await result).toEqual(outcome);
    });
  });

  it('rejects with the request record and leaves it to the default failure handler', async () => {
    const fallback = vi.fn();
    setRequestDefaults({ onFailure: fallback });
    net.answer(() => HttpResponse.text('too large', { status: 413 }));
    // The upload builds its request differently from the other actions, so its failure path is
    // checked separately.
    const error = await cloud.models.add({ name: 'A' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).status).toBe(413);
    expect(fallback).toHaveBeenCalledWith(error);
  });
});

describe('3D data and export formats', () => {
  it.each([
    ['getPreviewAsync', cloud.getPreviewAsync, '/service/external/nimbra/service/preview3d'],
    ['exportAsync', cloud.exportAsync, '/service/external/nimbra/service/export'],
  ] as const)('%s posts its parameters in order and hands on the bytes', async (_name, call, path) => {
    // The byte 255 is not valid UTF-8, so an answer decoded as text on the way would not compare
    // equal.
    const bytes = new Uint8Array([0, 1, 255]);
    net.answer(() => new HttpResponse(bytes, { headers: { 'Content-Type': 'application/octet-stream' } }));
    const data = await call({ format: 'RAVELTA3D', path: 'u/m.prj', mident: 'M1' });
    expect(new Uint8Array(data as ArrayBuffer)).toEqual(bytes);
    // Language is a body field for these two services. The order is fixed by the client: the
    // caller named format first, yet it comes fourth, and the unset varsettransfer and options are
    // sent empty.
    expect(net.sent()).toEqual({
      method: 'POST',
      path,
      params: [
        ['varsettransfer', ''],
        ['path', 'u/m.prj'],
        ['language', 'english'],
        ['format', 'RAVELTA3D'],
        ['options', ''],
        ['mident', 'M1'],
      ],
    });
  });

  it("a caller's failure handler runs instead of the default one", async () => {
    const fallback = vi.fn();
    const own = vi.fn();
    setRequestDefaults({ onFailure: fallback });
    net.answer(() => HttpResponse.text('', { status: 404 }));
    // An own handler replaces only the default handler; the promise is still rejected.
    await expect(cloud.getPreviewAsync({ path: 'x.prj' }, { error: own })).rejects.toBeInstanceOf(
      RequestError,
    );
    expect(own).toHaveBeenCalledOnce();
    expect(fallback).not.toHaveBeenCalled();
  });

  it('the export formats come at once, without a request, and a changed copy leaves the list', async () => {
    const first = await cloud.project.getExportFormats();
    expect(first.formats).toHaveLength(12);
    expect(first.formats[0]).toEqual({ format: 'STL', description: 'STL 3D' });
    expect(first.formats.at(-1)).toEqual({ format: 'XGLFILE', description: 'XML/OpenGL Format' });
    // Emptying the received array must not affect the next call, so each call has to hand out a
    // list of its own.
    first.formats.length = 0;
    expect((await cloud.project.getExportFormats()).formats).toHaveLength(12);
    expect(net.seen).toHaveLength(0);
  });
});
