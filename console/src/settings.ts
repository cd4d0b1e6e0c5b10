// Where the console finds the backend and the auth service; set at build time.
const env = import.meta.env;

/** A publishable key naming the development instance (see the root README). */
const DEV_KEY = `pk_test_${btoa('auth.velkora.localhost$')}`;

export const API_BASE_URL = String(env.VELKORA_CONSOLE_API_BASE_URL ?? 'http://localhost:4000').replace(
  /\/+$/,
  '',
);
export const AUTH_PUBLISHABLE_KEY = String(env.VELKORA_CONSOLE_AUTH_PUBLISHABLE_KEY ?? DEV_KEY);
/** Development only: the stand-in's address, where the kit goes instead of the key's host. */
export const AUTH_PROXY_URL: string | undefined =
  env.VELKORA_CONSOLE_AUTH_PROXY_URL ??
  (env.VELKORA_CONSOLE_AUTH_PUBLISHABLE_KEY ? undefined : 'http://localhost:4001');
