/* eslint-disable @typescript-eslint/no-explicit-any -- replies are arbitrary JSON */
// Autopay through the real gateway sandbox: a card the customer paid with is charged on the due
// date only with the customer's consent, once per instalment and day however many run the job,
// retried on days +1 and +3, and credited by the same payment service as a payment in the app.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { SANDBOX_SECRET_KEY, startTestGateway, type TestGateway } from '../../gateway-sandbox/src/testing.ts';
import { tokenizedChargeClient } from '../src/adapters/tokenized-charges.ts';
import { DAY_MS, startOfLagosDay } from '../src/dates.ts';
import { autopayService } from '../src/services/autopay.ts';
import { bvnVault } from '../src/services/bvn.ts';
import { gatewayClient } from '../src/adapters/gateway.ts';
import { paymentService } from '../src/services/payments.ts';
import {
  applyBody,
  build,
  customer,
  KYC_BODY,
  product,
  type Customer,
  type TestServer,
} from './helpers/app.ts';
import { verifyPhone } from './helpers/bvn.ts';
import { cli } from './helpers/cli.ts';

/**
 * The gateway starts first because the server is configured with its URL. Both sides use the same
 * secret key, and the gateway is closed when the test ends.
 */
async function withSandbox(t: TestContext) {
  const gateway = await startTestGateway();
  t.after(() => gateway.close());
  const server = await build(t, { gatewayBaseUrl: gateway.url, paymentSecretKey: SANDBOX_SECRET_KEY });
  return { server, gateway };
}

/** A loan through application and approval, its down payment paid by card at the sandbox, then activated. */
async function activeLoanByCard(
  server: TestServer,
  gateway: TestGateway,
  who: Customer,
  slug: string,
  term: number,
  card: 'pay' | 'pay-once',
) {
  const device = await product(server, slug);
  const { body } = await server.call('POST', '/api/loan/apply', {
    token: who.token,
    body: applyBody(who.clerkId, device, term),
  });
  const id: string = body.application._id;
  await server.admin('POST', `/admin/loans/${id}/approve`);
  // The timestamp makes the reference differ between payments for the same loan.
  const txRef = `DOWN-${id}-${Date.now()}`;
  const meta = { type: 'down-payment', loanId: id };
  // Rounds up to two decimals so that the payment does not fall short of the sum due: 1234.561
  // becomes 123456.1, then 123457, then 1234.57.
  const txId = await gateway.payByCard(
    { tx_ref: txRef, amount: Math.ceil(body.application.downPayment * 100) / 100, meta, email: who.email },
    card,
  );
  const paid = await server.call('POST', '/api/payments/verify', {
    token: who.token,
    body: { transaction_id: txId, tx_ref: txRef, loanId: id, userId: who.userId, meta },
  });
  // Stops at a failed setup step with the gateway's answer, instead of letting a later assertion
  // fail for a reason that is hard to trace.
  if (paid.status !== 200) throw new Error(`down payment: ${JSON.stringify(paid.body)}`);
  const activated = await server.admin('POST', `/admin/loans/${id}/activate`);
  // The activation reply brings the `installments` whose due dates `dueDay` reads. It is spread
  // after `id`, so an `id` of its own would replace the one set here.
  return { id, ...activated.body };
}

/** A customer with a verified phone and an active loan whose down payment was paid by `card`. */
async function borrower(
  server: TestServer,
  gateway: TestGateway,
  name: string,
  card: 'pay' | 'pay-once' = 'pay',
  { verified = true } = {},
) {
  const who = await customer(server, name);
  // Has to come before the loan, because applying needs a verified number. For an unverified
  // borrower the number is therefore cleared again only after activation.
  if (verified) await verifyPhone(server, who, KYC_BODY.phone);
  // A term of 3 gives the tests three instalments to work through.
  const loan = await activeLoanByCard(server, gateway, who, 'samsung-galaxy-a15', 3, card);
  // KYC needs a verified number; one no longer verified (say, given up since) gets no SMS.
  if (!verified)
    await server.db.query('update users set phone_verified = null, phone_verified_at = null where id = $1', [
      who.userId,
    ]);
  return { who, loan };
}

/** `hh:mm` Lagos time on the day `days` after instalment `n`'s due date. */
const dueDay = (loan: any, n: number, days: number, time = '10:00') => {
  const due = new Date(loan.installments.find((i: any) => i.installmentNumber === n).dueDate);
  const [h, m] = time.split(':').map(Number);
  // Starts from midnight in Lagos, so the hour stored in the due date has no effect. With `days` 1
  // and `time` '09:30' this adds one day and 9 * 60 + 30 = 570 minutes.
  return new Date(startOfLagosDay(due).getTime() + days * DAY_MS + (h! * 60 + m!) * 60_000);
};

const autopay = (server: TestServer, who: Customer, loanId: string) =>
  server.call('GET', `/api/loans/${loanId}/autopay`, { token: who.token });
const turn = (server: TestServer, who: Customer, loanId: string, enabled: boolean, cardId?: string) =>
  server.call('PUT', `/api/loans/${loanId}/autopay`, { token: who.token, body: { enabled, cardId } });
/**
 * Reads the offer first, because consent has to name the card the server offered. Callers rely on
 * the 200 checked here and get the new autopay state back.
 */
async function turnOn(server: TestServer, who: Customer, loanId: string) {
  const offered = await autopay(server, who, loanId);
  const on = await turn(server, who, loanId, true, offered.body.autopay.card.id);
  assert.equal(on.status, 200, JSON.stringify(on.body));
  return on.body.autopay;
}

/**
 * The moment is passed in, so a test can step through due dates weeks ahead without waiting. The
 * reply holds the counts for this run only, not running totals.
 */
const run = async (server: TestServer, now: Date) => {
  const reply = await server.admin('POST', '/admin/autopay', { now: now.toISOString() });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body;
};

/** The saved-card charges the gateway made for a loan, oldest first. */
const charges = async (gateway: TestGateway, loanId: string) =>
  (
    await gateway.db.query<{ tx_ref: string; status: string; amount: string }>(
      `select tx_ref, status, amount::text from transactions where charged_by_token and tx_ref like $1 order by id`,
      [`INSTALLMENT-${loanId}-%`],
    )
  ).rows;

/**
 * Reads the instalment through the customer's own request, so the tests see the status the app
 * would show.
 */
const installment = async (server: TestServer, who: Customer, loanId: string, n: number) =>
  (
    await server.call('GET', `/api/loan/apply/${loanId}`, { token: who.token })
  ).body.application.installments.find((i: any) => i.installmentNumber === n);

/**
 * Joins number and text so that one comparison covers both the recipient and the wording. It
 * covers the whole server, not a single loan.
 */
const texts = (server: TestServer, kind: string) =>
  server.sms.entries.filter((e) => e.kind === kind).map((e) => `${e.phone} ${e.text}`);

describe('autopay on a saved card', { timeout: 300_000 }, () => {
  test('nothing is charged without the consent, nor before 09:00; with it, the due instalment is paid once', async (t) => {
    const { server, gateway } = await withSandbox(t);
    const { who, loan } = await borrower(server, gateway, 'ada');

    // The card on offer is the one that paid the down payment. Being offered is not consent, so
    // autopay is still off.
    const offered = await autopay(server, who, loan.id);
    assert.equal(offered.status, 200);
    assert.equal(offered.body.autopay.enabled, false);
    assert.equal(offered.body.autopay.card.last4, '4242');
    assert.equal(offered.body.autopay.card.expiry, '12/40');

    // Off: the due date passes with nothing charged.
    assert.equal((await run(server, dueDay(loan, 1, 0))).charged, 0);
    assert.deepEqual(await charges(gateway, loan.id), []);

    // Consent comes only after the run on the first due date, so that instalment is already
    // overdue when autopay starts.
    const on = await turnOn(server, who, loan.id);
    assert.equal(on.enabled, true);
    assert.ok(on.consentedAt);
    const [mandate] = (
      await server.db.query<any>('select * from autopay_mandates where loan_id = $1', [loan.id])
    ).rows;
    assert.equal(mandate.consent_text, 'Pay future instalments automatically with this card (•••• 4242)');
    assert.equal(mandate.consent_version, 'autopay-1');
    assert.equal(mandate.withdrawn_at, null);

    // On the day after: the first instalment, missed while off, is charged on its retry day.
    assert.equal((await run(server, dueDay(loan, 1, 1))).paid, 1);
    // The second one on its own day, from 09:00 only.
    assert.equal((await run(server, dueDay(loan, 2, 0, '08:59'))).charged, 0);
    // One minute after the 08:59 run that charged nothing, which pins the start of charging to
    // 09:00 Lagos time.
    const paid = await run(server, dueDay(loan, 2, 0, '09:00'));
    assert.equal(paid.paid, 1, JSON.stringify(paid));
    const made = await charges(gateway, loan.id);
    // The replacement drops the varying digits before the attempt number, turning `-1-<digits>-A1`
    // into `-1-A1`. Instalment 1 is at A1 although it was charged on day +1: the number counts the
    // attempts made, not the days since the due date.
    assert.deepEqual(
      made.map((c) => [c.tx_ref.replace(/-\d+-A/, '-A'), c.status]),
      [
        [`INSTALLMENT-${loan.id}-1-A1`, 'successful'],
        [`INSTALLMENT-${loan.id}-2-A1`, 'successful'],
      ],
    );
    for (const n of [1, 2]) {
      const row = await installment(server, who, loan.id, n);
      assert.equal(row.status, 'paid');
      assert.ok(row.paidAt);
    }
    assert.equal((await installment(server, who, loan.id, 3)).status, 'pending');
    // Credited as a payment: once, in the history, with the gateway's transaction.
    const history = await server.call('GET', '/api/payments/history', { token: who.token });
    // Filtering by type keeps the down payment, which is also a payment of this customer, out of
    // the count.
    assert.equal(history.body.payments.filter((p: any) => p.type === 'installment').length, 2);
    assert.deepEqual(texts(server, 'autopay-paid').length, 2);
    assert.match(
      texts(server, 'autopay-paid')[0]!,
      /^\+2348012345678 We charged ₦[\d,.]+ to your card •••• 4242 for instalment 1\./,
    );

    // Later the same day and the next days: nothing more for a paid instalment.
    for (const at of [dueDay(loan, 2, 0, '15:00'), dueDay(loan, 2, 1), dueDay(loan, 2, 3)])
      assert.equal((await run(server, at)).charged, 0);
    assert.equal((await charges(gateway, loan.id)).length, 2);

    // Off: the third instalment's day passes without a charge; the consent's end is kept.
    const off = await turn(server, who, loan.id, false);
    // Turning autopay off must fill in `withdrawn_at` on the existing mandate and keep the row, so
    // it is looked up again below by the same id.
    assert.equal(off.body.autopay.enabled, false);
    assert.equal((await run(server, dueDay(loan, 3, 0))).charged, 0);
    const [ended] = (await server.db.query<any>('select * from autopay_mandates where id = $1', [mandate.id]))
      .rows;
    assert.ok(ended.withdrawn_at);
    assert.equal((await installment(server, who, loan.id, 3)).status, 'pending');
  });

  test("the consent is listed with the customer's consents, and withdrawing it there stops the charges", async (t) => {
    const { server, gateway } = await withSandbox(t);
    const { who, loan } = await borrower(server, gateway, 'chidi');
    await turnOn(server, who, loan.id);
    const autopayConsents = async () =>
      (
        await server.call('GET', `/api/users/${who.userId}/consents`, { token: who.token })
      ).body.consents.filter((c: any) => c.kind === 'autopay');
    const [given] = await autopayConsents();
    assert.equal(given.version, 'autopay-1');
    assert.equal(given.withdrawnAt, null);

    // This route names the kind of consent and no loan, yet the loan's own autopay state has to
    // read as off afterwards.
    const off = await server.call('DELETE', `/api/users/${who.userId}/consents/autopay`, {
      token: who.token,
      body: {},
    });
    assert.equal(off.status, 200, JSON.stringify(off.body));
    assert.equal((await autopay(server, who, loan.id)).body.autopay.enabled, false);
    assert.equal((await run(server, dueDay(loan, 1, 0))).charged, 0);
    assert.deepEqual(await charges(gateway, loan.id), []);
    // A withdrawn consent stays in the list with its end time, so the customer can still see that
    // it was once given.
    assert.ok((await autopayConsents())[0].withdrawnAt);
  });

  test('two instances running at once charge a due instalment once', async (t) => {
    const { server, gateway } = await withSandbox(t);
    const { who, loan } = await borrower(server, gateway, 'bola');
    await turnOn(server, who, loan.id);
    // Two services as on two instances, without the job's lock: the day's attempt key alone decides.
    const instance = () => {
      // Each instance has its own gateway client and payment service, but they share the database
      // and the SMS log, so the counts below cover both. The vault uses the server's own key
      // because the saved card token was encrypted with it.
      const verify = gatewayClient({ baseUrl: gateway.url, secretKey: SANDBOX_SECRET_KEY });
      return autopayService(server.db, {
        vault: bvnVault(Buffer.from(server.config.bvnEncryptionKey!, 'hex')),
        charges: tokenizedChargeClient({ baseUrl: gateway.url, secretKey: SANDBOX_SECRET_KEY }),
        gateway: verify,
        payments: paymentService(server.db, verify),
        sms: server.sms,
      });
    };
    const [a, b] = [instance(), instance()];
    const at = dueDay(loan, 1, 0);
    // Four runs overlap, two on each instance. Whichever gets the attempt first reports 1 and the
    // others 0, so only the sum is checked.
    const reports = await Promise.all([a.run(at), b.run(at), a.run(at), b.run(at)]);
    assert.equal(
      reports.reduce((sum, r) => sum + r.charged, 0),
      1,
      JSON.stringify(reports),
    );
    assert.equal((await charges(gateway, loan.id)).length, 1);
    assert.equal((await installment(server, who, loan.id, 1)).status, 'paid');
    assert.equal(texts(server, 'autopay-paid').length, 1);
  });

  test('a refused card is tried on the due date, day +1 and day +3 only, with an SMS each time', async (t) => {
    const { server, gateway } = await withSandbox(t);
    // This card pays once, for the down payment, and then refuses. Autopay is therefore offered on
    // a card that fails at every charge that follows.
    const { who, loan } = await borrower(server, gateway, 'chika', 'pay-once');
    const on = await turnOn(server, who, loan.id);
    assert.equal(on.card.last4, '4444');
    // Each row is days after the due date, time of day, and the total of charges made so far. The
    // total must rise on days 0, 1 and 3 and hold still in between, as on day 2 where it stays at
    // 2.
    const days: Array<[number, string, number]> = [
      [0, '10:00', 1],
      [0, '18:00', 1], // never twice a day
      [1, '09:30', 2],
      [2, '10:00', 2],
      [3, '10:00', 3],
      [4, '10:00', 3],
      [7, '10:00', 3],
    ];
    // The rows build on each other, so they have to run in this order against the same loan.
    for (const [day, time, total] of days) {
      await run(server, dueDay(loan, 1, day, time));
      assert.equal((await charges(gateway, loan.id)).length, total, `day +${day} ${time}`);
    }
    const made = await charges(gateway, loan.id);
    assert.deepEqual(
      made.map((c) => [c.tx_ref.replace(/-\d+-A/, '-A'), c.status]),
      [1, 2, 3].map((attempt) => [`INSTALLMENT-${loan.id}-1-A${attempt}`, 'failed']),
    );
    // Three messages for seven runs: a run that charges nothing sends nothing.
    assert.deepEqual(texts(server, 'autopay-failed'), [
      ...Array(3).fill(
        '+2348012345678 We could not charge your card •••• 4444 for instalment 1. Pay in the app to avoid late fees.',
      ),
    ]);
    // Failed charges leave the instalment open, so the customer can still pay it in the app.
    assert.equal((await installment(server, who, loan.id, 1)).status, 'pending');
    const attempts = (
      await server.db.query<any>('select state, message from autopay_attempts where loan_id = $1', [loan.id])
    ).rows;
    assert.deepEqual(
      attempts.map((a) => [a.state, a.message]),
      Array(3).fill(['failed', 'Insufficient funds']),
    );
  });

  test('paid by hand after a refused charge, the instalment is not charged again', async (t) => {
    const { server, gateway } = await withSandbox(t);
    const { who, loan } = await borrower(server, gateway, 'dayo', 'pay-once');
    await turnOn(server, who, loan.id);
    await run(server, dueDay(loan, 1, 0));
    assert.equal((await charges(gateway, loan.id)).length, 1);

    const due = await installment(server, who, loan.id, 1);
    // This reference starts like the ones autopay uses, so it matches the pattern in `charges`
    // too. It is left out there because that query takes only transactions charged by token, and
    // the count below stays at 1.
    const txRef = `INSTALLMENT-${loan.id}-1-${Date.now()}`;
    const meta = { type: 'installment', loanId: loan.id, installmentNumber: 1 };
    const id = await gateway.payByCard({ tx_ref: txRef, amount: Math.ceil(due.amount * 100) / 100, meta });
    const verified = await server.call('POST', '/api/payments/verify', {
      token: who.token,
      body: { transaction_id: id, tx_ref: txRef, loanId: loan.id, userId: who.userId, meta },
    });
    assert.equal(verified.status, 200, JSON.stringify(verified.body));

    // Both remaining retry days are run, since a charge on either one would take money for an
    // instalment already paid.
    for (const day of [1, 3]) await run(server, dueDay(loan, 1, day));
    assert.equal((await charges(gateway, loan.id)).length, 1);
    assert.equal(texts(server, 'autopay-failed').length, 1);
  });

  test('the switch: only the customer turns it on, for the card offered; the token is in no reply', async (t) => {
    const { server, gateway } = await withSandbox(t);
    const { who, loan } = await borrower(server, gateway, 'emeka');
    const other = await customer(server, 'funmi');
    const offered = (await autopay(server, who, loan.id)).body.autopay;

    // Each request is wrapped in a function so that the loop sends them one at a time. Someone
    // else's loan gives 404, the same answer as for a loan that does not exist, so the reply does
    // not reveal that it does.
    const refusals: Array<[string, () => Promise<any>, number]> = [
      ["another customer's loan", () => turn(server, other, loan.id, true, offered.card.id), 404],
      ['no card named', () => turn(server, who, loan.id, true), 400],
      ['a card not offered', () => turn(server, who, loan.id, true, 'abc123'), 400],
      [
        'no session',
        () => server.call('PUT', `/api/loans/${loan.id}/autopay`, { body: { enabled: true } }),
        401,
      ],
    ];
    for (const [why, send, status] of refusals) assert.equal((await send()).status, status, why);
    // Checked after all the refusals, so none of them may have switched autopay on while answering
    // with an error.
    assert.equal((await autopay(server, who, loan.id)).body.autopay.enabled, false);
    assert.equal(
      (await server.call('GET', `/api/loans/${loan.id}/autopay`, { token: other.token })).status,
      404,
    );

    await turnOn(server, who, loan.id);
    // On twice for the same card is one consent.
    assert.equal((await turn(server, who, loan.id, true, offered.card.id)).status, 200);
    // Counts mandates whether or not they were withdrawn, so replacing the first consent with a
    // second one would also fail here.
    assert.equal(
      (
        await server.db.query<any>('select count(*)::int as n from autopay_mandates where loan_id = $1', [
          loan.id,
        ])
      ).rows[0].n,
      1,
    );
    // Makes a real charge first, so that the replies collected below also describe a loan and a
    // payment history that autopay has touched.
    await run(server, dueDay(loan, 1, 0));

    // The plain token is read from the gateway's own database. It serves as the value to look for
    // in the stored card, the replies and the CLI output.
    const { rows } = await gateway.db.query<{ token: string }>('select token from card_tokens');
    assert.equal(rows.length, 1);
    const token = rows[0]!.token;
    const [card] = (await server.db.query<any>('select token_encrypted from saved_cards')).rows;
    assert.match(card.token_encrypted, /^v1:/);
    assert.ok(!card.token_encrypted.includes(token));
    const replies = await Promise.all([
      autopay(server, who, loan.id),
      turn(server, who, loan.id, true, offered.card.id),
      server.call('GET', `/api/loan/apply/${loan.id}`, { token: who.token }),
      server.call('POST', '/api/loan/my-loans', { token: who.token, body: { clerkId: who.clerkId } }),
      server.call('GET', `/api/loans/my-loan/${who.clerkId}`, { token: who.token }),
      server.call('GET', '/api/payments/history', { token: who.token }),
      server.call('GET', '/api/users', { token: who.token }),
      server.admin('GET', '/admin/loans'),
    ]);
    // Searches for the 32 characters from position 9 to 40 instead of the whole token, so a reply
    // that shows it with its start or end cut off is caught as well.
    for (const reply of replies) assert.ok(!JSON.stringify(reply.body).includes(token.slice(9, 41)));
    const { out } = await cli(server, ['autopay', '--now', dueDay(loan, 1, 1).toISOString()]);
    assert.ok(!out.includes(token.slice(9, 41)));
  });

  test('a charge whose answer was lost is asked about later and sent again under the same reference', async (t) => {
    const { server, gateway } = await withSandbox(t);
    const { who, loan } = await borrower(server, gateway, 'ify');
    await turnOn(server, who, loan.id);
    // With the gateway down, the charge gets no answer. The run counts it as charged and unknown,
    // because it cannot tell whether the money was taken.
    await gateway.stop();
    const lost = await run(server, dueDay(loan, 1, 0));
    assert.deepEqual([lost.charged, lost.unknown], [1, 1]);
    await gateway.start();
    // Still the same day, and the attempt too new to be asked about: nothing is sent.
    await run(server, dueDay(loan, 1, 0, '11:00'));
    assert.deepEqual(await charges(gateway, loan.id), []);
    // Makes the attempt five minutes older so that the next run will ask about it. An hour between
    // the runs' `now` values was not enough above, so the age does not follow the moment passed
    // in.
    const [{ tx_ref: txRef }] = (
      await server.db.query<any>(
        `update autopay_attempts set created_at = created_at - interval '5 minutes' where loan_id = $1
         returning tx_ref`,
        [loan.id],
      )
    ).rows;
    // Nothing counts as newly charged, because this finishes the attempt already on record. The
    // reference must match too: a new one could charge the customer twice if the first request had
    // arrived after all.
    const resumed = await run(server, dueDay(loan, 1, 0, '12:00'));
    assert.deepEqual([resumed.charged, resumed.paid], [0, 1]);
    assert.deepEqual(
      (await charges(gateway, loan.id)).map((c) => [c.tx_ref, c.status]),
      [[txRef, 'successful']],
    );
    assert.equal((await installment(server, who, loan.id, 1)).status, 'paid');
    // Asked again later, it is known and charged no more.
    await run(server, dueDay(loan, 1, 1));
    assert.equal((await charges(gateway, loan.id)).length, 1);

    // Lost on instalment 2's due date and found unsent only the next day: closed, and that day's
    // own try charges it, once.
    await gateway.stop();
    // Leaves a second lost attempt, this time with no further run on the same day.
    await run(server, dueDay(loan, 2, 0));
    await gateway.start();
    // Limited to attempts still in `charging`, so the finished one for instalment 1 keeps its
    // time.
    await server.db.query(
      `update autopay_attempts set created_at = created_at - interval '5 minutes' where state = 'charging'`,
    );
    // One run reports both outcomes: the lost attempt is closed as failed, and the new one is
    // charged and paid.
    const nextDay = await run(server, dueDay(loan, 2, 1));
    assert.deepEqual([nextDay.charged, nextDay.paid, nextDay.failed], [1, 1, 1]);
    // Instalment 2 appears only as A2. Its A1 was used up by the lost attempt, which never reached
    // the gateway and so has no transaction there.
    assert.deepEqual(
      (await charges(gateway, loan.id)).map((c) => [c.tx_ref.replace(/-\d+-A/, '-A'), c.status]),
      [
        [txRef.replace(/-\d+-A/, '-A'), 'successful'],
        [`INSTALLMENT-${loan.id}-2-A2`, 'successful'],
      ],
    );
    assert.equal((await installment(server, who, loan.id, 2)).status, 'paid');
    // Nobody was told of a charge that never happened.
    assert.deepEqual(texts(server, 'autopay-failed'), []);
  });

  test('the CLI verb runs the job as of a moment and refuses a moment that is not one', async (t) => {
    const { server, gateway } = await withSandbox(t);
    // A customer whose phone was never verified is charged, and gets no SMS.
    const { who, loan } = await borrower(server, gateway, 'gozie', 'pay', { verified: false });
    await turnOn(server, who, loan.id);
    const at = dueDay(loan, 1, 0);
    // Lagos is one hour ahead of UTC. 10:00 there is 09:00Z; adding 3,600,000 ms and cutting to 16
    // characters gives the date with `T10:00`, to which the seconds and the `+01:00` offset are
    // then added.
    const lagos = new Date(at.getTime() + 3_600_000).toISOString().slice(0, 16);
    const done = await cli(server, ['autopay', '--now', `${lagos}:00+01:00`]);
    assert.equal(done.code, 0, done.out);
    assert.match(
      done.out,
      /1 instalment\(s\) charged as of .* Lagos time: 1 paid, 0 failed, 0 not yet known/,
    );
    // The text has the right shape but February has no 30th, so checking the format alone would
    // let it through.
    const wrong = await cli(server, ['autopay', '--now', '2027-02-30T10:00:00+01:00']);
    assert.notEqual(wrong.code, 0);
    assert.match(wrong.out, /--now must be an ISO date-time/);
    const jobs = await server.admin('GET', '/admin/jobs');
    // The run started from the CLI shows up in the server's job list, and the refused one has not
    // replaced it as the last run.
    const row = jobs.body.find((j: any) => j.name === 'autopay');
    assert.equal(row.verb, 'autopay');
    assert.equal(row.lastRun.result.paid, 1);
    assert.equal((await installment(server, who, loan.id, 1)).status, 'paid');
    // The charge went through, so the missing message is due to the unverified phone and not to a
    // failed payment.
    assert.deepEqual(texts(server, 'autopay-paid'), []);
  });
});
