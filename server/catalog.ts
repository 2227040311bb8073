// The demo catalog: the tree read from server/data/catalog/*.json, lookups by catalog path, and the
// index listings built from it.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NodeDef, NodeType } from './catalogData.ts';
import { tr, type Lang } from './i18n.ts';
import { withLargeDemo } from './largeDemo.ts';
import { CATALOG_DIR } from './paths.ts';
import { PartTable, type TableDef } from './vartable.ts';

/**
 * These types carry a variable table and need a path ending in .prj; the constructor enforces
 * both.
 */
const PART_TYPES: readonly NodeType[] = ['PRJ', 'NOCAD', 'DATABASE'];

/**
 * Parent and catalog point up and children point down, so the tree is cyclic and cannot go through
 * JSON.stringify; answers use the flat IndexNode instead.
 */
export interface CatalogNode {
  def: NodeDef;
  path: string;
  parent: CatalogNode | null;
  /** The top-level node this one belongs to; itself for a catalog. */
  catalog: CatalogNode;
  children: CatalogNode[];
  /**
   * Null for directories, documents and assistants; nodes whose data name the same table id share
   * one instance.
   */
  table: PartTable | null;
}

export interface Picture {
  kind: string;
  label: string;
}

export interface IndexNode {
  name: string;
  nn_name: string;
  type: NodeType;
  path: string;
  virtpath: string;
  image: string;
  catalogpreview: string;
  asstype?: string;
  documentpath?: string;
  assipath?: string;
}

export interface IndexListing {
  index: {
    path: string;
    /**
     * Null when there is nothing to show, also for a path that exists; only nodes_valid tells an
     * unknown path apart.
     */
    nodes: IndexNode[] | null;
    nodes_valid: boolean;
    /**
     * Nearest level first, the top-level catalog last.
     */
    parents: { name: string; path: string }[];
    isRoot: boolean;
    imgbasepath: string;
  };
}

export interface ListingRequest {
  path: string;
  lang: Lang;
  includeDocs: boolean;
  includeAssistants: boolean;
  /** -1 for every level, else how many; at least the nearest. */
  parentsDepth: number;
  /** Scheme and host of this server as the client reached it. */
  origin: string;
}

/**
 * Gives the form used as key in byPath: " /fasteners/screws/ " becomes "fasteners/screws", and "/"
 * becomes "", which listing takes for the root. Slashes inside the path stay as they are.
 */
export const normalisePath = (path: string): string => path.trim().replace(/^\/+|\/+$/g, '');

const DEFAULT_PICTURE: Record<NodeType, string> = {
  DIR: 'folder',
  PRJ: 'part',
  NOCAD: 'part',
  DATABASE: 'part',
  DOC: 'document',
  ASSI: 'calculator',
};

export class Catalog {
  readonly roots: CatalogNode[] = [];
  /** PreviewPath -> what to draw, for every picture the catalog refers to. */
  readonly pictures = new Map<string, Picture>();
  /**
   * Filled depth first, so a parent comes before its children; parts() answers in this order.
   */
  private readonly byPath = new Map<string, CatalogNode>();

  constructor(catalogs: NodeDef[], tables: Record<string, TableDef>) {
    const built = new Map<string, PartTable>();
    const tableOf = (id: string | undefined, path: string): PartTable => {
      if (!id || !tables[id]) throw new Error(`${path}: no table ${id ?? ''}`);
      if (!built.has(id)) built.set(id, new PartTable(id, tables[id]));
      return built.get(id)!;
    };
    // Adds a node and then, recursively, its children. The node's own path must be set first,
    // since each child's path is built from it.
    const add = (def: NodeDef, parent: CatalogNode | null, catalog: CatalogNode | null): CatalogNode => {
      const path = parent ? `${parent.path}/${def.name}` : def.name;
      if (this.byPath.has(path)) throw new Error(`duplicate catalog path ${path}`);
      const isPart = PART_TYPES.includes(def.type);
      if (isPart !== path.endsWith('.prj')) throw new Error(`${path}: part paths end in .prj, others do not`);
      const table = isPart ? tableOf(def.table, path) : null;
      // The cast covers the missing catalog field: a top-level node refers to itself, which needs
      // the object to exist first.
      const node = { def, path, parent, children: [], table } as unknown as CatalogNode;
      node.catalog = catalog ?? node;
      this.byPath.set(path, node);
      for (const child of def.children ?? []) node.children.push(add(child, node, node.catalog));
      return node;
    };
    for (const def of catalogs) this.roots.push(add(def, null, null));
    // A second pass, because a link may name a directory that is added later or belongs to another
    // catalog.
    for (const node of this.byPath.values()) {
      if (node.def.link && this.byPath.get(node.def.link)?.def.type !== 'DIR') {
        throw new Error(`${node.path}: link to ${node.def.link}, which is no directory`);
      }
      this.registerPictures(node);
    }
  }

  private registerPictures(node: CatalogNode): void {
    const { def } = node;
    // First letters of at most two words of the English title; spaces, ampersands and hyphens
    // separate, so "Jigs & fixtures" gives "JF".
    const initials = tr(def.title, 'en')
      .split(/[\s&-]+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0]!.toUpperCase())
      .join('');
    const kind = def.picture ?? DEFAULT_PICTURE[def.type];
    this.pictures.set(imageOf(node), { kind, label: def.label ?? def.nn_name ?? initials });
    if (node.catalog === node)
      this.pictures.set(logoOf(node), { kind: `logo-${kind}`, label: def.label ?? initials });
    // Nodes without a table fall through to an empty object. Values that share an image path share
    // one picture, and the last one registered wins.
    for (const v of Object.values(node.table?.def.variables ?? {})) {
      if (v.kind !== 'list') continue;
      for (const e of v.values) {
        if (e.image)
          this.pictures.set(e.image, { kind: e.picture ?? 'tile', label: e.code ?? String(e.value) });
      }
    }
  }

  find(path: string): CatalogNode | undefined {
    return this.byPath.get(normalisePath(path));
  }

  /** The part at a path, or undefined when the path names no part. */
  part(path: string): (CatalogNode & { table: PartTable }) | undefined {
    const node = this.find(path);
    return node?.table ? (node as CatalogNode & { table: PartTable }) : undefined;
  }

  parts(): (CatalogNode & { table: PartTable })[] {
    return [...this.byPath.values()].filter((n): n is CatalogNode & { table: PartTable } => n.table !== null);
  }

  listing(req: ListingRequest): IndexListing {
    const path = normalisePath(req.path);
    const index = (fields: Partial<IndexListing['index']>): IndexListing => ({
      index: {
        path,
        nodes: null,
        nodes_valid: true,
        parents: [],
        isRoot: false,
        imgbasepath: `${req.origin}/FileService/CatalogImage`,
        ...fields,
      },
    });
    if (path === '') return index({ nodes: this.visible(this.roots, req), isRoot: true });

    const found = this.find(path);
    if (!found) return index({ nodes_valid: false });
    // The constructor has checked the target, so the lookup cannot fail. From here on the answer
    // carries the target's path and parents, not those of the link.
    const node = found.def.link ? this.find(found.def.link)! : found;
    const isDir = node.def.type === 'DIR';
    // A node that is no directory lists itself alone and bypasses the filter, so a document asked
    // for by its path appears even without includeDocs.
    const nodes = isDir ? this.visible(node.children, req) : [this.indexNode(node, req)];
    const parents: IndexListing['index']['parents'] = [];
    // -1 lifts the limit, 0 still gives one parent, 3 gives up to three.
    const depth = req.parentsDepth === -1 ? Infinity : Math.max(1, req.parentsDepth);
    // A directory counts as its own nearest parent: "fasteners/screws" gives screws, then
    // fasteners. A part starts at the directory holding it.
    for (let p = isDir ? node : node.parent; p && parents.length < depth; p = p.parent) {
      parents.push({ name: tr(p.def.title, req.lang), path: p.path });
    }
    return index({ path: node.path, nodes, parents });
  }

  /**
   * Drops attached documents and assistants the client did not ask for; documents not marked as
   * attached stay. An empty result turns into null.
   */
  private visible(nodes: CatalogNode[], req: ListingRequest): IndexNode[] | null {
    const shown = nodes
      .filter(
        (n) =>
          (n.def.type !== 'DOC' || !n.def.attached || req.includeDocs) &&
          (n.def.type !== 'ASSI' || req.includeAssistants),
      )
      .map((n) => this.indexNode(n, req));
    return shown.length ? shown : null;
  }

  private indexNode(node: CatalogNode, req: ListingRequest): IndexNode {
    const { def } = node;
    const out: IndexNode = {
      name: tr(def.title, req.lang),
      nn_name: def.nn_name ?? '',
      type: def.type,
      path: node.path,
      virtpath: def.link ?? node.path,
      image: imageOf(node),
      catalogpreview: logoOf(node.catalog),
    };
    // The fields below exist only on nodes of their type, and are empty strings when the data give
    // no value.
    if (def.type === 'PRJ') out.asstype = def.asstype ?? '';
    // A documenturl wins over a documentpath and gets the origin in front; a documentpath goes out
    // as written.
    if (def.type === 'DOC')
      out.documentpath = def.documenturl ? `${req.origin}${def.documenturl}` : (def.documentpath ?? '');
    if (def.type === 'ASSI') out.assipath = def.assipath ?? '';
    return out;
  }
}

/** The PreviewPath of a node's own picture. */
export const imageOf = (node: CatalogNode): string => `${node.path.replace(/\.prj$/, '')}.png`;
const logoOf = (catalog: CatalogNode): string => `${catalog.path}/logo.png`;

/** Reads the catalogs named in index.json, in that order, and every table under tables/. */
export function loadCatalog(dir = CATALOG_DIR): Catalog {
  // Reads synchronously; a missing or malformed file throws out of loadCatalog.
  const read = <T>(file: string): T => JSON.parse(readFileSync(join(dir, file), 'utf8')) as T;
  const { catalogs } = read<{ catalogs: string[] }>('index.json');
  const tables: Record<string, TableDef> = {};
  for (const file of readdirSync(join(dir, 'tables')).filter((f) => f.endsWith('.json'))) {
    // The file name without ".json" is the id that a node's table field must name.
    tables[file.slice(0, -5)] = read<TableDef>(join('tables', file));
  }
  // withLargeDemo runs before the constructor and gets the same tables object that the constructor
  // then reads.
  return new Catalog(
    withLargeDemo(
      catalogs.map((name) => read<NodeDef>(`${name}.json`)),
      tables,
    ),
    tables,
  );
}
