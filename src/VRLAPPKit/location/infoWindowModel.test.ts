import { describe, expect, it } from 'vitest';
import { infoWindowModel } from './infoWindowModel.ts';

describe('info window links', () => {
  it.each([
    ['www.example.com', 'http://www.example.com/'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['www.http-tools.example', 'http://www.http-tools.example/'],
    ['javascript:alert("http")', null],
    ['data:text/html,<b>http</b>', null],
    ['ftp://example.com', null],
  ])('web address %s links to %s', (url, href) => {
    expect(infoWindowModel({ iso: 'de', url }).urlHref).toBe(href);
  });

  it.each([
    ['info@example.com', 'mailto:info@example.com'],
    ['info@example.com?bcc=all@example.com', null],
    ['javascript:alert(1)//@example.com', null],
    ['not an address', null],
  ])('mail address %s links to %s', (email, href) => {
    expect(infoWindowModel({ iso: 'de', email }).emailHref).toBe(href);
  });

  it.each([
    ['+49 40 555123-0', 'tel:+49405551230'],
    ['(0711) 555 04 70', 'tel:07115550470'],
    ['javascript:alert(1)', null],
    ['call us', null],
  ])('phone number %s links to %s', (phone, href) => {
    expect(infoWindowModel({ iso: 'de', phone }).phoneHref).toBe(href);
  });
});
