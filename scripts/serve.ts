// `npm run serve`: the system as it runs for customers. Settings come from the environment or a
// `.env` file beside this repository's package.json (the environment wins); see the README's
// "Running in production". Builds the web app's export for the public addresses, starts the
// services in production mode on PostgreSQL, serves the export, and writes one JSON log line per
// event, each with the service it came from. A service that stops on its own is logged and started
// again (scripts/supervise.ts); SIGTERM or Ctrl-C stops everything cleanly.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { supervise, type Supervised } from './supervise.ts';
import { finishWebExport } from './web-export.ts';
import { buildWebServer } from './web-server.ts';

// Run by tsx as CommonJS (the root package has no module type).
const root = join(__dirname, '..');
const envFile = join(root, '.env');
if (existsSync(envFile)) process.loadEnvFile(envFile);
const env = process.env;

function log(level: 'info' | 'warn' | 'error', msg: string, fields: Record<string, unknown> = {}) {
  const levels = { info: 30, warn: 40, error: 50 };
  console.log(JSON.stringify({ level: levels[level], time: Date.now(), service: 'serve', msg, ...fields }));
}

// --- settings ------------------------------------------------------------------------------------
const problems: string[] = [];
const required = (name: string, alternative?: string) => {
  const value = env[name] || (alternative ? env[alternative] : undefined);
  if (!value) problems.push(`${name}${alternative ? ` (or ${alternative})` : ''} is not set`);
  return value ?? '';
};
const port = (name: string, fallback: number) => {
  const text = env[name] ?? String(fallback);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) problems.push(`${name}=${text} is not a port`);
  return value;
};
const origin = (name: string) => {
  const text = required(name);
  if (!text) return '';
  try {
    return new URL(text).origin;
  } catch {
    problems.push(`${name}=${text} is not an address`);
    return '';
  }
};

const host = env.HOST || '0.0.0.0';
const ports = {
  backend: port('BACKEND_PORT', 4000),
  auth: port('AUTH_PORT', 4001),
  gateway: port('GATEWAY_PORT', 4002),
  web: port('WEB_PORT', 8081),
  sms: port('SMS_PORT', 4003),
  console: port('CONSOLE_PORT', 8082),
};
const sandbox = env.GATEWAY_SANDBOX === '1';
// The SMS aggregator: its API, or the bundled sandbox on this machine speaking the same protocol.
const smsSandbox = env.SMS_SANDBOX === '1';
const termii = smsSandbox
  ? {
      baseUrl: `http://127.0.0.1:${ports.sms}`,
      // The sandbox's account key: a fresh one per run unless given.
      apiKey: env.TERMII_API_KEY || `TL${randomBytes(24).toString('hex')}`,
      senderId: env.TERMII_SENDER_ID || 'Velkora',
    }
  : {
      baseUrl: required('TERMII_BASE_URL'),
      apiKey: required('TERMII_API_KEY'),
      senderId: required('TERMII_SENDER_ID'),
    };
const urls = {
  backend: origin('BACKEND_PUBLIC_URL'),
  auth: origin('AUTH_PUBLIC_URL'),
  web: origin('WEB_PUBLIC_URL'),
  gateway: sandbox ? origin('GATEWAY_PUBLIC_URL') : origin('GATEWAY_BASE_URL'),
  // The back office is served only when it has a public address.
  console: env.CONSOLE_PUBLIC_URL ? origin('CONSOLE_PUBLIC_URL') : '',
};
const databases = {
  backend: required('BACKEND_DATABASE_URL', 'DATABASE_URL'),
  auth: required('AUTH_DATABASE_URL', 'DATABASE_URL'),
  gateway: sandbox ? required('GATEWAY_DATABASE_URL', 'DATABASE_URL') : '',
  sms: smsSandbox ? required('SMS_DATABASE_URL', 'DATABASE_URL') : '',
};
const paymentPublicKey = required('PAYMENT_PUBLIC_KEY');
const paymentSecretKey = required('PAYMENT_SECRET_KEY');
const adminToken = required('ADMIN_TOKEN');
const smtpUrl = required('SMTP_URL');
const keyEncryptionKey = required('AUTH_KEY_ENCRYPTION_KEY');
const authSecretKey = required('AUTH_SECRET_KEY');
const bvnKey = required('BVN_ENCRYPTION_KEY');

// Shared secrets guessable in a few tries are refused, as each service also does.
const strong = (name: string, value: string | undefined) => {
  if (value && (value.length < 32 || new Set(value).size < 8))
    problems.push(`${name} must be at least 32 random characters (for example \`openssl rand -hex 32\`)`);
};
strong('ADMIN_TOKEN', adminToken);
strong('AUTH_SECRET_KEY', authSecretKey);
strong('WEBHOOK_SECRET_HASH', env.WEBHOOK_SECRET_HASH);

// A sandbox stands in for a provider: payments or messages are simulated. Its keys are test keys,
// so that a live account never runs on a free, fake gateway.
const sandboxes = [...(sandbox ? ['gateway'] : []), ...(env.SMS_SANDBOX === '1' ? ['sms'] : [])];
if (sandbox)
  for (const [name, value] of [
    ['PAYMENT_PUBLIC_KEY', paymentPublicKey],
    ['PAYMENT_SECRET_KEY', paymentSecretKey],
  ])
    if (value && !value.includes('_TEST-'))
      problems.push(`${name} is a live key; with GATEWAY_SANDBOX=1 only test keys (_TEST-) are taken`);
const dataDir = env.DATA_DIR || join(root, '.data', 'serve');
const webDir = env.WEB_DIR || join(root, 'mobile', 'dist');
const consoleDir = env.CONSOLE_DIR || join(root, 'console', 'dist');

if (problems.length > 0) {
  for (const problem of problems) console.error(`npm run serve: ${problem}`);
  process.exit(2);
}

/**
 * The publishable key names the auth instance by a bare host with a dot, as the official kit reads
 * it; the kit is sent to the auth service's own address through its proxy URL, so a host that is
 * not a public name (a loopback address, say) still works.
 */
const authHost = urls.auth ? new URL(urls.auth).hostname : '';
const frontendHost =
  env.AUTH_FRONTEND_HOST ||
  (/^[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]+$/i.test(authHost) ? authHost : 'auth.velkora.localhost');
const publishableKey = `pk_live_${Buffer.from(`${frontendHost}$`).toString('base64')}`;
// The secret the gateway signs its webhooks with; the bundled sandbox gets a fresh one per run.
const webhookSecretHash = env.WEBHOOK_SECRET_HASH || (sandbox ? randomBytes(24).toString('hex') : '');
const production = { NODE_ENV: 'production', DEV_MODE: '0', HOST: host, LOG_LEVEL: env.LOG_LEVEL || 'info' };

interface Service {
  name: string;
  workspace: string;
  port: number;
  env: Record<string, string>;
}

const services: Service[] = [
  ...(sandbox
    ? [
        {
          name: 'gateway',
          workspace: 'gateway-sandbox',
          port: ports.gateway,
          env: {
            PORT: String(ports.gateway),
            PUBLIC_URL: urls.gateway,
            DATABASE_URL: databases.gateway,
            APP_ORIGINS: urls.web,
            PAYMENT_PUBLIC_KEY: paymentPublicKey,
            PAYMENT_SECRET_KEY: paymentSecretKey,
            WEBHOOK_URL: `${urls.backend}/api/payments/webhook`,
            WEBHOOK_SECRET_HASH: webhookSecretHash,
          },
        },
      ]
    : []),
  ...(smsSandbox
    ? [
        {
          name: 'sms',
          workspace: 'sms-sandbox',
          port: ports.sms,
          // The backend alone talks to it: this machine only.
          env: {
            PORT: String(ports.sms),
            HOST: '127.0.0.1',
            DATABASE_URL: databases.sms,
            TERMII_API_KEY: termii.apiKey,
          },
        },
      ]
    : []),
  {
    name: 'auth',
    workspace: 'auth',
    port: ports.auth,
    env: {
      PORT: String(ports.auth),
      PUBLIC_URL: urls.auth,
      FRONTEND_HOST: frontendHost,
      ALLOWED_ORIGINS: [urls.web, urls.console].filter(Boolean).join(','),
      DATABASE_URL: databases.auth,
      SMTP_URL: smtpUrl,
      AUTH_KEY_ENCRYPTION_KEY: keyEncryptionKey,
      AUTH_SECRET_KEY: authSecretKey,
      ...(env.MAIL_FROM ? { MAIL_FROM: env.MAIL_FROM } : {}),
    },
  },
  {
    name: 'backend',
    workspace: 'server',
    port: ports.backend,
    env: {
      PORT: String(ports.backend),
      PUBLIC_URL: urls.backend,
      // Where the BVN consent sends the customer's browser back to.
      APP_ORIGINS: urls.web,
      DATABASE_URL: databases.backend,
      DATA_DIR: join(dataDir, 'backend'),
      AUTH_JWKS_URL: `${urls.auth}/.well-known/jwks.json`,
      AUTH_ISSUER: urls.auth,
      AUTH_API_URL: urls.auth,
      AUTH_SECRET_KEY: authSecretKey,
      BVN_ENCRYPTION_KEY: bvnKey,
      GATEWAY_BASE_URL: urls.gateway,
      PAYMENT_PUBLIC_KEY: paymentPublicKey,
      PAYMENT_SECRET_KEY: paymentSecretKey,
      ADMIN_TOKEN: adminToken,
      SMS_PROVIDER: 'termii',
      TERMII_BASE_URL: termii.baseUrl,
      TERMII_API_KEY: termii.apiKey,
      TERMII_SENDER_ID: termii.senderId,
      GATEWAY_SANDBOX: sandbox ? '1' : '0',
      SMS_SANDBOX: sandboxes.includes('sms') ? '1' : '0',
      ...(webhookSecretHash ? { WEBHOOK_SECRET_HASH: webhookSecretHash } : {}),
      BACKOFFICE_AUTO: env.BACKOFFICE_AUTO === '1' ? '1' : '0',
    },
  },
];

// --- processes -----------------------------------------------------------------------------------
const children: Supervised[] = [];
let stopping = false;
// Services finish in-flight requests before they exit; give them that long before forcing.
const GRACE_MS = Number(env.SHUTDOWN_GRACE_MS || 25_000);

/** Each line a service writes becomes one JSON line tagged with the service's name. */
function relay(name: string, stream: NodeJS.ReadableStream | null, level: number) {
  if (!stream) return;
  createInterface({ input: stream }).on('line', (line) => {
    let entry: Record<string, unknown> | undefined;
    try {
      const parsed = JSON.parse(line);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) entry = parsed;
    } catch {
      // a plain line
    }
    console.log(
      JSON.stringify(
        entry ? { ...entry, service: name } : { level, time: Date.now(), service: name, msg: line },
      ),
    );
  });
}

function launch(name: string, command: string, args: string[], childEnv: Record<string, string>, cwd = root) {
  const child = spawn(command, args, {
    cwd,
    env: { ...env, ...childEnv },
    // In this process's group: whatever stops the group (a process manager, Ctrl-C) stops them too.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  relay(name, child.stdout, 30);
  relay(name, child.stderr, 50);
  return child;
}

async function stop(code: number) {
  if (stopping) return;
  stopping = true;
  log('info', 'stopping');
  await web?.close();
  await backOffice?.close();
  const results = await Promise.all(
    children.map(
      ({ name, child }) =>
        new Promise<boolean>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode === 0);
          const force = setTimeout(() => {
            log('error', `${name} did not stop within ${GRACE_MS} ms; killed`);
            child.kill('SIGKILL');
          }, GRACE_MS);
          child.once('exit', (exitCode) => {
            clearTimeout(force);
            resolve(exitCode === 0);
          });
          // To the service alone: it closes its own connections and database, then exits.
          child.kill('SIGTERM');
        }),
    ),
  );
  const clean = results.every(Boolean);
  log(clean ? 'info' : 'warn', clean ? 'stopped' : 'stopped; not every service exited cleanly');
  process.exit(code || (clean ? 0 : 1));
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

async function healthy(name: string, address: string, child: ChildProcess, timeoutMs = 90_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && child.exitCode === null && !stopping) {
    try {
      if ((await fetch(address)).ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  if (!stopping) log('error', `${name} did not answer at ${address}`);
  return false;
}

function build(): Promise<boolean> {
  if (env.SERVE_SKIP_BUILD === '1' && existsSync(join(webDir, 'index.html'))) {
    log('info', 'using the existing web export', { webDir });
    return Promise.resolve(true);
  }
  log('info', 'building the web app', { webDir });
  const child = launch(
    'web-build',
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', webDir, '--clear'],
    {
      CI: '1',
      EXPO_OFFLINE: '1',
      NODE_ENV: 'production',
      EXPO_PUBLIC_API_BASE_URL: urls.backend,
      EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY: publishableKey,
      EXPO_PUBLIC_AUTH_PROXY_URL: urls.auth,
      EXPO_PUBLIC_PAYMENT_PUBLIC_KEY: paymentPublicKey,
      EXPO_PUBLIC_CHECKOUT_URL: urls.gateway,
      EXPO_PUBLIC_SUPPORT_EMAIL: env.SUPPORT_EMAIL || 'support@velkora.ng',
      EXPO_PUBLIC_SUPPORT_PHONE: env.SUPPORT_PHONE || '',
      EXPO_PUBLIC_SUPPORT_WHATSAPP: env.SUPPORT_WHATSAPP || '',
    },
    join(root, 'mobile'),
  );
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      try {
        if (code === 0) finishWebExport(webDir);
      } catch (error) {
        // The pages still work as Expo wrote them, only later on a slow link.
        log('error', 'could not finish the web export pages', { error: String(error) });
      }
      resolve(code === 0);
    }),
  );
}

/** The back office's bundle, built for the public addresses. */
function buildConsole(): Promise<boolean> {
  if (env.SERVE_SKIP_BUILD === '1' && existsSync(join(consoleDir, 'index.html')))
    return Promise.resolve(true);
  log('info', 'building the back office', { consoleDir });
  const child = launch(
    'console-build',
    'npx',
    ['vite', 'build', '--outDir', consoleDir, '--emptyOutDir'],
    {
      NODE_ENV: 'production',
      VELKORA_CONSOLE_API_BASE_URL: urls.backend,
      VELKORA_CONSOLE_AUTH_PUBLISHABLE_KEY: publishableKey,
      VELKORA_CONSOLE_AUTH_PROXY_URL: urls.auth,
    },
    join(root, 'console'),
  );
  return new Promise((resolve) => child.on('exit', (code) => resolve(code === 0)));
}

let web: Awaited<ReturnType<typeof buildWebServer>> | undefined;
let backOffice: Awaited<ReturnType<typeof buildWebServer>> | undefined;

async function main() {
  if (sandboxes.length > 0)
    log('warn', `sandbox in use (${sandboxes.join(', ')}): no real money moves and no real messages go out`, {
      sandboxes,
    });
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!(await build())) {
    log('error', 'the web export failed');
    return stop(1);
  }
  if (urls.console && !(await buildConsole())) {
    log('error', 'the back office build failed');
    return stop(1);
  }
  for (const service of services) {
    // One process per service (no npm or tsx wrapper), so that SIGTERM reaches the service itself and
    // its own exit code comes back.
    const supervised = supervise(
      service.name,
      () =>
        launch(
          service.name,
          process.execPath,
          ['--import', 'tsx', 'src/server.ts'],
          { ...production, ...service.env },
          join(root, service.workspace),
        ),
      {
        stopping: () => stopping,
        log: (level, msg, fields) => log(level, msg, { ...fields, of: service.name }),
      },
    );
    children.push(supervised);
    log('info', `${service.name} started`, { pid: supervised.child.pid, of: service.name });
    // Ready: listening, and its database answers. One that never gets there at start is a setting
    // to fix, not a failure to ride out: everything stops.
    if (!(await healthy(service.name, `http://127.0.0.1:${service.port}/ready`, supervised.child)))
      return stop(1);
  }
  web = await buildWebServer(webDir, {
    origins: {
      backend: urls.backend,
      auth: urls.auth,
      authExtra: [`https://${frontendHost}`],
      gateway: urls.gateway,
      web: urls.web,
    },
  });
  await web.listen({ port: ports.web, host });
  if (urls.console) {
    backOffice = await buildWebServer(consoleDir);
    await backOffice.listen({ port: ports.console, host });
  }
  log('info', 'Velkora is serving', {
    web: urls.web,
    backend: urls.backend,
    auth: urls.auth,
    gateway: urls.gateway,
    ...(urls.console ? { console: urls.console } : {}),
    publishableKey,
    sandboxes,
  });
}

main().catch((error) => {
  log('error', 'serve failed', { err: String(error?.stack ?? error) });
  void stop(1);
});
