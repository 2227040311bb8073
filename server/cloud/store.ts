// The model cloud's data: the demo collection, what users add while the server runs (comments,
// likes, counts) and the uploaded models, which are kept on disk under the var folder and come
// back when the server starts again.

import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tr, type Lang } from '../i18n.ts';
import {
  CATEGORIES,
  COLLECTIONS,
  COMMENTS,
  LICENSES,
  LIKES,
  MODELS,
  USERS,
  type CloudCategoryDef,
  type DemoCollection,
  type DemoModel,
} from './demo.ts';
import type { UploadKind } from './modelFiles.ts';

/** A demo model, or an upload, which has files of its own instead of a catalog part. */
export interface StoredModel extends Omit<DemoModel, 'part'> {
  part?: string;
  /** An uploaded model's files, under the cloud folder. */
  upload?: { folder: string; file: string; kind: UploadKind; preview: string | null };
}

export interface StoredComment {
  comment_id: number;
  model_id: number;
  user_id: number;
  comment: string;
  creation_date: string;
}

export interface ModelQuery {
  order?: string;
  where_category?: string;
  where_tag?: string;
  where_user?: string;
  where_liker?: string;
  where_collection?: string;
  /** Full-text words, all of which must occur. */
  query?: string;
  /** Only these models, in this order (a shape search's ranking). */
  ranked?: number[];
}

const UPLOAD_ID_BASE = 1000;
const INDEX_FILE = 'models.json';

/** Date and time as the cloud writes them. */
export const cloudDate = (d: Date = new Date()): string => d.toISOString().slice(0, 19).replace('T', ' ');

const ORDERS: Record<string, (a: StoredModel, b: StoredModel, likes: (m: StoredModel) => number) => number> =
  {
    newest: (a, b) => b.creation_date.localeCompare(a.creation_date),
    most_liked: (a, b, likes) => likes(b) - likes(a),
    most_viewed: (a, b) => b.view_count - a.view_count,
    most_downloaded: (a, b) => b.download_count - a.download_count,
  };

function categoryIds(category: CloudCategoryDef): number[] {
  return [category.category_id, ...(category.children ?? []).flatMap(categoryIds)];
}

const flatCategories = (list: CloudCategoryDef[]): CloudCategoryDef[] =>
  list.flatMap((c) => [c, ...flatCategories(c.children ?? [])]);

export class CloudStore {
  readonly models = new Map<number, StoredModel>();
  readonly comments = new Map<number, StoredComment>();
  /** model id -> ids of the users who like it. */
  readonly likes = new Map<number, Set<number>>();
  readonly collections: DemoCollection[] = COLLECTIONS;
  private nextComment = 1;
  private nextUpload = UPLOAD_ID_BASE + 1;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly folder: string) {
    for (const m of MODELS) this.models.set(m.model_id, { ...m, tags: [...m.tags] });
    for (const [user, model] of LIKES) this.likers(model).add(user);
    for (const c of COMMENTS) this.comments.set(this.nextComment, { ...c, comment_id: this.nextComment++ });
    const index = join(folder, INDEX_FILE);
    if (existsSync(index)) {
      for (const m of JSON.parse(readFileSync(index, 'utf8')) as StoredModel[]) {
        this.models.set(m.model_id, m);
        this.nextUpload = Math.max(this.nextUpload, m.model_id + 1);
      }
    }
  }

  likers(modelId: number): Set<number> {
    let set = this.likes.get(modelId);
    if (!set) this.likes.set(modelId, (set = new Set()));
    return set;
  }

  user(userId: number) {
    return USERS.find((u) => u.user_id === userId);
  }

  category(id: number): CloudCategoryDef | undefined {
    return flatCategories(CATEGORIES).find((c) => c.category_id === id);
  }

  categoryName(id: number, lang: Lang): string {
    const found = this.category(id);
    return found ? tr(found.name, lang) : '';
  }

  categories(lang: Lang, children: boolean): unknown[] {
    const out = (c: CloudCategoryDef): Record<string, unknown> => ({
      category_id: c.category_id,
      name: tr(c.name, lang),
      ...(children && c.children ? { children: c.children.map(out) } : {}),
    });
    return CATEGORIES.map(out);
  }

  license(id: number) {
    return LICENSES.find((l) => l.license_id === id);
  }

  licensesList() {
    return LICENSES.map((l) => ({ ...l }));
  }

  /** The models a query selects, in its order. */
  select(q: ModelQuery): StoredModel[] {
    let list = [...this.models.values()];
    const id = (v: string | undefined) => (v === undefined || v === '' ? undefined : Number(v));
    const category = id(q.where_category);
    if (category !== undefined) {
      const found = this.category(category);
      const ids = new Set(found ? categoryIds(found) : []);
      list = list.filter((m) => ids.has(m.category_id));
    }
    const user = id(q.where_user);
    if (user !== undefined) list = list.filter((m) => m.user_id === user);
    const liker = id(q.where_liker);
    if (liker !== undefined) list = list.filter((m) => this.likers(m.model_id).has(liker));
    const collection = id(q.where_collection);
    if (collection !== undefined) {
      const members = new Set(this.collections.find((c) => c.collection_id === collection)?.model_ids ?? []);
      list = list.filter((m) => members.has(m.model_id));
    }
    const tag = q.where_tag?.toLowerCase();
    if (tag) list = list.filter((m) => m.tags.includes(tag));
    const words = (q.query ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    if (words.length) {
      list = list.filter((m) => {
        const text = [m.name, m.description, ...m.tags, this.user(m.user_id)?.username ?? '']
          .join(' ')
          .toLowerCase();
        return words.every((w) => text.includes(w));
      });
    }
    if (q.ranked) {
      const rank = new Map(q.ranked.map((modelId, i) => [modelId, i]));
      return list
        .filter((m) => rank.has(m.model_id))
        .sort((a, b) => rank.get(a.model_id)! - rank.get(b.model_id)!);
    }
    const order = ORDERS[q.order ?? ''] ?? ORDERS.newest!;
    const likes = (m: StoredModel) => this.likers(m.model_id).size;
    // Equal figures: the newer model first, so that pages never swap entries.
    return list.sort((a, b) => order(a, b, likes) || b.model_id - a.model_id);
  }

  commentsOf(modelId: number): StoredComment[] {
    return [...this.comments.values()]
      .filter((c) => c.model_id === modelId)
      .sort((a, b) => b.creation_date.localeCompare(a.creation_date) || b.comment_id - a.comment_id);
  }

  addComment(modelId: number, userId: number, text: string): StoredComment {
    const comment = {
      comment_id: this.nextComment++,
      model_id: modelId,
      user_id: userId,
      comment: text,
      creation_date: cloudDate(),
    };
    this.comments.set(comment.comment_id, comment);
    return comment;
  }

  /** Keeps an uploaded file in a folder of its own and lists it among its user's models. */
  async addUpload(
    fields: Pick<StoredModel, 'name' | 'description' | 'category_id' | 'license_id' | 'user_id'>,
    /** `path`: where the upload lies on the same disk; it is moved into the model's folder. */
    file: { name: string; path: string; kind: UploadKind; preview: Buffer | null },
  ): Promise<StoredModel> {
    const modelId = this.nextUpload++;
    const folder = String(modelId);
    const dir = join(this.folder, folder);
    await mkdir(dir, { recursive: true });
    try {
      await rename(file.path, join(dir, file.name));
      if (file.preview) await writeFile(join(dir, 'preview.glb'), file.preview);
    } catch (e) {
      // No folder without its file.
      await rm(dir, { recursive: true, force: true });
      throw e;
    }
    const model: StoredModel = {
      ...fields,
      model_id: modelId,
      creation_date: cloudDate(),
      downloadable: true,
      view_count: 0,
      download_count: 0,
      tags: [],
      upload: { folder, file: file.name, kind: file.kind, preview: file.preview ? 'preview.glb' : null },
    };
    this.models.set(modelId, model);
    await this.saveIndex();
    return model;
  }

  /**
   * Writes the list of uploads, one write after the other, each with every upload known by then;
   * through a second file, so that a server stopped halfway keeps the list it had.
   */
  private saveIndex(): Promise<void> {
    const next = this.saving.then(async () => {
      const uploads = [...this.models.values()].filter((m) => m.upload);
      const index = join(this.folder, INDEX_FILE);
      await writeFile(`${index}.new`, JSON.stringify(uploads, null, 1));
      await rename(`${index}.new`, index);
    });
    // A failed write fails its upload, not the ones after it.
    this.saving = next.catch(() => undefined);
    return next;
  }

  /** Path of one of an upload's files. */
  uploadFile(model: StoredModel, which: 'file' | 'preview'): string | null {
    const name = model.upload?.[which];
    return model.upload && name ? join(this.folder, model.upload.folder, name) : null;
  }
}
