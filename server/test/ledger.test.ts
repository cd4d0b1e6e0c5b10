/* eslint-disable @typescript-eslint/no-explicit-any -- replies are arbitrary JSON */
// The books: payments through the real gateway sandbox write balanced entries, `ledger-check`
// passes on them, and fails, naming what broke, on a database edited to break each rule.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { chargeAmount, remainingBalance } from '@velkora/financing';
import { loadMigrations, openTestDatabase, type Database } from '@velkora/db';
import { SANDBOX_SECRET_KEY, startTestGateway, type TestGateway } from '../../gateway-sandbox/src/testing.ts';
import { lagosIsoDate } from '../src/dates.ts';
import { journal } from '../src/services/journal.ts';
import { checkLedger } from '../src/services/ledger-check.ts';
import { writeOffService } from '../src/services/write-offs.ts';
import { MIGRATIONS_DIR } from '../src/app.ts';
import { applyBody, build, customer, type Customer, type TestServer } from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

/**
 * Given to both the sandbox and the server, so that the webhooks one sends carry the hash the
 * other expects.
 */
const HASH = 'test-webhook-hash';

/**
 * Polls every 100 ms and returns the first truthy value, so a probe that yields 0, null or an
 * empty string counts as not there yet. The deadline is looked at after the probe, which therefore
 * runs at least once even with a timeout of 0. A probe that throws ends the wait at once with its
 * own error.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts the gateway first, because the server needs its URL, and the server second, whose URL the
 * gateway needs for webhooks. The array breaks that circle: the gateway gets it empty, and it is
 * filled once the server is up. Callers get the array back too and can empty it to cut the
 * webhooks off.
 */
async function withSandbox(t: TestContext) {
  const webhookUrls: string[] = [];
  const gateway = await startTestGateway({
    webhookUrls,
    webhookSecretHash: HASH,
    webhookRetryDelaysMs: [300],
    refundCompletionMs: 0,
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

/** Pays at the sandbox by card and has the app's verify report it. */
async function pay(
  server: TestServer,
  gateway: TestGateway,
  who: Customer,
  loanId: string,
  txRef: string,
  meta: Record<string, unknown>,
  amount: number,
) {
  const transactionId = await gateway.payByCard({ tx_ref: txRef, amount, meta, email: who.email });
  const reply = await server.call('POST', '/api/payments/verify', {
    token: who.token,
    body: { transaction_id: transactionId, tx_ref: txRef, loanId, userId: who.userId, meta },
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return transactionId;
}

const loanOf = async (server: TestServer, who: Customer, id: string) =>
  (await server.call('GET', `/api/loan/apply/${id}`, { token: who.token })).body.application;

/**
 * Every movement there is: a down payment of a fraction of a kobo, an instalment paid exactly,
 * one paid with 500 too much, a payoff, a payment naming no loan, and a refund paid back.
 */
async function cleanFlow(server: TestServer, gateway: TestGateway) {
  // A price whose down payment (39,999.996) and last instalment carry fractions of a kobo.
  await server.db.query(
    `insert into products (id, slug, name, brand, category, price, stock) values
       ('odd-price', 'odd-price', 'Odd Price Phone', 'Velkora', 'Phones', 99999.99, 5)`,
  );
  const ada = await customer(server, 'ada');
  const device = (await server.call('GET', '/api/product')).body.data.find(
    (p: any) => p.slug === 'odd-price',
  );
  const applied = await server.call('POST', '/api/loan/apply', {
    token: ada.token,
    body: applyBody(ada.clerkId, device, 6),
  });
  assert.equal(applied.status, 201, JSON.stringify(applied.body));
  const id: string = applied.body.application._id;
  await server.admin('POST', `/admin/loans/${id}/approve`);
  // The loan is approved, then paid down, then activated. Its down payment is 40% of 99,999.99, or
  // 39,999.996, which cannot be paid exactly, so chargeAmount gives the sum to charge.
  const down = await pay(
    server,
    gateway,
    ada,
    id,
    `DOWN-${id}-${Date.now()}`,
    { type: 'down-payment', loanId: id },
    chargeAmount(applied.body.application.downPayment),
  );
  await server.admin('POST', `/admin/loans/${id}/activate`);
  let loan = await loanOf(server, ada, id);
  const first = await pay(
    server,
    gateway,
    ada,
    id,
    `INSTALLMENT-${id}-1-${Date.now()}`,
    { type: 'installment', loanId: id, installmentNumber: 1 },
    chargeAmount(loan.installments[0].amount),
  );
  // Pays 500 above the instalment. The excess ends up as a refund under this transaction's id,
  // which is how it is found below.
  const overpaid = await pay(
    server,
    gateway,
    ada,
    id,
    `INSTALLMENT-${id}-2-${Date.now()}`,
    { type: 'installment', loanId: id, installmentNumber: 2 },
    chargeAmount(loan.installments[1].amount) + 500,
  );
  // Read again so that instalments 1 and 2 count as paid; with the older copy remainingBalance
  // would ask for them a second time.
  loan = await loanOf(server, ada, id);
  const payoff = await pay(
    server,
    gateway,
    ada,
    id,
    `PAYOFF-${id}-${Date.now()}`,
    { type: 'payoff', loanId: id },
    chargeAmount(remainingBalance(loan.installments)),
  );
  assert.equal((await loanOf(server, ada, id)).status, 'completed');

  // Money naming no loan of ours, reported by the gateway's webhook: held for refund.
  const stray = await gateway.payByCard({ tx_ref: `DOWN-nobody-${Date.now()}`, amount: 1234.5, meta: {} });
  // The stray payment does not go through pay, so nothing calls verify and it arrives by webhook
  // at some later moment; hence the polling.
  await until('the stray payment held for refund', async () =>
    ((await server.admin('GET', '/admin/refunds')).body as any[]).find((r) => r.transactionId === stray),
  );
  // The overpayment is paid back; the stray payment stays held.
  const excess = ((await server.admin('GET', '/admin/refunds')).body as any[]).find(
    (r) => r.transactionId === overpaid,
  );
  const paid = await server.admin('POST', `/admin/refunds/${excess.id}/pay`, { confirmedBy: 'Ngozi' });
  assert.equal(paid.body.state, 'paid', JSON.stringify(paid.body));
  // The reply to the pay call does not mean the refund is complete. The flow must not return
  // before completed_at is set, since the caller counts a refund-completed entry.
  await until('the refund completed', async () => {
    const row = (await server.db.query(`select completed_at from refunds where id = $1`, [excess.id]))
      .rows[0]!;
    return row.completed_at !== null;
  });
  return { id, down, first, overpaid, payoff, stray, refundId: excess.id as string };
}

/** Runs `sql` with the journal's own guards off, as someone editing the database by hand would. */
async function byHand(db: Database, sql: string, params: unknown[] = []) {
  // The setting keeps ordinary triggers from firing, and set local limits it to this transaction.
  // Both statements must therefore go through q: on another connection, or after the commit, the
  // guards would be on again. Foreign key checks are triggers as well, so nothing here stops an
  // edit that leaves orphaned rows.
  await db.transaction(async (q) => {
    await q.query('set local session_replication_role = replica');
    await q.query(sql, params);
  });
}

/**
 * Strips the prefix so that the expected patterns can be anchored at the start of the message with
 * ^.
 */
const breaksOf = (out: string) =>
  out
    .split('\n')
    .filter((line) => line.startsWith('break  '))
    .map((line) => line.slice('break  '.length));

describe('the ledger', { timeout: 300_000 }, () => {
  test('balances over every movement and fails, naming what broke, on each kind of break', async (t) => {
    const { server, gateway, webhookUrls } = await withSandbox(t);
    const flow = await cleanFlow(server, gateway);
    const today = lagosIsoDate(new Date());

    const clean = await cli(server, ['ledger-check']);
    assert.equal(clean.code, 0, clean.out);
    // No date was given, so the report is for today. The 5 transactions are the down payment, two
    // instalments, the payoff and the stray payment; the refund is that of the overpayment.
    assert.match(
      clean.out,
      new RegExp(
        `^${today}: .*gateway 5 transaction\\(s\\) and 1 refund\\(s\\), here 5 and 1: the books balance`,
        'm',
      ),
    );

    // Every entry of the flow balances and the receivable came back to nothing.
    const { rows: accounts } = await server.db.query<{ account: string; balance: string }>(
      `select account, sum(debit - credit)::text as balance from journal_lines group by account order by account`,
    );
    // Journal amounts are in kobo and a balance is debit minus credit, so an account that has been
    // credited more comes out negative: the stray 1,234.50 is -123450.
    const balance = Object.fromEntries(accounts.map((a) => [a.account, Number(a.balance)]));
    assert.equal(balance.receivable, 0);
    assert.equal(balance.unapplied, -123450, 'the stray payment is held');
    // An account with no lines has no row in the grouped result, so a missing one is read as zero.
    assert.equal(balance['refunds-payable'] ?? 0, 0);
    const { rows: kinds } = await server.db.query<{ kind: string; n: number }>(
      `select kind, count(*)::int as n from journal_entries group by kind order by kind`,
    );
    // The overpaid instalment is one payment entry like the other three; its excess gets no
    // unapplied entry of its own. That kind is left to the stray payment.
    assert.deepEqual(Object.fromEntries(kinds.map((k) => [k.kind, k.n])), {
      origination: 1,
      payment: 4,
      unapplied: 1,
      'refund-initiated': 1,
      'refund-completed': 1,
    });

    // The journal refuses an unbalanced entry and any change.
    await assert.rejects(
      server.db.transaction(async (q) => {
        // The rejection is expected of the whole transaction, so it may come with the insert or at
        // commit. Either way nothing is kept, and the checks below start from an unchanged
        // journal.
        const { rows } = await q.query<{ id: string }>(
          `insert into journal_entries (key, kind, memo) values ('test:unbalanced', 'opening', '') returning id`,
        );
        await q.query(
          `insert into journal_lines (entry_id, line, account, debit) values ($1, 1, 'rounding', 5)`,
          [rows[0]!.id],
        );
      }),
      /does not balance/,
    );
    await assert.rejects(server.db.query(`update journal_lines set debit = debit + 1`), /append-only/);
    await assert.rejects(server.db.query(`delete from journal_entries`), /append-only/);

    const entryOf = async (key: string) =>
      (await server.db.query<{ id: string }>(`select id from journal_entries where key = $1`, [key])).rows[0]!
        .id;
    const firstEntry = await entryOf(`payment:${flow.first}`);
    // The gateway's own id for the refund, needed to edit the row on its side and to match the
    // message; refundId is the id on this side.
    const gatewayRefund = (
      await server.db.query<{ gateway_refund_id: string }>(
        `select gateway_refund_id from refunds where id = $1`,
        [flow.refundId],
      )
    ).rows[0]!.gateway_refund_id;
    let unknown = '';

    // Each case breaks one rule, and undo must bring the check back to passing. expected is a
    // function because one pattern holds an id that is known only after its edit has run.
    const breaks: Array<{
      name: string;
      edit: () => Promise<void>;
      undo: () => Promise<void>;
      expected: () => RegExp;
    }> = [
      {
        name: 'an unbalanced entry',
        // The 7 kobo go to device-sales so that the receivable and clearing totals stay right and
        // the unbalanced entry is the one break reported. Line number 99 keeps away from the
        // entry's real lines and lets undo find it.
        edit: () =>
          byHand(
            server.db,
            `insert into journal_lines (entry_id, line, account, debit) values ($1, 99, 'device-sales', 7)`,
            [firstEntry],
          ),
        undo: () =>
          byHand(server.db, `delete from journal_lines where entry_id = $1 and line = 99`, [firstEntry]),
        expected: () =>
          new RegExp(
            `^entry payment:${flow.first} \\(#${firstEntry}\\) does not balance: debits ₦[\\d,]+\\.\\d\\d, credits`,
          ),
      },
      {
        name: 'an entry balanced by a rounding no rounding leaves',
        // One statement writes the entry and both its lines, 500 kobo to each side. It balances,
        // so what gives it away is the rounding account: 0 - 500 is -₦5.00, beyond what rounding
        // to the kobo could leave.
        edit: () =>
          byHand(
            server.db,
            `with e as (insert into journal_entries (key, kind, memo) values ('by-hand', 'opening', '') returning id)
             insert into journal_lines (entry_id, line, account, debit, credit)
               select id, 1, 'device-sales', 500, 0 from e union all select id, 2, 'rounding', 0, 500 from e`,
          ),
        undo: async () => {
          // Lines go first because they are found through the entry's key; once the entry is gone
          // the subquery matches nothing and they would stay behind.
          await byHand(
            server.db,
            `delete from journal_lines where entry_id = (select id from journal_entries where key = 'by-hand')`,
          );
          await byHand(server.db, `delete from journal_entries where key = 'by-hand'`);
        },
        expected: () => /^entry by-hand \(#\d+\) puts -₦5\.00 to rounding, more than a rounding can leave$/,
      },
      {
        name: "a loan's receivable off",
        // Loan amounts are in naira, unlike the journal's kobo: taking 100 off amount_paid makes
        // the loan look ₦100.00 short while its receivable still stands at 0.
        edit: () =>
          byHand(server.db, `update loans set amount_paid = amount_paid - 100 where id = $1`, [flow.id]),
        undo: () =>
          byHand(server.db, `update loans set amount_paid = amount_paid + 100 where id = $1`, [flow.id]),
        expected: () => new RegExp(`^loan ${flow.id}: receivable ₦0\\.00 in the journal, ₦100\\.00 owed`),
      },
      {
        name: 'the clearing account off',
        // The entry balances and leaves rounding and the loans alone, so only the clearing total
        // is off, by 5000 kobo or ₦50.00.
        edit: () =>
          byHand(
            server.db,
            `with e as (insert into journal_entries (key, kind, memo) values ('by-hand', 'opening', '') returning id)
             insert into journal_lines (entry_id, line, account, debit, credit)
               select id, 1, 'gateway-clearing', 5000, 0 from e union all select id, 2, 'interest-income', 0, 5000 from e`,
          ),
        undo: async () => {
          await byHand(
            server.db,
            `delete from journal_lines where entry_id = (select id from journal_entries where key = 'by-hand')`,
          );
          await byHand(server.db, `delete from journal_entries where key = 'by-hand'`);
        },
        expected: () => /^gateway clearing: ₦[\d,]+\.\d\d in the journal, ₦[\d,]+\.\d\d expected \(taken/,
      },
      {
        name: 'a gateway transaction missing here',
        edit: async () => {
          // Paid while the backend hears nothing from the gateway.
          webhookUrls.length = 0;
          unknown = await gateway.payByCard({
            tx_ref: `DOWN-${flow.id}-${Date.now()}`,
            amount: 777,
            meta: {},
          });
        },
        undo: async () => {
          // Marking the payment failed is enough to undo it, as the check compares the gateway's
          // successful transactions. The id is text here and is passed to the gateway's table as a
          // number.
          await gateway.db.query(`update transactions set status = 'failed' where id = $1`, [
            Number(unknown),
          ]);
        },
        expected: () =>
          new RegExp(
            `^gateway transaction ${unknown} \\(DOWN-${flow.id}-\\d+, ₦777\\.00\\) of ${today} is neither credited nor held`,
          ),
      },
      {
        name: 'a payment credited here missing at the gateway',
        edit: async () => {
          await gateway.db.query(`update transactions set status = 'failed' where id = $1`, [
            Number(flow.first),
          ]);
        },
        undo: async () => {
          await gateway.db.query(`update transactions set status = 'successful' where id = $1`, [
            Number(flow.first),
          ]);
        },
        expected: () =>
          new RegExp(
            `^transaction ${flow.first} \\(INSTALLMENT-${flow.id}-1-\\d+, loan ${flow.id}, ₦[\\d,.]+\\) credited on ${today} is not among the gateway's successful transactions`,
          ),
      },
      {
        name: 'an amount the gateway took that differs',
        edit: async () => {
          // Just the gateway's copy changes, by ₦1. The loop allows a single break, so the
          // expected clearing balance must come from the records here and not from the gateway's
          // amounts.
          await gateway.db.query(`update transactions set amount = amount + 1 where id = $1`, [
            Number(flow.payoff),
          ]);
        },
        undo: async () => {
          await gateway.db.query(`update transactions set amount = amount - 1 where id = $1`, [
            Number(flow.payoff),
          ]);
        },
        expected: () =>
          new RegExp(
            `^transaction ${flow.payoff} \\(PAYOFF-${flow.id}-\\d+, loan ${flow.id}\\): the gateway took ₦[\\d,.]+, ₦[\\d,.]+ is credited here`,
          ),
      },
      {
        name: 'a refund paid here missing from the gateway',
        edit: async () => {
          // The refund still exists, but dated five days earlier it falls outside the range the
          // check asks the gateway for.
          await gateway.db.query(
            `update refunds set created_at = created_at - interval '5 days' where id = $1`,
            [Number(gatewayRefund)],
          );
        },
        undo: async () => {
          await gateway.db.query(
            `update refunds set created_at = created_at + interval '5 days' where id = $1`,
            [Number(gatewayRefund)],
          );
        },
        expected: () =>
          new RegExp(
            `^refund ${flow.refundId} \\(gateway refund ${gatewayRefund}, transaction ${flow.overpaid}, loan ${flow.id}\\) paid on ${today} is not in the gateway's list of refunds`,
          ),
      },
    ];
    // The cases share one database and run in order. Checking after undo that the books pass again
    // keeps a leftover of one case from being blamed on the next.
    for (const { name, edit, undo, expected } of breaks) {
      await edit();
      const broken = await cli(server, ['ledger-check', '--date', today]);
      assert.equal(broken.code, 1, `${name}: ${broken.out}`);
      const lines = breaksOf(broken.out);
      assert.equal(lines.length, 1, `${name}: ${broken.out}`);
      assert.match(lines[0]!, expected(), name);
      assert.match(broken.out, /: 1 break\(s\)$/m, name);
      await undo();
      const again = await cli(server, ['ledger-check']);
      assert.equal(again.code, 0, `${name}, put back: ${again.out}`);
    }

    // Another day has nothing of its own to match; a day that does not exist is refused.
    const quiet = await cli(server, ['ledger-check', '--date', '2026-03-01']);
    assert.equal(quiet.code, 0, quiet.out);
    assert.match(quiet.out, /^2026-03-01: .*gateway 0 transaction\(s\) and 0 refund\(s\), here 0 and 0/m);
    const bad = await cli(server, ['ledger-check', '--date', '2027-02-30']);
    assert.equal(bad.code, 1);
    assert.match(bad.out, /date must be a day such as 2027-01-20, not "2027-02-30"/);
  });

  test('a refund still pending leaves the clearing account until the gateway completes it; a write-off clears the receivable', async (t) => {
    const webhookUrls: string[] = [];
    // Set up by hand instead of through withSandbox, whose refunds complete after 0 ms: the 1.5
    // seconds leave time to look at the books while the refund is pending.
    const gateway = await startTestGateway({
      webhookUrls,
      webhookSecretHash: HASH,
      webhookRetryDelaysMs: [300],
      refundCompletionMs: 1500,
    });
    t.after(() => gateway.close());
    const server = await build(t, {
      gatewayBaseUrl: gateway.url,
      paymentSecretKey: SANDBOX_SECRET_KEY,
      webhookSecretHash: HASH,
    });
    webhookUrls.push(`${server.url}/api/payments/webhook`);
    const clearing = async () =>
      Number(
        (
          await server.db.query<{ balance: string }>(
            `select coalesce(sum(debit - credit), 0)::text as balance from journal_lines where account = 'gateway-clearing'`,
          )
        ).rows[0]!.balance,
      );

    const stray = await gateway.payByCard({ tx_ref: `DOWN-nobody-${Date.now()}`, amount: 300, meta: {} });
    const held = await until('the stray payment held for refund', async () =>
      ((await server.admin('GET', '/admin/refunds')).body as any[]).find((r) => r.transactionId === stray),
    );
    const paid = await server.admin('POST', `/admin/refunds/${held.id}/pay`, { confirmedBy: 'Ngozi' });
    assert.equal(paid.body.gatewayStatus, 'pending');
    // ₦300 taken is 30000 kobo. Starting the refund must not lower clearing, which drops to 0 with
    // the completion.
    assert.equal(await clearing(), 30000, 'a pending refund is still at the gateway');
    const pending = await server.admin('GET', '/admin/ledger-check');
    assert.deepEqual(pending.body.breaks, []);
    // The gateway's refund.completed webhook completes it here.
    await until('the refund completed', async () => (await clearing()) === 0);
    const completed = await server.admin('GET', '/admin/ledger-check');
    assert.deepEqual(completed.body.breaks, []);
    assert.equal(completed.body.gatewayRefunds, 1);

    // A loan written off by four eyes: what it owed goes from its receivable to the write-offs.
    const ada = await customer(server, 'ada');
    const device = (await server.call('GET', '/api/product')).body.data[0];
    const applied = await server.call('POST', '/api/loan/apply', {
      token: ada.token,
      body: applyBody(ada.clerkId, device, 3),
    });
    const id: string = applied.body.application._id;
    await server.admin('POST', `/admin/loans/${id}/approve`);
    await pay(
      server,
      gateway,
      ada,
      id,
      `DOWN-${id}-${Date.now()}`,
      { type: 'down-payment', loanId: id },
      chargeAmount(applied.body.application.downPayment),
    );
    await server.admin('POST', `/admin/loans/${id}/activate`);
    const owed = (await loanOf(server, ada, id)).balanceRemaining;
    assert.ok(owed > 0);
    const writeOffs = writeOffService(server.db);
    await writeOffs.propose(
      id,
      { id: 'officer-1', email: 'officer@velkora.ng', role: 'officer' },
      'Customer gone',
    );
    await writeOffs.confirm(id, { id: 'manager-1', email: 'manager@velkora.ng', role: 'manager' });
    assert.equal((await loanOf(server, ada, id)).status, 'written-off');
    const written = await server.admin('GET', '/admin/ledger-check');
    assert.deepEqual(written.body.breaks, []);
    const { rows } = await server.db.query<{ account: string; balance: string }>(
      `select account, sum(debit - credit)::text as balance from journal_lines
        where account in ('receivable', 'write-offs') group by account order by account`,
    );
    // The receivable is summed without regard to the loan, which works because a single loan was
    // activated in this database. owed is in naira, hence the factor of 100; rounding drops a
    // fraction of a kobo.
    assert.deepEqual(
      rows.map((r) => [r.account, Number(r.balance)]),
      [
        ['receivable', 0],
        ['write-offs', Math.round(owed * 100)],
      ],
    );
    // Posted once per loan, however often it is asked for.
    assert.equal(await server.db.transaction((q) => journal.writeOff(q, id, owed)), false);
    // A write-off recorded without its entry is a receivable off, naming the loan.
    await byHand(server.db, `update loan_write_offs set amount = amount + 1 where loan_id = $1`, [id]);
    // The loan now has ₦1 more written off than it owed, so 0 stands in the journal against -1
    // owed.
    const off = await server.admin('GET', '/admin/ledger-check');
    assert.equal(off.body.breaks.length, 1, JSON.stringify(off.body.breaks));
    assert.match(
      off.body.breaks[0],
      new RegExp(`^loan ${id}: receivable ₦0\\.00 in the journal, -₦1\\.00 owed`),
    );
  });

  test('a gateway that cannot be asked is a break, not a pass', async (t) => {
    const { server, gateway } = await withSandbox(t);
    await gateway.stop();
    const report = await server.admin('GET', '/admin/ledger-check');
    assert.equal(report.status, 200);
    // The request itself succeeds with 200; the failure is in the report, so a caller has to look
    // at ok and not at the status.
    assert.equal(report.body.ok, false);
    assert.deepEqual(report.body.breaks, [
      `the gateway's transactions of ${report.body.date} could not be read: The payment gateway could not be reached`,
      `the gateway's refunds of ${report.body.date} could not be read`,
    ]);
  });

  test('loans and refunds from before the journal get opening entries that balance', async () => {
    const all = loadMigrations(MIGRATIONS_DIR);
    // Hides the imported journal service within this test: here the name is the migration that
    // brings in the journal.
    const journal = all.find((m) => m.version === 19)!;
    // Opens the database as it stood before that migration, so rows can be put in that no journal
    // entry was written for. Migrations after it are not applied here.
    const db = await openTestDatabase(all.filter((m) => m.version < journal.version));
    try {
      await db.query(`insert into users (id, clerk_id, email) values ('u1', 'c1', 'ada@example.com')`);
      await db.query(
        `insert into products (id, slug, name, brand, category, price, stock) values ('p1', 'p1', 'Phone', 'B', 'Phones', 99999.99, 1)`,
      );
      // Two loans: one paid down with one instalment in (credited with 2.50 too much, refunded);
      // one still waiting for its down payment. And a payment naming no loan, held.
      await db.query(
        `insert into loans (id, clerk_id, user_id, product_id, product_name, product_price, down_payment, principal,
                            term, apr, monthly_payment, total_payment, total_interest, status, app_status,
                            down_payment_completed, amount_paid, balance_remaining, created_at)
         values ('l1', 'c1', 'u1', 'p1', 'Phone', 99999.99, 39999.996, 59999.994, 3, 15, 27345.67, 122037.01,
                 22037.02, 'active', 'approved', true, 67345.666, 54691.344, now() - interval '30 days'),
                ('l2', 'c1', 'u1', 'p1', 'Phone', 99999.99, 39999.996, 59999.994, 3, 15, 27345.67, 122037.01,
                 22037.02, 'approved', 'approved', false, 0, 122037.01, now() - interval '30 days')`,
      );
      // The charge for 39,999.996 was 40,000. The instalment of 27,345.67 was paid with 2.50 more,
      // 27,348.17, while the loan's amount_paid holds 39,999.996 + 27,345.67 = 67,345.666, without
      // the excess.
      await db.query(
        `insert into payments (id, gateway_transaction_id, loan_id, kind, installment_number, amount, currency, tx_ref, created_at)
         values ('pay1', '71', 'l1', 'down-payment', null, 40000, 'NGN', 'DOWN-l1-1', now() - interval '30 days'),
                ('pay2', '72', 'l1', 'installment', 1, 27348.17, 'NGN', 'INSTALLMENT-l1-1-1', now() - interval '20 days')`,
      );
      // r1 is paid and completed, so it lowers clearing. r2 is merely listed: its 1,000 has no
      // payments row, and the refund is the one record that the money came in.
      await db.query(
        `insert into refunds (id, gateway_transaction_id, tx_ref, loan_id, amount, amount_paid, currency, reason, state,
                              gateway_refund_id, paid_at, completed_at, created_at)
         values ('r1', '72', 'INSTALLMENT-l1-1-1', 'l1', 2.5, 27348.17, 'NGN', 'Paid too much', 'paid', '93', now() - interval '19 days', now() - interval '19 days',
                 now() - interval '20 days'),
                ('r2', '73', 'DOWN-x-1', null, 1000, 1000, 'NGN', 'No loan', 'listed', null, null, null,
                 now() - interval '20 days')`,
      );
      // Has to run after the rows are in, because the migration's own SQL writes the opening
      // entries from them.
      await db.exec(journal.sql);

      // A gateway that answers with empty lists is enough: the seeded payments and refunds are at
      // least 19 days old, so today has nothing to match.
      const report = await checkLedger(
        db,
        {
          transactionsBetween: async () => ({ ok: true, transactions: [] }),
          refundsBetween: async () => [],
        },
        lagosIsoDate(new Date()),
      );
      assert.deepEqual(report.breaks, []);
      assert.equal(report.loans, 1);
      const { rows } = await db.query<{ account: string; loan_id: string | null; balance: string }>(
        `select account, loan_id, sum(debit - credit)::text as balance from journal_lines
          group by account, loan_id order by account, loan_id`,
      );
      const balance = Object.fromEntries(
        rows.map((r) => [`${r.account}${r.loan_id ? `:${r.loan_id}` : ''}`, r.balance]),
      );
      // 122,037.01 − 67,345.666 = 54,691.344 owed; 40,000 + 27,348.17 + 1,000 taken, 2.50 given back.
      assert.equal(balance['receivable:l1'], '5469134');
      // Comes to 6834567 kobo. The 1,000 of r2 is included, because money held for refund is still
      // at the gateway.
      assert.equal(balance['gateway-clearing'], String(4000000 + 2734817 + 100000 - 250));
      assert.equal(balance.unapplied, '-100000');
      // Absent and not zero: no receivable line was written for the loan still awaiting its down
      // payment.
      assert.equal(balance['receivable:l2'], undefined);
    } finally {
      await db.close();
    }
  });
});
