// Draws the store icons from the two source pictures: an opaque square iOS icon (no transparent
// corners), and the Android adaptive icon's foreground and monochrome layers with the artwork
// inside the launcher's safe zone. Run after changing a source picture:
//   npx tsx mobile/scripts/make-icons.mts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const IMAGES = fileURLToPath(new URL('../assets/images/', import.meta.url));
const SIZE = 1024;
/** Launchers crop the foreground to a circle of 66 % of the layer; art stays inside 60 %. */
export const ART_RADIUS = Math.floor(SIZE * 0.3);

const read = (name: string) => PNG.sync.read(readFileSync(IMAGES + name));
const write = (name: string, png: PNG) => writeFileSync(IMAGES + name, PNG.sync.write(png));

/** The icon on its own navy ground, every pixel opaque. */
function opaqueIcon(source: PNG, ground: [number, number, number]): PNG {
  const out = new PNG({ width: source.width, height: source.height });
  for (let i = 0; i < source.data.length; i += 4) {
    const a = source.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) out.data[i + c] = Math.round(source.data[i + c] * a + ground[c] * (1 - a));
    out.data[i + 3] = 255;
  }
  return out;
}

/** The box around the pixels that show (alpha above a trace). */
function artBox(png: PNG) {
  let [x0, y0, x1, y1] = [png.width, png.height, -1, -1];
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++)
      if (png.data[(y * png.width + x) * 4 + 3] > 8) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  return { x0, y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** The source's art scaled (area average) so its box fits the safe circle, centred on a clear layer. */
function safeZoneLayer(source: PNG): PNG {
  const box = artBox(source);
  const scale = (2 * ART_RADIUS) / Math.hypot(box.w, box.h);
  const w = Math.floor(box.w * scale);
  const h = Math.floor(box.h * scale);
  const left = Math.floor((SIZE - w) / 2);
  const top = Math.floor((SIZE - h) / 2);
  const out = new PNG({ width: SIZE, height: SIZE });
  out.data.fill(0);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const sx0 = box.x0 + x / scale;
      const sy0 = box.y0 + y / scale;
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let sy = Math.floor(sy0); sy < Math.max(Math.floor(sy0) + 1, Math.floor(sy0 + 1 / scale)); sy++)
        for (
          let sx = Math.floor(sx0);
          sx < Math.max(Math.floor(sx0) + 1, Math.floor(sx0 + 1 / scale));
          sx++
        ) {
          const i = (sy * source.width + sx) * 4;
          const a = source.data[i + 3];
          for (let c = 0; c < 3; c++) sum[c] += source.data[i + c] * a;
          sum[3] += a;
          n++;
        }
      const o = ((top + y) * SIZE + left + x) * 4;
      for (let c = 0; c < 3; c++) out.data[o + c] = sum[3] ? Math.round(sum[c] / sum[3]) : 0;
      out.data[o + 3] = Math.round(sum[3] / n);
    }
  return out;
}

/** The launcher tints a monochrome layer itself: only its shape (alpha) counts, drawn white. */
function monochrome(layer: PNG): PNG {
  const out = new PNG({ width: layer.width, height: layer.height });
  for (let i = 0; i < layer.data.length; i += 4) {
    out.data[i] = out.data[i + 1] = out.data[i + 2] = 255;
    out.data[i + 3] = layer.data[i + 3];
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  write('icon-ios.png', opaqueIcon(read('icon.png'), [16, 26, 54]));
  const foreground = safeZoneLayer(read('VelkoraLogo.png'));
  write('adaptive-icon.png', foreground);
  write('adaptive-icon-monochrome.png', monochrome(foreground));
  console.log(`icons written to ${IMAGES}`);
}
