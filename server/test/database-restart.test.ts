// The backend on a PostgreSQL server that restarts while customers pay.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadMigrations, migrate, openDatabase } from '@velkora/db';
import { MIGRATION_RECORD, MIGRATIONS_DIR } from '../src/app.ts';
import { seedCatalogue } from '../src/seed/catalogue.ts';
import { activeLoan, build, type Customer, customer, present } from './helpers/app.ts';
import { postgresBin, startOwnPostgres } from './helpers/postgres.ts';

/**
 * Without a PostgreSQL installation this is falsy and the test is skipped, so the non-null
 * assertion inside the test body holds.
 */
const bin = postgresBin();
const LOANS = 4;
const TERM = 9;

test(
  'a PostgreSQL restart under payments: 503s with a retry hint, never a crash; ready again in seconds; every balance exact',
  { skip: !bin && 'PostgreSQL is not installed', timeout: 240_000 },
  async (t) => {
    const pg = await startOwnPostgres(bin!);
    t.after(() => pg.stop());
    const db = await openDatabase({ url: pg.url });
    t.after(() => db.close());
    await migrate(db, loadMigrations(MIGRATIONS_DIR), MIGRATION_RECORD);
    await seedCatalogue(db);
    const server = await build(t, {}, { db });

    const loans: Array<{ who: Customer; id: string; installments: Array<{ amount: number }> }> = [];
    for (let i = 0; i < LOANS; i++) {
      const who = await customer(server, `payer${i}`);
      const { id, loan } = await activeLoan(server, who, 'samsung-galaxy-a15', TERM);
      loans.push({ who, id, installments: loan.installments });
    }

    const seen = { unavailable: 0, retryAfter: true, other: [] as string[] };
    // Each customer pays every instalment in turn, sending the same payment again while it is refused
    // for unavailability, as the app's retry does.
    const payAll = async ({ who, id, installments }: (typeof loans)[number]) => {
      for (let n = 1; n <= TERM; n++) {
        const txRef = `INSTALLMENT-${id}-${n}-${Date.now()}`;
        const meta = { type: 'installment', loanId: id, installmentNumber: n };
        const txId = server.gateway.pay({
          tx_ref: txRef,
          amount: present(installments[n - 1], `instalment ${n}`).amount,
          meta: { ...meta, installmentNumber: String(n) },
        });
        const body = { transaction_id: txId, tx_ref: txRef, loanId: id, userId: who.userId, meta };
        for (let attempt = 0; ; attempt++) {
          assert.ok(attempt < 400, `instalment ${n} of ${id} never went through`);
          const res = await fetch(`${server.url}/api/payments/verify`, {
            method: 'POST',
            headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          const reply = await res.json();
          if (res.status === 200) {
            // Customers pay one after another, over the whole restart.
            await new Promise((resolve) => setTimeout(resolve, 200));
            break;
          }
          if (res.status === 503) {
            seen.unavailable++;
            if (res.headers.get('retry-after') === null) seen.retryAfter = false;
            await new Promise((resolve) => setTimeout(resolve, 100));
            continue;
          }
          seen.other.push(`${res.status} ${reply.message}`);
          break;
        }
      }
    };

    let readyDown = false;
    let polling = true;
    const poll = (async () => {
      while (polling) {
        const res = await fetch(`${server.url}/ready`);
        if (res.status === 503) readyDown = true;
        await res.arrayBuffer();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();

    const paying = Promise.all(loans.map(payAll));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const restartedAt = Date.now();
    await pg.restart();
    // Answering again within seconds, on new connections the pool made by itself.
    let back = false;
    while (!back && Date.now() - restartedAt < 20_000) {
      back = (await fetch(`${server.url}/ready`)).status === 200;
      if (!back) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(back, 'ready again after the restart');
    await paying;
    polling = false;
    await poll;

    assert.ok(readyDown, '/ready reported the database down during the restart');
    assert.ok(seen.unavailable > 0, 'the restart hit payments in flight');
    assert.ok(seen.retryAfter, 'every 503 carried Retry-After');
    assert.deepEqual(seen.other, []);
    for (const { who, id } of loans) {
      const { body } = await server.call('GET', `/api/loan/apply/${id}`, { token: who.token });
      const loan = body.application;
      assert.equal(loan.status, 'completed', id);
      assert.equal(loan.amountPaid, loan.totalPayment, 'paid to the naira');
      assert.equal(loan.balanceRemaining, 0);
      assert.deepEqual(
        loan.installments.map((i: { status: string }) => i.status),
        Array(TERM).fill('paid'),
      );
    }
    const payments = await db.query<{ n: number }>(
      "select count(*)::int as n from installments where status = 'paid'",
    );
    assert.equal(payments.rows[0]?.n, LOANS * TERM, 'each instalment credited once');
  },
);
