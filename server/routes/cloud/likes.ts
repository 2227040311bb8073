/*
 * Lists who likes a model and records the viewer's own like. Both actions work on the set of user
 * ids that the store keeps for the model, and an unknown model fails with 404 before that set is
 * touched.
 */
import { idOf, loggedIn, modelOrFail, page, type Actions, type Cloud } from './call.ts';

export const likes = ({ store, records }: Cloud): Actions => ({
  get: ({ p }) => {
    const likers = [...store.likers(modelOrFail(store, idOf(p.model_id, 'model_id')).model_id)];
    const { limit, offset } = page(p);
    return {
      count: likers.length,
      likes: likers.slice(offset, offset + limit).map((u) => ({ user: records.user(u) })),
    };
  },
  like: (call) => {
    const userId = loggedIn(call);
    const model = modelOrFail(store, idOf(call.p.model_id, 'model_id'));
    // Liking twice leaves one like.
    store.likers(model.model_id).add(userId);
    // The size is read after the add, so the viewer's like is counted in it.
    return { liked: true, like_count: store.likers(model.model_id).size };
  },
});
