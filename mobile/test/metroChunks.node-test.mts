// The web export's common chunk keeps only what the root layout requires; code that later screens
// share goes back into each of their chunks (metroChunks.js), on Expo's own chunk objects.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const APP = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const { narrowCommonChunk } = require('../metroChunks.js') as typeof import('../metroChunks.js');
const { Chunk } = require('@expo/metro-config/build/serializer/serializeChunks') as {
  Chunk: new (...args: unknown[]) => FakeChunk;
};

interface FakeModule {
  path: string;
  dependencies: Map<string, { absolutePath: string; data: { data: { asyncType: string | null } } }>;
}
interface FakeChunk {
  name: string;
  deps: Set<FakeModule>;
  isAsync: boolean;
}

/** A module graph from `{ path: ['dep', 'import:lazyDep'] }`. */
function makeGraph(edges: Record<string, string[]>) {
  const dependencies = new Map<string, FakeModule>();
  for (const path of Object.keys(edges)) dependencies.set(path, { path, dependencies: new Map() });
  for (const [path, targets] of Object.entries(edges)) {
    for (const target of targets) {
      const lazy = target.startsWith('import:');
      const absolutePath = lazy ? target.slice('import:'.length) : target;
      dependencies.get(path)!.dependencies.set(target, {
        absolutePath,
        data: { data: { asyncType: lazy ? 'async' : null } },
      });
    }
  }
  return { dependencies, transformOptions: { platform: 'web' } };
}

test('the common chunk keeps what the root layout requires, later screens get their own copies', () => {
  const graph = makeGraph({
    entry: ['import:root', 'import:loans', 'import:profile'],
    root: ['gateCode', 'theme'],
    gateCode: ['login'],
    login: ['theme'],
    theme: [],
    loans: ['form', 'format', 'import:receipt'],
    profile: ['form'],
    form: ['format'],
    format: [],
    receipt: ['legal'],
    legal: [],
  });
  const mod = (path: string) => graph.dependencies.get(path)!;
  const chunk = (name: string, entries: string[], deps: string[], isAsync = true) => {
    const made = new Chunk(name, new Set(entries.map(mod)), graph, {}, isAsync);
    for (const path of deps) made.deps.add(mod(path));
    return made;
  };
  // As Expo leaves them: everything two route chunks share (and what it requires) in `__common`.
  const entry = chunk('entry', ['entry'], ['entry'], false);
  const common = chunk('/__common.js', [], ['login', 'theme', 'form', 'format', 'legal'], false);
  const root = chunk('root', ['root'], ['root', 'gateCode']);
  const loans = chunk('loans', ['loans'], ['loans']);
  const profile = chunk('profile', ['profile'], ['profile']);
  const receipt = chunk('receipt', ['receipt'], ['receipt']);
  const chunks = new Set([entry, common, root, loans, profile, receipt]);
  const chunksByPath = new Map<string, FakeChunk>();
  for (const c of chunks) for (const m of c.deps) if (!chunksByPath.has(m.path)) chunksByPath.set(m.path, c);

  narrowCommonChunk({ chunks, chunksByPath }, (path: string) => path === 'root');

  const paths = (c: FakeChunk) => [...c.deps].map((m) => m.path).sort();
  const cases: [FakeChunk, string[]][] = [
    [common, ['login', 'theme']],
    [root, ['gateCode', 'root']],
    // A lazy import's target is not copied into the chunk that imports it.
    [loans, ['form', 'format', 'loans']],
    [profile, ['form', 'format', 'profile']],
    [receipt, ['legal', 'receipt']],
    [entry, ['entry']],
  ];
  for (const [c, expected] of cases) assert.deepEqual(paths(c), expected, c.name);
  // A moved module is looked up in a chunk that now holds it.
  for (const path of ['form', 'format', 'legal']) {
    assert.ok(chunksByPath.get(path)!.deps.has(mod(path)), path);
  }
  assert.equal(chunksByPath.get('login'), common);
});

test('without a common chunk nothing changes', () => {
  const graph = makeGraph({ root: ['theme'], theme: [] });
  const root = new Chunk('root', new Set([graph.dependencies.get('root')!]), graph, {}, true);
  const chunks = new Set([root]);
  narrowCommonChunk({ chunks, chunksByPath: new Map() }, () => true);
  assert.deepEqual(
    [...root.deps].map((m) => m.path),
    ['root'],
  );
});

// On the real export: what the sign-in page loads holds sign-in's code and none of the later
// screens' shared code, which their own chunks still carry.
test('the exported sign-in page loads no later screen code', { timeout: 300_000 }, async () => {
  const out = mkdtempSync(join(tmpdir(), 'velkora-chunks-'));
  try {
    await promisify(execFile)('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], {
      cwd: APP,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 280_000,
    });
    const sources = (script: string) =>
      (JSON.parse(readFileSync(join(out, script + '.map'), 'utf8')) as { sources: string[] }).sources;
    const page = readFileSync(join(out, 'login.html'), 'utf8');
    const pageScripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    const loaded = new Set(pageScripts.flatMap(sources));
    const later = [
      '/mobile/components/form/index.tsx',
      '/mobile/constants/legal.ts',
      '/mobile/services/loans/loads.ts',
    ];
    assert.ok(loaded.has('/mobile/components/signin/SignInPage.tsx'), 'sign-in is on its page');
    for (const path of later) assert.ok(!loaded.has(path), `${path} is not on the sign-in page`);
    // Nor the native icon-font machinery (the page's icons are web fonts), nor the router's main
    // module with every layout it offers (the app's imports come from services/expoRouter.web.js).
    const machinery = [
      '/node_modules/expo-font/',
      '/node_modules/expo-asset/',
      '/node_modules/@expo/vector-icons/',
      '/node_modules/fontfaceobserver/',
      '/node_modules/expo-router/build/exports.js',
      '/node_modules/expo-router/build/layouts/Tabs.js',
    ];
    for (const part of machinery)
      assert.deepEqual(
        [...loaded].filter((source) => source.includes(part)),
        [],
        `${part} is not on the sign-in page`,
      );
    assert.ok(
      [...loaded].some((source) => source.endsWith('/mobile/components/icons/webIconSet.tsx')),
      'the web icon sets are',
    );
    const chunkDir = join(out, '_expo', 'static', 'js', 'web');
    const everywhere = new Set(
      readdirSync(chunkDir)
        .filter((name) => name.endsWith('.js'))
        .flatMap((name) => sources(join('_expo', 'static', 'js', 'web', name))),
    );
    for (const path of later) assert.ok(everywhere.has(path), `${path} is still exported`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
