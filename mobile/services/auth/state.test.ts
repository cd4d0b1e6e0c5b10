/*
 * Drives the reducer with plain action lists and checks the resulting state through the selectors,
 * without React or a network. The small builders fill in a whole client, so each case spells out
 * only the members it depends on. Because the reducer is pure and starts from the shared
 * initialState, cases do not affect one another.
 */
import type { ClientJSON } from './protocol';
import {
  fieldErrors,
  initialState,
  reducer,
  selectIsSignedIn,
  selectSession,
  selectTokenSessionId,
  type AuthAction,
} from './state';

/**
 * Both times can stay 0 because neither the reducer nor the selectors read them.
 */
const session = (id: string, status: 'created' | 'active', currentTask: { key: string } | null = null) => ({
  id,
  status,
  userId: 'user_1',
  user: { id: 'user_1', emailAddress: 'a@example.com' },
  currentTask,
  lastActiveAt: 0,
  expireAt: 0,
});

const client = (changes: Partial<ClientJSON> = {}): ClientJSON => ({
  id: 'client_1',
  sessions: [],
  lastActiveSessionId: null,
  signIn: null,
  signUp: null,
  ...changes,
});

/**
 * The user id follows the session id: without a created session both are null, as in an unfinished
 * sign-up.
 */
const signUp = (status: string, createdSessionId: string | null) => ({
  id: 'sua_1',
  status,
  emailAddress: 'a@example.com',
  unverifiedFields: [],
  missingFields: [],
  createdUserId: createdSessionId && 'user_1',
  createdSessionId,
});

/**
 * reduce also passes an index and the array, which the reducer ignores.
 */
const replay = (actions: AuthAction[]) => actions.reduce(reducer, initialState);

describe('auth state, replayed from actions', () => {
  it('counts requests in flight per attempt and keeps the latest errors until a success', () => {
    const passwordError = {
      code: 'form_password_incorrect',
      message: 'Wrong.',
      meta: { paramName: 'password' },
    };
    // The sign-in count runs 0, 1, 2 and, after the failure, 1: one request is still out while the
    // error already shows.
    const state = replay([
      { type: 'restored', client: null },
      { type: 'requestStarted', flow: 'signIn' },
      { type: 'requestStarted', flow: 'signIn' },
      { type: 'requestFailed', flow: 'signIn', errors: [passwordError] },
    ]);
    expect(state.isLoaded).toBe(true);
    expect(state.signIn.inFlight).toBe(1);
    expect(state.signIn.errors.fields).toEqual({
      password: { message: 'Wrong.', code: 'form_password_incorrect' },
    });
    // Each attempt has its own counter and errors, so sign-in actions must leave this one
    // untouched.
    expect(state.signUp).toEqual(initialState.signUp);

    // The second reply brings the count from 1 to 0 and wipes the errors the first one left.
    const after = reducer(state, { type: 'requestSucceeded', flow: 'signIn', client: client() });
    expect(after.signIn).toEqual({ inFlight: 0, errors: { fields: {}, raw: [] } });
  });

  it('discarding the sign-in keeps the sign-up and the sessions', () => {
    const state = replay([
      {
        type: 'restored',
        client: client({
          signIn: {
            id: 'sia_1',
            status: 'needs_first_factor',
            identifier: 'a@example.com',
            supportedSecondFactors: null,
            createdSessionId: null,
          },
          signUp: signUp('missing_requirements', null),
        }),
      },
      { type: 'signInDiscarded' },
    ]);
    expect(state.client?.signIn).toBeNull();
    expect(state.client?.signUp?.id).toBe('sua_1');
  });

  // The two selectors differ on purpose: a created or task-bound session already yields a token
  // for the backend, but the user does not count as signed in. In the "ended elsewhere" row the
  // sign-up still names s2, yet no listed session has that id, so there is no token.
  it.each([
    ['nobody', client(), null, false],
    [
      'active session',
      client({ sessions: [session('s1', 'active')], lastActiveSessionId: 's1' }),
      's1',
      true,
    ],
    [
      'finished sign-up, not yet active',
      client({ sessions: [session('s2', 'created')], signUp: signUp('complete', 's2') }),
      's2',
      false,
    ],
    ['sign-up session ended elsewhere', client({ signUp: signUp('complete', 's2') }), null, false],
    ['unfinished sign-up', client({ signUp: signUp('missing_requirements', null) }), null, false],
    [
      'pending task',
      client({ sessions: [session('s3', 'active', { key: 'choose-plan' })], lastActiveSessionId: 's3' }),
      's3',
      false,
    ],
  ])('%s: token session and signed-in flag', (_name, value, tokenSession, signedIn) => {
    const state = reducer(initialState, { type: 'restored', client: value });
    expect(selectTokenSessionId(state)).toBe(tokenSession);
    expect(selectIsSignedIn(state)).toBe(signedIn);
  });

  it('the session shows its pending task', () => {
    const state = reducer(initialState, {
      type: 'restored',
      client: client({
        sessions: [session('s3', 'active', { key: 'choose-plan' })],
        lastActiveSessionId: 's3',
      }),
    });
    // toEqual pins the narrowed shape: status, user and times stay behind in the client.
    expect(selectSession(state)).toEqual({ id: 's3', userId: 'user_1', currentTask: { key: 'choose-plan' } });
  });

  it('field errors take the long message, first error per field', () => {
    // The second "code" error loses to the first, and the one without a paramName gets no entry at
    // all.
    expect(
      fieldErrors([
        { code: 'a', message: 'short', longMessage: 'long', meta: { paramName: 'code' } },
        { code: 'b', message: 'second', meta: { paramName: 'code' } },
        { code: 'c', message: 'no field', meta: {} },
      ]),
    ).toEqual({ code: { message: 'long', code: 'a' } });
  });
});
