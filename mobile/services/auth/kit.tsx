// The app's auth hooks over the hosted service's official Expo kit. Only names differ: screens
// and the onboarding logic keep their own vocabulary (services/auth/types.ts). The kit's hooks run
// in kitBridge.tsx; these read what they last reported (kitState), so on the web the first screen
// draws before the kit's code has arrived, as if the kit were still loading.
import {
  createElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import type { KitRoot, KitRootProps } from './kitBridge';
import { loadKit } from './kitLoader';
import {
  kitSettledWithin,
  kitState,
  setKitState,
  settleKit,
  subscribeKit,
  type KitSnapshot,
} from './kitState';
import { NETWORK_ERROR } from './networkError';
import type {
  AuthError,
  AuthResult,
  FieldErrors,
  NavigateCallback,
  SignInAttempt,
  SignInStatus,
  SignUpAttempt,
  SignUpStatus,
} from './types';

export interface AuthProviderProps extends KitRootProps {
  children: ReactNode;
}

/** How long a token request waits for the kit to start before it counts as signed out. */
const LOAD_WAIT_MS = 15_000;

/** How long a press waits for a kit still loading before it counts as out of reach. */
const SEND_WAIT_MS = 8_000;

let kitRoot: typeof KitRoot | null = null;
let kitRequested = false;
const rootListeners = new Set<() => void>();

/** Fetches the kit's code once; a screen that needs the kit asks for it when it is drawn. */
function startKit(): void {
  if (kitRequested) return;
  kitRequested = true;
  if (kitState().unreachable) setKitState({ unreachable: false });
  const ready = (module: { KitRoot: typeof KitRoot }) => {
    kitRoot = module.KitRoot;
    for (const listener of rootListeners) listener();
  };
  const loaded = loadKit();
  if ('then' in loaded)
    loaded.then(ready, () => {
      // No kit: the app goes on as signed out; a press says there is no connection and asks again.
      kitRequested = false;
      setKitState({ unreachable: true });
      settleKit();
    });
  else ready(loaded);
}

// On the phone the kit is in the bundle and the gate always waits for it.
if (Platform.OS !== 'web') startKit();

const rootNow = () => kitRoot;

function subscribeRoot(listener: () => void) {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/** Whether an AuthProvider has been drawn: without one there is no kit and nobody signed in. */
let providerDrawn = false;

export function AuthProvider({ children, ...kit }: AuthProviderProps) {
  const Root = useSyncExternalStore(subscribeRoot, rootNow, rootNow);
  // Before any screen's first load asks for a token.
  useLayoutEffect(() => {
    providerDrawn = true;
  }, []);
  return (
    <>
      {Root ? createElement(Root, kit) : null}
      {children}
    </>
  );
}

/** What the kit last reported; `start` false leaves its code unfetched (the gate of a new visitor). */
function useKit(start = true) {
  useEffect(() => {
    if (start) startKit();
  }, [start]);
  return useSyncExternalStore(subscribeKit, kitState, kitState);
}

type KitError = { code?: string; message?: string; longMessage?: string; meta?: { paramName?: string } };

function toAuthError(error: unknown): AuthError {
  const e = (error ?? {}) as KitError & { errors?: KitError[] };
  const first = e.errors?.[0] ?? e;
  if (first.code === 'network_error' || (!first.code && /fetch|network/i.test(first.message ?? '')))
    return NETWORK_ERROR;
  return {
    code: first.code ?? 'unexpected_reply',
    message: first.message ?? String(error),
    longMessage: first.longMessage,
    meta: first.meta ?? {},
  };
}

function toResult(promise: Promise<{ error: unknown }>): Promise<AuthResult> {
  return promise.then(
    ({ error }) => ({ error: error ? toAuthError(error) : null }),
    (thrown) => ({ error: toAuthError(thrown) }),
  );
}

type KitErrors = { fields?: object; raw?: unknown[] | null };

function toErrors(errors: KitErrors | undefined): { fields: FieldErrors; raw: AuthError[] } {
  const raw = (errors?.raw ?? []).map(toAuthError);
  const fields: FieldErrors = {};
  for (const [name, value] of Object.entries(errors?.fields ?? {})) {
    const field = value as { message?: string; longMessage?: string; code?: string } | null;
    if (field) fields[name] = { message: field.longMessage || field.message || '', code: field.code };
  }
  return { fields, raw };
}

type KitNavigate = (args: { session: unknown; decorateUrl: (url: string) => string }) => unknown;

function kitNavigate(navigate: NavigateCallback): KitNavigate {
  return ({ session, decorateUrl }) => {
    const s = session as { id: string; user?: { id: string }; currentTask?: { key: string } | null };
    return navigate({
      session: { id: s.id, userId: s.user?.id ?? '', currentTask: s.currentTask ?? null },
      decorateUrl,
    });
  };
}

/** The kit, once it has loaded; null while it loads or when it cannot start. */
function readyKit(): KitSnapshot | null {
  const { snapshot, unreachable } = kitState();
  return !unreachable && snapshot?.clerk.loaded && statusOf(snapshot.clerk) !== 'error' ? snapshot : null;
}

function kitDown(): boolean {
  const { snapshot, unreachable } = kitState();
  return unreachable || statusOf(snapshot?.clerk) === 'error';
}

/**
 * The kit keeps the errors its service sent; a request that never arrived is kept here, so the
 * screen can say so. Each operation starts with a clean slate, and acts on the kit's latest attempt.
 */
function useOperations() {
  const [failure, setFailure] = useState<AuthError | null>(null);
  const track = useCallback((operation: (kit: KitSnapshot) => Promise<{ error: unknown }>) => {
    setFailure(null);
    // A press can come before the kit has loaded (on the web the first screen does): wait a
    // little for it, then say that nothing could be sent rather than hang.
    const sent = async () => {
      startKit();
      const started = Date.now();
      while (!readyKit() && !kitDown() && Date.now() - started < SEND_WAIT_MS)
        await new Promise((resolve) => setTimeout(resolve, 50));
      const kit = readyKit();
      return kit ? operation(kit) : { error: NETWORK_ERROR };
    };
    return toResult(sent()).then((result) => {
      if (result.error?.code === NETWORK_ERROR.code) setFailure(result.error);
      return result;
    });
  }, []);
  return { failure, track };
}

/** "loading", "ready", "degraded" or "error". */
function statusOf(clerk: unknown): string | undefined {
  return (clerk as { status?: string } | undefined)?.status;
}

function withFailure(errors: KitErrors | undefined, failure: AuthError | null) {
  const mapped = toErrors(errors);
  return failure && mapped.raw.length === 0 ? { fields: mapped.fields, raw: [failure] } : mapped;
}

/** One kind of attempt as the kit last reported it, and a way to act on its latest state. */
function useAttempt<K extends 'signIn' | 'signUp'>(kind: K) {
  const { snapshot } = useKit();
  const { failure, track } = useOperations();
  const attempt = snapshot?.[kind] as KitSnapshot[K] | undefined;
  // Only the loaded client's own attempt counts as started (see KitAttempt.currentId).
  const current = attempt?.id && attempt.id === attempt.currentId ? attempt.resource : null;
  const act = useCallback(
    (operation: (resource: KitSnapshot[K]['resource']) => Promise<{ error: unknown }>) =>
      track((kit) => operation(kit[kind].resource)),
    [track, kind],
  );
  return { attempt, current: current as KitSnapshot[K]['resource'] | null, failure, act };
}

export function useSignIn(): SignInAttempt {
  const { attempt, current: signIn, failure, act } = useAttempt('signIn');
  return useMemo(
    () => ({
      status: (signIn?.status as SignInStatus | undefined) ?? null,
      identifier: signIn?.identifier ?? null,
      supportedSecondFactors: signIn?.supportedSecondFactors ?? null,
      createdSessionId: signIn?.createdSessionId ?? null,
      errors: withFailure(attempt?.errors as KitErrors | undefined, failure),
      fetchStatus: attempt?.fetchStatus ?? 'idle',
      passwordSignIn: ({ emailAddress, password }) => act((s) => s.password({ emailAddress, password })),
      sendMfaEmailCode: () => act((s) => s.mfa.sendEmailCode()),
      verifyMfaEmailCode: ({ code }) => act((s) => s.mfa.verifyEmailCode({ code })),
      startSignIn: ({ identifier }) => act((s) => s.create({ identifier })),
      sendResetCode: () => act((s) => s.resetPasswordEmailCode.sendCode()),
      verifyResetCode: ({ code }) => act((s) => s.resetPasswordEmailCode.verifyCode({ code })),
      submitNewPassword: ({ password, signOutOfOtherSessions }) =>
        act((s) => s.resetPasswordEmailCode.submitPassword({ password, signOutOfOtherSessions })),
      resetSignIn: () => act((s) => s.reset()),
      finalizeSignIn: ({ navigate }) => act((s) => s.finalize({ navigate: kitNavigate(navigate) as never })),
    }),
    // The kit's resource changes in place; its id and status are what a new render must pick up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [signIn, attempt?.status, attempt?.id, attempt?.errors, attempt?.fetchStatus, failure, act],
  );
}

export function useSignUp(): SignUpAttempt {
  const { attempt, current: signUp, failure, act } = useAttempt('signUp');
  return useMemo(
    () => ({
      status: (signUp?.status as SignUpStatus | undefined) ?? null,
      emailAddress: signUp?.emailAddress ?? null,
      unverifiedFields: signUp ? [...signUp.unverifiedFields] : [],
      missingFields: signUp ? [...signUp.missingFields] : [],
      createdUserId: signUp?.createdUserId ?? null,
      createdSessionId: signUp?.createdSessionId ?? null,
      errors: withFailure(attempt?.errors as KitErrors | undefined, failure),
      fetchStatus: attempt?.fetchStatus ?? 'idle',
      passwordSignUp: ({ emailAddress, password }) => act((s) => s.password({ emailAddress, password })),
      sendSignUpEmailCode: () => act((s) => s.verifications.sendEmailCode()),
      verifySignUpEmailCode: ({ code }) => act((s) => s.verifications.verifyEmailCode({ code })),
      finalizeSignUp: ({ navigate }) => act((s) => s.finalize({ navigate: kitNavigate(navigate) as never })),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [signUp, attempt?.status, attempt?.id, attempt?.errors, attempt?.fetchStatus, failure, act],
  );
}

export interface KitDemand {
  /** False: do not fetch the kit's code for this screen (it is fetched once a screen needs it). */
  startKit?: boolean;
}

export function useCurrentUser({ startKit: start = true }: KitDemand = {}) {
  const { snapshot } = useKit(start);
  const user = snapshot?.user.user;
  return {
    // A kit that cannot start counts as loaded, with nobody signed in.
    isLoaded: !!snapshot?.user.isLoaded || kitDown(),
    user: user ? { id: user.id, emailAddress: user.primaryEmailAddress?.emailAddress ?? '' } : null,
  };
}

export function useCurrentSession({ startKit: start = true }: KitDemand = {}) {
  const { snapshot } = useKit(start);
  const auth = snapshot?.auth;
  const session = snapshot?.clerk.session;
  const sessionId = auth?.sessionId;
  return {
    isLoaded: !!auth?.isLoaded || kitDown(),
    isSignedIn: !!auth?.isSignedIn && !session?.currentTask,
    session:
      session && sessionId
        ? { id: session.id, userId: session.user?.id ?? '', currentTask: session.currentTask ?? null }
        : null,
  };
}

/**
 * Ends the session. On the web the client ends as well, so that nothing of it is left in the
 * browser and the next sign-in there is a new client (asked for the e-mail code); the phone keeps
 * its client, which the account trusts.
 */
export function useSignOut() {
  return async () => {
    const clerk = kitState().snapshot?.clerk;
    if (!clerk) return;
    await clerk.signOut();
    if (Platform.OS === 'web') await clerk.client?.destroy().catch(() => {});
  };
}

/** What became of the account at the service when the app asked it to delete it. */
export type AccountDeletion = 'deleted' | 'gone' | 'failed';

type DeletableUser = { _baseDelete?(params: { path: string; body: object }): Promise<unknown> };

/**
 * Deletes the signed-in account at the service (DELETE /v1/me), with the password asked again.
 * "gone" when no account or session is left to delete (the backend deleted it first).
 */
export async function deleteSignedInAccount(password: string): Promise<AccountDeletion> {
  const clerk = kitState().snapshot?.instance() as { user?: DeletableUser | null } | undefined;
  const user = clerk?.user;
  // The kit's own `user.delete()` sends no body; the same request with the password does.
  if (!user?._baseDelete) return 'gone';
  try {
    await user._baseDelete({ path: '/me', body: { password } });
    return 'deleted';
  } catch (failure) {
    const status = (failure as { status?: unknown } | null)?.status;
    return status === 401 || status === 404 ? 'gone' : 'failed';
  }
}

export function useSessionToken() {
  return getSessionToken;
}

type TokenSession = { id: string; getToken(): Promise<string | null> };
type TokenClient = {
  sessions: TokenSession[];
  signUp?: { status: string | null; createdSessionId: string | null };
  signIn?: { status: string | null; createdSessionId: string | null };
};

/**
 * The session token outside React: the active session's, else that of the session a completed
 * sign-up or sign-in created while it awaits finalize (the new account registers with the backend
 * first); null while the kit has not loaded or nobody is signed in.
 */
export async function getSessionToken(): Promise<string | null> {
  if (!providerDrawn) return null;
  startKit();
  await kitSettledWithin(LOAD_WAIT_MS);
  try {
    const clerk = kitState().snapshot?.instance() as
      { session?: TokenSession | null; client?: TokenClient } | undefined;
    if (!clerk) return null;
    if (clerk.session) return await clerk.session.getToken();
    const client = clerk.client;
    const pending = [client?.signUp, client?.signIn].find((a) => a?.status === 'complete')?.createdSessionId;
    const session = pending ? client?.sessions.find((s) => s.id === pending) : undefined;
    return session ? await session.getToken() : null;
  } catch {
    return null;
  }
}
