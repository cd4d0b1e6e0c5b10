// Which page of a static web export answers an address: Expo writes one HTML file per route
// (`login.html`, `(tabs)/loans.html`, `loan/[id].html`, ...); a host serves the file whose route
// matches the address's segments.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { inlineScriptHashes } from '../packages/service/src/headers.ts';

export interface RenderedPage {
  segments: string[];
  groups: number;
  file: string;
}

/** The pages rendered at export time, best match first; none for a missing folder. */
export function renderedPages(root: string): RenderedPage[] {
  const pages: RenderedPage[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== '_expo' && name !== 'assets') walk(path);
      } else if (name.endsWith('.html')) {
        const route = relative(root, path).slice(0, -'.html'.length).split(sep);
        // Groups such as "(tabs)" are not part of the address; "index" is the folder itself.
        const segments = route.filter((s) => !/^\(.*\)$/.test(s));
        if (segments.at(-1) === 'index') segments.pop();
        pages.push({ segments, groups: route.length - segments.length, file: path });
      }
    }
  };
  try {
    walk(root);
  } catch {
    return [];
  }
  // Exact segments before dynamic ones; a route outside groups before one inside ("/" is the gate,
  // not the first tab).
  const rank = (p: RenderedPage) => p.segments.filter((s) => s.startsWith('[')).length * 100 + p.groups;
  return pages.sort((a, b) => rank(a) - rank(b));
}

/** The page file for an address path (`[slug]` matches any one segment), if one was rendered. */
export function pageFor(pages: RenderedPage[], path: string): string | undefined {
  const segments = path.split('/').filter(Boolean);
  return pages.find(
    (page) =>
      page.segments.length === segments.length &&
      page.segments.every((s, i) => s === segments[i] || (/^\[[^.]+\]$/.test(s) && segments[i] !== '')),
  )?.file;
}

/** The CSP hashes of every inline script the rendered pages carry. */
export function pageScriptHashes(pages: RenderedPage[]): string[] {
  return [...new Set(pages.flatMap((page) => inlineScriptHashes(readFileSync(page.file, 'utf8'))))];
}
