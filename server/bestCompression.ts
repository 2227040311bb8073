// The app's hashed files, compressed once at the best level and kept for the server's run. On a slow
// line every KiB of script costs the start, and brotli at its top quality is far too slow to run on
// every request, so the first answers go out compressed on the fly while the best form is made.
// Compressing here rather than at build time keeps the copies out of the phone app's files.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

type Encoding = 'br' | 'gzip';
type Compressed = Record<Encoding, Buffer>;

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/i;
/** Below this the on-the-fly compression does as well. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to answer with: brotli when the client takes it, else gzip, else none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const taken = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().split(/\s*;\s*/))
      .filter(([, q]) => !q || !/^q=0(\.0*)?$/i.test(q))
      .map(([name]) => name!.toLowerCase()),
  );
  if (taken.has('br')) return 'br';
  return taken.has('gzip') ? 'gzip' : null;
}

async function compressBest(path: string, size: number): Promise<Compressed> {
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gzip: gz };
}

export function bestCompression() {
  // Keyed by the raw answer, which is what @fastify/static hands to `setHeaders`.
  const served = new WeakMap<object, { path: string; stat: Stats }>();
  const kept = new Map<string, Compressed | 'making'>();

  return {
    /** For @fastify/static's `setHeaders`: notes which file an answer carries. */
    note(res: object, path: string, stat: Stats): void {
      served.set(res, { path, stat });
    },

    /** An `onSend` hook ahead of the on-the-fly compression, which leaves an encoded answer alone. */
    async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
      const file = served.get(reply.raw);
      if (!file || request.method !== 'GET' || reply.statusCode !== 200) return payload;
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      const type = String(reply.getHeader('content-type') ?? '');
      if (!encoding || !COMPRESSIBLE.test(type) || file.stat.size < MIN_BYTES) return payload;
      const key = `${file.path}:${file.stat.size}:${file.stat.mtimeMs}`;
      const best = kept.get(key);
      if (!best) {
        kept.set(key, 'making');
        compressBest(file.path, file.stat.size).then(
          (made) => kept.set(key, made),
          (error: unknown) => {
            kept.delete(key);
            request.log.warn({ err: error }, `best compression of ${file.path} failed`);
          },
        );
      }
      if (!best || best === 'making') return payload;
      (payload as Readable).destroy?.();
      const vary = reply.getHeader('vary');
      if (!/accept-encoding/i.test(String(vary ?? '')))
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      reply.header('content-encoding', encoding);
      reply.header('content-length', best[encoding].length);
      return best[encoding];
    },
  };
}
