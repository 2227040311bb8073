// Starts the app with the stand-in catalog server, building the app first when the build is
// missing or older than its sources.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureFreshBuild, root } from './fresh-build.mjs';

ensureFreshBuild();
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
