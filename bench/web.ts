// `npm run bench:web`: the web export's weight and start-up time beside a minimal Expo Router app
// (bench/minimal: one route, the same Expo packages). Builds both, then reports the JavaScript size
// (raw and gzip: all of it, and what the first screen loads), the font files shipped, and the time
// from navigation to the first screen in Chromium (median of 10 fresh loads each).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/src/chromium.ts';
import { startStaticServer } from '../e2e/src/staticServer.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOADS = Number(process.env.BENCH_LOADS ?? 10);

interface Target {
  name: string;
  projectDir: string;
  /** True once the first screen is drawn. Runs in the page. */
  firstScreen: string;
}

const targets: Target[] = [
  {
    name: 'app',
    projectDir: join(root, 'mobile'),
    // A fresh start: the gate sends the visitor to sign-in; the screen counts once it has content.
    firstScreen: `location.pathname === '/login' && document.body.innerText.trim().length > 0`,
  },
  {
    name: 'minimal',
    projectDir: join(root, 'bench', 'minimal'),
    firstScreen: `document.body.innerText.includes('Hello from the minimal app')`,
  },
];

function build(target: Target, outDir: string) {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: target.projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`export of ${target.name} failed`);
  }
  return Date.now() - started;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function sizes(files: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/** The scripts index.html loads itself: what every first screen needs before anything else. */
function entryScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) =>
    join(outDir, decodeURI(m[1]).replace(/^\//, '')),
  );
}

async function timeToFirstScreen(browser: Browser, url: string, target: Target) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    `(${target.firstScreen}) ? performance.now() : false`,
    undefined,
    {
      polling: 'raf',
      timeout: 30_000,
    },
  );
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return { ms, scripts: [...scripts] };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const work = mkdtempSync(join(tmpdir(), 'velkora-bench-'));
const results: Record<string, Record<string, unknown>> = {};
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
});
try {
  const served: { target: Target; url: string; close: () => void; outDir: string }[] = [];
  for (const target of targets) {
    const outDir = join(work, target.name);
    const buildMs = build(target, outDir);
    const files = filesUnder(outDir);
    const js = files.filter((file) => file.endsWith('.js'));
    const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/i.test(file));
    const all = sizes(js);
    const initial = sizes(entryScripts(outDir));
    const server = await startStaticServer(outDir, 0);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    served.push({ target, url, close: () => server.close(), outDir });
    results[target.name] = {
      buildSeconds: buildMs / 1000,
      jsFiles: js.length,
      jsRaw: all.raw,
      jsGzip: all.gzip,
      entryJsRaw: initial.raw,
      entryJsGzip: initial.gzip,
      fontFiles: fonts.map((file) => relative(outDir, file).replace(/^.*\//, '')),
      loadsMs: [] as number[],
    };
  }

  // Alternate the two so that a busy moment of the machine does not fall on one of them alone.
  for (let i = 0; i < LOADS; i++) {
    for (const { target, url } of served) {
      const { ms, scripts } = await timeToFirstScreen(browser, url, target);
      (results[target.name].loadsMs as number[]).push(ms);
      results[target.name].firstScreenScripts = scripts;
    }
  }
  for (const { target, close, outDir } of served) {
    close();
    const r = results[target.name];
    r.firstScreenMs = median(r.loadsMs as number[]);
    const loaded = (r.firstScreenScripts as string[]).map((path) => join(outDir, path.replace(/^\//, '')));
    const firstScreen = sizes(loaded.filter((file) => statSync(file, { throwIfNoEntry: false })));
    r.firstScreenJsRaw = firstScreen.raw;
    r.firstScreenJsGzip = firstScreen.gzip;
    delete r.firstScreenScripts;
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

const app = results.app as Record<string, number> & { fontFiles: string[] };
const min = results.minimal as Record<string, number> & { fontFiles: string[] };
const ratio = (key: string) => (app[key] / min[key]).toFixed(2);
const rows: [string, string, string, string][] = [
  ['JavaScript, all files (raw)', kb(app.jsRaw), kb(min.jsRaw), ratio('jsRaw')],
  ['JavaScript, all files (gzip)', kb(app.jsGzip), kb(min.jsGzip), ratio('jsGzip')],
  [
    'JavaScript, first screen (gzip)',
    kb(app.firstScreenJsGzip),
    kb(min.firstScreenJsGzip),
    ratio('firstScreenJsGzip'),
  ],
  [
    'Navigation to first screen (median)',
    `${app.firstScreenMs.toFixed(0)} ms`,
    `${min.firstScreenMs.toFixed(0)} ms`,
    ratio('firstScreenMs'),
  ],
  ['Font files', String(app.fontFiles.length), String(min.fontFiles.length), ''],
];
console.log(`\nWeb bench (${LOADS} loads each, Chromium ${browser.version()})\n`);
console.log(`${'measure'.padEnd(38)}${'app'.padStart(12)}${'minimal'.padStart(12)}${'ratio'.padStart(8)}`);
for (const [label, a, m, r] of rows)
  console.log(`${label.padEnd(38)}${a.padStart(12)}${m.padStart(12)}${r.padStart(8)}`);
console.log(`\nApp fonts: ${app.fontFiles.join(', ') || 'none'}`);
console.log(`App loads (ms): ${(app.loadsMs as unknown as number[]).map((n) => n.toFixed(0)).join(' ')}`);
console.log(`Minimal loads (ms): ${(min.loadsMs as unknown as number[]).map((n) => n.toFixed(0)).join(' ')}`);
const targetsMet = Number(ratio('jsGzip')) <= 1.5 && Number(ratio('firstScreenMs')) <= 1.5;
console.log(`Target (gzip and first screen at most 1.5x the minimal app): ${targetsMet ? 'met' : 'NOT met'}`);

const outDir = join(root, 'bench', 'results');
mkdirSync(outDir, { recursive: true });
const file = join(outDir, `web-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), loads: LOADS, results }, null, 2));
console.log(`Figures written to ${relative(root, file)}`);
