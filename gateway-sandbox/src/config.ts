import { join } from 'node:path';
import { parseSettings, setting, startSettings, z, type ProductionRules } from '@velkora/service';

export interface Config {
  port: number;
  host: string;
  /** The merchant's keys: the public one opens checkouts, the secret one reads transactions. */
  publicKey: string;
  secretKey: string;
  merchantName: string;
  /** Web origins of the app allowed to call the API from a browser and to frame the checkout. */
  appOrigins: string[];
  /** Origin put into checkout links; when absent, taken from the request. */
  publicUrl?: string;
  databaseUrl?: string;
  dataDir: string;
  logLevel: string;
  /** Development hooks (the webhook delivery list). */
  devMode: boolean;
  /** Merchant URLs told of every settled checkout, with the merchant's secret hash. */
  webhookUrls: string[];
  webhookSecretHash?: string;
  /** Pause before each retry of a failed delivery (the last repeats) and when to give up. */
  webhookRetryDelaysMs: number[];
  webhookGiveUpAfterMs: number;
  webhookTimeoutMs: number;
  webhookPollMs: number;
  /** How long requests in flight may take to finish at shutdown. */
  shutdownTimeoutMs: number;
  /** How long a checkout opened without `session_duration` can be paid, in minutes. */
  checkoutLifetimeMinutes: number;
  /** 0: a refund completes at once; otherwise it is pending this long first. */
  refundCompletionMs: number;
}

// Development merchant; real deployments set their own keys.
export const DEV_PUBLIC_KEY = 'FLWPUBK_TEST-6379ef6bcea1efbe56f60c216ba88c45-X';
export const DEV_SECRET_KEY = 'FLWSECK_TEST-37de75478aa0f1631ed272dc31eae6d2-X';

const PUBLIC_KEY_FORMAT = /^FLWPUBK(_TEST)?-[0-9a-f]{32}-X$/;
const SECRET_KEY_FORMAT = /^FLWSECK(_TEST)?-[0-9a-f]{32}-X$/;

const repoRoot = new URL('../..', import.meta.url).pathname;

const list = (value: string) =>
  value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);

/** Every setting of the gateway sandbox; README.md has the table. */
const settings = z
  .object({
    PORT: setting.port(4002),
    HOST: z.string().default('127.0.0.1'),
    PAYMENT_PUBLIC_KEY: z.string().regex(PUBLIC_KEY_FORMAT, 'must be a public key (FLWPUBK-…-X)').optional(),
    PAYMENT_SECRET_KEY: z.string().regex(SECRET_KEY_FORMAT, 'must be a secret key (FLWSECK-…-X)').optional(),
    MERCHANT_NAME: z.string().default('Velkora'),
    APP_ORIGINS: z.string().default('http://localhost:8081,http://127.0.0.1:8081'),
    PUBLIC_URL: setting.url().optional(),
    DATABASE_URL: setting.databaseUrl().optional(),
    DATABASE_POOL_SIZE: setting.count(10, { max: 1000 }),
    DATA_DIR: z.string().optional(),
    DEV_MODE: setting.flag(),
    LOG_LEVEL: setting.logLevel(),
    SHUTDOWN_TIMEOUT_MS: setting.count(10_000, { min: 0, max: 600_000 }),
    // Merchant URLs told of every settled checkout, with its secret hash as `verif-hash`.
    WEBHOOK_URL: z.string().optional(),
    WEBHOOK_SECRET_HASH: z.string().optional(),
    // Seconds before each retry (the last repeats): 10 s, 1 min, 5 min, 30 min, then hourly, for a day.
    WEBHOOK_RETRY_DELAYS: z
      .string()
      .regex(/^\s*\d+(\.\d+)?(\s*,\s*\d+(\.\d+)?)*\s*$/, 'must be a comma-separated list of seconds')
      .default('10,60,300,1800,3600'),
    WEBHOOK_GIVE_UP_AFTER: setting.count(86_400, { min: 1, max: 30 * 86_400 }),
    // Minutes a checkout opened without `session_duration` stays payable (the gateway's longest).
    CHECKOUT_LIFETIME_MINUTES: setting.count(1440, { min: 1, max: 1440 }),
  })
  .passthrough()
  .superRefine((env, ctx) => {
    for (const origin of env.APP_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean))
      if (!setting.url().safeParse(origin).success)
        ctx.addIssue({
          code: 'custom',
          path: ['APP_ORIGINS'],
          message: `${origin} is not an http:// or https:// origin`,
        });
    for (const url of list(env.WEBHOOK_URL ?? ''))
      if (!setting.url().safeParse(url).success)
        ctx.addIssue({
          code: 'custom',
          path: ['WEBHOOK_URL'],
          message: `${url} is not an http:// or https:// address`,
        });
  });

/**
 * Outside development the merchant's keys and the database are named, never defaulted. Payments
 * here are simulated, so its keys are test keys, as the real gateway's test mode issues: a live
 * key would let a deployment pass a free checkout for a real one.
 */
const PRODUCTION: ProductionRules = {
  required: ['PAYMENT_PUBLIC_KEY', 'PAYMENT_SECRET_KEY'],
  oneOf: [['DATABASE_URL', 'DATA_DIR']],
  https: ['PUBLIC_URL'],
  sandboxKeys: { keys: ['PAYMENT_PUBLIC_KEY', 'PAYMENT_SECRET_KEY'] },
  secrets: ['WEBHOOK_SECRET_HASH'],
};

function toConfig(env: z.output<typeof settings>): Config {
  return {
    port: env.PORT,
    host: env.HOST,
    publicKey: env.PAYMENT_PUBLIC_KEY ?? DEV_PUBLIC_KEY,
    secretKey: env.PAYMENT_SECRET_KEY ?? DEV_SECRET_KEY,
    merchantName: env.MERCHANT_NAME,
    appOrigins: env.APP_ORIGINS.split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    databaseUrl: env.DATABASE_URL,
    dataDir: env.DATA_DIR ?? join(repoRoot, '.data', 'gateway'),
    logLevel: env.LOG_LEVEL,
    shutdownTimeoutMs: env.SHUTDOWN_TIMEOUT_MS,
    devMode: env.DEV_MODE,
    webhookUrls: list(env.WEBHOOK_URL ?? ''),
    webhookSecretHash: env.WEBHOOK_SECRET_HASH,
    webhookRetryDelaysMs: list(env.WEBHOOK_RETRY_DELAYS).map((n) => Math.round(Number(n) * 1000)),
    webhookGiveUpAfterMs: env.WEBHOOK_GIVE_UP_AFTER * 1000,
    webhookTimeoutMs: 10_000,
    webhookPollMs: 1_000,
    checkoutLifetimeMinutes: env.CHECKOUT_LIFETIME_MINUTES,
    refundCompletionMs: 0,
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
