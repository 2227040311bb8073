/*
 * Tests loading and lookup on the one shared translation object. Its map keeps growing from test
 * to test, so order matters: the failed-load test reads a text that the test before it loaded.
 */
import { HttpResponse } from 'msw';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translation } from './translation.ts';
import { recordingNetwork } from './testing.ts';

const net = recordingNetwork();
beforeAll(() => net.start());
afterAll(() => net.stop());

describe('translation', () => {
  it('merges a loaded file before the caller steps run, and looks texts up with fallbacks', async () => {
    net.answer(() =>
      HttpResponse.json({
        english: { Katalog: 'Catalog', Leer: '', 'Seite %1 von %2, %1': 'Page %1 of %2, %1' },
        french: { Katalog: 'Catalogue' },
        german: { Email: 'E-Mail' },
      }),
    );
    // Looks the text up inside the first chained step, which works only if the merge has already
    // run.
    const seenInStep = await translation
      .getTranslationByUrlAsync('http://app.test/json/VRLAPPKit_www_combined.json')
      .then(() => translation.zTR('Katalog', null, 'french'));
    expect(seenInStep).toBe('Catalogue');
    expect(net.last().url.searchParams.get('_')).toBeTruthy();

    const { zTR } = translation;
    expect(zTR('Katalog', null, 'english')).toBe('Catalog');
    // An empty translation in the language itself counts as found and is returned.
    expect(zTR('Leer', null, 'english')).toBe('');
    expect(zTR('Katalog', null, 'german')).toBe('Katalog');
    expect(zTR('Email', null, 'german')).toBe('E-Mail');
    // Languages other than English and German fall back to the English text, then to the source
    // text.
    expect(zTR('Katalog', null, 'korean')).toBe('Catalog');
    expect(zTR('Unbekannt', null, 'korean')).toBe('Unbekannt');
    // Unlike above, an empty English text reached as a fallback is passed over for the source
    // text.
    expect(zTR('Leer', null, 'italian')).toBe('Leer');
    // Each argument fills only the first match of its placeholder, so the second %1 stays, and %2
    // stays for lack of an argument.
    expect(zTR('Seite %1 von %2, %1', [3], 'english')).toBe('Page 3 of %2, %1');
    expect(zTR('Seite %1 von %2, %1', ['$&', 9], 'english')).toBe('Page $& of 9, %1');
  });

  it('a later load replaces entries of the same language and text and keeps the rest', async () => {
    net.answer(() => HttpResponse.json({ english: { A: 'one', B: 'two' } }));
    await translation.getTranslationByUrlAsync('http://app.test/t1.json');
    net.answer(() => HttpResponse.json({ english: { B: 'zwei' } }));
    // The second loader feeds the same map as the first: B is replaced, A survives.
    await translation.getTranslationAsync({ module: 'm' });
    expect(net.last().url.pathname).toBe('/service/translation');
    expect(net.last().url.searchParams.get('module')).toBe('m');
    expect(translation.zTR('A', null, 'english')).toBe('one');
    expect(translation.zTR('B', null, 'english')).toBe('zwei');
  });

  it('a failed load leaves the map as it was and rejects', async () => {
    net.answer(() => new HttpResponse(null, { status: 404, statusText: 'Not Found' }));
    await expect(translation.getTranslationByUrlAsync('http://app.test/none.json')).rejects.toMatchObject({
      status: 404,
    });
    expect(translation.zTR('A', null, 'english')).toBe('one');
  });
});
