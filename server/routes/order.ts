// CAD orders and the list of formats that can be ordered. An order is written as an e-mail file
// into the outbox, with the model attached in each format this server writes itself.

import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findFormat, formatListXml, type CadFormat } from '../formats.ts';
import { fileNameOf, writeModelFile } from '../geometry/files.ts';
import { resolvePart } from '../geometry/part.ts';
import { buildModel } from '../geometry/shapes.ts';
import { composeMail, isEmailAddress, oneLine, SERVICE_SENDER, type Attachment } from '../mail.ts';
import { readParams } from '../params.ts';
import type { RouteOptions } from '../context.ts';

const OUTBOX = 'outbox';

/** The order files in the outbox of a var folder, oldest first. */
export async function listOutbox(varDir: string): Promise<string[]> {
  const dir = join(varDir, OUTBOX);
  const names = await readdir(dir).catch(() => [] as string[]);
  // The sort compares names as plain text. That gives time order because the ISO stamp from
  // outboxName has a fixed width once its dashes, colons and dot are removed. Two orders of the
  // same millisecond fall in the order of their random hex digits.
  return names
    .filter((n) => n.endsWith('.eml'))
    .sort()
    .map((n) => join(dir, n));
}

/** Sorts by name, and names start with the time, so the outbox lists in order of arrival. */
const outboxName = () =>
  `order-${new Date().toISOString().replace(/[-:.]/g, '')}-${randomBytes(4).toString('hex')}.eml`;

const orderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { catalog } = ctx;

  // Caching is switched off so that a client asks again each time it needs the list.
  app.get('/QuorviaManagement/FormatList', async (request, reply) => {
    const { portal } = readParams(request);
    return reply
      .type('application/xml; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(formatListXml(portal));
  });

  app.post('/cgi-bin/tarvogen.exe', async (request, reply) => {
    const p = readParams(request);
    // Returns the reply, so a check can end the handler with a single return. All four refusals
    // come before the model is built and before anything is written.
    const refuse = (text: string) => reply.code(400).type('text/plain; charset=utf-8').send(text);

    if (p.cgiaction !== 'Generate') return refuse('Unknown action');
    const email = p.email ?? '';
    if (!isEmailAddress(email)) return refuse('Invalid e-mail address');
    // The part comes as its identification; a catalog path is taken too.
    const part = p.part ?? '';
    // The path lookup comes first, so a value that is a known catalog path is never tried as an
    // identification.
    const resolved = resolvePart(catalog, {
      ...(catalog.part(part) ? { path: part } : { mident: part }),
      catalogName: p.firm,
      language: p.language,
    });
    if (!resolved) return refuse('Unknown part');
    // Trimming comes before the Set, so " A" and "A" count as one and blank entries vanish: "A,
    // ,A,B" gives A and B. First-seen order is kept and sets the order of the lines in the mail.
    const qualifiers = [
      ...new Set(
        (p.format ?? '')
          .split(',')
          .map((q) => q.trim())
          .filter(Boolean),
      ),
    ];
    // One known format is enough for the order to go through. The unknown ones are not dropped:
    // the loop below walks the qualifiers, not this list, and reports them in the mail.
    const formats = qualifiers.map((q) => findFormat(q)).filter((f): f is CadFormat => f !== undefined);
    if (formats.length === 0) return refuse('No known CAD format');

    // Built once, then handed to the writer for each format.
    const model = buildModel(resolved);
    const attachments: Attachment[] = [];
    const formatLines: string[] = [];
    for (const q of qualifiers) {
      const format = findFormat(q);
      // The else branch covers two cases, a known format that has no writer here and an unknown
      // one. The text below tells them apart.
      if (format?.file) {
        const file = await writeModelFile(model, format.file);
        const filename = fileNameOf(resolved, file.extension);
        attachments.push({ filename, contentType: file.contentType, data: file.body });
        formatLines.push(`  ${q}: attached, ${filename}`);
      } else {
        formatLines.push(
          `  ${oneLine(q)}: ${format ? 'generated on the production server' : 'unknown format'}`,
        );
      }
    }
    const text = [
      'CAD order',
      '',
      `Part: ${resolved.name}`,
      `Identification: ${resolved.mident}`,
      `Catalog path: ${resolved.part.path}`,
      'Formats:',
      ...formatLines,
      '',
      'Order fields:',
      ...Object.entries(p).map(([name, value]) => `  ${oneLine(name)}: ${oneLine(value)}`),
      '',
    ].join('\n');

    const mail = composeMail({
      from: SERVICE_SENDER,
      to: { address: email, name: p.user },
      subject: `CAD model ${resolved.name}`,
      text,
      attachments,
    });
    // The wx flag makes the write fail if the name already exists, so an order never overwrites
    // another. A failed write rejects the handler, and the client gets an error instead of the OK
    // below.
    const file = join(await ctx.varFolder(OUTBOX), outboxName());
    await writeFile(file, mail, { flag: 'wx' });
    console.log(`order ${resolved.mident} ${formats.map((f) => f.qualifier).join(',')} -> ${file}`);
    return reply.type('text/plain; charset=utf-8').send('OK');
  });
};

export default orderRoutes;
