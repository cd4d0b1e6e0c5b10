import { useCallback, useEffect, useState } from 'react';

import { api } from '../../services/api';
import { fetchCatalogue, fetchProfile } from '../../services/devices/loads';
import { isAbortError } from '../../services/isAbortError';
import type { Product, UserProfile } from '../../services/records';

/** What a load brought: a new value, or nothing (no user, cancelled, failed and logged). */
type Loaded<T> = { value: T } | null;

async function readProfile(userId: string | null, signal?: AbortSignal): Promise<Loaded<UserProfile | null>> {
  if (!userId) return null;
  try {
    return { value: await fetchProfile(api, userId, signal) };
  } catch (error) {
    if (!isAbortError(error)) console.error('Error fetching profile:', error);
    return null;
  }
}

async function readCatalogue(signal?: AbortSignal): Promise<Loaded<Product[]>> {
  try {
    return { value: await fetchCatalogue(api, signal) };
  } catch (error) {
    if (!isAbortError(error)) console.error('Error fetching products:', error);
    return null;
  }
}

/**
 * The Devices tab's two loads: the customer's record and the catalogue, always side by side.
 * The initial pair shares one cancellation token, cancelled when the screen closes or the user
 * changes; a refresh is never cancelled. Failures are logged and the previous data kept.
 */
export function useDevicesData(userId: string | null) {
  const [products, setProducts] = useState<Product[]>([]);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The loading view shows until the initial load for the current user has finished; a new user
  // id therefore shows it again by itself.
  const loadKey = userId ?? '';
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const loading = loadedFor !== loadKey;

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    const apply = <T>(loaded: Loaded<T>, set: (value: T) => void) => {
      if (loaded && !signal.aborted) set(loaded.value);
    };
    void Promise.all([
      readProfile(userId, signal).then((loaded) => apply(loaded, setProfile)),
      readCatalogue(signal).then((loaded) => apply(loaded, setProducts)),
    ]).then(() => {
      // A load cancelled for a new user must not end the new user's loading view.
      if (!signal.aborted) setLoadedFor(loadKey);
    });
    return () => controller.abort();
  }, [userId, loadKey]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([
        readProfile(userId).then((loaded) => loaded && setProfile(loaded.value)),
        readCatalogue().then((loaded) => loaded && setProducts(loaded.value)),
      ]);
    } finally {
      setRefreshing(false);
    }
  }, [userId]);

  return { products, profile, loading, refreshing, refresh };
}
