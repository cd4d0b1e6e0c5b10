// The catalogue's pictures: each device drawn as its own kind, and the shipped files up to date
// with the drawings.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { PNG } from 'pngjs';

import { PRODUCT_ASSETS_DIR } from '../src/app.ts';
import { CATALOGUE, slugOf } from '../src/seed/catalogue.ts';
import { drawDevice, pictureKindOf } from '../src/seed/pictures.ts';

/** Which pixels of the drawing (above the caption) are not the background: the device's outline. */
function silhouette(picture: Buffer): string {
  const png = PNG.sync.read(picture);
  // Takes the top-left pixel's red, green and blue as the background, so a drawing must leave that
  // corner uncovered.
  const ground = png.data.subarray(0, 3);
  const bits: number[] = [];
  // Stops after row 249 because the caption below differs between devices of one kind.
  for (let y = 0; y < 250; y++)
    for (let x = 0; x < png.width; x++) {
      // Each pixel takes four bytes (RGBA) in row order. In a picture 400 wide, x = 3 and y = 2
      // start at (2 * 400 + 3) * 4 = 3212.
      const i = (y * png.width + x) * 4;
      bits.push(
        png.data[i] === ground[0] && png.data[i + 1] === ground[1] && png.data[i + 2] === ground[2] ? 0 : 1,
      );
    }
  // The colours are gone by now, so two devices of the same shape in different colours give the
  // same digest.
  return createHash('sha256').update(Buffer.from(bits)).digest('hex');
}

describe('product pictures', { timeout: 60_000 }, () => {
  test('every electronics item is drawn as what it is', () => {
    const kinds = Object.fromEntries(
      CATALOGUE.filter((d) => d.category === 'Electronics').map((d) => [d.name, pictureKindOf(d)]),
    );
    // The comparison is exact, so a new electronics item in the catalogue fails here until its
    // kind is listed.
    assert.deepEqual(kinds, {
      '43-inch Smart TV': 'tv',
      '55-inch OLED TV': 'tv',
      'PlayStation 5': 'console',
      'Charge 5 Speaker': 'speaker',
      'Traveler 4 Power Bank': 'power-bank',
      'WH-1000XM5 Headphones': 'headphones',
    });
  });

  test('devices of different kinds have different outlines; one kind keeps one outline', () => {
    const outlineOf = new Map<string, string>();
    for (const device of CATALOGUE) {
      const kind = pictureKindOf(device);
      const outline = silhouette(drawDevice(device));
      // The first device of a kind sets the outline that later ones must match.
      const known = outlineOf.get(kind);
      if (known) assert.equal(outline, known, `${device.name} is not drawn like the other ${kind}s`);
      else outlineOf.set(kind, outline);
    }
    const outlines = [...outlineOf.values()];
    // A Set drops duplicates, so its size falls below the list's length as soon as two kinds share
    // an outline.
    assert.equal(
      new Set(outlines).size,
      outlines.length,
      `kinds sharing an outline: ${[...outlineOf.keys()]}`,
    );
  });

  test('the shipped pictures are the drawings (npm run images -w server after a change)', () => {
    for (const device of CATALOGUE) {
      const file = readFileSync(join(PRODUCT_ASSETS_DIR, `${slugOf(device)}.png`));
      // Compares the encoded bytes, so drawDevice must give identical output on every run.
      assert.ok(file.equals(drawDevice(device)), `${slugOf(device)}.png is out of date`);
    }
  });
});
