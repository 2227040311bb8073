/*
 * Runs the build file rewrite on a short sample held in memory, so no installed plug-in is needed
 * or changed.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { BEACON_LIBRARY, fixBeaconGradle } from './beacon-gradle.mjs';

const UPSTREAM = `repositories{
    jcenter()
}

dependencies {
    compile 'org.altbeacon:android-beacon-library:2.16.1'
}
`;

describe('the beacon plug-in build file', () => {
  it('takes Maven Central and the implementation configuration with a library fit for Android 12', () => {
    const fixed = fixBeaconGradle(UPSTREAM);
    expect(fixed).toContain('mavenCentral()');
    expect(fixed).toContain(`implementation '${BEACON_LIBRARY}'`);
    expect(fixed).not.toMatch(/jcenter|\bcompile\b/);
  });

  // The rewrite runs before every sync, and patchBeaconGradle skips writing when the text comes
  // back equal, so a second pass must change nothing.
  it('is left as it is once fixed', () => {
    const fixed = fixBeaconGradle(UPSTREAM);
    expect(fixBeaconGradle(fixed)).toBe(fixed);
  });
});
