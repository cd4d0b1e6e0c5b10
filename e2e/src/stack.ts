// The stack a journey run needs: a fresh web export pointed at the test ports, the three services
// with fresh data, and a static server for the export. Everything on loopback; all of it stopped
// again by `stop()`.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDatabases, portInUse, startService, type RunningService } from './services.ts';
import { finishWebExport } from '../../scripts/web-export.ts';
import { startStaticServer } from './staticServer.ts';
import {
  ADMIN_TOKEN,
  ARTIFACTS_DIR,
  AUTH_FRONTEND_HOST,
  AUTH_PUBLISHABLE_KEY,
  AUTH_URL,
  KIT_PAGE_URL,
  BACKEND_URL,
  CONSOLE_BUILD_DIR,
  CONSOLE_URL,
  GATEWAY_URL,
  PAYMENT_PUBLIC_KEY,
  PORTS,
  REPO_ROOT,
  WEB_BUILD_DIR,
  WEB_URL,
} from './settings.ts';

const LOG_DIR = join(ARTIFACTS_DIR, 'logs');
/**
 * Fifteen minutes, 900,000 ms, applied separately to each command that `run` starts.
 */
const BUILD_TIMEOUT_MS = 15 * 60_000;

/**
 * Runs one build command with its output going to `options.log`. The promise resolves on exit code
 * 0 and rejects on another code or on a signal, with the log's path in the message so the cause
 * can be looked up.
 */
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
    // A bundler that stalls fails the run instead of holding it up.
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS);
    // A command that cannot be started at all reports `error` instead of an exit code; this turns
    // it into a rejection.
    child.on('error', reject);
    // A child ended by a signal has a null `code`, so after the timeout the message reads "exited
    // SIGKILL".
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} exited ${code ?? signal}; see ${options.log}`));
    });
  });
}

/** Builds the web export with the app's settings pointing at the test services. */
export async function buildWebExport(): Promise<void> {
  // `createWriteStream` does not create missing directories, so this has to come before `run`
  // opens its log.
  mkdirSync(LOG_DIR, { recursive: true });
  // Reuse checks for `index.html` and nothing else. The addresses are fixed in the bundle when it
  // is built, so an export made under another E2E_PORT_BASE still points at the old ports.
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(WEB_BUILD_DIR, 'index.html'))) {
    console.log(`e2e: reusing the web export in ${WEB_BUILD_DIR}`);
    return;
  }
  const started = Date.now();
  // Clearing first keeps a failed build from leaving the previous export behind for a later
  // E2E_SKIP_BUILD=1 run to pick up.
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
      EXPO_PUBLIC_SUPPORT_PHONE: '+2348000000000',
      EXPO_PUBLIC_CHECKOUT_URL: GATEWAY_URL,
    },
    log: join(LOG_DIR, 'web-export.log'),
  });
  finishWebExport(WEB_BUILD_DIR);
  console.log(`e2e: web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Builds the back office pointed at the test services (a second or two). */
export async function buildConsole(): Promise<void> {
  mkdirSync(LOG_DIR, { recursive: true });
  // The output directory lies outside the `console` project, where Vite does not empty it unless
  // `--emptyOutDir` is given.
  await run('npx', ['vite', 'build', '--outDir', CONSOLE_BUILD_DIR, '--emptyOutDir'], {
    cwd: join(REPO_ROOT, 'console'),
    env: {
      ...process.env,
      VELKORA_CONSOLE_API_BASE_URL: BACKEND_URL,
      VELKORA_CONSOLE_AUTH_PUBLISHABLE_KEY: AUTH_PUBLISHABLE_KEY,
      VELKORA_CONSOLE_AUTH_PROXY_URL: AUTH_URL,
    },
    log: join(LOG_DIR, 'console-build.log'),
  });
}

/**
 * `name` also serves as the log file name, the data subdirectory and the key into the database
 * URLs, so it must be unique among the services.
 */
interface Service {
  name: string;
  workspace: string;
  port: number;
  url: string;
  env: Record<string, string>;
}

export interface Stack {
  stop(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  mkdirSync(LOG_DIR, { recursive: true });
  // A new directory per run, so no service sees data from an earlier one; `stop` removes it.
  const dataRoot = mkdtempSync(join(tmpdir(), 'velkora-e2e-'));
  const common = { HOST: '127.0.0.1', DEV_MODE: '1', LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'info' };
  // Generated once and given to both the gateway and the backend, which must hold the same value:
  // 24 random bytes, 48 hex characters.
  const webhookSecretHash = randomBytes(24).toString('hex');
  // Array order is start order: auth, gateway, backend.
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
        ALLOWED_ORIGINS: `${WEB_URL},${KIT_PAGE_URL},${CONSOLE_URL}`,
        SCRYPT_LOG_N: '14',
        // Every journey's customer comes from this one loopback address.
        SIGN_UPS_PER_ADDRESS: '1000',
        CODE_SENDS_PER_ADDRESS: '1000',
        WRONG_CODES_PER_ADDRESS: '1000',
        SIGN_IN_FAILURES_PER_ADDRESS: '1000',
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
        APP_ORIGINS: `${WEB_URL},${CONSOLE_URL}`,
        GATEWAY_BASE_URL: GATEWAY_URL,
        PAYMENT_PUBLIC_KEY,
        WEBHOOK_SECRET_HASH: webhookSecretHash,
      },
    },
  ];

  // Checked before any database or process is created. A foreign server already on one of these
  // ports could answer `/health` and be mistaken for the service just started. With the default
  // base the ports tried are 4101, 4102, 4100, 8182 and 8184.
  for (const port of [...services.map((s) => s.port), PORTS.web, PORTS.console]) {
    if (await portInUse(port))
      throw new Error(
        `port ${port} is taken; the journeys need ${PORTS.backend}-${PORTS.gateway} and ${PORTS.web} free (E2E_PORT_BASE moves them)`,
      );
  }

  // E2E_SHARED_DATABASE=1: the three services in one database, as `npm start` runs them with one
  // DATABASE_URL; otherwise one database each.
  const shared = process.env.E2E_SHARED_DATABASE === '1';
  // Without E2E_DATABASE_URL this stays null, and the services are started with a DATA_DIR but no
  // DATABASE_URL.
  const databases = process.env.E2E_DATABASE_URL
    ? await createDatabases(process.env.E2E_DATABASE_URL, shared ? ['system'] : services.map((s) => s.name))
    : null;

  // Filled as each service becomes healthy, so `stop` can clean up a half-started stack. A service
  // that fails its health wait is stopped by `startService` itself and never gets here.
  const children: RunningService[] = [];
  let web: Server | null = null;
  let backOffice: Server | null = null;

  // Order matters: the services must have exited before their databases are dropped and their data
  // directory is removed.
  const stop = async () => {
    // `close` waits for open connections, and a browser's could hold it up, so they are cut first.
    web?.closeAllConnections();
    await new Promise<void>((resolve) => (web ? web.close(() => resolve()) : resolve()));
    backOffice?.closeAllConnections();
    await new Promise<void>((resolve) => (backOffice ? backOffice.close(() => resolve()) : resolve()));
    // Stopped in parallel, so the 10-second grace periods overlap rather than add up.
    await Promise.all(children.map((child) => child.stop()));
    // A failed drop is logged and not thrown, so the data directory is still removed.
    await databases?.drop().catch((error) => console.error('e2e: could not drop test databases:', error));
    rmSync(dataRoot, { recursive: true, force: true });
  };

  try {
    for (const service of services) {
      // Later spreads win: the service's own settings override the same names inherited from the
      // shell.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        ...service.env,
        DATA_DIR: join(dataRoot, service.name),
      };
      // A DATABASE_URL from the developer's shell must not reach the services, or the journeys
      // would write to that database.
      delete env.DATABASE_URL;
      if (databases) env.DATABASE_URL = databases.urls[shared ? 'system' : service.name];
      // Awaited inside the loop, so the backend starts once auth and the gateway have answered
      // `/health`.
      children.push(
        await startService({
          name: service.name,
          workspace: service.workspace,
          url: service.url,
          env,
          log: join(LOG_DIR, `${service.name}.log`),
        }),
      );
    }
    // With the production content security policy, so a journey shows what it would block.
    web = await startStaticServer(WEB_BUILD_DIR, PORTS.web, undefined, {
      backend: BACKEND_URL,
      auth: AUTH_URL,
      authExtra: [`https://${AUTH_FRONTEND_HOST}`],
      gateway: GATEWAY_URL,
    });
    await buildConsole();
    backOffice = await startStaticServer(CONSOLE_BUILD_DIR, PORTS.console);
  } catch (error) {
    // The caller gets no `Stack` when this function throws, so whatever is already running has to
    // be stopped here.
    await stop();
    throw error;
  }
  return { stop };
}
