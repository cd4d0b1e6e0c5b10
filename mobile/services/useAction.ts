// The one way a screen runs an action (apply, submit, save, send): `busy` while it runs, and a
// second press before the busy button has been drawn starts nothing.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Action {
  busy: boolean;
  /** Runs `work` unless a run is still going; answers with its result, or undefined when skipped. */
  run: <R>(work: () => Promise<R>) => Promise<R | undefined>;
}

export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async <R>(work: () => Promise<R>): Promise<R | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
