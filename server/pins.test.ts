/*
 * Checks the pin boards over HTTP against one server that runs for all the tests on its own
 * temporary var folder. The board helper reads boards and addpin writes to them, while pictures
 * and pin pages are fetched from the addresses the answers carry. Added pins stay on the server
 * from one test to the next, so the tests keep apart by board name and by ids that new boards do
 * not take. The last test starts a second server on the same folder to show that a freshly opened
 * store finds the added pin again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from './catalog.ts';
import { portalAccountFromEnv } from './cloud/sessions.ts';
import { pinAccount } from './pins.ts';
import { PDF_BASE } from './routes/pdfs.ts';
import { start, type Running } from './test-helpers.ts';

let varDir: string;
let server: Running;
beforeAll(async () => {
  varDir = await mkdtemp(join(tmpdir(), 'pins-'));
  server = await start({ varDir });
});
// The server is closed before its folder is removed, so that it does not lose the folder while
// still running.
afterAll(async () => {
  await server.app.close();
  await rm(varDir, { recursive: true, force: true });
});

interface BoardAnswer {
  status: string;
  pins: { name: string; description: string; imagepath: string; linkpath: string }[];
}

const { email, password } = pinAccount();
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The type is only a claim, not checked against the bytes, which lets a test label other content
 * as image/png.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Fields are pairs rather than an object because where_name[] can occur twice. HTTP 200 is
 * expected even for an unknown board, since failure is told by the status in the body.
 */
async function board(fields: [string, string][], on = server): Promise<BoardAnswer> {
  const res = await fetch(`${on.base}/service/external/pins/getpinboard`, {
    method: 'POST',
    body: new URLSearchParams([['use_canonical_url', 'true'], ...fields]),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as BoardAnswer;
}

/**
 * The form is spread last, so a test's fields replace these defaults. The markup in the name is
 * there for the escaping check on the pin's page.
 */
const addpin = (form: Record<string, string>) =>
  server.post('/service/external/pins/addpin', {
    name: 'M8 <b>',
    description: 'Ein Bauteil',
    linkpath: 'https://example.com/?info=fasteners%2Fscrews',
    boardname: 'ISO 4017 postet on email',
    email,
    password,
    use_canonical_url: 'true',
    language: 'german',
    ...form,
  });

/**
 * Finds opening tags only, as a slash may not stand inside the brackets: "[de]Text[/de]" yields
 * ["de"].
 */
const tags = (description: string) => [...description.matchAll(/\[([^\]/]+)\]/g)].map((m) => m[1]!);

describe('pin boards', () => {
  it('ships the Top Links with language and ad tags, deep links into the catalog and pictures', async () => {
    const answer = await board([['board_id', '1']]);
    expect(answer.status).toBe('success');
    expect(answer.pins.length).toBeGreaterThanOrEqual(4);
    const catalog = loadCatalog();
    for (const pin of answer.pins) {
      expect(tags(pin.description), pin.name).toEqual(expect.arrayContaining(['de', 'en']));
      const link = new URL(pin.linkpath);
      // Either parameter may hold a catalog path. Without one the PDF id is tried, and a link with
      // neither must answer by itself.
      const path = link.searchParams.get('info') ?? link.searchParams.get('prjpathinfo');
      const pdf = link.searchParams.get('pdfdocument_id');
      if (path) expect(catalog.find(path), path).toBeDefined();
      else if (pdf)
        expect((await server.get(`${PDF_BASE}/getbyid`, { document_id: pdf })).status, pdf).toBe(200);
      else expect((await fetch(pin.linkpath)).status, pin.linkpath).toBe(200);
      expect((await fetch(pin.imagepath)).status, pin.imagepath).toBe(200);
    }
    // These tags need only occur somewhere on the board, unlike de and en, which every pin must
    // have.
    const all = answer.pins.flatMap((p) => tags(p.description));
    expect(all).toEqual(expect.arrayContaining(['order', 'zoneid', 'bannerid']));
    expect(answer.pins.some((p) => p.linkpath.includes('prjpathinfo='))).toBe(true);
  });

  it('selects sharing texts by the repeated name filter', async () => {
    const answer = await board([
      ['board_id', '1933'],
      ['where_name[]', 'default'],
      ['where_name[]', 'fasteners'],
    ]);
    // The order counts here as well as the names. "__default_de" is selected because nameMatches
    // drops the leading underscores and then finds "default_" at the start.
    expect(answer.pins.map((p) => p.name)).toEqual([
      '__default_de',
      '__default_en',
      '__default',
      'fasteners_de',
      'fasteners_en',
    ]);
    expect(tags(answer.pins[0]!.description)).toEqual(
      expect.arrayContaining(['default', 'default_subject', 'email', 'email_subject']),
    );
    // Without a filter the board also gives names that neither entry above would select.
    expect((await board([['board_id', '1933']])).pins.map((p) => p.name)).toContain('nimbra_de');
  });

  // Id 77 stays unknown whatever other tests add, because PinStore numbers new boards from 100
  // upwards.
  it.each<{ fields: [string, string][] }>([
    { fields: [['board_id', '0']] },
    { fields: [['board_id', '77']] },
    { fields: [['boardname', 'nothing here']] },
  ])('answers an unknown board $fields as an error without pins', async ({ fields }) => {
    expect(await board(fields)).toMatchObject({ status: 'error', pins: [] });
  });
});

describe('adding a pin', () => {
  it('is open to the portal account: one e-mail and password for the cloud, pins and use cases', () => {
    const env = { PORTAL_USER: 'ops@example.com', PORTAL_PASSWORD: 's3cret' };
    expect(pinAccount(env)).toEqual({ email: 'ops@example.com', password: 's3cret' });
    expect(pinAccount({})).toEqual(portalAccountFromEnv({}));
  });

  // The longer password also covers unequal lengths: accountMatches compares digests, as
  // timingSafeEqual would throw on buffers of different length.
  it.each<{ what: string; form: Record<string, string> }>([
    { what: 'a wrong password', form: { password: `${password}x` } },
    { what: 'another e-mail address', form: { email: 'someone@example.com' } },
    { what: 'no account', form: { email: '', password: '' } },
  ])('refuses $what with 401 and keeps nothing', async ({ form }) => {
    const res = await addpin({ ...form, boardname: 'refused board' });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ status: 'error' });
    // Adding a pin creates its board when missing, so a board that is still unknown shows that
    // nothing was placed. No other test may use this name.
    expect((await board([['boardname', 'refused board']])).status).toBe('error');
  });

  it('refuses a picture that is not what its data URL says', async () => {
    // The account is right here, so the refusal comes from the picture: decodeImage compares the
    // first bytes with the claimed type and returns null.
    const res = await addpin({ image_base64: dataUrl(Buffer.from('<svg onload="x()"/>')) });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 'error' });
  });

  it('keeps the pin with its picture, serves both and reads it back, also after a restart', async () => {
    // A screenshot-sized picture: more than the default body limit.
    const picture = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024, 7)]);
    // The padding does no harm, since the PNG check reads just the first eight bytes. The
    // upper-case address must pass because accountMatches ignores letter case in e-mails, though
    // not in passwords.
    const res = await addpin({ image_base64: dataUrl(picture), email: email.toUpperCase() });
    expect(res.status).toBe(200);
    const { status, pin } = (await res.json()) as {
      status: string;
      pin: { imagepath: string; imagepath_big: string; pinpath: string };
    };
    expect(status).toBe('success');
    expect(pin.imagepath.startsWith(`${server.base}/`)).toBe(true);

    const image = await fetch(pin.imagepath);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer()).equals(picture)).toBe(true);
    const page = await (await fetch(pin.pinpath)).text();
    expect(page).toContain('M8 &#60;b&#62;');
    expect(page).toContain(pin.imagepath_big);

    const expected = {
      status: 'success',
      pins: [
        {
          name: 'M8 <b>',
          description: 'Ein Bauteil',
          imagepath: pin.imagepath,
          linkpath: 'https://example.com/?info=fasteners%2Fscrews',
        },
      ],
    };
    // The board is found in another letter case. The exact list also proves that the refused
    // picture above, sent to this same board, left no pin behind.
    expect(await board([['boardname', 'iso 4017 postet on EMAIL']])).toEqual(expected);
    // The first server is still running, which works because PinStore.add resolves only once the
    // log has been renamed into place.
    const again = await start({ varDir });
    try {
      const read = await board([['boardname', 'ISO 4017 postet on email']], again);
      expect(read.pins.map((p) => p.name)).toEqual(['M8 <b>']);
      // The address in the pin names the first server, so only its path is reused; otherwise the
      // wrong server would answer.
      expect((await fetch(`${again.base}${new URL(pin.imagepath).pathname}`)).status).toBe(200);
    } finally {
      await again.app.close();
    }
  });
});
