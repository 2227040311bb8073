// The iBeacon plug-in's Android build file still uses `compile` and `jcenter()`, which current
// Gradle refuses, and a beacon library too old for Android 12's exported-component rule. Capacitor
// applies that file straight from node_modules, so it is rewritten there before every sync.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The beacon library on Maven Central that still offers the consumer interface the plug-in uses. */
export const BEACON_LIBRARY = 'org.altbeacon:android-beacon-library:2.19.6';

/** The plug-in's build file as current Gradle takes it; unchanged when it holds nothing old. */
export function fixBeaconGradle(text) {
  return text
    .replace(/\bjcenter\(\)/g, 'mavenCentral()')
    .replace(
      /^(\s*)compile\s+'org\.altbeacon:android-beacon-library:[^']*'/m,
      `$1implementation '${BEACON_LIBRARY}'`,
    )
    .replace(/^(\s*)compile\s+/gm, '$1implementation ');
}

/** Rewrites the installed plug-in's build file; answers whether it changed. */
export function patchBeaconGradle(root) {
  const file = join(
    root,
    'node_modules',
    'cordova-plugin-ibeacon',
    'src',
    'android',
    'cordova-plugin-ibeacon.gradle',
  );
  if (!existsSync(file)) return false;
  const before = readFileSync(file, 'utf8');
  const after = fixBeaconGradle(before);
  if (after === before) return false;
  writeFileSync(file, after);
  return true;
}
