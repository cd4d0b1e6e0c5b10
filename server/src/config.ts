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
  /** Origin of the auth service's backend API (account e-mail and its verified state). */
  authApiUrl: string;
  /** Secret key for that API. */
  authSecretKey: string;
  gatewayBaseUrl: string;
  paymentSecretKey: string;
  devMode: boolean;
  backofficeAuto: boolean;
  /** Bearer token of the back-office routes; absent: generated once and kept in `dataDir`. */
  adminToken?: string;
  /** Key the BVNs are encrypted with (32 bytes, hex or Base64); development: generated into `dataDir`. */
  bvnEncryptionKey?: string;
  /** Days an application may wait for its down payment before it expires and frees its stock. */
  applicationExpiryDays: number;
  /** Applications without a down payment one customer may have open at once. */
  maxOpenApplications: number;
  /** Selfies one customer may upload in 24 hours. */
  uploadDailyLimit: number;
  logLevel: string;
}

const flag = (value: string | undefined) => value === '1' || value === 'true';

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
    authApiUrl: (env.AUTH_API_URL ?? env.AUTH_ISSUER ?? 'http://localhost:4001').replace(/\/+$/, ''),
    // The development auth service's key; a real deployment sets its own.
    authSecretKey: env.AUTH_SECRET_KEY ?? 'sk_test_velkora_development_only_0000000000',
    gatewayBaseUrl: (env.GATEWAY_BASE_URL ?? 'http://localhost:4002').replace(/\/+$/, ''),
    // The sandbox's well-known test secret; a real deployment sets its own.
    paymentSecretKey: env.PAYMENT_SECRET_KEY ?? 'FLWSECK_TEST-37de75478aa0f1631ed272dc31eae6d2-X',
    devMode: flag(env.DEV_MODE),
    backofficeAuto: flag(env.BACKOFFICE_AUTO),
    adminToken: env.ADMIN_TOKEN || undefined,
    bvnEncryptionKey: env.BVN_ENCRYPTION_KEY || undefined,
    applicationExpiryDays: Number(env.APPLICATION_EXPIRY_DAYS ?? 7),
    maxOpenApplications: Number(env.MAX_OPEN_APPLICATIONS ?? 3),
    uploadDailyLimit: Number(env.UPLOAD_DAILY_LIMIT ?? 20),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
