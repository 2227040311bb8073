// The media library's server folder: a tree under /23v-libs/<catalog>/<dir>/ with its listing
// "mediathek_index.json", and the files themselves, answered with byte ranges. Switches change the
// listing's version and make the file answers misbehave, for trying out a sync run's failures.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { encodeGif } from '../gif.ts';

/** A file's bytes: given, or generated from a seed so that a misplaced range shows. */
export type MediaContent = Buffer | { size: number; seed: number };

/**
 * The content decides what an entry is: with it the entry is listed as a file, without it as a
 * folder.
 */
export interface MediaEntry {
  name: string;
  /** Folders only. */
  childs?: MediaEntry[] | null;
  content?: MediaContent;
  mime?: string;
  /**
   * Listed as 1 when left out, so a changed file needs a higher number to show as changed.
   */
  modificationTime?: number;
  /** Display names by language code, and `default`. */
  names?: Record<string, string>;
}

export interface MediaLibrary {
  catalog: string;
  dir: string;
  /** The tree of each listing version. */
  versions: Record<number, MediaEntry[]>;
}

/**
 * The routes keep one such object and read it at each request, and the two byte limits even while
 * an answer is running. Those limits count the bytes sent in one answer, not the position in the
 * file: with failAfter 100, a range from 1000 breaks off after byte 1099.
 */
export interface MediaSwitches {
  version: number;
  /** "honour" answers ranges with 206; "ignore" answers 200 with the whole file; "416" refuses any not from 0. */
  range: 'honour' | 'ignore' | '416';
  /** Drop the connection after this many bytes of an answer. */
  failAfter: number | null;
  /** Stop sending, without ending, after this many bytes of an answer. */
  stallAfter: number | null;
}

export const defaultSwitches = (): MediaSwitches => ({
  version: 1,
  range: 'honour',
  failAfter: null,
  stallAfter: null,
});

/** The byte at `offset` of generated content. */
export const mediaByte = (seed: number, offset: number): number => (offset * 7 + seed) % 251;

const sizeOf = (c: MediaContent) => (Buffer.isBuffer(c) ? c.length : c.size);

/** The bytes from..to (exclusive) of a content. */
export function contentBytes(c: MediaContent, from = 0, to = sizeOf(c)): Buffer {
  // A view on the same memory, not a copy: writing to the result would change the library's file.
  if (Buffer.isBuffer(c)) return c.subarray(from, to);
  const out = Buffer.alloc(to - from);
  // Computed from the position in the whole file, so a range holds the same bytes as that stretch
  // of the full answer. With seed 3, offset 10 gives 73 and offset 40 gives 283 % 251 = 32.
  for (let i = 0; i < out.length; i++) out[i] = mediaByte(c.seed, from + i);
  return out;
}

/**
 * The most that is handed over at once; generated content is made piece by piece and never held
 * whole while it is sent.
 */
const PIECE = 64 * 1024;

function contentStream(
  c: MediaContent,
  from: number,
  to: number,
  s: MediaSwitches,
  onFail: () => void,
): Readable {
  let at = from;
  let sent = 0;
  return new Readable({
    read() {
      // Returning without a push leaves the stream waiting, since read is not called again until
      // something is pushed. This comes before the test for the end, so a limit equal to the
      // length stalls too instead of finishing.
      if (s.stallAfter !== null && sent >= s.stallAfter) return;
      if (s.failAfter !== null && sent >= s.failAfter) {
        onFail();
        return;
      }
      if (at >= to) {
        this.push(null);
        return;
      }
      let n = Math.min(PIECE, to - at);
      // Cuts the piece so that it ends exactly on the limit: with failAfter 100000 the pieces are
      // 65536 and 34464 bytes, and the next read drops the connection. The checks above have
      // returned by then if nothing is left, so n stays above zero.
      if (s.stallAfter !== null) n = Math.min(n, s.stallAfter - sent);
      if (s.failAfter !== null) n = Math.min(n, s.failAfter - sent);
      this.push(contentBytes(c, at, at + n));
      at += n;
      sent += n;
    },
  });
}

function listingNode(entry: MediaEntry): Record<string, unknown> {
  // The display names become fields beside the name itself; name comes last so that no display
  // name can replace it.
  const node: Record<string, unknown> = { ...entry.names, name: entry.name };
  if (entry.content === undefined) {
    node.type = 'DIR';
    node['mime-type'] = '';
    // Null is kept as null, while a folder with no childs field gets an empty array.
    node.childs = entry.childs === null ? null : (entry.childs ?? []).map(listingNode);
  } else {
    node.type = 'FILE';
    node.size = sizeOf(entry.content);
    node.modificationTime = entry.modificationTime ?? 1;
    node['mime-type'] = entry.mime ?? 'application/octet-stream';
    node.childs = null;
  }
  return node;
}

export function listingOf(library: MediaLibrary, version: number): Record<string, unknown> {
  // An unknown version lists the tree of version 1, but the modification text still carries the
  // number asked for.
  const childs = library.versions[version] ?? library.versions[1] ?? [];
  return {
    name: library.catalog,
    type: 'ROOT',
    modification: `v${version}`,
    childs: childs.map(listingNode),
  };
}

/**
 * Follows the names from the root, comparing them exactly. A file has no children, so a path that
 * goes on below it finds nothing, and neither does an empty path.
 */
function findEntry(entries: MediaEntry[], names: string[]): MediaEntry | undefined {
  let list: MediaEntry[] | null | undefined = entries;
  let found: MediaEntry | undefined;
  for (const name of names) {
    found = list?.find((e) => e.name === name);
    list = found?.childs;
  }
  return found;
}

// --- the demo library --------------------------------------------------------------------

function picture(width: number, height: number, hue: number): Buffer {
  const pixels = new Uint8Array(width * height);
  // A chequered pattern of 8 by 8 pixel squares: x >> 3 and y >> 3 number the squares, and an even
  // sum takes colour 0, white.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels[y * width + x] = ((x >> 3) + (y >> 3)) % 2 === 0 ? 0 : 1;
  return encodeGif({ width, height, pixels, palette: ['#ffffff', `#${hue.toString(16).padStart(6, '0')}`] });
}

function pdf(title: string): Buffer {
  // Brackets and the backslash have a meaning inside a PDF string, so they are taken out of the
  // title.
  const stream = `BT /F1 24 Tf 72 720 Td (${title.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The cross-reference table needs the position where each object starts, so it is noted before
    // the object is added; the first is 9, the length of the header line. Counting characters
    // works because latin1 writes each as one byte.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes long, hence the ten digits and the blank before the line
  // break.
  for (const o of offsets) body += `${String(o).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A tone as 16-bit mono PCM in a WAV file: a few MB that any browser's media element plays. */
function tone(seconds: number): Buffer {
  const rate = 22050;
  const samples = rate * seconds;
  // A header of 44 bytes, then two bytes per sample: 90 seconds are 1984500 samples and 3969044
  // bytes.
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file, so 36 of the 44 header bytes
  // count.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return out;
}

function demoVersions(): Record<number, MediaEntry[]> {
  const flyer = pdf('Produktflyer 2027');
  // A function, so that both versions get entries and arrays of their own; with one shared tree,
  // the changes below would show in both.
  const shared = (): MediaEntry[] => [
    {
      name: 'Broschüren',
      names: { de: 'Broschüren', en: 'Brochures', default: 'Brochures' },
      childs: [
        { name: 'Flyer 2027.pdf', content: flyer, mime: 'application/pdf' },
        { name: 'Flyer 2027_thumb.gif', content: picture(96, 128, 0x2a6fd6), mime: 'image/gif' },
        { name: 'Preisliste €.pdf', content: pdf('Preisliste'), mime: 'application/pdf' },
      ],
    },
    {
      name: 'Bilder',
      childs: [
        { name: 'Lager #1.gif', content: picture(320, 240, 0xd6702a), mime: 'image/gif' },
        { name: 'Frage?.gif', content: picture(200, 200, 0x2ad670), mime: 'image/gif' },
        { name: 'katalog.bmp', content: picture(64, 64, 0x777777), mime: 'image/bmp' },
      ],
    },
    { name: 'Ton', childs: [{ name: 'Einführung.wav', content: tone(90), mime: 'audio/wav' }] },
    {
      name: 'Archiv',
      childs: [
        {
          name: 'Ebene 2',
          childs: [{ name: 'alt.txt', content: Buffer.from('Archiv\n'), mime: 'text/plain' }],
        },
      ],
    },
    { name: 'Leer', childs: null },
  ];
  const v1 = shared();
  // The file to be dropped is added to version 1 only, so going from 1 to 2 removes it.
  v1[3]!.childs![0]!.childs!.push({
    name: 'zuletzt.txt',
    content: Buffer.from('wird entfernt\n'),
    mime: 'text/plain',
  });
  const v2 = shared();
  // Appended, changed, and the old last file gone.
  v2[1]!.childs!.push({ name: 'Neu.gif', content: picture(120, 90, 0x8a2ad6), mime: 'image/gif' });
  // Keeps name and place and changes content and time, so it reads as an update and not as a new
  // file.
  v2[0]!.childs![2] = {
    name: 'Preisliste €.pdf',
    content: pdf('Preisliste neu'),
    mime: 'application/pdf',
    modificationTime: 2,
  };
  return { 1: v1, 2: v2 };
}

export const demoMediaLibrary = (): MediaLibrary => ({
  catalog: 'mediademo',
  dir: 'mediathek',
  versions: demoVersions(),
});

// --- the routes --------------------------------------------------------------------------

export interface MediaRouteOptions {
  /**
   * Objects passed in are used as they are, so the caller can go on changing them while the server
   * runs.
   */
  library?: MediaLibrary;
  switches?: MediaSwitches;
}

function sendFile(reply: FastifyReply, entry: MediaEntry, range: string | undefined, s: MediaSwitches) {
  const content = entry.content!;
  const size = sizeOf(content);
  reply.header('Accept-Ranges', 'bytes').type(entry.mime ?? 'application/octet-stream');
  // Takes a single range with a start. Other forms, such as "bytes=-500" or a list of ranges,
  // don't match and get the whole file with 200.
  const m = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
  let from = 0;
  let to = size;
  if (m && s.range !== 'ignore') {
    from = Number(m[1]);
    // The header's end is inclusive, to is not: "bytes=10-19" gives from 10 and to 20, ten bytes.
    // An end past the file is cut to its size.
    to = m[2] ? Math.min(Number(m[2]) + 1, size) : size;
    // Also refuses a start at or past the end, and a reversed range such as "bytes=20-10".
    if ((s.range === '416' && from > 0) || from >= size || to <= from) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    reply.code(206).header('Content-Range', `bytes ${from}-${to - 1}/${size}`);
  }
  // Announces the full length even when a switch will cut the answer short, which lets the client
  // notice the missing bytes.
  reply.header('Content-Length', String(to - from));
  return reply.send(contentStream(content, from, to, s, () => reply.raw.destroy()));
}

const mediaRoutes: FastifyPluginAsync<MediaRouteOptions> = async (app, opts) => {
  const library = opts.library ?? demoMediaLibrary();
  const s = opts.switches ?? defaultSwitches();
  const base = `/23v-libs/${encodeURIComponent(library.catalog)}/${encodeURIComponent(library.dir)}`;

  app.get(`${base}/*`, async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    let names: string[];
    try {
      names = rest
        .split('/')
        .filter(Boolean)
        .map((n) => decodeURIComponent(n));
    } catch {
      // decodeURIComponent throws on a broken escape such as "%zz".
      return reply.code(400).send();
    }
    if (names.length === 1 && names[0] === 'mediathek_index.json') {
      // Built anew for each request; no-cache makes a client ask again, so a switched version is
      // noticed.
      return reply.header('Cache-Control', 'no-cache').send(listingOf(library, s.version));
    }
    const entry = findEntry(library.versions[s.version] ?? [], names);
    // Folders have no content and are answered like unknown names.
    if (!entry?.content) return reply.code(404).send();
    return sendFile(reply, entry, request.headers.range, s);
  });

  // For trying out by hand: /23v-libs-switches?version=2&range=ignore&failAfter=100000&stallAfter=
  app.get('/23v-libs-switches', async (request) => {
    const q = request.query as Record<string, string | undefined>;
    // A parameter left out keeps the present value, an empty one turns the limit off, and anything
    // else is read as a number.
    const count = (v: string | undefined, was: number | null) =>
      v === undefined ? was : v === '' ? null : Number(v);
    if (q.version) s.version = Number(q.version);
    if (q.range === 'honour' || q.range === 'ignore' || q.range === '416') s.range = q.range;
    s.failAfter = count(q.failAfter, s.failAfter);
    s.stallAfter = count(q.stallAfter, s.stallAfter);
    // Answers with the state after the change, so a call without parameters just shows it.
    return s;
  });
};

export default mediaRoutes;
