// For other packages' tests: the real auth service in-process, on an ephemeral loopback port,
// with an in-memory database (or TEST_DATABASE_URL) and dev mode on.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { openTestDatabase } from '@velkora/db';
import { build, migrations } from './app.ts';
import { loadConfig, publishableKeyFor, type Config } from './config.ts';

export interface TestAuth {
  /** The service origin, e.g. http://127.0.0.1:40123 (also the issuer). */
  url: string;
  issuer: string;
  jwksUrl: string;
  publishableKey: string;
  /** Creates a verified account through the real sign-up flow and returns a fresh session JWT. */
  createUserAndToken(email?: string, password?: string): Promise<TestUser>;
  /** Signs an existing account in on a new client and returns a fresh session JWT. */
  signIn(email: string, password: string): Promise<TestUser>;
  /** Codes sent so far, oldest first. */
  outbox(to?: string): Promise<Array<{ to: string; kind: string; code: string; sentAt: string }>>;
  close(): Promise<void>;
}

export interface TestUser {
  userId: string;
  email: string;
  password: string;
  sessionId: string;
  /** The client's long-lived bearer token. */
  clientToken: string;
  token: string;
  jwksUrl: string;
  issuer: string;
  /** Mints another session JWT for the same session. */
  refresh(): Promise<string>;
  /** Ends the session on the service; later tokens can no longer be minted. */
  signOut(): Promise<void>;
  close(): Promise<void>;
}

let counter = 0;

export async function startTestAuth(overrides: Partial<Config> = {}): Promise<TestAuth> {
  const db = await openTestDatabase(migrations());
  const defaults = loadConfig({});
  const base = {
    ...defaults,
    devMode: true,
    scryptLogN: 10,
    logLevel: 'silent',
    keyEncryptionKey: randomBytes(32).toString('base64'),
    // Every test's accounts come from one loopback address.
    limits: { ...defaults.limits, signUpsPerAddress: 10_000, codeSendsPerAddress: 10_000 },
    ...overrides,
  };
  // The issuer is the listening origin, known once the service listens on the port it is given.
  let url = 'http://127.0.0.1';
  const config: Config = {
    ...base,
    port: 0,
    get publicUrl() {
      return url;
    },
  };
  const app = await build(config, { db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const publishableKey = publishableKeyFor(config);
  const jwksUrl = `${url}/.well-known/jwks.json`;

  // Speaks to the service as the phone kit does: `_is_native=1`, the raw client token in
  // `Authorization` both ways, form bodies.
  async function call<T>(
    method: string,
    path: string,
    clientToken: string,
    body?: Record<string, string>,
  ): Promise<{ json: T; clientToken: string }> {
    const res = await fetch(`${url}${path}?_is_native=1`, {
      method,
      headers: {
        authorization: clientToken,
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: body ? new URLSearchParams(body).toString() : undefined,
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
    return { json: json as T, clientToken: res.headers.get('authorization') ?? clientToken };
  }

  async function outbox(to?: string) {
    const res = await fetch(`${url}/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
    return (await res.json()) as Array<{ to: string; kind: string; code: string; sentAt: string }>;
  }

  const latestCode = async (to: string, kind: string) =>
    (await outbox(to)).filter((m) => m.kind === kind).at(-1)!.code;

  async function session(
    email: string,
    password: string,
    clientToken: string,
    sessionId: string,
    userId: string,
  ) {
    const mint = async () =>
      (await call<{ jwt: string }>('POST', `/v1/client/sessions/${sessionId}/tokens`, clientToken)).json.jwt;
    const user: TestUser = {
      userId,
      email,
      password,
      sessionId,
      clientToken,
      token: await mint(),
      jwksUrl,
      issuer: url,
      refresh: mint,
      signOut: async () => {
        await call('POST', `/v1/client/sessions/${sessionId}/end`, clientToken);
      },
      close,
    };
    return user;
  }

  type Attempt = {
    response: { id: string; status: string; created_session_id: string | null; created_user_id?: string };
  };

  async function createUserAndToken(email?: string, password = 'correct-horse-9') {
    email ??= `user${Date.now().toString(36)}${++counter}@example.com`;
    let { clientToken } = await call('GET', '/v1/client', '');
    const signUp = await call<Attempt>('POST', '/v1/client/sign_ups', clientToken, {
      email_address: email,
      password,
    });
    const id = signUp.json.response.id;
    await call('POST', `/v1/client/sign_ups/${id}/prepare_verification`, clientToken, {
      strategy: 'email_code',
    });
    const code = await latestCode(email, 'sign_up');
    const done = await call<Attempt>('POST', `/v1/client/sign_ups/${id}/attempt_verification`, clientToken, {
      strategy: 'email_code',
      code,
    });
    // A new session comes with a new client token.
    clientToken = done.clientToken;
    const sessionId = done.json.response.created_session_id!;
    await call('POST', `/v1/client/sessions/${sessionId}/touch`, clientToken);
    return session(email, password, clientToken, sessionId, done.json.response.created_user_id!);
  }

  async function signIn(email: string, password: string) {
    let { clientToken } = await call('GET', '/v1/client', '');
    let step = await call<Attempt>('POST', '/v1/client/sign_ins', clientToken, {
      identifier: email,
      password,
    });
    if (step.json.response.status !== 'complete') {
      const id = step.json.response.id;
      await call('POST', `/v1/client/sign_ins/${id}/prepare_second_factor`, clientToken, {
        strategy: 'email_code',
      });
      step = await call<Attempt>('POST', `/v1/client/sign_ins/${id}/attempt_second_factor`, clientToken, {
        strategy: 'email_code',
        code: await latestCode(email, 'second_factor'),
      });
    }
    // A new session comes with a new client token.
    clientToken = step.clientToken;
    const attempt = step.json;
    const sessionId = attempt.response.created_session_id!;
    const touched = await call<{ client: { sessions: Array<{ id: string; user: { id: string } }> } }>(
      'POST',
      `/v1/client/sessions/${sessionId}/touch`,
      clientToken,
    );
    const userId = touched.json.client.sessions.find((s) => s.id === sessionId)!.user.id;
    return session(email, password, clientToken, sessionId, userId);
  }

  async function close() {
    await app.close();
    await db.close();
  }

  return { url, issuer: url, jwksUrl, publishableKey, createUserAndToken, signIn, outbox, close };
}

/**
 * One-call form: a service of its own plus one verified user. `close` stops the service.
 * Tests that need several users should use `startTestAuth` once and call its `createUserAndToken`.
 */
export async function createUserAndToken(email?: string, password?: string): Promise<TestUser> {
  const auth = await startTestAuth();
  return auth.createUserAndToken(email, password);
}
