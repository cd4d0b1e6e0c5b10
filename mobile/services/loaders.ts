// Per-screen loaders of the signed-in customer's record and loans. Each screen that calls one owns
// its own copy of the state; nothing is shared or cached between screens.
import { useMemo } from 'react';

import type { LoanApplication, UserProfile } from '@velkora/contract';
import { api, call } from './api';
import { useCurrentUser } from './auth';
import { ok, problemOf, replyProblem, type Outcome } from './backend/outcome';
import { readOwnRecord } from './backend/users';
import { useLoad } from './useLoad';

/** GET /api/users: the caller's record; 404 means none. */
export function loadUserProfile(userId: string): Promise<Outcome<UserProfile | null>> {
  return readOwnRecord(api, userId, { from: 'status', text: () => 'Failed to load profile' });
}

/**
 * GET /api/loans/my-loan/:userId: the caller's loans with balances and instalments; 404 is a
 * failure like any other status.
 */
export async function loadUserLoans(userId: string): Promise<Outcome<LoanApplication[]>> {
  try {
    const reply = await call(api, 'GET /api/loans/my-loan/:userId', { params: { userId } });
    if (!reply.ok) return replyProblem(reply.status, new Error('Failed to load payments'));
    const body = await reply.json();
    return ok(Array.isArray(body?.loans) ? body.loans : []);
  } catch (failure) {
    return problemOf(failure);
  }
}

/**
 * Runs `load` for the signed-in user when the screen is first shown, again when the user id
 * changes, and on `refetch`. Without a user nothing is sent and `isLoading` stays set.
 */
function useCustomerLoad<T>(initial: T, load: (userId: string) => Promise<Outcome<T>>) {
  const { user } = useCurrentUser();
  const userId = user?.id ?? null;
  const run = useMemo(() => (userId ? () => load(userId) : null), [userId, load]);
  const { data, loading, problem, refetch } = useLoad(run, initial);
  return { data, isLoading: loading, error: problem?.text ?? null, refetch };
}

export interface UserProfileState {
  profile: UserProfile | null;
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

export function useUserProfile(): UserProfileState {
  const { data: profile, ...state } = useCustomerLoad<UserProfile | null>(null, loadUserProfile);
  return { profile, ...state };
}

export interface UserLoansState {
  loans: LoanApplication[];
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

const NO_LOANS: LoanApplication[] = [];

export function useUserLoans(): UserLoansState {
  const { data: loans, ...state } = useCustomerLoad(NO_LOANS, loadUserLoans);
  return { loans, ...state };
}
