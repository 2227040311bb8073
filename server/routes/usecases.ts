// The portal's use-case endpoint: a comment about a catalog part with photos, sent with the user's
// portal account. Each use case is kept in a folder of its own under var/usecases/: its photos as
// they came (JPEG or PNG, checked by their bytes) and use-case.json with the other fields.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteOptions } from '../context.ts';
import { BadForm, dropFiles, isMultipart, readForm } from '../forms.ts';
import { tr, type Lang } from '../i18n.ts';
import { accountMatches, decodeImage, pinAccount } from '../pins.ts';

export const USE_CASE_PATH = '/community/virelousecases/async/add';
/** Photos travel as data URLs inside the body. */
const MAX_BODY = 64 * 1024 * 1024;
const MAX_PHOTOS = 20;

const MESSAGES = {
  login: { de: 'E-Mail-Adresse oder Passwort falsch', en: 'Wrong e-mail address or password' },
  part: { de: 'Kein Katalogteil angegeben', en: 'No catalog part given' },
  noPhoto: { de: 'Mindestens ein Foto ist nötig', en: 'At least one photo is needed' },
  tooMany: { de: `Höchstens ${MAX_PHOTOS} Fotos`, en: `At most ${MAX_PHOTOS} photos` },
  photo: { de: 'Foto %1 ist kein JPEG- oder PNG-Bild', en: 'Photo %1 is no JPEG or PNG picture' },
  body: { de: 'Die Anfrage ist nicht lesbar', en: 'The request cannot be read' },
};

/** What the folder's use-case.json holds; the password is never kept. */
export interface StoredUseCase {
  id: string;
  created: string;
  portal: string;
  email: string;
  url: string;
  description: string;
  mobile: boolean;
  images: { file: string; description: string }[];
}

type Fields = Map<string, string>;

/** The body's text fields, from a multipart or a form-encoded body; null when it cannot be read. */
async function readFields(request: FastifyRequest, spare: string): Promise<Fields | null> {
  const fields: Fields = new Map();
  if (isMultipart(request)) {
    let form;
    try {
      form = await readForm(request, spare, { fileSize: MAX_BODY, fieldSize: MAX_BODY });
    } catch (e) {
      if (e instanceof BadForm) return null;
      throw e;
    }
    // Photos come as fields; file parts are not read.
    await dropFiles(form);
    for (const [name, value] of Object.entries(form.fields)) fields.set(name, value);
    return fields;
  }
  const body = request.body;
  if (!body || typeof body !== 'object') return null;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof last === 'string') fields.set(name, last);
  }
  return fields;
}

/** The photo lines `images[n][image]` / `images[n][description]`, n from 0 without gaps. */
function photoLines(fields: Fields): { image: string; description: string }[] {
  const lines: { image: string; description: string }[] = [];
  for (let n = 0; fields.has(`images[${n}][image]`); n += 1) {
    lines.push({
      image: fields.get(`images[${n}][image]`)!,
      description: fields.get(`images[${n}][description]`) ?? '',
    });
  }
  return lines;
}

const langOfRequest = (request: FastifyRequest): Lang =>
  /^de\b/i.test(request.headers['accept-language'] ?? '') ? 'de' : 'en';

const useCaseRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const account = pinAccount();

  app.post(USE_CASE_PATH, { bodyLimit: MAX_BODY }, async (request) => {
    const lang = langOfRequest(request);
    const refuse = (message: keyof typeof MESSAGES, arg = '') => ({
      posted: false,
      error: tr(MESSAGES[message], lang).replace('%1', arg),
    });

    const fields = await readFields(request, await ctx.varFolder('incoming'));
    if (!fields) return refuse('body');
    if (!accountMatches(account, fields.get('email'), fields.get('password'))) return refuse('login');
    const url = (fields.get('url') ?? '').trim();
    if (!url.endsWith('.prj')) return refuse('part');
    const lines = photoLines(fields);
    if (lines.length === 0) return refuse('noPhoto');
    if (lines.length > MAX_PHOTOS) return refuse('tooMany');
    const photos = lines.map((line) => decodeImage(line.image));
    const bad = photos.findIndex((photo) => !photo || (photo.ext !== 'jpg' && photo.ext !== 'png'));
    if (bad >= 0) return refuse('photo', String(bad + 1));

    const id = randomUUID();
    const folder = await ctx.varFolder('usecases', id);
    const record: StoredUseCase = {
      id,
      created: new Date().toISOString(),
      portal: fields.get('portal') ?? '',
      email: fields.get('email')!.trim(),
      url,
      description: fields.get('description') ?? '',
      mobile: fields.get('mobile') === '1',
      images: lines.map((line, i) => ({
        file: `photo-${i + 1}.${photos[i]!.ext}`,
        description: line.description,
      })),
    };
    for (const [i, photo] of photos.entries())
      await writeFile(join(folder, record.images[i]!.file), photo!.bytes);
    await writeFile(join(folder, 'use-case.json'), JSON.stringify(record, null, 1));
    return { posted: true, error: '', id };
  });
};

export default useCaseRoutes;
