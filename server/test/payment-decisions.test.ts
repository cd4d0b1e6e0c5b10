/* eslint-disable @typescript-eslint/no-explicit-any -- replies are arbitrary JSON */
// One decision per gateway transaction, whichever reports of it race: credited (any excess owed
// back in whole kobo) or owed back in full, never both, and never a 5xx for a reference we cannot
// apply. The races are forced: the app's verify is held right after its first look at `payments`
// while another report of the same payment runs to the end.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chargeAmount, formatKobo } from '@velkora/financing';
import type { Database } from '@velkora/db';
import {
  activeLoan,
  applyBody,
  build,
  customer,
  KYC_BODY,
  product,
  type Customer,
  type TestServer,
  verifyPhone,
} from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

/**
 * Used twice: `build` gets it as `webhookSecretHash`, and `webhook` sends it as the `verif-hash`
 * header, so both sides of a webhook call agree.
 */
const HASH = 'test-webhook-hash';

/** Holds the first unlocked read of one transaction's payment until `intrude` has run. */
function interleaving() {
  // One slot: undefined means nothing is armed, or the armed hold has already fired.
  let held: { transactionId: string; intrude: () => Promise<unknown> } | undefined;
  const wrap = (db: Database): Database => ({
    ...db,
    kind: db.kind,
    // The real query runs first and its rows are kept, so the caller resumes with what it saw
    // before the intruder ran. Matching is on the SQL text and on the first parameter being
    // strictly equal to the armed id, so rewording that lookup in the app stops the hold from
    // firing.
    query: async (sql, params) => {
      const result = await db.query(sql, params);
      if (
        held &&
        /from payments where gateway_transaction_id/.test(sql) &&
        params?.[0] === held.transactionId
      ) {
        const { intrude } = held;
        // Disarmed before `intrude` is awaited: the intruder's own requests go through this same
        // wrapper, and its lookup of the same transaction would otherwise start the intruder again
        // from inside itself.
        held = undefined;
        await intrude();
      }
      return result as any;
    },
  });
  return {
    wrap,
    // Arming again replaces an earlier hold that has not fired.
    hold(transactionId: string, intrude: () => Promise<unknown>) {
      held = { transactionId, intrude };
    },
    // A getter, so each read sees the current state. It is false both after firing and before
    // arming, so it proves something only after a call to `hold`.
    get pending() {
      return held !== undefined;
    },
  };
}

/**
 * The id goes out as a JSON number although the helpers carry it as a string. The result has the
 * same `{ status, body }` shape as `server.call`, so replies of either kind can be compared whole.
 */
const webhook = (server: TestServer, id: string) =>
  fetch(`${server.url}/api/payments/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'verif-hash': HASH },
    body: JSON.stringify({ event: 'charge.completed', data: { id: Number(id) } }),
  }).then(async (res) => ({ status: res.status, body: await res.json() }));

const loanOf = async (server: TestServer, who: Customer, id: string) =>
  (await server.call('GET', `/api/loan/apply/${id}`, { token: who.token })).body.application;

/**
 * The cast to text makes `amount` a string, so callers convert it with `Number`. The rows come in
 * no set order.
 */
const refundsOf = async (server: TestServer, transactionId: string) =>
  (
    await server.db.query<{ amount: string; reason: string; loan_id: string | null }>(
      'select amount::text as amount, reason, loan_id from refunds where gateway_transaction_id = $1',
      [transactionId],
    )
  ).rows;

/**
 * Counts credits: 0 means the transaction was not credited, 1 that it was credited once, and more
 * would be a double credit.
 */
const paymentsOf = async (server: TestServer, transactionId: string) =>
  (await server.db.query('select 1 from payments where gateway_transaction_id = $1', [transactionId])).rows
    .length;

/** A payment of a loan, made at the gateway, as the app would verify it. */
function payment(
  server: TestServer,
  who: Customer,
  loanId: string,
  what: { type: 'installment'; n: number } | { type: 'payoff' } | { type: 'down-payment' },
  amount: number,
  ms = Date.now(),
) {
  // The reference carries the kind, the loan and, for an instalment, its number; `ms` keeps two
  // payments for the same thing apart. Instalment 3 with `ms` 41 gives
  // `INSTALLMENT-<loanId>-3-41`.
  const txRef =
    what.type === 'installment'
      ? `INSTALLMENT-${loanId}-${what.n}-${ms}`
      : what.type === 'payoff'
        ? `PAYOFF-${loanId}-${ms}`
        : `DOWN-${loanId}-${ms}`;
  const meta =
    what.type === 'installment'
      ? { type: 'installment', loanId, installmentNumber: what.n }
      : { type: what.type, loanId };
  // The gateway holds the payment from here on, before anything is reported to the app. `verify`
  // and `note` run only when called, so each test picks the order of reports.
  const id = server.gateway.pay({ tx_ref: txRef, amount, meta });
  const body = { transaction_id: id, tx_ref: txRef, loanId, userId: who.userId, meta };
  return {
    id,
    txRef,
    amount,
    /** At `at`: another instance of the backend on the same database. */
    verify: (at = server) => at.call('POST', '/api/payments/verify', { token: who.token, body }),
    note: () =>
      server.call('POST', '/api/payments/checkout', { token: who.token, body: { tx_ref: txRef, loanId } }),
  };
}

describe('a payment reported twice at the same moment', { timeout: 300_000 }, () => {
  test("is credited once and the app's verify gets the credit's reply, whoever reported first", async (t) => {
    // `race.wrap` has to be given to `build`, since only queries made through the wrapped database
    // can be held.
    const race = interleaving();
    const server = await build(
      t,
      { webhookSecretHash: HASH, reconcileAfterMs: 0 },
      {},
      { wrapDb: race.wrap },
    );
    type Intruder = 'webhook' | 'reconcile' | 'a second verify';
    const cases: Array<[Intruder, 'installment' | 'payoff']> = [
      ['webhook', 'installment'],
      ['reconcile', 'installment'],
      ['a second verify', 'installment'],
      ['webhook', 'payoff'],
      ['reconcile', 'payoff'],
      ['a second verify', 'payoff'],
    ];
    for (const [intruder, kind] of cases) {
      const name = `${kind} verified while ${intruder} credits it`;
      // The customer is named after the case's position, so no two cases share one: reconcile with
      // payoff sits at index 4 and becomes `c4`.
      const who = await customer(server, `c${cases.findIndex((c) => c[0] === intruder && c[1] === kind)}`);
      const { id: loanId, loan } = await activeLoan(server, who, 'itel-a70', 3);
      // A payoff made before any instalment is paid owes the sum of them all.
      const due =
        kind === 'installment'
          ? loan.installments[0].amount
          : loan.installments.reduce((sum: number, i: any) => sum + i.amount, 0);
      const paid = payment(
        server,
        who,
        loanId,
        kind === 'installment' ? { type: 'installment', n: 1 } : { type: 'payoff' },
        chargeAmount(due),
      );
      assert.equal((await paid.note()).status, 201, name);

      let other: { status: number; body: any } | undefined;
      // Nothing runs yet. The callback fires inside the `paid.verify()` below, and its reply is
      // kept in `other` for the checks that follow.
      race.hold(paid.id, async () => {
        other =
          intruder === 'webhook'
            ? await webhook(server, paid.id)
            : intruder === 'reconcile'
              ? await server.admin('POST', '/admin/reconcile')
              : await paid.verify();
      });
      const first = await paid.verify();
      // Without this check the case could pass with no race at all, the two reports never having
      // overlapped.
      assert.equal(race.pending, false, `${name}: the race was run`);
      assert.equal(other?.status, 200, `${name}: ${JSON.stringify(other?.body)}`);
      // Exactly one: the payments of earlier cases, already credited, must not be counted again.
      if (intruder === 'reconcile') assert.equal(other!.body.credited.length, 1, name);

      const message =
        kind === 'installment' ? 'Installment #1 payment verified' : 'Loan paid off; loan completed';
      // The held verify looked before the credit existed and finished after it, yet it must answer
      // as if it had made the credit itself.
      assert.deepEqual(first, { status: 200, body: { success: true, message } }, name);
      if (intruder === 'a second verify') assert.deepEqual(other, first, name);
      assert.deepEqual(await refundsOf(server, paid.id), [], `${name}: nothing listed for refund`);
      assert.equal(await paymentsOf(server, paid.id), 1, name);
      const after = await loanOf(server, who, loanId);
      assert.equal(after.installments[0].status, 'paid', name);
      assert.equal(after.status, kind === 'payoff' ? 'completed' : 'active', name);
      // What is paid and what remains must add up to the total; the tolerance absorbs
      // floating-point error only.
      assert.ok(Math.abs(after.amountPaid + after.balanceRemaining - after.totalPayment) < 1e-6, name);
    }
  });

  test('many reports of many payments at once: each ends credited or refunded, never both, never a 5xx', async (t) => {
    // Two instances of the backend on one database, as behind a load balancer. On PostgreSQL each
    // report runs on a connection of its own, so only the locks keep them apart.
    const server = await build(t, { webhookSecretHash: HASH, reconcileAfterMs: 0 });
    // Taken from the first instance so that the second accepts the same customer tokens, asks the
    // same gateway and uses the same encryption key.
    const { authJwksUrl, authIssuer, authApiUrl, gatewayBaseUrl, bvnEncryptionKey } = server.config;
    const other = await build(
      t,
      {
        webhookSecretHash: HASH,
        reconcileAfterMs: 0,
        authJwksUrl,
        authIssuer,
        authApiUrl,
        gatewayBaseUrl,
        bvnEncryptionKey,
      },
      { db: server.db },
    );
    const who = await customer(server, 'ada');
    const { id: loanId, loan } = await activeLoan(server, who, 'samsung-galaxy-a15', 9);
    const statuses: number[] = [];
    const payments: Array<ReturnType<typeof payment>> = [];
    // Two payments of every instalment and a payoff, each reported three ways at once.
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 'payoff'] as const) {
      // Every amount is computed from the loan as it was at activation, so a payoff brings the
      // full sum even if instalments are credited before it.
      const due =
        n === 'payoff'
          ? loan.installments.reduce((sum: number, i: any) => sum + i.amount, 0)
          : loan.installments[n - 1].amount;
      for (const copy of [0, 1]) {
        // `payments.length` grows with each push, so the last argument differs for every payment:
        // the offsets run 0, 11, 20, 31 and so on, and no two references are equal.
        const p = payment(
          server,
          who,
          loanId,
          n === 'payoff' ? { type: 'payoff' } : { type: 'installment', n },
          chargeAmount(due),
          1766400000000 + payments.length * 10 + copy,
        );
        await p.note();
        payments.push(p);
      }
    }
    // Twenty payments reported three ways, plus one reconcile, make 61 requests started together,
    // none waiting for another.
    await Promise.all([
      ...payments.flatMap((p) => [
        p.verify().then((r) => statuses.push(r.status)),
        webhook(other, p.id).then((r) => statuses.push(r.status)),
        p.verify(other).then((r) => statuses.push(r.status)),
      ]),
      server.admin('POST', '/admin/reconcile').then((r) => statuses.push(r.status)),
    ]);
    // A last pass once the burst has settled, so the checks below look at final decisions.
    assert.equal((await other.admin('POST', '/admin/reconcile')).status, 200);
    // 400 is a proper answer here: a payment that lost to another for the same instalment may be
    // refused.
    assert.ok(
      statuses.every((s) => s === 200 || s === 400),
      `only answers, no failures: ${statuses.join(',')}`,
    );
    let credited = 0;
    for (const p of payments) {
      const times = await paymentsOf(server, p.id);
      const refunds = await refundsOf(server, p.id);
      // A payoff credited after some instalment was paid owed less than it brought: only that excess
      // is listed beside its credit. Anything else is credited once or refunded once, never both.
      const excessOnly =
        p.txRef.startsWith('PAYOFF-') &&
        refunds.length === 1 &&
        refunds[0]!.reason.startsWith('Paid ') &&
        Number(refunds[0]!.amount) < p.amount;
      assert.ok(
        (times === 1 && (refunds.length === 0 || excessOnly)) || (times === 0 && refunds.length === 1),
        `${p.txRef}: credited ${times}, refunds ${JSON.stringify(refunds)}`,
      );
      credited += times;
    }
    const after = await loanOf(server, who, loanId);
    assert.equal(after.status, 'completed');
    // One credit is enough if a payoff comes first. Nine is the most: either all nine instalments,
    // or up to eight of them and then a payoff for the rest.
    assert.ok(credited >= 1 && credited <= 9, `credited ${credited}`);
    // Excess brought by a late payoff must not count as paid, or this sum would pass the total.
    assert.ok(
      Math.abs(after.amountPaid - after.totalPayment) < 1e-6,
      `${after.amountPaid} of ${after.totalPayment}`,
    );
  });
});

describe('a refused payment stays refused', { timeout: 180_000 }, () => {
  test('a payoff refused as short is not credited when the balance later falls below it', async (t) => {
    const server = await build(t, { webhookSecretHash: HASH });
    const who = await customer(server, 'ada');
    const { id: loanId, loan } = await activeLoan(server, who, 'samsung-galaxy-a15', 6);
    const due = loan.installments.reduce((sum: number, i: any) => sum + i.amount, 0);
    // A kobo short of the remaining balance.
    const short = payment(
      server,
      who,
      loanId,
      { type: 'payoff' },
      Number((chargeAmount(due) - 0.01).toFixed(2)),
      1766400000001,
    );
    const refused = await short.verify();
    assert.equal(refused.status, 400);
    assert.match(refused.body.message, /less than the amount due/);
    // Kept as a snapshot, to be compared with the refund list after the later reports.
    const owed = await refundsOf(server, short.id);
    assert.equal(owed.length, 1);

    // Instalment 1 is paid: the short payoff now covers what is left.
    const first = payment(
      server,
      who,
      loanId,
      { type: 'installment', n: 1 },
      chargeAmount(loan.installments[0].amount),
    );
    assert.equal((await first.verify()).status, 200);
    // Functions rather than promises, so the second report starts only after the first is
    // answered.
    for (const report of [() => short.verify(), () => webhook(server, short.id)]) {
      const again = await report();
      // The two routes answer in different shapes: verify has a `success` field, the webhook only
      // a `status`.
      if ('success' in again.body) assert.deepEqual(again, refused, 'answered as the first time');
      else assert.deepEqual(again, { status: 200, body: { status: 'refused' } });
    }
    assert.equal(await paymentsOf(server, short.id), 0, 'not credited');
    assert.deepEqual(await refundsOf(server, short.id), owed, 'the refund stands as it was');
    const after = await loanOf(server, who, loanId);
    assert.equal(after.status, 'active');
    assert.deepEqual(
      after.installments.map((i: any) => i.status),
      ['paid', 'pending', 'pending', 'pending', 'pending', 'pending'],
    );
  });
});

describe('references that name no payment we can apply', { timeout: 180_000 }, () => {
  test('are answered without a 5xx, and the money taken under them is listed for refund', async (t) => {
    const server = await build(t, { webhookSecretHash: HASH });
    const who = await customer(server, 'ada');
    const { id: loanId } = await activeLoan(server, who, 'itel-a70', 3);
    const meta = (n: unknown) => ({ type: 'installment', loanId, installmentNumber: n });
    // Each row holds a name, the reference, the instalment number put in the metadata, and the
    // loan expected on the refund. In the last two rows the metadata and body still name the real
    // loan, yet null is expected: the refund's loan follows the reference.
    const cases: Array<[string, string, unknown, string | null]> = [
      ['an instalment number past 2^31', `INSTALLMENT-${loanId}-2147483648-1`, 2147483648, loanId],
      ['an instalment number past 2^53', `INSTALLMENT-${loanId}-99999999999999999999-1`, 1, loanId],
      ['instalment 0', `INSTALLMENT-${loanId}-0-1`, 0, loanId],
      ['an instalment the loan does not have', `INSTALLMENT-${loanId}-7-1`, 7, loanId],
      ['a loan that does not exist', 'INSTALLMENT-abcdef-1-1', 1, null],
      ['no payment reference at all', 'hello', 1, null],
    ];
    for (const [name, txRef, n, owner] of cases) {
      // Paid directly at the gateway, because `payment` builds only well-formed references.
      const id = server.gateway.pay({ tx_ref: txRef, amount: 1000, meta: meta(n) });
      const body = { transaction_id: id, tx_ref: txRef, loanId, userId: who.userId, meta: meta(n) };
      const verified = await server.call('POST', '/api/payments/verify', { token: who.token, body });
      assert.equal(verified.status, 400, `${name}: verify ${JSON.stringify(verified.body)}`);
      const noted = await server.call('POST', '/api/payments/checkout', {
        token: who.token,
        body: { tx_ref: txRef, loanId },
      });
      assert.ok(noted.status === 400 || noted.status === 201, `${name}: checkout note ${noted.status}`);
      const hooked = await webhook(server, id);
      assert.deepEqual(hooked, { status: 200, body: { status: 'refused' } }, name);
      assert.equal((await webhook(server, id)).status, 200, `${name}: a retry too`);
      const owed = await refundsOf(server, id);
      // Still one refund after three reports: a verify and two webhooks.
      assert.equal(owed.length, 1, name);
      assert.equal(Number(owed[0]?.amount), 1000, name);
      assert.equal(owed[0]?.loan_id, owner, name);
      assert.equal(await paymentsOf(server, id), 0, name);
    }
    // None of the six payments may have touched the real loan, though all of them named it in
    // their metadata.
    const after = await loanOf(server, who, loanId);
    assert.deepEqual(
      after.installments.map((i: any) => i.status),
      ['pending', 'pending', 'pending'],
    );
  });
});

describe('amounts that are not whole kobo', { timeout: 180_000 }, () => {
  test('the amount due rounded up to the kobo pays it; only whole kobo beyond it are owed back', async (t) => {
    const server = await build(t);
    const who = await customer(server, 'ada');
    // Notices go to a number verified by code only.
    await verifyPhone(server, who, KYC_BODY.phone);
    // 159,999.99: a down payment of 63,999.996 and instalments with fractions of a kobo.
    const spark = await product(server, 'tecno-spark-20');
    const applied = await server.call('POST', '/api/loan/apply', {
      token: who.token,
      body: applyBody(who.clerkId, spark, 3),
    });
    const loanId: string = applied.body.application._id;
    assert.equal(applied.body.application.downPayment, 63999.996);
    await server.admin('POST', `/admin/loans/${loanId}/approve`);
    // Money a person reads is what they are charged, with two decimals.
    const sms = (await server.call('GET', `/dev/sms-outbox?phone=${encodeURIComponent(KYC_BODY.phone)}`))
      .body;
    assert.match(
      sms.find((m: any) => m.kind === 'loan-approved').text,
      /Pay the down payment of ₦64,000\.00 in the Velkora app/,
    );

    // The charge is 64,000.00 against 63,999.996 due. The 0.004 over is less than one kobo, so
    // nothing is owed back.
    const down = payment(server, who, loanId, { type: 'down-payment' }, chargeAmount(63999.996));
    assert.equal(chargeAmount(63999.996), 64000);
    assert.equal((await down.verify()).status, 200);
    assert.deepEqual(await refundsOf(server, down.id), [], 'no refund of 0.004');

    const loan = (await server.admin('POST', `/admin/loans/${loanId}/activate`)).body;
    const last = loan.installments.at(-1);
    // Guards the premise: with a whole-kobo instalment, the checks below would not exercise
    // rounding.
    assert.notEqual(chargeAmount(last.amount), last.amount, 'the last instalment has a fraction of a kobo');
    const over = payment(server, who, loanId, { type: 'installment', n: 3 }, chargeAmount(last.amount) + 500);
    assert.equal((await over.verify()).status, 200);
    // Measured from the rounded charge, not from the amount due, which would leave a fraction of a
    // kobo on top of the 500.
    assert.deepEqual(
      (await refundsOf(server, over.id)).map((r) => Number(r.amount)),
      [500],
      'the excess over the charge, in whole kobo',
    );
    const after = await loanOf(server, who, loanId);
    assert.equal(after.installments[2].status, 'paid');
    const listed = await cli(server, ['loans', '--customer', who.email]);
    assert.equal(listed.code, 0, listed.out);
    assert.match(listed.out, /down ₦64,000\.00 /);
    assert.match(listed.out, new RegExp(`#3  ${formatKobo(last.amount)}  due`));
    // Checks the formatter itself, since the expected text above was built with it.
    assert.match(formatKobo(last.amount), /^₦[\d,]+\.\d\d$/);
    assert.doesNotMatch(listed.out, /₦[\d,]+\.\d{3}/, 'no figure with three decimals');
    // The loan is credited with the exact amounts due, not the rounded charges: counting 64,000
    // for the down payment would miss by 0.004, far outside this tolerance.
    assert.ok(Math.abs(after.amountPaid - (63999.996 + last.amount)) < 1e-9, String(after.amountPaid));
  });
});
