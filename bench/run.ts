// Runs every benchmark module in this folder (bench/*.bench.ts, default export), one after another.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const names = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

for (const name of names) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const started = performance.now();
  const bench = (await import(pathToFileURL(join(import.meta.dirname, name)).href)) as {
    default: () => Promise<void>;
  };
  await bench.default();
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
