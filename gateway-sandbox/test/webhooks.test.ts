/*
 * Runs a sandbox gateway against a local HTTP server that plays the merchant, and checks which
 * webhooks go out, when they are repeated and when they stop. A test takes an address from
 * `merchant()`, starts the gateway with it, settles checkouts and then polls two sides: `received`
 * for what reached the merchant and `gateway.deliveries()` for what the gateway recorded. The
 * address has to exist before the gateway starts, since it is one of its options, while the server
 * behind it can go up and down later. Closing sits in `finally`, so a failed assertion still stops
 * the gateway.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { describe, it } from 'node:test';
import type { AddressInfo } from 'node:net';
import { listenAgain } from '@velkora/service/testing';
import { startTestGateway } from '../src/testing.ts';
import type { Json } from './helpers.ts';

const HASH = 'merchant-webhook-hash';

/**
 * A merchant endpoint answering each request with the next scripted status (0: silence). It has
 * an address from the start, on the port the system gave it, and is down (refusing connections)
 * until `up`.
 */
async function merchant(statuses: number[] = []) {
  // Holds answered requests only: a scripted 0 returns before the push, so a timed-out attempt
  // appears in the gateway's attempts but not here.
  const received: Array<{ headers: IncomingHttpHeaders; body: Json; status: number }> = [];
  let server: Server | null = null;
  // 0 until the first `up`, then the port the system gave. Later starts reuse it, so the url
  // handed to the gateway stays valid.
  let port = 0;
  const handle = {
    received,
    url: '',
    async up() {
      // Each start makes a new server, but `statuses` is shared, so the script goes on where the
      // last server left it.
      const next = createServer((req, res) => {
        let text = '';
        req.on('data', (chunk) => (text += chunk));
        req.on('end', () => {
          // Takes the next status off the caller's array and falls back to 200 once it is empty.
          // `??` rather than `||` keeps a scripted 0 as silence: [0, 500, 404] gives no answer,
          // 500, 404, then 200 from there on.
          const status = statuses.shift() ?? 200;
          if (status === 0) return; // never answers
          received.push({ headers: req.headers, body: JSON.parse(text), status });
          res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
        });
      });
      if (port === 0) await new Promise<void>((resolve) => next.listen(0, '127.0.0.1', resolve));
      else
        await listenAgain(
          () =>
            new Promise<void>((resolve, reject) =>
              next.once('error', reject).listen(port, '127.0.0.1', () => {
                // Once the server listens, the rejecting handler comes off. If listening fails,
                // the handler rejects the promise and `listenAgain` sees the error.
                next.off('error', reject);
                resolve();
              }),
            ),
        );
      port = (next.address() as AddressInfo).port;
      server = next;
    },
    async down() {
      // Cleared before closing, so a second `down`, or one without an `up`, finds null and
      // resolves at once.
      const running = server;
      server = null;
      // `close` waits for open requests to end, and one left unanswered by a scripted 0 would hold
      // it up, so connections are cut first.
      running?.closeAllConnections();
      await new Promise<void>((resolve) => (running ? running.close(() => resolve()) : resolve()));
    },
  };
  // Started and stopped once to learn a port: the url is then known while connections to it are
  // refused.
  await handle.up();
  handle.url = `http://127.0.0.1:${port}/hooks/payments`;
  await handle.down();
  return handle;
}

/**
 * Probes every 50 ms until the value is truthy and returns it, so callers can destructure what
 * they waited for. The deadline is checked after a probe, so at least one runs. A probe that
 * throws ends the wait.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const ref = (name: string) => `DOWN-${name}-${Date.now()}${Math.floor(Math.random() * 1000)}`;

describe('webhooks', { timeout: 60_000 }, () => {
  it('announces every settled checkout, paid or not, with the secret hash and the transaction', async () => {
    const shop = await merchant();
    await shop.up();
    const gateway = await startTestGateway({ webhookUrls: [shop.url], webhookSecretHash: HASH });
    try {
      const paid = ref('aa');
      const paidId = await gateway.payByCard({
        tx_ref: paid,
        amount: 2500.5,
        meta: { loanId: 'aa', type: 'down-payment' },
      });
      const declined = ref('bb');
      const declinedId = await gateway.payByCard({ tx_ref: declined, amount: 10, meta: {} }, 'decline');
      const cancelled = ref('cc');
      const link = await gateway.openCheckout({ tx_ref: cancelled, amount: 10, meta: {} });
      await fetch(`${link}/cancel`, { method: 'POST', headers: { accept: 'application/json' } });
      // Left open on purpose, to show that settling a checkout announces it and creating one does
      // not.
      const open = ref('dd');
      await gateway.openCheckout({ tx_ref: open, amount: 10, meta: {} });

      await until('three deliveries', async () => shop.received.length >= 3 && shop.received);
      // Looked up by reference, so the order of arrival does not matter.
      const byRef = new Map(shop.received.map((r) => [r.body.data.tx_ref, r]));
      assert.equal(byRef.get(paid)!.headers['verif-hash'], HASH);
      assert.match(String(byRef.get(paid)!.headers['content-type']), /application\/json/);
      assert.equal(byRef.get(paid)!.body.event, 'charge.completed');
      assert.deepEqual(
        {
          id: byRef.get(paid)!.body.data.id,
          amount: byRef.get(paid)!.body.data.amount,
          currency: byRef.get(paid)!.body.data.currency,
          status: byRef.get(paid)!.body.data.status,
          email: byRef.get(paid)!.body.data.customer.email,
        },
        {
          id: Number(paidId),
          amount: 2500.5,
          currency: 'NGN',
          status: 'successful',
          email: 'customer@example.com',
        },
      );
      assert.ok(byRef.get(paid)!.body.data.created_at);
      assert.equal(byRef.get(declined)!.body.data.id, Number(declinedId));
      assert.equal(byRef.get(declined)!.body.data.status, 'failed');
      assert.equal(byRef.get(cancelled)!.body.data.status, 'cancelled');
      assert.equal(byRef.has(open), false, 'a checkout still open is not announced');

      // Settling again (a second submit, a late cancel) announces nothing new.
      await fetch(`${link}/cancel`, { method: 'POST', headers: { accept: 'application/json' } });
      // An absence cannot be awaited, so an unwanted fourth delivery gets 300 ms to show up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(shop.received.length, 3);
      const listed = await gateway.deliveries();
      assert.deepEqual(
        listed.map((d) => d.state),
        ['delivered', 'delivered', 'delivered'],
      );
      assert.ok(listed.every((d) => d.attempts.length === 1 && d.attempts[0].statusCode === 200));
    } finally {
      await gateway.close();
      await shop.down();
    }
  });

  it('retries a refused connection, a non-2xx answer and a timeout with backoff until delivered', async () => {
    // The script begins with the second attempt, since the first finds nobody listening: silence,
    // 500, 404 and the default 200 make attempts two to five.
    const shop = await merchant([0, 500, 404]);
    const gateway = await startTestGateway({
      webhookUrls: [shop.url],
      webhookSecretHash: HASH,
      webhookRetryDelaysMs: [200, 400],
      webhookTimeoutMs: 300,
    });
    try {
      const txRef = ref('ee');
      // Nobody listens yet: the first attempt is refused.
      await gateway.payByCard({ tx_ref: txRef, amount: 100, meta: {} });
      // Before a delivery is recorded this compares `undefined >= 1`, which is false, so polling
      // goes on.
      await until('a refused attempt', async () => (await gateway.deliveries())[0]?.attempts.length >= 1);
      await shop.up();
      const [delivered] = await until('the delivery', async () => {
        const list = await gateway.deliveries();
        return list[0]?.state === 'delivered' && list;
      });
      assert.ok(delivered);
      const attempts = delivered.attempts as Json[];
      assert.equal(attempts.length, 5);
      assert.equal(attempts[0]?.statusCode, undefined);
      assert.match(attempts[0]?.error, /ECONNREFUSED/);
      assert.equal(attempts[1]?.error, 'timed out');
      assert.deepEqual(
        attempts.slice(2).map((a) => a.statusCode),
        [500, 404, 200],
      );
      // Backoff: the pauses grow and the last one repeats.
      const at = attempts.map((a) => Date.parse(a.at));
      // A missing attempt gives NaN, and `NaN >= 180` is false, so the check fails instead of
      // passing by accident.
      const pause = (i: number) => (at[i] ?? NaN) - (at[i - 1] ?? NaN);
      // With delays of [200, 400] the pauses are 200, 400, 400, 400. Each bound sits 20 ms lower
      // to allow for timer rounding, and there is no upper bound because a busy machine may be
      // late.
      assert.ok(pause(1) >= 180, `first pause ${pause(1)} ms`);
      assert.ok(pause(2) >= 380, `second pause ${pause(2)} ms`);
      assert.ok(pause(3) >= 380, `third pause ${pause(3)} ms`);
      assert.ok(pause(4) >= 380, `fourth pause ${pause(4)} ms`);
      assert.equal(shop.received.filter((r) => r.status === 200).length, 1, 'delivered once');
    } finally {
      await gateway.close();
      await shop.down();
    }
  });

  it('gives a delivery up once it has failed for longer than the limit', async () => {
    // Stays down for the whole test, so each attempt is refused.
    const nobody = await merchant();
    const gateway = await startTestGateway({
      webhookUrls: [nobody.url],
      webhookRetryDelaysMs: [100],
      webhookGiveUpAfterMs: 500,
      webhookTimeoutMs: 1000,
    });
    try {
      await gateway.payByCard({ tx_ref: ref('ff'), amount: 100, meta: {} });
      const [failed] = await until('giving up', async () => {
        const list = await gateway.deliveries();
        return list[0]?.state === 'failed' && list;
      });
      assert.ok(failed && failed.attempts.length >= 2);
      const count = failed.attempts.length;
      // Four times the retry delay, so a retry still scheduled would have added an attempt by
      // then.
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.equal((await gateway.deliveries())[0]?.attempts.length, count, 'no attempt after giving up');
    } finally {
      await gateway.close();
    }
  });

  it('keeps pending deliveries across a restart of the sandbox', async () => {
    const shop = await merchant();
    const gateway = await startTestGateway({
      webhookUrls: [shop.url],
      webhookSecretHash: HASH,
      webhookRetryDelaysMs: [300],
    });
    try {
      const txRef = ref('ab');
      await gateway.payByCard({ tx_ref: txRef, amount: 100, meta: {} });
      await until('a failed attempt', async () => (await gateway.deliveries())[0]?.attempts.length >= 1);
      await gateway.stop();
      await shop.up();
      // Twice the retry delay, with the merchant up: a retry sent during the stop would have
      // reached it.
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.equal(shop.received.length, 0, 'nothing is sent while the sandbox is down');
      await gateway.start();
      await until('delivery after the restart', async () => shop.received.length === 1);
      assert.equal(shop.received[0]?.body.data.tx_ref, txRef);
      // The merchant counts a request before answering it, so the gateway may still be recording
      // the result; hence this second wait.
      const [delivery] = await until('delivered', async () => {
        const list = await gateway.deliveries();
        return list[0]?.state === 'delivered' && list;
      });
      // One attempt refused before the stop and one delivered after the start, so the count
      // carries over.
      assert.equal(delivery?.attempts.length, 2);
    } finally {
      await gateway.close();
      await shop.down();
    }
  });
});
