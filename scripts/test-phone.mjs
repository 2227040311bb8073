// Checks that `cap sync` takes the fresh web build into both phone projects, without a native SDK.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cap } from './cap.mjs';
import { ensureFreshBuild, root } from './fresh-build.mjs';

ensureFreshBuild();
// The build has to come first, because the sync copies what lies in dist at that moment.
assert.equal(cap(['sync']), 0, 'cap sync failed');

const read = (path) => readFileSync(join(root, path), 'utf8');
const json = (path) => JSON.parse(read(path));
const built = read('dist/index.html');
const config = { android: 'android/app/src/main/assets', ios: 'ios/App/App' };
// Delegates whose native parts the phone implementations call.
const natives = [
  '@capacitor-community/camera-preview',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor-community/media',
  '@aparajita/capacitor-secure-storage',
  '@capacitor/push-notifications',
  '@capacitor/app',
];

for (const [platform, dir] of Object.entries(config)) {
  // Comparing the full text with the page in dist also catches a copy left over from an earlier
  // sync, which a mere existence check would accept.
  assert.equal(read(`${dir}/public/index.html`), built, `${platform}: the web build was not copied`);
  const settings = json(`${dir}/capacitor.config.json`);
  assert.equal(settings.appId, 'de.virelo.catalogapp', `${platform}: app id`);
  assert.ok(
    existsSync(join(root, dir, 'public', 'cordova_plugins.js')),
    `${platform}: Cordova plug-ins missing`,
  );
  assert.match(
    read(`${dir}/public/cordova_plugins.js`),
    /com\.unarin\.cordova\.beacon/,
    `${platform}: beacon plug-in`,
  );
}
const androidPlugins = json('android/app/src/main/assets/capacitor.plugins.json').map((p) => p.pkg);
for (const name of natives) assert.ok(androidPlugins.includes(name), `android: ${name} not synced`);
const podfile = read('ios/App/Podfile');
for (const name of natives)
  assert.ok(podfile.includes(`node_modules/${name}'`), `ios: ${name} not in the Podfile`);

// The delegates register under these names; the start page must load none of them.
const delegateNames = ['CameraPreview', 'BarcodeScanner', 'Media', 'SecureStorage', 'PushNotifications'];
/**
 * Matches a quoted name followed by a comma and an opening brace, as in "Media",{ and accepts all
 * three quote styles, since a minifier may pick any of them.
 */
const registers = (name) => new RegExp(`[\`'"]${name}[\`'"],\\s*\\{`);
const assets = readdirSync(join(root, 'dist', 'assets')).filter((file) => file.endsWith('.js'));
/**
 * Takes scripts named by src as well as by href, so preloaded modules count as loaded at start
 * too.
 */
const startAssets = [...built.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
// With an empty list the loop over the start scripts below would pass without checking anything.
assert.ok(startAssets.length > 0, 'the start page names no scripts');
// The first check proves that the pattern finds the delegate somewhere in the build. Only then
// does its absence from the start scripts mean that it is loaded later, and not that the pattern
// no longer fits.
for (const name of delegateNames) {
  assert.ok(
    assets.some((file) => registers(name).test(read(`dist/assets/${file}`))),
    `${name}: not found in the build`,
  );
  for (const file of startAssets)
    assert.doesNotMatch(read(`dist/${file}`), registers(name), `${file} loads ${name} at start`);
}

console.log('phone projects: the fresh web build and the plug-ins are synced into android/ and ios/');
