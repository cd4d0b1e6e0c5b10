// Matchers for the outcomes the backend calls answer with.
import type { ProblemKind } from '@/services/backend/outcome';

/** A problem whose customer text is `text` (or matches it), of `kind` when given. */
export function problemWith(text: string | RegExp, kind?: ProblemKind) {
  return expect.objectContaining({
    ok: false,
    text: typeof text === 'string' ? text : expect.stringMatching(text),
    ...(kind ? { kind } : {}),
  });
}
