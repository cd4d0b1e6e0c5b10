// Where the start-up gate sends the customer: the authentication state, then whether the signed-in
// customer's phone has been verified.

export type GateResult = 'splash' | '/(auth)/login' | '/verify-phone' | '/(tabs)';

/**
 * The signed-in customer's phone: "unknown" while the record loads. A record that cannot be read
 * counts as verified, so the tabs show the failure with their Retry rather than the gate hanging.
 */
export type PhoneState = 'unknown' | 'verified' | 'unverified';

export interface GateInput {
  /** The stored session has been restored (or found absent). */
  userLoaded: boolean;
  hasUser: boolean;
  hasActiveSession: boolean;
  /** False when the device holds no sign of a session: sign-in need not wait for the restore. */
  mayHoldSession?: boolean;
  /** Only looked at for a signed-in customer; verified when not given. */
  phone?: PhoneState;
}

export function gateTarget({
  userLoaded,
  hasUser,
  hasActiveSession,
  mayHoldSession = true,
  phone = 'verified',
}: GateInput): GateResult {
  if (!userLoaded) return mayHoldSession ? 'splash' : '/(auth)/login';
  if (!hasUser || !hasActiveSession) return '/(auth)/login';
  if (phone === 'unknown') return 'splash';
  if (phone === 'unverified') return '/verify-phone';
  return '/(tabs)';
}

/** What the customer's record says of the phone; none yet (no record) and unreadable pass. */
export function phoneStateOf(
  outcome: { ok: true; data: { phoneVerified?: string } | null } | { ok: false },
): PhoneState {
  if (!outcome.ok || outcome.data === null) return 'verified';
  return outcome.data.phoneVerified ? 'verified' : 'unverified';
}
