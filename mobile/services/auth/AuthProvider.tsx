import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AuthClient } from './client';
import type { FetchLike } from './protocol';
import { selectIsSignedIn, selectSession, selectUser } from './state';
import type { TokenCache } from './types';

const AuthContext = createContext<AuthClient | null>(null);

/** The client of the mounted provider, for code outside React (the backend client). */
let mounted: AuthClient | null = null;

function register(client: AuthClient): AuthClient {
  mounted = client;
  return client;
}

function unregister(client: AuthClient) {
  if (mounted === client) mounted = null;
}

export interface AuthProviderProps {
  /** Names the auth service instance (and so its address). */
  publishableKey: string;
  /** Where the service is reached instead of the key's host; development only. */
  proxyUrl?: string;
  /** Secure storage for the client token; undefined on the web. */
  tokenCache: TokenCache | undefined;
  /** Tests hand in Node's fetch; the app uses the platform's. */
  fetch?: FetchLike;
  children: ReactNode;
}

export function AuthProvider({ publishableKey, proxyUrl, tokenCache, fetch, children }: AuthProviderProps) {
  // Registered as soon as it exists: screens' first loads run in effects that come before this
  // component's own, and ask for a token straight away.
  const [client] = useState(() => register(new AuthClient({ publishableKey, proxyUrl, tokenCache, fetch })));
  useEffect(() => {
    register(client);
    void client.load();
    return () => unregister(client);
  }, [client]);
  return <AuthContext.Provider value={client}>{children}</AuthContext.Provider>;
}

function useClient(): AuthClient {
  const client = useContext(AuthContext);
  if (!client) throw new Error('Auth hooks must be used inside <AuthProvider>.');
  return client;
}

function useAuthState() {
  const client = useClient();
  return useSyncExternalStore(client.subscribe, client.getState, client.getState);
}

export function useCurrentUser() {
  const state = useAuthState();
  return { isLoaded: state.isLoaded, user: selectUser(state) };
}

export function useCurrentSession() {
  const state = useAuthState();
  return { isLoaded: state.isLoaded, isSignedIn: selectIsSignedIn(state), session: selectSession(state) };
}

export function useSignIn() {
  const client = useClient();
  useAuthState();
  return client.signIn();
}

export function useSignUp() {
  const client = useClient();
  useAuthState();
  return client.signUp();
}

export function useSignOut() {
  return useClient().signOut;
}

export function useSessionToken() {
  return useClient().getSessionToken;
}

/** The session token outside React; null while no provider is mounted or nobody is signed in. */
export function getSessionToken(): Promise<string | null> {
  return mounted ? mounted.getSessionToken() : Promise.resolve(null);
}
