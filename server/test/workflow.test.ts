/*
 * Checks which moves a loan may make from which state. Each row of a table pairs a state with a
 * move and the answer expected from canMove, and a loop turns the rows into separate tests. A last
 * test goes through moveLoan with a stub in place of the database, to show that a forbidden move
 * is turned down without a query.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LoanRow } from '../src/repositories/loans.ts';
import { canMove, moveLoan, type LoanMove } from '../src/services/workflow.ts';

/**
 * The cases set these three fields and nothing more, so a state here needs no id.
 */
type State = Pick<LoanRow, 'status' | 'app_status' | 'down_payment_completed'>;
const applied: State = { status: 'pending', app_status: 'pending', down_payment_completed: false };
const approved: State = { status: 'approved', app_status: 'approved', down_payment_completed: false };
/**
 * Once the down payment is in, status is processing while app_status stays approved; active and
 * completed below spread this state and change only status.
 */
const paidDown: State = { status: 'processing', app_status: 'approved', down_payment_completed: true };
const active: State = { ...paidDown, status: 'active' };
const completed: State = { ...paidDown, status: 'completed' };
const expired: State = { status: 'expired', app_status: 'expired', down_payment_completed: false };

describe('loan moves', () => {
  const cases: [string, State, LoanMove, boolean][] = [
    ['an application is approved', applied, 'approve', true],
    ['an approved loan is not approved again', approved, 'approve', false],
    ['an application is declined', applied, 'decline', true],
    ['an approved loan is declined before its down payment', approved, 'decline', true],
    ['a loan is not declined once its down payment is in', paidDown, 'decline', false],
    ['an application expires', applied, 'expire', true],
    ['an approved loan expires without its down payment', approved, 'expire', true],
    ['a loan whose down payment is in does not expire', paidDown, 'expire', false],
    ['an expired application does not expire again', expired, 'expire', false],
    ['an approved loan takes its down payment', approved, 'payDown', true],
    ['an application not yet approved takes no down payment', applied, 'payDown', false],
    ['a down payment is taken once', paidDown, 'payDown', false],
    ['a loan whose down payment is in is activated', paidDown, 'activate', true],
    ['an approved loan without its down payment is not activated', approved, 'activate', false],
    ['an active loan is completed', active, 'complete', true],
    ['a loan not yet active is not completed', paidDown, 'complete', false],
    ['a completed loan is not completed again', completed, 'complete', false],
    ["an active loan's balance is written off", active, 'writeOff', true],
    ['a completed loan is not written off', completed, 'writeOff', false],
    ['a loan not yet active is not written off', paidDown, 'writeOff', false],
    ['a written-off loan is not written off again', { ...active, status: 'written-off' }, 'writeOff', false],
  ];
  // One test per row, so a failing row is reported under its own name and the others still run.
  for (const [name, state, move, allowed] of cases)
    test(name, () => assert.equal(canMove(state, move), allowed));

  test('a move the state does not allow is refused before the database is asked', async () => {
    // An error from this stub carries its own message, which the pattern /cannot decline/ below
    // does not match, so asking the database first would fail the test.
    const untouched = {
      query: () => {
        throw new Error('asked the database');
      },
    } as never;
    await assert.rejects(
      moveLoan(untouched, { ...paidDown, id: 'a1' } as LoanRow, 'decline'),
      /cannot decline/,
    );
  });
});
