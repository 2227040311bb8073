// The pin service: adding a pin (a picture with a title, a text and a link) to a named board, which
// is how the app shares, and reading a board (the "Top Links" and the sharing texts). A pin's
// picture and page are served back here.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteOptions } from '../context.ts';
import { langOf, tr } from '../i18n.ts';
import { originOf, readParams } from '../params.ts';
import {
  IMAGE_TYPE_BY_EXT,
  PinStore,
  accountMatches,
  decodeImage,
  nameMatches,
  pinAccount,
  type Pin,
} from '../pins.ts';
import { sendStatus } from '../status.ts';

const BASE = '/service/external/pins';
/**
 * Serves both as route prefix and as the start of the picture addresses stored in pins, so
 * changing it would leave the stored pins pointing at the old route.
 */
const IMAGES = `${BASE}/images`;
const PAGES = `${BASE}/pin`;
// Screenshots travel as data URLs in the form body.
const MAX_BODY = 32 * 1024 * 1024;

/**
 * The keys are the values that fail accepts, so a new message can be used there as soon as it is
 * added here.
 */
const MESSAGES = {
  login: { de: 'E-Mail-Adresse oder Passwort falsch', en: 'Wrong e-mail address or password' },
  board: { de: 'Kein Pinnwandname angegeben', en: 'No board name given' },
  image: {
    de: 'Das Bild ist kein PNG-, JPEG-, GIF- oder WebP-Bild',
    en: 'The picture is no PNG, JPEG, GIF or WebP image',
  },
  noBoard: { de: 'Pinnwand nicht gefunden', en: 'Board not found' },
};

/**
 * A missing value is tested as an empty string and fails, so a true result also tells the compiler
 * that the text is defined.
 */
const isWebAddress = (text: string | undefined): text is string => /^https?:\/\//i.test(text ?? '');

/** Addresses of this server are kept relative; answers name the host the client reached. */
const absolute = (origin: string, address: string) => (address.startsWith('/') ? origin + address : address);

/** The name filter, sent as repeated "where_name[]" fields (or "where_name", or comma-separated). */
function whereNames(request: FastifyRequest): string[] {
  const out: string[] = [];
  // Query and body are both read, and their names are added together, not replaced by one another.
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const key of ['where_name', 'where_name[]']) {
      const value = (source as Record<string, unknown>)[key];
      for (const v of Array.isArray(value) ? value : [value]) {
        // Blank parts are dropped, so "a,,b" gives two names. This matters because an empty list
        // means no filter at all. The parts that stay are not trimmed here.
        if (typeof v === 'string') out.push(...v.split(',').filter((s) => s.trim()));
      }
    }
  }
  return out;
}

/**
 * Numeric references work in element text and in quoted attributes alike; "<" becomes "&#60;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The pin's own page, which a share links to. */
function pinPage(pin: Pin, origin: string): string {
  const image = pin.imagepath_big || pin.imagepath;
  // An empty link stays empty and a relative one gets the host. The page shows the result only if
  // it is an http or https address, so other schemes never become a link.
  const link = absolute(origin, pin.linkpath);
  return `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(pin.name)}</title>
  </head>
  <body>
    <h1>${escapeHtml(pin.name)}</h1>
    ${image ? `<p><img src="${escapeHtml(absolute(origin, image))}" alt="" style="max-width: 100%" /></p>` : ''}
    <p>${escapeHtml(pin.description).replace(/\n/g, '<br />')}</p>
    ${isWebAddress(link) ? `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` : ''}
  </body>
</html>
`;
}

const pinRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Opened once at registration and shared by the routes below, so a pin just added can be read at
  // once.
  const store = await PinStore.open(ctx);
  const account = pinAccount();

  app.post(`${BASE}/addpin`, { bodyLimit: MAX_BODY }, async (request, reply) => {
    const p = readParams(request);
    const lang = langOf(p.language);
    const fail = (code: number, message: keyof typeof MESSAGES) =>
      reply.code(code).send({ status: 'error', message: tr(MESSAGES[message], lang) });

    // The account is checked before anything is decoded, written or stored.
    if (!accountMatches(account, p.email, p.password)) return fail(401, 'login');
    const boardName = (p.boardname ?? '').trim();
    if (!boardName) return fail(400, 'board');
    let image = '';
    // An uploaded picture takes precedence over imagepath. If it cannot be decoded the request is
    // refused, with no fall back to the address.
    if (p.image_base64) {
      const decoded = decodeImage(p.image_base64);
      if (!decoded) return fail(400, 'image');
      // The name is a fresh UUID and the extension comes from the decoded picture, so nothing the
      // client sent ends up in the file name. The image route accepts exactly this form.
      const file = `${randomUUID()}.${decoded.ext}`;
      // Written before the pin is added, so a failed write leaves no pin that points at a missing
      // picture.
      await writeFile(join(await ctx.varFolder('pins', 'images'), file), decoded.bytes);
      image = `${IMAGES}/${file}`;
    } else if (isWebAddress(p.imagepath)) image = p.imagepath;

    const pin = await store.add(boardName, {
      name: `${p.prepend_name ?? ''}${p.name ?? ''}${p.append_name ?? ''}`,
      description: p.description ?? '',
      // One picture as uploaded; there is no larger one.
      imagepath: image,
      imagepath_big: image,
      linkpath: p.linkpath ?? '',
    });
    const origin = originOf(request);
    // The pin is stored with relative addresses, and the host is added only for the answer. A pin
    // with no picture keeps empty strings here.
    return {
      status: 'success',
      pin: {
        imagepath: absolute(origin, pin.imagepath),
        imagepath_big: absolute(origin, pin.imagepath_big),
        pinpath: `${origin}${PAGES}/${pin.id}`,
      },
    };
  });

  app.post(`${BASE}/getpinboard`, async (request) => {
    const p = readParams(request);
    // A board_id that is not empty wins over boardname; the name is then not looked at.
    const board = p.board_id ? store.board({ id: Number(p.board_id) }) : store.board({ name: p.boardname });
    // This goes out with status 200, so a client has to read the status field. The empty pins list
    // keeps the shape of a normal answer.
    if (!board) return { status: 'error', message: tr(MESSAGES.noBoard, langOf(p.language)), pins: [] };
    const names = whereNames(request);
    const origin = originOf(request);
    // With no names given all pins are returned; otherwise one matching name is enough.
    return {
      status: 'success',
      pins: board.pins
        .filter((pin) => names.length === 0 || names.some((n) => nameMatches(pin.name, n)))
        .map((pin) => ({
          name: pin.name,
          description: pin.description,
          imagepath: absolute(origin, pin.imagepath),
          linkpath: absolute(origin, pin.linkpath),
        })),
    };
  });

  app.get(`${IMAGES}/:file`, async (request, reply) => {
    // The pattern allows no slash and just one dot, so the name joined below stays inside the
    // images folder. An extension missing from the type table gives 404 before the disk is
    // touched.
    const m = /^[0-9a-f-]{36}\.([a-z]+)$/.exec((request.params as { file: string }).file);
    const type = m ? IMAGE_TYPE_BY_EXT[m[1]!] : undefined;
    if (!m || !type) return sendStatus(reply, 404);
    try {
      const bytes = await readFile(join(ctx.varDir, 'pins', 'images', m[0]));
      // The nosniff header keeps the browser to the type given here instead of guessing one from
      // the bytes.
      return reply.type(type).header('X-Content-Type-Options', 'nosniff').send(bytes);
    } catch {
      // Any read failure, such as a file that is gone, is answered as not found.
      return sendStatus(reply, 404);
    }
  });

  app.get(`${PAGES}/:id`, async (request, reply) => {
    const pin = store.pin(Number((request.params as { id: string }).id));
    if (!pin) return sendStatus(reply, 404);
    // Addresses on the page are built from the host of this request, so the same pin works under
    // each name the server is reached by.
    return reply.type('text/html; charset=utf-8').send(pinPage(pin, originOf(request)));
  });
};

export default pinRoutes;
