/*
 * Runs the beacon routes on a real listening port and drives them over HTTP, because a device's
 * event stream has to stay open while other requests change its regions. A simulated device opens
 * its stream and yields a function that waits for the next message. The tests register regions
 * with PUT, post events and compare both the delivered count and the message that arrives. The
 * address in `base` exists only after the setup has run, so the helpers read it at call time.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import beaconRoutes from './beacons.ts';

let app: FastifyInstance;
/**
 * Port 0 lets the system pick a free port; `listen` answers the full address with the port chosen.
 */
let base: string;
const streams: AbortController[] = [];

beforeAll(async () => {
  app = Fastify();
  await app.register(beaconRoutes);
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // An open event stream is a request still in progress, and closing the server can wait for it,
  // so the streams are aborted first.
  streams.forEach((stream) => stream.abort());
  await app.close();
});

const UUID = '11111111-2222-3333-4444-555555555555';

const send = (method: string, path: string, body: unknown) =>
  fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const event = async (body: unknown) =>
  (await (await send('POST', '/beacons/events', body)).json()) as { delivered: number };

async function device(id: string) {
  const abort = new AbortController();
  streams.push(abort);
  const answer = await fetch(`${base}/beacons/devices/${id}/events`, { signal: abort.signal });
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  // A chunk may hold half a message or several, so text is gathered until a whole "data: ...\n\n"
  // is there; what follows the match stays in the buffer for the next call.
  return async function next(): Promise<unknown> {
    for (;;) {
      const match = /data: (.*)\n\n/.exec(buffer);
      if (match) {
        buffer = buffer.slice(match.index + match[0].length);
        return JSON.parse(match[1]);
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += value;
    }
  };
}

describe('beacon stand-in', () => {
  it('makes a monitoring device enter and leave a region, and ranges only where the device ranges', async () => {
    const next = await device('phone-1');
    // This second device has a stream but watches nothing, so the count of 1 below shows that an
    // open stream alone is not enough.
    await device('phone-2');
    await send('PUT', '/beacons/devices/phone-1/monitored/hall', { proximityUUID: UUID });

    expect(await event({ identifier: 'hall', event: 'enter' })).toEqual({ status: 'OK', delivered: 1 });
    expect(await next()).toEqual({
      type: 'region',
      event: 'inside',
      region: { identifier: 'hall', proximityUUID: UUID },
    });

    const beacons = [{ uuid: UUID, major: 1, minor: 2, accuracy: 0.5 }];
    expect((await event({ identifier: 'hall', event: 'range', beacons })).delivered).toBe(0);
    await send('PUT', '/beacons/devices/phone-1/ranged/hall', { proximityUUID: UUID });
    expect((await event({ identifier: 'hall', event: 'range', beacons })).delivered).toBe(1);
    expect(await next()).toMatchObject({ type: 'ranging', beacons });

    await send('DELETE', '/beacons/devices/phone-1/monitored/hall', {});
    // phone-1 still ranges the hall here, but "exit" goes by the monitored regions, hence 0.
    expect((await event({ identifier: 'hall', event: 'exit' })).delivered).toBe(0);
  });

  it.each([
    ['no region', { event: 'enter' }],
    ['an unknown event', { identifier: 'hall', event: 'teleport' }],
    ['ranging without beacons', { identifier: 'hall', event: 'range' }],
  ])('refuses an event with %s', async (_case, body) => {
    expect((await send('POST', '/beacons/events', body)).status).toBe(400);
  });
});
