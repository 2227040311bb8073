// Runs Capacitor's command-line tool, which needs Node 22: on an older Node through the registry's
// Node 22 package (fetched once by npx, then taken from its cache).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { patchBeaconGradle } from './beacon-gradle.mjs';
import { root } from './fresh-build.mjs';

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
/** Longer than a first download of Node takes; a stalled registry must not hold a test run forever. */
const TIME_LIMIT_MS = 5 * 60_000;

/** Runs `cap <args>` in the project; answers its exit status. */
export function cap(args) {
  if (args[0] === 'sync' || args[0] === 'update') patchBeaconGradle(root);
  const major = Number(process.versions.node.split('.')[0]);
  const [command, commandArgs] =
    major >= 22
      ? [process.execPath, [cli, ...args]]
      : ['npx', ['--yes', '-p', 'node@22', 'node', cli, ...args]];
  const run = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', timeout: TIME_LIMIT_MS });
  if (run.error) console.error(`cap ${args.join(' ')}: ${run.error.message}`);
  return run.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(cap(process.argv.slice(2)));
