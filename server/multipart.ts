// Multipart form bodies, read whole: the upload endpoints take them as one buffer.

import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RawPart {
  headers: string;
  body: Buffer;
}

/** The parts of a multipart body, in the order they came; null when it is not well formed. */
export function splitMultipart(body: Buffer, boundary: string): RawPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  const parts: RawPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  at += delimiter.length;
  while (body.subarray(at, at + 2).toString() !== '--') {
    const headersEnd = body.indexOf('\r\n\r\n', at);
    const end = headersEnd < 0 ? -1 : body.indexOf(next, headersEnd + 4);
    if (end < 0) return null;
    parts.push({
      headers: body.subarray(at + 2, headersEnd).toString('utf8'),
      body: body.subarray(headersEnd + 4, end),
    });
    at = end + next.length;
  }
  return parts;
}

export const headerParam = (headers: string, name: string): string | undefined =>
  new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(headers)?.[1];

/** The parts of the request's multipart body; null when it has none or it is not well formed. */
export function multipartOf(request: FastifyRequest): RawPart[] | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(request.headers['content-type'] ?? '');
  return boundary && Buffer.isBuffer(request.body)
    ? splitMultipart(request.body, boundary[1] ?? boundary[2]!)
    : null;
}

/** Multipart bodies arrive as one buffer, up to `limit` bytes, in the scope given. */
export function acceptMultipart(scope: FastifyInstance, limit: number): void {
  scope.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: limit },
    (_request, body, done) => done(null, body),
  );
}

/** A name to keep on disk: the last segment with only harmless characters. */
export const storedName = (fileName: string): string =>
  (fileName.split(/[\\/]/).pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'upload';
