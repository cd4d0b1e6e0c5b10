// Devices grid under a large catalogue, measured in Chromium against the real web build:
//   first grid:  from navigation to the first painted grid of cards (the catalogue reply's end too);
//   keystroke:   from a key press in the search field to the frame that paints the typed character,
//                and, for keys that change the cards drawn, to the frame that paints the new grid;
//                beside it the browser's own figure (Event Timing: the key's arrival to its next
//                paint, the measure INP uses), which the typing goal is judged by;
//                keys that change the results only past the drawn cards count as changing keys;
//                keys that change nothing are reported apart;
//   heap:        the JS heap after scrolling the grid to its last card.
// The backend is the real one (in-process, embedded database) with PRODUCTS products (default
// 5000) and the real auth service. Run: npx tsx bench/devices-grid.ts [--products N]
// Writes bench/results/devices-grid.json. Needs Chromium (PATH or CHROMIUM_PATH). BENCH_PROFILE=1
// builds unminified and prints where keystrokes spend their time.
import { execFileSync, execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startTestAuth } from '@velkora/auth/testing';
import { loadMigrations, openTestDatabase } from '@velkora/db';
import { chromium, type Page } from 'playwright-core';

import { CLIENT_COOKIE, SESSION_MARK } from '../e2e/src/helpers.ts';
import { startStaticServer } from '../e2e/src/staticServer.ts';
import { build, MIGRATIONS_DIR, PRODUCT_ASSETS_DIR } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { seedCatalogue, type SeedDevice } from '../server/src/seed/catalogue.ts';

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
  ...Array(4).fill('Backspace'),
  'l',
  'e',
  'n',
  'o',
  'v',
  'o',
];
const TARGETS = { firstGridMs: 1500, typedMs: 16, gridRepaintMs: 50, heapMB: 150 };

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

const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

async function freePort() {
  const probe = createServer();
  const url = await listen(probe);
  await new Promise<void>((r) => probe.close(() => r()));
  return Number(new URL(url).port);
}

/** The real backend on a fresh embedded database holding `count` devices and the bench customer. */
async function startBackend(count: number, auth: { jwksUrl: string; issuer: string }, clerkId: string) {
  const db = await openTestDatabase(loadMigrations(MIGRATIONS_DIR));
  const devices: SeedDevice[] = Array.from({ length: count }, (_, i) => ({
    name: `${MODELS[i % MODELS.length]} ${100 + (i % 900)} ${i}`,
    brand: BRANDS[i % BRANDS.length]!,
    category: CATEGORIES[i % CATEGORIES.length] as SeedDevice['category'],
    price: 50000 + ((i * 7919) % 1900000),
    stock: i % 9 === 0 ? 0 : 1 + (i % 30),
    promo: i % 5 === 0,
    description: `Device ${i}.`,
  }));
  await seedCatalogue(db, devices);
  // The pictures the repository has, shared round the catalogue.
  const pictures = readdirSync(PRODUCT_ASSETS_DIR).filter((f) => f.endsWith('.png'));
  await db.query(
    `update products p set photo_files = array[($1::text[])[1 + (n.i % $2)]]
       from (select id, row_number() over (order by id) as i from products) n where n.id = p.id`,
    [pictures, pictures.length],
  );
  await db.query(
    `insert into users (id, clerk_id, email, profile, kyc_completed, credit_score)
     values ('u_bench', $1, 'bench@example.com', '{"firstName":"Bench"}', true, 650)`,
    [clerkId],
  );
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velkora-bench-grid-'));
  const app = await build(
    {
      ...loadConfig({}),
      port,
      publicUrl: `http://127.0.0.1:${port}`,
      dataDir,
      uploadDir: join(dataDir, 'uploads'),
      authJwksUrl: auth.jwksUrl,
      authIssuer: auth.issuer,
      adminToken: 'bench',
      // A throwaway key: the bench's customer has no BVN, but the backend needs one to start.
      bvnEncryptionKey: randomBytes(32).toString('hex'),
    },
    { db, logger: false },
  );
  await app.listen({ port, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${port}`;
  const reply = await fetch(`${url}/api/product`);
  const body = (await reply.json()) as {
    data: { slug: string; name?: string; brand?: string; category?: string }[];
  };
  return {
    url,
    products: body.data,
    close: async () => {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The web build as the project serves it (compressed, the pages rendered at export time). */
async function serveWeb(dir: string) {
  const server = await startStaticServer(dir, 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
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
 * Arms a one-shot timer for the next key, from its keydown: `typed`, to the frame after the input
 * event (the character painted); `grid`, to the frame after the first change under the grid (null
 * when nothing under it changed within 500 ms). `typed` includes the wait for the next frame, up to
 * 16.7 ms at 60 Hz, wherever in the frame the key falls. `nextPaint` is the browser's own figure
 * (Event Timing, as INP uses it): from the key's arrival to the paint after its handlers, rounded
 * to 8 ms (16 is what a key painted in the frame after it reads); the browser reports nothing under
 * 16 ms, so null is a key under that.
 * `release` is the same figure for the key's keyup, which paints nothing but INP also counts.
 */
type Keystroke = { typed: number; grid: number | null; nextPaint: number | null; release: number | null };

function armKeystroke() {
  const w = window as unknown as { __keystroke?: Promise<Keystroke> };
  w.__keystroke = new Promise((resolve) => {
    let start = 0;
    let typed: number | null = null;
    let grid: number | null = null;
    let settled = false;
    let nextPaint: number | null = null;
    let release: number | null = null;
    let finished = false;
    // The events that put the character in the field; the key's release (keyup) is noted apart.
    const typing = new Set(['keydown', 'keypress', 'beforeinput', 'input']);
    const note = (entries: PerformanceEntryList) => {
      for (const e of entries) {
        if (!start || e.startTime < start - 50) continue;
        if (typing.has(e.name)) nextPaint = Math.max(nextPaint ?? 0, e.duration);
        if (e.name === 'keyup') release = Math.max(release ?? 0, e.duration);
      }
    };
    const timing = new PerformanceObserver((list) => note(list.getEntries()));
    timing.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    const afterFrame = (then: () => void) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = then;
        channel.port2.postMessage(null);
      });
    const finish = () => {
      if (finished || typed === null || (grid === null && !settled)) return;
      finished = true;
      observer.disconnect();
      const done = typed;
      // The browser hands over its timing of the key once that paint is done: give it a moment.
      setTimeout(() => {
        note(timing.takeRecords());
        timing.disconnect();
        resolve({ typed: done, grid, nextPaint, release });
      }, 100);
    };
    const cards = document.querySelector('[data-testid="device-grid"]')!;
    let changed = false;
    const observer = new MutationObserver(() => {
      if (!start || changed) return;
      changed = true;
      afterFrame(() => {
        grid = performance.now() - start;
        finish();
      });
    });
    observer.observe(cards, { childList: true, subtree: true, characterData: true });
    const onKeyDown = () => {
      start = performance.now();
    };
    const onInput = () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('input', onInput);
      afterFrame(() => {
        typed = performance.now() - start;
        setTimeout(() => {
          settled = true;
          finish();
        }, 500);
        finish();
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
/** A browser figure as printed; null is a key it did not report. */
const reported = (ms: number | null) => (ms === null ? 'under 16 ms' : `${ms} ms`);
/** The largest browser figure, or null when it reported no key at all. */
const worstReported = (figures: (number | null)[]) => Math.max(0, ...figures.map((ms) => ms ?? 0)) || null;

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

/**
 * BENCH_TRACE=1: the renderer's main thread over the typed keys, time by kind of work (script, style,
 * layout, paint, ...); nested kinds overlap their parents. The trace is kept for DevTools' viewer.
 */
function printTrace(buffer: Buffer) {
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(join(root, 'bench', 'results', 'devices-grid-trace.json'), buffer);
  type TraceEvent = {
    name: string;
    ph: string;
    dur?: number;
    pid: number;
    tid: number;
    args?: { name?: string };
  };
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return console.log('trace: no renderer main thread');
  const byName = new Map<string, { ms: number; count: number }>();
  for (const e of traceEvents) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    const entry = byName.get(e.name) ?? { ms: 0, count: 0 };
    entry.ms += e.dur / 1000;
    entry.count++;
    byName.set(e.name, entry);
  }
  // The long tasks, each with the kinds of work inside it.
  const events = traceEvents
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .map((e) => e as TraceEvent & { ts: number; dur: number });
  for (const task of events.filter((e) => e.name === 'RunTask' && e.dur > 8000)) {
    const inner = new Map<string, number>();
    for (const e of events)
      if (e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
        inner.set(e.name, (inner.get(e.name) ?? 0) + e.dur / 1000);
    const top = [...inner].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `long task ${(task.dur / 1000).toFixed(1)} ms: ${top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`,
    );
  }
  console.log('main thread while typing, by kind of work:');
  for (const [name, { ms, count }] of [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25))
    console.log(`${ms.toFixed(1).padStart(8)} ms ${String(count).padStart(6)}x  ${name}`);
}

async function main() {
  const auth = await startTestAuth();
  const user = await auth.createUserAndToken();
  console.log(`seeding ${PRODUCTS} devices …`);
  const backend = await startBackend(PRODUCTS, auth, user.userId);
  const lastSlug = backend.products.at(-1)!.slug;
  /** The devices listed for a search text (the screen's rule, chip "All"), as ids. */
  const listed = (text: string) => {
    const q = text.toLowerCase();
    return backend.products
      .filter((p) => p.name?.toLowerCase().includes(q) || p.brand?.toLowerCase().includes(q))
      .map((p) => p.slug);
  };

  const outDir = join(tmpdir(), 'velkora-bench-web');
  console.log(`building the web app against ${backend.url} …`);
  // Metro's transform cache does not key on the inlined EXPO_PUBLIC_* values, so the build gets a
  // cache of its own, cleared, instead of reusing (and overwriting) the shared one.
  const cacheDir = join(tmpdir(), 'velkora-bench-metro');
  mkdirSync(cacheDir, { recursive: true });
  const profiling = !!process.env.BENCH_PROFILE;
  const exportArgs = ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir];
  execFileSync('npx', profiling ? [...exportArgs, '--no-minify'] : exportArgs, {
    // BENCH_APP_DIR: another checkout's app, measured with this same bench.
    cwd: process.env.BENCH_APP_DIR ?? join(root, 'mobile'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TMPDIR: cacheDir,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: backend.url,
      EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY: auth.publishableKey,
      EXPO_PUBLIC_AUTH_PROXY_URL: auth.url,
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
    // Signed in as a returning customer's browser is: the auth service's client cookie, and the
    // app's note that this browser has held a session (without it the app starts at sign-in and
    // only then finds the session).
    await context.addCookies([
      { name: CLIENT_COOKIE, value: user.clientToken, url: auth.url, httpOnly: true },
    ]);
    await context.addInitScript((mark) => window.localStorage.setItem(mark, '1'), SESSION_MARK);
    await context.addInitScript(watchFirstGrid);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The catalogue's bytes as they crossed the wire (headers and compressed body). The page's own
    // resource timing reads 0 for it: the backend is another origin and sends no Timing-Allow-Origin.
    await cdp.send('Network.enable');
    const catalogueRequests = new Set<string>();
    let catalogueWireBytes = 0;
    let catalogueEncoding = 'identity';
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (new URL(response.url).pathname !== '/api/product' || response.status !== 200) return;
      catalogueRequests.add(requestId);
      const headers = Object.fromEntries(
        Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      catalogueEncoding = headers['content-encoding'] ?? 'identity';
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (catalogueRequests.has(requestId)) catalogueWireBytes = encodedDataLength;
    });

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
    if (!catalogueWireBytes) throw new Error('the catalogue reply was not seen on the wire');
    // From navigation: the page's clock starts there.
    const firstGridMs = firstGrid.paint;

    console.log(
      `first grid ${round(firstGridMs)} ms after navigation (catalogue reply ended at ${round(firstGrid.replyEnd)} ms, ${catalogueWireBytes} bytes on the wire, ${catalogueEncoding})`,
    );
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
      // And with what they call (a function counted once per call path, not again when it recurses).
      const nodeSelf = new Map<number, number>();
      (profile.samples ?? []).forEach((id, i) =>
        nodeSelf.set(id, (nodeSelf.get(id) ?? 0) + (dt[i] ?? 0) / 1000),
      );
      const total = new Map<string, number>();
      const walk = (id: number, open: Set<string>): number => {
        const node = byId.get(id)!;
        const f = node.callFrame;
        const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        const inner = new Set(open).add(name);
        let ms = nodeSelf.get(id) ?? 0;
        for (const child of node.children ?? []) ms += walk(child, inner);
        if (!open.has(name)) total.set(name, (total.get(name) ?? 0) + ms);
        return ms;
      };
      walk(profile.nodes[0]!.id, new Set());
      console.log('with callees:');
      for (const [name, ms] of [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60))
        console.log(`${ms.toFixed(1).padStart(7)} ms  ${name}`);
    }
    const typedChanging: number[] = [];
    const typedUnchanged: number[] = [];
    const gridRepaints: number[] = [];
    // The browser's own figure per key; null: under 16 ms, which it does not report.
    const nextPaints: (number | null)[] = [];
    const releases: (number | null)[] = [];
    let missedRepaints = 0;
    let text = '';
    const tracing = !!process.env.BENCH_TRACE;
    if (tracing)
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
      });
    for (const key of KEYSTROKES) {
      const next = key === 'Backspace' ? text.slice(0, -1) : text + key;
      // The grid draws only the first cards of the results: a key may change the results past them.
      const drawn = await page.locator('[data-testid^="device-card-"]').count();
      const before = listed(text);
      const after = listed(next);
      const changes = after.join() !== before.join();
      const redraws = after.slice(0, drawn).join() !== before.slice(0, drawn).join();
      text = next;
      await page.evaluate(armKeystroke);
      await page.keyboard.press(key);
      const { typed, grid, nextPaint, release } = await page.evaluate(
        () => (window as unknown as { __keystroke: Promise<Keystroke> }).__keystroke,
      );
      (changes ? typedChanging : typedUnchanged).push(typed);
      nextPaints.push(nextPaint);
      releases.push(release);
      if (redraws) {
        if (grid === null) missedRepaints++;
        else gridRepaints.push(grid);
      }
      const what = redraws
        ? `the drawn cards change, grid painted after ${grid === null ? 'NO repaint' : `${round(grid)} ms`}`
        : changes
          ? 'the results change past the drawn cards'
          : 'the results stay the same';
      const browserFigure = `${reported(nextPaint)}, release ${reported(release)}`;
      console.log(
        `key ${key} ("${text}"): typed painted after ${round(typed)} ms (browser: next paint ${browserFigure}); ${what}`,
      );
      await page.waitForTimeout(50);
    }
    if (tracing) printTrace(await browser.stopTracing());
    await page.screenshot({ path: join(root, 'bench', 'results', 'devices-grid-typed.png') });
    const keystrokes = [...typedChanging, ...typedUnchanged];
    const cardsAfterTyping = await page.locator('[data-testid^="device-card-"]').count();
    await search.fill('');
    await page.waitForTimeout(200);

    const scrollMs = await scrollToEnd(page, lastSlug);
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
      catalogueWireBytes,
      catalogueEncoding,
      firstGridFromNavigationMs: round(firstGridMs),
      catalogueReplyEndMs: round(firstGrid.replyEnd),
      typedPaintMaxMs: round(Math.max(...keystrokes)),
      // Event Timing, each key from its arrival to the next paint (8 ms steps; under 16 not reported).
      typedNextPaint: {
        maxMs: worstReported(nextPaints),
        keysUnder16Ms: nextPaints.filter((ms) => ms === null).length,
        keysAt16Ms: nextPaints.filter((ms) => ms === 16).length,
        keysOver16Ms: nextPaints.filter((ms) => ms !== null && ms > 16).length,
        keys: nextPaints.length,
        releaseMaxMs: worstReported(releases),
      },
      typedPaintChangingKeys: {
        medianMs: round(median(typedChanging)),
        maxMs: round(Math.max(...typedChanging)),
        keys: typedChanging.length,
      },
      typedPaintUnchangedKeys: typedUnchanged.length
        ? {
            medianMs: round(median(typedUnchanged)),
            maxMs: round(Math.max(...typedUnchanged)),
            keys: typedUnchanged.length,
          }
        : null,
      gridRepaintChangingKeys: gridRepaints.length
        ? {
            medianMs: round(median(gridRepaints)),
            maxMs: round(Math.max(...gridRepaints)),
            keys: gridRepaints.length,
          }
        : null,
      redrawingKeysWithoutRepaint: missedRepaints,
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
      results.firstGridFromNavigationMs < TARGETS.firstGridMs &&
      // Typing is judged by the browser's own next-paint figure: the frame-callback one above also
      // counts the wait for the next frame, so a key with no work at all can read 17 ms.
      (results.typedNextPaint.maxMs ?? 0) <= TARGETS.typedMs &&
      (results.gridRepaintChangingKeys?.maxMs ?? Infinity) <= TARGETS.gridRepaintMs &&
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
