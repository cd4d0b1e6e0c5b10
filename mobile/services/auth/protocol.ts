// The service's HTTP protocol as the app speaks it: wire shapes and one request function that
// turns every outcome, a lost connection included, into data.
import type { AuthError } from './types';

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
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export type Reply<T> =
  { ok: true; status: number; data: T } | { ok: false; status: number; errors: AuthError[] };

export const NETWORK_ERROR: AuthError = {
  code: 'network_error',
  message: 'Could not reach the sign-in service. Check your connection and try again.',
  meta: {},
};

export function createTransport(settings: { origin: string; publishableKey: string; fetch: FetchLike }) {
  return async function request<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    options: { token?: string | null; body?: unknown } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { 'X-Publishable-Key': settings.publishableKey };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    let status = 0;
    let text = '';
    try {
      const res = await settings.fetch(settings.origin + path, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      status = res.status;
      text = await res.text();
    } catch {
      return { ok: false, status: 0, errors: [NETWORK_ERROR] };
    }
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    if (status >= 200 && status < 300) return { ok: true, status, data: json as T };
    const errors = (json as { errors?: AuthError[] } | null)?.errors;
    return {
      ok: false,
      status,
      errors:
        Array.isArray(errors) && errors.length > 0
          ? errors
          : [{ code: 'unexpected_reply', message: `The sign-in service answered ${status}.`, meta: {} }],
    };
  };
}

export type Transport = ReturnType<typeof createTransport>;
