// The app's auth hooks over the hosted service's official Expo kit. Only names differ: screens
// and the onboarding logic keep their own vocabulary (services/auth/types.ts).
import {
  ClerkProvider,
  getClerkInstance,
  useAuth,
  useClerk,
  useSignIn as useKitSignIn,
  useSignUp as useKitSignUp,
  useUser,
} from '@clerk/expo';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { NETWORK_ERROR } from './networkError';
import { markSession } from './sessionMark';
import type {
  AuthError,
  AuthResult,
  FieldErrors,
  NavigateCallback,
  SignInAttempt,
  SignInStatus,
  SignUpAttempt,
  SignUpStatus,
  TokenCache,
} from './types';

export interface AuthProviderProps {
  publishableKey: string;
  /** Where the service is reached instead of the key's host; development only. */
  proxyUrl?: string;
  tokenCache: TokenCache | undefined;
  children: ReactNode;
}

/** On the web the kit loads its browser build from the service; the stand-in serves it over plain HTTP. */
function kitScriptUrl(proxyUrl: string | undefined): string | undefined {
  if (Platform.OS !== 'web' || !proxyUrl?.startsWith('http://')) return undefined;
  return `${proxyUrl.replace(/\/+$/, '')}/npm/@clerk/clerk-js@6/dist/clerk.browser.js`;
}

/** How long a token request waits for the kit to start before it counts as signed out. */
const LOAD_WAIT_MS = 15_000;

/** How long a press waits for a kit still loading before it counts as out of reach. */
const SEND_WAIT_MS = 8_000;

let markLoaded: () => void = () => {};
const kitLoaded = new Promise<void>((resolve) => (markLoaded = resolve));

/** Resolves once the kit has loaded, or after `ms` when it does not. */
function loadedWithin(ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([kitLoaded, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]).finally(
    () => clearTimeout(timer),
  );
}

/** Whether an AuthProvider has been drawn: without one there is no kit and nobody signed in. */
let providerDrawn = false;

/** Screens' first loads ask for a token before the kit has restored the session: they wait for it. */
function LoadedSignal() {
  const { isLoaded, isSignedIn } = useAuth({ treatPendingAsSignedOut: false });
  const unreachable = useKitUnreachable();
  // Before any screen's first load asks for a token.
  useLayoutEffect(() => {
    providerDrawn = true;
  }, []);
  useEffect(() => {
    if (isLoaded) markSession(!!isSignedIn);
    if (isLoaded || unreachable) markLoaded();
  }, [isLoaded, isSignedIn, unreachable]);
  return null;
}

export function AuthProvider({ publishableKey, proxyUrl, tokenCache, children }: AuthProviderProps) {
  return (
    <ClerkProvider
      publishableKey={publishableKey}
      proxyUrl={proxyUrl || undefined}
      tokenCache={tokenCache}
      prefetchUI={false}
      telemetry={false}
      // A lost connection must reach the screen as an error, not as an attempt that did nothing.
      experimental={{ rethrowOfflineNetworkErrors: true }}
      {...({ __internal_clerkJSUrl: kitScriptUrl(proxyUrl) } as object)}
    >
      <LoadedSignal />
      {children}
    </ClerkProvider>
  );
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

/**
 * The kit keeps the errors its service sent; a request that never arrived is kept here, so the
 * screen can say so. Each operation starts with a clean slate.
 */
function useOperations() {
  const [failure, setFailure] = useState<AuthError | null>(null);
  const clerk = useClerk() as { loaded?: boolean };
  const track = useCallback(
    (promise: () => Promise<{ error: unknown }>) => {
      setFailure(null);
      // The kit holds a call until it has loaded, and on the web a first screen can come before
      // that: wait a little for it, then say that nothing could be sent rather than hang.
      const sent = async () => {
        const started = Date.now();
        while (!clerk.loaded && statusOf(clerk) !== 'error' && Date.now() - started < SEND_WAIT_MS)
          await new Promise((resolve) => setTimeout(resolve, 50));
        return clerk.loaded && statusOf(clerk) !== 'error' ? promise() : { error: NETWORK_ERROR };
      };
      return toResult(sent()).then((result) => {
        if (result.error?.code === NETWORK_ERROR.code) setFailure(result.error);
        return result;
      });
    },
    [clerk],
  );
  return { failure, track };
}

/**
 * True when the kit could not start (on the web its script comes from the service, so an
 * unreachable service means no kit): the app then goes on as signed out instead of waiting.
 */
function useKitUnreachable(): boolean {
  return statusOf(useClerk()) === 'error';
}

/** "loading", "ready", "degraded" or "error". */
function statusOf(clerk: unknown): string | undefined {
  return (clerk as { status?: string }).status;
}

function withFailure(errors: KitErrors | undefined, failure: AuthError | null) {
  const mapped = toErrors(errors);
  return failure && mapped.raw.length === 0 ? { fields: mapped.fields, raw: [failure] } : mapped;
}

/**
 * The kit keeps the last attempt it saw until a newer one arrives, even once the client it came
 * from is gone (signed out, or a new client): only the client's own attempt counts as started.
 */
function useCurrentAttemptId(kind: 'signIn' | 'signUp'): string | null {
  const clerk = useClerk() as { client?: Partial<Record<'signIn' | 'signUp', { id?: string } | null>> };
  return clerk.client?.[kind]?.id ?? null;
}

export function useSignIn(): SignInAttempt {
  const { signIn, errors, fetchStatus } = useKitSignIn();
  const { failure, track } = useOperations();
  const current = useCurrentAttemptId('signIn');
  return useMemo(() => {
    const started = !!signIn.id && signIn.id === current;
    return {
      status: started ? (signIn.status as SignInStatus) : null,
      identifier: started ? signIn.identifier : null,
      supportedSecondFactors: started ? signIn.supportedSecondFactors : null,
      createdSessionId: started ? signIn.createdSessionId : null,
      errors: withFailure(errors as KitErrors, failure),
      fetchStatus,
      passwordSignIn: ({ emailAddress, password }) =>
        track(() => signIn.password({ emailAddress, password })),
      sendMfaEmailCode: () => track(() => signIn.mfa.sendEmailCode()),
      verifyMfaEmailCode: ({ code }) => track(() => signIn.mfa.verifyEmailCode({ code })),
      startSignIn: ({ identifier }) => track(() => signIn.create({ identifier })),
      sendResetCode: () => track(() => signIn.resetPasswordEmailCode.sendCode()),
      verifyResetCode: ({ code }) => track(() => signIn.resetPasswordEmailCode.verifyCode({ code })),
      submitNewPassword: ({ password, signOutOfOtherSessions }) =>
        track(() => signIn.resetPasswordEmailCode.submitPassword({ password, signOutOfOtherSessions })),
      resetSignIn: () => track(() => signIn.reset()),
      finalizeSignIn: ({ navigate }) =>
        track(() => signIn.finalize({ navigate: kitNavigate(navigate) as never })),
    };
    // The kit's resource changes in place; its status is what a new render must pick up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signIn, signIn.status, signIn.id, current, errors, fetchStatus, failure, track]);
}

export function useSignUp(): SignUpAttempt {
  const { signUp, errors, fetchStatus } = useKitSignUp();
  const { failure, track } = useOperations();
  const current = useCurrentAttemptId('signUp');
  return useMemo(() => {
    const started = !!signUp.id && signUp.id === current;
    return {
      status: started ? (signUp.status as SignUpStatus) : null,
      emailAddress: started ? signUp.emailAddress : null,
      unverifiedFields: started ? [...signUp.unverifiedFields] : [],
      missingFields: started ? [...signUp.missingFields] : [],
      createdUserId: started ? signUp.createdUserId : null,
      createdSessionId: started ? signUp.createdSessionId : null,
      errors: withFailure(errors as KitErrors, failure),
      fetchStatus,
      passwordSignUp: ({ emailAddress, password }) =>
        track(() => signUp.password({ emailAddress, password })),
      sendSignUpEmailCode: () => track(() => signUp.verifications.sendEmailCode()),
      verifySignUpEmailCode: ({ code }) => track(() => signUp.verifications.verifyEmailCode({ code })),
      finalizeSignUp: ({ navigate }) =>
        track(() => signUp.finalize({ navigate: kitNavigate(navigate) as never })),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signUp, signUp.status, signUp.id, current, errors, fetchStatus, failure, track]);
}

export function useCurrentUser() {
  const { isLoaded, user } = useUser();
  const unreachable = useKitUnreachable();
  return {
    isLoaded: isLoaded || unreachable,
    user: user ? { id: user.id, emailAddress: user.primaryEmailAddress?.emailAddress ?? '' } : null,
  };
}

export function useCurrentSession() {
  const { isLoaded, isSignedIn, sessionId } = useAuth({ treatPendingAsSignedOut: false });
  const clerk = useClerk();
  const session = clerk.session;
  const unreachable = useKitUnreachable();
  return {
    isLoaded: isLoaded || unreachable,
    isSignedIn: !!isSignedIn && !session?.currentTask,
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
  const clerk = useClerk();
  return async () => {
    await clerk.signOut();
    if (Platform.OS === 'web') await clerk.client?.destroy().catch(() => {});
  };
}

export function useSessionToken() {
  return getSessionToken;
}

type KitSession = { id: string; getToken(): Promise<string | null> };
type KitClient = {
  sessions: KitSession[];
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
  await loadedWithin(LOAD_WAIT_MS);
  try {
    const clerk = getClerkInstance() as { session?: KitSession | null; client?: KitClient } | undefined;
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
