import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { parseSettings, setting, startSettings, z, type ProductionRules } from '@velkora/service';
import { JOBS } from './jobs.ts';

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
  /** Origin of the auth service's backend API (account e-mail and its verified state). */
  authApiUrl: string;
  /** Secret key for that API. */
  authSecretKey: string;
  gatewayBaseUrl: string;
  paymentSecretKey: string;
  /** The `verif-hash` the gateway sends with its webhooks; absent: every webhook is refused. */
  webhookSecretHash?: string;
  /** How old a checkout the reconciliation sweep looks at. */
  reconcileAfterMs: number;
  /** A checkout still unpaid at the gateway after this long is closed as expired. */
  checkoutExpiryMs: number;
  /** How often each job of `JOBS` runs, by its name (0: only when asked). */
  jobIntervalsMs: Record<string, number>;
  /** `outbox`: codes and notices kept in memory (development); `termii`: the aggregator's API. */
  smsProvider: 'outbox' | 'termii';
  termii?: { baseUrl: string; apiKey: string; senderId: string };
  /**
   * How long the gateway may still take a checkout's payment (its longest session): an expired
   * checkout is asked about again until then.
   */
  gatewayCheckoutLifetimeMs: number;
  /** When a BVN consent the customer never answered is closed. */
  bvnConsentExpiryMs: number;
  devMode: boolean;
  /** Providers a sandbox stands in for (`GATEWAY_SANDBOX`, `SMS_SANDBOX`): "gateway", "sms". */
  sandboxes: string[];
  backofficeAuto: boolean;
  /** Bearer token of the back-office routes; absent: generated once and kept in `dataDir`. */
  adminToken?: string;
  /** Key the BVNs are encrypted with (32 bytes, hex or Base64); development: generated into `dataDir`. */
  bvnEncryptionKey?: string;
  /** Days an application may wait for its down payment before it expires and frees its stock. */
  applicationExpiryDays: number;
  /** Applications without a down payment one customer may have open at once. */
  maxOpenApplications: number;
  /** Units of each product that open applications may not hold: kept for customers who pay. */
  stockReserve: number;
  /** Selfies one customer may upload in 24 hours. */
  uploadDailyLimit: number;
  logLevel: string;
  /** How long requests in flight may take to finish at shutdown. */
  shutdownTimeoutMs: number;
}

const SECRET_KEY = /^FLWSECK(_TEST)?-[0-9a-f]{32}-X$/;

/** Every setting of the backend; README.md has the table. */
const settings = z
  .object({
    PORT: setting.port(4000),
    HOST: z.string().default('0.0.0.0'),
    PUBLIC_URL: setting.url().optional(),
    DATABASE_URL: setting.databaseUrl().optional(),
    DATABASE_POOL_SIZE: setting.count(10, { max: 1000 }),
    DATA_DIR: z.string().optional(),
    UPLOAD_DIR: z.string().optional(),
    AUTH_JWKS_URL: setting.url().optional(),
    AUTH_ISSUER: setting.url().optional(),
    // Absent: `/sessions/ended` beside the JWKS.
    AUTH_ENDED_SESSIONS_URL: z.union([z.literal('off'), setting.url()]).optional(),
    AUTH_MAX_TOKEN_LIFETIME_SECONDS: setting.count(300, { max: 24 * 3600 }),
    APP_ORIGINS: setting.origins('http://localhost:8081,http://127.0.0.1:8081'),
    AUTH_API_URL: setting.url().optional(),
    AUTH_SECRET_KEY: z.string().min(16, 'must be at least 16 characters').optional(),
    GATEWAY_BASE_URL: setting.url().optional(),
    PAYMENT_SECRET_KEY: z.string().regex(SECRET_KEY, 'must be a gateway secret key (FLWSECK-…-X)').optional(),
    // The gateway webhook's `verif-hash`; absent, every webhook is refused (the sweep still runs).
    WEBHOOK_SECRET_HASH: z.string().optional(),
    RECONCILE_AFTER_MS: setting.count(3 * 60_000, { min: 0, max: 86_400_000 }),
    CHECKOUT_EXPIRY_MS: setting.count(30 * 60_000, { min: 0, max: 7 * 86_400_000 }),
    // Absent: `termii` when its settings are given, else `outbox` (development only).
    SMS_PROVIDER: z.enum(['outbox', 'termii']).optional(),
    TERMII_BASE_URL: setting.url().optional(),
    TERMII_API_KEY: z.string().min(8, 'must be at least 8 characters').optional(),
    // Termii sender ids are 3 to 11 letters or digits.
    TERMII_SENDER_ID: z
      .string()
      .regex(/^[A-Za-z0-9 ]{3,11}$/, 'must be 3 to 11 letters, digits or blanks')
      .optional(),
    GATEWAY_CHECKOUT_LIFETIME_MS: setting.count(86_400_000, { min: 0, max: 7 * 86_400_000 }),
    BVN_CONSENT_EXPIRY_MS: setting.count(86_400_000, { min: 60_000, max: 30 * 86_400_000 }),
    DEV_MODE: setting.flag(),
    // The gateway or the SMS aggregator is a sandbox: said at start and in /ready.
    GATEWAY_SANDBOX: setting.flag(),
    SMS_SANDBOX: setting.flag(),
    BACKOFFICE_AUTO: setting.flag(),
    ADMIN_TOKEN: z.string().optional(),
    BVN_ENCRYPTION_KEY: z
      .string()
      .refine(
        (value) => /^[0-9a-f]{64}$/i.test(value) || Buffer.from(value, 'base64').length === 32,
        'must be 32 bytes, as 64 hex digits or Base64',
      )
      .optional(),
    APPLICATION_EXPIRY_DAYS: setting.count(7, { max: 365 }),
    MAX_OPEN_APPLICATIONS: setting.count(3, { max: 100 }),
    STOCK_RESERVE: setting.count(0, { min: 0, max: 1_000_000 }),
    UPLOAD_DAILY_LIMIT: setting.count(20, { max: 10_000 }),
    LOG_LEVEL: setting.logLevel(),
    SHUTDOWN_TIMEOUT_MS: setting.count(10_000, { min: 0, max: 600_000 }),
  })
  .passthrough()
  .superRefine((env, ctx) => {
    // Each job's interval, named by its row in `JOBS`.
    for (const job of JOBS) {
      const given = jobSetting(env, job.setting);
      if (given !== undefined && !INTERVAL.safeParse(given).success)
        ctx.addIssue({
          code: 'custom',
          path: [job.setting],
          message: 'must be a whole number from 0 to 86400000',
        });
    }
    if (env.SMS_PROVIDER !== 'termii') return;
    for (const name of ['TERMII_BASE_URL', 'TERMII_API_KEY', 'TERMII_SENDER_ID'] as const)
      if (!env[name])
        ctx.addIssue({ code: 'custom', path: [name], message: 'must be set for SMS_PROVIDER=termii' });
  });

const INTERVAL = setting.count(0, { min: 0, max: 86_400_000 });
const jobSetting = (env: object, name: string) =>
  (env as Record<string, unknown>)[name] as string | undefined;
const jobIntervalMs = (env: object, job: (typeof JOBS)[number]) =>
  INTERVAL.parse(jobSetting(env, job.setting) ?? String(job.defaultMs));

// Outside development the aggregator's settings are required, so the outbox is never chosen by default.
const smsProviderOf = (env: { SMS_PROVIDER?: 'outbox' | 'termii'; TERMII_BASE_URL?: string }) =>
  env.SMS_PROVIDER ?? (env.TERMII_BASE_URL ? 'termii' : 'outbox');

/** Outside development nothing may fall back to a local or published default. */
const PRODUCTION: ProductionRules = {
  required: [
    'AUTH_JWKS_URL',
    'AUTH_ISSUER',
    'AUTH_SECRET_KEY',
    'GATEWAY_BASE_URL',
    'PAYMENT_SECRET_KEY',
    'BVN_ENCRYPTION_KEY',
    'TERMII_BASE_URL',
    'TERMII_API_KEY',
    'TERMII_SENDER_ID',
  ],
  oneOf: [['DATABASE_URL', 'DATA_DIR']],
  https: [
    'PUBLIC_URL',
    'AUTH_JWKS_URL',
    'AUTH_ISSUER',
    'AUTH_ENDED_SESSIONS_URL',
    'AUTH_API_URL',
    'GATEWAY_BASE_URL',
    'TERMII_BASE_URL',
  ],
  noTestKeys: ['PAYMENT_SECRET_KEY'],
  // A sandbox gateway takes its test keys only, so a live key never meets simulated payments.
  sandboxKeys: { when: 'GATEWAY_SANDBOX', keys: ['PAYMENT_SECRET_KEY'] },
  secrets: ['ADMIN_TOKEN', 'WEBHOOK_SECRET_HASH', 'AUTH_SECRET_KEY'],
};

function toConfig(env: z.output<typeof settings>): Config {
  const dataDir = env.DATA_DIR ?? join(REPO_ROOT, '.data', 'server');
  return {
    port: env.PORT,
    host: env.HOST,
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${env.PORT}`).replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL,
    dataDir,
    uploadDir: env.UPLOAD_DIR ?? join(dataDir, 'uploads'),
    authJwksUrl: env.AUTH_JWKS_URL ?? 'http://localhost:4001/.well-known/jwks.json',
    authIssuer: env.AUTH_ISSUER ?? 'http://localhost:4001',
    authEndedSessionsUrl: env.AUTH_ENDED_SESSIONS_URL,
    authMaxTokenLifetimeSeconds: env.AUTH_MAX_TOKEN_LIFETIME_SECONDS,
    appOrigins: env.APP_ORIGINS,
    authApiUrl: (env.AUTH_API_URL ?? env.AUTH_ISSUER ?? 'http://localhost:4001').replace(/\/+$/, ''),
    // The development auth service's key; a real deployment sets its own.
    authSecretKey: env.AUTH_SECRET_KEY ?? 'sk_test_velkora_development_only_0000000000',
    gatewayBaseUrl: (env.GATEWAY_BASE_URL ?? 'http://localhost:4002').replace(/\/+$/, ''),
    // The sandbox's well-known test secret, for development only (refused at start otherwise).
    paymentSecretKey: env.PAYMENT_SECRET_KEY ?? 'FLWSECK_TEST-37de75478aa0f1631ed272dc31eae6d2-X',
    webhookSecretHash: env.WEBHOOK_SECRET_HASH,
    reconcileAfterMs: env.RECONCILE_AFTER_MS,
    checkoutExpiryMs: env.CHECKOUT_EXPIRY_MS,
    jobIntervalsMs: Object.fromEntries(JOBS.map((job) => [job.name, jobIntervalMs(env, job)])),
    smsProvider: smsProviderOf(env),
    termii:
      env.TERMII_BASE_URL && env.TERMII_API_KEY && env.TERMII_SENDER_ID
        ? {
            baseUrl: env.TERMII_BASE_URL.replace(/\/+$/, ''),
            apiKey: env.TERMII_API_KEY,
            senderId: env.TERMII_SENDER_ID,
          }
        : undefined,
    gatewayCheckoutLifetimeMs: env.GATEWAY_CHECKOUT_LIFETIME_MS,
    bvnConsentExpiryMs: env.BVN_CONSENT_EXPIRY_MS,
    devMode: env.DEV_MODE,
    sandboxes: [...(env.GATEWAY_SANDBOX ? ['gateway'] : []), ...(env.SMS_SANDBOX ? ['sms'] : [])],
    backofficeAuto: env.BACKOFFICE_AUTO,
    adminToken: env.ADMIN_TOKEN,
    bvnEncryptionKey: env.BVN_ENCRYPTION_KEY,
    applicationExpiryDays: env.APPLICATION_EXPIRY_DAYS,
    maxOpenApplications: env.MAX_OPEN_APPLICATIONS,
    stockReserve: env.STOCK_RESERVE,
    uploadDailyLimit: env.UPLOAD_DAILY_LIMIT,
    logLevel: env.LOG_LEVEL,
    shutdownTimeoutMs: env.SHUTDOWN_TIMEOUT_MS,
  };
}

/** The settings as given, defaults filled in; throws a ConfigError on a malformed one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return toConfig(parseSettings(settings, env));
}

/** What a start checks: the same schema plus the rules for running outside development. */
export function startConfig(env: NodeJS.ProcessEnv = process.env) {
  const { value, problems } = startSettings(settings, env, PRODUCTION);
  // The outbox keeps codes on this server: no customer would ever get one.
  if (value && !value.DEV_MODE && value.SMS_PROVIDER === 'outbox')
    return {
      config: undefined,
      problems: ['SMS_PROVIDER: outbox delivers nothing; outside development it must be termii'],
    };
  return value ? { config: toConfig(value), problems } : { config: undefined, problems };
}
