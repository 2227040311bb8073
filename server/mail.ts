// E-mail messages as files (RFC 5322 with MIME): a text part and attachments. Header values may
// come from a form, so line breaks never reach a header and non-ASCII text is encoded.

import { randomBytes, randomUUID } from 'node:crypto';

export interface Attachment {
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface Mail {
  from: string;
  to: { address: string; name?: string };
  subject: string;
  text: string;
  attachments: Attachment[];
  date?: Date;
}

const CRLF = '\r\n';
const MAIL_DOMAIN = 'catalog.example';

/** A syntactically valid address (the usual web-form rule, with a dot in the domain). */
export const isEmailAddress = (s: string): boolean =>
  s.length <= 254 &&
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(
    s,
  );

/** One line of text: line breaks and other control characters become blanks. */
// eslint-disable-next-line no-control-regex
export const oneLine = (s: string): string => s.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

const isAscii = (s: string) => /^[\x20-\x7e]*$/.test(s);

/** Header lines stay within RFC 5322's 78 characters; 76 with encoded words, as RFC 2047 asks. */
const LINE = 78;
const ENCODED_LINE = 76;

/**
 * RFC 2047 encoded words for non-ASCII text, folded so that each line, the first after `used`
 * characters of its own, stays short enough.
 */
function encodeWords(s: string, used = 0): string {
  // "=?UTF-8?B?" and "?=" round Base64 of three bytes to four characters.
  const bytesFor = (width: number) => Math.floor((ENCODED_LINE - width - 12) / 4) * 3;
  const words: string[] = [];
  let chunk = '';
  for (const ch of s) {
    if (chunk && Buffer.byteLength(chunk + ch) > bytesFor(words.length ? 1 : used)) {
      words.push(chunk);
      chunk = '';
    }
    chunk += ch;
  }
  if (chunk) words.push(chunk);
  return words.map((w) => `=?UTF-8?B?${Buffer.from(w).toString('base64')}?=`).join(`${CRLF} `);
}

/** ASCII text folded at its blanks; a word longer than a line stays whole. */
function foldAscii(s: string, used: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of s.split(' ')) {
    const width = (lines.length ? 1 : used) + line.length + 1 + word.length;
    if (line && width > LINE) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  lines.push(line);
  return lines.join(`${CRLF} `);
}

/** A header field of free text, on one logical line, folded. */
const textField = (name: string, s: string): string => {
  const line = oneLine(s);
  const used = name.length + 2;
  return `${name}: ${isAscii(line) ? foldAscii(line, used) : encodeWords(line, used)}`;
};

function mailbox(address: string, name = ''): string {
  if (!isEmailAddress(address)) throw new Error('not an e-mail address');
  const display = oneLine(name);
  if (!display) return `<${address}>`;
  const phrase = isAscii(display) ? `"${display.replace(/["\\]/g, '\\$&')}"` : encodeWords(display, 4);
  return `${phrase} <${address}>`;
}

/** Quoted-printable, so that the text part stays readable in the file. */
function quotedPrintable(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => {
      let out = '';
      let width = 0;
      const bytes = Buffer.from(line);
      bytes.forEach((b, i) => {
        const last = i === bytes.length - 1;
        const plain = (b >= 33 && b <= 126 && b !== 61) || ((b === 32 || b === 9) && !last);
        const piece = plain ? String.fromCharCode(b) : `=${b.toString(16).toUpperCase().padStart(2, '0')}`;
        if (width + piece.length > 75) {
          out += `=${CRLF}`;
          width = 0;
        }
        out += piece;
        width += piece.length;
      });
      return out;
    })
    .join(CRLF);
}

const base64Lines = (data: Buffer): string => (data.toString('base64').match(/.{1,76}/g) ?? []).join(CRLF);

const rfc5322Date = (d: Date): string => d.toUTCString().replace(/GMT$/, '+0000');

/** The name in a MIME parameter: a plain quoted string, no line breaks or quotes. */
const paramValue = (s: string) => `"${oneLine(s).replace(/["\\]/g, '_')}"`;

export function composeMail(mail: Mail): string {
  // "=_" never occurs in quoted-printable or base64 text, so the boundary cannot either.
  const boundary = `=_part_${randomBytes(12).toString('hex')}`;
  const headers = [
    `From: ${mail.from}`,
    `To: ${mailbox(mail.to.address, mail.to.name)}`,
    textField('Subject', mail.subject),
    `Date: ${rfc5322Date(mail.date ?? new Date())}`,
    `Message-ID: <${randomUUID()}@${MAIL_DOMAIN}>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
  ];
  const parts = [
    [
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      quotedPrintable(mail.text),
    ],
    ...mail.attachments.map((a) => [
      `Content-Type: ${a.contentType}; name=${paramValue(a.filename)}`,
      `Content-Disposition: attachment; filename=${paramValue(a.filename)}`,
      'Content-Transfer-Encoding: base64',
      '',
      base64Lines(a.data),
    ]),
  ];
  return [
    ...headers,
    '',
    'This is a multi-part message in MIME format.',
    ...parts.flatMap((lines) => [`--${boundary}`, ...lines]),
    `--${boundary}--`,
    '',
  ].join(CRLF);
}

export const SERVICE_SENDER = `"CAD order service" <cad-orders@${MAIL_DOMAIN}>`;
