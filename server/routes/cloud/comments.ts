/*
 * Reads, adds, edits and deletes the comments on models. Reading needs no login; adding needs one,
 * and changing a comment also needs its author. Failures are thrown as ApiError, which the API's
 * entry point turns into a status and message.
 */
import type { Params } from '../../params.ts';
import {
  ApiError,
  idOf,
  loggedIn,
  MAX_TEXT,
  modelOrFail,
  page,
  type Actions,
  type Call,
  type Cloud,
} from './call.ts';

export const comments = ({ store, records }: Cloud): Actions => {
  // The checks run in a fixed order: 401 without a login, 400 for a bad id, 404 for an unknown
  // comment, 403 for someone else's.
  function ownComment(call: Call) {
    const userId = loggedIn(call);
    const comment = store.comments.get(idOf(call.p.comment_id, 'comment_id'));
    if (!comment) throw new ApiError(404, 'no such comment');
    if (comment.user_id !== userId) throw new ApiError(403, 'only its author may change a comment');
    return comment;
  }

  // Spaces are kept and counted: 5000 characters pass, 5001 are refused.
  function commentText(p: Params): string {
    const text = p.comment_text ?? '';
    if (text === '') throw new ApiError(400, 'empty comment');
    if (text.length > MAX_TEXT) throw new ApiError(400, 'comment too long');
    return text;
  }

  return {
    get: ({ p }) => {
      const modelId = idOf(p.model_id, 'model_id');
      // Called only for its 404, so that an unknown model differs from one without comments.
      modelOrFail(store, modelId);
      return records.comments(modelId, page(p));
    },
    getsingle: ({ p }) => {
      const comment = store.comments.get(idOf(p.comment_id, 'comment_id'));
      if (!comment) throw new ApiError(404, 'no such comment');
      return records.comment(comment);
    },
    add: (call) => {
      const userId = loggedIn(call);
      const modelId = idOf(call.p.model_id, 'model_id');
      modelOrFail(store, modelId);
      // The text is checked while the arguments are evaluated, so a refused one never reaches the
      // store.
      return records.comment(store.addComment(modelId, userId, commentText(call.p)));
    },
    edit: (call) => {
      const comment = ownComment(call);
      // commentText throws before the assignment, so a refused edit keeps the old text.
      comment.comment = commentText(call.p);
      return records.comment(comment);
    },
    delete: (call) => {
      const comment = ownComment(call);
      store.comments.delete(comment.comment_id);
      return { success: true, comment_id: comment.comment_id };
    },
  };
};
