/*
 * Runs the media routes on a real local port and checks the listing, the bytes of the files, the
 * range answers and a broken connection through fetch; the last block asks the complete server by
 * injected requests instead. The library and the switches are the very objects the routes work
 * with, so a test changes the server's behaviour by setting a field. Each such test has to put the
 * field back, and the tests must run one after another.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mediaRoutes, { contentBytes, defaultSwitches, demoMediaLibrary, type MediaEntry } from './media.ts';

/**
 * Built on loading rather than in beforeAll, since the range cases further down need the length of
 * a file while the tests are declared.
 */
const library = demoMediaLibrary();
const switches = defaultSwitches();
let app: FastifyInstance;
let base = '';

beforeAll(async () => {
  // fetch keeps connections open for reuse; without this option closing the server could wait for
  // them.
  app = Fastify({ forceCloseConnections: true });
  await app.register(mediaRoutes, { library, switches });
  // Port 0 lets the system pick a free port, and listen returns the address with the port it got.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/23v-libs/mediademo/mediathek`;
});
afterAll(() => app.close());

/**
 * Each name is encoded by itself: "Lager #1.gif" becomes "Lager%20%231.gif". Unencoded, "#" would
 * start a fragment and "?" a query, and the rest of the name would be lost from the path.
 */
const url = (...names: string[]) => `${base}/${names.map(encodeURIComponent).join('/')}`;
const entry = (...names: string[]) => {
  let list: MediaEntry[] | null | undefined = library.versions[1];
  let found: MediaEntry | undefined;
  // One step down the tree per name: the match is kept in found, and its children become the list
  // for the next name.
  for (const n of names) list = (found = list?.find((e) => e.name === n))?.childs;
  return found!;
};

type Node = { name: string; type: string; childs?: Node[] | null; modificationTime?: number };
const listing = async (version: number) => {
  // The route reads the version when it answers, so it is set before the request and put back once
  // the body has arrived.
  switches.version = version;
  const answer = (await (await fetch(`${base}/mediathek_index.json`)).json()) as Node & {
    modification: string;
  };
  switches.version = 1;
  return answer;
};

describe('the media listing', () => {
  it('holds nested folders, a PDF with its thumb, pictures, a sound and awkward names', async () => {
    const root = await listing(1);
    const names = (n: Node): string[] => [n.name, ...(n.childs ?? []).flatMap(names)];
    expect(names(root)).toEqual(
      expect.arrayContaining([
        'Flyer 2027.pdf',
        'Flyer 2027_thumb.gif',
        'Preisliste €.pdf',
        'Lager #1.gif',
        'Frage?.gif',
        'Einführung.wav',
        'alt.txt',
      ]),
    );
    // An empty folder is listed with null, not with an empty array.
    expect(root.childs!.find((c) => c.name === 'Leer')!.childs).toBeNull();
  });

  it('its second version appends a file, drops the last one and changes one', async () => {
    // The two requests must not overlap, as both set the same switch; the awaits inside the array
    // run in turn.
    const [one, two] = [await listing(1), await listing(2)];
    expect(two.modification).not.toBe(one.modification);
    // Joins name and time, so that a changed file differs even under its old name: "Preisliste
    // €.pdf@1" becomes "Preisliste €.pdf@2".
    const folder = (r: Node, i: number) =>
      r.childs![i]!.childs!.map((c) => `${c.name}@${c.modificationTime ?? '-'}`);
    expect(folder(two, 1)).toEqual([...folder(one, 1), 'Neu.gif@1']);
    expect(folder(two, 0)[2]).toBe('Preisliste €.pdf@2');
    expect(two.childs![3]!.childs![0]!.childs!.map((c) => c.name)).toEqual(['alt.txt']);
    expect(one.childs![3]!.childs![0]!.childs!.map((c) => c.name)).toEqual(['alt.txt', 'zuletzt.txt']);
  });
});

describe('the media files', () => {
  // What a file's first bytes are for the type its name and the listing give it.
  const MAGIC: Record<string, [string, (b: Buffer) => boolean]> = {
    'image/gif': ['gif', (b) => b.subarray(0, 6).toString('latin1') === 'GIF89a'],
    'image/bmp': [
      'bmp',
      (b) => b.subarray(0, 2).toString('latin1') === 'BM' && b.readUInt32LE(2) === b.length,
    ],
    'application/pdf': ['pdf', (b) => b.subarray(0, 5).toString('latin1') === '%PDF-'],
    'audio/wav': ['wav', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF'],
    'video/webm': ['webm', (b) => b.readUInt32BE(0) === 0x1a45dfa3],
    'text/plain': ['txt', () => true],
  };
  it('holds in each file what its name and its listed type say', async () => {
    // Flattens the tree to its files; a folder whose children are null has no content either and
    // drops out.
    const files = (entries: MediaEntry[]): MediaEntry[] =>
      entries.flatMap((e) => (e.childs ? files(e.childs) : e.content ? [e] : []));
    const all = Object.values(library.versions).flatMap(files);
    expect(all.map((f) => f.mime)).toContain('image/bmp');
    for (const f of all) {
      // A listed type without an entry in the table makes this line throw, so a new type in the
      // demo library needs its own check here.
      const [ending, holds] = MAGIC[f.mime!]!;
      expect(f.name.toLowerCase().endsWith(`.${ending}`), f.name).toBe(true);
      expect(holds(contentBytes(f.content!)), f.name).toBe(true);
    }
    const bmp = await fetch(url('Bilder', 'katalog.bmp'));
    expect(bmp.headers.get('content-type')).toBe('image/bmp');
    expect(MAGIC['image/bmp']![1](Buffer.from(await bmp.arrayBuffer()))).toBe(true);
  });

  const file = ['Bilder', 'Lager #1.gif'];
  // Taken from the library directly, so the expected ranges follow the real length of the file and
  // not a fixed number.
  const bytes = contentBytes(entry(...file).content!);
  it.each([
    {
      mode: 'honour',
      range: 'bytes=10-',
      status: 206,
      from: 10,
      contentRange: `bytes 10-${bytes.length - 1}/${bytes.length}`,
    },
    { mode: 'honour', range: undefined, status: 200, from: 0, contentRange: null },
    {
      mode: 'honour',
      range: `bytes=${bytes.length}-`,
      status: 416,
      from: -1,
      contentRange: `bytes */${bytes.length}`,
    },
    { mode: 'ignore', range: 'bytes=10-', status: 200, from: 0, contentRange: null },
    { mode: '416', range: 'bytes=10-', status: 416, from: -1, contentRange: `bytes */${bytes.length}` },
    {
      mode: '416',
      range: 'bytes=0-',
      status: 206,
      from: 0,
      contentRange: `bytes 0-${bytes.length - 1}/${bytes.length}`,
    },
  ] as const)('$mode, $range: $status', async ({ mode, range, status, from, contentRange }) => {
    switches.range = mode;
    const res = await fetch(url(...file), { headers: range ? { Range: range } : {} });
    // Can be put back before the body is read: the range switch has done its work once status and
    // headers are there.
    switches.range = 'honour';
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await res.arrayBuffer());
    // A start of -1 marks the refused cases, which have no file bytes to compare.
    if (from >= 0) expect(body.equals(bytes.subarray(from))).toBe(true);
  });

  it('drops the connection after the bytes the switch names', async () => {
    switches.failAfter = 100;
    // Headers may arrive before the connection breaks, so fetch alone could succeed; it is reading
    // the body, shorter than its announced length, that must fail.
    await expect(fetch(url('Ton', 'Einführung.wav')).then((res) => res.arrayBuffer())).rejects.toThrow();
    switches.failAfter = null;
  });

  it('answers 404 for a name it does not list', async () => {
    expect((await fetch(url('Bilder', 'none.gif'))).status).toBe(404);
  });
});

describe('the media folder in the stand-in server', () => {
  it('lets a web view on another origin ask for a range and read where the answer starts', async () => {
    const { buildServer } = await import('../app.ts');
    const server = await buildServer({ distDir: null });
    try {
      const file = '/23v-libs/mediademo/mediathek/Bilder/Lager%20%231.gif';
      const origin = { origin: 'capacitor://localhost' };
      const preflight = await server.inject({
        method: 'OPTIONS',
        url: file,
        headers: { ...origin, 'access-control-request-headers': 'range' },
      });
      // The preflight has to allow the Range header by name before a browser sends a request that
      // needs it.
      expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/\bRange\b/);
      const answer = await server.inject({
        method: 'GET',
        url: file,
        headers: { ...origin, range: 'bytes=5-' },
      });
      expect(answer.statusCode).toBe(206);
      // Scripts on another origin can't read Content-Range unless the answer exposes it.
      expect(String(answer.headers['access-control-expose-headers'])).toMatch(/Content-Range/);
    } finally {
      await server.close();
    }
  });
});
