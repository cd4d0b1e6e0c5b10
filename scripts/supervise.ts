// Keeps a service running: when its process ends without being asked to, the failure is logged and
// the service is started again after a pause that doubles with each quick failure, so that one
// service failing never takes the others down and one that cannot start does not spin.
import type { ChildProcess } from 'node:child_process';

export interface Backoff {
  /** The pause before the first restart. */
  firstMs: number;
  /** The longest pause. */
  maxMs: number;
  /** A process that ran this long was healthy: its failure starts the pauses from `firstMs` again. */
  steadyMs: number;
}

const DEFAULT_BACKOFF: Backoff = { firstMs: 1_000, maxMs: 30_000, steadyMs: 60_000 };

export type Level = 'info' | 'warn' | 'error';

export interface Supervised {
  readonly name: string;
  /** The process running now (or the one that last ended, while a restart waits). */
  readonly child: ChildProcess;
  /** How many times the service was started again. */
  readonly restarts: number;
}

/**
 * Starts `name` with `start` and starts it again whenever it ends while `stopping()` is false.
 * `log` gets one line per failure (exit code or signal, the pause) and one per restart.
 */
export function supervise(
  name: string,
  start: () => ChildProcess,
  options: {
    stopping: () => boolean;
    log: (level: Level, msg: string, fields: Record<string, unknown>) => void;
    backoff?: Backoff;
  },
): Supervised {
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  let pause = backoff.firstMs;
  let restarts = 0;
  let child: ChildProcess;

  const run = () => {
    const startedAt = Date.now();
    child = start();
    child.once('exit', (code, signal) => {
      if (options.stopping()) return;
      if (Date.now() - startedAt >= backoff.steadyMs) pause = backoff.firstMs;
      const wait = pause;
      pause = Math.min(pause * 2, backoff.maxMs);
      options.log('error', `${name} exited (${signal ?? code}); starting it again in ${wait} ms`, {
        exitCode: code,
        signal,
        ranMs: Date.now() - startedAt,
        restartInMs: wait,
      });
      setTimeout(() => {
        if (options.stopping()) return;
        restarts += 1;
        run();
        options.log('warn', `${name} started again`, { pid: child.pid, restarts });
      }, wait);
    });
  };
  run();

  return {
    name,
    get child() {
      return child;
    },
    get restarts() {
      return restarts;
    },
  };
}
