import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';
import { openTestDatabase, type Database } from '@velkora/db';
import { build as buildApp, migrations } from '../src/app.ts';
import { loadConfig, publishableKeyFor, type Config } from '../src/config.ts';

export interface Reply {
  status: number;
  headers: Headers;
  // Replies are JSON of several shapes; tests read what they assert on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface Harness {
  url: string;
  /**
   * The database the service itself runs on, so a test can inspect or alter rows behind its back.
   */
  db: Database;
  config: Config;
  publishableKey: string;
  /**
   * An error status does not throw; it comes back in `status`. With `native: false` the `token`
   * option is ignored, and a credential has to go in `headers`.
   */
  api(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; native?: boolean; headers?: Record<string, string> },
  ): Promise<Reply>;
  newClient(): Promise<string>;
  codes(to?: string, kind?: string): Promise<string[]>;
  /** A verified account on a client of its own, signed in with an active session. */
  signUp(email: string, password?: string): Promise<{ token: string; userId: string; sessionId: string }>;
}

/** The service on an ephemeral loopback port with a fresh database, closed when the test ends. */
export async function build(t: TestContext, overrides: Partial<Config> = {}): Promise<Harness> {
  const db = await openTestDatabase(migrations());
  const config: Config = {
    ...loadConfig({}),
    devMode: true,
    scryptLogN: 10,
    logLevel: 'silent',
    keyEncryptionKey: randomBytes(32).toString('base64'),
    ...overrides,
  };
  const app = await buildApp(config, { db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  t.after(async () => {
    await app.close();
    await db.close();
  });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const publishableKey = publishableKeyFor(config);

  // Requests as the phone kit sends them: `_is_native=1`, the raw client token in `Authorization`,
  // form bodies, and methods other than GET and POST tunnelled through `_method`.
  const api: Harness['api'] = async (
    method,
    path,
    { token, body, native = true, headers: extra = {} } = {},
  ) => {
    const headers: Record<string, string> = { ...extra };
    const url_ = new URL(url + path);
    if (native) {
      url_.searchParams.set('_is_native', '1');
      headers.authorization = token ?? '';
    }
    let wire = method;
    if (method !== 'GET' && method !== 'POST') {
      url_.searchParams.set('_method', method);
      wire = 'POST';
    }
    let payload: string | undefined;
    if (typeof body === 'string') {
      payload = body;
      headers['content-type'] ??= 'application/json';
    } else if (body !== undefined) {
      payload = new URLSearchParams(
        Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
      ).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const res = await fetch(url_, { method: wire, headers, body: payload });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
  };

  const newClient = async () => (await api('GET', '/v1/client')).headers.get('authorization')!;

  const codes = async (to?: string, kind?: string) => {
    const res = await fetch(`${url}/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
    const list = (await res.json()) as Array<{ kind: string; code: string }>;
    return list.filter((m) => !kind || m.kind === kind).map((m) => m.code);
  };

  async function signUp(email: string, password = 'correct-horse-9') {
    let token = await newClient();
    const { body } = await api('POST', '/v1/client/sign_ups', {
      token,
      body: { email_address: email, password },
    });
    const id = body.response.id;
    await api('POST', `/v1/client/sign_ups/${id}/prepare_verification`, {
      token,
      body: { strategy: 'email_code' },
    });
    const code = (await codes(email, 'sign_up')).at(-1);
    const done = await api('POST', `/v1/client/sign_ups/${id}/attempt_verification`, {
      token,
      body: { strategy: 'email_code', code },
    });
    const sessionId = done.body.response.created_session_id;
    // A new session comes with a new client token.
    token = done.headers.get('authorization')!;
    await api('POST', `/v1/client/sessions/${sessionId}/touch`, { token });
    return { token, userId: done.body.response.created_user_id, sessionId };
  }

  return { url, db, config, publishableKey, api, newClient, codes, signUp };
}

/** The field and code of the first error of a reply. */
export const firstError = (reply: Reply | undefined) => {
  const error = reply?.body?.errors?.[0];
  return {
    status: reply?.status,
    code: error?.code,
    param: error?.meta?.param_name,
    message: error?.message,
  };
};

/** The value a test needs to go on, asserted there first. */
export function present<T>(value: T | undefined, what: string): T {
  assert.ok(value !== undefined, `${what} is missing`);
  return value;
}
