// For screen tests: an auth service stand-in on a loopback port whose answers the test scripts, so
// the real client and provider can be driven into states the real service rarely produces. It
// speaks the service's wire form (phone form, form bodies, snake_case replies) while the tests
// script it in the app's own shapes.
import type { ClientJSON, SessionJSON } from '@/services/auth/protocol';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '@/test/http';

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
  const payload = btoa(JSON.stringify({ sid: sessionId, exp: Math.floor(Date.now() / 1000) + 60 }));
  return `header.${payload}.${sessionId}`;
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
    user: {
      id: s.user.id,
      primary_email_address_id: `idn_${s.user.id}`,
      email_addresses: [{ id: `idn_${s.user.id}`, email_address: s.user.emailAddress }],
    },
  };
}

const wireClient = (client: ClientJSON) => ({
  ...(snakeKeys({ ...client, sessions: [] }) as Record<string, unknown>),
  sessions: client.sessions.map(wireSession),
});

const wireBody = (body: unknown) => {
  if (!body || typeof body !== 'object') return body;
  const { client, ...rest } = body as { client?: ClientJSON };
  return { ...(snakeKeys(rest) as object), ...(client ? { client: wireClient(client) } : {}) };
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
    return { ...reply, body: wireBody(reply.body), headers };
  };
  const inner = (request: RecordedRequest): ScriptedReply => {
    const path = request.path.split('?')[0];
    const method = effective(request);
    const body = request.body
      ? Object.fromEntries([...new URLSearchParams(request.body)].map(([k, v]) => [camel(k), v]))
      : null;
    if (method === 'GET' && path === '/v1/client') return { body: { response: client, client } };
    const minted = /^\/v1\/client\/sessions\/([^/]+)\/tokens$/.exec(path);
    if (minted) return { body: { jwt: tokenFor(minted[1]) } };
    if (method === 'DELETE' && path.startsWith('/v1/client/sign_ins/')) {
      client = { ...client, signIn: null };
      return { body: { client } };
    }
    const touched = /^\/v1\/client\/sessions\/([^/]+)\/touch$/.exec(path);
    if (touched) {
      const id = touched[1];
      client = {
        ...client,
        lastActiveSessionId: id,
        sessions: client.sessions.map((s) => (s.id === id ? { ...s, status: 'active' } : s)),
      };
      return { body: { client } };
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
  return {
    url,
    publishableKey: `pk_test_${btoa('auth.scripted.test$')}`,
    requests: server.requests,
    calls: () =>
      server.requests
        .filter((r) => /\/v1\/client\/(sign_|sessions\/[^/]+\/touch)/.test(r.path))
        .map((r) => `${effective(r)} ${r.path.split('?')[0]}`),
    close: () => server.close(),
  };
}
