/*
 * Checks how tags are read out of pin descriptions and how a board's pins are returned. The parser
 * writes the tags onto the caller's pin objects and returns a new board object around them, so the
 * tests look at both the input and the result.
 */
import { describe, expect, it } from 'vitest';
import { parsePinBoardResult, type Pin } from './pinTags.ts';

describe('parsePinBoardResult', () => {
  const board = (...descriptions: string[]) => ({
    board: 'Top Links',
    pins: descriptions.map((description, i) => ({ name: `pin${i}`, description }) as Pin),
  });

  // A name needs its own closing tag, in any letter case, and the value runs to the last such tag.
  // In '[x] note [de]Hallo[/de]' nothing closes x, so matching moves on to de.
  it.each([
    ['order and a text', '[order]2[/order][en]A text[/en]', { order: '2', en: 'A text' }],
    ['names in any letter case', '[EN]Hello[/en] [Zoneid]7[/ZONEID]', { en: 'Hello', zoneid: '7' }],
    ['a bracket without a tag before a tag', '[x] note [de]Hallo[/de]', { de: 'Hallo' }],
    ['tags inside a value, which stay part of it', '[a]x[b]y[/b]z[/a]', { a: 'x[b]y[/b]z' }],
    ['a value up to the last closing tag', '[a]1[/a] and [a]2[/a]', { a: '1[/a] and [a]2' }],
    ['line breaks kept, carriage returns dropped', '[de]Zeile 1\r\nZeile 2[/de]', { de: 'Zeile 1\nZeile 2' }],
    ['no tag across a line break in the name', '[e\nn]x[/e\nn]', {}],
    ['no tags', 'just a description', {}],
    [
      'markup, which stays text',
      '[en]<img src=x onerror="alert(1)">\n<b>bold</b>[/en]',
      { en: '<img src=x onerror="alert(1)">\n<b>bold</b>' },
    ],
  ])('reads %s', (_case, description, props) => {
    const result = parsePinBoardResult(board(description));
    expect(result.pins[0]!.parsedProps).toEqual(props);
    // Carriage returns are dropped from a working copy only; the description itself stays as
    // given.
    expect(result.pins[0]!.description).toBe(description);
  });

  it('keeps carriage returns when told not to replace line breaks', () => {
    const result = parsePinBoardResult(board('[twitter]a\r\nb[/twitter]'), false, false);
    expect(result.pins[0]!.parsedProps).toEqual({ twitter: 'a\r\nb' });
  });

  it('returns a copy whose pins are the caller own, in their order unless sorted', () => {
    // An empty order tag counts as none, so 'Zeta' is sorted by name, while '1x' becomes NaN and
    // ranks as infinity, after 9 and 10.
    const input = board('[order]10[/order]', '[order]9[/order]', '', '[order][/order]', '[order]1x[/order]');
    input.pins[2]!.name = 'b';
    input.pins[3]!.name = 'Zeta';
    input.pins.push({ name: 'a', description: '' });
    const listed = input.pins.map((pin) => pin.name);

    const plain = parsePinBoardResult(input);
    expect(plain).not.toBe(input);
    expect(plain.board).toBe('Top Links');
    expect(plain.pins).toBe(input.pins);
    expect(input.pins[0]!.parsedProps).toEqual({ order: '10' });

    const sorted = parsePinBoardResult(input, true);
    // Numeric order first (a value that is no number last among them), then by name, "Z" before "a".
    expect(sorted.pins.map((pin) => pin.name)).toEqual(['pin1', 'pin0', 'pin4', 'Zeta', 'a', 'b']);
    // Sorting fills new arrays, so the input keeps its own order.
    expect(input.pins.map((pin) => pin.name)).toEqual(listed);
  });
});
