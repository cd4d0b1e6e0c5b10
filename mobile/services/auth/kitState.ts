// What the kit's hooks last reported, kept outside React. The kit's own code is the heaviest part of
// the app's first screen on the web, so it loads on its own (kitLoader) and its hooks run in one
// bridge component (kitBridge.tsx); the app's hooks (kit.tsx) read this.
import type { useAuth, useClerk, useSignIn, useSignUp, useUser } from '@clerk/expo';

type KitSignIn = ReturnType<typeof useSignIn>;
type KitSignUp = ReturnType<typeof useSignUp>;

export interface KitAttempt<R> {
  resource: R;
  errors: unknown;
  fetchStatus: 'idle' | 'fetching';
  /** The kit changes its resources in place: these say what a render must pick up. */
  id: string | undefined;
  status: string | null | undefined;
  /** The loaded client's own attempt: the kit keeps an older one until a newer one arrives. */
  currentId: string | null;
}

export interface KitSnapshot {
  clerk: ReturnType<typeof useClerk>;
  signIn: KitAttempt<KitSignIn['signIn']>;
  signUp: KitAttempt<KitSignUp['signUp']>;
  user: ReturnType<typeof useUser>;
  auth: ReturnType<typeof useAuth>;
  /** The session token outside React (see getSessionToken in kit.tsx). */
  instance: () => unknown;
}

export interface KitState {
  /** null until the kit's code has loaded and drawn. */
  snapshot: KitSnapshot | null;
  /** True when the kit cannot start (its code or its script could not be fetched). */
  unreachable: boolean;
}

let state: KitState = { snapshot: null, unreachable: false };
const listeners = new Set<() => void>();

export function kitState(): KitState {
  return state;
}

export function setKitState(next: Partial<KitState>): void {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

export function subscribeKit(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let markLoaded: () => void = () => {};
const kitLoaded = new Promise<void>((resolve) => (markLoaded = resolve));

/** The kit has restored the session, or cannot start: either way the app may go on. */
export function settleKit(): void {
  markLoaded();
}

/** Resolves once the kit has settled, or after `ms` when it does not. */
export function kitSettledWithin(ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([kitLoaded, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]).finally(
    () => clearTimeout(timer),
  );
}
