import type { ApplicationStatus, LoanStatus } from '@velkora/contract';
import type { Queryable } from '@velkora/db';
import { loansRepository, type LoanRow } from '../repositories/loans.ts';

type LoanState = Pick<LoanRow, 'status' | 'app_status' | 'down_payment_completed'>;

interface Move {
  /** The loan's status after the move. */
  to: LoanStatus;
  /** The application's decision after it, where the move makes one. */
  app?: ApplicationStatus;
  /** Whether a loan in this state may make the move. */
  allowed(loan: LoanState): boolean;
}

const waitingForDownPayment = (loan: LoanState) =>
  (loan.status === 'pending' || loan.status === 'approved') && !loan.down_payment_completed;

/**
 * Every way a loan's status changes, and from where. A loan is applied for as pending; the back
 * office approves or declines it; an application left without its down payment expires; the
 * down payment moves it to processing, the disbursement to active, and the last payment (an
 * instalment or a payoff) to completed. An active loan's balance may be written off (proposed by
 * one staff member, confirmed by another): it is then written-off, and nothing more falls due.
 */
export const LOAN_MOVES = {
  approve: { to: 'approved', app: 'approved', allowed: (loan) => loan.app_status === 'pending' },
  decline: {
    to: 'declined',
    app: 'declined',
    allowed: (loan) =>
      loan.app_status === 'pending' || (loan.app_status === 'approved' && !loan.down_payment_completed),
  },
  expire: { to: 'expired', app: 'expired', allowed: waitingForDownPayment },
  payDown: {
    to: 'processing',
    allowed: (loan) => loan.app_status === 'approved' && !loan.down_payment_completed,
  },
  activate: {
    to: 'active',
    allowed: (loan) => loan.status === 'processing' && loan.down_payment_completed,
  },
  complete: { to: 'completed', allowed: (loan) => loan.status === 'active' },
  writeOff: { to: 'written-off', allowed: (loan) => loan.status === 'active' },
} as const satisfies Record<string, Move>;
export type LoanMove = keyof typeof LOAN_MOVES;

export const canMove = (loan: LoanState, move: LoanMove): boolean => LOAN_MOVES[move].allowed(loan);

/**
 * Makes the move on a loan the caller holds locked and has checked with `canMove` (refusing with
 * its own message); a move not allowed here is a fault in the caller, not a refusal.
 */
export async function moveLoan(q: Queryable, loan: LoanRow, move: LoanMove): Promise<LoanRow> {
  const { to, app, allowed }: Move = LOAN_MOVES[move];
  if (!allowed(loan)) throw new Error(`Loan ${loan.id} (${loan.status}) cannot ${move}`);
  return (await loansRepository(q).setStatus(loan.id, to, app))!;
}
