// Runs test files with node's test runner, one file at a time, each file (and each test and hook in
// it) cut off after a time limit, so a stalled journey fails the run instead of holding it up.
import { spawn } from 'node:child_process';

/** The runner applies it to whole files too: a journey file that passes takes well under this. */
export const JOURNEY_TIMEOUT_MS = Number(process.env.E2E_JOURNEY_TIMEOUT_MS || 480_000);

export function runTestFiles(
  files: string[],
  options: { env?: NodeJS.ProcessEnv; timeoutMs?: number; stdio?: 'inherit' | 'pipe' } = {},
): Promise<{ code: number; output: string }> {
  const timeoutMs = options.timeoutMs ?? JOURNEY_TIMEOUT_MS;
  // Started from inside a test file, the child would otherwise take itself for a subtest and skip its files.
  const env = { ...(options.env ?? process.env) };
  delete env.NODE_TEST_CONTEXT;
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        `--test-timeout=${timeoutMs}`,
        '--test-reporter=spec',
        ...files,
      ],
      { stdio: options.stdio === 'pipe' ? ['ignore', 'pipe', 'pipe'] : 'inherit', env },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk));
    child.on('exit', (exitCode, signal) => resolve({ code: exitCode ?? (signal ? 1 : 0), output }));
  });
}
