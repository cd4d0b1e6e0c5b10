// For other packages' tests: the real SMS sandbox in-process on a loopback port, with an in-memory
// database (or TEST_DATABASE_URL). It can be stopped (its address then refuses connections) and
// started again, made slow or made to fail.
import { openTestDatabase, type Database } from '@velkora/db';
import { listenAgain } from '@velkora/service/testing';
import { build, migrations, type Faults } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import type { OutboxMessage } from './messages.ts';

export interface TestSms {
  url: string;
  apiKey: string;
  db: Database;
  /** What the sandbox did to each call; change it at any time. */
  faults: Faults;
  /** The messages sent, oldest first, optionally to one number ("234…" or "+234…"). */
  outbox(to?: string): Promise<OutboxMessage[]>;
  /** The code in the last message to that number. */
  lastCode(to: string): Promise<string | undefined>;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestSms(overrides: Partial<Config> = {}): Promise<TestSms> {
  const db = await openTestDatabase(migrations);
  const config: Config = { ...loadConfig({}), port: 0, logLevel: 'silent', ...overrides };
  const faults: Faults = {};
  let app: Awaited<ReturnType<typeof build>> | null = null;
  // Port 0 at first, so no other listener can take it in between; later starts come back on it.
  let port = 0;
  const start = async () => {
    if (app) return;
    const next = await build({ ...config, db, faults });
    if (port === 0) {
      await next.listen({ port: 0, host: '127.0.0.1' });
      port = (next.server.address() as { port: number }).port;
    } else await listenAgain(() => next.listen({ port, host: '127.0.0.1' }));
    app = next;
  };
  const stop = async () => {
    const running = app;
    app = null;
    await running?.close();
  };
  await start();
  const url = `http://127.0.0.1:${port}`;
  const outbox = async (to?: string) =>
    (await (
      await fetch(`${url}/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`)
    ).json()) as OutboxMessage[];
  return {
    url,
    apiKey: config.apiKey,
    db,
    faults,
    outbox,
    async lastCode(to) {
      return /\b(\d{4,8})\b/.exec((await outbox(to)).at(-1)?.text ?? '')?.[1];
    },
    stop,
    start,
    async close() {
      await stop();
      await db.close();
    },
  };
}
