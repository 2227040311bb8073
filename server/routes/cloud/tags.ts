/*
 * Counts how often each tag occurs over the stored models, keeps those containing the lower-cased
 * `like` text, sorts them by name and only then cuts the page, so pages stay in order.
 */
import { page, type Actions, type Cloud } from './call.ts';

export const tags = ({ store }: Cloud): Actions => ({
  get: ({ p }) => {
    const like = (p.like ?? '').toLowerCase();
    const counts = new Map<string, number>();
    for (const m of store.models.values()) for (const t of m.tags) counts.set(t, (counts.get(t) ?? 0) + 1);
    const tags = [...counts].filter(([t]) => t.includes(like)).sort(([a], [b]) => a.localeCompare(b));
    const { limit, offset } = page(p);
    return tags
      .slice(offset, offset + limit)
      .map(([name, count]) => ({ tag_id: name, name, model_count: count }));
  },
});
