// The kit itself: its provider and one component that runs its hooks and passes what they report
// to the app's hooks (kitState). On the web this file is a chunk of its own, fetched once the first
// screen is drawn.
import {
  ClerkProvider,
  getClerkInstance,
  useAuth,
  useClerk,
  useSignIn,
  useSignUp,
  useUser,
} from '@clerk/expo';
import { useEffect, useLayoutEffect } from 'react';
import { Platform } from 'react-native';

import { setKitState, settleKit, type KitAttempt } from './kitState';
import { markSession } from './sessionMark';
import type { TokenCache } from './types';

export interface KitRootProps {
  publishableKey: string;
  /** Where the service is reached instead of the key's host; development only. */
  proxyUrl?: string;
  tokenCache: TokenCache | undefined;
}

/** On the web the kit loads its browser build from the service; the stand-in serves it over plain HTTP. */
function kitScriptUrl(proxyUrl: string | undefined): string | undefined {
  if (Platform.OS !== 'web' || !proxyUrl?.startsWith('http://')) return undefined;
  return `${proxyUrl.replace(/\/+$/, '')}/npm/@clerk/clerk-js@6/dist/clerk.browser.js`;
}

export function KitRoot({ publishableKey, proxyUrl, tokenCache }: KitRootProps) {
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
      <Bridge />
    </ClerkProvider>
  );
}

function attemptOf<R extends { id?: string; status?: string | null }>(
  resource: R,
  { errors, fetchStatus }: { errors: unknown; fetchStatus: 'idle' | 'fetching' },
  currentId: string | undefined,
): KitAttempt<R> {
  return {
    resource,
    errors,
    fetchStatus,
    id: resource.id,
    status: resource.status,
    currentId: currentId ?? null,
  };
}

/** Re-drawn by the kit on every change it reports; each draw hands the app a new snapshot. */
function Bridge() {
  const clerk = useClerk();
  const signIn = useSignIn();
  const signUp = useSignUp();
  const user = useUser();
  const auth = useAuth({ treatPendingAsSignedOut: false });
  const unreachable = (clerk as { status?: string }).status === 'error';
  // Before the screens' effects of the same draw.
  useLayoutEffect(() => {
    setKitState({
      unreachable,
      snapshot: {
        clerk,
        signIn: attemptOf(signIn.signIn, signIn, clerk.client?.signIn?.id),
        signUp: attemptOf(signUp.signUp, signUp, clerk.client?.signUp?.id),
        user,
        auth,
        instance: getClerkInstance,
      },
    });
  });
  // A kit drawn anew (a test's next provider) starts from nothing, not from the last one's report.
  useLayoutEffect(() => () => setKitState({ snapshot: null, unreachable: false }), []);
  const { isLoaded, isSignedIn } = auth;
  useEffect(() => {
    if (isLoaded) markSession(!!isSignedIn);
    if (isLoaded || unreachable) settleKit();
  }, [isLoaded, isSignedIn, unreachable]);
  return null;
}
