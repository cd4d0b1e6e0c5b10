// A scripted stand-in for the payment gateway's verify API, on an ephemeral loopback port.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GatewayTransaction } from '../../src/adapters/gateway.ts';

/**
 * The bearer key a request must carry to get past the gateway's first check; a server under test
 * has to be configured with the same string.
 */
export const TEST_SECRET = 'FLWSECK_TEST-00000000000000000000000000000000-X';

export interface ScriptedGateway {
  baseUrl: string;
  /** Transactions the gateway knows, by id. */
  transactions: Map<string, GatewayTransaction>;
  /** Ids asked for, in order. */
  calls: string[];
  /** Adds a successful card payment and returns its id. */
  pay(
    fields: Partial<GatewayTransaction> & { tx_ref: string; amount: number; meta: Record<string, unknown> },
  ): string;
  close(): Promise<void>;
}

/**
 * Shared by the gateways started in one process, so ids keep rising across them: the first payment
 * gets "7000001", the next "7000002", even on another instance.
 */
let nextId = 7000001;

export async function startScriptedGateway(): Promise<ScriptedGateway> {
  const transactions = new Map<string, GatewayTransaction>();
  const calls: string[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://gateway');
    const send = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    // The key is checked before the path, so a wrong key gives a 401 for any address and leaves
    // `calls` untouched.
    if (req.headers.authorization !== `Bearer ${TEST_SECRET}`)
      return send(401, { status: 'error', message: 'Invalid authorization key', data: null });
    if (url.pathname === '/v3/transactions/verify_by_reference') {
      const txRef = url.searchParams.get('tx_ref');
      // A Map iterates in insertion order, so of two payments with one tx_ref the earlier is
      // found. This route adds nothing to `calls`.
      const found = [...transactions.values()].find((tx) => tx.tx_ref === txRef);
      if (!found)
        return send(404, {
          status: 'error',
          message: 'No transaction was found for this reference',
          data: null,
        });
      return send(200, { status: 'success', message: 'Transaction fetched successfully', data: found });
    }
    const match = /^\/v3\/transactions\/([^/]+)\/verify$/.exec(url.pathname);
    if (!match?.[1]) return send(404, { status: 'error', message: 'Not found' });
    const id = decodeURIComponent(match[1]);
    // Recorded before the lookup, so an id that ends in the 400 below is listed too, and a
    // repeated id appears once per request.
    calls.push(id);
    const tx = transactions.get(id);
    if (!tx)
      return send(400, { status: 'error', message: 'No transaction was found for this id', data: null });
    // Answer a little later, as a real gateway does, so that concurrent requests overlap.
    setTimeout(
      () => send(200, { status: 'success', message: 'Transaction fetched successfully', data: tx }),
      5,
    );
  });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once
  // listening has begun; hence the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    transactions,
    calls,
    pay(fields) {
      const id = String(nextId++);
      // `fields` is spread last and so overrides the defaults, for example `status: 'failed'`. The
      // map key stays the generated id even if `fields` carries another one.
      transactions.set(id, {
        id: Number(id),
        currency: 'NGN',
        status: 'successful',
        payment_type: 'card',
        customer: { email: 'customer@example.com', name: 'Test Customer' },
        ...fields,
      });
      return id;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
