// 2D views of a configured part: the lists of technical and derivation views, and each view's
// data, drawn from the same shapes as the 3D model: QVF drawings, and pictures of them in PNG.

import type { FastifyPluginAsync, RouteHandlerMethod } from 'fastify';
import { resolvePart, type ResolvedPart } from '../geometry/part.ts';
import { encodePng, rasteriseDrawing } from '../geometry/png.ts';
import { QVF_CONTENT_TYPE, writeQvf } from '../geometry/qvf.ts';
import { buildModel } from '../geometry/shapes.ts';
import { drawView, type ViewName } from '../geometry/views.ts';
import { langOf, tr, type Text } from '../i18n.ts';
import { intParam, readParams, type Params } from '../params.ts';
import { sendStatus } from '../status.ts';
import type { RouteOptions } from '../context.ts';

type ViewId = ViewName | 'picture' | 'material';

const VIEW_NAMES: Record<ViewId, Text> = {
  front: { de: 'Vorderansicht', en: 'Front view' },
  side: { de: 'Seitenansicht', en: 'Side view' },
  top: { de: 'Draufsicht', en: 'Top view' },
  picture: { de: 'Vorderansicht (Bild)', en: 'Front view (picture)' },
  material: { de: 'Werkstoffdaten', en: 'Material data' },
};

const LISTS = {
  techviews: ['front', 'side', 'picture'],
  derivationviews: ['front', 'side', 'top'],
} satisfies Record<string, ViewId[]>;

// Demo cases for the 2D view screen's handling of what a catalog server may answer: a part
// without views, one whose list is empty, one whose list fails, and one with a view in a content
// type the viewer does not show.
const NO_VIEWS = new Set(['bearings/ball_bearings/bearing_seat_fits.prj']);
const EMPTY_VIEWS = new Set(['linear_motion/systems/gantry_3_axis.prj']);
const FAILING_VIEWS = new Set(['fasteners/screws/lifting_eye_bolt_din580.prj']);
const TEXT_VIEW = new Set(['linear_motion/shafts/linear_shaft_h6.prj']);

export const VIEW_DATA_PATH = '/service/techview';
const PICTURE = { width: 800, height: 600 };

const viewsOf = (resolved: ResolvedPart, list: ViewId[]): ViewId[] =>
  TEXT_VIEW.has(resolved.part.path) ? [...list, 'material'] : list;
/** Every view a part has data for, in either list. */
const offered = (resolved: ResolvedPart): ViewId[] =>
  viewsOf(resolved, [...LISTS.techviews, ...LISTS.derivationviews]);

const pixels = (value: string | undefined, fallback: number) =>
  Math.min(Math.max(intParam(value, fallback), 16), 2048);

const viewRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { catalog } = ctx;
  const resolve = (p: Params) =>
    resolvePart(catalog, {
      path: p.path,
      mident: p.mident,
      varsettransfer: p.varsettransfer,
      language: p.language,
    });

  for (const [service, list] of Object.entries(LISTS)) {
    app.post(`/service/${service}`, async (request, reply) => {
      const p = readParams(request);
      const resolved = resolve(p);
      if (!resolved) return sendStatus(reply, 404);
      const path = resolved.part.path;
      if (FAILING_VIEWS.has(path)) return sendStatus(reply, 500);
      if (NO_VIEWS.has(path)) return { views: null };
      if (EMPTY_VIEWS.has(path)) return { views: [] };
      const lang = langOf(p.language);
      const address = (view: ViewId, format?: 'png') => {
        const query = new URLSearchParams({
          path,
          varsettransfer: resolved.part.table.encode(resolved.variant),
          view,
        });
        if (format) query.set('format', format);
        return `${VIEW_DATA_PATH}?${query}`;
      };
      return {
        views: viewsOf(resolved, list).map((view) => ({
          name: tr(VIEW_NAMES[view], lang),
          dataUrl: address(view),
          imageUrl: view === 'material' ? '' : view === 'picture' ? address(view) : address(view, 'png'),
        })),
      };
    });
  }

  // The viewer posts to a view's address without a body, then loads a picture from it with GET.
  const viewData: RouteHandlerMethod = async (request, reply) => {
    const p = readParams(request);
    const resolved = resolve({ path: p.path ?? '', varsettransfer: p.varsettransfer ?? '' });
    const view = p.view as ViewId;
    if (!resolved || !offered(resolved).includes(view)) return sendStatus(reply, 404);
    if (view === 'material') {
      const lines = Object.entries(resolved.values).map(([name, value]) => `${name}: ${value}`);
      return reply.type('text/plain; charset=utf-8').send(`${resolved.name}\n\n${lines.join('\n')}\n`);
    }
    const drawing = drawView(buildModel(resolved), view === 'picture' ? 'front' : view);
    if (view === 'picture' || p.format === 'png') {
      const canvas = rasteriseDrawing(
        drawing,
        pixels(p.width, PICTURE.width),
        pixels(p.height, PICTURE.height),
      );
      return reply.type('image/png').send(encodePng(canvas));
    }
    return reply.type(QVF_CONTENT_TYPE).send(writeQvf(drawing));
  };
  app.route({ method: ['GET', 'POST'], url: VIEW_DATA_PATH, handler: viewData });
};

export default viewRoutes;
