/*
 * Runs the PDF catalog services, the reader and the ad beacons over HTTP against one real server,
 * and checks the bytes of the generated PDF directly. The server is started once before the suites
 * and closed after them, so its counters carry over from one test to the next. For that reason the
 * view test compares a count with an earlier reading, and the beacon test clears the counts before
 * it begins. Most answers pass through a small helper that insists on status 200 before it parses
 * the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from '../test-helpers.ts';
import { AD_CLICK_PATH, AD_COUNTS_PATH, AD_VIEW_PATH } from './ads.ts';
import { PDF_BASE, READER_BASE, minimalPdf } from './pdfs.ts';

let server: Running;

beforeAll(async () => {
  server = await start();
});
afterAll(async () => {
  await server.app.close();
});

/**
 * Names just the answer fields these tests use. It is a compile-time view: the cast in json checks
 * nothing at run time.
 */
interface Catalog {
  document_id: number;
  doc_id: string;
  document_title: string;
  views: number;
  thumbnail: string;
  secret_password: string;
  access_key: string;
}

/**
 * Takes a response or a promise of one, so calls can be passed in without awaiting them. Checking
 * the status first makes an error answer fail there and not as a confusing parse error.
 */
const json = async <T>(res: Response | Promise<Response>): Promise<T> => {
  const answer = await res;
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
};

describe('PDF catalog services', () => {
  it('lists the non-empty categories, their catalogs and finds catalogs by name', async () => {
    const categories = await json<{ category_id: number; category_name: string }[]>(
      server.get(`${PDF_BASE}/categories`, { language: 'de', skip_empty: 'true' }),
    );
    expect(categories.map((c) => c.category_name)).toEqual([
      'Verbindungselemente',
      'Wälzlager',
      'Lineartechnik',
    ]);
    // Without skip_empty the category that holds no catalog is listed too, hence four and not
    // three.
    const all = await json<unknown[]>(server.get(`${PDF_BASE}/categories`, { language: 'en' }));
    expect(all).toHaveLength(4);

    const bearings = await json<Catalog[]>(
      server.get(`${PDF_BASE}/catalogs`, { category_id: 20, language: 'en' }),
    );
    expect(bearings.map((c) => c.document_title)).toEqual([
      'Deep groove ball bearings',
      'Bearing seats and fits',
    ]);
    // The thumbnail is a path on this server, so the base address has to go in front before it can
    // be fetched.
    expect((await fetch(server.base + bearings[0]!.thumbnail)).headers.get('content-type')).toMatch(/svg/);

    // The query is in capitals and matches only the German title "Rillenkugellager", so this
    // covers both case folding and the search across languages.
    const found = await json<Catalog[]>(server.get(`${PDF_BASE}/search`, { query: 'KUGEL' }));
    expect(found.map((c) => c.document_id)).toEqual([201]);
    expect(await json(server.get(`${PDF_BASE}/search`, { query: 'nothing like it' }))).toEqual([]);
  });

  it('answers one catalog by id, counts its views and refuses an unknown id', async () => {
    const before = await json<Catalog>(
      server.get(`${PDF_BASE}/getbyid`, { document_id: 301, language: 'de' }),
    );
    expect(before.document_title).toBe('Profilschienenführungen');
    await json(server.post(`${PDF_BASE}/increaseview`, { document_id: 301 }));
    const after = await json<Catalog>(server.get(`${PDF_BASE}/getbyid`, { document_id: 301 }));
    expect(after.views).toBe(before.views + 1);
    expect((await server.get(`${PDF_BASE}/getbyid`, { document_id: 999 })).status).toBe(404);
    expect((await server.post(`${PDF_BASE}/increaseview`, { document_id: 999 })).status).toBe(404);
  });

  it('serves the document as a PDF only with its access values', async () => {
    const c = await json<Catalog>(server.get(`${PDF_BASE}/getbyid`, { document_id: 101 }));
    const address = `${READER_BASE}/doc/${c.doc_id}`;
    // The reader reads the key under the name acces_key, spelled like this. The t field is extra
    // and must not disturb the check.
    const res = await server.get(address, {
      secret_password: c.secret_password,
      acces_key: c.access_key,
      t: 'x',
    });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 8)
        .toString(),
    ).toBe('%PDF-1.4');
    // One right value is not enough; both have to match.
    expect(
      (await server.get(address, { secret_password: c.secret_password, acces_key: 'wrong' })).status,
    ).toBe(403);
  });
});

describe('minimal PDF', () => {
  it('points its cross-reference table at each object and startxref at the table', () => {
    // Latin-1 turns each byte into one character, so the byte offsets in the file can be used as
    // string positions.
    const text = minimalPdf(['Title (draft)', 'Größe']).toString('latin1');
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // The entry for object 0 ends in "f" and has generation 65535, so the pattern skips it. The
    // first match therefore belongs to object 1, which is why the index is raised by one below.
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((offset, i) => expect(text.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
    expect(text).toContain('(Title \\(draft\\)) ');
  });
});

describe('ad beacons', () => {
  it('counts views per zone and clicks per banner and zone', async () => {
    await fetch(server.base + AD_COUNTS_PATH, { method: 'DELETE' });
    await server.get(AD_VIEW_PATH, { zoneid: 3, cb: 1 });
    await server.get(AD_VIEW_PATH, { zoneid: 3, cb: 2 });
    const click = await server.get(AD_CLICK_PATH, { oaparams: '2__bannerid=11__zoneid=3__cb=77' });
    expect(click.headers.get('content-type')).toBe('image/gif');
    // A click without a bannerid must not be counted, so the total stays at the one click stored
    // under "11/3".
    await server.get(AD_CLICK_PATH, { oaparams: '2__zoneid=3' });
    expect(await json(server.get(AD_COUNTS_PATH))).toEqual({ views: { 3: 2 }, clicks: { '11/3': 1 } });
  });
});
