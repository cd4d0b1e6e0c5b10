/* eslint-disable @typescript-eslint/no-explicit-any -- replies are arbitrary JSON */
// Paying back money that could not be applied, through the real gateway sandbox: once per refund
// however many confirm it at once, refusals kept with their reason, and every gap between the
// gateway's call and our record closed from the gateway's own records.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { SANDBOX_SECRET_KEY, startTestGateway, type TestGateway } from '../../gateway-sandbox/src/testing.ts';
import { build as buildApp } from '../src/app.ts';
import { build, type TestServer } from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

const HASH = 'test-webhook-hash';

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function withSandbox(t: TestContext, refundCompletionMs = 0) {
  // The backend's address is known once it listens; the sandbox reads its list at each delivery.
  const webhookUrls: string[] = [];
  const gateway = await startTestGateway({
    webhookUrls,
    webhookSecretHash: HASH,
    webhookRetryDelaysMs: [300],
    refundCompletionMs,
  });
  t.after(() => gateway.close());
  const server = await build(t, {
    gatewayBaseUrl: gateway.url,
    paymentSecretKey: SANDBOX_SECRET_KEY,
    webhookSecretHash: HASH,
  });
  webhookUrls.push(`${server.url}/api/payments/webhook`);
  return { server, gateway, webhookUrls };
}

/** A card payment naming no loan of ours: the backend records it to be refunded. */
async function unappliedPayment(server: TestServer, gateway: TestGateway, amount: number) {
  const transactionId = await gateway.payByCard({
    tx_ref: `DOWN-nobody-${Date.now()}${Math.floor(Math.random() * 1000)}`,
    amount,
    meta: {},
  });
  return until('the refund record', async () => {
    const { body } = await server.admin('GET', '/admin/refunds');
    return (body as any[]).find((r) => r.transactionId === transactionId);
  });
}

const gatewayRefunds = async (gateway: TestGateway, transactionId: string) =>
  (
    await gateway.db.query<{ id: number; amount: string }>(
      'select id, amount from refunds where transaction_id = $1 order by id',
      [Number(transactionId)],
    )
  ).rows;

const pay = (server: { url: string }, id: string, confirmedBy: string) =>
  fetch(`${server.url}/admin/refunds/${id}/pay`, {
    method: 'POST',
    headers: { authorization: 'Bearer test-admin-token', 'content-type': 'application/json' },
    body: JSON.stringify({ confirmedBy }),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as any }));

const refundRow = async (server: TestServer, id: string) =>
  (await server.db.query<any>('select * from refunds where id = $1', [id])).rows[0];

describe('refunds paid through the gateway', { timeout: 240_000 }, () => {
  test('confirmed on two backends at once, each refund is paid once and shows its gateway id', async (t) => {
    const { server, gateway } = await withSandbox(t);
    // A second instance of the backend on the same database, as behind a load balancer.
    const second = await buildApp(server.config, { db: server.db, sms: server.sms, logger: false });
    t.after(() => second.close());
    const secondUrl = await second.listen({ port: 0, host: '127.0.0.1' });

    const refunds = [
      await unappliedPayment(server, gateway, 5000),
      await unappliedPayment(server, gateway, 1234.5),
    ];
    for (const refund of refunds) assert.equal(refund.state, 'listed');
    const replies = await Promise.all(
      refunds.flatMap((r) => [
        pay(server, r.id, 'ngozi'),
        pay({ url: secondUrl }, r.id, 'tunde'),
        pay(server, r.id, 'ngozi'),
      ]),
    );
    for (const [i, refund] of refunds.entries()) {
      const mine = replies.slice(i * 3, i * 3 + 3);
      assert.deepEqual(mine.map((r) => r.status).sort(), [200, 409, 409], JSON.stringify(mine));
      assert.equal(mine.find((r) => r.status === 200)!.body.state, 'paid');
      const made = await gatewayRefunds(gateway, refund.transactionId);
      assert.equal(made.length, 1, `the gateway refunded ${refund.transactionId} ${made.length} times`);
      assert.equal(Number(made[0]?.amount), refund.amount);
      const row = await refundRow(server, refund.id);
      assert.equal(row.state, 'paid');
      assert.equal(row.gateway_refund_id, String(made[0]?.id));
      assert.equal(row.gateway_status, 'completed');
    }
    const again = await pay(server, refunds[0].id, 'ngozi');
    assert.equal(again.status, 409);
    assert.match(again.body.message, /already paid/);

    const listed = await cli(server, ['refunds']);
    assert.equal(listed.code, 0, listed.out);
    for (const refund of refunds) {
      const row = await refundRow(server, refund.id);
      assert.match(
        listed.out,
        new RegExp(`${refund.id} .* paid {2}gateway refund ${row.gateway_refund_id} \\(completed\\)`),
      );
    }
  });

  test('a refund above what is left of the transaction is refused and stays listed with the reason', async (t) => {
    const { server, gateway } = await withSandbox(t);
    const refund = await unappliedPayment(server, gateway, 5000);
    // Part of the money went back some other way (the gateway's dashboard).
    const direct = await fetch(`${gateway.url}/v3/transactions/${refund.transactionId}/refund`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SANDBOX_SECRET_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 4000 }),
    });
    assert.equal(direct.status, 200);

    const refused = await pay(server, refund.id, 'ngozi');
    assert.equal(refused.status, 200);
    assert.equal(refused.body.state, 'refused');
    assert.match(refused.body.refusal, /more than the 1000 left/);
    assert.equal(refused.body.gatewayRefundId, undefined);
    const { body: list } = await server.admin('GET', '/admin/refunds');
    const listed = (list as any[]).find((r) => r.id === refund.id);
    assert.equal(listed.state, 'refused');
    assert.match(listed.refusal, /more than the 1000 left/);
    const shown = await cli(server, ['refunds']);
    assert.match(shown.out, new RegExp(`${refund.id} .* refused {2}refused: .*more than the 1000 left`));

    // It can be tried again (it is refused again); the gateway made only the one refund.
    assert.equal((await pay(server, refund.id, 'ngozi')).body.state, 'refused');
    assert.equal((await gatewayRefunds(gateway, refund.transactionId)).length, 1);
  });

  test('a refund whose call went unanswered, or whose record was lost, is settled from the gateway', async (t) => {
    const { server, gateway, webhookUrls } = await withSandbox(t);
    const unanswered = await unappliedPayment(server, gateway, 800);
    const lost = await unappliedPayment(server, gateway, 900);
    // Only the reconciliation may settle these: the gateway's refund webhook would otherwise mark
    // the lost record paid whenever it happens to arrive, before or after the row is set back.
    webhookUrls.length = 0;

    // The gateway is down: whether it refunded is not known, so the row stays paying.
    await gateway.stop();
    const paying = await pay(server, unanswered.id, 'ngozi');
    assert.equal(paying.body.state, 'paying');
    assert.equal((await pay(server, unanswered.id, 'tunde')).status, 409);
    await gateway.start();

    // The process died after the gateway refunded and before the record: the row says paying.
    const made = await fetch(`${gateway.url}/v3/transactions/${lost.transactionId}/refund`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SANDBOX_SECRET_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 900 }),
    }).then((res) => res.json() as Promise<any>);
    await server.db.query(`update refunds set state = 'paying', paying_since = now() where id = $1`, [
      lost.id,
    ]);

    // Too recent to settle: a call may still be in flight.
    await server.admin('POST', '/admin/jobs/refund-reconciliation');
    assert.equal((await refundRow(server, lost.id)).state, 'paying');

    await server.db.query(
      `update refunds set paying_since = now() - interval '2 minutes' where state = 'paying'`,
    );
    const run = await server.admin('POST', '/admin/jobs/refund-reconciliation');
    assert.equal(run.status, 200, JSON.stringify(run.body));
    const recovered = await refundRow(server, lost.id);
    assert.equal(recovered.state, 'paid');
    assert.equal(recovered.gateway_refund_id, String(made.data.id));
    const relisted = await refundRow(server, unanswered.id);
    assert.equal(relisted.state, 'listed');

    assert.equal((await pay(server, unanswered.id, 'ngozi')).body.state, 'paid');
    assert.equal((await gatewayRefunds(gateway, unanswered.transactionId)).length, 1);
    assert.equal((await gatewayRefunds(gateway, lost.transactionId)).length, 1);
  });

  test('the gateway webhook completes a pending refund', async (t) => {
    const { server, gateway } = await withSandbox(t, 600);
    const refund = await unappliedPayment(server, gateway, 2500);
    const paid = await pay(server, refund.id, 'ngozi');
    assert.equal(paid.body.state, 'paid');
    assert.equal(paid.body.gatewayStatus, 'pending');
    assert.equal(paid.body.completedAt, undefined);
    const done = await until('the refund completed', async () => {
      const row = await refundRow(server, refund.id);
      return row.gateway_status === 'completed' && row;
    });
    assert.ok(done.completed_at);
    const delivery = (await gateway.deliveries()).find((d) => d.event.event === 'refund.completed');
    assert.equal(delivery?.state, 'delivered');

    // A refund event with a wrong hash, or for a refund the gateway does not know, changes nothing.
    const send = (body: unknown, hash: string) =>
      fetch(`${server.url}/api/payments/webhook`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'verif-hash': hash },
        body: JSON.stringify(body),
      });
    assert.equal(
      (await send({ event: 'refund.completed', data: { id: done.gateway_refund_id } }, 'guess')).status,
      401,
    );
    const unknown = await send({ event: 'refund.completed', data: { id: 99999999 } }, HASH);
    assert.equal(unknown.status, 200);
    assert.deepEqual(await unknown.json(), { status: 'ignored' });
  });
});
