// The models' listings, searches (by text and by sketch), single records, and uploads.

import { readFile } from 'node:fs/promises';
import { storedName } from '../../forms.ts';
import { flagParam, type Params } from '../../params.ts';
import { checkModelFile, RefusedFile } from '../../cloud/modelFiles.ts';
import type { ModelQuery } from '../../cloud/store.ts';
import {
  ApiError,
  idOf,
  MAX_PAGE,
  MAX_TEXT,
  modelOrFail,
  NOT_LOGGED_IN,
  page,
  type Actions,
  type Call,
  type Cloud,
} from './call.ts';

const MAX_NAME = 200;

export const models = ({ app, store, sessions, records }: Cloud): Actions => {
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
      // Runs the search route inside this server without a network call, so that route must be
      // registered on the same app.
      const answer = await app.inject({
        method: 'POST',
        url: '/service/geosearch/sketchsearch',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      });
      // A 400 is passed on as the caller's mistake; any other failure of the inner search becomes
      // a 502.
      if (answer.statusCode !== 200) throw new ApiError(answer.statusCode === 400 ? 400 : 502, answer.body);
      const found = answer.json() as { index: { nodes: { path: string }[] | null }; has_more: boolean };
      paths.push(...(found.index.nodes ?? []).map((node) => node.path));
      // An empty page also ends the loop, which would otherwise run on for as long as `has_more`
      // stayed true.
      if (!found.has_more || !found.index.nodes?.length) break;
    }
    // Several models may share one part, so each path leads to a list of ids. With models 7 and 9
    // on part A and 3 on part B, hits in the order B, A give 3, 7, 9. Uploads have no part and
    // can't be found by sketch.
    const byPart = new Map<string, number[]>();
    for (const m of store.models.values())
      if (m.part) byPart.set(m.part, [...(byPart.get(m.part) ?? []), m.model_id]);
    return paths.flatMap((path) => byPart.get(path) ?? []);
  }

  async function modelList(call: Call, text: boolean) {
    const { p } = call;
    // `query` is left out for a plain listing but is an empty string for a search without text, so
    // the store can tell the two apart.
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
    // Collections and models are paged as one list. With 3 collections and 20 models, the default
    // page holds the 3 collections and 7 models, and the count is 23. The `model_ids` key tells
    // the two kinds apart.
    const all = [...listedCollections(call, text), ...store.select(q)];
    const { limit, offset } = page(p);
    return {
      count: all.length,
      models: all
        .slice(offset, offset + limit)
        .map((entry) =>
          'model_ids' in entry ? records.collection(entry, call) : records.model(entry, call),
        ),
    };
  }

  /** The plain listing of all models starts with the collections, newest first. */
  function listedCollections({ p }: Call, text: boolean) {
    // A filter sent empty counts as not sent.
    const filtered = [p.where_category, p.where_tag, p.where_user, p.where_liker, p.where_collection].some(
      (value) => value !== undefined && value !== '',
    );
    if (text || filtered || flagParam(p.where_sketchsearch)) return [];
    // Sorts a copy, because sort works in place and would reorder the store's own array.
    return [...store.collections].sort((a, b) => b.creation_date.localeCompare(a.creation_date));
  }

  async function upload(call: Call) {
    const { p } = call;
    let userId = call.viewer;
    // A client without the portal's cookie may name the account in the form instead.
    if (userId === undefined && flagParam(p.remote_login)) {
      // Too many failures answer 429 here; a login that merely fails leaves the user undefined and
      // ends in the 401 below.
      const attempt = await sessions.attempt(call.request, p.email ?? '', p.password ?? '');
      if (attempt.refused) throw new ApiError(429, 'too many failed logins');
      userId = attempt.result ?? undefined;
    }
    // Stands before the checks of the fields, so a caller without a login learns nothing about
    // them.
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
      // The content is checked before anything is stored, so a refused file leaves no model
      // behind. Only RefusedFile becomes a 415; other errors, such as a failed read, are passed
      // on.
      checked = await checkModelFile(file.fileName, await readFile(file.path));
    } catch (e) {
      if (e instanceof RefusedFile) throw new ApiError(415, e.message);
      throw e;
    }
    // Must be awaited: once this action settles, the API's entry point drops the call's incoming
    // files, and the store needs the file at this path until then.
    const model = await store.addUpload(
      { name, description, category_id: categoryId, license_id: licenseId, user_id: userId },
      { name: storedName(file.fileName), path: file.path, ...checked },
    );
    // After a login by form the call still has no viewer, so the record is built with the uploader
    // put in.
    return {
      success: true,
      model_id: model.model_id,
      model: records.model(model, { ...call, viewer: userId }),
    };
  }

  return {
    get: (call) => modelList(call, false),
    search: (call) => modelList(call, true),
    getsingle: (call) => {
      const model = modelOrFail(store, idOf(call.p.model_id, 'model_id'));
      // Counted before the record is built, so this view is already in the model it is made from.
      model.view_count++;
      return records.model(model, call);
    },
    increasedownloadcount: (call) => {
      const model = modelOrFail(store, idOf(call.p.model_id, 'model_id'));
      if (!model.downloadable) throw new ApiError(403, 'this model may not be downloaded');
      // Only counts; the file itself comes from the export route, which doesn't touch this number.
      model.download_count++;
      return { download_count: model.download_count };
    },
    add: upload,
  };
};
