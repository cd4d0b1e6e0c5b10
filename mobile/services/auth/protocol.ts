// The hosted service's frontend protocol in its phone form (`_is_native=1`, the raw client token
// in `Authorization` both ways, form bodies with snake_case keys, snake_case replies), and one
// request function that turns every outcome, a lost connection included, into data in the shapes
// below.
import type { AuthError } from './types';

/**
 * The reply's session after toSession has rebuilt it. A status sent as "pending" never appears
 * here: it is folded into "active", and currentTask alone tells that a step is still due.
 */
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
) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}>;

/**
 * `ok` picks the branch. Status 0 marks a request that threw, so no HTTP answer was fully read;
 * clientToken is null when the reply carried no token.
 */
export type Reply<T> =
  | { ok: true; status: number; data: T; clientToken: string | null }
  | { ok: false; status: number; errors: AuthError[]; clientToken: string | null };

export const NETWORK_ERROR: AuthError = {
  code: 'network_error',
  message: 'Could not reach the sign-in service. Check your connection and try again.',
  meta: {},
};

/**
 * Only an underscore before a lower-case letter is folded: email_address becomes emailAddress,
 * while address_2 stays as it is.
 */
const camel = (key: string) => key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
const snake = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** Member names in the app's camel case; values stay as sent ("email_address" in a list is a value). */
function camelize(value: unknown): unknown {
  // Strings inside an array come back unchanged through the next check, which is what keeps listed
  // field names in snake case.
  if (Array.isArray(value)) return value.map(camelize);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [camel(key), camelize(inner)]));
}

/**
 * A session as it stands after camelize and before toSession: the status may still be "pending"
 * and the e-mail address is reached through the user's list.
 */
type Wire = Record<string, unknown> & {
  id: string;
  status: string;
  user?: {
    id: string;
    primaryEmailAddressId: string;
    emailAddresses: { id: string; emailAddress: string }[];
  };
  tasks?: { key: string }[] | null;
  lastActiveAt: number;
  expireAt: number;
};

function toSession(json: Wire): SessionJSON {
  const user = json.user!;
  // The address whose id matches the primary one wins, else the first listed; with an empty list
  // the session gets an empty address.
  const primary =
    user.emailAddresses.find((e) => e.id === user.primaryEmailAddressId) ?? user.emailAddresses[0];
  // Pending with tasks [{ key: 'choose-plan' }] becomes active with that currentTask, so
  // selectSession finds it while selectIsSignedIn still answers false.
  return {
    id: json.id,
    status: json.status === 'pending' ? 'active' : (json.status as SessionJSON['status']),
    userId: user.id,
    user: { id: user.id, emailAddress: primary?.emailAddress ?? '' },
    currentTask: json.tasks?.[0] ?? null,
    lastActiveAt: json.lastActiveAt,
    expireAt: json.expireAt,
  };
}

/**
 * Absent members become null or an empty list, so the reducer and selectors can read sessions
 * without checking. The two attempts pass through as camelize left them.
 */
function toClient(json: Record<string, unknown> | null): ClientJSON | null {
  if (!json) return null;
  return {
    id: json.id as string,
    sessions: ((json.sessions as Wire[]) ?? []).map(toSession),
    lastActiveSessionId: (json.lastActiveSessionId as string | null) ?? null,
    signIn: (json.signIn as SignInJSON | null) ?? null,
    signUp: (json.signUp as SignUpJSON | null) ?? null,
  };
}

/**
 * paramName is a value, which camelize leaves alone, so it is converted here: email_address
 * becomes emailAddress, the key under which fieldErrors then files the message.
 */
function toError(json: Record<string, unknown>): AuthError {
  const meta = (json.meta as { paramName?: string } | undefined) ?? {};
  return {
    ...(json as unknown as AuthError),
    meta: meta.paramName ? { ...meta, paramName: camel(meta.paramName) } : meta,
  };
}

function formBody(body: Record<string, unknown>) {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(body)) {
    // Only undefined and null are left out; false, 0 and an empty string are sent, so
    // signOutOfOtherSessions: false travels as sign_out_of_other_sessions=false.
    if (value !== undefined && value !== null) form.append(snake(key), String(value));
  }
  return form.toString();
}

export function createTransport(settings: { origin: string; fetch: FetchLike }) {
  return async function request<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    options: { token?: string | null; body?: Record<string, unknown> } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { Authorization: options.token ?? '' };
    // A DELETE goes out as a POST with ?_is_native=1&_method=DELETE.
    const query = new URLSearchParams({ _is_native: '1' });
    // Only GET and POST travel as themselves.
    if (method !== 'GET' && method !== 'POST') query.set('_method', method);
    if (options.body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    let status = 0;
    let text = '';
    let clientToken: string | null = null;
    // Reading the body belongs inside this try: a connection lost after the headers must also end
    // as NETWORK_ERROR, and the token already read is then dropped.
    try {
      const res = await settings.fetch(`${settings.origin}/v1${path}?${query}`, {
        method: method === 'GET' ? 'GET' : 'POST',
        headers,
        body: options.body === undefined ? undefined : formBody(options.body),
      });
      status = res.status;
      clientToken = res.headers.get('authorization') || null;
      text = await res.text();
    } catch {
      return { ok: false, status: 0, errors: [NETWORK_ERROR], clientToken: null };
    }
    let json: Record<string, unknown> | null = null;
    // A body that is not JSON leaves json null, and the status alone decides the outcome.
    try {
      json = text ? (camelize(JSON.parse(text)) as Record<string, unknown>) : null;
    } catch {
      json = null;
    }
    if (status >= 200 && status < 300) {
      // Only a top-level `client` is reshaped; other members keep their camel-cased form, and an
      // empty body gives null data.
      const data =
        json && 'client' in json
          ? { ...json, client: toClient(json.client as Record<string, unknown>) }
          : json;
      return { ok: true, status, data: data as T, clientToken };
    }
    // Callers can count on at least one error: a 502 with an HTML page yields a single
    // unexpected_reply naming 502.
    const errors = (json as { errors?: Record<string, unknown>[] } | null)?.errors;
    return {
      ok: false,
      status,
      clientToken,
      errors:
        Array.isArray(errors) && errors.length > 0
          ? errors.map(toError)
          : [{ code: 'unexpected_reply', message: `The sign-in service answered ${status}.`, meta: {} }],
    };
  };
}

export type Transport = ReturnType<typeof createTransport>;
