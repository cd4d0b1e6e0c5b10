/*
 * Maps a refund row to the contract's record. Amounts become numbers, and columns that may be null
 * become undefined, which JSON leaves out of the reply.
 */
import type { Refund } from '@velkora/contract';
import { iso } from '../repositories/dates.ts';
import type { RefundRow } from '../repositories/refunds.ts';

/**
 * `proposedAmount` is tested for null before conversion because `Number(null)` is 0: a refund with
 * no proposal would otherwise show a proposal of 0.
 */
export const toRefund = (row: RefundRow): Refund => ({
  id: row.id,
  transactionId: row.gateway_transaction_id,
  txRef: row.tx_ref,
  loanId: row.loan_id ?? undefined,
  amount: Number(row.amount),
  amountPaid: Number(row.amount_paid),
  currency: row.currency,
  reason: row.reason,
  email: row.customer_email ?? undefined,
  createdAt: iso(row.created_at)!,
  state: row.state,
  refusal: row.refusal ?? undefined,
  proposedAmount: row.proposed_amount === null ? undefined : Number(row.proposed_amount),
  proposalReason: row.proposal_reason ?? undefined,
  proposedBy: row.proposed_by_email ?? undefined,
  proposedById: row.proposed_by ?? undefined,
  proposedAt: iso(row.proposed_at),
  confirmedBy: row.confirmed_by ?? undefined,
  confirmedById: row.confirmed_by_id ?? undefined,
  gatewayRefundId: row.gateway_refund_id ?? undefined,
  gatewayStatus: row.gateway_status ?? undefined,
  paidAt: iso(row.paid_at),
  completedAt: iso(row.completed_at),
});
