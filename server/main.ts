// Starts the stand-in server with the built app: PORT (8080) and HOST (0.0.0.0) from the environment.

import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { worldGazetteer } from './gazetteer.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

const app = await buildServer({ distDir, logger: true });
// Read now rather than on the first search, which would wait for it.
worldGazetteer();
await app.listen({ port, host });
console.log(`Catalog app: http://localhost:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
