/*
 * Posts use cases to a running server over HTTP and compares the answers with what ends up on
 * disk. The good cases read back the folder named by the answered id, while the refused ones check
 * that the list of stored folders stays the same. Server and temporary folder are shared by all
 * tests, so folders from accepted cases remain and a refusal is measured against the state just
 * before it.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from '../test-helpers.ts';
import { USE_CASE_PATH, type StoredUseCase } from './usecases.ts';

/**
 * Neither buffer is a complete picture; the tests need just enough bytes for the type to be
 * recognised.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600', 'hex');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

const ACCOUNT = { email: 'demo@example.com', password: 'demo-portal' };
/**
 * A function, so each test gets an object of its own to vary. The second photo's empty description
 * must come back as an empty string.
 */
const good = (): Record<string, string> => ({
  portal: 'b2b',
  description: 'Eingebaut in die Förderanlage',
  'images[0][description]': 'vorne',
  'images[0][image]': dataUrl('image/jpeg', JPEG),
  'images[1][description]': '',
  'images[1][image]': dataUrl('image/png', PNG),
  url: 'fasteners/screws/hex_screw_iso4017.prj',
  mobile: '1',
  ...ACCOUNT,
});

let varDir: string;
let server: Running;

beforeAll(async () => {
  varDir = await mkdtemp(join(tmpdir(), 'usecases-'));
  server = await start({ varDir });
});
afterAll(async () => {
  await server.app.close();
  await rm(varDir, { recursive: true, force: true });
});

function multipart(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/**
 * Refusals are also answered with status 200, so success shows in posted and not in the status.
 */
async function post(body: FormData | URLSearchParams, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.base}${USE_CASE_PATH}`, { method: 'POST', body, headers });
  expect(res.status).toBe(200);
  return (await res.json()) as { posted: boolean; error: string; id?: string };
}

/**
 * The usecases folder may not exist until a first case is kept; a failed read then counts as an
 * empty list.
 */
const stored = async () => readdir(join(varDir, 'usecases')).catch(() => [] as string[]);

describe('use-case endpoint', () => {
  it.each([
    ['multipart', () => multipart(good())],
    ['form-encoded', () => new URLSearchParams(good())],
  ])('keeps a %s use case: photos as sent, fields in use-case.json, no password', async (_kind, body) => {
    const answer = await post(body());
    expect(answer).toMatchObject({ posted: true, error: '' });
    const folder = join(varDir, 'usecases', answer.id!);
    const record = JSON.parse(await readFile(join(folder, 'use-case.json'), 'utf8')) as StoredUseCase;
    expect(record).toMatchObject({
      portal: 'b2b',
      email: ACCOUNT.email,
      url: 'fasteners/screws/hex_screw_iso4017.prj',
      description: 'Eingebaut in die Förderanlage',
      mobile: true,
      images: [
        { file: 'photo-1.jpg', description: 'vorne' },
        { file: 'photo-2.png', description: '' },
      ],
    });
    // Searching the whole serialised record finds the password under whatever key it might be
    // stored.
    expect(JSON.stringify(record)).not.toContain(ACCOUNT.password);
    expect(await readFile(join(folder, 'photo-1.jpg'))).toEqual(JPEG);
    expect(await readFile(join(folder, 'photo-2.png'))).toEqual(PNG);
  });

  // An undefined value leaves the field out of the request, while an empty string sends it empty.
  // Photo numbers in the messages count from 1, so a bad images[1] is reported as Photo 2.
  it.each([
    ['a wrong password', { password: 'nope' }, /password/],
    ['no account', { email: '', password: '' }, /password/],
    ['no part', { url: '' }, /part/],
    ['no photo', { 'images[0][image]': undefined, 'images[1][image]': undefined }, /photo/],
    ['a GIF named JPEG', { 'images[1][image]': dataUrl('image/jpeg', Buffer.from('GIF89a')) }, /Photo 2/],
    ['markup for a photo', { 'images[0][image]': '<img src=x onerror=alert(1)>' }, /Photo 1/],
  ])('refuses %s with an error text and keeps nothing', async (_case, change, message) => {
    const before = await stored();
    const fields = { ...good(), ...change } as Record<string, string | undefined>;
    // FormData would turn undefined into the text "undefined", and the field would count as
    // present.
    const sent = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const answer = await post(multipart(sent));
    expect(answer.posted).toBe(false);
    expect(answer.error).toMatch(message);
    expect(await stored()).toEqual(before);
  });

  it('answers in German for a German browser', async () => {
    const answer = await post(multipart({ ...good(), password: 'x' }), { 'accept-language': 'de-DE,de' });
    expect(answer.error).toBe('E-Mail-Adresse oder Passwort falsch');
  });
});
