/*
 * Composes a message with an ASCII and with a non-ASCII subject, cuts off its header block and
 * checks the length of each physical line there. The subject is then unfolded and decoded again
 * and has to equal the input, so folding may neither lose nor add a blank.
 */
import { describe, expect, it } from 'vitest';
import { composeMail } from './mail.ts';

const headersOf = (mail: string) => mail.slice(0, mail.indexOf('\r\n\r\n')).split('\r\n');

/** A header's value unfolded, with its encoded words decoded (the blanks between them dropped). */
function decoded(lines: string[], name: string): string {
  const start = lines.findIndex((l) => l.startsWith(`${name}: `));
  let end = start + 1;
  // Folded lines begin with a blank, so the value ends before the first line without one, or after
  // the last line.
  while (lines[end]?.startsWith(' ')) end++;
  return lines
    .slice(start, end)
    .join('\r\n')
    .slice(name.length + 2)
    .replace(/\r\n /g, ' ')
    .replace(/\?= =\?/g, '?==?')
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/g, (_, b64: string) => Buffer.from(b64, 'base64').toString('utf8'));
}

describe('mail headers', () => {
  it.each([
    [
      'an ASCII subject',
      'CAD model Hexagon head screw ISO 4017 - M10 x 60 - 8.8 zinc plated, ordered by Anna',
      78,
    ],
    [
      'a subject with umlauts',
      'CAD-Modell Sechskantschraube mit Schaft ISO 4014 - M12 x 80 - 8.8 galvanisch verzinkt, für Jürgen Größe',
      76,
    ],
  ])('folds %s into short lines that read back as it was', (_, subject, width) => {
    const mail = composeMail({
      from: '"Orders" <orders@example.com>',
      to: {
        address: 'a@example.com',
        name: 'Jürgen Größe-Übermaß von und zu Langenname-Mustermann-Beispiel',
      },
      subject,
      text: 'x',
      attachments: [],
    });
    const lines = headersOf(mail);
    for (const line of lines) expect(line.length, line).toBeLessThanOrEqual(width);
    expect(decoded(lines, 'Subject')).toBe(subject);
    // A fold that lost its leading blank could start a second Subject field.
    expect(lines.filter((l) => l.startsWith('Subject: ')).length).toBe(1);
  });
});
