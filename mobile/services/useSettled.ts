import { useEffect, useState } from 'react';

/** True once `promise` has settled either way; a null promise counts as settled. */
export function useSettled(promise: Promise<unknown> | null): boolean {
  const [settled, setSettled] = useState<Promise<unknown> | null>(null);
  useEffect(() => {
    if (!promise) return;
    let live = true;
    const done = () => {
      if (live) setSettled(promise);
    };
    promise.then(done, done);
    return () => {
      live = false;
    };
  }, [promise]);
  return !promise || settled === promise;
}
