// What `expo export -p web` leaves to do on its pages before they are served. Expo puts a page's
// scripts at the end of its body, after the markup and the style sheet it rendered, so a slow link
// only starts fetching them once the whole page has arrived; and that style sheet holds every rule
// the export-time render produced, most for screens the page does not draw. Each page now names
// its scripts at the top of its head, and keeps only the style rules its own markup uses: the
// browser's style library adds any other rule the moment a screen needs it.
import { readFileSync, writeFileSync } from 'node:fs';

import { renderedPages } from './rendered-pages.ts';

const SCRIPT_SRC = /<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g;
const STYLE_SHEET = /(<style id="react-native-stylesheet">)([\s\S]*?)(<\/style>)/;
const CLASS_NAME = /\.((?:r|css)-[\w-]+)/g;
const KEYFRAMES = /^@(?:-webkit-)?keyframes ([\w-]+)/;

/** The scripts a page loads itself, in order. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(SCRIPT_SRC)].map((m) => m[1] ?? '');
}

/** The style rules (one a line, as the export writes them) that the page's markup can use. */
function usedRules(sheet: string, markup: string): string {
  const used = new Set([...markup.matchAll(/\bclass="([^"]*)"/g)].flatMap((m) => (m[1] ?? '').split(/\s+/)));
  const lines = sheet.split('\n');
  const kept = lines.filter((line) => {
    if (KEYFRAMES.test(line)) return false;
    const classes = [...line.matchAll(CLASS_NAME)].map((m) => m[1] ?? '');
    // Group markers and the library's resets have no class: the client's style sheet needs them.
    return classes.length === 0 || classes.some((name) => used.has(name));
  });
  const animations = kept.join('\n');
  const frames = lines.filter((line) => {
    const name = KEYFRAMES.exec(line)?.[1];
    return name !== undefined && animations.includes(name);
  });
  return [...kept, ...frames].join('\n');
}

/** One page, finished: idempotent, so a page finished twice comes out the same. */
export function finishPage(html: string): string {
  const head = html.indexOf('<head>');
  const body = html.indexOf('<body');
  if (head < 0 || body < 0) return html;
  let out = html.replace(STYLE_SHEET, (_all, open: string, sheet: string, close: string) => {
    return open + usedRules(sheet, html.slice(body)) + close;
  });
  const missing = pageScripts(out).filter(
    (src) => !out.includes(`<link rel="preload" as="script" href="${src}"`),
  );
  if (missing.length) {
    const links = missing.map((src) => `<link rel="preload" as="script" href="${src}"/>`).join('');
    // After the character set, which must come within the page's first bytes.
    const charset = /<meta charSet="[^"]*"\/?>/i.exec(out);
    const at =
      charset && charset.index < out.indexOf('</head>') ? charset.index + charset[0].length : head + 6;
    out = out.slice(0, at) + links + out.slice(at);
  }
  return out;
}

/** Finishes every page of the export in `dir`. */
export function finishWebExport(dir: string): void {
  for (const { file } of renderedPages(dir)) {
    const html = readFileSync(file, 'utf8');
    const done = finishPage(html);
    if (done !== html) writeFileSync(file, done);
  }
}
