/*
 * Checks which link the info window model makes of a web address, a mail address or a phone
 * number, and that a refused value loses only its link while its text stays as written.
 */
import { describe, expect, it } from 'vitest';
import { infoWindowModel } from './infoWindowModel.ts';

describe('info window links', () => {
  it.each([
    ['url', 'www.example.com', 'http://www.example.com/'],
    ['url', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['url', 'www.http-tools.example', 'http://www.http-tools.example/'],
    ['url', 'javascript:alert("http")', null],
    ['url', 'data:text/html,<b>http</b>', null],
    ['url', 'ftp://example.com', null],
    ['email', 'info@example.com', 'mailto:info@example.com'],
    ['email', 'info@example.com?bcc=all@example.com', null],
    ['email', 'javascript:alert(1)//@example.com', null],
    ['email', 'not an address', null],
    ['phone', '+49 40 555123-0', 'tel:+49405551230'],
    ['phone', '(0711) 555 04 70', 'tel:07115550470'],
    ['phone', 'javascript:alert(1)', null],
    ['phone', 'call us', null],
  ] as const)('%s %s links to %s', (field, value, href) => {
    const model = infoWindowModel({ iso: 'de', [field]: value });
    expect(model[`${field}Href`]).toBe(href);
    expect(model[field]).toBe(value);
  });
});
