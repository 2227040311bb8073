/*
 * Checks the ways in which outside text reaches the page: escaped as literal text, reduced to a
 * few tags, decoded from character references, or admitted as a picture address. Each case
 * compares the exact resulting string, since a single character left over can change how the
 * browser reads it.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './outsideMarkup.ts';
import { decodeEntities, escapeText, pictureAddress } from './outsideText.ts';

describe('outside text', () => {
  it('escapes text for element content and attributes', () => {
    // The ampersands of the inserted references must not be escaped again: `<` becomes `&lt;`, not
    // `&amp;lt;`. One pass over the input ensures that.
    expect(escapeText(`<img src=x onerror="a('b')">&\``)).toBe(
      '&lt;img src&#61;x onerror&#61;&quot;a(&#39;b&#39;)&quot;&gt;&amp;&#96;',
    );
    expect([escapeText(null), escapeText(undefined), escapeText(12.5)]).toEqual(['', '', '12.5']);
  });

  // A disallowed address costs the link its `href` but not its text, whereas a script or iframe
  // goes together with its content.
  it.each([
    ['<b>fett</b> <script>alert(1)</script>', '<b>fett</b> '],
    ['<a href="https://example.com/x" onclick="x()">Link</a>', '<a href="https://example.com/x">Link</a>'],
    ['<a href="javascript:alert(1)">Link</a>', '<a>Link</a>'],
    ['<img src=x onerror=alert(1)><p style="color:red">Text</p>', '<p>Text</p>'],
    ['<iframe src="https://example.com"></iframe>Zeile<br>', 'Zeile<br>'],
  ])('keeps only harmless markup of %s', (markup, kept) => {
    expect(sanitizeHtml(markup)).toBe(kept);
  });

  // The third row holds a closing textarea tag, which would end the parsing element early and cut
  // off the rest. It has to come back as written, along with the decoded `&lt;` after it.
  it.each([
    ['Stra&szlig;e &amp; Pl&#228;tze &#x2013; &quot;M8&quot;', 'Straße & Plätze – "M8"'],
    ['<img src=x onerror="window.hit=1">&amp;', '<img src=x onerror="window.hit=1">&'],
    ['a</textarea><img src=x onerror="window.hit=1">&lt;', 'a</textarea><img src=x onerror="window.hit=1"><'],
    ['ohne Entität', 'ohne Entität'],
  ])('decodes the references of %s as plain text, running nothing', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
    // The handlers in the rows would set `hit` if the decoded text ever became live elements.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});

describe('pictureAddress', () => {
  // Accepted addresses come back trimmed but otherwise as written, relative ones included. The
  // rows with a tab or line break matter because URL parsing drops these characters, which leaves
  // a `javascript:` scheme. `//host` forms resolve to http, yet are refused because no scheme was
  // written. The last row is no string, so its `toString` is not used.
  it.each([
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['  HTTP://cdn.example/p.png ', 'HTTP://cdn.example/p.png'],
    ['/FileService/CatalogImage?PreviewPath=a.png', '/FileService/CatalogImage?PreviewPath=a.png'],
    ['Views/img/pins/a.png', 'Views/img/pins/a.png'],
    ['../img/a b.png', '../img/a b.png'],
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['java\nscript:alert(1)', ''],
    ['\u0001javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['vbscript:msgbox(1)', ''],
    ['blob:https://cdn.example/1', ''],
    ['file:///etc/passwd', ''],
    ['capacitor://localhost/_capacitor_file_/x.png', ''],
    ['//evil.example/p.png', ''],
    ['\\\\evil.example\\p.png', ''],
    ['/\\evil.example/p.png', ''],
    ['http://[not an address', ''],
    ['', ''],
    [undefined, ''],
    [{ toString: (): string => 'https://cdn.example/p.png' }, ''],
  ])('lets %j into a picture as %j', (value, expected) => {
    expect(pictureAddress(value)).toBe(expected);
  });

  // The base serves relative addresses only: `p.png` lands beside the feed and `/p.png` at its
  // host's root, while a full address stays unchanged. A `//host` address is refused before the
  // base comes into play.
  it.each([
    ['p.png', 'https://feeds.example/news/p.png'],
    ['/p.png', 'https://feeds.example/p.png'],
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['javascript:alert(1)', ''],
    ['//evil.example/p.png', ''],
  ])('resolves %j under a feed as %j', (value, expected) => {
    expect(pictureAddress(value, 'https://feeds.example/news/feed.xml')).toBe(expected);
  });
});
