import { join } from 'node:path';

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
}

// Development merchant; real deployments set their own keys.
export const DEV_PUBLIC_KEY = 'FLWPUBK_TEST-6379ef6bcea1efbe56f60c216ba88c45-X';
export const DEV_SECRET_KEY = 'FLWSECK_TEST-37de75478aa0f1631ed272dc31eae6d2-X';

const PUBLIC_KEY_FORMAT = /^FLWPUBK(_TEST)?-[0-9a-f]{32}-X$/;
const SECRET_KEY_FORMAT = /^FLWSECK(_TEST)?-[0-9a-f]{32}-X$/;

const repoRoot = new URL('../..', import.meta.url).pathname;

function webhookUrls(value: string | undefined): string[] {
  const urls = (value ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  for (const url of urls) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`WEBHOOK_URL is not a URL: ${url}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new Error(`WEBHOOK_URL must be an http(s) URL: ${url}`);
  }
  return urls;
}

/** "10,60,300" seconds -> milliseconds. */
function seconds(value: string, name: string): number[] {
  const list = value.split(',').map((part) => Number(part.trim()));
  if (list.length === 0 || list.some((n) => !Number.isFinite(n) || n < 0))
    throw new Error(`${name} must be a comma-separated list of seconds`);
  return list.map((n) => Math.round(n * 1000));
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const publicKey = env.PAYMENT_PUBLIC_KEY || DEV_PUBLIC_KEY;
  const secretKey = env.PAYMENT_SECRET_KEY || DEV_SECRET_KEY;
  if (!PUBLIC_KEY_FORMAT.test(publicKey)) throw new Error('PAYMENT_PUBLIC_KEY is not a valid public key');
  if (!SECRET_KEY_FORMAT.test(secretKey)) throw new Error('PAYMENT_SECRET_KEY is not a valid secret key');
  const port = Number(env.PORT ?? 4002);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    publicKey,
    secretKey,
    merchantName: env.MERCHANT_NAME || 'Velkora',
    appOrigins: (env.APP_ORIGINS || 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: env.DATA_DIR || join(repoRoot, '.data', 'gateway'),
    logLevel: env.LOG_LEVEL || 'info',
    devMode: env.DEV_MODE === '1' || env.DEV_MODE === 'true',
    webhookUrls: webhookUrls(env.WEBHOOK_URL),
    webhookSecretHash: env.WEBHOOK_SECRET_HASH || undefined,
    // 10 s, 1 min, 5 min, 30 min, then hourly, for a day.
    webhookRetryDelaysMs: seconds(env.WEBHOOK_RETRY_DELAYS || '10,60,300,1800,3600', 'WEBHOOK_RETRY_DELAYS'),
    webhookGiveUpAfterMs: seconds(env.WEBHOOK_GIVE_UP_AFTER || '86400', 'WEBHOOK_GIVE_UP_AFTER')[0],
    webhookTimeoutMs: 10_000,
    webhookPollMs: 1_000,
  };
}
