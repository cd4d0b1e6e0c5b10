// For screen tests: an auth service stand-in on a loopback port whose answers the test scripts, so
// the auth kit and the screens over it can be driven into states the real service rarely produces. It
// speaks the service's wire form (phone form, form bodies, snake_case replies) while the tests
// script it in the app's own shapes.
import {
  nodeFetch,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '@/test/http';

// The client as the tests script it: the service's resources in camelCase, one task per session.
export interface SessionJSON {
  id: string;
  status: 'created' | 'active';
  userId: string;
  user: { id: string; emailAddress: string };
  currentTask: { key: string } | null;
  lastActiveAt: number;
  expireAt: number;
}

export interface SignInJSON {
  id: string;
  status: string;
  identifier: string;
  supportedSecondFactors: { strategy: string; safeIdentifier?: string }[] | null;
  createdSessionId: string | null;
}

export interface SignUpJSON {
  id: string;
  status: string;
  emailAddress: string;
  unverifiedFields: string[];
  missingFields: string[];
  createdUserId: string | null;
  createdSessionId: string | null;
}

export interface ClientJSON {
  id: string;
  sessions: SessionJSON[];
  lastActiveSessionId: string | null;
  signIn: SignInJSON | null;
  signUp: SignUpJSON | null;
}

/** The part of `fetch` the client uses; tests hand in Node's own. */
export interface AuthCall {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * Answers one attempt request: a new client state (sent back as `{ client }`), or a scripted reply
 * for errors and delays. Return undefined to keep the client as it is.
 */
export type AuthRoute = (
  call: AuthCall,
  client: ClientJSON,
) => ClientJSON | (ScriptedReply & { client?: ClientJSON }) | undefined;

export interface ScriptedAuth {
  url: string;
  publishableKey: string;
  /** The attempt requests seen so far, as "METHOD /path". */
  calls(): string[];
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export const emptyClient = (): ClientJSON => ({
  id: 'client_1',
  sessions: [],
  lastActiveSessionId: null,
  signIn: null,
  signUp: null,
});

export function session(
  id: string,
  userId: string,
  emailAddress: string,
  task: string | null = null,
): SessionJSON {
  return {
    id,
    status: 'created',
    userId,
    user: { id: userId, emailAddress },
    currentTask: task ? { key: task } : null,
    lastActiveAt: Date.now(),
    expireAt: Date.now() + 3_600_000,
  };
}

/** A token the client can read the expiry of; its text names the session it was minted for. */
export function tokenFor(sessionId: string): string {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  const now = Math.floor(Date.now() / 1000);
  const header = part({ alg: 'RS256', typ: 'JWT', kid: 'ins_scripted' });
  return `${header}.${part({ sid: sessionId, iat: now, exp: now + 60 })}.${sessionId}`;
}

const snake = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const camel = (key: string) => key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

function snakeKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(snakeKeys);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      snake(key),
      key === 'paramName' && typeof inner === 'string' ? snake(inner) : snakeKeys(inner),
    ]),
  );
}

/** A session in the service's own shape: the user with its addresses, tasks instead of one task. */
function wireSession(s: SessionJSON) {
  return {
    object: 'session',
    id: s.id,
    status: s.currentTask ? 'pending' : 'active',
    tasks: s.currentTask ? [s.currentTask] : null,
    last_active_at: s.lastActiveAt,
    expire_at: s.expireAt,
    // The kit reads the signed-in state from the claims of the session's last token.
    last_active_token: { object: 'token', jwt: tokenFor(s.id) },
    user: {
      id: s.user.id,
      primary_email_address_id: `idn_${s.user.id}`,
      email_addresses: [{ id: `idn_${s.user.id}`, email_address: s.user.emailAddress }],
    },
  };
}

/** The factors as the service lists them: each e-mail factor names the address it goes to. */
function wireSignIn(signIn: ClientJSON['signIn']) {
  if (!signIn) return null;
  const address = { emailAddressId: 'idn_1', safeIdentifier: signIn.identifier };
  return {
    object: 'sign_in_attempt',
    ...signIn,
    supportedFirstFactors: [{ strategy: 'password' }, { strategy: 'reset_password_email_code', ...address }],
    supportedSecondFactors:
      signIn.supportedSecondFactors?.map((f) => (f.strategy === 'email_code' ? { ...address, ...f } : f)) ??
      null,
  };
}

const wireClient = (client: ClientJSON) => ({
  ...(snakeKeys({
    object: 'client',
    ...client,
    sessions: [],
    signIn: wireSignIn(client.signIn),
    signUp: client.signUp && { object: 'sign_up_attempt', ...client.signUp },
  }) as Record<string, unknown>),
  sessions: client.sessions.map(wireSession),
});

const wireBody = (body: unknown) => {
  if (!body || typeof body !== 'object') return body;
  const { client, response, ...rest } = body as { client?: ClientJSON; response?: unknown };
  return {
    ...(snakeKeys(rest) as object),
    ...(response && typeof response === 'object' && 'object' in response ? { response } : {}),
    ...(client ? { client: wireClient(client) } : {}),
  };
};

export const CLIENT_TOKEN = 'client_token_1';

export async function startScriptedAuth(route: AuthRoute): Promise<ScriptedAuth> {
  let client = emptyClient();
  const headers = { Authorization: CLIENT_TOKEN };
  const effective = (request: RecordedRequest) => {
    const query = new URLSearchParams(request.path.split('?')[1] ?? '');
    return request.method === 'POST' && query.get('_method') ? query.get('_method')! : request.method;
  };
  const answer = (request: RecordedRequest): ScriptedReply => {
    const reply = inner(request);
    const body = wireBody(reply.body) as Record<string, unknown> | undefined;
    // The service answers an attempt request with the attempt itself beside the client.
    const attempt = /^\/v1\/client\/(sign_ups|sign_ins)/.exec(request.path)?.[1];
    const wired = body?.client as Record<string, unknown> | undefined;
    if (attempt && wired && !('response' in body!) && (reply.status ?? 200) < 400)
      body!.response = wired[attempt === 'sign_ups' ? 'sign_up' : 'sign_in'];
    return { ...reply, body, headers };
  };
  const inner = (request: RecordedRequest): ScriptedReply => {
    const [path = ''] = request.path.split('?');
    const method = effective(request);
    const body = request.body
      ? Object.fromEntries([...new URLSearchParams(request.body)].map(([k, v]) => [camel(k), v]))
      : null;
    if (method === 'GET' && path === '/v1/client') return { body: { response: client, client } };
    const minted = /^\/v1\/client\/sessions\/([^/]+)\/tokens$/.exec(path);
    const mintedId = minted?.[1];
    if (mintedId) return { body: { jwt: tokenFor(mintedId) } };
    if (method === 'DELETE' && path.startsWith('/v1/client/sign_ins/')) {
      client = { ...client, signIn: null };
      return { body: { client } };
    }
    const touched = /^\/v1\/client\/sessions\/([^/]+)\/touch$/.exec(path);
    const id = touched?.[1];
    if (id) {
      client = {
        ...client,
        lastActiveSessionId: id,
        sessions: client.sessions.map((s) => (s.id === id ? { ...s, status: 'active' } : s)),
      };
      const touchedSession = client.sessions.find((s) => s.id === id);
      return { body: { response: touchedSession && wireSession(touchedSession), client } };
    }
    const result = route({ method, path, body }, client);
    if (result && 'id' in result && 'sessions' in result) {
      client = result;
      return { body: { client } };
    }
    if (result) {
      const { client: next, ...reply } = result as ScriptedReply & { client?: ClientJSON };
      if (next) client = next;
      return { body: reply.body ?? { client }, status: reply.status, delay: reply.delay };
    }
    return { body: { client } };
  };
  const server: ScriptedServer = await startScriptedServer(answer);
  const url = server.url;
  // The kit sends with the global fetch, which jest's environment stubs: Node's own reaches the server.
  const stubbed = globalThis.fetch;
  globalThis.fetch = nodeFetch as typeof fetch;
  return {
    url,
    // A key of its own per server: the kit keeps one instance per key, and each test starts afresh.
    publishableKey: `pk_test_${btoa(`auth-${new URL(url).port}.scripted.test$`)}`,
    requests: server.requests,
    calls: () =>
      server.requests
        .filter((r) => /\/v1\/client\/(sign_|sessions\/[^/]+\/touch)/.test(r.path))
        .map((r) => `${effective(r)} ${r.path.split('?')[0]}`),
    close: () => {
      globalThis.fetch = stubbed;
      return server.close();
    },
  };
}
