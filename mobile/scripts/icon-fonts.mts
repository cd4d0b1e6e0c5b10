// Cuts the icon fonts down to the glyphs the app draws (components/icons/glyphs.ts): a few KB
// instead of 1.7 MB. `npm run icon-fonts -w mobile` writes them; the icon tests check they are current.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { ICON_FONTS } from '../components/icons/glyphs.ts';

const require = createRequire(import.meta.url);
const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const SOURCES = {
  ionicons: { font: `${VENDOR}/Fonts/Ionicons.ttf`, map: `${VENDOR}/glyphmaps/Ionicons.json` },
  materialCommunityIcons: {
    font: `${VENDOR}/Fonts/MaterialCommunityIcons.ttf`,
    map: `${VENDOR}/glyphmaps/MaterialCommunityIcons.json`,
  },
} as const;

export const FONTS_DIR = new URL('../assets/fonts/', import.meta.url);
export const GLYPHMAPS_FILE = new URL('../components/icons/glyphmaps.json', import.meta.url);

/** The cut-down fonts and the glyph maps that go with them, built from the full sets. */
export async function buildIconFonts() {
  const maps: Record<string, Record<string, number>> = {};
  const fonts: Record<string, Buffer> = {};
  for (const [key, set] of Object.entries(ICON_FONTS) as [
    keyof typeof ICON_FONTS,
    (typeof ICON_FONTS)[keyof typeof ICON_FONTS],
  ][]) {
    const full = JSON.parse(readFileSync(require.resolve(SOURCES[key].map), 'utf8')) as Record<
      string,
      number
    >;
    const map: Record<string, number> = {};
    for (const name of set.glyphs) {
      if (full[name] === undefined) throw new Error(`${key} has no glyph ${name}`);
      map[name] = full[name];
    }
    maps[key] = map;
    const text = Object.values(map)
      .map((code) => String.fromCodePoint(code))
      .join('');
    fonts[set.file] = await subsetFont(readFileSync(require.resolve(SOURCES[key].font)), text, {
      targetFormat: 'truetype',
    });
  }
  return { maps, fonts };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdirSync, writeFileSync } = await import('node:fs');
  const { maps, fonts } = await buildIconFonts();
  mkdirSync(FONTS_DIR, { recursive: true });
  for (const [file, bytes] of Object.entries(fonts)) {
    writeFileSync(new URL(file, FONTS_DIR), bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  }
  writeFileSync(GLYPHMAPS_FILE, `${JSON.stringify(maps, null, 2)}\n`);
}
