import { describe, expect, it } from 'vitest';
import { decodeEntities, escapeText, sanitizeHtml } from './outsideText.ts';

describe('outside text', () => {
  it('escapes text for element content and attributes', () => {
    expect(escapeText(`<img src=x onerror="a('b')">&\``)).toBe(
      '&lt;img src&#61;x onerror&#61;&quot;a(&#39;b&#39;)&quot;&gt;&amp;&#96;',
    );
    expect([escapeText(null), escapeText(undefined), escapeText(12.5)]).toEqual(['', '', '12.5']);
  });

  it.each([
    ['<b>fett</b> <script>alert(1)</script>', '<b>fett</b> '],
    ['<a href="https://example.com/x" onclick="x()">Link</a>', '<a href="https://example.com/x">Link</a>'],
    ['<a href="javascript:alert(1)">Link</a>', '<a>Link</a>'],
    ['<img src=x onerror=alert(1)><p style="color:red">Text</p>', '<p>Text</p>'],
    ['<iframe src="https://example.com"></iframe>Zeile<br>', 'Zeile<br>'],
  ])('keeps only harmless markup of %s', (markup, kept) => {
    expect(sanitizeHtml(markup)).toBe(kept);
  });

  it.each([
    ['Stra&szlig;e &amp; Pl&#228;tze &#x2013; &quot;M8&quot;', 'Straße & Plätze – "M8"'],
    ['<img src=x onerror="window.hit=1">&amp;', '<img src=x onerror="window.hit=1">&'],
    ['a</textarea><img src=x onerror="window.hit=1">&lt;', 'a</textarea><img src=x onerror="window.hit=1"><'],
    ['ohne Entität', 'ohne Entität'],
  ])('decodes the references of %s as plain text, running nothing', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});
