// `npm test -w e2e [-- journeys/x.test.ts ...]`: builds the web export, starts the stack on the test
// ports, runs the journeys with node's test runner, and stops everything again.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { findChromium } from './chromium.ts';
import { runTestFiles } from './runner.ts';
import { buildWebExport, startStack, type Stack } from './stack.ts';
import { E2E_ROOT } from './settings.ts';

/**
 * Looks up the browser, picks the journey files, then builds, starts the stack and runs the tests,
 * and passes their result to the shell as the exit code. The browser lookup comes first because it
 * is cheap: without one the process exits with 1 before the build. The main path and the signal
 * handlers share `stack` and both stop it through `stopStack`.
 */
let chromium: string;
try {
  chromium = findChromium();
} catch (error) {
  console.error(`e2e: ${(error as Error).message}`);
  process.exit(1);
}

const requested = process.argv.slice(2);
const journeys = requested.length
  ? requested
  : readdirSync(join(E2E_ROOT, 'journeys'))
      .filter((file) => file.endsWith('.test.ts'))
      .sort()
      .map((file) => relative(process.cwd(), join(E2E_ROOT, 'journeys', file)));

let stack: Stack | null = null;
/**
 * Set before the first await in `stopStack`, so a later call does not stop the stack twice.
 */
let stopping = false;
const stopStack = async () => {
  if (stopping) return;
  stopping = true;
  await stack?.stop();
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void stopStack().then(() => process.exit(130));
  });
}

let code = 1;
try {
  await buildWebExport();
  stack = await startStack();
  console.log(`e2e: stack ready; ${journeys.length} journey file(s), Chromium at ${chromium}`);
  ({ code } = await runTestFiles(journeys, { env: { ...process.env, CHROMIUM_PATH: chromium } }));
} catch (error) {
  console.error('e2e:', error instanceof Error ? error.message : error);
  code = 1;
} finally {
  await stopStack();
}
process.exit(code);
