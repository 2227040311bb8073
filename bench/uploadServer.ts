// The stand-in server in a process of its own, for the upload benchmark: prints its port, then
// answers every line on stdin with its peak resident memory so far.

import { buildServer } from '../server/app.ts';

const app = await buildServer({ varDir: process.argv[2]! });
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
process.stdin.on('data', () => {
  process.stdout.write(`${process.resourceUsage().maxRSS * 1024}\n`);
});
