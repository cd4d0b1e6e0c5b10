import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
const REPO_ROOT = join(SERVER_ROOT, '..');

export interface Config {
  port: number;
  host: string;
  /** Origin the app reaches this server at; picture and upload addresses are built from it. */
  publicUrl: string;
  /** A postgres:// address; absent: the embedded database under `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  uploadDir: string;
  authJwksUrl: string;
  authIssuer: string;
  gatewayBaseUrl: string;
  paymentSecretKey: string;
  /** The `verif-hash` the gateway sends with its webhooks; absent: every webhook is refused. */
  webhookSecretHash?: string;
  /** How often the reconciliation sweep runs (0: only when asked); how old a checkout it looks at. */
  reconcileIntervalMs: number;
  reconcileAfterMs: number;
  /** A checkout still unpaid at the gateway after this long is closed as expired. */
  checkoutExpiryMs: number;
  devMode: boolean;
  backofficeAuto: boolean;
  /** Bearer token of the back-office routes; absent: generated once and kept in `dataDir`. */
  adminToken?: string;
  logLevel: string;
}

const flag = (value: string | undefined) => value === '1' || value === 'true';

function milliseconds(value: string | undefined, fallback: number, name: string) {
  if (value === undefined || value === '') return fallback;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 0) throw new Error(`${name} must be a whole number of milliseconds`);
  return ms;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 4000);
  const dataDir = env.DATA_DIR ?? join(REPO_ROOT, '.data', 'server');
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir,
    uploadDir: env.UPLOAD_DIR ?? join(dataDir, 'uploads'),
    authJwksUrl: env.AUTH_JWKS_URL ?? 'http://localhost:4001/.well-known/jwks.json',
    authIssuer: env.AUTH_ISSUER ?? 'http://localhost:4001',
    gatewayBaseUrl: (env.GATEWAY_BASE_URL ?? 'http://localhost:4002').replace(/\/+$/, ''),
    // The sandbox's well-known test secret; a real deployment sets its own.
    paymentSecretKey: env.PAYMENT_SECRET_KEY ?? 'FLWSECK_TEST-37de75478aa0f1631ed272dc31eae6d2-X',
    webhookSecretHash: env.WEBHOOK_SECRET_HASH || undefined,
    reconcileIntervalMs: milliseconds(env.RECONCILE_INTERVAL_MS, 60_000, 'RECONCILE_INTERVAL_MS'),
    reconcileAfterMs: milliseconds(env.RECONCILE_AFTER_MS, 3 * 60_000, 'RECONCILE_AFTER_MS'),
    checkoutExpiryMs: milliseconds(env.CHECKOUT_EXPIRY_MS, 30 * 60_000, 'CHECKOUT_EXPIRY_MS'),
    devMode: flag(env.DEV_MODE),
    backofficeAuto: flag(env.BACKOFFICE_AUTO),
    adminToken: env.ADMIN_TOKEN || undefined,
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
