// Demo news feeds in RSS 2.0: a German and an English feed with three items, a feed with one
// item, and the pictures their enclosures name (PNG and GIF). One item links into the catalog, and
// one carries a description written to run script if it were inserted as markup.

import type { FastifyPluginAsync } from 'fastify';
import { deflateSync } from 'node:zlib';
import { encodeGif } from '../gif.ts';
import { rasterise, sceneFor, type Bitmap } from '../pictures.ts';

/**
 * The second item of the list feeds opens this part through the portal's `info` parameter.
 */
export const DEEP_LINK_PART = 'fasteners/screws/hex_head_screw_iso4017.prj';

/** A description that would run script, load a picture and navigate if shown as raw markup. */
export const HOSTILE_DESCRIPTION =
  '<p>Trade fair dates.</p><img src="x" onerror="window.__rssHostile=\'img\'"><script>window.__rssHostile=\'script\'</script>' +
  '<a href="javascript:window.__rssHostile=\'link\'">Programme</a><iframe src="/rss/single.xml"></iframe>';

/**
 * `link` is a full address, but the enclosure's `url` is a path on this server: `feed` puts the
 * origin before it and also needs the bare path to find the picture's length.
 */
interface DemoItem {
  title: string;
  link: string;
  description: string;
  pubDate?: string;
  enclosure?: { url: string; type: string };
}

/**
 * A CDATA section ends at the first `]]>`, so one inside the text is split over two sections: the
 * first ends with `]]` and the next begins with `>`. A reader joins them to the original text.
 */
const cdata = (text: string) => `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again. Double
 * quotes are covered because the result also goes into a quoted attribute.
 */
const xmlText = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Titles and addresses are escaped and descriptions wrapped in CDATA, which lets their HTML
 * through unchanged. Dates and enclosure types are inserted as they are and must already be valid
 * XML text.
 */
function feed(origin: string, title: string, items: DemoItem[]): string {
  const entries = items.map((item) => {
    // Asking for the length draws the picture if it does not exist yet, so the first feed request
    // does that work.
    const enclosure = item.enclosure
      ? `<enclosure url="${xmlText(origin + item.enclosure.url)}" length="${enclosureLength(item.enclosure.url)}" type="${item.enclosure.type}"/>`
      : '';
    const date = item.pubDate ? `<pubDate>${item.pubDate}</pubDate>` : '';
    return `<item><title>${xmlText(item.title)}</title><link>${xmlText(item.link)}</link><description>${cdata(item.description)}</description>${date}${enclosure}</item>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>${xmlText(title)}</title><link>${xmlText(origin)}/</link><description>Demo news</description>${entries.join('')}</channel></rss>`;
}

/**
 * The dates differ in their zone on purpose of coverage: a numeric offset, GMT and EST. The last
 * item has no enclosure.
 */
function listItems(origin: string, lang: 'de' | 'en'): DemoItem[] {
  const de = lang === 'de';
  return [
    {
      title: de ? 'Neue Linearwellen im Katalog' : 'New linear shafts in the catalog',
      link: `${origin}/rss/article/shafts`,
      description: de
        ? '<p>Gehärtete Wellen in <b>h6</b>, ab Lager.</p>'
        : '<p>Hardened shafts in <b>h6</b>, from stock.</p>',
      pubDate: 'Tue, 10 Mar 2026 08:15:00 +0100',
      enclosure: { url: '/rss/img/shafts.png', type: 'image/png' },
    },
    {
      title: de ? 'Sechskantschraube ISO 4017 konfigurieren' : 'Configure the ISO 4017 hexagon head screw',
      link: `${origin}/portal/?info=${DEEP_LINK_PART}`,
      description: de ? 'Direkt zum Teil im Katalog.' : 'Straight to the part in the catalog.',
      pubDate: 'Mon, 02 Feb 2026 17:40:00 GMT',
      enclosure: { url: '/rss/img/screw.gif', type: 'image/gif' },
    },
    {
      title: de ? 'Messetermine' : 'Trade fair dates',
      link: `${origin}/rss/article/fairs`,
      description: HOSTILE_DESCRIPTION,
      pubDate: 'Fri, 16 Jan 2026 12:00:00 EST',
    },
  ];
}

/** RGB PNG of a palette bitmap. */
function encodePng({ width, height, pixels, palette }: Bitmap): Buffer {
  // Reads each colour as `#rrggbb`, two hex digits from positions 1, 3 and 5: `#1e88e5` becomes
  // 30, 136, 229.
  const rgb = palette.map((c) => [1, 3, 5].map((at) => parseInt(c.slice(at, at + 2), 16)));
  // Each row is one filter byte and three bytes per pixel: 240 by 160 pixels take 721 * 160 =
  // 115360 bytes. `alloc` fills with zeros, which leaves every filter byte at 0, meaning no
  // filter.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb[pixels[y * width + x]!]!;
      // The 1 steps over the row's filter byte.
      raw.set([r!, g!, b!], row + 1 + x * 3);
    }
  }
  // A chunk is the data's length, the type, the data and a checksum, 12 bytes more than the data.
  // The length counts the data alone, while the checksum covers type and data. For the 13 bytes of
  // IHDR, the checksum stands at offset 21 of 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without a palette), then the standard compression
  // and filter methods and no interlacing. The row layout above depends on the first two.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The CRC-32 that PNG prescribes, worked out bit by bit without a table. The register starts with
 * all bits set and is inverted at the end.
 */
function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    // `-(crc & 1)` is all ones when the lowest bit is set and 0 otherwise, so the polynomial is
    // applied only for a set bit.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift by 0 makes the number unsigned; `writeUInt32BE` throws on a negative one.
  return ~crc >>> 0;
}

const PICTURES: Record<string, { kind: string }> = { shafts: { kind: 'part' }, screw: { kind: 'tile' } };
const PICTURE_PATH = '/rss/img/';

/** The enclosures' pictures by file name, made once: the feeds give their lengths. */
const pictureFiles = new Map<string, Buffer>();
/**
 * The ending picks the encoder, and the cache key is the whole file name, so the PNG and the GIF
 * of one picture are kept apart.
 */
function pictureFile(file: string): Buffer | null {
  const match = /^(\w+)\.(png|gif)$/.exec(file);
  const picture = match ? PICTURES[match[1]!] : undefined;
  if (!match || !picture) return null;
  let body = pictureFiles.get(file);
  if (!body) {
    // The scene's name leaves out the ending, so both formats show the same drawing.
    const bitmap = rasterise(sceneFor(`rss/${match[1]}`, { kind: picture.kind, label: '' }), 240, 160);
    body = match[2] === 'png' ? encodePng(bitmap) : encodeGif(bitmap);
    pictureFiles.set(file, body);
  }
  return body;
}

/**
 * Takes the size from the same cached buffer that the picture route sends, so the length in the
 * feed matches the download.
 */
function enclosureLength(url: string): number {
  const body = url.startsWith(PICTURE_PATH) ? pictureFile(url.slice(PICTURE_PATH.length)) : null;
  // An item naming a picture that cannot be made fails the whole feed request instead of giving a
  // wrong length.
  if (!body) throw new Error(`no enclosure at ${url}`);
  return body.length;
}

const rssRoutes: FastifyPluginAsync = async (app) => {
  const originOf = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`;
  const xml = 'application/rss+xml; charset=utf-8';

  app.get('/rss/news_de.xml', async (request, reply) =>
    reply.type(xml).send(feed(originOf(request), 'Aktuelles', listItems(originOf(request), 'de'))),
  );
  app.get('/rss/news_en.xml', async (request, reply) =>
    reply.type(xml).send(feed(originOf(request), 'News', listItems(originOf(request), 'en'))),
  );
  app.get('/rss/single.xml', async (request, reply) => {
    const origin = originOf(request);
    // Another date form than in the list feeds: a year of two digits and no seconds.
    const item: DemoItem = {
      title: 'Catalog update 3.3',
      link: `${origin}/rss/article/update`,
      description: 'All <i>valve</i> tables were revised.',
      pubDate: 'Wed, 4 Mar 26 09:05 +0000',
      enclosure: { url: '/rss/img/shafts.png', type: 'image/png' },
    };
    return reply.type(xml).send(feed(origin, 'Updates', [item]));
  });

  app.get(`${PICTURE_PATH}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const body = pictureFile(file);
    if (!body) return reply.code(404).send('Not Found');
    // `pictureFile` accepts only names ending in .png or .gif, so what is not a PNG here is a GIF.
    return reply.type(file.endsWith('.png') ? 'image/png' : 'image/gif').send(body);
  });

  app.get('/rss/article/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // The name comes from the address and goes into the page unescaped, so all but word characters
    // and hyphens is removed first: `a<b>` becomes `ab`.
    const safe = name.replace(/[^\w-]/g, '');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${safe}</title></head><body><h1>${safe}</h1><p>Demo article.</p></body></html>`,
      );
  });
};

export default rssRoutes;
