import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';

export interface Config {
  port: number;
  host: string;
  /** This service's public origin: the JWT issuer and what the publishable key encodes. */
  publicUrl: string;
  /** Postgres address; when absent the embedded database under `dataDir` is used. */
  databaseUrl?: string;
  dataDir?: string;
  devMode: boolean;
  smtpUrl?: string;
  mailFrom: string;
  /** log2 of scrypt's N. OWASP's minimum is 2^17; tests may lower it to stay fast. */
  scryptLogN: number;
  /** A sign-in from a client the account has not used before needs an e-mail code. */
  clientTrust: boolean;
  sessionLifetimeSeconds: number;
  tokenLifetimeSeconds: number;
  logLevel: string;
  /** Base64 of 32 bytes that encrypt the signing keys at rest; dev mode makes one under `dataDir`. */
  keyEncryptionKey?: string;
  /** Password hashes run at once (each takes 128 MiB at logN 17) and how many may wait. */
  hashConcurrency: number;
  hashQueueLimit: number;
  /** A client token unused for this long is no longer accepted. */
  clientIdleSeconds: number;
  limits: Limits;
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const flag = (value: string | undefined) => value === '1' || value === 'true';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 4001);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    publicUrl: new URL(env.PUBLIC_URL ?? `http://localhost:${port}`).origin,
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: env.DATA_DIR ?? `${repoRoot}.data/auth`,
    devMode: flag(env.DEV_MODE),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'Velkora <no-reply@velkora.local>',
    scryptLogN: Number(env.SCRYPT_LOG_N ?? 17),
    clientTrust: env.CLIENT_TRUST !== '0',
    sessionLifetimeSeconds: Number(env.SESSION_LIFETIME_SECONDS ?? 30 * 24 * 3600),
    tokenLifetimeSeconds: Number(env.TOKEN_LIFETIME_SECONDS ?? 60),
    logLevel: env.LOG_LEVEL ?? 'info',
    keyEncryptionKey: env.AUTH_KEY_ENCRYPTION_KEY || undefined,
    hashConcurrency: Number(env.HASH_CONCURRENCY ?? 2),
    hashQueueLimit: Number(env.HASH_QUEUE_LIMIT ?? 64),
    clientIdleSeconds: Number(env.CLIENT_IDLE_SECONDS ?? 90 * 24 * 3600),
    limits: loadLimits(env),
  };
}

/** `signUpsPerAddress` is set by `SIGN_UPS_PER_ADDRESS`, and so on. */
function loadLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(limits) as Array<keyof Limits>) {
    const value = env[key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()];
    if (value) limits[key] = Number(value);
  }
  return limits;
}

/** `pk_test_` (dev mode) or `pk_live_` followed by Base64 of the origin and "$". */
export function publishableKeyFor(config: Pick<Config, 'publicUrl' | 'devMode'>): string {
  const prefix = config.devMode ? 'pk_test_' : 'pk_live_';
  return prefix + Buffer.from(`${config.publicUrl}$`).toString('base64');
}
