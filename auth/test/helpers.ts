import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';
import { openTestDatabase, type Database } from '@velkora/db';
import { build as buildApp, migrations } from '../src/app.ts';
import { loadConfig, publishableKeyFor, type Config } from '../src/config.ts';

export interface Reply {
  status: number;
  // Replies are JSON of several shapes; tests read what they assert on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface Harness {
  url: string;
  db: Database;
  config: Config;
  publishableKey: string;
  api(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; key?: string | null },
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

  const api: Harness['api'] = async (method, path, { token, body, key = publishableKey } = {}) => {
    const headers: Record<string, string> = {};
    if (key) headers['x-publishable-key'] = key;
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(url + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  const newClient = async () => (await api('POST', '/v1/client')).body.token as string;

  const codes = async (to?: string, kind?: string) => {
    const res = await fetch(`${url}/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
    const list = (await res.json()) as Array<{ kind: string; code: string }>;
    return list.filter((m) => !kind || m.kind === kind).map((m) => m.code);
  };

  async function signUp(email: string, password = 'correct-horse-9') {
    const token = await newClient();
    const { body } = await api('POST', '/v1/client/sign_ups', {
      token,
      body: { emailAddress: email, password },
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
    const sessionId = done.body.response.createdSessionId;
    await api('POST', `/v1/client/sessions/${sessionId}/activate`, { token });
    return { token, userId: done.body.response.createdUserId, sessionId };
  }

  return { url, db, config, publishableKey, api, newClient, codes, signUp };
}

/** The field and code of the first error of a reply. */
export const firstError = (reply: Reply) => {
  const error = reply.body?.errors?.[0];
  return { status: reply.status, code: error?.code, param: error?.meta?.paramName, message: error?.message };
};
