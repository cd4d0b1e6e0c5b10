// In a browser the kit's own script comes from the auth service, after the app's: a visitor whose
// browser has never held a session here need not wait for it before seeing sign-in. The mark says
// only "maybe signed in"; the kit still decides (a signed-in visitor on sign-in is sent on).
export const SESSION_MARK_KEY = 'velkora_session_seen';

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** Whether this browser may hold a session the kit has not restored yet. */
export function mayHoldSession(): boolean {
  const store = storage();
  // No storage to ask: assume the worst and wait for the kit.
  return store ? store.getItem(SESSION_MARK_KEY) === '1' : true;
}

/** Kept in step with the kit once it has loaded. */
export function markSession(signedIn: boolean): void {
  const store = storage();
  if (!store) return;
  try {
    if (signedIn) store.setItem(SESSION_MARK_KEY, '1');
    else store.removeItem(SESSION_MARK_KEY);
  } catch {
    // A full or blocked storage only costs the shortcut.
  }
}
