// Paying back money that could not be applied. A refund row is paid at most once: its `paying`
// state is taken by one conditional update before the gateway is called, so of two confirmations
// (or two instances) at once only one calls the gateway. A row left `paying` because the process
// died mid-call is settled later from the gateway's own list of refunds.
import { onlyRow, type Database, type Queryable } from '@velkora/db';
import type { FastifyBaseLogger } from 'fastify';
import type { GatewayRefund, RefundClient } from '../adapters/refunds.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import type { RefundRow, RefundState } from '../repositories/refunds.ts';
import { auditRepository, type Actor } from '../repositories/staff.ts';
import { journal } from './journal.ts';

/** A call in flight ends well within this (the client's timeout is 15 s); older `paying` rows are settled. */
const PAYING_STALE_MS = 60_000;

const day = (d: Date) => d.toISOString().slice(0, 10);

/** What a refund pays back: the proposed amount once proposed, else all that was recorded. */
const amountToPay = (row: RefundRow) => Number(row.proposed_amount ?? row.amount);

/** Who confirms a payment, and from which states it may be taken. */
export interface Confirmation {
  from: readonly RefundState[];
  /** Never the proposer; the confirmation is audited under them in the take's transaction. */
  actor?: Actor;
}

/** The CLI (the admin token) pays what is listed, proposed or refused, as before the console. */
export const ANY_UNPAID: readonly RefundState[] = ['listed', 'proposed', 'refused'];

const customerOf = async (q: Queryable, row: RefundRow) =>
  row.loan_id
    ? (await q.query<{ user_id: string }>('select user_id from loans where id = $1', [row.loan_id])).rows[0]
        ?.user_id
    : undefined;

/** Naira to the kobo, above nothing. */
const isKobo = (amount: number) =>
  Number.isFinite(amount) && amount > 0 && Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;

/**
 * Records what the gateway made of a refund on the row of its transaction; the gateway's word wins.
 * A refund of ours is known by its id, or, before that id is recorded, by its amount: a part of the
 * transaction given back some other way (the gateway's dashboard) is not this row's payment.
 */
async function recordGatewayRefund(db: Database, refund: GatewayRefund) {
  return db.transaction((q) => recordGatewayRefundIn(q, refund));
}

/** The record and its journal entries (money on its way back; once completed, gone) in one transaction. */
async function recordGatewayRefundIn(q: Queryable, refund: GatewayRefund) {
  const completed = refund.status === 'completed';
  const { rows } = await q.query<RefundRow>(
    `update refunds
        set state = 'paid', refusal = null, paying_since = null,
            gateway_refund_id = $2, amount_refunded = $5,
            gateway_status = case when gateway_status = 'completed' then gateway_status else $3 end,
            paid_at = coalesce(paid_at, now()),
            completed_at = case when $4 then coalesce(completed_at, now()) else completed_at end
      where gateway_transaction_id = $1
        and (gateway_refund_id = $2
             or (gateway_refund_id is null and state <> 'paid' and coalesce(proposed_amount, amount) = $5))
      returning *`,
    [String(refund.tx_id), String(refund.id), refund.status, completed, String(refund.amount_refunded)],
  );
  const row = rows[0];
  if (row)
    await journal.refunded(q, {
      id: row.id,
      transactionId: row.gateway_transaction_id,
      loanId: row.loan_id,
      amount: String(refund.amount_refunded),
      completed: row.completed_at !== null,
    });
  return row;
}

export function refundService(db: Database, client: RefundClient, log: FastifyBaseLogger) {
  const byId = async (id: string) =>
    (await db.query<RefundRow>('select * from refunds where id = $1', [id])).rows[0];

  return {
    /**
     * Proposes paying back a listed (or refused) refund: `amount` at most what was recorded. It is
     * paid only when someone else confirms it.
     */
    async propose(refundId: string, actor: Actor & { email?: string }, amount: number, reason: string) {
      const why = reason.trim();
      if (why.length < 3) throw badRequest('Give the reason for the refund');
      if (!isKobo(amount)) throw badRequest('The amount must be above 0, in naira to the kobo');
      return db.transaction(async (tx) => {
        const row = (await tx.query<RefundRow>('select * from refunds where id = $1 for update', [refundId]))
          .rows[0];
        if (!row) throw notFound(`No refund ${refundId}`);
        if (row.state !== 'listed' && row.state !== 'refused')
          throw conflict(
            `Refund ${refundId} is ${row.state}; only a listed or refused refund can be proposed`,
          );
        if (amount > Number(row.amount))
          throw badRequest(`The amount is above what is owed back (${Number(row.amount)})`);
        const { rows } = await tx.query<RefundRow>(
          `update refunds
              set state = 'proposed', proposed_amount = $2, proposal_reason = $3, proposed_by = $4,
                  proposed_by_email = $5, proposed_at = now(), confirmed_by = null, confirmed_by_id = null
            where id = $1 returning *`,
          [refundId, String(amount), why, actor.id, actor.email ?? null],
        );
        await auditRepository(tx).record(
          actor,
          'refund.propose',
          `refund:${refundId}`,
          { state: row.state, amount: Number(row.amount) },
          { state: 'proposed', amount, reason: why },
          await customerOf(tx, row),
        );
        return onlyRow(rows, 'the proposal');
      });
    },

    /**
     * Pays one refund back through the gateway, once it is confirmed by `confirmedBy`. A refusal
     * by the gateway keeps the refund in the list with its reason; an unanswered call leaves it `paying`
     * until `settle` learns from the gateway whether it was paid.
     */
    async payRefund(
      refundId: string,
      confirmedBy: string,
      { from, actor }: Confirmation = { from: ['listed', 'refused'] },
    ): Promise<RefundRow> {
      const states = from.map((state) => `'${state}'`).join(', ');
      const taken = await db.transaction(async (tx) => {
        // The take is one conditional update, so of two confirmations at once only one wins; the
        // proposer is refused in the same condition.
        const { rows } = await tx.query<RefundRow & { before_state: RefundState }>(
          `with before as (select id, state from refunds where id = $1)
           update refunds r
              set state = 'paying', confirmed_by = $2, confirmed_by_id = $3, paying_since = now(), refusal = null
             from before
            where r.id = before.id and r.state in (${states})
              and ($3::text is null or r.proposed_by is distinct from $3)
            returning r.*, before.state as before_state`,
          [refundId, confirmedBy, actor?.id ?? null],
        );
        const row = rows[0];
        if (row && actor)
          await auditRepository(tx).record(
            actor,
            'refund.confirm',
            `refund:${refundId}`,
            { state: row.before_state },
            { state: 'paying', amount: amountToPay(row) },
            await customerOf(tx, row),
          );
        return row;
      });
      if (!taken) {
        const row = await byId(refundId);
        if (!row) throw notFound(`No refund ${refundId}`);
        if (row.state === 'paid')
          throw conflict(`Refund ${refundId} is already paid (gateway refund ${row.gateway_refund_id})`);
        if (row.state === 'paying') throw conflict(`Refund ${refundId} is being paid already`);
        if (actor && row.proposed_by === actor.id)
          throw forbidden('You proposed this refund; another manager must confirm it');
        throw conflict(`Refund ${refundId} is ${row.state}; only a proposed refund can be confirmed`);
      }
      const amount = amountToPay(taken);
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
            String(r.tx_id) === row.gateway_transaction_id && Number(r.amount_refunded) === amountToPay(row),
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
