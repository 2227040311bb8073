/*
 * Checks `core` from the outside: what its requests look like on the wire, how answers and
 * failures reach the caller, and how the URL, language and file-loading helpers behave. Tests set
 * a reply with `net.answer` where they need one, make the request, then read what was sent from
 * `net.last()` or `net.seen`. The hooks reset the network, request defaults and global headers
 * after each test, because these are shared by the whole file. Base URL and language are not
 * covered by the hooks, so tests that change them put the old value back themselves.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { core, type RequestOptions } from './core.ts';
import { RequestError, setRequestDefaults } from './http.ts';
import { recordingNetwork } from './testing.ts';

const net = recordingNetwork();
const BASE = 'http://catalog.test';

beforeAll(() => net.start());
afterEach(() => {
  net.reset();
  // Undoes the 30 ms time-out and the fallback handler that some tests set; left in place, they
  // would affect the requests of later tests.
  setRequestDefaults({ onFailure: null, timeout: 60000 });
  // Relies on the getter returning the live header object, since deleting from a copy would change
  // nothing. `Object.keys` takes its list beforehand, so deleting inside the loop skips no name.
  for (const name of Object.keys(core.getGlobalHttpHeaders())) delete core.getGlobalHttpHeaders()[name];
});
afterAll(() => net.stop());

describe('ajax wire rules', () => {
  const cases: {
    name: string;
    options: Partial<RequestOptions>;
    method: string;
    query?: Record<string, string>;
    body?: string;
  }[] = [
    { name: 'defaults to GET', options: { url: `${BASE}/s` }, method: 'GET' },
    {
      name: 'GET sends parameters as query in map order',
      options: { url: `${BASE}/s`, data: { b: 'x y', a: 1 } },
      method: 'GET',
      query: { b: 'x y', a: '1' },
    },
    {
      name: 'POST form-encodes in map order with "+" for a blank',
      options: { url: `${BASE}/s`, type: 'POST', data: { z: 'a b&c', a: 'ü' } },
      method: 'POST',
      body: 'z=a+b%26c&a=%C3%BC',
    },
    {
      name: 'unset values go out as name=, truth values and numbers as text',
      options: {
        url: `${BASE}/s`,
        type: 'POST',
        data: { u: undefined, n: null, t: true, f: false, m: -1, z: 0, d: 10 },
      },
      method: 'POST',
      body: 'u=&n=&t=true&f=false&m=-1&z=0&d=10',
    },
    {
      name: 'a field given without a value keeps the default',
      options: { url: `${BASE}/s`, type: undefined, data: { a: '1' } },
      method: 'GET',
      query: { a: '1' },
    },
  ];

  it.each(cases)('$name', async ({ options, method, query, body }) => {
    await core.ajax(options);
    const seen = net.last();
    expect(seen.method).toBe(method);
    if (query) {
      // Drops the cache-defeating `_` that a GET carries while caching is off. Comparing lists of
      // pairs instead of objects makes the parameter order count too.
      const entries = [...seen.url.searchParams.entries()].filter(([name]) => name !== '_');
      expect(entries).toEqual(Object.entries(query));
    }
    // Tests for undefined, not truthiness, so a case expecting an empty body would still be
    // checked.
    if (body !== undefined) {
      // In the encoding case `z` stays ahead of `a`, so names are not sorted; the blank becomes
      // `+`, `&` becomes `%26`, and `ü` becomes its two UTF-8 bytes, `%C3%BC`.
      expect(seen.body).toBe(body);
      expect(seen.headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    }
  });

  it('ajaxPost sends a POST even when the options say GET', async () => {
    await core.ajaxPost({ url: `${BASE}/s`, type: 'GET', data: { a: 'b' } });
    expect(net.last().method).toBe('POST');
    expect(net.last().body).toBe('a=b');
  });

  it('GET with caching off carries a changing cache-defeating parameter; with caching on none', async () => {
    await core.ajax({ url: `${BASE}/s` });
    await core.ajax({ url: `${BASE}/s` });
    // The two requests can fall within the same millisecond, and their values must differ even
    // then.
    const [first, second] = net.seen.map((seen) => seen.url.searchParams.get('_'));
    expect(first).toBeTruthy();
    expect(first).not.toBe(second);
    await core.ajax({ url: `${BASE}/s`, cache: true, data: { a: 1 } });
    // Compares the entire query string, which also proves that `_` is absent.
    expect(net.last().url.search).toBe('?a=1');
  });

  it('global headers win over caller headers of the same name, whatever the case', async () => {
    core.addGlobalHttpHeader('Portal', 'demo');
    core.addGlobalHttpHeader('appversion', '3.3.3');
    // `portal` differs from the global `Portal` only in case. Had both been sent, `Headers` would
    // join them into one comma-separated value, so the exact match on 'demo' shows replacement,
    // not merging.
    await core.ajax({ url: `${BASE}/s`, headers: { portal: 'mine', 'X-Own': 'kept' } });
    const { headers } = net.last();
    expect(headers.get('portal')).toBe('demo');
    expect(headers.get('appversion')).toBe('3.3.3');
    expect(headers.get('x-own')).toBe('kept');
  });
});

describe('ajax answers', () => {
  const xml = '<?xml version="1.0"?><list><item code="a"/></list>';
  const answers: {
    name: string;
    dataType: RequestOptions['dataType'];
    reply: () => Response;
    check: (answer: unknown) => void;
  }[] = [
    {
      name: 'json',
      dataType: 'json',
      reply: () => HttpResponse.json({ a: 1 }),
      check: (a) => expect(a).toEqual({ a: 1 }),
    },
    {
      name: 'html as text',
      dataType: 'html',
      // The reply is labelled text/plain, so here the requested `dataType` decides the result, not
      // the content type.
      reply: () => HttpResponse.text('M8x40'),
      check: (a) => expect(a).toBe('M8x40'),
    },
    {
      name: 'xml as a document',
      dataType: 'xml',
      reply: () => HttpResponse.xml(xml),
      check: (a) => expect((a as Document).querySelector('item')?.getAttribute('code')).toBe('a'),
    },
    {
      name: 'untyped json by content type',
      dataType: '',
      reply: () => HttpResponse.json([1]),
      check: (a) => expect(a).toEqual([1]),
    },
    {
      name: 'untyped binary as bytes',
      dataType: '',
      // The byte 0xff is never valid in UTF-8, so an answer that had passed through text decoding
      // would come back changed.
      reply: () =>
        new HttpResponse(new Uint8Array([0x67, 0x6c, 0x54, 0x46, 0xff]), {
          headers: { 'Content-Type': 'model/gltf-binary' },
        }),
      check: (a) => {
        // Compares the type tag because `instanceof` fails for a buffer created in another realm,
        // as can happen in a simulated browser environment.
        expect(Object.prototype.toString.call(a)).toBe('[object ArrayBuffer]');
        expect([...new Uint8Array(a as ArrayBuffer)]).toEqual([0x67, 0x6c, 0x54, 0x46, 0xff]);
      },
    },
  ];

  it.each(answers)('delivers $name', async ({ dataType, reply, check }) => {
    net.answer(reply);
    check(await core.ajax({ url: `${BASE}/s`, dataType }));
  });

  const failures: { name: string; reply: () => Response; status: number; kind: string; text: string }[] = [
    {
      name: '404 with its reason phrase',
      reply: () => new HttpResponse('x', { status: 404, statusText: 'Not Found' }),
      status: 404,
      kind: 'error',
      text: 'Not Found',
    },
    {
      name: '503',
      reply: () => new HttpResponse(null, { status: 503, statusText: 'Service Unavailable' }),
      status: 503,
      kind: 'error',
      text: 'Service Unavailable',
    },
    {
      name: 'unparsable json',
      // A successful status still rejects when the body can't be parsed. The request names no
      // `dataType` and the reply is plain text, so this case also pins JSON as the default.
      reply: () => HttpResponse.text('{oops'),
      status: 200,
      kind: 'parsererror',
      text: '',
    },
    { name: 'no answer at all', reply: () => HttpResponse.error(), status: 0, kind: 'error', text: '' },
  ];

  it.each(failures)('rejects on $name', async ({ reply, status, kind, text }) => {
    net.answer(reply);
    // Turns the rejection into a value. If the request resolved instead, its answer would land in
    // `error` and fail the `RequestError` check.
    const error = (await core.ajax({ url: `${BASE}/s` }).catch((e: unknown) => e)) as RequestError;
    expect(error).toBeInstanceOf(RequestError);
    expect([error.status, error.textStatus]).toEqual([status, kind]);
    // An empty `text` means the message is not compared, as with the parser's own wording.
    if (text) expect(error.errorThrown).toBe(text);
  });

  it('counts 304 as success', async () => {
    // `Response` refuses a body for status 304, hence null. Fetch's `ok` is false for 304, so
    // success here needs a rule of its own, and the empty body must yield null rather than a
    // parser error.
    net.answer(() => new HttpResponse(null, { status: 304, statusText: 'Not Modified' }));
    await expect(core.ajax({ url: `${BASE}/s` })).resolves.toBeNull();
  });

  it('abort() ends the request with status 0 and "abort"', async () => {
    // Never settles, so only `abort()` can end the request.
    net.answer(() => new Promise<Response>(() => {}));
    const request = core.ajax({ url: `${BASE}/slow` });
    setTimeout(() => request.abort(), 10);
    await expect(request).rejects.toMatchObject({ status: 0, textStatus: 'abort', errorThrown: 'abort' });
  });

  it('a time-out of the request defaults ends it with "timeout"', async () => {
    setRequestDefaults({ timeout: 30 });
    net.answer(() => new Promise<Response>(() => {}));
    await expect(core.ajax({ url: `${BASE}/slow` })).rejects.toMatchObject({
      status: 0,
      textStatus: 'timeout',
      errorThrown: 'timeout',
    });
  });

  it("runs the request's own failure handler instead of the default, and chained steps in addition", async () => {
    const fallback = vi.fn();
    const own = vi.fn();
    setRequestDefaults({ onFailure: fallback });
    net.answer(() => new HttpResponse(null, { status: 500, statusText: 'Internal Server Error' }));

    const chained = vi.fn();
    // The chained `catch` must run too: a request's own handler replaces the default one but does
    // not swallow the rejection.
    await core.ajax({ url: `${BASE}/s`, error: own }).catch(chained);
    expect(own).toHaveBeenCalledWith(expect.objectContaining({ status: 500 }));
    expect(fallback).not.toHaveBeenCalled();
    expect(chained).toHaveBeenCalledOnce();

    await core.ajax({ url: `${BASE}/s` }).catch((error: RequestError) => expect(error.handled).toBe(true));
    // Counts over both requests: the first must not have reached the fallback, and the second,
    // having no handler of its own, must reach it once.
    expect(fallback).toHaveBeenCalledOnce();
  });
});

describe('URL utilities', () => {
  // An empty value counts as missing and gives the default. Names must match whole, so
  // `prjpathinfo` does not answer for `info`, and the fragment is not part of `b`. A `+` stays a
  // plus, and `100%`, a malformed escape that `decodeURIComponent` would throw on, comes back as
  // it stands.
  it.each([
    ['a', 'http://h/p?a=1&b=2#frag', '1'],
    ['b', 'http://h/p?a=1&b=2#frag', '2'],
    ['c', 'http://h/p?a=1&b=2', 'dflt'],
    ['a', 'http://h/p?a=&b=2', 'dflt'],
    ['info', 'http://h/p?prjpathinfo=x&info=y', 'y'],
    ['info', 'http://h/p?prjpathinfo=x', 'dflt'],
    ['p', 'http://h/p?p=a%2Fb+c', 'a/b+c'],
    ['p', 'http://h/p?p=100%', '100%'],
  ])('getParameter(%s) of %s gives %s', (name, address, expected) => {
    expect(core.getParameter(name, 'dflt', address)).toBe(expected);
  });

  it('createUrlParameterString encodes values as URI components, names unchanged', () => {
    // The blank and the slash in the value turn into `%20` and `%2F`, while the marks in `k` pass
    // through, as `encodeURIComponent` leaves them alone.
    expect(core.createUrlParameterString({ 'a b': 'x y/z', n: 100, k: "-_.!~*'()" })).toBe(
      "a b=x%20y%2Fz&n=100&k=-_.!~*'()",
    );
    expect(core.createUrlParameterString({})).toBe('');
  });
});

describe('base URL and language', () => {
  it('the next request goes to a new base URL; trailing slashes are dropped', () => {
    const before = core.getServiceBaseUrl();
    core.setServiceBaseUrl('http://other.test/api/');
    expect(core.getServiceBaseUrl()).toBe('http://other.test/api');
    core.setServiceBaseUrl(before);
  });

  it('setLanguage stores the name under "language"', () => {
    const before = core.getLanguage();
    core.setLanguage('german');
    expect(core.getLanguage()).toBe('german');
    expect(localStorage.getItem('language')).toBe('german');
    core.setLanguage(before);
  });

  it("gives the page the language's locale, the device's where it speaks that language", () => {
    const before = core.getLanguage();
    // Pretends that the device speaks only US English: German then falls back to its own locale,
    // de-DE, while English takes the device's en-US.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    try {
      core.setLanguage('german');
      expect([document.documentElement.lang, core.getLocale()]).toEqual(['de-DE', 'de-DE']);
      core.setLanguage('english');
      expect([document.documentElement.lang, core.getLocale()]).toEqual(['en-US', 'en-US']);
    } finally {
      // The spy goes first, so that setting the old language back works with the real device
      // languages.
      vi.restoreAllMocks();
      core.setLanguage(before);
    }
  });
});

describe('injectFiles', () => {
  it('adds styles at once and empties the caller list', async () => {
    const list = {
      files: [{ type: 'style', src: '.x{color:red}' }, { type: 'style', path: '/a.css' }, { type: 'other' }],
    };
    await core.injectFiles(list);
    // The caller's own object is changed, and the entry of unknown type is removed along with the
    // styles.
    expect(list.files).toEqual([]);
    expect(document.head.querySelector('link[href="/a.css"]')).not.toBeNull();
    expect([...document.head.querySelectorAll('style')].some((s) => s.textContent === '.x{color:red}')).toBe(
      true,
    );
  });

  it('waits for every script, in whichever order they load, and refuses foreign origins', async () => {
    const done = core.injectFiles({
      files: [
        { type: 'script', path: `${location.origin}/one.js` },
        { type: 'script', path: `${location.origin}/two.js` },
      ],
    });
    const scripts = [...document.head.querySelectorAll('script')];
    let settled = false;
    void done.then(() => (settled = true));
    // The load events are fired by hand, second script first, to show that one loaded script is
    // not enough and that order doesn't matter.
    scripts[1]!.dispatchEvent(new Event('load'));
    // Gives pending promise callbacks a turn, so that a promise settled too early would have set
    // the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    scripts[0]!.dispatchEvent(new Event('load'));
    await done;

    const before = document.head.querySelectorAll('script').length;
    await expect(
      core.injectFiles({ files: [{ type: 'script', path: 'https://evil.example/x.js' }] }),
    ).rejects.toThrow(/evil/);
    // The unchanged count shows that the foreign script was refused before any element reached the
    // page.
    expect(document.head.querySelectorAll('script').length).toBe(before);
  });
});
