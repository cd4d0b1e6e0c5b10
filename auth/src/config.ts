import { fileURLToPath } from 'node:url';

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
  /** Authorises the backend API (`/v1/users/…`); absent: the development key in dev mode, else none. */
  secretKey?: string;
  logLevel: string;
}

/** The development instance's secret key, known to the backend's development default. */
export const DEV_SECRET_KEY = 'sk_test_velkora_development_only_0000000000';

/** The key the backend API accepts: the setting, else the development key in dev mode only. */
export const secretKeyOf = (config: Pick<Config, 'secretKey' | 'devMode'>) =>
  config.secretKey ?? (config.devMode ? DEV_SECRET_KEY : undefined);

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
    secretKey: env.AUTH_SECRET_KEY || undefined,
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}

/** `pk_test_` (dev mode) or `pk_live_` followed by Base64 of the origin and "$". */
export function publishableKeyFor(config: Pick<Config, 'publicUrl' | 'devMode'>): string {
  const prefix = config.devMode ? 'pk_test_' : 'pk_live_';
  return prefix + Buffer.from(`${config.publicUrl}$`).toString('base64');
}
