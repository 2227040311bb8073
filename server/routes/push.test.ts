/*
 * Runs the push routes on a real local port, because an event stream has to stay open while other
 * requests are sent. A device registers and gets a token, the token opens its stream, and a posted
 * message is checked twice: by the count in the answer and by what arrives on the stream. The
 * registered devices live in the one app shared by all cases.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pushRoutes from './push.ts';

let app: FastifyInstance;
let base: string;
const streams: AbortController[] = [];

beforeAll(async () => {
  app = Fastify();
  await app.register(pushRoutes);
  // Port 0 lets the system pick a free port, and `listen` answers the address with that port.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The streams go first: an open one keeps its connection busy and could hold up the close.
  streams.forEach((stream) => stream.abort());
  await app.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Opens a device's event stream; `next()` answers the data of the next message. */
async function listen(path: string) {
  const abort = new AbortController();
  streams.push(abort);
  const answer = await fetch(`${base}${path}`, { signal: abort.signal });
  expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text left over from one read stays here for the next call, since one chunk may carry several
  // messages.
  let buffer = '';
  return {
    async next(): Promise<unknown> {
      for (;;) {
        // A blank line ends each block. Blocks that do not start with `data: `, such as the
        // opening comment line, are passed over.
        const data = buffer.split('\n\n').find((block) => block.startsWith('data: '));
        if (data) {
          // Drops the message, its blank line and whatever stood before it. With the 8 characters
          // of the opening comment block and then `data: {}`, the cut is at 8 + 8 + 2 = 18, which
          // empties the buffer.
          buffer = buffer.slice(buffer.indexOf(data) + data.length + 2);
          return JSON.parse(data.slice(6));
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
  };
}

async function register(appId: string) {
  const answer = await post('/push/devices', { pw_appid: appId, projectid: '1', appname: 'Katalog' });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { deviceToken: string }).deviceToken;
}

describe('push stand-in', () => {
  it('sends a message to the listening devices of an app that carry the tags asked for', async () => {
    const tagged = await register('app-a');
    const untagged = await register('app-a');
    const other = await register('app-b');
    expect((await post(`/push/devices/${tagged}/tags`, { appversion: '3.3.3' })).status).toBe(200);
    // All three devices listen, so one that is left out below is left out by its app id or tags
    // and not for want of a stream.
    const stream = await listen(`/push/devices/${tagged}/events`);
    await listen(`/push/devices/${untagged}/events`);
    await listen(`/push/devices/${other}/events`);

    const notification = { title: 'Neu', userdata: { path: 'a/b.prj' } };
    const toApp = await post('/push/messages', { notification, pw_appid: 'app-a' });
    // The tagged and the untagged device of app-a; the one of app-b does not count.
    expect(await toApp.json()).toMatchObject({ delivered: 2 });
    expect(await stream.next()).toEqual(notification);

    const toTag = await post('/push/messages', {
      notification: { title: 'Nur 3.3.3' },
      pw_appid: 'app-a',
      tags: { appversion: '3.3.3' },
    });
    expect(await toTag.json()).toMatchObject({ delivered: 1 });
    expect(await stream.next()).toEqual({ title: 'Nur 3.3.3' });

    const listed = (await (await fetch(`${base}/push/devices`)).json()) as object[];
    // The token is all it takes to tag a device or open its stream, so the listing must not give
    // it away.
    expect(JSON.stringify(listed)).not.toContain(tagged);
  });

  // Each row fails a different check. The placeholder id is a text that is not empty, so it needs
  // a row of its own.
  it.each([
    ['a registration without an app id', '/push/devices', { projectid: '1' }, 400],
    ['a registration with the placeholder id', '/push/devices', { pw_appid: 'UNKNOWN' }, 400],
    ['tags of an unknown device', '/push/devices/nope/tags', { a: '1' }, 404],
    ['a message without payload', '/push/messages', { title: 'x' }, 400],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });
});
