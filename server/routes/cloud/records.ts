// The records the cloud's answers are made of, as the client reads them.

import { flagParam, type Params } from '../../params.ts';
import type { Lang } from '../../i18n.ts';
import type { CloudStore, StoredModel } from '../../cloud/store.ts';

/** Who asks, and which parts of a record they asked for. */
export interface Viewing {
  /**
   * Raw request parameters; the flags `user`, `tags`, `comments`, `likes`, `images` and `models`
   * are read from here.
   */
  p: Params;
  lang: Lang;
  /** The logged-in user, if any. */
  viewer: number | undefined;
}

/**
 * Taken from the store's own array, so a change to the stored shape shows up here as a type error.
 */
type StoredCollection = CloudStore['collections'][number];

export type CloudRecords = ReturnType<typeof cloudRecords>;

/**
 * Every builder closes over the one store and reads it at call time; nothing is kept between
 * calls, so a record shows the store as it is when built.
 */
export function cloudRecords(store: CloudStore) {
  const userRecord = (userId: number) => {
    const user = store.user(userId);
    // An id without a user still gives a full record named 'unknown', so a list survives one
    // missing author.
    const username = user?.username ?? 'unknown';
    return { user_id: userId, username, image: `avatars/${encodeURIComponent(username)}.svg` };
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
    // `count` is the total before paging: with 25 comments, offset 20 and limit 10 it is 25 beside
    // five records.
    return { count: all.length, comments: all.slice(p.offset, p.offset + p.limit).map(commentRecord) };
  }

  // Optional parts are spread in, so a part not asked for is missing as a key rather than null or
  // empty.
  function modelRecord(m: StoredModel, { p, lang, viewer }: Viewing) {
    // One set serves the count, the viewer's own like and the optional list, so the three agree.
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

  function collectionRecord(c: StoredCollection, call: Viewing) {
    // Ids without a stored model are dropped first. The count, the preview and the non-null
    // assertion below all rely on this filtered list; if none remain, the preview falls back to
    // number 0.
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

  return {
    user: userRecord,
    comment: commentRecord,
    comments: commentList,
    model: modelRecord,
    collection: collectionRecord,
  };
}
