// For screen tests: an auth service stand-in on a loopback port whose answers the test scripts, so
// the real client and provider can be driven into states the real service rarely produces.
import type { ClientJSON, SessionJSON } from '../../auth/protocol';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../test/http';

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

export async function startScriptedAuth(route: AuthRoute): Promise<ScriptedAuth> {
  let client = emptyClient();
  const answer = (request: RecordedRequest): ScriptedReply => {
    const path = request.path.split('?')[0];
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : null;
    if (request.method === 'POST' && path === '/v1/client')
      return { body: { client, token: 'client_token_1' } };
    if (request.method === 'GET' && path === '/v1/client') return { body: { client } };
    const minted = /^\/v1\/client\/sessions\/([^/]+)\/tokens$/.exec(path);
    if (minted) return { body: { jwt: tokenFor(minted[1]) } };
    if (request.method === 'DELETE' && path.startsWith('/v1/client/sign_ins/')) {
      client = { ...client, signIn: null };
      return { body: { client } };
    }
    const activated = /^\/v1\/client\/sessions\/([^/]+)\/activate$/.exec(path);
    if (activated) {
      const id = activated[1];
      client = {
        ...client,
        lastActiveSessionId: id,
        sessions: client.sessions.map((s) => (s.id === id ? { ...s, status: 'active' } : s)),
      };
      return { body: { client } };
    }
    const result = route({ method: request.method, path, body }, client);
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
    publishableKey: `pk_test_${btoa(`${url}$`)}`,
    requests: server.requests,
    calls: () =>
      server.requests
        .filter((r) => /\/v1\/client\/(sign_|sessions\/[^/]+\/activate)/.test(r.path))
        .map((r) => `${r.method} ${r.path}`),
    close: () => server.close(),
  };
}
