import { useCallback, useMemo } from 'react';

import type { Product, UserProfile } from '@velkora/contract';
import { api } from '@/services/api';
import { ok, type Outcome } from '@/services/backend/outcome';
import { fetchCatalogue, fetchProfile } from '@/services/devices/loads';
import { useLoad } from '@/services/useLoad';

/** A failure is logged (a cancelled load is not) and the previous data kept. */
async function logged<T>(what: string, call: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  const outcome = await call();
  if (!outcome.ok && outcome.kind !== 'aborted') console.error(what, outcome.error);
  return outcome;
}

async function loadCatalogue(signal: AbortSignal) {
  return logged('Error fetching products:', () => fetchCatalogue(api, signal));
}

const NO_PRODUCTS: Product[] = [];

/**
 * The Devices tab's two loads: the customer's record and the catalogue, always side by side, each
 * cancelled when the screen closes or the user changes. Failures are logged and the previous data
 * kept.
 */
export function useDevicesData(userId: string | null) {
  const loadProfile = useMemo(
    () =>
      async (signal: AbortSignal): Promise<Outcome<UserProfile | null>> =>
        userId ? logged('Error fetching profile:', () => fetchProfile(api, userId, signal)) : ok(null),
    [userId],
  );
  const profile = useLoad(loadProfile, null);
  const catalogue = useLoad(loadCatalogue, NO_PRODUCTS);

  const { refresh: refreshProfile } = profile;
  const { refresh: refreshCatalogue } = catalogue;
  const refresh = useCallback(async () => {
    await Promise.all([refreshProfile(), refreshCatalogue()]);
  }, [refreshProfile, refreshCatalogue]);

  return {
    products: catalogue.data,
    profile: profile.data,
    loading: profile.loading || catalogue.loading,
    refreshing: profile.refreshing || catalogue.refreshing,
    refresh,
    /** The customer's record again, quietly: no loading view, no pull spinner. */
    reloadProfile: profile.retry,
  };
}
