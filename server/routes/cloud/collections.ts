/*
 * Lists collections a page at a time, or answers a single one by its id. Both read the store's
 * array and leave the shape of the answer to the shared records, which get the call for its viewer
 * and language.
 */
import { ApiError, idOf, page, type Actions, type Cloud } from './call.ts';

export const collections = ({ store, records }: Cloud): Actions => ({
  get: (call) => {
    const where = call.p.where_user ? Number(call.p.where_user) : undefined;
    const all = store.collections.filter((c) => where === undefined || c.user_id === where);
    const { limit, offset } = page(call.p);
    // `count` is taken before paging: of 30 collections, `limit=10&offset=25` answers five with a
    // count of 30.
    return {
      count: all.length,
      models: all.slice(offset, offset + limit).map((c) => records.collection(c, call)),
    };
  },
  getsingle: (call) => {
    const id = idOf(call.p.collection_id, 'collection_id');
    const found = store.collections.find((c) => c.collection_id === id);
    if (!found) throw new ApiError(404, 'no such collection');
    return records.collection(found, call);
  },
});
