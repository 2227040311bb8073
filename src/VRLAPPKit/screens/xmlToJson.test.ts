/*
 * Checks how xmlToJson shapes parsed XML, from a small RSS feed down to single text nodes. Sample
 * strings go through a DOMParser, and the resulting document, element or child node is handed to
 * the converter. The expected values pin down the rules its callers rely on: texts and attributes
 * sit under marked members, and a repeated name turns into a list. No state is shared between the
 * tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { xmlToJson, type XmlJson, type XmlJsonObject } from './xmlToJson.ts';

/**
 * DOMParser does not throw on malformed XML but returns a document describing the error, so a typo
 * in a sample shows up as a failed comparison.
 */
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');
const root = (xml: string) => xmlToJson(parse(xml).documentElement);
/**
 * One child gives a bare object and two give an array, so a reader of repeated elements has to
 * wrap the single case first.
 */
const list = (value: unknown): XmlJsonObject[] => (Array.isArray(value) ? value : [value]) as XmlJsonObject[];

/**
 * The XML declaration must be the very first text of the document, so it follows the backtick
 * directly.
 */
const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">
  <channel>
    <title>Neuigkeiten</title>
    <item>
      <title>Neue Normteile</title>
      <link>https://portal.example/deeplink?path=norm/din912.prj</link>
      <pubDate>Mon, 02 Jun 2025 08:00:00 GMT</pubDate>
      <description><![CDATA[<p>Jetzt <b>mit</b> M2 &amp; M3</p>]]></description>
      <enclosure type="image/jpeg" url="https://portal.example/din912.jpg" length="1200"/>
      <media:content url="https://portal.example/din912.png"/>
    </item>
    <item>
      <title>Messe</title>
      <link>https://example.com/messe</link>
      <pubDate>Tue, 03 Jun 2025 08:00:00 GMT</pubDate>
      <description><![CDATA[Halle 4]]></description>
    </item>
  </channel>
</rss>`;

describe('xmlToJson', () => {
  it('gives the RSS feed the members it reads', () => {
    // Starting at the channel element skips the document and rss levels, which would otherwise
    // appear as wrapping members.
    const channel = xmlToJson(parse(FEED).getElementsByTagName('channel')[0]!) as XmlJsonObject;
    const items = list(channel.item);
    expect(items).toHaveLength(2);
    expect(
      items.map((item) => ({
        title: (item.title as XmlJsonObject)['#text'],
        link: (item.link as XmlJsonObject)['#text'],
        pubDate: (item.pubDate as XmlJsonObject)['#text'],
        description: (item.description as XmlJsonObject)['#cdata-section'],
      })),
    ).toEqual([
      {
        title: 'Neue Normteile',
        link: 'https://portal.example/deeplink?path=norm/din912.prj',
        pubDate: 'Mon, 02 Jun 2025 08:00:00 GMT',
        description: '<p>Jetzt <b>mit</b> M2 &amp; M3</p>',
      },
      {
        title: 'Messe',
        link: 'https://example.com/messe',
        pubDate: 'Tue, 03 Jun 2025 08:00:00 GMT',
        description: 'Halle 4',
      },
    ]);
    // Attribute values stay texts: the length is '1200', not a number.
    expect((items[0]!.enclosure as XmlJsonObject)['@attributes']).toEqual({
      type: 'image/jpeg',
      url: 'https://portal.example/din912.jpg',
      length: '1200',
    });
    expect(items[0]!['media:content']).toEqual({
      '@attributes': { url: 'https://portal.example/din912.png' },
    });
    // The indentation between the children is kept as a list of texts.
    expect(channel['#text']).toEqual(['\n    ', '\n    ', '\n    ', '\n  ']);
  });

  it('gives a single item as the object itself', () => {
    const channel = root('<channel><item><title>Eins</title></item></channel>') as XmlJsonObject;
    // With a second item this member would be a list instead, so its shape depends on the count.
    expect(channel.item).toEqual({ title: { '#text': 'Eins' } });
  });

  it.each<[string, string, XmlJson]>([
    ['text stays a member, never the value', '<title>Hallo</title>', { '#text': 'Hallo' }],
    ['an empty element', '<e/>', {}],
    [
      'attributes alone, in document order, namespace declarations too',
      '<e b="2" a="1" xmlns:x="urn:x"/>',
      { '@attributes': { b: '2', a: '1', 'xmlns:x': 'urn:x' } },
    ],
    ['attributes come before the children', '<e id="7"><c/></e>', { '@attributes': { id: '7' }, c: {} }],
    [
      'text around a CDATA section',
      '<d>vor<![CDATA[a<b>]]>nach</d>',
      { '#text': ['vor', 'nach'], '#cdata-section': 'a<b>' },
    ],
    [
      'mixed content keeps order within each name',
      '<p>a<b>1</b>c<b>2</b></p>',
      { '#text': ['a', 'c'], b: [{ '#text': '1' }, { '#text': '2' }] },
    ],
    ['a comment child is an empty object', '<e><!-- note --></e>', { '#comment': {} }],
    ['tag names keep their letter case', '<e><Item/><item/></e>', { Item: {}, item: {} }],
  ])('%s', (_name, xml, expected) => {
    expect(root(xml)).toEqual(expected);
  });

  it('takes names such as __proto__ and constructor as plain members', () => {
    // A plain assignment to `__proto__` would change the prototype or, for a text such as 'x', be
    // dropped silently. The element occurs twice, so its second occurrence must also find the
    // first as an own member and form a list.
    const converted = root(
      '<e __proto__="x"><constructor>1</constructor><__proto__/><__proto__/></e>',
    ) as XmlJsonObject;
    expect(Object.getPrototypeOf(converted)).toBe(Object.prototype);
    expect(converted.constructor).toEqual({ '#text': '1' });
    expect(Object.getOwnPropertyDescriptor(converted, '__proto__')?.value).toEqual([{}, {}]);
    expect(Object.getOwnPropertyDescriptor(converted['@attributes'], '__proto__')?.value).toBe('x');
  });

  it('converts a text or CDATA node to its text and a document to its root member', () => {
    const doc = parse('<r><![CDATA[x]]>t</r>');
    // The CDATA section is the first child and the plain text the last, so both kinds of text node
    // are covered.
    expect(xmlToJson(doc.documentElement.firstChild!)).toBe('x');
    expect(xmlToJson(doc.documentElement.lastChild!)).toBe('t');
    expect(xmlToJson(doc)).toEqual({ r: { '#cdata-section': 'x', '#text': 't' } });
  });
});
