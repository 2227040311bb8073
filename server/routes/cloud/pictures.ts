// The cloud's pictures: a model's preview and a licence's icon, drawn as SVG.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { imageOf, type Catalog } from '../../catalog.ts';
import { renderSvg, sceneFor, type Scene } from '../../pictures.ts';
import { sendStatus } from '../../status.ts';
import type { CloudStore } from '../../cloud/store.ts';

/**
 * Pictures are square, `size` being both width and height, and may be cached for an hour, so a
 * changed one can show up late.
 */
const svg = (reply: FastifyReply, scene: Scene, size: number) =>
  reply
    .type('image/svg+xml')
    .header('Cache-Control', 'public, max-age=3600')
    .send(renderSvg(scene, size, size));

export function pictureRoutes(app: FastifyInstance, base: string, store: CloudStore, catalog: Catalog): void {
  app.get(`${base}/previews/:file`, async (request, reply) => {
    // `12.svg` gives 12; any other form of name leaves the id undefined and ends in the 404.
    const id = /^(\d+)\.svg$/.exec((request.params as { file: string }).file)?.[1];
    const model = id === undefined ? undefined : store.models.get(Number(id));
    if (!model) return sendStatus(reply, 404);
    // A part the catalog doesn't have is treated like an upload: both get a generic picture
    // labelled with the first 12 characters of the model's name.
    const part = model.part ? catalog.part(model.part) : undefined;
    const scene = part
      ? sceneFor(imageOf(part), catalog.pictures.get(imageOf(part)))
      : sceneFor(`nimbra/models/${model.model_id}`, { kind: 'part', label: model.name.slice(0, 12) });
    return svg(reply, scene, 224);
  });

  app.get(`${base}/images/licenses/:file`, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    // The slash makes the whole file name count: `a.svg` doesn't match an icon ending in
    // `/ba.svg`.
    const license = store.licensesList().find((l) => l.icon_url.endsWith(`/${file}`));
    if (!license) return sendStatus(reply, 404);
    // The label drops everything from the first space followed by a digit, so "Some Licence 4.0"
    // is drawn as "Some Licence".
    return svg(
      reply,
      {
        bg: '#ffffff',
        shapes: [
          { t: 'rect', x: 2, y: 30, w: 96, h: 40, fill: '#2b3440', rx: 6 },
          { t: 'text', x: 50, y: 56, size: 16, fill: '#ffffff', text: license.name.replace(/ \d.*$/, '') },
        ],
      },
      48,
    );
  });
}
