import { fileURLToPath } from 'node:url';
import { parseSettings, setting, startSettings, z, type ProductionRules } from '@velkora/service';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';

export interface Config {
  port: number;
  host: string;
  /** This service's public origin: the JWT issuer. */
  publicUrl: string;
  /** The frontend host the publishable key names (a bare host with a dot); kits reach it by proxy in development. */
  frontendHost: string;
  /** App origins allowed to call with credentials (the browser form keeps its client in a cookie). */
  allowedOrigins: string[];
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
  /** Authorises the backend API (`/v1/users/…`); absent: the development key in dev mode, else none. */
  secretKey?: string;
  logLevel: string;
  /** Base64 of 32 bytes that encrypt the signing keys at rest; dev mode makes one under `dataDir`. */
  keyEncryptionKey?: string;
  /** Password hashes run at once (each takes 128 MiB at logN 17) and how many may wait. */
  hashConcurrency: number;
  hashQueueLimit: number;
  /** A client token unused for this long is no longer accepted. */
  clientIdleSeconds: number;
  limits: Limits;
  /** How long requests in flight may take to finish at shutdown. */
  shutdownTimeoutMs: number;
}

/** The development instance's secret key, known to the backend's development default. */
export const DEV_SECRET_KEY = 'sk_test_velkora_development_only_0000000000';

/** The key the backend API accepts: the setting, else the development key in dev mode only. */
export const secretKeyOf = (config: Pick<Config, 'secretKey' | 'devMode'>) =>
  config.secretKey ?? (config.devMode ? DEV_SECRET_KEY : undefined);

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const limitName = (key: keyof Limits) => key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();

/** `signUpsPerAddress` is set by `SIGN_UPS_PER_ADDRESS`, and so on. */
function limitSettings() {
  return Object.fromEntries(
    (Object.keys(DEFAULT_LIMITS) as Array<keyof Limits>).map((key) => [
      limitName(key),
      setting.count(DEFAULT_LIMITS[key], { max: 1_000_000 }),
    ]),
  ) as Record<string, ReturnType<typeof setting.count>>;
}

/** Every setting of the auth service; README.md has the table. */
const settings = z
  .object({
    PORT: setting.port(4001),
    HOST: z.string().default('0.0.0.0'),
    PUBLIC_URL: setting.url().optional(),
    FRONTEND_HOST: z
      .string()
      .regex(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i, 'must be a bare host name with a dot, such as auth.example.com')
      .default('auth.velkora.localhost'),
    ALLOWED_ORIGINS: setting.origins(''),
    DATABASE_URL: setting.databaseUrl().optional(),
    DATABASE_POOL_SIZE: setting.count(10, { max: 1000 }),
    DATA_DIR: z.string().optional(),
    DEV_MODE: setting.flag(),
    SMTP_URL: z
      .string()
      .regex(/^smtps?:\/\/[^\s]+$/, 'must be an smtp:// or smtps:// address')
      .optional(),
    MAIL_FROM: z.string().default('Velkora <no-reply@velkora.local>'),
    SCRYPT_LOG_N: setting.count(17, { min: 1, max: 24 }),
    CLIENT_TRUST: z
      .enum(['0', '1', 'true', 'false'], { errorMap: () => ({ message: 'must be 1 or 0 (true or false)' }) })
      .transform((value) => value === '1' || value === 'true')
      .default('1'),
    SESSION_LIFETIME_SECONDS: setting.count(30 * 24 * 3600),
    TOKEN_LIFETIME_SECONDS: setting.count(60),
    AUTH_SECRET_KEY: z.string().min(16, 'must be at least 16 characters').optional(),
    LOG_LEVEL: setting.logLevel(),
    SHUTDOWN_TIMEOUT_MS: setting.count(10_000, { min: 0, max: 600_000 }),
    AUTH_KEY_ENCRYPTION_KEY: z
      .string()
      .refine(
        (value) => /^[A-Za-z0-9+/]+={0,2}$/.test(value) && Buffer.from(value, 'base64').length === 32,
        'must be Base64 of 32 random bytes (openssl rand -base64 32)',
      )
      .optional(),
    HASH_CONCURRENCY: setting.count(2, { max: 64 }),
    HASH_QUEUE_LIMIT: setting.count(64, { min: 0, max: 100_000 }),
    CLIENT_IDLE_SECONDS: setting.count(90 * 24 * 3600),
    ...limitSettings(),
  })
  .passthrough();

/** Outside development the issuer, the backend API's key and the database are named, never defaulted. */
const PRODUCTION: ProductionRules = {
  required: ['PUBLIC_URL', 'AUTH_KEY_ENCRYPTION_KEY', 'AUTH_SECRET_KEY'],
  oneOf: [['DATABASE_URL', 'DATA_DIR']],
  https: ['PUBLIC_URL'],
  secrets: ['AUTH_SECRET_KEY'],
};

function toConfig(env: z.output<typeof settings>): Config {
  return {
    port: env.PORT,
    host: env.HOST,
    publicUrl: new URL(env.PUBLIC_URL ?? `http://localhost:${env.PORT}`).origin,
    frontendHost: env.FRONTEND_HOST,
    allowedOrigins: env.ALLOWED_ORIGINS,
    databaseUrl: env.DATABASE_URL,
    dataDir: env.DATA_DIR ?? `${repoRoot}.data/auth`,
    devMode: env.DEV_MODE,
    smtpUrl: env.SMTP_URL,
    mailFrom: env.MAIL_FROM,
    scryptLogN: env.SCRYPT_LOG_N,
    clientTrust: env.CLIENT_TRUST,
    sessionLifetimeSeconds: env.SESSION_LIFETIME_SECONDS,
    tokenLifetimeSeconds: env.TOKEN_LIFETIME_SECONDS,
    secretKey: env.AUTH_SECRET_KEY,
    logLevel: env.LOG_LEVEL,
    shutdownTimeoutMs: env.SHUTDOWN_TIMEOUT_MS,
    keyEncryptionKey: env.AUTH_KEY_ENCRYPTION_KEY,
    hashConcurrency: env.HASH_CONCURRENCY,
    hashQueueLimit: env.HASH_QUEUE_LIMIT,
    clientIdleSeconds: env.CLIENT_IDLE_SECONDS,
    limits: Object.fromEntries(
      (Object.keys(DEFAULT_LIMITS) as Array<keyof Limits>).map((key) => [key, env[limitName(key)] as number]),
    ) as unknown as Limits,
  };
}

/** The settings as given, defaults filled in; throws a ConfigError on a malformed one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return toConfig(parseSettings(settings, env));
}

/** What a start checks: the same schema plus the rules for running outside development. */
export function startConfig(env: NodeJS.ProcessEnv = process.env) {
  const { value, problems } = startSettings(settings, env, PRODUCTION);
  return value ? { config: toConfig(value), problems } : { config: undefined, problems };
}

/** `pk_test_` (dev mode) or `pk_live_` followed by Base64 of the frontend host and "$". */
export function publishableKeyFor(config: Pick<Config, 'frontendHost' | 'devMode'>): string {
  const prefix = config.devMode ? 'pk_test_' : 'pk_live_';
  return prefix + Buffer.from(`${config.frontendHost}$`).toString('base64');
}
