// A push service for the browser build: the app registers its page as a device and tags it, and a
// POST sends a push message to the registered devices over their event streams. A test or a
// terminal sends messages with it, in either platform's payload shape.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { scalarText } from '../params.ts';

/** One open event stream. */
export interface EventStream {
  send(data: unknown): void;
}

/**
 * Answers the request with an event stream; `onClose` runs when the page goes. A comment line
 * every 20 s keeps idle connections open.
 */
export function openEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  onClose: () => void,
): EventStream {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  raw.write(': open\n\n');
  const keepAlive = setInterval(() => raw.write(': idle\n\n'), 20_000);
  request.raw.on('close', () => {
    clearInterval(keepAlive);
    onClose();
  });
  return { send: (data) => raw.write(`data: ${JSON.stringify(data)}\n\n`) };
}

interface Device {
  appId: string;
  appName: string;
  projectId: string;
  tags: Record<string, string>;
  streams: Set<EventStream>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Tags are plain values; an object's conversion to text could run its own code. */
const isTagRecord = (value: unknown): value is Record<string, string | number | boolean> =>
  isRecord(value) && Object.values(value).every((v) => scalarText(v) !== undefined);

const pushRoutes: FastifyPluginAsync = async (app) => {
  const devices = new Map<string, Device>();

  const device = (request: FastifyRequest) => devices.get((request.params as { token: string }).token);

  app.post('/push/devices', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const appId = typeof body.pw_appid === 'string' ? body.pw_appid.trim() : '';
    if (!appId || appId === 'UNKNOWN') return reply.code(400).send({ status: 'error', message: 'no app id' });
    const deviceToken = randomBytes(16).toString('hex');
    devices.set(deviceToken, {
      appId,
      appName: scalarText(body.appname) ?? '',
      projectId: scalarText(body.projectid) ?? '',
      tags: {},
      streams: new Set(),
    });
    return { status: 'OK', deviceToken };
  });

  app.post('/push/devices/:token/tags', async (request, reply) => {
    const found = device(request);
    if (!found) return reply.code(404).send({ status: 'error', message: 'unknown device' });
    if (!isTagRecord(request.body))
      return reply.code(400).send({ status: 'error', message: 'tags must be a record of texts' });
    for (const [name, value] of Object.entries(request.body)) found.tags[name] = scalarText(value)!;
    return { status: 'OK' };
  });

  app.get('/push/devices/:token/events', async (request, reply) => {
    const found = device(request);
    if (!found) return reply.code(404).send({ status: 'error', message: 'unknown device' });
    const stream = openEventStream(request, reply, () => found.streams.delete(stream));
    found.streams.add(stream);
  });

  /** The registered devices without their tokens, which only their pages know. */
  app.get('/push/devices', async () =>
    [...devices.values()].map(({ appId, appName, tags, streams }) => ({
      appId,
      appName,
      tags,
      listening: streams.size > 0,
    })),
  );

  /**
   * Sends `notification` (the payload as the service delivers it) to every listening device, or to
   * those of the app `pw_appid` and with all the `tags` given. Answers how many devices got it.
   */
  app.post('/push/messages', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const { notification, pw_appid: appId, tags } = body;
    if (!isRecord(notification)) return reply.code(400).send({ status: 'error', message: 'no notification' });
    if (tags !== undefined && !isTagRecord(tags))
      return reply.code(400).send({ status: 'error', message: 'tags must be a record of texts' });
    let delivered = 0;
    for (const found of devices.values()) {
      if (appId !== undefined && found.appId !== appId) continue;
      if (tags && Object.entries(tags).some(([name, value]) => found.tags[name] !== scalarText(value)))
        continue;
      if (found.streams.size === 0) continue;
      for (const stream of found.streams) stream.send(notification);
      delivered += 1;
    }
    return { status: 'OK', delivered };
  });
};

export default pushRoutes;
