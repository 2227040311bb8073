// The searches by shape as the routes see them: jobs handed to the worker thread that holds the
// shape index (shapeWorker.ts), answered with the ranked part paths.

import { Worker } from 'node:worker_threads';
import type { Catalog } from '../catalog.ts';
import type { Face } from './silhouette.ts';

type NodeDef = ConstructorParameters<typeof Catalog>[0][number];
type TableDef = ConstructorParameters<typeof Catalog>[1][string];

/** What the worker builds its own copy of the catalog from. */
export interface CatalogData {
  roots: NodeDef[];
  tables: Record<string, TableDef>;
}

export type Job =
  | { kind: 'part'; path: string; variant: string; catalogs?: string }
  /** Each drawn face as its PNG file. */
  | { kind: 'sketch'; faces: Partial<Record<Face, Uint8Array>>; catalogs?: string };

/** Part paths with their similarity, best first. */
export type Ranking = [string, number][];

export type Reply = { id: number; hits: Ranking } | { id: number; error: string; badPicture: boolean };

/** A sketch face that no PNG reader takes. */
export class BadPicture extends Error {}

export class ShapeSearch {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (r: Ranking) => void; reject: (e: Error) => void }>();
  private next = 0;
  private stopped: Error | null = null;

  constructor(catalog: Catalog) {
    const workerData: CatalogData = {
      roots: catalog.roots.map((r) => r.def),
      tables: Object.fromEntries(catalog.parts().map((p) => [p.table.id, p.table.def])),
    };
    this.worker = new Worker(new URL('./shapeWorkerBoot.mjs', import.meta.url), { workerData });
    this.worker.on('message', (reply: Reply) => {
      const job = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('hits' in reply) job?.resolve(reply.hits);
      else job?.reject(reply.badPicture ? new BadPicture(reply.error) : new Error(reply.error));
    });
    this.worker.on('error', (e) => this.stop(e));
    this.worker.on('exit', (code) => this.stop(new Error(`shape search stopped with code ${code}`)));
  }

  private stop(reason: Error): void {
    this.stopped ??= reason;
    for (const job of this.waiting.values()) job.reject(reason);
    this.waiting.clear();
  }

  /** The ranking of a search; searches wait for the index the worker builds at its start. */
  rank(job: Job): Promise<Ranking> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    this.stop(new Error('shape search closed'));
    await this.worker.terminate();
  }
}
