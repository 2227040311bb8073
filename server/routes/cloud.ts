// The model cloud's API (one address, the action named by `controller` and `action`), its 3D
// data, drawn by the same generator as the catalog's parts or taken from an upload, and its
// pictures. The portal login that the cloud knows its users by is registered here too.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { loginLimiter, LOGIN_LIMITS, type LoginLimits } from '../credentials.ts';
import { imageOf } from '../catalog.ts';
import type { RouteOptions } from '../context.ts';
import { fileKindOf } from '../formats.ts';
import { writeModelFile } from '../geometry/files.ts';
import { resolvePart } from '../geometry/part.ts';
import { buildModel } from '../geometry/shapes.ts';
import { langOf, type Lang } from '../i18n.ts';
import { dropFiles, isMultipart, readForm, storedName, type FormFile } from '../forms.ts';
import { flagParam, intParam, originOf, readParams, type Params } from '../params.ts';
import { postOnly } from '../plumbing.ts';
import { renderSvg, sceneFor, type Scene } from '../pictures.ts';
import { sendStatus } from '../status.ts';
import { USERS } from '../cloud/demo.ts';
import { checkModelFile, RefusedFile, type UploadKind } from '../cloud/modelFiles.ts';
import { PortalSessions, portalAccountFromEnv, type PortalAccount } from '../cloud/sessions.ts';
import { CloudStore, type ModelQuery, type StoredModel } from '../cloud/store.ts';
import portalRoutes from './portal.ts';

export const API_PATH = '/service/external/nimbra/api.php';
const BASE = '/service/external/nimbra';
const MODEL_PATH = /^nimbra\/models\/(\d+)(?:\.prj)?$/;
const MAX_PAGE = 500;
/** An upload's whole body; three sketched faces as Base64 in a form stay far below it too. */
const MAX_BODY = 64 * 1024 ** 2;
/** A text field of a multipart call. */
const MAX_FIELD = 1024 ** 2;
const MAX_NAME = 200;
const MAX_TEXT = 5000;

const UPLOAD_TYPES: Record<UploadKind, string> = {
  stl: 'model/stl',
  glb: 'model/gltf-binary',
  gltf: 'model/gltf+json',
  step: 'model/step',
};

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NOT_LOGGED_IN = () => new ApiError(401, 'not logged in');

interface Call {
  p: Params;
  lang: Lang;
  /** The logged-in user, if any. */
  viewer: number | undefined;
  request: FastifyRequest;
  /** Files of a multipart call, by field name, as written to disk. */
  files: Map<string, FormFile>;
}

const idOf = (value: string | undefined, what: string): number => {
  const n = Number(value);
  if (!value || !Number.isInteger(n)) throw new ApiError(400, `${what} missing`);
  return n;
};

function page(p: Params): { limit: number; offset: number } {
  return {
    limit: Math.min(Math.max(intParam(p.limit, 10), 1), MAX_PAGE),
    offset: Math.max(intParam(p.offset, 0), 0),
  };
}

const cloudRoutes: FastifyPluginAsync<
  RouteOptions & { account?: PortalAccount; loginLimits?: LoginLimits }
> = async (app, { ctx, account, loginLimits }) => {
  const store = new CloudStore(await ctx.varFolder('cloud'));
  const sessions = new PortalSessions(
    account ?? portalAccountFromEnv(),
    loginLimiter(app, loginLimits ?? LOGIN_LIMITS),
  );
  const { catalog } = ctx;

  await app.register(portalRoutes, {
    sessions,
    avatarOf: (name) => USERS.find((u) => u.username === name)?.username,
  });

  const userRecord = (userId: number) => {
    const user = store.user(userId);
    const username = user?.username ?? 'unknown';
    return { user_id: userId, username, image: `avatars/${encodeURIComponent(username)}.svg` };
  };

  const modelOrFail = (id: number): StoredModel => {
    const model = store.models.get(id);
    if (!model) throw new ApiError(404, 'no such model');
    return model;
  };

  function commentRecord(c: { comment_id: number; comment: string; creation_date: string; user_id: number }) {
    return {
      comment_id: c.comment_id,
      comment: c.comment,
      creation_date: c.creation_date,
      user_id: c.user_id,
      user: userRecord(c.user_id),
    };
  }

  function commentList(modelId: number, p: { limit: number; offset: number }) {
    const all = store.commentsOf(modelId);
    return { count: all.length, comments: all.slice(p.offset, p.offset + p.limit).map(commentRecord) };
  }

  function modelRecord(m: StoredModel, { p, lang, viewer }: Pick<Call, 'p' | 'lang' | 'viewer'>) {
    const likers = store.likers(m.model_id);
    const license = store.license(m.license_id);
    return {
      model_id: m.model_id,
      name: m.name,
      description: m.description,
      model_path: `nimbra/models/${m.model_id}`,
      category_id: m.category_id,
      category: { category_id: m.category_id, name: store.categoryName(m.category_id, lang) },
      user_id: m.user_id,
      ...(flagParam(p.user) ? { user: userRecord(m.user_id) } : {}),
      creation_date: m.creation_date,
      preview: { image_path_preview: `previews/${m.model_id}.svg` },
      view_count: m.view_count,
      like_count: likers.size,
      download_count: m.download_count,
      downloadable: m.downloadable,
      liked_by_viewer: viewer !== undefined && likers.has(viewer),
      license: license ?? { license_id: m.license_id, name: '', icon_url: '' },
      ...(flagParam(p.tags) ? { tags: m.tags.map((name) => ({ name })) } : {}),
      ...(flagParam(p.comments) ? { comments: commentList(m.model_id, { limit: 10, offset: 0 }) } : {}),
      ...(flagParam(p.likes) ? { likes: [...likers].map((u) => ({ user: userRecord(u) })) } : {}),
      ...(flagParam(p.images) ? { images: [] } : {}),
    };
  }

  /** The models a sketch matches, best first, by the catalog's own sketch search of their parts. */
  async function sketchRanking(p: Params): Promise<number[]> {
    const paths: string[] = [];
    // The catalog's search answers pages; the cloud ranks its models among all the hits.
    for (let offset = 0; ; offset += MAX_PAGE) {
      const form = new URLSearchParams({
        top: p.sketchsearch_top ?? '',
        front: p.sketchsearch_front ?? '',
        side: p.sketchsearch_side ?? '',
        quality: p.geosearch_quality ?? '',
        num: String(MAX_PAGE),
        offset: String(offset),
        language: p.language ?? '',
      });
      const answer = await app.inject({
        method: 'POST',
        url: '/service/geosearch/sketchsearch',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      });
      if (answer.statusCode !== 200) throw new ApiError(answer.statusCode === 400 ? 400 : 502, answer.body);
      const found = answer.json() as { index: { nodes: { path: string }[] | null }; has_more: boolean };
      paths.push(...(found.index.nodes ?? []).map((node) => node.path));
      if (!found.has_more || !found.index.nodes?.length) break;
    }
    const byPart = new Map<string, number[]>();
    for (const m of store.models.values())
      if (m.part) byPart.set(m.part, [...(byPart.get(m.part) ?? []), m.model_id]);
    return paths.flatMap((path) => byPart.get(path) ?? []);
  }

  async function modelList(call: Call, text: boolean) {
    const { p } = call;
    const q: ModelQuery = {
      order: p.order,
      where_category: p.where_category,
      where_tag: p.where_tag,
      where_user: p.where_user,
      where_liker: p.where_liker,
      where_collection: p.where_collection,
      ...(text ? { query: p.query ?? '' } : {}),
    };
    if (flagParam(p.where_sketchsearch)) q.ranked = await sketchRanking(p);
    const all = [...listedCollections(call, text), ...store.select(q)];
    const { limit, offset } = page(p);
    return {
      count: all.length,
      models: all
        .slice(offset, offset + limit)
        .map((entry) => ('model_ids' in entry ? collectionRecord(entry, call) : modelRecord(entry, call))),
    };
  }

  /** The plain listing of all models starts with the collections, newest first. */
  function listedCollections({ p }: Call, text: boolean) {
    const filtered = [p.where_category, p.where_tag, p.where_user, p.where_liker, p.where_collection].some(
      (value) => value !== undefined && value !== '',
    );
    if (text || filtered || flagParam(p.where_sketchsearch)) return [];
    return [...store.collections].sort((a, b) => b.creation_date.localeCompare(a.creation_date));
  }

  const loggedIn = (call: Call): number => {
    if (call.viewer === undefined) throw NOT_LOGGED_IN();
    return call.viewer;
  };

  function ownComment(call: Call) {
    const userId = loggedIn(call);
    const comment = store.comments.get(idOf(call.p.comment_id, 'comment_id'));
    if (!comment) throw new ApiError(404, 'no such comment');
    if (comment.user_id !== userId) throw new ApiError(403, 'only its author may change a comment');
    return comment;
  }

  function commentText(p: Params): string {
    const text = p.comment_text ?? '';
    if (text === '') throw new ApiError(400, 'empty comment');
    if (text.length > MAX_TEXT) throw new ApiError(400, 'comment too long');
    return text;
  }

  function collectionRecord(c: (typeof store.collections)[number], call: Call) {
    const models = c.model_ids.filter((id) => store.models.has(id));
    return {
      collection_id: c.collection_id,
      model_id: '',
      name: c.name,
      description: c.description,
      creation_date: c.creation_date,
      collection: { collection_id: c.collection_id, name: c.name, model_count: models.length },
      preview: { image_path_preview: `previews/${models[0] ?? 0}.svg` },
      ...(flagParam(call.p.user) ? { user: userRecord(c.user_id) } : {}),
      ...(flagParam(call.p.models)
        ? { models: models.map((id) => modelRecord(store.models.get(id)!, call)) }
        : {}),
    };
  }

  async function upload(call: Call) {
    const { p } = call;
    let userId = call.viewer;
    // A client without the portal's cookie may name the account in the form instead.
    if (userId === undefined && flagParam(p.remote_login)) {
      const attempt = await sessions.attempt(call.request, p.email ?? '', p.password ?? '');
      if (attempt.refused) throw new ApiError(429, 'too many failed logins');
      userId = attempt.result ?? undefined;
    }
    if (userId === undefined) throw NOT_LOGGED_IN();
    const name = (p.name ?? '').trim();
    if (!name || name.length > MAX_NAME) throw new ApiError(400, 'name missing or too long');
    const description = p.description ?? '';
    if (description.length > MAX_TEXT) throw new ApiError(400, 'description too long');
    const categoryId = idOf(p.category_id, 'category_id');
    if (!store.category(categoryId)) throw new ApiError(400, 'no such category');
    const licenseId = idOf(p.license_id, 'license_id');
    if (!store.license(licenseId)) throw new ApiError(400, 'no such licence');
    const file = call.files.get('file');
    if (!file || file.size === 0) throw new ApiError(400, 'no file');
    let checked;
    try {
      checked = await checkModelFile(file.fileName, await readFile(file.path));
    } catch (e) {
      if (e instanceof RefusedFile) throw new ApiError(415, e.message);
      throw e;
    }
    const model = await store.addUpload(
      { name, description, category_id: categoryId, license_id: licenseId, user_id: userId },
      { name: storedName(file.fileName), path: file.path, ...checked },
    );
    return {
      success: true,
      model_id: model.model_id,
      model: modelRecord(model, { ...call, viewer: userId }),
    };
  }

  const ACTIONS: Record<string, (call: Call) => unknown> = {
    'users.loginstatus': ({ viewer }) =>
      viewer === undefined ? { loggedin: false } : { loggedin: true, user_id: viewer },
    'configurations.get': ({ request }) => ({ cannonical_base_url: originOf(request) }),
    'categories.get': ({ p, lang }) =>
      store.categories(lang, p.children === undefined || flagParam(p.children)),
    'categories.getchildren': ({ p, lang }) => {
      const id = idOf(p.category_id, 'category_id');
      const found = store
        .categories(lang, true)
        .find((c) => (c as { category_id: number }).category_id === id);
      return (found as { children?: unknown[] } | undefined)?.children ?? [];
    },
    'licenses.get': () => store.licensesList(),
    'tags.get': ({ p }) => {
      const like = (p.like ?? '').toLowerCase();
      const counts = new Map<string, number>();
      for (const m of store.models.values()) for (const t of m.tags) counts.set(t, (counts.get(t) ?? 0) + 1);
      const tags = [...counts].filter(([t]) => t.includes(like)).sort(([a], [b]) => a.localeCompare(b));
      const { limit, offset } = page(p);
      return tags
        .slice(offset, offset + limit)
        .map(([name, count]) => ({ tag_id: name, name, model_count: count }));
    },
    'models.get': (call) => modelList(call, false),
    'models.search': (call) => modelList(call, true),
    'models.getsingle': (call) => {
      const model = modelOrFail(idOf(call.p.model_id, 'model_id'));
      model.view_count++;
      return modelRecord(model, call);
    },
    'models.increasedownloadcount': (call) => {
      const model = modelOrFail(idOf(call.p.model_id, 'model_id'));
      if (!model.downloadable) throw new ApiError(403, 'this model may not be downloaded');
      model.download_count++;
      return { download_count: model.download_count };
    },
    'models.add': upload,
    'comments.get': ({ p }) => {
      const modelId = idOf(p.model_id, 'model_id');
      modelOrFail(modelId);
      return commentList(modelId, page(p));
    },
    'comments.getsingle': ({ p }) => {
      const comment = store.comments.get(idOf(p.comment_id, 'comment_id'));
      if (!comment) throw new ApiError(404, 'no such comment');
      return commentRecord(comment);
    },
    'comments.add': (call) => {
      const userId = loggedIn(call);
      const modelId = idOf(call.p.model_id, 'model_id');
      modelOrFail(modelId);
      return commentRecord(store.addComment(modelId, userId, commentText(call.p)));
    },
    'comments.edit': (call) => {
      const comment = ownComment(call);
      comment.comment = commentText(call.p);
      return commentRecord(comment);
    },
    'comments.delete': (call) => {
      const comment = ownComment(call);
      store.comments.delete(comment.comment_id);
      return { success: true, comment_id: comment.comment_id };
    },
    'likes.get': ({ p }) => {
      const likers = [...store.likers(modelOrFail(idOf(p.model_id, 'model_id')).model_id)];
      const { limit, offset } = page(p);
      return {
        count: likers.length,
        likes: likers.slice(offset, offset + limit).map((u) => ({ user: userRecord(u) })),
      };
    },
    'likes.like': (call) => {
      const userId = loggedIn(call);
      const model = modelOrFail(idOf(call.p.model_id, 'model_id'));
      // Liking twice leaves one like.
      store.likers(model.model_id).add(userId);
      return { liked: true, like_count: store.likers(model.model_id).size };
    },
    'collections.get': (call) => {
      const where = call.p.where_user ? Number(call.p.where_user) : undefined;
      const all = store.collections.filter((c) => where === undefined || c.user_id === where);
      const { limit, offset } = page(call.p);
      return {
        count: all.length,
        models: all.slice(offset, offset + limit).map((c) => collectionRecord(c, call)),
      };
    },
    'collections.getsingle': (call) => {
      const id = idOf(call.p.collection_id, 'collection_id');
      const found = store.collections.find((c) => c.collection_id === id);
      if (!found) throw new ApiError(404, 'no such collection');
      return collectionRecord(found, call);
    },
  };

  async function answer(request: FastifyRequest, reply: FastifyReply, p: Params, files: Call['files']) {
    const controller = (p.controller ?? '').toLowerCase();
    const action = (p.action ?? '').toLowerCase();
    const handler = ACTIONS[`${controller}.${action}`];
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

  /** The model a 3D request names, with its part when it is a demo model. */
  function modelOfPath(path: string | undefined): StoredModel | undefined {
    const match = MODEL_PATH.exec(path ?? '');
    return match ? store.models.get(Number(match[1])) : undefined;
  }

  async function modelData(p: Params, forExport: boolean) {
    const model = modelOfPath(p.path);
    if (!model) return null;
    const format = p.format || 'RAVELTA3D';
    const kind = fileKindOf(format);
    if (model.part) {
      const resolved = resolvePart(catalog, {
        path: model.part,
        varsettransfer: p.varsettransfer || model.varsettransfer,
      });
      if (!resolved || !kind) return null;
      const file = await writeModelFile(buildModel(resolved), kind);
      return { model, ...file };
    }
    // An upload: its own file when no format or its own is asked, else the viewer's binary glTF of it.
    const uploadKind = model.upload!.kind;
    if (forExport && (!p.format || kind === uploadKind)) {
      const path = store.uploadFile(model, 'file')!;
      return {
        model,
        body: await readFile(path),
        contentType: UPLOAD_TYPES[uploadKind],
        extension: uploadKind,
      };
    }
    const preview = store.uploadFile(model, 'preview');
    if (kind !== 'glb' || !preview) return null;
    return { model, body: await readFile(preview), contentType: 'model/gltf-binary', extension: 'glb' };
  }

  app.route({
    method: ['GET', 'POST'],
    url: `${BASE}/service/preview3d`,
    handler: async (request, reply) => {
      const data = await modelData(readParams(request), false);
      if (!data) return sendStatus(reply, 404);
      return reply.type(data.contentType).send(data.body);
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: `${BASE}/service/export`,
    handler: async (request, reply) => {
      const p = readParams(request);
      const data = await modelData(p, true);
      if (!data) return sendStatus(reply, 404);
      if (!data.model.downloadable) return sendStatus(reply, 403);
      reply.header(
        'Content-Disposition',
        `attachment; filename="model_${data.model.model_id}.${data.extension}"`,
      );
      return reply.type(data.contentType).send(data.body);
    },
  });

  const svg = (reply: FastifyReply, scene: Scene, size: number) =>
    reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(renderSvg(scene, size, size));

  app.get(`${BASE}/previews/:file`, async (request, reply) => {
    const id = /^(\d+)\.svg$/.exec((request.params as { file: string }).file)?.[1];
    const model = id === undefined ? undefined : store.models.get(Number(id));
    if (!model) return sendStatus(reply, 404);
    const part = model.part ? catalog.part(model.part) : undefined;
    const scene = part
      ? sceneFor(imageOf(part), catalog.pictures.get(imageOf(part)))
      : sceneFor(`nimbra/models/${model.model_id}`, { kind: 'part', label: model.name.slice(0, 12) });
    return svg(reply, scene, 224);
  });

  // The public page that shared links lead to; the model is named after the "#", which only a
  // browser reads, so the page lists them all.
  app.get('/community/nimbra/index', async (_request, reply) => {
    const items = store
      .select({ order: 'newest' })
      .map(
        (m) =>
          `<li id="model-${m.model_id}"><strong>${escapeHtml(m.name)}</strong> von ${escapeHtml(store.user(m.user_id)?.username ?? '')}<br>${escapeHtml(m.description)}</li>`,
      );
    const html = `<!doctype html>\n<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Nimbra</title></head>\n<body><h1>Nimbra</h1><ul>${items.join('')}</ul></body></html>\n`;
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.get(`${BASE}/images/licenses/:file`, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const license = store.licensesList().find((l) => l.icon_url.endsWith(`/${file}`));
    if (!license) return sendStatus(reply, 404);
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
};

export default cloudRoutes;
