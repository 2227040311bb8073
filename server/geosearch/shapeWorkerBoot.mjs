// Starts the shape search's worker thread from its TypeScript source: a worker does not inherit
// the TypeScript loader of the process that starts it.
import { tsImport } from 'tsx/esm/api';

await tsImport('./shapeWorker.ts', import.meta.url);
