// The ad server's two beacons, which the pin board sends for the pins that carry ad ids: a view
// per zone and a click per banner and zone. Each answers a transparent pixel and is counted; the
// counts can be read (and reset) for the tests.

import type { FastifyPluginAsync } from 'fastify';
import { encodeGif } from '../gif.ts';
import { readParams } from '../params.ts';

export const AD_VIEW_PATH = '/www/delivery/avw.php';
export const AD_CLICK_PATH = '/www/delivery/ck.php';
export const AD_COUNTS_PATH = '/www/delivery/counts';

const PIXEL = encodeGif({ width: 1, height: 1, pixels: new Uint8Array([0]), palette: ['#ffffff'] });

/** "2__bannerid=11__zoneid=3__cb=42" as its fields. */
export function readOaParams(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const piece of text.split('__')) {
    const at = piece.indexOf('=');
    if (at > 0) fields[piece.slice(0, at)] = piece.slice(at + 1);
  }
  return fields;
}

const adRoutes: FastifyPluginAsync = async (app) => {
  let views: Record<string, number> = {};
  let clicks: Record<string, number> = {};
  const pixel = () => PIXEL;

  app.get(AD_VIEW_PATH, async (request, reply) => {
    const zone = readParams(request).zoneid ?? '';
    if (/^\d+$/.test(zone)) views[zone] = (views[zone] ?? 0) + 1;
    return reply.type('image/gif').header('Cache-Control', 'no-store').send(pixel());
  });

  app.get(AD_CLICK_PATH, async (request, reply) => {
    const fields = readOaParams(readParams(request).oaparams ?? '');
    const { bannerid, zoneid } = fields;
    if (bannerid && zoneid && /^\d+$/.test(bannerid) && /^\d+$/.test(zoneid)) {
      const key = `${bannerid}/${zoneid}`;
      clicks[key] = (clicks[key] ?? 0) + 1;
    }
    return reply.type('image/gif').header('Cache-Control', 'no-store').send(pixel());
  });

  app.get(AD_COUNTS_PATH, async () => ({ views, clicks }));

  app.delete(AD_COUNTS_PATH, async () => {
    views = {};
    clicks = {};
    return { views, clicks };
  });
};

export default adRoutes;
