/*
 * Drives refunds over HTTP against a gateway started anew for each test: a card payment creates
 * the transaction, then refund requests are made on it and their replies, the stored refunds and
 * the webhook events are compared. The amount left to refund is the state that matters, so the
 * steps of the first test depend on their order. Without refundCompletionMs the first test expects
 * a refund to be completed in the reply itself; the last test sets it and follows a refund from
 * pending to completed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SANDBOX_SECRET_KEY, startTestGateway, type TestGateway } from '../src/testing.ts';
import type { Json } from './helpers.ts';

/**
 * The time and a random number below 1000 make a repeated reference unlikely, even for calls
 * within the same millisecond.
 */
const ref = (name: string) => `DOWN-${name}-${Date.now()}${Math.floor(Math.random() * 1000)}`;

/**
 * Sends one request with the secret key unless another is given. A content type goes out only with
 * a body, and the reply is parsed as JSON whatever its status, so refusals can be inspected the
 * same way as successes.
 */
async function call(
  gateway: TestGateway,
  method: string,
  path: string,
  body?: unknown,
  key = SANDBOX_SECRET_KEY,
) {
  const response = await fetch(`${gateway.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${key}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * Polls every 50 ms until the probe gives something truthy, so 0 or an empty string would count as
 * not there yet. The deadline is checked after the probe, which therefore runs at least once and
 * gets a last try after the final pause.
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

describe('refunds', { timeout: 60_000 }, () => {
  it('refunds a successful transaction in parts, never more than it took, and announces each', async (t) => {
    // The announcements are read from gateway.deliveries() below, so this test needs no server at
    // the webhook address.
    const gateway = await startTestGateway({
      webhookUrls: ['http://127.0.0.1:9/hooks'],
      webhookSecretHash: 'h',
    });
    t.after(() => gateway.close());
    const id = await gateway.payByCard({ tx_ref: ref('r1'), amount: 1000.5, meta: {} });

    const first = await call(gateway, 'POST', `/v3/transactions/${id}/refund`, {
      amount: 600.25,
      comments: 'Paid twice',
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.status, 'success');
    assert.equal(first.body.message, 'Transaction refund initiated');
    // The id is compared as a number, since the reply carries tx_id as one.
    assert.equal(first.body.data.tx_id, Number(id));
    assert.equal(first.body.data.amount_refunded, 600.25);
    assert.equal(first.body.data.status, 'completed');
    assert.match(first.body.data.flw_ref, /^URF_/);

    const fetched = await call(gateway, 'GET', `/v3/refunds/${first.body.data.id}`);
    assert.equal(fetched.status, 200);
    // Reading the refund back must give exactly what its creation returned.
    assert.deepEqual(fetched.body.data, first.body.data);

    // 400.25 is left: a kobo more is refused, the rest is taken, then nothing is left.
    const refusals: Array<[unknown, RegExp]> = [
      [{ amount: 400.26 }, /more than the 400.25 left/],
      [{ amount: -1 }, /positive number/],
      [{ amount: '5' }, /positive number/],
      [{ amount: 1.005 }, /two decimals/],
      [{ amount: 0.07 * 10000 }, /more than/],
    ];
    // Every refusal has to leave the 400.25 untouched, or the next steps fail. In floating point
    // 0.07 * 10000 is 700.0000000000001, and it must be refused for its size, not for its
    // decimals, unlike 1.005, which really has three.
    for (const [body, message] of refusals) {
      const refused = await call(gateway, 'POST', `/v3/transactions/${id}/refund`, body);
      assert.equal(refused.status, 400, JSON.stringify(body));
      assert.equal(refused.body.status, 'error');
      assert.match(refused.body.message, message);
    }
    // A body without an amount asks for all that remains: 1000.5 - 600.25 = 400.25.
    const rest = await call(gateway, 'POST', `/v3/transactions/${id}/refund`, {});
    assert.equal(rest.body.data.amount_refunded, 400.25);
    // The smallest amount there is, one kobo, shows that nothing is left.
    const none = await call(gateway, 'POST', `/v3/transactions/${id}/refund`, { amount: 0.01 });
    assert.equal(none.status, 400);
    assert.match(none.body.message, /fully refunded/);

    // The date is the UTC one. Using it for both ends shows that the range includes the whole of
    // its last day.
    const today = new Date().toISOString().slice(0, 10);
    const listed = await call(gateway, 'GET', `/v3/refunds?from=${today}&to=${today}`);
    assert.deepEqual(
      listed.body.data.map((r: Json) => [r.tx_id, r.amount_refunded]),
      [
        [Number(id), 600.25],
        [Number(id), 400.25],
      ],
    );
    assert.deepEqual(listed.body.meta.page_info, { total: 2, current_page: 1, total_pages: 1 });
    assert.equal(
      (await call(gateway, 'GET', '/v3/refunds?from=2000-01-01&to=2000-01-02')).body.data.length,
      0,
    );
    assert.equal((await call(gateway, 'GET', '/v3/refunds?from=yesterday')).status, 400);

    const events = (await gateway.deliveries()).filter((d) => d.event.event === 'refund.completed');
    // Sorted because the order of the deliveries is not what is tested; each part must be
    // announced once.
    assert.deepEqual(events.map((d) => d.event.data.amount_refunded).sort(), [400.25, 600.25]);
  });

  it('refunds at once never take back more than the transaction took', async (t) => {
    const gateway = await startTestGateway();
    t.after(() => gateway.close());
    const id = await gateway.payByCard({ tx_ref: ref('r2'), amount: 1000, meta: {} });
    // Sent together so that they compete for the same balance. Two refunds of 400 make 800 and fit
    // into 1000, a third would make 1200. Which two win is open, hence the sorted statuses.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        call(gateway, 'POST', `/v3/transactions/${id}/refund`, { amount: 400 }),
      ),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 400, 400]);
  });

  it('refuses a transaction that is not successful, an unknown one and a wrong key', async (t) => {
    const gateway = await startTestGateway();
    t.after(() => gateway.close());
    const declined = await gateway.payByCard({ tx_ref: ref('r3'), amount: 500, meta: {} }, 'decline');
    // The last case uses the declined transaction with a wrong key and expects 401, not 400, so
    // the key has to be judged before the transaction's state.
    const cases: Array<[string, string, number, RegExp]> = [
      [`/v3/transactions/${declined}/refund`, SANDBOX_SECRET_KEY, 400, /Only a successful transaction/],
      ['/v3/transactions/99999999/refund', SANDBOX_SECRET_KEY, 404, /No transaction/],
      [`/v3/transactions/${declined}/refund`, 'FLWSECK_TEST-wrong-X', 401, /Invalid authorization key/],
    ];
    for (const [path, key, status, message] of cases) {
      const reply = await call(gateway, 'POST', path, { amount: 100 }, key);
      assert.equal(reply.status, status, path);
      assert.match(reply.body.message, message);
    }
    assert.equal((await call(gateway, 'GET', '/v3/refunds/99999999')).status, 404);
  });

  it('a pending refund completes a moment later and is announced then, with the secret hash', async (t) => {
    const received: Json[] = [];
    const { createServer } = await import('node:http');
    const shop = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        received.push({ hash: req.headers['verif-hash'], body: JSON.parse(text) });
        res.writeHead(200).end('{}');
      });
    });
    // The shop must be listening first, because its port becomes part of the gateway's webhook
    // address.
    await new Promise<void>((resolve) => shop.listen(0, '127.0.0.1', resolve));
    t.after(() => new Promise<void>((resolve) => shop.close(() => resolve())));
    const port = (shop.address() as { port: number }).port;
    const gateway = await startTestGateway({
      webhookUrls: [`http://127.0.0.1:${port}/hooks`],
      webhookSecretHash: 'shop-hash',
      refundCompletionMs: 300,
    });
    t.after(() => gateway.close());
    const id = await gateway.payByCard({ tx_ref: ref('r4'), amount: 700, meta: {} });
    const created = await call(gateway, 'POST', `/v3/transactions/${id}/refund`, { amount: 700 });
    // The reply has to come before the 300 ms are over, so it still shows the refund as pending.
    assert.equal(created.body.data.status, 'pending');
    // Picks the refund's event by name, since the card payment may be announced to the same
    // address.
    const event = await until('the refund webhook', async () =>
      received.find((r) => r.body.event === 'refund.completed'),
    );
    assert.equal(event.hash, 'shop-hash');
    assert.equal(event.body.data.id, created.body.data.id);
    assert.equal(event.body.data.status, 'completed');
    // The stored refund must have moved on as well, not just the event that was sent.
    const fetched = await call(gateway, 'GET', `/v3/refunds/${created.body.data.id}`);
    assert.equal(fetched.body.data.status, 'completed');
  });
});
