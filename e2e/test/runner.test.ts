/*
 * Runs a stalled journey fixture through runTestFiles with a 1500 ms limit and expects a non-zero
 * exit code, the timeout message in the output and a return within 20 seconds.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import { runTestFiles } from '../src/runner.ts';

const stalled = fileURLToPath(new URL('./fixtures/stalled.journey.ts', import.meta.url));

test('a stalled journey fails the run once its time limit is up', async () => {
  const started = Date.now();
  const { code, output } = await runTestFiles([stalled], { timeoutMs: 1500, stdio: 'pipe' });
  assert.notEqual(code, 0, output);
  assert.match(output, /timed out after 1500ms/);
  assert.ok(Date.now() - started < 20_000, `gave up after ${Date.now() - started} ms`);
});
