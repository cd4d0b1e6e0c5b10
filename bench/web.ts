// `npm run bench:web`: the web export's weight and start-up time beside a minimal Expo Router app
// (bench/minimal: one route, the same Expo packages), both served by the project's static server
// (compressed). Builds both, then reports the JavaScript size (raw and gzip): all of it, what the
// first screen asks for before it is drawn, and what it has fetched by network idle; every byte
// the first screen downloads by kind (scripts, fonts, images, pages, as sent over the wire); the
// time from navigation to the first painted content and to the sign-in screen's "Welcome Back"
// (the minimal app's text), median of BENCH_LOADS (20) fresh loads each, alternating; then the
// same under a phone network of 400 kbit/s with 400 ms latency (BENCH_SLOW_LOADS, 3 each). The
// app's auth kit talks to an auth service the bench starts (BENCH_AUTH_PORT, 4191).
// BENCH_TIMELINE=1 adds, for one load of each, what the page does from navigation to its first
// screen: each file fetched (when it started and ended) and the main thread's work by kind and by
// script.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/src/chromium.ts';
import { startService } from '../e2e/src/services.ts';
import { startStaticServer } from '../e2e/src/staticServer.ts';
import { finishWebExport } from '../scripts/web-export.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
// Twenty: on a shared machine one load in ten can take half as long again as the rest.
const LOADS = Number(process.env.BENCH_LOADS ?? 20);
const SLOW_LOADS = Number(process.env.BENCH_SLOW_LOADS ?? 3);
const AUTH_PORT = Number(process.env.BENCH_AUTH_PORT ?? 4191);
const AUTH_URL = `http://127.0.0.1:${AUTH_PORT}`;
/** 400 kbit/s down and up, 400 ms round trip (Chromium's throttling, per request). */
const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

interface Target {
  name: string;
  projectDir: string;
  /** True once the first screen is drawn. Runs in the page. */
  firstScreen: string;
}

const targets: Target[] = [
  {
    name: 'app',
    // BENCH_APP_DIR: another checkout's app, measured with this same bench.
    projectDir: process.env.BENCH_APP_DIR ?? join(root, 'mobile'),
    // A fresh start: the gate sends the visitor to sign-in, whose heading is "Welcome Back".
    firstScreen: `location.pathname === '/login' && document.body.innerText.includes('Welcome Back')`,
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
    // The app's auth kit is pointed at the bench's own auth service, as `npm start` points it.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_AUTH_PROXY_URL: AUTH_URL },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`export of ${target.name} failed`);
  }
  // Both finished as every served export is.
  finishWebExport(outDir);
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

type Kind = 'script' | 'font' | 'image' | 'document' | 'other';

/** Opens `url` and resolves with the page's clock when the target's first screen is drawn. */
async function openToFirstScreen(page: Page, url: string, target: Target): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    `(${target.firstScreen}) ? performance.now() : false`,
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function timeToFirstScreen(browser: Browser, url: string, target: Target, slow: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
  }
  const scripts = new Set<string>();
  const bytes: Record<Kind, number> = { script: 0, font: 0, image: 0, document: 0, other: 0 };
  const pending = new Set<Promise<void>>();
  page.on('requestfinished', (request) => {
    const type = request.resourceType();
    const kind: Kind = ['script', 'font', 'image', 'document'].includes(type) ? (type as Kind) : 'other';
    if (kind === 'script') scripts.add(new URL(request.url()).pathname);
    const done = request
      .sizes()
      .then((sizes) => {
        // As sent over the wire: compressed body plus headers.
        bytes[kind] += sizes.responseBodySize + sizes.responseHeadersSize;
      })
      .catch(() => {});
    pending.add(done);
  });
  const ms = await openToFirstScreen(page, url, target);
  // What the first screen waited for: the scripts asked for before it was drawn. What is fetched
  // after it (on the web the auth kit's code, once sign-in is painted) is reported apart.
  const beforeScreen = (await page.evaluate(
    (drawnAt) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime <= drawnAt)
        .map((e) => new URL(e.name).pathname),
    ms,
  )) as string[];
  const paint = (await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  )) as number | null;
  // What the first screen still fetches once drawn (its icon font, pictures) counts too.
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
  await Promise.all(pending);
  await context.close();
  return { ms, paint, scripts: beforeScreen, idleScripts: [...scripts], bytes };
}

/** One load with a Chromium trace: the files fetched and the main thread's work until the first screen. */
async function timeline(browser: Browser, url: string, target: Target) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink.user_timing',
      'loading',
    ],
  });
  const screenMs = await openToFirstScreen(page, url, target);
  const files = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, start: r.startTime, end: r.responseEnd, bytes: r.encodedBodySize };
    }),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: {
      name: string;
      ph: string;
      ts: number;
      dur?: number;
      pid: number;
      tid: number;
      args?: { name?: string; data?: { url?: string; documentLoaderURL?: string } };
    }[];
  };
  await context.close();
  // The page's main thread is the one that started the navigation to it.
  const navStart = trace.traceEvents.find(
    (e) => e.name === 'navigationStart' && !!e.args?.data?.documentLoaderURL?.startsWith(new URL(url).origin),
  );
  const main = navStart;
  console.log(`\n${target.name}: first screen after ${screenMs.toFixed(0)} ms; files (start → end, ms):`);
  for (const f of files)
    console.log(
      `  ${f.start.toFixed(0).padStart(6)} → ${f.end.toFixed(0).padStart(6)}  ${String(f.bytes).padStart(8)} B  ${new URL(f.name).pathname}`,
    );
  if (!main || !navStart) return;
  const until = navStart.ts + screenMs * 1000;
  const kinds = new Map<string, number>();
  const scripts = new Map<string, number>();
  const spans: string[] = [];
  for (const e of trace.traceEvents) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur || e.ts > until) continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
    const file = e.args?.data?.url ? new URL(e.args.data.url, url).pathname : undefined;
    if (file && (e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'FunctionCall'))
      scripts.set(`${e.name} ${file}`, (scripts.get(`${e.name} ${file}`) ?? 0) + e.dur / 1000);
    if (e.name === 'RunTask' && e.dur > 5000)
      spans.push(
        `  task at ${((e.ts - navStart.ts) / 1000).toFixed(0)} ms for ${(e.dur / 1000).toFixed(1)} ms`,
      );
  }
  console.log('  main thread until then, by kind (nested kinds overlap):');
  for (const [name, ms] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  console.log('  by script:');
  for (const [name, ms] of [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  console.log('  tasks over 5 ms:');
  for (const line of spans) console.log(line);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const work = mkdtempSync(join(tmpdir(), 'velkora-bench-'));
// The first screen asks the auth service whether anyone is signed in (on the web the kit's own
// script comes from it too), so the service runs, on loopback, in development mode.
const auth = await startService({
  name: 'auth',
  workspace: 'auth',
  url: AUTH_URL,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(AUTH_PORT),
    DEV_MODE: '1',
    DATA_DIR: join(work, 'auth'),
  },
  log: join(work, 'auth.log'),
});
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
      fontBytes: fonts.reduce((sum, file) => sum + statSync(file).size, 0),
      loadsMs: [] as number[],
      paintsMs: [] as number[],
      slowLoadsMs: [] as number[],
      slowPaintsMs: [] as number[],
    };
  }

  // One unmeasured load of each first: the server compresses each file on its first request, which
  // would otherwise show in the first load (and the timeline) as a long wait for the scripts.
  for (const { target, url } of served) await timeToFirstScreen(browser, url, target, false);

  if (process.env.BENCH_TIMELINE) for (const { target, url } of served) await timeline(browser, url, target);

  // Alternate the two so that a busy moment of the machine does not fall on one of them alone.
  for (let i = 0; i < LOADS; i++) {
    for (const { target, url } of served) {
      const { ms, paint, scripts, idleScripts, bytes } = await timeToFirstScreen(browser, url, target, false);
      (results[target.name].loadsMs as number[]).push(ms);
      if (paint !== null) (results[target.name].paintsMs as number[]).push(paint);
      // Every script any load asked for before its first screen: the worst case counts.
      const r = results[target.name];
      r.firstScreenScripts = [...new Set([...((r.firstScreenScripts as string[]) ?? []), ...scripts])];
      r.idleScripts = [...new Set([...((r.idleScripts as string[]) ?? []), ...idleScripts])];
      results[target.name].downloaded = bytes;
    }
  }
  for (let i = 0; i < SLOW_LOADS; i++) {
    for (const { target, url } of served) {
      const { ms, paint } = await timeToFirstScreen(browser, url, target, true);
      (results[target.name].slowLoadsMs as number[]).push(ms);
      if (paint !== null) (results[target.name].slowPaintsMs as number[]).push(paint);
    }
  }
  for (const { target, close, outDir } of served) {
    close();
    const r = results[target.name];
    r.firstScreenMs = median(r.loadsMs as number[]);
    r.firstPaintMs = median(r.paintsMs as number[]);
    r.slowFirstScreenMs = median(r.slowLoadsMs as number[]);
    r.slowFirstPaintMs = median(r.slowPaintsMs as number[]);
    const downloaded = r.downloaded as Record<string, number>;
    r.downloadedTotal = Object.values(downloaded).reduce((a, b) => a + b, 0);
    for (const [kind, n] of Object.entries(downloaded)) r[`downloaded_${kind}`] = n;
    const exported = (paths: string[]) =>
      sizes(
        paths
          .map((path) => join(outDir, path.replace(/^\//, '')))
          .filter((file) => statSync(file, { throwIfNoEntry: false })),
      );
    const firstScreen = exported(r.firstScreenScripts as string[]);
    r.firstScreenJsRaw = firstScreen.raw;
    r.firstScreenJsGzip = firstScreen.gzip;
    const byIdle = exported(r.idleScripts as string[]);
    r.idleJsRaw = byIdle.raw;
    r.idleJsGzip = byIdle.gzip;
    delete r.firstScreenScripts;
    delete r.idleScripts;
  }
} finally {
  await browser.close();
  await auth.stop();
  rmSync(work, { recursive: true, force: true });
}

const app = results.app as Record<string, number> & {
  fontFiles: string[];
  loadsMs: number[];
  slowLoadsMs: number[];
};
const min = results.minimal as Record<string, number> & {
  fontFiles: string[];
  loadsMs: number[];
  slowLoadsMs: number[];
};
// A figure no load produced (Chromium records no first paint for some loads) shows as "none".
const ratio = (key: string) => (Number.isFinite(app[key] / min[key]) ? (app[key] / min[key]).toFixed(2) : '');
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'none');
const rows: [string, string, string, string][] = [
  ['JavaScript, all files (raw)', kb(app.jsRaw), kb(min.jsRaw), ratio('jsRaw')],
  ['JavaScript, all files (gzip)', kb(app.jsGzip), kb(min.jsGzip), ratio('jsGzip')],
  [
    'JavaScript, first screen (gzip)',
    kb(app.firstScreenJsGzip),
    kb(min.firstScreenJsGzip),
    ratio('firstScreenJsGzip'),
  ],
  ['JavaScript by network idle (gzip)', kb(app.idleJsGzip), kb(min.idleJsGzip), ratio('idleJsGzip')],
  ['Fonts in the export', kb(app.fontBytes), kb(min.fontBytes), ''],
  [
    'First screen downloads, all (wire)',
    kb(app.downloadedTotal),
    kb(min.downloadedTotal),
    ratio('downloadedTotal'),
  ],
  ...(['script', 'font', 'image', 'document', 'other'] as const).map(
    (kind): [string, string, string, string] => [
      `  of which ${kind}`,
      kb(app[`downloaded_${kind}`]),
      kb(min[`downloaded_${kind}`]),
      '',
    ],
  ),
  ['First contentful paint (median)', ms(app.firstPaintMs), ms(min.firstPaintMs), ratio('firstPaintMs')],
  [
    'Navigation to "Welcome Back" (median)',
    ms(app.firstScreenMs),
    ms(min.firstScreenMs),
    ratio('firstScreenMs'),
  ],
  [
    '400 kbit/s, 400 ms: first paint',
    ms(app.slowFirstPaintMs),
    ms(min.slowFirstPaintMs),
    ratio('slowFirstPaintMs'),
  ],
  [
    '400 kbit/s, 400 ms: "Welcome Back"',
    ms(app.slowFirstScreenMs),
    ms(min.slowFirstScreenMs),
    ratio('slowFirstScreenMs'),
  ],
];
console.log(`\nWeb bench (${LOADS} loads each, ${SLOW_LOADS} throttled, Chromium ${browser.version()})\n`);
console.log(`${'measure'.padEnd(40)}${'app'.padStart(12)}${'minimal'.padStart(12)}${'ratio'.padStart(8)}`);
for (const [label, a, m, r] of rows)
  console.log(`${label.padEnd(40)}${a.padStart(12)}${m.padStart(12)}${r.padStart(8)}`);
console.log(`\nApp fonts: ${app.fontFiles.join(', ') || 'none'}`);
console.log(
  `App loads (ms): ${app.loadsMs.map((n) => n.toFixed(0)).join(' ')}; throttled ${app.slowLoadsMs.map((n) => n.toFixed(0)).join(' ')}`,
);
console.log(
  `Minimal loads (ms): ${min.loadsMs.map((n) => n.toFixed(0)).join(' ')}; throttled ${min.slowLoadsMs.map((n) => n.toFixed(0)).join(' ')}`,
);
const goals = {
  'first-screen JS (gzip) at most 1.2x': Number(ratio('firstScreenJsGzip')) <= 1.2,
  '"Welcome Back" at most 1.1x': Number(ratio('firstScreenMs')) <= 1.1,
  '"Welcome Back" at 400 kbit/s at most 1.1x': Number(ratio('slowFirstScreenMs')) <= 1.1,
  'throttled first screen painted under 5 s': app.slowFirstPaintMs < 5000,
  'icon fonts under 50 KB': app.fontBytes < 50 * 1024,
};
for (const [goal, met] of Object.entries(goals)) console.log(`${met ? 'met    ' : 'NOT met'}  ${goal}`);

const outDir = join(root, 'bench', 'results');
mkdirSync(outDir, { recursive: true });
const file = join(outDir, `web-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), loads: LOADS, results }, null, 2));
console.log(`Figures written to ${relative(root, file)}`);
