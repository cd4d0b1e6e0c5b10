// Every test hears the console: a line written to console.error or console.warn that the test did
// not take with `heardConsole` fails it, so a React warning or a stray error cannot hide.
import { format } from 'node:util';

type Level = 'error' | 'warn';

const recorded: Record<Level, unknown[][]> = { error: [], warn: [] };

// The auth kit says once per start that it runs on a development key, which every test's key is.
const kitNotices = [/^Clerk: Clerk has been loaded with development keys\./];

for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    if (kitNotices.some((notice) => notice.test(String(args[0])))) return;
    recorded[level].push(args);
  };
}

/** The lines written at `level` so far, left in place (for `waitFor`). */
export function consoleCalls(level: Level): readonly unknown[][] {
  return recorded[level];
}

/** The lines written at `level` since the last call; taking them is what makes them expected. */
export function heardConsole(level: Level): unknown[][] {
  return recorded[level].splice(0);
}

function describeLine(args: unknown[]): string {
  return format(...args).slice(0, 600);
}

beforeEach(() => {
  recorded.error.length = 0;
  recorded.warn.length = 0;
});

afterEach(() => {
  const unheard = (['error', 'warn'] as const).flatMap((level) =>
    recorded[level].splice(0).map((args) => `console.${level}: ${describeLine(args)}`),
  );
  if (unheard.length > 0) {
    throw new Error(`Unexpected console output:\n${unheard.join('\n')}`);
  }
});
