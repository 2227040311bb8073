// The model cloud's API (one address, the action named by `controller` and `action`): its
// registration, the POST-only answer with its form and uploads, and the portal session that the
// cloud knows its users by. The actions live in one module per controller under cloud/; the
// cloud's 3D data, pictures and public page beside them.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { loginLimiter, LOGIN_LIMITS, type LoginLimits } from '../credentials.ts';
import type { RouteOptions } from '../context.ts';
import { langOf } from '../i18n.ts';
import { dropFiles, isMultipart, readForm } from '../forms.ts';
import { readParams, type Params } from '../params.ts';
import { postOnly } from '../plumbing.ts';
import { USERS } from '../cloud/demo.ts';
import { PortalSessions, portalAccountFromEnv, type PortalAccount } from '../cloud/sessions.ts';
import { CloudStore } from '../cloud/store.ts';
import { ApiError, type Actions, type Call, type Cloud } from './cloud/call.ts';
import { categories } from './cloud/categories.ts';
import { collections } from './cloud/collections.ts';
import { comments } from './cloud/comments.ts';
import { configurations } from './cloud/configurations.ts';
import { licenses } from './cloud/licenses.ts';
import { likes } from './cloud/likes.ts';
import { modelDataRoutes } from './cloud/modelData.ts';
import { models } from './cloud/models.ts';
import { pageRoute } from './cloud/page.ts';
import { pictureRoutes } from './cloud/pictures.ts';
import { cloudRecords } from './cloud/records.ts';
import { tags } from './cloud/tags.ts';
import { users } from './cloud/users.ts';
import portalRoutes from './portal.ts';

export const API_PATH = '/service/external/nimbra/api.php';
const BASE = '/service/external/nimbra';
/** An upload's whole body; three sketched faces as Base64 in a form stay far below it too. */
const MAX_BODY = 64 * 1024 ** 2;
/** A text field of a multipart call. */
const MAX_FIELD = 1024 ** 2;

const CONTROLLERS: Record<string, (cloud: Cloud) => Actions> = {
  users,
  configurations,
  categories,
  licenses,
  tags,
  models,
  comments,
  likes,
  collections,
};

const cloudRoutes: FastifyPluginAsync<
  RouteOptions & { account?: PortalAccount; loginLimits?: LoginLimits }
> = async (app, { ctx, account, loginLimits }) => {
  const store = new CloudStore(await ctx.varFolder('cloud'));
  const sessions = new PortalSessions(
    account ?? portalAccountFromEnv(),
    loginLimiter(app, loginLimits ?? LOGIN_LIMITS),
  );

  await app.register(portalRoutes, {
    sessions,
    avatarOf: (name) => USERS.find((u) => u.username === name)?.username,
  });

  const cloud: Cloud = { app, store, sessions, records: cloudRecords(store) };
  const actions = new Map<string, Actions[string]>();
  for (const [controller, make] of Object.entries(CONTROLLERS))
    for (const [action, handler] of Object.entries(make(cloud)))
      actions.set(`${controller}.${action}`, handler);

  async function answer(request: FastifyRequest, reply: FastifyReply, p: Params, files: Call['files']) {
    const controller = (p.controller ?? '').toLowerCase();
    const action = (p.action ?? '').toLowerCase();
    const handler = actions.get(`${controller}.${action}`);
    if (!handler) return reply.code(404).send({ error: `no action ${controller}/${action}` });
    try {
      return await handler({ p, lang: langOf(p.language), viewer: sessions.userOf(request), request, files });
    } catch (e) {
      if (e instanceof ApiError) return reply.code(e.status).send({ error: e.message });
      throw e;
    }
  }

  const uploads = await ctx.varFolder('cloud', 'incoming');
  postOnly(
    app,
    API_PATH,
    async (request, reply) => {
      const p = readParams(request);
      const files: Call['files'] = new Map();
      if (!isMultipart(request)) return answer(request, reply, p, files);
      const form = await readForm(request, uploads, { fileSize: MAX_BODY, fieldSize: MAX_FIELD });
      Object.assign(p, form.fields);
      for (const file of form.files) files.set(file.field, file);
      try {
        return await answer(request, reply, p, files);
      } finally {
        // What the call kept has been moved away.
        await dropFiles(form);
      }
    },
    MAX_BODY,
  );

  modelDataRoutes(app, BASE, store, ctx.catalog);
  pictureRoutes(app, BASE, store, ctx.catalog);
  pageRoute(app, store);
};

export default cloudRoutes;
