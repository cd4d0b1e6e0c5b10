import { join } from 'node:path';
import { parseSettings, setting, startSettings, z, type ProductionRules } from '@velkora/service';

export interface Config {
  port: number;
  host: string;
  /** The account's API key, expected in every request body. */
  apiKey: string;
  databaseUrl?: string;
  dataDir: string;
  logLevel: string;
  /** How long requests in flight may take to finish at shutdown. */
  shutdownTimeoutMs: number;
}

// The development account's key; a deployment of the sandbox sets its own.
export const DEV_API_KEY = 'TLsandbox-development-key-0000000000';

const repoRoot = new URL('../..', import.meta.url).pathname;

/** Every setting of the SMS sandbox; README.md has the table. */
const settings = z
  .object({
    PORT: setting.port(4003),
    HOST: z.string().default('127.0.0.1'),
    TERMII_API_KEY: z.string().min(8, 'must be at least 8 characters').optional(),
    DATABASE_URL: setting.databaseUrl().optional(),
    DATABASE_POOL_SIZE: setting.count(10, { max: 1000 }),
    DATA_DIR: z.string().optional(),
    DEV_MODE: setting.flag(),
    LOG_LEVEL: setting.logLevel(),
    SHUTDOWN_TIMEOUT_MS: setting.count(10_000, { min: 0, max: 600_000 }),
  })
  .passthrough();

/** Outside development the key and the database are named, never defaulted. */
const PRODUCTION: ProductionRules = {
  required: ['TERMII_API_KEY'],
  oneOf: [['DATABASE_URL', 'DATA_DIR']],
};

function toConfig(env: z.output<typeof settings>): Config {
  return {
    port: env.PORT,
    host: env.HOST,
    apiKey: env.TERMII_API_KEY ?? DEV_API_KEY,
    databaseUrl: env.DATABASE_URL,
    dataDir: env.DATA_DIR ?? join(repoRoot, '.data', 'sms'),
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
  return value ? { config: toConfig(value), problems } : { config: undefined, problems };
}
