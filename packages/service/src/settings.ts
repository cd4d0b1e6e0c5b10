import { z } from 'zod';

export { z };

/** Bad or unsafe settings, one line each (`NAME: what is wrong`). */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n${problems.join('\n')}`);
    this.name = 'ConfigError';
  }
}

const SECRET_NAME = /KEY|TOKEN|SECRET|PASSWORD|DATABASE_URL|SMTP_URL/;

/** Reads `env` against `schema`: an unset or empty variable is absent. One line per bad setting. */
export function readSettings<S extends z.ZodTypeAny>(
  schema: S,
  env: NodeJS.ProcessEnv,
): { value: z.output<S>; problems: [] } | { value: undefined; problems: string[] } {
  const present = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value !== ''),
  );
  const result = schema.safeParse(present);
  if (result.success) return { value: result.data, problems: [] };
  const seen = new Set<string>();
  const problems: string[] = [];
  for (const issue of result.error.issues) {
    const name = issue.path.join('.') || 'settings';
    // Values of secrets (and addresses that may hold a password) never reach the output.
    const shown = typeof present[name] === 'string' && !SECRET_NAME.test(name);
    const got = shown ? ` (got ${JSON.stringify(present[name])})` : '';
    const line = `${name}: ${issue.message}${got}`;
    if (seen.has(line)) continue;
    seen.add(line);
    problems.push(line);
  }
  return { value: undefined, problems };
}

/** Parses or throws a ConfigError listing every bad setting. */
export function parseSettings<S extends z.ZodTypeAny>(schema: S, env: NodeJS.ProcessEnv): z.output<S> {
  const { value, problems } = readSettings(schema, env);
  if (problems.length > 0) throw new ConfigError(problems);
  return value as z.output<S>;
}

/** Building blocks for the services' schemas. */
export const setting = {
  port: (fallback: number) =>
    z
      .string()
      .regex(/^\d{1,5}$/, 'must be a port number from 0 to 65535')
      .transform(Number)
      .refine((n) => n <= 65535, 'must be a port number from 0 to 65535')
      .default(String(fallback)),
  flag: () =>
    z
      .enum(['0', '1', 'true', 'false'], { errorMap: () => ({ message: 'must be 1 or 0 (true or false)' }) })
      .transform((value) => value === '1' || value === 'true')
      .default('0'),
  count: (fallback: number, { min = 1, max = Number.MAX_SAFE_INTEGER } = {}) =>
    z
      .string()
      .regex(/^\d+$/, `must be a whole number from ${min} to ${max}`)
      .transform(Number)
      .refine((n) => n >= min && n <= max, `must be a whole number from ${min} to ${max}`)
      .default(String(fallback)),
  url: () =>
    z.string().refine((value) => {
      try {
        const url = new URL(value);
        return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
      } catch {
        return false;
      }
    }, 'must be an http:// or https:// address'),
  /** A comma-separated list of http(s) origins, each given back as its bare origin. */
  origins: (fallback: string) =>
    z
      .string()
      .default(fallback)
      .transform((value) =>
        value
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean),
      )
      .refine(
        (origins) => origins.every((origin) => setting.url().safeParse(origin).success),
        'must be a comma-separated list of http:// or https:// origins',
      )
      .transform((origins) => origins.map((origin) => new URL(origin).origin)),
  databaseUrl: () =>
    z.string().refine((value) => {
      try {
        const url = new URL(value);
        const socket = url.searchParams.get('host');
        return (
          (url.protocol === 'postgres:' || url.protocol === 'postgresql:') &&
          (url.hostname !== '' || Boolean(socket)) &&
          /^\/[^/]*$/.test(url.pathname || '/')
        );
      } catch {
        return false;
      }
    }, 'must be a postgres://user:password@host:port/database address (characters such as @ : / # in the password percent-encoded)'),
  logLevel: () =>
    z
      .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
        errorMap: () => ({ message: 'must be one of fatal, error, warn, info, debug, trace, silent' }),
      })
      .default('info'),
};

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Whether `value` is an address on this machine. */
export function isLoopbackUrl(value: string) {
  try {
    return LOOPBACK.test(new URL(value).hostname);
  } catch {
    return false;
  }
}

export interface ProductionRules {
  /** Settings that must be given. */
  required?: string[];
  /** Groups of which at least one must be given. */
  oneOf?: string[][];
  /** Addresses that must be https unless they are on this machine. */
  https?: string[];
  /** Keys that may not be the gateway's test keys. */
  noTestKeys?: string[];
  /** Shared secrets that, when given, must be long enough not to be guessed. */
  secrets?: string[];
  /**
   * Keys that must be test keys while a sandbox stands in for the provider (`when` names the flag
   * that says so; without it, always): a sandbox never holds, nor passes for, a live account. Also
   * in development.
   */
  sandboxKeys?: { when?: string; keys: string[] };
}

/** Shortest shared secret taken outside development. */
export const MIN_SECRET_LENGTH = 32;

const on = (value: string | undefined) => value === '1' || value === 'true';

/** Whether a secret is long and varied enough to have come from a random source. */
export function strongSecret(value: string) {
  return value.length >= MIN_SECRET_LENGTH && new Set(value).size >= 8;
}

/** Test keys carry `_TEST` (FLWPUBK_TEST-, FLWSECK_TEST-); anything else is a live key. */
const isTestKey = (value: string) => /_TEST-/.test(value) || /^(pk|sk)_test_/.test(value);

function sandboxProblems(env: NodeJS.ProcessEnv, rules: ProductionRules): string[] {
  const sandbox = rules.sandboxKeys;
  if (!sandbox || (sandbox.when && !on(env[sandbox.when]))) return [];
  const why = sandbox.when ? `with ${sandbox.when}=1` : 'in the sandbox';
  return sandbox.keys
    .filter((name) => env[name] && !isTestKey(env[name]!))
    .map((name) => `${name}: is a live key; ${why} only test keys (_TEST-) are taken`);
}

/**
 * Outside development (DEV_MODE unset) nothing may fall back to a local or published default:
 * one line per setting that breaks a rule.
 */
export function productionProblems(env: NodeJS.ProcessEnv, rules: ProductionRules): string[] {
  const given = (name: string) => env[name] !== undefined && env[name] !== '';
  const problems = sandboxProblems(env, rules);
  if (on(env.DEV_MODE)) return problems;
  const hint = 'must be set outside development (DEV_MODE=1)';
  for (const name of rules.required ?? []) if (!given(name)) problems.push(`${name}: ${hint}`);
  for (const names of rules.oneOf ?? [])
    if (!names.some(given)) problems.push(`${names.join(' or ')}: one ${hint}`);
  for (const name of rules.https ?? []) {
    const value = env[name];
    if (value?.startsWith('http:') && !isLoopbackUrl(value))
      problems.push(
        `${name}: must be an https:// address outside development (plain http only on a loopback address)`,
      );
  }
  // With a sandbox in use its test keys are the only ones that fit.
  const sandboxed = new Set(
    rules.sandboxKeys && (!rules.sandboxKeys.when || on(env[rules.sandboxKeys.when]))
      ? rules.sandboxKeys.keys
      : [],
  );
  for (const name of rules.noTestKeys ?? [])
    if (!sandboxed.has(name) && env[name]?.includes('_TEST-'))
      problems.push(`${name}: is a test key; _TEST- keys are for development and tests only`);
  for (const name of rules.secrets ?? [])
    if (given(name) && !strongSecret(env[name]!))
      problems.push(
        `${name}: must be at least ${MIN_SECRET_LENGTH} random characters outside development (for example \`openssl rand -hex 32\`)`,
      );
  return problems;
}

/** What a start checks: the schema, and the production rules unless in development. */
export function startSettings<S extends z.ZodTypeAny>(
  schema: S,
  env: NodeJS.ProcessEnv,
  rules: ProductionRules,
) {
  const { value, problems } = readSettings(schema, env);
  const all = [...problems, ...productionProblems(env, rules)];
  return all.length === 0
    ? { value: value as z.output<S>, problems: [] as string[] }
    : { value: undefined, problems: all };
}
