/*
 * Checks how the sharing texts for a target are picked from the pins of a board, where each pin's
 * description holds texts in tags such as [email] or [default_subject]. Candidate pin names run
 * from the catalog in the user's language down to the general default, and body and subject are
 * searched for separately along that order. The network is mocked: boardOf sets the pins it
 * answers with, so it must run before the templates are asked for.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceNetwork } from '../../kelm/testing.ts';
import { Config } from '../settings/Config.ts';
import { Logger } from '../Logger.ts';
import { candidatePinNames, getSharingTemplatesAsync } from './sharingTexts.ts';

const net = serviceNetwork('http://catalog.test', 'german', () => vi.restoreAllMocks());

beforeEach(() => {
  vi.spyOn(Logger, 'warn').mockImplementation(() => {});
  // The configured board is a number, and other keys give the caller's fallback. A board of 0 or
  // undefined leads to this one, sent as the text '1933'.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key === 'appconfig.share.templatePinBoard' ? 1933 : fallback) as typeof Config.getValueForKey);
});

const pin = (name: string, description: string) => ({ name, description, imagepath: '', linkpath: '' });
const boardOf = (...pins: ReturnType<typeof pin>[]) =>
  net.answer(() => HttpResponse.json({ status: 'success', pins }));

describe('candidate pins', () => {
  // English follows the user's language as a second choice and is not listed twice when it is that
  // language; a null language also gives English.
  it.each([
    ['bolts', 'de', ['bolts_de', 'bolts_en', 'bolts', '__default_de', '__default_en', '__default']],
    ['bolts', 'en', ['bolts_en', 'bolts', '__default_en', '__default']],
    ['', 'de', ['__default_de', '__default_en', '__default']],
    [undefined, null, ['__default_en', '__default']],
  ])('catalog %j in language %j', (catalog, iso, names) => {
    expect(candidatePinNames(catalog, iso)).toEqual(names);
  });
});

describe('getSharingTemplatesAsync', () => {
  it.each([
    [0, '1933'],
    [undefined, '1933'],
    [77, '77'],
  ])('board %j reads board %s, filtered by default and the catalog', async (board, sent) => {
    boardOf();
    await getSharingTemplatesAsync('bolts', 'email', board);
    expect(net.sent().params).toEqual(
      expect.arrayContaining([
        ['board_id', sent],
        ['use_canonical_url', 'true'],
        ['where_name[]', 'default'],
        ['where_name[]', 'bolts'],
      ]),
    );
  });

  it('asks for the defaults alone without a catalog', async () => {
    // The answer holds a catalog pin on purpose: without a catalog its name is no candidate, so
    // 'nein' must not be chosen.
    boardOf(
      pin('bolts_de', '[default]nein[/default]'),
      pin('__default', '[default]ja[/default][default_subject]S[/default_subject]'),
    );
    expect(await getSharingTemplatesAsync('', 'email')).toEqual({ body: 'ja', subject: 'S' });
    expect(net.sent().params.filter(([name]) => name === 'where_name[]')).toEqual([
      ['where_name[]', 'default'],
    ]);
  });

  // For xing, bolts_de gives the body, but the subject is first found in bolts, the third
  // candidate. For twitter no catalog pin has a fitting subject, so __default_de supplies it.
  const board = [
    pin('bolts_de', '[default]Katalog-Standard[/default]'),
    pin('bolts_en', '[EMAIL]English mail[/EMAIL][email_subject]Mail subject[/email_subject]'),
    pin('bolts', '[twitter][/twitter][xing_subject]Xing subject[/xing_subject]'),
    pin('__default_de', '[twitter]Tweet[/twitter][default_subject]Standard-Betreff[/default_subject]'),
    pin('__default', '[default]last[/default]'),
    pin('__default', '[default]Letzter Standard[/default][default_subject]Letzter Betreff[/default_subject]'),
  ];

  it.each([
    // An earlier pin's default beats a later pin's target text.
    ['email', 'Katalog-Standard', 'Mail subject'],
    ['xing', 'Katalog-Standard', 'Xing subject'],
    // An empty tag counts as missing.
    ['twitter', 'Katalog-Standard', 'Standard-Betreff'],
    ['pinterest', 'Katalog-Standard', 'Standard-Betreff'],
  ])('target %s gets body %j and subject %j', async (target, body, subject) => {
    boardOf(...board);
    expect(await getSharingTemplatesAsync('bolts', target)).toEqual({ body, subject });
  });

  it('takes the later of two pins with one name', async () => {
    // Leaves just the two pins named __default.
    boardOf(...board.slice(4));
    expect(await getSharingTemplatesAsync(null, 'email')).toEqual({
      body: 'Letzter Standard',
      subject: 'Letzter Betreff',
    });
  });

  it('gives the body as plain text: references resolved, markup dropped and never run', async () => {
    const hostile =
      '<img src="x" onerror="window.ran = 1"><b>Schrauben</b> &amp; <script>window.ran = 2</script>Muttern &lt;b&gt;';
    boardOf(
      pin('__default', `[default]${hostile}[/default][default_subject]<b>A &amp; B</b>[/default_subject]`),
    );
    const texts = await getSharingTemplatesAsync('', 'email');
    // The script's text stays behind as plain words, and the escaped &lt;b&gt; becomes a literal
    // <b>. The subject is passed through as written.
    expect(texts).toEqual({
      body: 'Schrauben & window.ran = 2Muttern <b>',
      subject: '<b>A &amp; B</b>',
    });
    // An image's error handler would run later, not during the call, so the check waits one turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((window as { ran?: number }).ran).toBeUndefined();
    expect(document.querySelector('img, script')).toBeNull();
  });

  it.each([
    [
      'a status other than success',
      () => HttpResponse.json({ status: 'error', pins: [pin('__default', '[default]x[/default]')] }),
    ],
    ['a failed request', () => new HttpResponse('boom', { status: 500 })],
  ])('gives empty texts for %s', async (_case, reply) => {
    net.answer(reply);
    expect(await getSharingTemplatesAsync('bolts', 'email')).toEqual({ body: '', subject: '' });
  });
});
