// `tsx scripts/finish-web-export.mts <export folder>`: finishes a web export made by hand
// (`npm run export:web` in mobile/ runs it on mobile/dist).
import { finishWebExport } from './web-export.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: tsx scripts/finish-web-export.mts <export folder>');
  process.exit(2);
}
finishWebExport(dir);
