// The client's state changes only through these past-tense actions, so a run of the app can be
// replayed from its actions.
import type { ClientJSON } from './protocol';
import type { AuthError, AuthUser, FieldErrors, Session } from './types';

export type Flow = 'signIn' | 'signUp';

export interface FlowState {
  /** Requests of this attempt now out; "fetching" while above zero. */
  inFlight: number;
  errors: { fields: FieldErrors; raw: AuthError[] };
}

export interface AuthState {
  /** False until the stored client has been restored (or found absent). */
  isLoaded: boolean;
  client: ClientJSON | null;
  signIn: FlowState;
  signUp: FlowState;
}

export type AuthAction =
  | { type: 'restored'; client: ClientJSON | null }
  | { type: 'requestStarted'; flow: Flow }
  | { type: 'requestSucceeded'; flow: Flow; client: ClientJSON }
  | { type: 'requestFailed'; flow: Flow; errors: AuthError[]; client?: ClientJSON }
  | { type: 'clientChanged'; client: ClientJSON | null }
  | { type: 'signInDiscarded' };

const idleFlow: FlowState = { inFlight: 0, errors: { fields: {}, raw: [] } };

export const initialState: AuthState = { isLoaded: false, client: null, signIn: idleFlow, signUp: idleFlow };

/** One message per field that an error names, the first one winning. */
export function fieldErrors(errors: AuthError[]): FieldErrors {
  const fields: FieldErrors = {};
  for (const error of errors) {
    const name = error.meta?.paramName;
    if (name && !fields[name])
      fields[name] = { message: error.longMessage || error.message, code: error.code };
  }
  return fields;
}

export function reducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case 'restored':
      return { ...state, isLoaded: true, client: action.client };
    case 'requestStarted':
      return {
        ...state,
        [action.flow]: { ...state[action.flow], inFlight: state[action.flow].inFlight + 1 },
      };
    case 'requestSucceeded':
      return {
        ...state,
        client: action.client,
        [action.flow]: { inFlight: Math.max(0, state[action.flow].inFlight - 1), errors: idleFlow.errors },
      };
    case 'requestFailed':
      return {
        ...state,
        client: action.client ?? state.client,
        [action.flow]: {
          inFlight: Math.max(0, state[action.flow].inFlight - 1),
          errors: { fields: fieldErrors(action.errors), raw: action.errors },
        },
      };
    case 'clientChanged':
      return { ...state, client: action.client };
    case 'signInDiscarded':
      return {
        ...state,
        client: state.client && { ...state.client, signIn: null },
        signIn: { ...state.signIn, errors: idleFlow.errors },
      };
  }
}

// --- what screens read -----------------------------------------------------------------------

export function selectSession(state: AuthState): Session | null {
  const client = state.client;
  const session = client?.sessions.find((s) => s.id === client.lastActiveSessionId);
  return session ? { id: session.id, userId: session.userId, currentTask: session.currentTask } : null;
}

export function selectUser(state: AuthState): AuthUser | null {
  const client = state.client;
  const session = client?.sessions.find((s) => s.id === client.lastActiveSessionId);
  return session ? { id: session.user.id, emailAddress: session.user.emailAddress } : null;
}

/** Signed in: an active session with no task left to do. */
export const selectIsSignedIn = (state: AuthState) => {
  const session = selectSession(state);
  return session !== null && session.currentTask === null;
};

/**
 * The session whose token the backend gets: the active one, else the one a finished sign-up or
 * sign-in created while it awaits activation. Only sessions the service still lists count.
 */
export function selectTokenSessionId(state: AuthState): string | null {
  const client = state.client;
  if (!client) return null;
  const live = new Set(client.sessions.map((s) => s.id));
  const candidates = [
    client.lastActiveSessionId,
    client.signUp?.status === 'complete' ? client.signUp.createdSessionId : null,
    client.signIn?.status === 'complete' ? client.signIn.createdSessionId : null,
  ];
  return candidates.find((id): id is string => !!id && live.has(id)) ?? null;
}
