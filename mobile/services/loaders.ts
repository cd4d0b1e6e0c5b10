// Per-screen loaders of the signed-in customer's record and loans. Each screen that calls one owns
// its own copy of the state; nothing is shared or cached between screens.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from './api';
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

/** The caller's record out of GET /api/users: 404 means none; the list is picked by clerkId. */
export async function loadUserProfile(userId: string): Promise<UserProfile | null> {
  const reply = await api.get('/api/users');
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error('Failed to load profile');
  const list = await reply.json();
  if (!Array.isArray(list)) return null;
  return (list as UserProfile[]).find((record) => record?.clerkId === userId) ?? null;
}

/** The caller's loans with balances and instalments; 404 is a failure like any other status. */
export async function loadUserLoans(userId: string): Promise<LoanApplication[]> {
  const reply = await api.get(`/api/loans/my-loan/${encodeURIComponent(userId)}`);
  if (!reply.ok) throw new Error('Failed to load payments');
  const body = (await reply.json()) as { loans?: unknown } | null;
  return Array.isArray(body?.loans) ? (body.loans as LoanApplication[]) : [];
}

export interface UserProfileState {
  profile: UserProfile | null;
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

export function useUserProfile(): UserProfileState {
  const { user } = useCurrentUser();
  const userId = user?.id ?? null;
  const mounted = useMounted();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const refetch = useCallback(async () => {
    if (!userId) return;
    setIsLoading(true);
    setError(null);
    try {
      const next = await loadUserProfile(userId);
      if (mounted.current) setProfile(next);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [userId, mounted]);

  useEffect(() => {
    // The load sets its busy flag first: starting it is what this effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refetch();
  }, [refetch]);

  return { profile, isLoading, error, refetch };
}

export interface UserLoansState {
  loans: LoanApplication[];
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

export function useUserLoans(): UserLoansState {
  const { user } = useCurrentUser();
  const userId = user?.id ?? null;
  const mounted = useMounted();
  const [loans, setLoans] = useState<LoanApplication[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const refetch = useCallback(async () => {
    if (!userId) return;
    setIsLoading(true);
    setError(null);
    try {
      const next = await loadUserLoans(userId);
      if (mounted.current) setLoans(next);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [userId, mounted]);

  useEffect(() => {
    // The load sets its busy flag first: starting it is what this effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refetch();
  }, [refetch]);

  return { loans, isLoading, error, refetch };
}
