// The catalogue and the loans list against a plain node:http server sending the same (compressed)
// bytes from memory, both measured in one run: the servers live in a child process (target.ts), the
// load generator here; a warm-up, then alternating rounds, medians reported. Also the catalogue's
// cache miss: the first request after a change of stock, and how long until the new copy is served.
// Run: npm run bench -w server   Settings: BENCH_PRODUCTS (27,5000), BENCH_SECONDS (5), BENCH_ROUNDS
// (3), BENCH_CONNECTIONS (50), TEST_DATABASE_URL (adds PostgreSQL to PGlite), BENCH_PG_PORT (adds a
// throwaway PostgreSQL cluster of its own on that port, started and stopped here), BENCH_APP (another
// checkout's server/src/app.ts, to measure it with this same bench).
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const sizes = (process.env.BENCH_PRODUCTS ?? '27,5000').split(',').map(Number);
const cluster = process.env.BENCH_PG_PORT ? startCluster(Number(process.env.BENCH_PG_PORT)) : undefined;
const databases = [undefined, process.env.TEST_DATABASE_URL ?? cluster?.url].filter(
  (url, i) => i === 0 || url,
) as (string | undefined)[];

/**
 * A PostgreSQL cluster for this run only, as CI makes one: in a temporary folder, owned by the
 * postgres user when run as root (initdb refuses root), without fsync; stopped and removed on exit.
 */
function startCluster(port: number) {
  const bin = readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .at(-1);
  if (!bin) throw new Error('BENCH_PG_PORT: no PostgreSQL under /usr/lib/postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'velkora-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'ignore' })
      : execFileSync(join(bin, tool), args, { stdio: 'ignore' });
  if (asRoot) {
    chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres', dir]);
  }
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

interface Ready {
  appUrl: string;
  plainUrl: string;
  headers: Record<string, string>;
  routes: Record<string, { method: 'GET' | 'POST'; body?: string }>;
  applyBodies: string[];
  kind: string;
  sizes: Record<string, { bytes: number; encoding: string }>;
}

function start(products: number, databaseUrl?: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_PRODUCTS: String(products) };
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl;
  else delete env.TEST_DATABASE_URL;
  const child = fork(fileURLToPath(new URL('./target.ts', import.meta.url)), {
    env,
    execArgv: ['--import', 'tsx'],
  });
  return new Promise<{ child: ChildProcess; ready: Ready }>((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`bench target exited (${code})`)));
  });
}

/**
 * One run of the load generator. Failed requests are told apart by their error (a reset, a refused
 * connection, a time-out) rather than summed into one count; a run with any is repeated once after
 * a pause, and the second failure stops the bench with what went wrong.
 */
async function load(
  url: string,
  route: Ready['routes'][string],
  headers: Record<string, string>,
  duration: number,
  label: string,
): Promise<autocannon.Result> {
  for (let attempt = 1; ; attempt++) {
    const failures = new Map<string, number>();
    const result = await new Promise<autocannon.Result>((done, fail) => {
      const instance = autocannon(
        {
          url,
          method: route.method,
          headers,
          body: route.body,
          connections,
          duration,
          // A busy machine can hold a 180 KB reply for seconds: late is measured, not failed.
          timeout: 30,
        },
        (error, result) => (error ? fail(error) : done(result)),
      );
      instance.on('reqError', (error: NodeJS.ErrnoException) => {
        const kind = error.code ?? error.message;
        failures.set(kind, (failures.get(kind) ?? 0) + 1);
      });
    });
    if (result.non2xx === 0 && result.errors === 0) return result;
    const what = [
      ...(result.non2xx ? [`${result.non2xx} non-2xx`] : []),
      ...[...failures].map(([kind, n]) => `${n} × ${kind}`),
    ].join(', ');
    if (attempt === 2) throw new Error(`${label}: ${what} (twice)`);
    console.warn(`${label}: ${what}; once more after a pause`);
    await new Promise((r) => setTimeout(r, 2000));
  }
}

function once(url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ ms: number; status: number; etag?: string }>((resolve, reject) => {
    const began = performance.now();
    const req = request(url, { method, headers }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ ms: performance.now() - began, status: res.statusCode!, etag: res.headers.etag as string }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const table: string[][] = [];

for (const databaseUrl of databases) {
  for (const products of sizes) {
    const { child, ready } = await start(products, databaseUrl);
    const label = `${ready.kind} ${products}`;
    console.log(
      `${label}: ${Object.entries(ready.sizes)
        .map(([path, s]) => `${path} ${s.bytes} bytes ${s.encoding}`)
        .join(', ')}`,
    );
    for (const [path, route] of Object.entries(ready.routes)) {
      const results = { plain: [] as autocannon.Result[], backend: [] as autocannon.Result[] };
      for (const base of [ready.plainUrl, ready.appUrl])
        await load(base + path, route, ready.headers, 2, `${label} warm-up ${path}`);
      for (let round = 0; round < rounds; round++)
        for (const side of round % 2 === 0
          ? (['plain', 'backend'] as const)
          : (['backend', 'plain'] as const)) {
          const result = await load(
            (side === 'plain' ? ready.plainUrl : ready.appUrl) + path,
            route,
            ready.headers,
            seconds,
            `${label} ${side} ${path}`,
          );
          results[side].push(result);
        }
      const rps = (side: 'plain' | 'backend') => median(results[side].map((r) => r.requests.average));
      const p = (side: 'plain' | 'backend', q: 'p50' | 'p99') =>
        median(results[side].map((r) => r.latency[q]));
      for (const side of ['plain', 'backend'] as const)
        table.push([
          label,
          `${route.method} ${path}`,
          side,
          rps(side).toFixed(0),
          p(side, 'p50').toFixed(1),
          p(side, 'p99').toFixed(1),
          side === 'backend' ? (rps('backend') / rps('plain')).toFixed(2) : '',
        ]);
    }
    // Cache miss: a change of stock (an application), then the first catalogue request, timed, and
    // the time until the catalogue served carries the change.
    const miss: number[] = [];
    const fresh: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = await once(ready.appUrl + '/api/product', 'GET', ready.headers);
      const applied = await once(
        ready.appUrl + '/api/loan/apply',
        'POST',
        ready.headers,
        ready.applyBodies[i % ready.applyBodies.length],
      );
      if (applied.status !== 201) throw new Error(`apply: ${applied.status}`);
      const changedAt = performance.now();
      const first = await once(ready.appUrl + '/api/product', 'GET', ready.headers);
      miss.push(first.ms);
      let seen = first;
      while (seen.etag === before.etag && before.etag) {
        await new Promise((r) => setTimeout(r, 2));
        seen = await once(ready.appUrl + '/api/product', 'GET', ready.headers);
      }
      fresh.push(performance.now() - changedAt);
      await new Promise((r) => setTimeout(r, 50));
    }
    table.push([
      label,
      'GET /api/product after a change',
      'backend',
      '',
      median(miss).toFixed(1),
      Math.max(...miss).toFixed(1),
      before(fresh),
    ]);
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
  }
}
cluster?.stop();

function before(fresh: number[]) {
  return `new copy after ${median(fresh).toFixed(0)} ms`;
}

console.log(
  `\n${connections} connections, ${rounds} alternating rounds of ${seconds} s after a 2 s warm-up; medians`,
);
const header = ['database products', 'route', 'server', 'req/s', 'p50 ms', 'p99 ms', 'ratio'];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
for (const row of [header, ...table]) console.log(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  '));
