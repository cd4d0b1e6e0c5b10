// Where the start-up gate sends the customer, from the authentication state alone.

export type GateResult = 'splash' | '/(auth)/login' | '/(tabs)';

export interface GateInput {
  /** The stored session has been restored (or found absent). */
  userLoaded: boolean;
  hasUser: boolean;
  hasActiveSession: boolean;
  /** False when the device holds no sign of a session: sign-in need not wait for the restore. */
  mayHoldSession?: boolean;
}

export function gateTarget({
  userLoaded,
  hasUser,
  hasActiveSession,
  mayHoldSession = true,
}: GateInput): GateResult {
  if (!userLoaded) return mayHoldSession ? 'splash' : '/(auth)/login';
  if (!hasUser || !hasActiveSession) return '/(auth)/login';
  return '/(tabs)';
}
