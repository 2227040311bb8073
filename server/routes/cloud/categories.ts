/*
 * Answers categories from the store in the call's language: the list itself, or the children of
 * one entry in it.
 */
import { flagParam } from '../../params.ts';
import { idOf, type Actions, type Cloud } from './call.ts';

export const categories = ({ store }: Cloud): Actions => ({
  // Without a `children` parameter the children are included; a value sent decides by its flag.
  get: ({ p, lang }) => store.categories(lang, p.children === undefined || flagParam(p.children)),
  getchildren: ({ p, lang }) => {
    const id = idOf(p.category_id, 'category_id');
    // An id that matches no entry answers an empty list, not a 404.
    const found = store.categories(lang, true).find((c) => (c as { category_id: number }).category_id === id);
    return (found as { children?: unknown[] } | undefined)?.children ?? [];
  },
});
