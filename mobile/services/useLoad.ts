// The one way a screen loads its data: started when the screen is shown and again whenever `load`
// changes (a new user, a new id), cancelled when the screen goes or the load changes; `refetch`
// runs it again with the loading view, `refresh` with the pull-to-refresh spinner.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Outcome, Problem } from './backend/outcome';

export interface LoadState<T> {
  data: T;
  /** The last run's problem (null after a good one); a failed run keeps the data it had. */
  problem: Problem | null;
  /** Until the first run for the current `load` has ended, and during a `refetch`. */
  loading: boolean;
  /** During a `refresh`. */
  refreshing: boolean;
  refetch: () => Promise<void>;
  refresh: () => Promise<void>;
  /** Runs again without either spinner (a Retry that keeps the screen as it is). */
  retry: () => Promise<void>;
}

export interface LoadOptions {
  /** A failed run drops the data back to `initial` instead of keeping the last good one. */
  resetOnProblem?: boolean;
}

/**
 * `load` gets the run's abort signal and answers with an outcome; null means "not yet" (nobody
 * signed in, say): nothing runs and `loading` stays set. Runs overlap rather than queue; each
 * writes its outcome as it ends, unless its screen has gone or its `load` was replaced.
 */
export function useLoad<T>(
  load: ((signal: AbortSignal) => Promise<Outcome<T>>) | null,
  initial: T,
  { resetOnProblem = false }: LoadOptions = {},
): LoadState<T> {
  const [state, setState] = useState({
    data: initial,
    problem: null as Problem | null,
    loading: true,
    refreshing: false,
  });
  // The cancellation of the current `load`: replaced with it, aborted when the screen goes.
  const controller = useRef<AbortController | null>(null);

  const run = useCallback(
    async (spinner: 'loading' | 'refreshing' | null) => {
      const own = controller.current;
      if (!load || !own || own.signal.aborted) return;
      setState((s) => (spinner ? { ...s, problem: null, [spinner]: true } : { ...s, problem: null }));
      const outcome = await load(own.signal);
      if (own.signal.aborted || (!outcome.ok && outcome.kind === 'aborted')) return;
      setState((s) =>
        outcome.ok
          ? { ...s, data: outcome.data, loading: false, refreshing: false }
          : {
              ...s,
              data: resetOnProblem ? initial : s.data,
              problem: outcome,
              loading: false,
              refreshing: false,
            },
      );
    },
    [load, initial, resetOnProblem],
  );

  useEffect(() => {
    const own = new AbortController();
    controller.current = own;
    void run('loading');
    return () => own.abort();
  }, [run]);

  const refetch = useCallback(() => run('loading'), [run]);
  const refresh = useCallback(() => run('refreshing'), [run]);
  const retry = useCallback(() => run(null), [run]);
  return { ...state, refetch, refresh, retry };
}
