// Per-screen loaders of the signed-in customer's record and loans. Each screen that calls one owns
// its own copy of the state; nothing is shared or cached between screens.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from './api';
import { getOwnRecord } from './backend/users';
import { useCurrentUser } from './auth';
import { errorMessage } from './errors';
import type { LoanApplication, UserProfile } from './records';

/** Keeps a load that finishes after its screen has gone from touching the state. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The caller's record: 404 means none. */
export async function loadUserProfile(userId: string): Promise<UserProfile | null> {
  const reply = await getOwnRecord(api, userId);
  if (reply.ok) return reply.record;
  if (reply.status === 404) return null;
  throw new Error('Failed to load profile');
}

/** The caller's loans with balances and instalments; 404 is a failure like any other status. */
export async function loadUserLoans(userId: string): Promise<LoanApplication[]> {
  const reply = await api.get(`/api/loans/my-loan/${encodeURIComponent(userId)}`);
  if (!reply.ok) throw new Error('Failed to load payments');
  const body = (await reply.json()) as { loans?: unknown } | null;
  return Array.isArray(body?.loans) ? (body.loans as LoanApplication[]) : [];
}

/** What a per-screen load of the signed-in customer's data hands its screen. */
interface CustomerLoad<T> {
  data: T;
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

/**
 * Runs `load` for the signed-in user when the screen is first shown, again when the user id
 * changes, and on `refetch`. Loads overlap rather than queue; each writes its result as it ends.
 * Without a user nothing is sent and `isLoading` stays set.
 */
function useCustomerLoad<T>(initial: T, load: (userId: string) => Promise<T>): CustomerLoad<T> {
  const { user } = useCurrentUser();
  const userId = user?.id ?? null;
  const mounted = useMounted();
  const [data, setData] = useState<T>(initial);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const refetch = useCallback(async () => {
    if (!userId) return;
    setIsLoading(true);
    setError(null);
    try {
      const next = await load(userId);
      if (mounted.current) setData(next);
    } catch (failure) {
      // A failed load keeps what the last good one brought.
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [userId, mounted, load]);

  useEffect(() => {
    // The load sets its busy flag first: starting it is what this effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refetch();
  }, [refetch]);

  return { data, isLoading, error, refetch };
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
