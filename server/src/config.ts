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
  /** Where the auth service lists recently ended sessions, whose tokens are refused; by default
   * `/sessions/ended` beside the JWKS. */
  authEndedSessionsUrl?: string;
  /** Longest lifetime (exp − iat) a session token may have. */
  authMaxTokenLifetimeSeconds: number;
  /** Origins of the app; a token naming another party (`azp`, `aud`) is refused. */
  appOrigins: string[];
  gatewayBaseUrl: string;
  paymentSecretKey: string;
  devMode: boolean;
  backofficeAuto: boolean;
  /** Bearer token of the back-office routes; absent: generated once and kept in `dataDir`. */
  adminToken?: string;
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
    authEndedSessionsUrl: env.AUTH_ENDED_SESSIONS_URL || undefined,
    authMaxTokenLifetimeSeconds: Number(env.AUTH_MAX_TOKEN_LIFETIME_SECONDS ?? 300),
    appOrigins: (env.APP_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    gatewayBaseUrl: (env.GATEWAY_BASE_URL ?? 'http://localhost:4002').replace(/\/+$/, ''),
    // The sandbox's well-known test secret; a real deployment sets its own.
    paymentSecretKey: env.PAYMENT_SECRET_KEY ?? 'FLWSECK_TEST-37de75478aa0f1631ed272dc31eae6d2-X',
    devMode: flag(env.DEV_MODE),
    backofficeAuto: flag(env.BACKOFFICE_AUTO),
    adminToken: env.ADMIN_TOKEN || undefined,
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
