// The icon fonts shipped hold exactly the glyphs the app draws, and nothing draws from a full set.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildIconFonts, FONTS_DIR, GLYPHMAPS_FILE } from '@/scripts/icon-fonts.mts';

/**
 * Two levels up from components/icons is the app's root. The resolved path ends in a slash, so
 * slicing it off an offender's path leaves a relative one such as
 * `components/kyc/KycFormScreen.tsx`.
 */
const APP = fileURLToPath(new URL('../..', import.meta.url));

test('the cut-down fonts and glyph maps are current with the glyph list', { timeout: 60_000 }, async () => {
  const { maps, fonts } = await buildIconFonts();
  assert.deepEqual(
    JSON.parse(readFileSync(GLYPHMAPS_FILE, 'utf8')),
    maps,
    'run: npm run icon-fonts -w mobile',
  );
  let total = 0;
  for (const [file, bytes] of Object.entries(fonts)) {
    const shipped = readFileSync(new URL(file, FONTS_DIR));
    // Compared byte for byte, so the same glyph list has to build to identical bytes on each run.
    assert.ok(shipped.equals(bytes), `${file} is stale: run npm run icon-fonts -w mobile`);
    total += shipped.length;
  }
  assert.ok(total < 50_000, `icon fonts take ${total} bytes`);
});

test('no screen imports a full icon set (each would ship its whole font)', () => {
  const offenders: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name.startsWith('.') || name === 'dist') continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(tsx?|jsx?)$/.test(name) && !path.includes(join('components', 'icons')))
        if (/from '@expo\/vector-icons(\/(?!createIconSet')[^']*)?'/.test(readFileSync(path, 'utf8')))
          offenders.push(path.slice(APP.length));
    }
  };
  walk(APP);
  assert.deepEqual(offenders, []);
});
