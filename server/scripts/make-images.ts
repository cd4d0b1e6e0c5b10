// Draws the catalogue's product pictures (a device silhouette in the brand's colour with its name)
// into assets/products/. Run once after changing the catalogue: npm run images -w server
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { PRODUCT_ASSETS_DIR } from '../src/app.ts';
import { BRAND_COLOURS, CATALOGUE, slugOf, type SeedDevice } from '../src/seed/catalogue.ts';

const W = 400;
const H = 400;

// 5×7 capitals, digits and a few signs; each glyph is seven rows of five bits.
const FONT: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  0: '01110 10001 10011 10101 11001 10001 01110',
  1: '00100 01100 00100 00100 00100 00100 01110',
  2: '01110 10001 00001 00010 00100 01000 11111',
  3: '11110 00001 00001 01110 00001 00001 11110',
  4: '00010 00110 01010 10010 11111 00010 00010',
  5: '11111 10000 11110 00001 00001 10001 01110',
  6: '00110 01000 10000 11110 10001 10001 01110',
  7: '11111 00001 00010 00100 01000 01000 01000',
  8: '01110 10001 10001 01110 10001 10001 01110',
  9: '01110 10001 10001 01111 00001 00010 01100',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  '+': '00000 00100 00100 11111 00100 00100 00000',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

type RGB = [number, number, number];
const hex = (colour: string): RGB => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as RGB;
const mix = (a: RGB, b: RGB, t: number): RGB => a.map((v, i) => Math.round(v + (b[i] - v) * t)) as RGB;

function canvas() {
  const png = new PNG({ width: W, height: H });
  const set = (x: number, y: number, [r, g, b]: RGB) => {
    if (x < 0 || y < 0 || x >= W || y >= H) return;
    const i = (y * W + x) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  };
  /** A filled rectangle with rounded corners of radius `r`. */
  const rect = (x0: number, y0: number, w: number, h: number, r: number, colour: RGB) => {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) {
        const dx = Math.max(x0 + r - x, 0, x - (x0 + w - 1 - r));
        const dy = Math.max(y0 + r - y, 0, y - (y0 + h - 1 - r));
        if (dx * dx + dy * dy <= r * r) set(x, y, colour);
      }
  };
  const circle = (cx: number, cy: number, r: number, colour: RGB) =>
    rect(cx - r, cy - r, 2 * r, 2 * r, r, colour);
  const text = (line: string, cy: number, scale: number, colour: RGB) => {
    const chars = [...line.toUpperCase()].filter((c) => FONT[c]);
    const width = chars.length * 6 * scale - scale;
    let x = Math.round((W - width) / 2);
    for (const c of chars) {
      FONT[c].split(' ').forEach((row, dy) =>
        [...row].forEach((bit, dx) => {
          if (bit === '1') rect(x + dx * scale, cy + dy * scale, scale, scale, 0, colour);
        }),
      );
      x += 6 * scale;
    }
  };
  return { png, rect, circle, text };
}

/** Splits a name into lines that fit the picture at the given scale. */
function lines(name: string, scale: number) {
  const max = Math.floor(W / (6 * scale)) - 1;
  const out: string[] = [];
  for (const word of name.split(' ')) {
    const last = out[out.length - 1];
    if (last && (last + ' ' + word).length <= max) out[out.length - 1] = `${last} ${word}`;
    else out.push(word);
  }
  return out;
}

function draw(device: SeedDevice) {
  const brand = hex(BRAND_COLOURS[device.brand] ?? '#334155');
  const { png, rect, circle, text } = canvas();
  const white: RGB = [255, 255, 255];
  const screen = mix(brand, white, 0.75);
  rect(0, 0, W, H, 0, mix(brand, white, 0.92));

  switch (device.category) {
    case 'Mobile Phones':
      rect(150, 40, 100, 200, 16, brand);
      rect(158, 56, 84, 160, 6, screen);
      circle(200, 228, 5, screen);
      break;
    case 'Tablet':
      rect(110, 50, 180, 190, 14, brand);
      rect(122, 62, 156, 166, 6, screen);
      break;
    case 'Laptop':
      rect(110, 50, 180, 130, 8, brand);
      rect(120, 60, 160, 110, 3, screen);
      rect(80, 182, 240, 16, 6, brand);
      rect(175, 182, 50, 5, 2, screen);
      break;
    default:
      rect(90, 50, 220, 150, 8, brand);
      rect(100, 60, 200, 130, 3, screen);
      rect(185, 200, 30, 20, 0, brand);
      rect(150, 220, 100, 10, 4, brand);
  }

  text(device.brand, 262, 3, brand);
  lines(device.name, 4).forEach((line, i) => text(line, 292 + i * 36, 4, mix(brand, [0, 0, 0], 0.3)));
  return PNG.sync.write(png);
}

mkdirSync(PRODUCT_ASSETS_DIR, { recursive: true });
for (const device of CATALOGUE)
  writeFileSync(join(PRODUCT_ASSETS_DIR, `${slugOf(device)}.png`), draw(device));
console.log(`${CATALOGUE.length} pictures written to ${PRODUCT_ASSETS_DIR}`);
