// Draws the catalogue's product pictures into assets/products/. Run once after changing the
// catalogue or the drawings: npm run images -w server
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PRODUCT_ASSETS_DIR } from '../src/app.ts';
import { CATALOGUE, slugOf } from '../src/seed/catalogue.ts';
import { drawDevice } from '../src/seed/pictures.ts';

mkdirSync(PRODUCT_ASSETS_DIR, { recursive: true });
for (const device of CATALOGUE)
  writeFileSync(join(PRODUCT_ASSETS_DIR, `${slugOf(device)}.png`), drawDevice(device));
console.log(`${CATALOGUE.length} pictures written to ${PRODUCT_ASSETS_DIR}`);
