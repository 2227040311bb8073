// The PDF catalog services: categories, the catalogs of a category, a search by name, one catalog
// by id and its view count, each catalog with a preview picture; and the web reader that shows a
// catalog's document, which checks the catalog's access values. The documents are small real PDF
// files written here.

import type { FastifyPluginAsync } from 'fastify';
import { langOf, tr, type Text } from '../i18n.ts';
import { readParams } from '../params.ts';
import { sendStatus } from '../status.ts';

/**
 * Used for the routes and for the thumbnail addresses in the answers, so the two stay in step.
 */
export const PDF_BASE = '/service/external/pdfcatalogs';
/** The demo build's web reader; a deployment's reader setting names the outside one. */
export const READER_BASE = '/pdfreader';

interface Category {
  category_id: number;
  name: Text;
}

/**
 * Fixed data only; the view count is kept apart, in the plugin's map. The catalog services look a
 * catalog up by document_id, while the reader's address uses doc_id.
 */
interface Catalog {
  document_id: number;
  doc_id: string;
  category_id: number;
  title: Text;
  /** Markup, as the outside service sends it. */
  description: Text;
  /**
   * The answers carry these two values, and the reader route asks for them back before it sends
   * the document.
   */
  secret_password: string;
  access_key: string;
  /** Lines of the document's one page. */
  lines: string[];
}

const CATEGORIES: Category[] = [
  { category_id: 10, name: { de: 'Verbindungselemente', en: 'Fasteners' } },
  { category_id: 20, name: { de: 'Wälzlager', en: 'Rolling bearings' } },
  { category_id: 30, name: { de: 'Lineartechnik', en: 'Linear motion' } },
  // Holds no catalog: left out when the client asks to skip empty categories.
  { category_id: 40, name: { de: 'Armaturen', en: 'Valves' } },
];

/**
 * Answers keep this order. The document_id must be unique, since lookups stop at the first match,
 * and category_id must name an entry of CATEGORIES or no listed category leads to the catalog.
 */
const CATALOGS: Catalog[] = [
  {
    document_id: 101,
    doc_id: '7010101',
    category_id: 10,
    title: { de: 'Schrauben und Muttern 2027', en: 'Screws and nuts 2027' },
    description: {
      de: '<p>Sechskantschrauben, Zylinderschrauben und Muttern nach <b>ISO</b> und <b>DIN</b>.</p><ul><li>M3 bis M24</li><li>Festigkeitsklassen 5.6 bis 10.9</li></ul>',
      en: '<p>Hexagon head screws, socket head cap screws and nuts to <b>ISO</b> and <b>DIN</b>.</p><ul><li>M3 to M24</li><li>Property classes 5.6 to 10.9</li></ul>',
    },
    secret_password: 'demo-7010101',
    access_key: 'key-7010101',
    lines: ['Screws and nuts 2027', 'ISO 4017, ISO 4762, ISO 4032', 'M3 to M24'],
  },
  {
    document_id: 102,
    doc_id: '7010102',
    category_id: 10,
    title: { de: 'Gewindestifte und Stiftschrauben', en: 'Set screws and studs' },
    description: {
      de: '<p>Gewindestifte mit Innensechskant, Gewindestangen DIN 975.</p>',
      en: '<p>Hexagon socket set screws, threaded rods DIN 975.</p>',
    },
    secret_password: 'demo-7010102',
    access_key: 'key-7010102',
    lines: ['Set screws and studs', 'ISO 4026 to ISO 4029, DIN 975'],
  },
  {
    document_id: 201,
    doc_id: '7020201',
    category_id: 20,
    title: { de: 'Rillenkugellager', en: 'Deep groove ball bearings' },
    description: {
      de: '<p>Einreihige Rillenkugellager der Reihen 60 und 62, offen oder abgedichtet.</p><p>Weitere Daten im <a href="https://example.com/bearings">Lagerportal</a>.</p>',
      en: '<p>Single row deep groove ball bearings, series 60 and 62, open or sealed.</p><p>More data in the <a href="https://example.com/bearings">bearing portal</a>.</p>',
    },
    secret_password: 'demo-7020201',
    access_key: 'key-7020201',
    lines: ['Deep groove ball bearings', 'Series 60 and 62', 'Bore 10 to 50 mm'],
  },
  {
    document_id: 202,
    doc_id: '7020202',
    category_id: 20,
    title: { de: 'Lagersitze und Passungen', en: 'Bearing seats and fits' },
    description: {
      de: '<p>Toleranzen für Wellen und Gehäuse, mit Tabellen.</p>',
      en: '<p>Tolerances for shafts and housings, with tables.</p>',
    },
    secret_password: 'demo-7020202',
    access_key: 'key-7020202',
    lines: ['Bearing seats and fits', 'Shaft and housing tolerances'],
  },
  {
    document_id: 301,
    doc_id: '7030301',
    category_id: 30,
    title: { de: 'Profilschienenführungen', en: 'Profile rail guides' },
    description: {
      de: '<p>Profilschienen und Flanschwagen, auf Länge geschnitten.</p>',
      en: '<p>Profile rails and flanged carriages, cut to length.</p>',
    },
    secret_password: 'demo-7030301',
    access_key: 'key-7030301',
    lines: ['Profile rail guides', 'Rails and flanged carriages'],
  },
];

/**
 * A one-page PDF 1.4 file with the lines in Helvetica: the objects, a cross-reference table with
 * their byte offsets and the trailer.
 */
export function minimalPdf(lines: string[]): Buffer {
  // First each character outside printable ASCII becomes "?", then backslashes and parentheses are
  // escaped, because they delimit a PDF string. "Größe" becomes "Gr??e" and "(draft)" becomes
  // "\(draft\)". What is left takes one byte per character, which the offsets and the final
  // encoding rely on.
  const text = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
  const content = ['BT', '/F1 18 Tf', '72 760 Td', '22 TL', ...lines.map((l) => `(${text(l)}) '`), 'ET'].join(
    '\n',
  );
  // The position in this array fixes the object number, index 0 being object 1. References such as
  // "4 0 R" are written by hand to match, so inserting or moving an entry means renumbering them.
  // Length counts the stream's bytes without the line breaks around it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  // The offset is taken before the object is appended, so it points at the object's number. The
  // header is 9 bytes long, so object 1 starts at 9.
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // The count includes the free entry for object 0, so five objects give 6, here and in Size. PDF
  // readers expect entries of exactly 20 bytes, which is why offsets are padded to ten digits and
  // a space stands before the newline: offset 9 gives "0000000009 00000 n ".
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Writes one byte per character. The offsets were counted as UTF-8, and the two agree only
  // because the whole text is ASCII.
  return Buffer.from(out, 'latin1');
}

/** A preview picture of a catalog's title page. */
function thumbnail(catalog: Catalog): string {
  // The colour depends on the category alone, so catalogs of one category look alike. The
  // remainder keeps it on the colour circle: 20 * 37 = 740 gives 20.
  const hue = (catalog.category_id * 37) % 360;
  const title = tr(catalog.title, 'en').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="170" viewBox="0 0 120 170">
  <rect width="120" height="170" fill="#ffffff" stroke="#c8ccd2"/>
  <rect x="0" y="0" width="120" height="46" fill="hsl(${hue} 55% 42%)"/>
  <text x="10" y="28" font-family="sans-serif" font-size="13" fill="#ffffff">PDF</text>
  <text x="10" y="70" font-family="sans-serif" font-size="10" fill="#15191e">${title.slice(0, 20)}</text>
  <rect x="10" y="84" width="100" height="4" fill="#dde1e6"/>
  <rect x="10" y="96" width="86" height="4" fill="#dde1e6"/>
  <rect x="10" y="108" width="94" height="4" fill="#dde1e6"/>
</svg>`;
}

const pdfRoutes: FastifyPluginAsync = async (app) => {
  // Counts live in memory, start at 3 for each catalog when the plugin is registered, and are lost
  // on a restart.
  const views = new Map<number, number>(CATALOGS.map((c) => [c.document_id, 3]));

  // The one answer shape for the category list, the search and the lookup by id. Views are read at
  // the moment of the call, so an increase shows in the next answer.
  const answer = (catalog: Catalog, lang: 'de' | 'en') => ({
    document_id: catalog.document_id,
    doc_id: catalog.doc_id,
    document_title: tr(catalog.title, lang),
    document_description: tr(catalog.description, lang),
    thumbnail: `${PDF_BASE}/thumbnail/${catalog.document_id}.svg`,
    views: views.get(catalog.document_id) ?? 0,
    secret_password: catalog.secret_password,
    access_key: catalog.access_key,
  });
  // The client sends the short language code ("de").
  const langOfCode = (code: string | undefined) => langOf(code === 'de' ? 'german' : code);
  // Ids are compared as text, so "0101" does not find 101, and a missing id finds nothing instead
  // of being turned into a number.
  const byId = (id: string | undefined) => CATALOGS.find((c) => String(c.document_id) === id);

  app.get(`${PDF_BASE}/categories`, async (request) => {
    const p = readParams(request);
    const lang = langOfCode(p.language);
    const skipEmpty = p.skip_empty === 'true' || p.skip_empty === '1';
    return CATEGORIES.filter(
      (c) => !skipEmpty || CATALOGS.some((catalog) => catalog.category_id === c.category_id),
    ).map((c) => ({ category_id: c.category_id, category_name: tr(c.name, lang) }));
  });

  app.get(`${PDF_BASE}/catalogs`, async (request) => {
    const p = readParams(request);
    const lang = langOfCode(p.language);
    // A missing or unknown category gives an empty list, not an error.
    return CATALOGS.filter((c) => String(c.category_id) === p.category_id).map((c) => answer(c, lang));
  });

  app.get(`${PDF_BASE}/search`, async (request) => {
    const p = readParams(request);
    const lang = langOfCode(p.language);
    const query = (p.query ?? '').trim().toLowerCase();
    // An empty string is contained in every title, so without this line a blank query would return
    // all catalogs.
    if (!query) return [];
    // Both titles are searched whatever language was asked for; the language only picks the texts
    // of the answer. "kugel" finds catalog 201 even when the answer is in English.
    return CATALOGS.filter((c) =>
      [tr(c.title, 'de'), tr(c.title, 'en')].some((title) => title.toLowerCase().includes(query)),
    ).map((c) => answer(c, lang));
  });

  app.get(`${PDF_BASE}/getbyid`, async (request, reply) => {
    const p = readParams(request);
    const catalog = byId(p.document_id);
    if (!catalog) return sendStatus(reply, 404);
    return answer(catalog, langOfCode(p.language));
  });

  app.post(`${PDF_BASE}/increaseview`, async (request, reply) => {
    const catalog = byId(readParams(request).document_id);
    if (!catalog) return sendStatus(reply, 404);
    // The new count is stored and also returned, so the client needs no second request: the first
    // call on a fresh server answers 4.
    const count = (views.get(catalog.document_id) ?? 0) + 1;
    views.set(catalog.document_id, count);
    return { status: 'success', views: count };
  });

  app.get(`${PDF_BASE}/thumbnail/:file`, async (request, reply) => {
    // Only digits followed by ".svg" match. For anything else m is null, byId gets undefined, and
    // the request ends in the same 404 as an unknown id.
    const m = /^(\d+)\.svg$/.exec((request.params as { file: string }).file);
    const catalog = byId(m?.[1]);
    if (!catalog) return sendStatus(reply, 404);
    return reply.type('image/svg+xml').send(thumbnail(catalog));
  });

  app.get(`${READER_BASE}/doc/:docId`, async (request, reply) => {
    const { docId } = request.params as { docId: string };
    const catalog = CATALOGS.find((c) => c.doc_id === docId);
    if (!catalog) return sendStatus(reply, 404);
    const p = readParams(request);
    // Both values must be equal to the catalog's, and a field left out is undefined and so fails.
    // An unknown document has already been answered with 404, so 403 means the document exists.
    if (p.secret_password !== catalog.secret_password || p.acces_key !== catalog.access_key) {
      return sendStatus(reply, 403);
    }
    // The inline disposition lets the browser show the document in place; the name is used if the
    // reader saves it.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${catalog.doc_id}.pdf"`)
      .send(minimalPdf(catalog.lines));
  });
};

export default pdfRoutes;
