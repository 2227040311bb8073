/*
 * Reads the demo settings from disk, picks out their help and support addresses, and requests each
 * one from a server that holds nothing but the help routes. The addresses are collected while the
 * tests are being declared, because the table of cases needs its rows before the server is
 * started. Requests are injected, so no port is opened.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import helpRoutes from './help.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(helpRoutes);
});

afterAll(() => app.close());

/** Every help and support address of the demo settings, with the language its key names. */
function demoHelpAddresses(): [string, string, string][] {
  const file = new URL('../../public/json/appconfig_customized.json', import.meta.url);
  const doc = JSON.parse(readFileSync(file, 'utf8')) as { System: Record<string, Record<string, unknown>> };
  const found: [string, string, string][] = [];
  for (const [block, keys] of Object.entries(doc.System)) {
    for (const [key, entry] of Object.entries(keys)) {
      if (!/^(helpSite|url)(_de|_en)?$/.test(key)) continue;
      const value = (entry as { value?: unknown }).value;
      if (typeof value !== 'string' || !value.startsWith('./help/')) continue;
      // A key without a language ending counts as English: "helpSite" and "helpSite_en" both
      // expect an English page, "helpSite_de" a German one.
      found.push([`${block}.${key}`, value, key.endsWith('_de') ? 'de' : 'en']);
    }
  }
  return found;
}

it('the demo names the help pages of the 3D, 2D, QR and AR screens and the support page, each in both languages', () => {
  const keys = demoHelpAddresses().map(([key]) => key);
  for (const name of [
    '3dView.helpSite',
    '2dView.helpSite',
    'qr.helpSite',
    'augmentedReality.helpSite',
    'support.url',
  ]) {
    // Checked by name because the page test below takes its cases from the same list: an address
    // missing there would just mean one test fewer.
    expect(keys).toEqual(expect.arrayContaining([name, `${name}_de`, `${name}_en`]));
  }
});

it.each(demoHelpAddresses())(
  '%s (%s) is a page in its language in the look of the legal pages',
  async (_key, address, language) => {
    // Drops the leading dot, so "./help/x.html" is requested as "/help/x.html".
    const answer = await app.inject({ method: 'GET', url: address.slice(1) });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain(`<html lang="${language}">`);
    expect(answer.body).toMatch(/<meta name="viewport" content="width=device-width/);
    // The look of the app's own legal pages, which the stand-in serves with the app.
    expect(answer.body).toContain('<link rel="stylesheet" href="../legal_sites/legal.css" />');
  },
);
