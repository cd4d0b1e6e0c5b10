// Where the start-up gate sends the customer, from the authentication state alone.

export type GateResult = 'splash' | '/(auth)/login' | '/(tabs)';

export interface GateInput {
  /** The stored session has been restored (or found absent). */
  userLoaded: boolean;
  hasUser: boolean;
  hasActiveSession: boolean;
}

export function gateTarget({ userLoaded, hasUser, hasActiveSession }: GateInput): GateResult {
  if (!userLoaded) return 'splash';
  if (!hasUser || !hasActiveSession) return '/(auth)/login';
  return '/(tabs)';
}
