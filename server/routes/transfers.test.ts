/*
 * Sends injected requests to the demo-file and upload routes of one Fastify app, so no port is
 * opened. Downloads are compared byte for byte with a pattern built from the routes' own demoByte;
 * uploads are checked both in the JSON answer and in the uploads folder on disk. The app and its
 * temporary folder are shared by the whole run, so a file kept by one upload test is still there
 * in the next.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from '../context.ts';
import plumbing from '../plumbing.ts';
import transferRoutes, { demoByte } from './transfers.ts';

let app: FastifyInstance;
let varDir: string;

beforeAll(async () => {
  varDir = await mkdtemp(join(tmpdir(), 'transfers-'));
  app = Fastify();
  await app.register(plumbing, { appOrigins: [] });
  // The context gets null as its first argument, so these tests suit routes that work without it.
  await app.register(transferRoutes, { ctx: createContext(null as never, varDir) });
});

afterAll(async () => {
  await app.close();
  await rm(varDir, { recursive: true, force: true });
});

/**
 * The range is half open: pattern(300, 70000) gives 69,700 bytes, for offsets 300 to 69,999.
 * demoByte receives the offset in the whole file, so a partial answer that restarted the pattern
 * at its own first byte would fail.
 */
const pattern = (from: number, to: number) =>
  Buffer.from(Array.from({ length: to - from }, (_, i) => demoByte(from + i)));

describe('demo files', () => {
  it.each([
    ['the whole file', '70000', undefined, 200, 0],
    ['the rest from a byte', '70000.bin', 'bytes=300-', 206, 300],
    ['an empty file', '0', undefined, 200, 0],
  ])('%s', async (_case, name, range, status, from) => {
    const size = Number.parseInt(name, 10);
    const res = await app.inject({ url: `/demo-files/${name}`, headers: range ? { range } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-length']).toBe(String(size - from));
    // Content-Range names the last byte inclusively, hence size - 1: here bytes 300-69999/70000.
    if (range) expect(res.headers['content-range']).toBe(`bytes ${from}-${size - 1}/${size}`);
    expect(res.rawPayload.equals(pattern(from, size))).toBe(true);
  });

  it.each([
    ['a range past the end', '/demo-files/100', 'bytes=100-', 416],
    ['a name that is no size', '/demo-files/abc', undefined, 404],
  ])('refuses %s', async (_case, url, range, status) => {
    const res = await app.inject({ url, headers: range ? { range } : {} });
    expect(res.statusCode).toBe(status);
  });
});

describe('upload', () => {
  const boundary = 'XyZ123';
  const multipart = (...parts: string[]) =>
    Buffer.from(parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`, 'latin1');

  it('answers the parts in the order they came and keeps the file', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/service/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: multipart(
        'Content-Disposition: form-data; name="file"; filename="../../evil.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\u00ff\u00d8\r\n\r\n--x',
        'Content-Disposition: form-data; name="b"\r\n\r\ntwo',
        'Content-Disposition: form-data; name="a"\r\n\r\none',
      ),
    });
    expect(res.statusCode).toBe(200);
    // The nine bytes are two for the accented letters (one each in latin1), four for the two line
    // breaks and three for --x. The dashes after a line break must not be taken for the boundary.
    expect(res.json().parts).toEqual([
      { name: 'file', fileName: '../../evil.jpg', type: 'image/jpeg', size: 9 },
      { name: 'b', value: 'two' },
      { name: 'a', value: 'one' },
    ]);
    // The list must hold exactly one name, so this test has to run before any other that stores an
    // upload.
    const stored = await readdir(join(varDir, 'uploads'));
    expect(stored).toEqual([expect.stringMatching(/^\d+-1-evil\.jpg$/)]);
    expect(await readFile(join(varDir, 'uploads', stored[0]!), 'latin1')).toBe('\u00ff\u00d8\r\n\r\n--x');
  });

  it('keeps a file whose name is longer than a disk allows under a shorter one with its ending', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/service/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: multipart(
        `Content-Disposition: form-data; name="file"; filename="${'p'.repeat(300)}.jpg"\r\n\r\nxy`,
      ),
    });
    expect(res.statusCode).toBe(200);
    // The folder still holds the earlier test's file; the filter picks out this one.
    const stored = (await readdir(join(varDir, 'uploads'))).filter((name) => name.includes('-ppp'));
    expect(stored).toEqual([expect.stringMatching(/^\d+-\d+-p+\.jpg$/)]);
    expect(stored[0]!.length).toBeLessThanOrEqual(255);
  });

  it('refuses a body that is not well formed', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/service/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nno end`,
    });
    expect(res.statusCode).toBe(400);
  });
});
