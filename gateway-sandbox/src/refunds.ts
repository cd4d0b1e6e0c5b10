/*
 * Creates, completes and lists refunds of transactions. A refund starts out completed when no
 * delay is set; otherwise it stays pending until a call to `completeDue` finds its time has come.
 * On both paths the webhooks are queued through the same database transaction that completes the
 * refund, and `onQueued` is called only after that transaction has ended. So a refund isn't marked
 * completed without its webhooks being queued.
 */
import { randomBytes } from 'node:crypto';
import { onlyRow, type Database, type Queryable } from '@velkora/db';
import { HttpError } from './http.ts';
import { enqueueWebhooks } from './webhooks.ts';

/**
 * Numbers and dates are typed loosely because database drivers may return large integers and
 * decimals as strings; `refundJson` brings them to one form.
 */
export interface RefundRow {
  id: number;
  transaction_id: number;
  flw_ref: string;
  amount: number | string;
  comments: string | null;
  status: 'pending' | 'completed';
  created_at: Date | string;
  completed_at: Date | string | null;
}

/**
 * Also the body of the `refund.completed` webhook, so a change here reaches merchants' handlers
 * too. A null comment becomes `undefined`, which leaves the key out of the JSON.
 */
export function refundJson(row: RefundRow) {
  return {
    id: Number(row.id),
    tx_id: Number(row.transaction_id),
    flw_ref: row.flw_ref,
    amount_refunded: Number(row.amount),
    status: row.status,
    destination: 'payment_source',
    comments: row.comments ?? undefined,
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** As the gateway pages its lists. */
const PAGE_SIZE = 10;

/**
 * Sums are compared as whole kobo, since fractions of a naira are inexact in floating point: 19.99
 * * 100 gives 1998.9999999999998, which rounds to 1999.
 */
const kobo = (amount: number | string) => Math.round(Number(amount) * 100);

export function refundsService(
  db: Database,
  settings: { webhookUrls: string[]; completionMs: number },
  onQueued: () => void,
) {
  // Takes the caller's `q` rather than `db`, so the queued webhooks are kept or rolled back
  // together with the refund.
  async function announce(q: Queryable, row: RefundRow) {
    await enqueueWebhooks(
      q,
      settings.webhookUrls,
      Number(row.transaction_id),
      refundJson(row),
      'refund.completed',
    );
  }

  return {
    /**
     * Refunds `amount` (all that is left when absent) of a successful transaction. The transaction's
     * row is locked, so two refunds at once cannot together take back more than it took.
     */
    async create(transactionId: number, amount: number | undefined, comments: string | undefined) {
      const row = await db.transaction(async (q) => {
        const { rows } = await q.query<{ amount: string; status: string; expired: boolean }>(
          `select amount, status, (status = 'pending' and expires_at <= now()) as expired
             from transactions where id = $1 for update`,
          [transactionId],
        );
        const tx = rows[0];
        if (!tx) throw new HttpError(404, 'No transaction was found for this id');
        if (tx.status !== 'successful')
          throw new HttpError(400, 'Only a successful transaction can be refunded');
        // Pending refunds count too, so their money is already set aside. This has to run after
        // the row lock is held, or it could miss a refund being made at the same moment.
        const { rows: sums } = await q.query<{ refunded: string }>(
          'select coalesce(sum(amount), 0) as refunded from refunds where transaction_id = $1',
          [transactionId],
        );
        // For a transaction of 5000.00 with 1500.00 refunded, 500000 - 150000 leaves 350000 kobo.
        const leftKobo = kobo(tx.amount) - kobo(onlyRow(sums, 'summing refunds').refunded);
        const wantedKobo = amount === undefined ? leftKobo : kobo(amount);
        // Comes before the next check because an absent `amount` on a fully refunded transaction
        // asks for 0, which is not more than 0 and would be recorded as an empty refund.
        if (leftKobo <= 0) throw new HttpError(400, 'This transaction has been fully refunded');
        if (wantedKobo > leftKobo)
          throw new HttpError(
            400,
            `Refund amount ${wantedKobo / 100} is more than the ${leftKobo / 100} left to refund on this transaction`,
          );
        const pending = settings.completionMs > 0;
        const flwRef = `URF_${Date.now()}_${randomBytes(4).toString('hex')}`;
        // `make_interval` takes seconds, so a delay of 1500 ms becomes 1.5; the `float8` cast
        // keeps the fraction. `completed_at` stays null for a pending refund, as the `case` has no
        // `else`.
        const { rows: created } = await q.query<RefundRow>(
          `insert into refunds (transaction_id, flw_ref, amount, comments, status, complete_at, completed_at)
           values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6::float8 / 1000),
                   case when $5 = 'completed' then now() end)
           returning *`,
          [
            transactionId,
            flwRef,
            wantedKobo / 100,
            comments ?? null,
            pending ? 'pending' : 'completed',
            settings.completionMs,
          ],
        );
        const row = onlyRow(created, 'recording a refund');
        // A pending refund is announced later, by `completeDue`.
        if (!pending) await announce(q, row);
        return row;
      });
      if (row.status === 'completed') onQueued();
      return row;
    },

    /** Completes the pending refunds whose moment has come, each announced once. */
    async completeDue() {
      const done = await db.transaction(async (q) => {
        // `skip locked` lets two runs at once take different rows instead of waiting for each
        // other, and the change of status keeps a later run from picking them up again.
        const { rows } = await q.query<RefundRow>(
          `update refunds set status = 'completed', completed_at = now()
            where id in (select id from refunds where status = 'pending' and complete_at <= now()
                          for update skip locked)
            returning *`,
        );
        for (const row of rows) await announce(q, row);
        return rows.length;
      });
      if (done > 0) onQueued();
    },

    /** One page of the refunds created between two days (UTC, inclusive), oldest first. */
    async list(from: string | undefined, to: string | undefined, page: number) {
      // A null bound is no bound. Adding a day and using `<` takes in the whole last day: `to` of
      // 2024-03-31 means before 2024-04-01.
      const where = `($1::date is null or created_at >= $1::date) and ($2::date is null or created_at < $2::date + 1)`;
      const { rows: counted } = await db.query<{ n: number }>(
        `select count(*)::int as n from refunds where ${where}`,
        [from ?? null, to ?? null],
      );
      // `page` counts from 1, so page 3 skips 20 rows.
      const { rows } = await db.query<RefundRow>(
        `select * from refunds where ${where} order by id limit $3 offset $4`,
        [from ?? null, to ?? null, PAGE_SIZE, (page - 1) * PAGE_SIZE],
      );
      const total = Number(onlyRow(counted, 'counting refunds').n);
      // 21 refunds make 3 pages; none at all still count as 1.
      return { rows, total, totalPages: Math.max(1, Math.ceil(total / PAGE_SIZE)) };
    },

    async byId(id: number) {
      const { rows } = await db.query<RefundRow>('select * from refunds where id = $1', [id]);
      // Undefined when no refund has this id, so the caller has to answer for that case.
      return rows[0];
    },
  };
}

export type RefundsService = ReturnType<typeof refundsService>;
