// The catalogue's product pictures: a plain drawing of the device's kind in the brand's colour, with
// its brand and name. `npm run images -w server` writes them into assets/products/.
import { PNG } from 'pngjs';

import { BRAND_COLOURS, type SeedDevice } from './catalogue.ts';

/**
 * A kind added here also needs its own case in drawDevice; without one it falls into the default
 * branch and is drawn as a television.
 */
export type PictureKind =
  'phone' | 'tablet' | 'laptop' | 'tv' | 'speaker' | 'console' | 'headphones' | 'power-bank';

/** What the picture of a device shows: its category, and for electronics what the device is. */
export function pictureKindOf(device: Pick<SeedDevice, 'category' | 'name'>): PictureKind {
  // These three categories decide the picture alone. Electronics matches no case and goes on to
  // the name tests below.
  switch (device.category) {
    case 'Mobile Phones':
      return 'phone';
    case 'Tablet':
      return 'tablet';
    case 'Laptop':
      return 'laptop';
  }
  // Lower-cased once, because the patterns below are written in lower case.
  const name = device.name.toLowerCase();
  // The tests run from top to bottom and the first match wins, so a name holding both "speaker"
  // and "console" is drawn as a speaker.
  if (/speaker/.test(name)) return 'speaker';
  if (/playstation|xbox|console|nintendo/.test(name)) return 'console';
  if (/headphone|headset|earbud/.test(name)) return 'headphones';
  // The space is optional, so "Power Bank" and "Powerbank" both match.
  if (/power ?bank/.test(name)) return 'power-bank';
  // Televisions are not tested for: whatever electronics matched nothing above ends up here,
  // "43-inch Smart TV" included.
  return 'tv';
}

/**
 * The shapes in drawDevice use fixed coordinates made for 400 by 400. Changing W or H moves the
 * text centring and the clipping, but does not rescale the drawings.
 */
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
/**
 * Reads the pairs after the "#": "#1428a0" gives 14, 28 and a0, so [20, 40, 160]. It needs all six
 * digits; a short form such as "#fff" would yield NaN.
 */
const hex = (colour: string): RGB => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as RGB;
/**
 * Moves each channel the share t of the way from a to b: 0 keeps a, 1 gives b. [20, 40, 160] mixed
 * with white at 0.75 becomes [196, 201, 231].
 */
const mix = (a: RGB, b: RGB, t: number): RGB => a.map((v, i) => Math.round(v + ((b[i] ?? v) - v) * t)) as RGB;

/**
 * The drawing functions share one pixel buffer and paint without blending, so a later shape
 * replaces what lies under it.
 */
function canvas() {
  const png = new PNG({ width: W, height: H });
  const set = (x: number, y: number, [r, g, b]: RGB) => {
    // Clips what falls outside. Without the check, x = 400 would land on the first pixel of the
    // next row.
    if (x < 0 || y < 0 || x >= W || y >= H) return;
    // Four bytes per pixel, row after row: pixel (1, 1) starts at (400 + 1) * 4 = 1604.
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
        // How far the pixel reaches into the corner zone, 0 between the zones. With x0 = 150, w =
        // 100 and r = 16, both x = 150 and x = 249 give 16, and x = 166 gives 0.
        const dx = Math.max(x0 + r - x, 0, x - (x0 + w - 1 - r));
        const dy = Math.max(y0 + r - y, 0, y - (y0 + h - 1 - r));
        // A corner pixel with dx = dy = 16 has 512 > 256 and is left out; a straight edge has 256
        // and is kept. With r = 0 the whole rectangle is filled.
        if (dx * dx + dy * dy <= r * r) set(x, y, colour);
      }
  };
  // A square whose side is twice the corner radius, so the four rounded corners meet.
  const circle = (cx: number, cy: number, r: number, colour: RGB) =>
    rect(cx - r, cy - r, 2 * r, 2 * r, r, colour);
  // Centres the line horizontally; cy is the top of the letters, which are 7 * scale high.
  const text = (line: string, cy: number, scale: number, colour: RGB) => {
    // A character missing from FONT is dropped and leaves no gap.
    const glyphs = [...line.toUpperCase()].flatMap((c) => FONT[c] ?? []);
    // Five columns and one of spacing per glyph, less the spacing after the last. "APPLE" at scale
    // 3 is 5 * 18 - 3 = 87 wide and starts at x = 157.
    const width = glyphs.length * 6 * scale - scale;
    let x = Math.round((W - width) / 2);
    for (const glyph of glyphs) {
      glyph.split(' ').forEach((row, dy) =>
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
  // At scale 4 this is floor(400 / 24) - 1 = 15 characters, leaving some margin.
  const max = Math.floor(W / (6 * scale)) - 1;
  const out: string[] = [];
  for (const word of name.split(' ')) {
    const last = out[out.length - 1];
    // "iPhone 15 Pro Max" breaks after "Pro", since adding "Max" would make 17 characters. A word
    // longer than the limit is not split and can run off the picture.
    if (last && (last + ' ' + word).length <= max) out[out.length - 1] = `${last} ${word}`;
    else out.push(word);
  }
  return out;
}

/** The product picture of one device: its kind drawn in the brand colour, brand and name below. */
export function drawDevice(device: SeedDevice): Buffer {
  const brand = hex(BRAND_COLOURS[device.brand] ?? '#334155');
  const { png, rect, circle, text } = canvas();
  const white: RGB = [255, 255, 255];
  const screen = mix(brand, white, 0.75);
  // Must come first, as it covers the whole canvas.
  rect(0, 0, W, H, 0, mix(brand, white, 0.92));

  switch (pictureKindOf(device)) {
    case 'phone':
      rect(150, 40, 100, 200, 16, brand);
      rect(158, 56, 84, 160, 6, screen);
      circle(200, 228, 5, screen);
      break;
    case 'tablet':
      rect(110, 50, 180, 190, 14, brand);
      rect(122, 62, 156, 166, 6, screen);
      break;
    case 'laptop':
      rect(110, 50, 180, 130, 8, brand);
      rect(120, 60, 160, 110, 3, screen);
      rect(80, 182, 240, 16, 6, brand);
      rect(175, 182, 50, 5, 2, screen);
      break;
    case 'speaker':
      // A drum lying down: body, two end caps, the grille.
      rect(90, 90, 220, 130, 60, brand);
      circle(120, 155, 40, mix(brand, [0, 0, 0], 0.25));
      circle(280, 155, 40, mix(brand, [0, 0, 0], 0.25));
      circle(200, 155, 42, screen);
      circle(200, 155, 18, brand);
      break;
    case 'console':
      // A tall console beside its controller.
      rect(95, 40, 70, 190, 18, screen);
      rect(110, 40, 40, 190, 10, brand);
      rect(185, 140, 140, 70, 34, brand);
      circle(220, 175, 12, screen);
      circle(290, 165, 7, screen);
      circle(305, 182, 7, screen);
      break;
    case 'headphones':
      // Headband and two ear cups.
      rect(110, 50, 180, 150, 90, brand);
      rect(128, 68, 144, 150, 72, mix(brand, [255, 255, 255], 0.92));
      rect(95, 140, 50, 90, 20, brand);
      rect(255, 140, 50, 90, 20, brand);
      rect(105, 155, 30, 60, 12, screen);
      rect(265, 155, 30, 60, 12, screen);
      break;
    case 'power-bank':
      // A flat brick with its charge lights and a cable.
      rect(130, 50, 140, 180, 18, brand);
      for (let i = 0; i < 4; i++) circle(170 + i * 20, 200, 5, screen);
      rect(185, 80, 30, 70, 6, screen);
      rect(195, 20, 10, 32, 3, brand);
      break;
    default:
      rect(90, 50, 220, 150, 8, brand);
      rect(100, 60, 200, 130, 3, screen);
      rect(185, 200, 30, 20, 0, brand);
      rect(150, 220, 100, 10, 4, brand);
  }

  text(device.brand, 262, 3, brand);
  // Lines start at 292, 328 and 364 and are 28 high; a fourth would start at 400, below the
  // picture.
  lines(device.name, 4).forEach((line, i) => text(line, 292 + i * 36, 4, mix(brand, [0, 0, 0], 0.3)));
  return PNG.sync.write(png);
}
