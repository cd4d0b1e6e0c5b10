// The resolved native configuration (what prebuild would write into the Android manifest and the
// iOS Info.plist) asks only for what the app uses, and the store icons meet the stores' rules.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { PNG } from 'pngjs';

/**
 * The folder above this one, ending in a slash, so a relative path can be appended directly.
 */
const APP = fileURLToPath(new URL('..', import.meta.url));

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function introspect(): Promise<Json> {
  // The raised buffer leaves room for a large JSON text, since execFile fails once output passes
  // its default limit. The child's 90 seconds stay below the test's 120, so a hung command fails
  // as itself.
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: APP,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
    timeout: 90_000,
  });
  return JSON.parse(stdout) as Json;
}

/**
 * Drops a leading "./", because the path is joined to the folder by plain concatenation.
 */
const picture = (path: string) => PNG.sync.read(readFileSync(APP + path.replace(/^\.\//, '')));

test('native configuration and icons', { timeout: 120_000 }, async (t) => {
  // Resolved once and shared by the subtests below, which only read it.
  const config = await introspect();
  const mods = config._internal.modResults;

  await t.test('Android asks for the camera only (plus network access)', () => {
    // An entry marked "remove" tells the manifest merger to drop that permission, so it does not
    // count as asked for. Sorting makes the comparison independent of the order of entries.
    const kept = (mods.android.manifest.manifest['uses-permission'] as Json[])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name'] as string)
      .sort();
    assert.deepEqual(kept, ['android.permission.CAMERA', 'android.permission.INTERNET']);
  });

  await t.test('iOS keeps the camera text and has no microphone or Face ID entry', () => {
    const plist = mods.ios.infoPlist as Json;
    assert.equal(plist.NSCameraUsageDescription, 'Velkora uses the camera to take your profile selfie.');
    assert.equal(plist.NSMicrophoneUsageDescription, undefined);
    assert.equal(plist.NSFaceIDUsageDescription, undefined);
  });

  await t.test('App Transport Security is on; plain HTTP only on the local network', () => {
    const ats = mods.ios.infoPlist.NSAppTransportSecurity as Json | undefined;
    // A missing section passes too, as App Transport Security is on by default.
    assert.notEqual(ats?.NSAllowsArbitraryLoads, true);
    for (const [host, rules] of Object.entries((ats?.NSExceptionDomains ?? {}) as Json))
      if (rules.NSExceptionAllowsInsecureHTTPLoads)
        assert.ok(['localhost', '127.0.0.1'].includes(host), `plain HTTP allowed for ${host}`);
  });

  await t.test('light only, so the status bar text stays dark over the light screens', () => {
    assert.equal(config.userInterfaceStyle, 'light');
    assert.equal(mods.ios.infoPlist.UIUserInterfaceStyle, 'Light');
    // A DayNight parent theme would follow the system's dark mode.
    const appTheme = (mods.android.styles.resources.style as Json[]).find((s) => s.$.name === 'AppTheme');
    assert.doesNotMatch(appTheme?.$.parent ?? '', /DayNight/);
  });

  await t.test('the iOS icon is an opaque square', () => {
    const icon = picture(config.ios.icon ?? config.icon);
    assert.equal(icon.width, icon.height);
    // Pixels are four bytes, RGBA, so alpha sits at 3, 7, 11 and so on; 255 is fully opaque.
    for (let i = 3; i < icon.data.length; i += 4) assert.equal(icon.data[i], 255, 'a transparent pixel');
  });

  await t.test('the adaptive icon keeps its art inside the safe zone, and has a monochrome layer', () => {
    const { foregroundImage, monochromeImage } = config.android.adaptiveIcon as Json;
    assert.ok(monochromeImage, 'no monochrome icon');
    for (const path of [foregroundImage, monochromeImage]) {
      const layer = picture(path);
      // Launchers show a circle of 66 % of the layer (a radius of 33 %).
      const radius = 0.33 * layer.width;
      let shown = 0;
      for (let y = 0; y < layer.height; y++)
        for (let x = 0; x < layer.width; x++) {
          // Nearly invisible pixels, with alpha up to 8, neither break the limit nor count as art.
          if (layer.data[(y * layer.width + x) * 4 + 3] <= 8) continue;
          shown++;
          // Measured from the pixel's centre, hence the halves. On a layer 100 wide and high the
          // radius is 33: pixel (82, 50) is about 32.5 away and passes, (83, 50) about 33.5 and
          // fails.
          const off = Math.hypot(x + 0.5 - layer.width / 2, y + 0.5 - layer.height / 2);
          assert.ok(off <= radius, `${path}: art at (${x}, ${y}) is outside the safe zone`);
        }
      // A blank layer would get through the loop without a failure, so more than ten rows' worth
      // of visible pixels is required.
      assert.ok(shown > layer.width * 10, `${path} is empty`);
    }
  });
});
