// What every backend call answers with: the data, or the kind of problem and the text the customer
// reads for it. Screens render an outcome; they never read replies or turn errors into text.
import { errorMessage, isNetworkFailure, isTimeoutFailure } from '../errors';
import { isAbortError } from '../isAbortError';

export type ProblemKind =
  /** No answer: no connection or the server could not be reached. */
  | 'offline'
  | 'timeout'
  /** The request was cancelled (the screen went away); show nothing. */
  | 'aborted'
  /** The backend failed (5xx). */
  | 'server'
  /** The backend said no (4xx, or a success reply that says it failed). */
  | 'refused'
  /** A reply that could not be read (not JSON, not the expected shape). */
  | 'unreadable';

export interface Problem {
  ok: false;
  kind: ProblemKind;
  /** What the customer reads. */
  text: string;
  /** The failure behind it, for the console. */
  error: unknown;
}

export type Outcome<T> = { ok: true; data: T } | Problem;

/** The backend's own `message` in a reply body, when it carries a non-empty one. */
export function backendMessage(body: unknown): string | undefined {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export const ok = <T>(data: T): Outcome<T> => ({ ok: true, data });

function kindOf(failure: unknown): ProblemKind {
  if (isAbortError(failure)) return 'aborted';
  if (isNetworkFailure(failure)) return 'offline';
  if (isTimeoutFailure(failure)) return 'timeout';
  const status = (failure as { status?: unknown } | null)?.status;
  if (typeof status === 'number' && status >= 500) return 'server';
  if ((failure as { name?: unknown } | null)?.name === 'SyntaxError') return 'unreadable';
  return 'refused';
}

/** The problem a failure is, with its customer text (`errorMessage` with the call's fallback). */
export function problemOf(failure: unknown, fallback?: string): Problem {
  return { ok: false, kind: kindOf(failure), text: errorMessage(failure, fallback), error: failure };
}

/**
 * A reply that refused or failed: `error` is what the customer's text is read from (`errorMessage`),
 * the kind comes from the status.
 */
export function replyProblem(status: number, error: Error, fallback?: string): Problem {
  return { ...problemOf(error, fallback), kind: status >= 500 ? 'server' : 'refused' };
}

/**
 * Runs one call written in the throwing style (its reply rules throw with the customer's text) and
 * answers with its outcome instead.
 */
export async function attempt<T>(call: () => Promise<T>, fallback?: string): Promise<Outcome<T>> {
  try {
    return ok(await call());
  } catch (failure) {
    return problemOf(failure, fallback);
  }
}

/** Back to the throwing style, for the loaders that hand errors on. */
export function unwrap<T>(outcome: Outcome<T>): T {
  if (outcome.ok) return outcome.data;
  throw outcome.error;
}
