import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../services/errors';
import { isAbortError } from '../../services/isAbortError';

export interface Remote<T> {
  data: T | undefined;
  /** The customer's text for a failed load. */
  error: string | undefined;
  loading: boolean;
  reload: () => void;
}

/** Loads once when shown and again on `reload`; a load outrun by a newer one is cancelled. */
export function useRemote<T>(load: (signal: AbortSignal) => Promise<T>, fallback: string): Remote<T> {
  const [data, setData] = useState<T>();
  const [error, setError] = useState<string>();
  const [loading, setLoading] = useState(true);
  const current = useRef<AbortController | null>(null);

  const run = useCallback(() => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    setLoading(true);
    setError(undefined);
    load(controller.signal).then(
      (value) => {
        if (controller.signal.aborted) return;
        setData(value);
        setLoading(false);
      },
      (failure: unknown) => {
        if (controller.signal.aborted || isAbortError(failure)) return;
        setError(errorMessage(failure, fallback));
        setLoading(false);
      },
    );
  }, [load, fallback]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags
    run();
    return () => current.current?.abort();
  }, [run]);

  return { data, error, loading, reload: run };
}
