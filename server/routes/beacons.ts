// Beacons for the browser build: each page is a device that monitors and ranges regions by name,
// and a POST makes a device enter or leave a region, or range beacons in it, over its event stream.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { scalarText } from '../params.ts';
import { openEventStream, type EventStream } from './push.ts';

/**
 * Serves both as a path segment and as the name of the map in `Device`, so one loop can register
 * the routes for both kinds.
 */
type Watch = 'monitored' | 'ranged';

/**
 * Both maps lead from a region's identifier to its proximity UUID. One device may hold several
 * streams, for instance when two pages use the same id.
 */
interface Device {
  monitored: Map<string, string>;
  ranged: Map<string, string>;
  streams: Set<EventStream>;
}

/**
 * Translates the posted event into the state the page is told, so "enter" arrives as "inside".
 * "range" has no entry because it is sent as a message of another type.
 */
const EVENTS = { enter: 'inside', exit: 'outside' } as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const DEVICE_ID = /^[\w-]{1,64}$/;

const beaconRoutes: FastifyPluginAsync = async (app) => {
  const devices = new Map<string, Device>();

  // Creates the device on first use, so a page may register regions before it opens its stream.
  // Null means the id is not 1 to 64 word characters or hyphens; each caller turns that into a
  // 400.
  function deviceOf(request: FastifyRequest): Device | null {
    const { device } = request.params as { device: string };
    if (!DEVICE_ID.test(device)) return null;
    let found = devices.get(device);
    if (!found) {
      found = { monitored: new Map(), ranged: new Map(), streams: new Set() };
      devices.set(device, found);
    }
    return found;
  }

  app.get('/beacons/devices/:device/events', async (request, reply) => {
    const found = deviceOf(request);
    if (!found) return reply.code(400).send({ message: 'bad device id' });
    // The callback uses `stream`, so it must not run before `openEventStream` has returned. When
    // the last stream ends the device goes with its regions, and a page that connects again has to
    // register them anew.
    const stream = openEventStream(request, reply, () => {
      found.streams.delete(stream);
      if (found.streams.size === 0) devices.delete((request.params as { device: string }).device);
    });
    found.streams.add(stream);
  });

  for (const watch of ['monitored', 'ranged'] as Watch[]) {
    app.put(`/beacons/devices/:device/${watch}/:identifier`, async (request, reply) => {
      const found = deviceOf(request);
      const body = isRecord(request.body) ? request.body : {};
      if (!found) return reply.code(400).send({ message: 'bad device id' });
      // A second PUT for the same identifier replaces its UUID. The fallback keeps the region
      // registered even without a usable UUID, since the event route asks only whether an entry
      // exists.
      found[watch].set(
        (request.params as { identifier: string }).identifier,
        scalarText(body.proximityUUID) ?? '',
      );
      return { status: 'OK' };
    });
    app.delete(`/beacons/devices/:device/${watch}/:identifier`, async (request, reply) => {
      const found = deviceOf(request);
      if (!found) return reply.code(400).send({ message: 'bad device id' });
      // Deleting a region that was not registered changes nothing and is answered with OK too.
      found[watch].delete((request.params as { identifier: string }).identifier);
      return { status: 'OK' };
    });
  }

  /**
   * {`identifier`, `event` "enter", "exit" or "range", `beacons` for "range"}: every device that
   * monitors the region (ranges it, for "range") gets the event. Answers how many did.
   */
  app.post('/beacons/events', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const { identifier, event, beacons } = body;
    if (typeof identifier !== 'string' || !identifier)
      return reply.code(400).send({ message: 'no region identifier' });
    // Besides refusing other words, this narrows the type so that `EVENTS[event]` below compiles
    // once "range" is ruled out.
    if (event !== 'enter' && event !== 'exit' && event !== 'range') {
      return reply.code(400).send({ message: 'event must be "enter", "exit" or "range"' });
    }
    if (event === 'range' && !Array.isArray(beacons)) return reply.code(400).send({ message: 'no beacons' });
    let delivered = 0;
    for (const found of devices.values()) {
      const watched = event === 'range' ? found.ranged : found.monitored;
      const proximityUUID = watched.get(identifier);
      // The test is for undefined and not for a falsy value, because an empty UUID is still a
      // registration. Devices without a stream are passed over and not counted.
      if (proximityUUID === undefined || found.streams.size === 0) continue;
      const region = { identifier, proximityUUID };
      const message =
        event === 'range'
          ? { type: 'ranging', region, beacons }
          : { type: 'region', event: EVENTS[event], region };
      for (const stream of found.streams) stream.send(message);
      // Counts devices, not streams: a device with two open streams gets the message twice but
      // adds 1.
      delivered += 1;
    }
    return { status: 'OK', delivered };
  });
};

export default beaconRoutes;
