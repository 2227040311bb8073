/*
 * Posts order forms to a running server and reads back the message files it leaves in the outbox
 * of a temporary folder. The server and folder are shared by the whole run, while the outbox and
 * the recorded log calls are emptied before each test. A small MIME reader undoes folding,
 * transfer encoding and the multipart split, so the checks compare decoded content.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listOutbox } from './routes/order.ts';
import { start, type Running } from './test-helpers.ts';

let server: Running;
let varDir: string;
/**
 * The spy keeps the server's log lines out of the test output and records them for the check on
 * the order line.
 */
const log = vi.spyOn(console, 'log').mockImplementation(() => {});
beforeAll(async () => {
  varDir = mkdtempSync(join(tmpdir(), 'order-test-'));
  server = await start({ varDir });
});
// The server closes first, so nothing is still using the folder when it is removed.
afterAll(async () => {
  await server.app.close();
  rmSync(varDir, { recursive: true, force: true });
  log.mockRestore();
});
// Tests read the first outbox file as their own, which holds only if earlier orders are gone.
// Clearing the spy drops its calls but keeps it silent.
beforeEach(async () => {
  for (const file of await listOutbox(varDir)) rmSync(file);
  log.mockClear();
});

const MIDENT = 'ISO4017 M10x60 8.8 zn';
/**
 * A complete, valid order; the tests spread it and override single fields.
 */
const ORDER = {
  part: MIDENT,
  email: 'anna.schmidt@example.com',
  format: 'GLTF,DXF,PDFDATASHEET',
  cgiaction: 'Generate',
  ccode: 'utf8',
  partcode: 'utf8',
  language: 'german',
  firm: 'fasteners',
  street: 'Hauptstraße 5',
  user: 'Anna Schmidt',
  CombinationView: 'drawing_3_views_eu',
};

interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a message into its headers (unfolded, keys in lower case) and its decoded body. */
function readPart(text: string): Part {
  const at = text.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of text
    .slice(0, at)
    .replace(/\r\n[ \t]/g, ' ')
    .split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const raw = text.slice(at + 4);
  const encoding = headers['content-transfer-encoding'];
  // Quoted-printable first loses its soft breaks, then each =XX becomes one character, and latin1
  // turns each character into one byte. So "=C3=9F" gives the bytes C3 9F, which the caller reads
  // as UTF-8 "ß". Without a known encoding the text is kept as it stands.
  const body =
    encoding === 'base64'
      ? Buffer.from(raw, 'base64')
      : encoding === 'quoted-printable'
        ? Buffer.from(
            raw
              .replace(/=\r\n/g, '')
              .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          )
        : Buffer.from(raw);
  return { headers, body };
}

function readMail(text: string): { headers: Record<string, string>; parts: Part[] } {
  const { headers, body } = readPart(text);
  const boundary = /boundary="([^"]+)"/.exec(headers['content-type'] ?? '')![1]!;
  // The line break before a delimiter belongs to the delimiter, so the part bodies end without it.
  // The last piece must be the closing "--", and the first is the preamble, which is dropped
  // below.
  const sections = body.toString().split(`\r\n--${boundary}`);
  expect(sections.pop()).toBe('--\r\n');
  return { headers, parts: sections.slice(1).map((s) => readPart(s.replace(/^\r\n/, ''))) };
}

const order = (fields: Record<string, string>) => server.post('/cgi-bin/tarvogen.exe', fields);

describe('CAD order', () => {
  it('writes the order as an e-mail with its fields and the generated models attached', async () => {
    const res = await order(ORDER);
    expect([res.status, await res.text()]).toEqual([200, 'OK']);
    const files = await listOutbox(varDir);
    expect(files).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(`order ${MIDENT} GLTF,DXF,PDFDATASHEET -> ${files[0]}`);

    const mail = readFileSync(files[0]!, 'utf8');
    const { headers, parts } = readMail(mail);
    // Folded: no header line is longer than RFC 5322 asks.
    for (const line of mail.slice(0, mail.indexOf('\r\n\r\n')).split('\r\n'))
      expect(line.length, line).toBeLessThanOrEqual(78);
    expect(headers.to).toBe('"Anna Schmidt" <anna.schmidt@example.com>');
    expect(headers['mime-version']).toBe('1.0');
    expect(headers['content-type']).toMatch(/^multipart\/mixed;/);
    expect(headers.subject).toContain('M10 x 60');

    // Three formats were ordered but only two files are attached: the data sheet is just mentioned
    // in the text, so nothing may remain in rest.
    const [text, glb, dxf, ...rest] = parts;
    expect(rest).toHaveLength(0);
    expect(text!.headers['content-type']).toBe('text/plain; charset=utf-8');
    const body = text!.body.toString('utf8');
    for (const line of [
      'street: Hauptstraße 5',
      'CombinationView: drawing_3_views_eu',
      `part: ${MIDENT}`,
      'PDFDATASHEET: generated on the production server',
      'GLTF: attached, ISO4017_M10x60_8.8_zn.glb',
    ])
      expect(body).toContain(line);

    expect(glb!.headers['content-disposition']).toBe('attachment; filename="ISO4017_M10x60_8.8_zn.glb"');
    expect(glb!.headers['content-type']).toMatch(/^model\/gltf-binary;/);
    expect(glb!.body.subarray(0, 4).toString()).toBe('glTF');
    // A binary glTF file states its total length at byte 8, so equality shows that the attachment
    // came through base64 complete.
    expect(glb!.body.readUInt32LE(8)).toBe(glb!.body.length);
    expect(dxf!.headers['content-type']).toMatch(/^image\/vnd\.dxf;/);
    expect(dxf!.body.toString()).toMatch(/ENTITIES\r\n0\r\nLINE\r\n[\s\S]*EOF\r\n$/);
  });

  // Each row spoils one field of the valid order, so the refusal can only come from that field.
  it.each([
    { what: 'an invalid e-mail address', fields: { email: 'anna.schmidt@' } },
    { what: 'a header in the e-mail address', fields: { email: 'a@example.com\r\nBcc: b@example.com' } },
    { what: 'an unknown part', fields: { part: 'ISO4017 M99x60 8.8 zn' } },
    { what: 'no known format', fields: { format: 'NOPE' } },
    { what: 'no format', fields: { format: '' } },
    { what: 'another action', fields: { cgiaction: 'Delete' } },
  ])('refuses $what and writes nothing', async ({ fields }) => {
    const res = await order({ ...ORDER, ...fields });
    expect(res.status).toBe(400);
    expect((await res.text()).length).toBeGreaterThan(0);
    expect(await listOutbox(varDir)).toEqual([]);
  });

  it('keeps line breaks in form fields out of the headers', async () => {
    // The CR LF pair in the name collapses to a single blank, so "Bcc:" ends up inside the quoted
    // display name instead of starting a header line.
    const res = await order({ ...ORDER, user: 'Anna\r\nBcc: b@example.com', format: 'STL' });
    expect(res.status).toBe(200);
    const text = readFileSync((await listOutbox(varDir))[0]!, 'utf8');
    const head = text.slice(0, text.indexOf('\r\n\r\n'));
    expect(head).not.toMatch(/^bcc:/im);
    expect(readMail(text).headers.to).toBe('"Anna Bcc: b@example.com" <anna.schmidt@example.com>');
  });
});
