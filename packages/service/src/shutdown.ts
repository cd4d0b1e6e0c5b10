import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** How long busy connections may take to finish before they are cut. */
  timeoutMs?: number;
  /** After the cut, how long the close hooks may still take before the process exits anyway. */
  graceMs?: number;
  /** Called with the exit code once everything is closed (default: process.exit). */
  exit?: (code: number) => void;
  signals?: NodeJS.Signals[];
}

/**
 * On SIGTERM or SIGINT: stop accepting, let requests in flight finish (their connections closed
 * after the reply, idle keep-alive ones at once), cut what is still busy after `timeoutMs`, run
 * the app's close hooks (the database last) and exit 0. A second signal cuts at once. A close that
 * still has not finished `graceMs` after the cut exits 1: Ctrl-C must always end the process.
 */
export function closeOnSignals(app: FastifyInstance, options: ShutdownOptions = {}) {
  const {
    timeoutMs = 10_000,
    exit = (code: number) => process.exit(code),
    signals = ['SIGTERM', 'SIGINT'],
    graceMs = 5_000,
  } = options;
  let closing = false;
  let done = false;
  let forced: NodeJS.Timeout | undefined;
  let signalledAt = 0;
  // A keep-alive client would otherwise go on sending requests down a connection that never
  // becomes idle: every reply given while closing ends its connection.
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  const cut = () => {
    app.server.closeAllConnections();
    forced ??= setTimeout(() => {
      if (done) return;
      done = true;
      app.log.error({ graceMs }, 'close did not finish after the connections were cut: exiting');
      exit(1);
    }, graceMs);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) {
      // npm, tsx and a process-group kill each pass the same signal on: only a later one counts.
      if (Date.now() - signalledAt < 1000) return;
      app.log.warn({ signal }, 'second signal: closing every connection now');
      cut();
      return;
    }
    closing = true;
    signalledAt = Date.now();
    app.log.info({ signal, timeoutMs }, 'shutting down');
    const timer = setTimeout(() => {
      app.log.warn('requests still running after the shutdown bound: closing their connections');
      cut();
    }, timeoutMs);
    timer.unref();
    app.close().then(
      () => {
        clearTimeout(timer);
        clearTimeout(forced);
        if (done) return;
        done = true;
        app.log.info('closed');
        exit(0);
      },
      (error) => {
        clearTimeout(timer);
        clearTimeout(forced);
        if (done) return;
        done = true;
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  for (const signal of signals) process.on(signal, onSignal);
  return () => {
    for (const signal of signals) process.off(signal, onSignal);
  };
}
