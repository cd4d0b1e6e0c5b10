// For other packages' tests: the real gateway sandbox in-process on a loopback port, with an
// in-memory database (or TEST_DATABASE_URL). It can be stopped and started again on the same port
// and database, as a gateway that goes down and comes back.
import type { AddressInfo } from 'node:net';
import { onlyRow, openTestDatabase, type Database } from '@velkora/db';
import { listenAgain } from '@velkora/service/testing';
import { build, migrations } from './app.ts';
import { DEV_PUBLIC_KEY, DEV_SECRET_KEY, loadConfig, type Config } from './config.ts';

export const SANDBOX_PUBLIC_KEY = DEV_PUBLIC_KEY;
export const SANDBOX_SECRET_KEY = DEV_SECRET_KEY;

export interface TestGateway {
  url: string;
  db: Database;
  /**
   * Opens a checkout and finishes it with a test card; gives the transaction id. `pay-once`: the
   * card that pays but whose saved token's later charges are refused.
   */
  payByCard(
    checkout: { tx_ref: string; amount: number; meta: Record<string, unknown>; email?: string },
    outcome?: 'pay' | 'decline' | 'pay-once',
  ): Promise<string>;
  /** Opens a checkout and leaves it open; gives its link. */
  openCheckout(checkout: { tx_ref: string; amount: number; meta: Record<string, unknown> }): Promise<string>;
  /** The sandbox's webhook deliveries (its dev hook). */
  deliveries(): Promise<Array<Record<string, any>>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestGateway(overrides: Partial<Config> = {}): Promise<TestGateway> {
  const db = await openTestDatabase(migrations);
  // Listens first on the port the system picks; checkout links name the address it got.
  let port = 0;
  let url = 'http://127.0.0.1';
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    logLevel: 'silent',
    devMode: true,
    webhookPollMs: 100,
    ...overrides,
  };
  let app: Awaited<ReturnType<typeof build>> | null = null;
  const start = async () => {
    if (app) return;
    const options = { ...config, db };
    Object.defineProperty(options, 'publicUrl', { get: () => overrides.publicUrl ?? url });
    const next = await build(options);
    try {
      if (port === 0) {
        await next.listen({ port: 0, host: '127.0.0.1' });
        port = (next.server.address() as AddressInfo).port;
        url = `http://127.0.0.1:${port}`;
      } else await listenAgain(() => next.listen({ port, host: '127.0.0.1' }));
    } catch (error) {
      await next.close();
      throw error;
    }
    app = next;
  };
  const stop = async () => {
    const running = app;
    app = null;
    await running?.close();
  };
  await start();

  async function openCheckout(checkout: {
    tx_ref: string;
    amount: number;
    meta: Record<string, unknown>;
    email?: string;
  }) {
    const response = await fetch(`${url}/v3/payments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${SANDBOX_PUBLIC_KEY}` },
      body: JSON.stringify({
        tx_ref: checkout.tx_ref,
        amount: checkout.amount,
        currency: 'NGN',
        payment_options: 'card,banktransfer,ussd',
        customer: { email: checkout.email ?? 'customer@example.com', name: 'Test Customer' },
        meta: checkout.meta,
      }),
    });
    const body = (await response.json()) as { data?: { link: string }; message?: string };
    if (!response.ok || !body.data) throw new Error(`checkout not opened: ${body.message}`);
    return body.data.link;
  }

  return {
    url,
    db,
    openCheckout,
    async payByCard(checkout, outcome = 'pay') {
      const link = await openCheckout(checkout);
      await fetch(`${link}/card`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          number: { pay: '4242424242424242', 'pay-once': '5555555555554444', decline: '4000000000000002' }[
            outcome
          ],
          expiry: '12/40',
          cvv: '123',
        }).toString(),
        redirect: 'manual',
      });
      const { rows } = await db.query<{ id: number }>('select id from transactions where tx_ref = $1', [
        checkout.tx_ref,
      ]);
      return String(onlyRow(rows, `finding ${checkout.tx_ref}`).id);
    },
    async deliveries() {
      return (await fetch(`${url}/dev/webhooks`)).json();
    },
    stop,
    start,
    async close() {
      await stop();
      await db.close();
    },
  };
}
