// The stack a journey run needs: a fresh web export pointed at the test ports, the three services
// with fresh data, and a static server for the export. Everything on loopback; all of it stopped
// again by `stop()`.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStaticServer } from './staticServer.ts';
import {
  ADMIN_TOKEN,
  ARTIFACTS_DIR,
  AUTH_PUBLISHABLE_KEY,
  AUTH_URL,
  KIT_PAGE_URL,
  BACKEND_URL,
  GATEWAY_URL,
  PAYMENT_PUBLIC_KEY,
  PORTS,
  REPO_ROOT,
  WEB_BUILD_DIR,
  WEB_URL,
} from './settings.ts';

const LOG_DIR = join(ARTIFACTS_DIR, 'logs');

function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv; log: string }) {
  return new Promise<void>((resolve, reject) => {
    const out = createWriteStream(options.log);
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(out);
    child.stderr.pipe(out);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} exited ${code}; see ${options.log}`)),
    );
  });
}

/** Builds the web export with the app's settings pointing at the test services. */
export async function buildWebExport(): Promise<void> {
  mkdirSync(LOG_DIR, { recursive: true });
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(WEB_BUILD_DIR, 'index.html'))) {
    console.log(`e2e: reusing the web export in ${WEB_BUILD_DIR}`);
    return;
  }
  const started = Date.now();
  rmSync(WEB_BUILD_DIR, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', WEB_BUILD_DIR, '--clear'], {
    cwd: join(REPO_ROOT, 'mobile'),
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE_URL: BACKEND_URL,
      EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY: AUTH_PUBLISHABLE_KEY,
      EXPO_PUBLIC_AUTH_PROXY_URL: AUTH_URL,
      EXPO_PUBLIC_PAYMENT_PUBLIC_KEY: PAYMENT_PUBLIC_KEY,
      EXPO_PUBLIC_SUPPORT_EMAIL: 'support@velkora.ng',
      EXPO_PUBLIC_CHECKOUT_URL: GATEWAY_URL,
    },
    log: join(LOG_DIR, 'web-export.log'),
  });
  console.log(`e2e: web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

interface Service {
  name: string;
  workspace: string;
  port: number;
  url: string;
  env: Record<string, string>;
}

function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForHealth(service: Service, child: ChildProcess, log: string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const res = await fetch(`${service.url}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-30).join('\n') : '';
  throw new Error(`${service.name} did not become healthy at ${service.url}/health\n${tail}`);
}

/** Separate fresh databases on a PostgreSQL server, one per service, dropped again afterwards. */
async function createDatabases(baseUrl: string, names: string[]) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  const suffix = `${Date.now().toString(36)}_${process.pid}`;
  const urls: Record<string, string> = {};
  const created: string[] = [];
  for (const name of names) {
    const db = `e2e_${name.replace(/[^a-z]/g, '')}_${suffix}`;
    await admin.query(`create database ${db}`);
    created.push(db);
    const url = new URL(baseUrl);
    url.pathname = `/${db}`;
    urls[name] = url.toString();
  }
  await admin.end();
  return {
    urls,
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      for (const db of created) await client.query(`drop database if exists ${db} with (force)`);
      await client.end();
    },
  };
}

export interface Stack {
  stop(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  mkdirSync(LOG_DIR, { recursive: true });
  const dataRoot = mkdtempSync(join(tmpdir(), 'velkora-e2e-'));
  const common = { HOST: '127.0.0.1', DEV_MODE: '1', LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'info' };
  const webhookSecretHash = randomBytes(24).toString('hex');
  const services: Service[] = [
    {
      name: 'auth',
      workspace: 'auth',
      port: PORTS.auth,
      url: AUTH_URL,
      env: {
        ...common,
        PORT: String(PORTS.auth),
        PUBLIC_URL: AUTH_URL,
        ALLOWED_ORIGINS: `${WEB_URL},${KIT_PAGE_URL}`,
        SCRYPT_LOG_N: '14',
      },
    },
    {
      name: 'gateway',
      workspace: 'gateway-sandbox',
      port: PORTS.gateway,
      url: GATEWAY_URL,
      env: {
        ...common,
        PORT: String(PORTS.gateway),
        PUBLIC_URL: GATEWAY_URL,
        APP_ORIGINS: WEB_URL,
        WEBHOOK_URL: `${BACKEND_URL}/api/payments/webhook`,
        WEBHOOK_SECRET_HASH: webhookSecretHash,
      },
    },
    {
      name: 'backend',
      workspace: 'server',
      port: PORTS.backend,
      url: BACKEND_URL,
      env: {
        ...common,
        PORT: String(PORTS.backend),
        PUBLIC_URL: BACKEND_URL,
        BACKOFFICE_AUTO: '0',
        ADMIN_TOKEN,
        AUTH_JWKS_URL: `${AUTH_URL}/.well-known/jwks.json`,
        AUTH_ISSUER: AUTH_URL,
        GATEWAY_BASE_URL: GATEWAY_URL,
        PAYMENT_PUBLIC_KEY,
        WEBHOOK_SECRET_HASH: webhookSecretHash,
      },
    },
  ];

  for (const port of [...services.map((s) => s.port), PORTS.web]) {
    if (await portInUse(port))
      throw new Error(
        `port ${port} is taken; the journeys need ${PORTS.backend}-${PORTS.gateway} and ${PORTS.web} free (E2E_PORT_BASE moves them)`,
      );
  }

  const databases = process.env.E2E_DATABASE_URL
    ? await createDatabases(
        process.env.E2E_DATABASE_URL,
        services.map((s) => s.name),
      )
    : null;

  const children: ChildProcess[] = [];
  let web: Server | null = null;

  const stop = async () => {
    web?.closeAllConnections();
    await new Promise<void>((resolve) => (web ? web.close(() => resolve()) : resolve()));
    await Promise.all(children.map(stopChild));
    await databases?.drop().catch((error) => console.error('e2e: could not drop test databases:', error));
    rmSync(dataRoot, { recursive: true, force: true });
  };

  try {
    for (const service of services) {
      const log = join(LOG_DIR, `${service.name}.log`);
      const out = createWriteStream(log);
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        ...service.env,
        DATA_DIR: join(dataRoot, service.name),
      };
      delete env.DATABASE_URL;
      if (databases) env.DATABASE_URL = databases.urls[service.name];
      // Its own process group, so that stopping it also stops what npm started under it.
      const child = spawn('npm', ['start', '--silent', '-w', service.workspace], {
        cwd: REPO_ROOT,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.pipe(out);
      child.stderr!.pipe(out);
      children.push(child);
      await waitForHealth(service, child, log);
    }
    web = await startStaticServer(WEB_BUILD_DIR, PORTS.web);
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}
