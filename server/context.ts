// What the route families share: the demo catalog and the folder for what the server writes.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Catalog } from './catalog.ts';

export interface ServerContext {
  catalog: Catalog;
  varDir: string;
  /** A folder under varDir, created on first use (uploads, the order outbox). */
  varFolder(...segments: string[]): Promise<string>;
  /** Whether the shape index is built when the server starts, or on the first shape search. */
  shapeIndexAtStart: boolean;
}

export function createContext(catalog: Catalog, varDir: string, shapeIndexAtStart = true): ServerContext {
  return {
    catalog,
    varDir,
    shapeIndexAtStart,
    async varFolder(...segments) {
      const dir = join(varDir, ...segments);
      await mkdir(dir, { recursive: true });
      return dir;
    },
  };
}

/** Options of every route plugin. */
export interface RouteOptions {
  ctx: ServerContext;
}
