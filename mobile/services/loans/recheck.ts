// When a payment is waiting to be confirmed, the app looks again as soon as it is likely to get an
// answer: the connection is back, or the customer returns to the app.
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The browser's window on the web; none on a phone. */
function browserWindow(): Events | undefined {
  const target = typeof window === 'undefined' ? undefined : (window as Partial<Events>);
  return typeof target?.addEventListener === 'function' ? (target as Events) : undefined;
}

/** Calls `run` when the connection returns or the app regains focus; answers the unsubscribe. */
export function whenBack(run: () => void, target: Events | undefined = browserWindow()): () => void {
  const listener = () => run();
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') run();
  });
  target?.addEventListener('online', listener);
  target?.addEventListener('focus', listener);
  return () => {
    appState.remove();
    target?.removeEventListener('online', listener);
    target?.removeEventListener('focus', listener);
  };
}

/** Runs `recheck` whenever the app is back, while `waiting` holds. */
export function useRecheckWhileWaiting(waiting: boolean, recheck: () => void): void {
  const latest = useRef(recheck);
  useEffect(() => {
    latest.current = recheck;
  }, [recheck]);
  useEffect(() => {
    if (!waiting) return undefined;
    return whenBack(() => latest.current());
  }, [waiting]);
}
