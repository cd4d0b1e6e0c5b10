/*
 * Checks the loan test, the order of account deletion and the consent list without any network.
 * Deletion runs on fake steps that write their names to a shared list, so a case can check which
 * steps ran, and in what order, as well as the result. The consent cases build a short history and
 * compare the lines made from it.
 */
import type { Consent } from '@velkora/contract';

import { ok, type Outcome } from '../backend/outcome';
import { problemOf } from '../backend/outcome';
import { consentLines, deleteAccount, hasOpenLoan, type DeletionSteps } from './rights';

describe('hasOpenLoan', () => {
  const paid = { status: 'paid' as const };
  const unpaid = { status: 'pending' as const };
  // Either the loan's status or one of its instalments can make it open. 'defaulted' is not an
  // open status, so that row is true only through its overdue instalment. 'completed' with a paid
  // and a pending instalment is true for the same reason.
  const cases: [string, { status: string; installments?: { status: string }[] }[], boolean][] = [
    ['no loans', [], false],
    ['a pending application', [{ status: 'pending' }], true],
    ['approved, down payment due', [{ status: 'approved' }], true],
    ['processing', [{ status: 'processing' }], true],
    ['active', [{ status: 'active', installments: [paid, unpaid] }], true],
    ['completed, every instalment paid', [{ status: 'completed', installments: [paid, paid] }], false],
    ['completed with one unpaid instalment', [{ status: 'completed', installments: [paid, unpaid] }], true],
    ['an overdue instalment', [{ status: 'defaulted', installments: [{ status: 'overdue' }] }], true],
    ['declined and expired', [{ status: 'declined' }, { status: 'expired' }], false],
    ['one closed, one open', [{ status: 'completed' }, { status: 'active' }], true],
  ];
  it.each(cases)('%s', (_name, loans, expected) => {
    // The table types each status as a plain string, so the cast is needed to match the
    // parameter's narrower type.
    expect(hasOpenLoan(loans as Parameters<typeof hasOpenLoan>[0])).toBe(expected);
  });
});

describe('deleteAccount: the backend record first, then the sign-in account, then sign-out', () => {
  // `deleteAccount` reads the status from the `error` inside the outcome, so it is attached to the
  // Error before `problemOf` wraps it. The kind is then set from the status: 503 gives 'server',
  // 409 gives 'refused'.
  const refused = (status: number, message: string): Outcome<void> => ({
    ...problemOf(Object.assign(new Error(message), { status })),
    kind: status >= 500 ? 'server' : 'refused',
  });
  // This error carries no status, so it matches neither the 409 nor the 422 branch and ends as
  // 'failed'.
  const offline: Outcome<void> = problemOf(new TypeError('Network request failed'));

  // Each call returns its own `order` list, so cases do not mix. The password is recorded with the
  // step, which shows that both deletions receive it.
  function steps(erase: Outcome<void>, auth: 'deleted' | 'gone' | 'failed' | 'throws' = 'gone') {
    const order: string[] = [];
    const run: DeletionSteps = {
      eraseRecord: async (password) => {
        order.push(`erase:${password}`);
        return erase;
      },
      deleteSignInAccount: async (password) => {
        order.push(`auth:${password}`);
        // Inside an async function the throw becomes a rejected promise, which `deleteAccount`
        // catches before going on to sign out.
        if (auth === 'throws') throw new Error('kit failed');
        return auth;
      },
      signOut: async () => {
        order.push('signOut');
      },
    };
    return { run, order };
  }

  // [case, backend's answer, auth service's answer, result, steps taken]
  const cases: [string, Outcome<void>, 'deleted' | 'gone' | 'failed' | 'throws', string, string[]][] = [
    ['both succeed', ok(undefined), 'gone', 'ok', ['erase:pw', 'auth:pw', 'signOut']],
    [
      'the auth service down after the backend erased: still deleted (its job retries)',
      ok(undefined),
      'failed',
      'ok',
      ['erase:pw', 'auth:pw', 'signOut'],
    ],
    ['the kit throws: still deleted', ok(undefined), 'throws', 'ok', ['erase:pw', 'auth:pw', 'signOut']],
    [
      'already erased (a second try after a lost reply)',
      refused(401, 'This account has been deleted'),
      'gone',
      'ok',
      ['erase:pw', 'auth:pw', 'signOut'],
    ],
    [
      'a loan open: nothing else is done',
      refused(409, 'You can delete your account once your loans are paid off.'),
      'deleted',
      'loans-open',
      ['erase:pw'],
    ],
    [
      'a wrong password: nothing else is done',
      refused(422, 'Password is incorrect.'),
      'deleted',
      'password',
      ['erase:pw'],
    ],
    [
      'the backend down: the sign-in account is kept',
      refused(503, 'Unavailable'),
      'deleted',
      'failed',
      ['erase:pw'],
    ],
    ['offline: the sign-in account is kept', offline, 'deleted', 'failed', ['erase:pw']],
  ];
  it.each(cases)('%s', async (_name, erase, auth, expected, taken) => {
    const { run, order } = steps(erase, auth);
    const result = await deleteAccount(run, 'pw');
    expect(result.ok ? 'ok' : result.reason).toBe(expected);
    // The whole list is compared, so an extra step fails as surely as a missing one. A 409 must
    // stop at 'erase:pw', while a refused 401 with the exact "already deleted" text runs all three
    // steps.
    expect(order).toEqual(taken);
  });

  it('asks for the password before calling anything', async () => {
    const { run, order } = steps(ok(undefined));
    expect(await deleteAccount(run, '')).toEqual({
      ok: false,
      reason: 'password',
      text: 'Enter your password to delete your account.',
    });
    // An empty list proves that an empty password is turned away before the backend is asked.
    expect(order).toEqual([]);
  });

  it('shows the backend text for a wrong password', async () => {
    const { run } = steps(refused(422, 'Password is incorrect.'));
    // The table above compares only the reason, so the text passed on to the customer is checked
    // here.
    expect(await deleteAccount(run, 'pw')).toMatchObject({ text: 'Password is incorrect.' });
  });
});

describe('consentLines', () => {
  // The zero is written in, so `day` must be a single digit: `at(3)` is
  // '2027-01-03T10:00:00.000Z'.
  const at = (day: number) => `2027-01-0${day}T10:00:00.000Z`;
  const consent = (kind: Consent['kind'], given: number, withdrawn: number | null = null): Consent => ({
    kind,
    version: '2027-01-02',
    givenAt: at(given),
    withdrawnAt: withdrawn === null ? null : at(withdrawn),
  });

  it('lists the latest state of each, the terms locked, notifications on when never asked', () => {
    const lines = consentLines([consent('terms', 1), consent('privacy', 1), consent('bvn', 2, 3)]);
    // The 'bvn' line is off and carries its withdrawal time, day 3, not day 2 when it was given.
    // 'notifications' has no history, so it is on without a time, and 'autopay', never asked
    // either, is left out.
    expect(lines.map((l) => [l.kind, l.on, l.at, l.locked])).toEqual([
      ['terms', true, at(1), true],
      ['privacy', true, at(1), true],
      ['bvn', false, at(3), false],
      ['notifications', true, undefined, false],
    ]);
  });

  it('takes the newest agreement when one was given again', () => {
    // The history runs from oldest to newest, and `consentLines` takes the last entry of a kind
    // without comparing dates. The second 'notifications' entry is not withdrawn, so the line is
    // on with day 3.
    const lines = consentLines([
      consent('notifications', 1, 2),
      consent('notifications', 3),
      consent('autopay', 4),
    ]);
    expect(lines.map((l) => [l.kind, l.on, l.at])).toEqual([
      ['notifications', true, at(3)],
      ['autopay', true, at(4)],
    ]);
  });
});
