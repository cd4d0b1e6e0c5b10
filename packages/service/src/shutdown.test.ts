import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { closeOnSignals } from './shutdown.ts';

/** A served app whose close hook takes `closeMs` (or never ends), stopped by a signal. */
async function stopped(closeMs: number | 'never') {
  const app = Fastify({ logger: false });
  app.addHook('onClose', () =>
    closeMs === 'never' ? new Promise<void>(() => {}) : new Promise<void>((r) => setTimeout(r, closeMs)),
  );
  const codes: number[] = [];
  let exited!: () => void;
  const first = new Promise<void>((resolve) => (exited = resolve));
  const off = closeOnSignals(app, {
    timeoutMs: 100,
    graceMs: 200,
    signals: ['SIGUSR2'],
    exit: (code) => {
      codes.push(code);
      exited();
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const startedAt = Date.now();
  process.emit('SIGUSR2', 'SIGUSR2');
  await Promise.race([first, new Promise((r) => setTimeout(r, 5_000))]);
  const tookMs = Date.now() - startedAt;
  // Long enough for a late second exit to show.
  await new Promise((r) => setTimeout(r, 600));
  off();
  return { codes, tookMs };
}

test(
  'a signal ends the process: 0 after a close that finishes, 1 once a hung close outlives the bound',
  { timeout: 30_000 },
  async () => {
    for (const [closeMs, code] of [
      [20, 0],
      [250, 0], // past the cut, within the grace
      ['never', 1],
    ] as const) {
      const { codes, tookMs } = await stopped(closeMs);
      assert.deepEqual(codes, [code], `close taking ${closeMs}`);
      if (closeMs === 'never') assert.ok(tookMs < 2_000, `exited after ${tookMs} ms`);
    }
  },
);
