// Paying back money that could not be applied. A refund row is paid at most once: its `paying`
// state is taken by one conditional update before the gateway is called, so of two confirmations
// (or two instances) at once only one calls the gateway. A row left `paying` because the process
// died mid-call is settled later from the gateway's own list of refunds.
import type { Database, Queryable } from '@velkora/db';
import type { FastifyBaseLogger } from 'fastify';
import type { GatewayRefund, RefundClient } from '../adapters/refunds.ts';
import { conflict, notFound } from '../errors.ts';
import type { RefundRow } from '../repositories/refunds.ts';

/** A call in flight ends well within this (the client's timeout is 15 s); older `paying` rows are settled. */
const PAYING_STALE_MS = 60_000;

const day = (d: Date) => d.toISOString().slice(0, 10);

/**
 * Records what the gateway made of a refund on the row of its transaction; the gateway's word wins.
 * A refund of ours is known by its id, or, before that id is recorded, by its amount: a part of the
 * transaction given back some other way (the gateway's dashboard) is not this row's payment.
 */
async function recordGatewayRefund(q: Queryable, refund: GatewayRefund) {
  const completed = refund.status === 'completed';
  const { rows } = await q.query<RefundRow>(
    `update refunds
        set state = 'paid', refusal = null, paying_since = null,
            gateway_refund_id = $2,
            gateway_status = case when gateway_status = 'completed' then gateway_status else $3 end,
            paid_at = coalesce(paid_at, now()),
            completed_at = case when $4 then coalesce(completed_at, now()) else completed_at end
      where gateway_transaction_id = $1
        and (gateway_refund_id = $2 or (gateway_refund_id is null and state <> 'paid' and amount = $5))
      returning *`,
    [String(refund.tx_id), String(refund.id), refund.status, completed, String(refund.amount_refunded)],
  );
  return rows[0];
}

export function refundService(db: Database, client: RefundClient, log: FastifyBaseLogger) {
  const byId = async (id: string) =>
    (await db.query<RefundRow>('select * from refunds where id = $1', [id])).rows[0];

  return {
    /**
     * Pays one listed refund back through the gateway, once it is confirmed by `confirmedBy`. A refusal
     * by the gateway keeps the refund in the list with its reason; an unanswered call leaves it `paying`
     * until `settle` learns from the gateway whether it was paid.
     */
    async payRefund(refundId: string, confirmedBy: string): Promise<RefundRow> {
      const { rows } = await db.query<RefundRow>(
        `update refunds set state = 'paying', confirmed_by = $2, paying_since = now(), refusal = null
          where id = $1 and state in ('listed', 'refused')
          returning *`,
        [refundId, confirmedBy],
      );
      const taken = rows[0];
      if (!taken) {
        const row = await byId(refundId);
        if (!row) throw notFound(`No refund ${refundId}`);
        throw conflict(
          row.state === 'paid'
            ? `Refund ${refundId} is already paid (gateway refund ${row.gateway_refund_id})`
            : `Refund ${refundId} is being paid already`,
        );
      }
      const amount = Number(taken.amount);
      const comments = `Refund ${taken.id}: ${taken.reason}`.slice(0, 500);
      const outcome = await client.refund(taken.gateway_transaction_id, amount, comments);
      if (outcome.ok) {
        const recorded = await recordGatewayRefund(db, outcome.refund);
        log.info({ refundId, gatewayRefundId: String(outcome.refund.id) }, 'refund paid');
        return recorded ?? (await byId(refundId))!;
      }
      if (outcome.refused) {
        const { rows: refused } = await db.query<RefundRow>(
          `update refunds set state = 'refused', refusal = $2, paying_since = null
            where id = $1 and state = 'paying' returning *`,
          [refundId, outcome.message],
        );
        log.warn({ refundId, reason: outcome.message }, 'refund refused by the gateway');
        return refused[0] ?? (await byId(refundId))!;
      }
      log.warn(
        { refundId, reason: outcome.message },
        'refund outcome unknown; settled from the gateway later',
      );
      return taken;
    },

    /** A refund the gateway announces (its webhook), fetched again from the gateway before it is applied. */
    async completed(gatewayRefundId: string) {
      const outcome = await client.byId(gatewayRefundId);
      if (!outcome.ok) return { applied: false, retry: !outcome.refused, message: outcome.message };
      const row = await recordGatewayRefund(db, outcome.refund);
      return { applied: !!row, retry: false, message: row ? `refund ${row.id}` : 'no refund of ours' };
    },

    /**
     * Rows left `paying` longer than a call can last: paid if the gateway lists a refund of their
     * transaction, back to listed if it does not. Paid refunds still pending are asked about again.
     */
    async settle(staleMs = PAYING_STALE_MS) {
      const counts = { paid: 0, relisted: 0, unknown: 0, completed: 0 };
      const { rows: stale } = await db.query<RefundRow>(
        `select * from refunds
          where state = 'paying' and paying_since <= now() - make_interval(secs => $1::float8 / 1000)
          order by paying_since`,
        [staleMs],
      );
      for (const row of stale) {
        const listed = await client.between(day(row.paying_since!), day(new Date()));
        if (!listed) {
          counts.unknown++;
          continue;
        }
        const made = listed.find(
          (r) =>
            String(r.tx_id) === row.gateway_transaction_id &&
            Number(r.amount_refunded) === Number(row.amount),
        );
        if (made) {
          if (await recordGatewayRefund(db, made)) counts.paid++;
          continue;
        }
        // The gateway never made it: the row may be paid again, unless another take came meanwhile.
        const { rowCount } = await db.query(
          `update refunds set state = 'listed', paying_since = null
            where id = $1 and state = 'paying'
              and paying_since <= now() - make_interval(secs => $2::float8 / 1000)`,
          [row.id, staleMs],
        );
        if (rowCount) counts.relisted++;
      }
      const { rows: pending } = await db.query<RefundRow>(
        `select * from refunds where state = 'paid' and gateway_status is distinct from 'completed'`,
      );
      for (const row of pending) {
        const outcome = await client.byId(row.gateway_refund_id!);
        if (outcome.ok && outcome.refund.status === 'completed') {
          await recordGatewayRefund(db, outcome.refund);
          counts.completed++;
        }
      }
      return counts;
    },
  };
}

export type RefundService = ReturnType<typeof refundService>;
