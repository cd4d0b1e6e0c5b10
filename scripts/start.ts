// `npm start`: the three services in development mode (embedded database, seeded catalogue, dev
// outboxes, automatic back office) and the web app, each line prefixed with its name. A service that
// stops on its own is started again after a pause (scripts/supervise.ts); Ctrl-C stops all.
//   VELKORA_WEB=export   serve a fresh web export instead of Expo's dev server (no live reload)
//   BACKEND_PORT, AUTH_PORT, GATEWAY_PORT, WEB_PORT, CONSOLE_PORT   other ports than 4000, 4001, 4002,
//                          8081, 8082
//   VELKORA_HOST=0.0.0.0   listen on the network too (to try the app on a phone); loopback otherwise.
//                          The dev outboxes answer this machine only either way.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { supervise } from './supervise.ts';

// Run by tsx as CommonJS (the root package has no module type).
const root = join(__dirname, '..');
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ports = {
  backend: port('BACKEND_PORT', 4000),
  auth: port('AUTH_PORT', 4001),
  gateway: port('GATEWAY_PORT', 4002),
  web: port('WEB_PORT', 8081),
  console: port('CONSOLE_PORT', 8082),
};
const url = (p: number) => `http://localhost:${p}`;
// Dev mode serves every e-mail and SMS code: nothing listens beyond this machine unless asked.
const host = process.env.VELKORA_HOST || '127.0.0.1';
const onNetwork = !['127.0.0.1', 'localhost', '::1'].includes(host);
const backendUrl = url(ports.backend);
const authUrl = url(ports.auth);
const gatewayUrl = url(ports.gateway);
const webUrl = url(ports.web);
const consoleUrl = url(ports.console);
// The pages allowed to use the auth service and the backend: the app's and the back office's.
const pageOrigins = [
  webUrl,
  `http://127.0.0.1:${ports.web}`,
  consoleUrl,
  `http://127.0.0.1:${ports.console}`,
].join(',');
// The gateway signs its webhooks to the backend with this; a fresh one each start unless set.
const webhookSecretHash = process.env.WEBHOOK_SECRET_HASH || randomBytes(24).toString('hex');

// How long a service may take to stop after SIGTERM before it is killed.
const SHUTDOWN_GRACE_MS = Number(process.env.SHUTDOWN_TIMEOUT_MS ?? 10_000) + 10_000;

const colours = { backend: 36, auth: 35, gateway: 33, web: 32, console: 34 } as const;
type Name = keyof typeof colours;
const tty = process.stdout.isTTY;
const tag = (name: Name) => (tty ? `\x1b[${colours[name]}m[${name}]\x1b[0m` : `[${name}]`);

function say(message: string) {
  console.log(tty ? `\x1b[1m${message}\x1b[0m` : message);
}

interface Service {
  name: Name;
  workspace: string;
  url: string;
  env: Record<string, string>;
}

const services: Service[] = [
  {
    name: 'auth',
    workspace: 'auth',
    url: authUrl,
    env: {
      PORT: String(ports.auth),
      PUBLIC_URL: authUrl,
      ALLOWED_ORIGINS: pageOrigins,
    },
  },
  {
    name: 'gateway',
    workspace: 'gateway-sandbox',
    url: gatewayUrl,
    env: {
      PORT: String(ports.gateway),
      PUBLIC_URL: gatewayUrl,
      APP_ORIGINS: `${webUrl},http://127.0.0.1:${ports.web}`,
      WEBHOOK_URL: `${backendUrl}/api/payments/webhook`,
      WEBHOOK_SECRET_HASH: webhookSecretHash,
    },
  },
  {
    name: 'backend',
    workspace: 'server',
    url: backendUrl,
    env: {
      PORT: String(ports.backend),
      PUBLIC_URL: backendUrl,
      // BACKOFFICE_AUTO=0 npm start: applications wait for staff in the back office.
      BACKOFFICE_AUTO: process.env.BACKOFFICE_AUTO === '0' ? '0' : '1',
      AUTH_JWKS_URL: `${authUrl}/.well-known/jwks.json`,
      AUTH_ISSUER: authUrl,
      APP_ORIGINS: pageOrigins,
      GATEWAY_BASE_URL: gatewayUrl,
      WEBHOOK_SECRET_HASH: webhookSecretHash,
    },
  },
];

const appEnv = {
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_API_BASE_URL: backendUrl,
  // The key names the development instance's host; the kit reaches the stand-in through its proxy URL.
  EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY: `pk_test_${Buffer.from('auth.velkora.localhost$').toString('base64')}`,
  EXPO_PUBLIC_AUTH_PROXY_URL: authUrl,
  EXPO_PUBLIC_CHECKOUT_URL: gatewayUrl,
};

const children: { name: Name; readonly child: ChildProcess }[] = [];
let stopping = false;

function pipe(name: Name, child: ChildProcess) {
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    createInterface({ input: stream }).on('line', (line) => console.log(`${tag(name)} ${line}`));
  }
}

function hasScript(workspace: string, script: string): boolean {
  const file = join(root, workspace, 'package.json');
  if (!existsSync(file)) return false;
  return Boolean(JSON.parse(readFileSync(file, 'utf8')).scripts?.[script]);
}

function spawnIn(
  name: Name,
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string> },
) {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, DEV_MODE: '1', HOST: host, ...options.env },
    // Its own process group, so that Ctrl-C reaches npm's children as well.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  pipe(name, child);
  return child;
}

/** A service: started again whenever it stops on its own, the others left running. */
function launchService(
  name: Name,
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string> },
) {
  const supervised = supervise(name, () => spawnIn(name, command, args, options), {
    stopping: () => stopping,
    log: (_level, msg) => console.log(`${tag(name)} ${msg}`),
  });
  children.push({
    name,
    get child() {
      return supervised.child;
    },
  });
  return supervised;
}

/** The web app or its build: when it ends on its own that is said, and the services keep running. */
function launch(
  name: Name,
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string> },
) {
  const child = spawnIn(name, command, args, options);
  child.on('exit', (code, signal) => {
    if (!stopping && code !== 0) console.log(`${tag(name)} exited (${signal ?? code})`);
  });
  children.push({ name, child });
  return child;
}

async function waitFor(name: Name, address: string, child: ChildProcess, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && child.exitCode === null && !stopping) {
    try {
      const res = await fetch(address);
      if (res.status < 500) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  if (!stopping) console.log(`${tag(name)} did not answer at ${address}`);
  return false;
}

async function stop(code: number) {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    children.map(async ({ child }) => {
      if (child.pid === undefined) return;
      // Each service lets busy requests finish for up to SHUTDOWN_TIMEOUT_MS (10 s) and then
      // closes its database; cutting that short could lose the database's last writes.
      const force = setTimeout(() => signal(child, 'SIGKILL'), SHUTDOWN_GRACE_MS);
      signal(child, 'SIGTERM');
      await groupGone(child.pid);
      clearTimeout(force);
    }),
  );
  process.exit(code);
}

/**
 * Resolves once no process of the group is left. npm exits on the signal before the service it
 * started has closed, and a service whose output has nobody reading it any more never finishes
 * its shutdown: so this script stays until the service itself is gone.
 */
async function groupGone(pid: number) {
  for (;;) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function signal(child: ChildProcess, name: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, name);
  } catch {
    // already gone
  }
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

async function main() {
  const ready: string[] = [];
  for (const service of services) {
    if (!hasScript(service.workspace, 'start')) {
      console.warn(`${tag(service.name)} skipped: ${service.workspace}/ has no start script yet`);
      continue;
    }
    const { child } = launchService(service.name, 'npm', ['start', '--silent', '-w', service.workspace], {
      cwd: root,
      env: service.env,
    });
    if (await waitFor(service.name, `${service.url}/health`, child)) ready.push(service.name);
  }

  let webReady = false;
  if (!hasScript('mobile', 'test') || !existsSync(join(root, 'mobile', 'app.json'))) {
    console.warn(`${tag('web')} skipped: mobile/ is not set up yet`);
  } else if (process.env.VELKORA_WEB === 'export') {
    const outDir = join(root, 'mobile', 'dist');
    say('Building the web app…');
    const build = launch('web', 'npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: join(root, 'mobile'),
      env: { ...appEnv, CI: '1' },
    });
    children.pop();
    const code = await new Promise<number | null>((resolve) => build.on('exit', resolve));
    if (code !== 0) {
      console.log(`${tag('web')} export failed`);
      await stop(1);
    }
    const { finishWebExport } = await import('./web-export.ts');
    finishWebExport(outDir);
    const { startStaticServer } = await import('../e2e/src/staticServer.ts');
    await startStaticServer(outDir, ports.web, host);
    webReady = true;
  } else {
    const web = launch(
      'web',
      'npx',
      ['expo', 'start', '--web', '--port', String(ports.web), '--host', onNetwork ? 'lan' : 'localhost'],
      {
        cwd: join(root, 'mobile'),
        env: appEnv,
      },
    );
    webReady = await waitFor('web', webUrl, web, 180_000);
  }

  let consoleReady = false;
  if (!stopping && hasScript('console', 'start')) {
    const backOffice = launch('console', 'npm', ['start', '--silent', '-w', 'console'], {
      cwd: root,
      env: {
        CONSOLE_PORT: String(ports.console),
        VELKORA_CONSOLE_API_BASE_URL: backendUrl,
        VELKORA_CONSOLE_AUTH_PUBLISHABLE_KEY: appEnv.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY,
        VELKORA_CONSOLE_AUTH_PROXY_URL: authUrl,
      },
    });
    consoleReady = await waitFor('console', consoleUrl, backOffice);
  }

  if (!stopping) {
    say('');
    say(
      'Velkora is running' +
        (ready.length < services.length ? ` (not all services: ${ready.join(', ')})` : ''),
    );
    if (webReady) say(`  Web app:        ${webUrl}`);
    if (consoleReady) say(`  Back office:    ${consoleUrl}   (npm run admin -- staff add EMAIL manager)`);
    say(`  Backend:        ${backendUrl}`);
    say(`  Auth service:   ${authUrl}`);
    say(`  Gateway:        ${gatewayUrl}`);
    say(`  E-mail codes:   ${authUrl}/dev/outbox`);
    say(`  SMS codes:      ${backendUrl}/dev/sms-outbox`);
    say(
      '  Back office:    npm run admin -- users   (BACKOFFICE_AUTO=1 approves, scores and activates by rule)',
    );
    say(`  Webhooks:       ${gatewayUrl}/dev/webhooks   (npm run admin -- reconcile | refunds)`);
    say('Press Ctrl-C to stop.');
    say('');
  }
}

main().catch((error) => {
  console.error(error);
  void stop(1);
});
