// The three services started as the real processes they are, with settings good and bad.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test, type TestContext } from 'node:test';
import pg from 'pg';

const REPO = fileURLToPath(new URL('../../..', import.meta.url));
const SERVICES = {
  backend: join(REPO, 'server/src/server.ts'),
  auth: join(REPO, 'auth/src/server.ts'),
  gateway: join(REPO, 'gateway-sandbox/src/server.ts'),
} as const;
type Name = keyof typeof SERVICES;

const LIVE_SECRET = 'FLWSECK-0123456789abcdef0123456789abcdef-X';
const TEST_PUBLIC = 'FLWPUBK_TEST-0123456789abcdef0123456789abcdef-X';
const TEST_SECRET = 'FLWSECK_TEST-0123456789abcdef0123456789abcdef-X';

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function run(t: TestContext, name: Name, env: Record<string, string>): Run {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) =>
        !/^(PORT|HOST|DATA_DIR|DATABASE_URL|DEV_MODE|PUBLIC_URL|PAYMENT_|AUTH_|GATEWAY_|ADMIN_TOKEN)/.test(
          key,
        ),
    ),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICES[name]], {
    cwd: REPO,
    env: { ...clean, LOG_LEVEL: 'warn', SCRYPT_LOG_N: '10', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return { child, output: () => output, exited };
}

function scratch(t: TestContext) {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-start-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The port a service started with PORT=0 listens on, as it logs once listening. */
async function listeningPort(started: Run, timeoutMs = 90_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(started.output());
    if (found) return Number(found[1]);
    if (started.child.exitCode !== null) throw new Error(`exited early:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`not listening:\n${started.output()}`);
}

async function waitForHealth(port: number, started: Run, timeoutMs = 90_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (started.child.exitCode !== null) throw new Error(`exited early:\n${started.output()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no answer on ${port}:\n${started.output()}`);
}

// Each service listens on the port the system picks, and logs it (info) once listening.
const devEnv = (dataDir: string) => ({
  DEV_MODE: '1',
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'info',
  DATA_DIR: dataDir,
});

describe('bad settings are refused before anything is opened: exit 2, one line each', () => {
  const cases: Array<{ service: Name; env: Record<string, string>; lines: RegExp[]; absent?: RegExp[] }> = [
    {
      service: 'backend',
      env: { DEV_MODE: '1', PORT: 'abc', DATABASE_URL: 'base', BACKOFFICE_AUTO: 'yes' },
      lines: [
        /^backend: PORT: must be a port number from 0 to 65535 \(got "abc"\)$/m,
        /^backend: DATABASE_URL: must be a postgres:\/\/.*address/m,
        /^backend: BACKOFFICE_AUTO: must be 1 or 0/m,
      ],
    },
    {
      // Outside development nothing falls back to localhost or the sandbox's published test key.
      service: 'backend',
      env: { DATA_DIR: '' },
      lines: [
        /^backend: AUTH_JWKS_URL: must be set outside development/m,
        /^backend: AUTH_ISSUER: must be set outside development/m,
        /^backend: AUTH_SECRET_KEY: must be set outside development/m,
        /^backend: GATEWAY_BASE_URL: must be set outside development/m,
        /^backend: PAYMENT_SECRET_KEY: must be set outside development/m,
        /^backend: BVN_ENCRYPTION_KEY: must be set outside development/m,
        /^backend: DATABASE_URL or DATA_DIR: one must be set outside development/m,
      ],
    },
    {
      service: 'backend',
      env: {
        PUBLIC_URL: 'http://api.velkora.example',
        AUTH_JWKS_URL: 'https://auth.velkora.example/.well-known/jwks.json',
        AUTH_ISSUER: 'https://auth.velkora.example',
        GATEWAY_BASE_URL: 'http://gateway.example',
        PAYMENT_SECRET_KEY: 'FLWSECK_TEST-37de75478aa0f1631ed272dc31eae6d2-X',
        DATABASE_URL: 'postgres://velkora:s3cret@db.example/velkora',
      },
      lines: [
        /^backend: PUBLIC_URL: must be an https:\/\/ address outside development/m,
        /^backend: GATEWAY_BASE_URL: must be an https:\/\/ address outside development/m,
        /^backend: PAYMENT_SECRET_KEY: is a test key; _TEST- keys are for development and tests only$/m,
      ],
      // Neither the key nor the database password is printed.
      absent: [/37de7547/, /s3cret/, /AUTH_ISSUER/],
    },
    {
      service: 'auth',
      env: { SCRYPT_LOG_N: 'lots' },
      lines: [
        /^auth: PUBLIC_URL: must be set outside development/m,
        /^auth: AUTH_KEY_ENCRYPTION_KEY: must be set outside development/m,
        /^auth: SCRYPT_LOG_N: must be a whole number from 1 to 24 \(got "lots"\)$/m,
      ],
    },
    {
      service: 'gateway',
      env: {
        DATABASE_URL: 'postgres://localhost/gateway',
        PAYMENT_PUBLIC_KEY: 'FLWPUBK_TEST-6379ef6bcea1efbe56f60c216ba88c45-X',
        PAYMENT_SECRET_KEY: 'secret',
        PORT: '70000',
      },
      lines: [
        /^gateway: PORT: must be a port number from 0 to 65535/m,
        /^gateway: PAYMENT_SECRET_KEY: must be a secret key/m,
      ],
      absent: [/"secret"/],
    },
  ];
  for (const { service, env, lines, absent = [] } of cases) {
    test(
      `${service} with ${Object.keys(env).join(', ') || 'no settings'}`,
      { timeout: 60_000 },
      async (t) => {
        const dataDir = join(scratch(t), 'data');
        const started = run(t, service, { DATA_DIR: dataDir, ...env });
        const { code } = await started.exited;
        const output = started.output();
        assert.equal(code, 2, output);
        for (const line of lines) assert.match(output, line);
        for (const text of absent) assert.doesNotMatch(output, text);
        assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
        assert.equal(existsSync(dataDir), false, 'nothing was created');
      },
    );
  }
});

describe('start-up refusals are one clear line, before the data folder is touched', () => {
  test('a port in use is found before the data folder is opened', { timeout: 60_000 }, async (t) => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    t.after(() => taken.close());
    const port = (taken.address() as AddressInfo).port;
    const dataDir = join(scratch(t), 'data');
    const started = run(t, 'backend', { ...devEnv(dataDir), PORT: String(port) });
    const { code } = await started.exited;
    assert.equal(code, 1, started.output());
    assert.match(
      started.output(),
      new RegExp(`^backend: PORT ${port} is already in use on 127\\.0\\.0\\.1$`, 'm'),
    );
    assert.equal(existsSync(dataDir), false);
  });

  test(
    'a data folder that cannot be made ends at once with its reason, not a hang',
    { timeout: 60_000 },
    async (t) => {
      const root = scratch(t);
      writeFileSync(join(root, 'a-file'), '');
      const started = run(t, 'backend', devEnv(join(root, 'a-file', 'data')));
      const { code } = await started.exited;
      assert.equal(code, 1, started.output());
      assert.match(
        started.output(),
        /^backend: cannot create the data folder .*a-file\/data: a part of the path is not a folder$/m,
      );
    },
  );
});

test(
  'outside development, a start with every setting given serves, and /ready reports the database',
  { timeout: 180_000 },
  async (t) => {
    const root = scratch(t);
    const production: Array<[Name, Record<string, string>]> = [
      // The sandbox holds test keys only, as the gateway's test mode does.
      ['gateway', { PAYMENT_PUBLIC_KEY: TEST_PUBLIC, PAYMENT_SECRET_KEY: TEST_SECRET }],
      [
        'backend',
        {
          AUTH_JWKS_URL: 'http://127.0.0.1:9/.well-known/jwks.json',
          AUTH_ISSUER: 'http://127.0.0.1:9',
          GATEWAY_BASE_URL: 'http://127.0.0.1:9',
          PAYMENT_SECRET_KEY: LIVE_SECRET,
          AUTH_SECRET_KEY: 'sk_live_0123456789abcdef0123456789abcdef',
          BVN_ENCRYPTION_KEY: 'ab'.repeat(32),
          TERMII_BASE_URL: 'http://127.0.0.1:9',
          TERMII_API_KEY: 'TLlive0123456789',
          TERMII_SENDER_ID: 'Velkora',
        },
      ],
    ];
    for (const [service, env] of production) {
      const started = run(t, service, {
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'info',
        DATA_DIR: join(root, service),
        ...env,
      });
      const port = await listeningPort(started);
      await waitForHealth(port, started);
      const ready = await fetch(`http://127.0.0.1:${port}/ready`);
      assert.equal(ready.status, 200, service);
      assert.equal((await ready.json()).database, 'ok');
    }
  },
);

test(
  'the three services share one PostgreSQL database, each in its own schema with its own migration record',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only', timeout: 180_000 },
  async (t) => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const name = `shared_${process.pid}_${Date.now().toString(36)}`;
    await admin.query(`create database ${name}`);
    t.after(async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    });
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const root = scratch(t);
    // The order `npm start` uses: the auth service migrates first.
    for (const service of ['auth', 'gateway', 'backend'] as Name[]) {
      const started = run(t, service, { ...devEnv(join(root, service)), DATABASE_URL: url.toString() });
      const port = await listeningPort(started);
      await waitForHealth(port, started);
      const ready = await fetch(`http://127.0.0.1:${port}/ready`);
      assert.equal(ready.status, 200, `${service}: ${started.output()}`);
    }
    const db = new pg.Client({ connectionString: url.toString() });
    db.on('error', () => {}); // the database is dropped (with force) when the test ends
    await db.connect();
    t.after(() => db.end());
    const records = await db.query(
      `select 'auth' as service, count(*)::int as n from auth.auth_migrations
       union all select 'gateway', count(*)::int from gateway.gateway_migrations
       union all select 'backend', count(*)::int from server.server_migrations`,
    );
    for (const row of records.rows) assert.ok(row.n >= 1, `${row.service} recorded its migrations`);
    // Both have a `users` table: each lives in the service's own schema.
    const tables = await db.query(
      "select to_regclass('server.loans') is not null and to_regclass('server.users') is not null and to_regclass('auth.users') is not null as found",
    );
    assert.equal(tables.rows[0].found, true);
  },
);

describe('one process per embedded-database folder', () => {
  for (const service of Object.keys(SERVICES) as Name[]) {
    test(
      `a second ${service} on the same folder refuses, naming it and DATABASE_URL`,
      { timeout: 180_000 },
      async (t) => {
        const dataDir = join(scratch(t), service);
        const first = run(t, service, devEnv(dataDir));
        const port = await listeningPort(first);
        await waitForHealth(port, first);
        const second = run(t, service, devEnv(dataDir));
        const { code } = await second.exited;
        assert.equal(code, 1, second.output());
        assert.match(second.output(), new RegExp(`in use by process \\d+`));
        assert.ok(second.output().includes(dataDir), second.output());
        assert.match(second.output(), /DATABASE_URL/);
        assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).ok, true, 'the first one still serves');
      },
    );
  }
});

test(
  'SIGTERM under keep-alive traffic and a stalled request: replies in flight finish, the stalled one is cut at the bound, exit 0, the folder left private',
  { timeout: 180_000 },
  async (t) => {
    const dataDir = join(scratch(t), 'backend');
    const started = run(t, 'backend', { ...devEnv(dataDir), SHUTDOWN_TIMEOUT_MS: '3000' });
    const port = await listeningPort(started);
    await waitForHealth(port, started);

    // Eight clients, each re-using one connection for request after request.
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    let stop = false;
    const statuses: number[] = [];
    const failures: string[] = [];
    const get = () =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/api/product', agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('aborted', () => reject(Object.assign(new Error('reply cut'), { code: 'CUT' })));
        });
        req.on('error', reject);
        req.end();
      });
    const loops = Array.from({ length: 8 }, async () => {
      while (!stop) {
        try {
          statuses.push(await get());
        } catch (error) {
          // After the listener closes, a new connection is refused: that is the end of this client.
          failures.push((error as NodeJS.ErrnoException).code ?? String(error));
          if (started.child.exitCode !== null) return;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.ok(statuses.length > 0 && statuses.every((s) => s === 200), `served before: ${statuses.length}`);

    // And one client that started a request and stalled half-way through its body.
    const stalled = connect(port, '127.0.0.1');
    stalled.on('error', () => {});
    stalled.resume();
    await new Promise<void>((resolve) => stalled.once('connect', () => resolve()));
    stalled.write(
      'PUT /api/users/x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const cut = new Promise<void>((resolve) => stalled.once('close', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 200));

    const signalled = Date.now();
    started.child.kill('SIGTERM');
    const { code } = await started.exited;
    const took = Date.now() - signalled;
    stop = true;
    await Promise.all(loops);
    agent.destroy();

    assert.equal(code, 0, started.output());
    // The stalled request is cut at the bound (3 s here), not left to hold the process for minutes.
    assert.ok(took >= 2500 && took < 8000, `exited ${took} ms after SIGTERM`);
    await cut;
    // Every request got a whole reply or was refused a connection; none was cut half-way.
    assert.deepEqual(new Set(statuses), new Set([200]));
    assert.deepEqual(
      [...new Set(failures)].filter((f) => f !== 'ECONNREFUSED' && f !== 'ECONNRESET'),
      [],
    );
    const db = join(dataDir, 'db');
    assert.equal(existsSync(join(db, 'velkora.lock')), false, 'the lock is released');
    const loose = readdirSync(db, { recursive: true, withFileTypes: true }).filter(
      (entry) => entry.isFile() && (statSync(join(entry.parentPath, entry.name)).mode & 0o077) !== 0,
    );
    assert.deepEqual(
      loose.map((entry) => entry.name),
      [],
    );
  },
);
