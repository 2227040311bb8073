import {
  cloud,
  RESULT_ORDER,
  RESULT_ORDER_NAME_MAP,
  type CloudCategory,
  type CloudLicense,
} from '../../kelm/cloud.ts';

/**
 * What the cloud screens keep for the whole run, shared by every display of the shell and its
 * lists: the sort and category selections, the last view and the list to come back to, the
 * category list and the page length a list shown again starts with, the user id a detail names,
 * and the upload form's selections and licences. The screens set it; it ends with the app (tests
 * end it with `resetCloudState`).
 */

/** The options of one cloud view: list options, or the model of a detail. */
export interface ViewOpts {
  method?: 'get' | 'search';
  order?: string;
  where_category?: string;
  where_liker?: string | number;
  where_user?: string | number;
  where_collection?: string | number;
  query?: string;
  where_sketchsearch?: boolean;
  sketchsearch_top?: string;
  sketchsearch_front?: string;
  sketchsearch_side?: string;
  geosearch_quality?: number;
  limit?: number;
  offset?: number;
  from?: string;
  callbackOnDestroy?: (...args: unknown[]) => void;
  model_id?: string | number;
  [field: string]: unknown;
}

/** A view of the shell with its options. */
export interface CloudView {
  id: string;
  options: ViewOpts;
}

export interface CategorySelection {
  category: string | null;
  subCategory: string | null;
}

/** The filter a list gets from the selects: the sub-category, else the category, else none. */
export function whereCategory({ category, subCategory }: CategorySelection): string | undefined {
  return subCategory || category || undefined;
}

export interface OrderChoice {
  value: string;
  label: string;
}

const ORDER_CHOICES: readonly OrderChoice[] = Object.entries(RESULT_ORDER).map(([key, value]) => ({
  value,
  label: (RESULT_ORDER_NAME_MAP as Record<string, string>)[key] ?? value,
}));

export const shellState = {
  order: RESULT_ORDER.NEWEST as string,
  category: null as string | null,
  subCategory: null as string | null,
  /** The last switch, redrawn after a select change. */
  lastView: null as CloudView | null,
  /** The last list the shell showed itself: where going back from a model leads. */
  backRecord: null as CloudView | null,
};

/** The list state that outlives a display: the offset of the last page that scrolling asked for. */
export const listState = {
  pageOffsetMemory: 0,
};

/** The detail's user id: -1 until a login status or a login names one; set by the model detail. */
export const detailState: { userId: number | string } = { userId: -1 };

/** The upload form's last categories (preselected when it is shown again) and the licences, loaded once. */
export const uploadState: { category: string | null; child: string | null; licenses: CloudLicense[] | null } =
  {
    category: null,
    child: null,
    licenses: null,
  };

let categories: Promise<CloudCategory[]> | null = null;

/** The category list with children; the first answer serves the run, a failure is asked again. */
export function getCategories(): Promise<CloudCategory[]> {
  if (!categories) {
    const pending = Promise.resolve(cloud.categories.get({ children: true })).then((list) =>
      Array.isArray(list) ? list : [],
    );
    categories = pending;
    pending.catch(() => {
      if (categories === pending) categories = null;
    });
  }
  return categories;
}

export function orderChoices(): readonly OrderChoice[] {
  return ORDER_CHOICES;
}

/** The category whose id is `id` (ids compared as the selects deliver them, as text). */
export function findCategory(list: readonly CloudCategory[], id: string | null): CloudCategory | undefined {
  if (!id) return undefined;
  return list.find((category) => String(category.category_id) === id);
}

/** Back to the state of a fresh run. */
export function resetCloudState(): void {
  shellState.order = RESULT_ORDER.NEWEST;
  shellState.category = null;
  shellState.subCategory = null;
  shellState.lastView = null;
  shellState.backRecord = null;
  listState.pageOffsetMemory = 0;
  detailState.userId = -1;
  Object.assign(uploadState, { category: null, child: null, licenses: null });
  categories = null;
}
