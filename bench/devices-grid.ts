// Devices grid under a large catalogue, measured in Chromium against the real web build:
//   first grid:  from the catalogue reply (its responseEnd) to the first painted grid of cards;
//   keystroke:   from a key press in the search field to the repainted grid, median of 20;
//   heap:        the JS heap after scrolling the grid to its last card.
// The backend is a scripted stand-in serving PRODUCTS products (default 5000); accounts come
// from the real auth service, in-process. Run: npx tsx bench/devices-grid.ts [--products N]
// Writes bench/results/devices-grid.json. Needs Chromium (PATH or CHROMIUM_PATH). BENCH_PROFILE=1
// builds unminified and prints where keystrokes spend their time.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startTestAuth } from '@velkora/auth/testing';
import { PNG } from 'pngjs';
import { chromium, type Page } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const argIndex = process.argv.indexOf('--products');
const PRODUCTS = Number(argIndex > 0 ? process.argv[argIndex + 1] : (process.env.PRODUCTS ?? 5000));
const KEYSTROKES = [
  's',
  'a',
  'm',
  's',
  'u',
  'n',
  'g',
  ...Array(7).fill('Backspace'),
  't',
  'e',
  'c',
  'n',
  'o',
  'Backspace',
];
const TARGETS = { firstGridMs: 300, keystrokeMs: 16, heapMB: 150 };

const BRANDS = [
  'Samsung',
  'Apple',
  'Tecno',
  'Infinix',
  'Xiaomi',
  'HP',
  'Dell',
  'Lenovo',
  'Sony',
  'LG',
  'Oraimo',
  'JBL',
];
const CATEGORIES = ['Mobile Phones', 'Laptop', 'Tablet', 'Electronics'];
const MODELS = [
  'Galaxy',
  'Note',
  'Camon',
  'Spark',
  'Hot',
  'Pad',
  'Book',
  'Slim',
  'Pro',
  'Max',
  'Air',
  'Plus',
];

function catalogue(count: number, origin: string) {
  return Array.from({ length: count }, (_, i) => ({
    _id: `p${i}`,
    slug: `device-${i}`,
    name: `${MODELS[i % MODELS.length]} ${100 + (i % 900)} ${i}`,
    brand: BRANDS[i % BRANDS.length],
    category: CATEGORIES[i % CATEGORIES.length],
    price: 50000 + ((i * 7919) % 1900000),
    salePrice: i % 5 === 0 ? 25000 + (i % 100) * 100 : undefined,
    stock: i % 9 === 0 ? 0 : 1 + (i % 30),
    photoUrls: [`${origin}/img/${i}.png`],
  }));
}

/** A 120 x 120 picture per colour; every product gets its own address so nothing is shared. */
function picture(seed: number): Buffer {
  const png = new PNG({ width: 120, height: 120 });
  const [r, g, b] = [(seed * 53) % 256, (seed * 97) % 256, (seed * 151) % 256];
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

function cors(res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
}

async function startBackendStub(userId: () => string) {
  const pictures = Array.from({ length: 16 }, (_, i) => picture(i));
  let body = '';
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    cors(res);
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (path === '/api/users') {
      const profile = {
        _id: 'u1',
        clerkId: userId(),
        firstName: 'Bench',
        kycCompleted: true,
        creditScore: 650,
      };
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([profile]));
    }
    if (path === '/api/product')
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    const image = /^\/img\/(\d+)\.png$/.exec(path);
    if (image) {
      return void res
        .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' })
        .end(pictures[Number(image[1]) % pictures.length]);
    }
    res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"Not found"}');
  });
  const url = await listen(server);
  body = JSON.stringify({ success: true, data: catalogue(PRODUCTS, url) });
  return { url, bytes: body.length, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** The single-page web build: every path that is not a file gets index.html. */
async function serveWeb(dir: string) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  const url = await listen(server);
  return { url, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

/** In the page before the app starts: note when the first card is drawn, after the frame that paints it. */
function watchFirstGrid() {
  const w = window as unknown as { __firstGrid?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid^="device-card-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__firstGrid = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Arms a one-shot timer for the next key: from its keydown to the grid's DOM update (the first
 * mutation under the grid, null when the drawn cards stay the same) and to the frame after it.
 */
function armKeystroke() {
  const w = window as unknown as { __keystroke?: Promise<{ paint: number; commit: number | null }> };
  w.__keystroke = new Promise((resolve) => {
    let start = 0;
    let commit: number | null = null;
    const grid = document.querySelector('[data-testid="device-grid"]')!;
    const observer = new MutationObserver(() => {
      if (commit === null && start) commit = performance.now() - start;
    });
    observer.observe(grid, { childList: true, subtree: true, characterData: true });
    const onKeyDown = () => {
      start = performance.now();
    };
    const onInput = () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('input', onInput);
      // React commits the filtered grid within the input event; the next frame paints it.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          observer.disconnect();
          resolve({ paint: performance.now() - start, commit });
        };
        channel.port2.postMessage(null);
      });
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('input', onInput);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (n: number) => Math.round(n * 10) / 10;

async function scrollToEnd(page: Page, lastSlug: string): Promise<number> {
  const started = Date.now();
  for (let step = 0; step < 20000; step++) {
    const state = await page.evaluate((last) => {
      const grid = document.querySelector('[data-testid="device-grid"]') as HTMLElement;
      if (document.querySelector(`[data-testid="device-card-${last}"]`)) return null;
      grid.scrollTop += grid.clientHeight * 2;
      return { top: grid.scrollTop, height: grid.scrollHeight };
    }, lastSlug);
    if (!state) return Date.now() - started;
    if (step % 100 === 0) console.log(`scrolling: ${state.top} of ${state.height}`);
    await page.waitForTimeout(16);
  }
  throw new Error('never reached the last card');
}

async function main() {
  let currentUser = '';
  const auth = await startTestAuth();
  const user = await auth.createUserAndToken();
  currentUser = user.userId;
  const backend = await startBackendStub(() => currentUser);

  const outDir = join(tmpdir(), 'velkora-bench-web');
  console.log(`building the web app against ${backend.url} …`);
  // Metro's transform cache does not key on the inlined EXPO_PUBLIC_* values, so the build gets a
  // cache of its own, cleared, instead of reusing (and overwriting) the shared one.
  const cacheDir = join(tmpdir(), 'velkora-bench-metro');
  mkdirSync(cacheDir, { recursive: true });
  const profiling = !!process.env.BENCH_PROFILE;
  const exportArgs = ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir];
  execFileSync('npx', profiling ? [...exportArgs, '--no-minify'] : exportArgs, {
    cwd: join(root, 'mobile'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TMPDIR: cacheDir,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: backend.url,
      EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY: auth.publishableKey,
    },
  });
  const web = await serveWeb(outDir);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // tsx names functions with a helper that the page lacks; the functions handed to the page need it.
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(
      (token) => localStorage.setItem('velkora_auth_client_token', token),
      user.clientToken,
    );
    await context.addInitScript(watchFirstGrid);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    page.on('crash', () => console.error('[page] crashed'));
    page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`[page] ${message.text()}`);
    });
    await page.goto(`${web.url}/`);
    await page
      .waitForSelector('[data-testid^="device-card-"]', { timeout: 60000 })
      .catch(async (error: unknown) => {
        mkdirSync(join(root, 'bench', 'results'), { recursive: true });
        await page.screenshot({ path: join(root, 'bench', 'results', 'devices-grid-failed.png') });
        throw error;
      });
    await page.waitForFunction(
      () => (window as unknown as { __firstGrid?: number }).__firstGrid !== undefined,
    );
    const firstGrid = await page.evaluate(() => {
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/api/product')) as PerformanceResourceTiming;
      return {
        paint: (window as unknown as { __firstGrid: number }).__firstGrid,
        replyEnd: reply.responseEnd,
      };
    });
    const firstGridMs = firstGrid.paint - firstGrid.replyEnd;

    console.log(`first grid ${round(firstGridMs)} ms`);
    const search = page.getByPlaceholder('Search devices...');
    await search.click();
    if (profiling) {
      // Where a keystroke that changes the drawn cards spends its time, by function (self time).
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      for (const key of ['s', 'Backspace', 't', 'Backspace', 'a', 'Backspace']) {
        await page.keyboard.press(key);
        await page.waitForTimeout(100);
      }
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas ?? [];
      (profile.samples ?? []).forEach((id, i) => {
        const f = byId.get(id)!.callFrame;
        const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        self.set(name, (self.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
      for (const [name, ms] of top) console.log(`${ms.toFixed(1).padStart(7)} ms  ${name}`);
    }
    const keystrokes: number[] = [];
    const commits: number[] = [];
    type Timing = { paint: number; commit: number | null };
    for (const key of KEYSTROKES) {
      await page.evaluate(armKeystroke);
      await page.keyboard.press(key);
      const { paint, commit } = await page.evaluate(
        () => (window as unknown as { __keystroke: Promise<Timing> }).__keystroke,
      );
      keystrokes.push(paint);
      if (commit !== null) commits.push(commit);
      const updated = commit === null ? 'no card changed' : `grid updated after ${round(commit)} ms`;
      console.log(`key ${key}: painted after ${round(paint)} ms, ${updated}`);
      await page.waitForTimeout(50);
    }
    const cardsAfterTyping = await page.locator('[data-testid^="device-card-"]').count();
    await search.fill('');
    await page.waitForTimeout(200);

    const scrollMs = await scrollToEnd(page, `device-${PRODUCTS - 1}`);
    await page.waitForTimeout(500);
    const heapOf = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 1024 / 1024;
    };
    const heapMB = await heapOf();
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGcMB = await heapOf();
    const mountedCards = await page.locator('[data-testid^="device-card-"]').count();

    const results = {
      products: PRODUCTS,
      catalogueBytes: backend.bytes,
      firstGridMs: round(firstGridMs),
      keystrokeMedianMs: round(median(keystrokes)),
      keystrokeMaxMs: round(Math.max(...keystrokes)),
      keystrokesMs: keystrokes.map(round),
      keystrokeGridUpdateMedianMs: commits.length ? round(median(commits)) : null,
      heapAfterScrollMB: round(heapMB),
      heapAfterScrollAndGcMB: round(heapAfterGcMB),
      scrollToEndMs: scrollMs,
      cardsMountedAtEnd: mountedCards,
      cardsMountedWhileTyping: cardsAfterTyping,
      targets: TARGETS,
      chromium: browser.version(),
      measuredAt: new Date().toISOString(),
    };
    mkdirSync(join(root, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(root, 'bench', 'results', 'devices-grid.json'),
      `${JSON.stringify(results, null, 2)}\n`,
    );
    await page.screenshot({ path: join(root, 'bench', 'results', 'devices-grid-end.png') });
    console.log(JSON.stringify(results, null, 2));
    const pass =
      results.firstGridMs < TARGETS.firstGridMs &&
      results.keystrokeMedianMs < TARGETS.keystrokeMs &&
      results.heapAfterScrollMB < TARGETS.heapMB;
    console.log(pass ? 'within targets' : 'OUTSIDE TARGETS');
  } finally {
    await browser.close();
    await web.close();
    await backend.close();
    await auth.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
