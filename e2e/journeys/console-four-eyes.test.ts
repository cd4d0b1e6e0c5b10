// Money by four eyes in the back office: a customer pays an instalment twice and the second
// payment is recorded for a refund; an officer the manager added in the console proposes paying it
// back and cannot confirm it; the manager confirms; the audit log names both, and the refund is
// paid through the gateway. A loan's balance is written off the same way.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { backend, customerWithActiveLoan } from '../src/fixtures.ts';
import {
  admin,
  ADMIN_TOKEN,
  authOutbox,
  BACKEND_URL,
  launchBrowser,
  newEmail,
  signUpThroughService,
  type Customer,
} from '../src/helpers.ts';
import { CONSOLE_URL, GATEWAY_URL, PAYMENT_PUBLIC_KEY } from '../src/settings.ts';
import { payHostedCheckout } from '../src/wire.ts';
import { nth } from '../src/lists.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let browser: Browser;
// One browser serves both tests. They open their pages directly on it, which gives each page a
// context of its own, so an officer and a manager can be signed in side by side.
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Signs in on the console's own form, giving the e-mailed code if the service asks for one. */
async function signIn(page: Page, who: Customer, signedIn: Locator) {
  // The number of mails is noted before signing in, so that a code sent for this attempt can be
  // told from one left by an earlier sign-in.
  const sentBefore = (await authOutbox(who.email)).length;
  await page.goto(CONSOLE_URL);
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const codeField = page.getByLabel(/The code sent to/);
  // Either the code field or the signed-in screen may come next. Waiting for one of them makes the
  // isVisible check below reliable, since that call doesn't wait; first() covers the case that
  // both match.
  await codeField.or(signedIn).first().waitFor({ timeout: 30_000 });
  if (await codeField.isVisible()) {
    let mails = await authOutbox(who.email);
    // Mail arrives on its own time, so the outbox is read again every 200 ms until it has grown,
    // for at most 50 rounds: about 10 seconds plus the reads. The last entry is then taken as the
    // newest code.
    for (let i = 0; mails.length <= sentBefore && i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      mails = await authOutbox(who.email);
    }
    await codeField.fill(mails.at(-1)!.code);
    await page.getByRole('button', { name: 'Verify' }).click();
  }
  // Both paths end here, with or without a code, so a caller can use the console's menu as soon as
  // this returns.
  await signedIn.waitFor({ timeout: 30_000 });
}

/**
 * Reads admin lists with the service's own token, independent of who is signed in to the console.
 * The response status isn't checked here; the callers assert on the entries they look for.
 */
const adminGet = async (path: string) =>
  (await (
    await fetch(BACKEND_URL + path, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
  ).json()) as Json[];

/** Pays instalment 1 of the loan once more through the hosted checkout: the backend cannot apply it. */
async function payAgain(customer: Customer, loan: Json, amount: number) {
  // The same details go to the gateway when the payment is opened and to the backend when it is
  // verified, so both are told about the same loan and instalment.
  const meta = { type: 'installment', loanId: loan._id, installmentNumber: 1 };
  // The time at the end keeps this reference different from that of an earlier payment for the
  // same instalment. For a loan with id abc it reads INSTALLMENT-abc-1- followed by the
  // milliseconds.
  const txRef = `INSTALLMENT-${loan._id}-1-${Date.now()}`;
  const opened = await fetch(`${GATEWAY_URL}/v3/payments`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${PAYMENT_PUBLIC_KEY}` },
    body: JSON.stringify({
      tx_ref: txRef,
      amount,
      currency: 'NGN',
      payment_options: 'card',
      customer: { email: customer.email, name: 'Ada Okafor' },
      meta,
    }),
  });
  const link = ((await opened.json()) as Json).data.link as string;
  // The checkout answers a completed card payment with a redirect, and 303 is expected exactly.
  // The money has moved at this point, whatever the backend says next.
  assert.equal((await payHostedCheckout(link)).status, 303);
  // Posted after the payment went through, and asked for as JSON: this answer carries the
  // transaction id that the verification below needs.
  const outcome = (await (
    await fetch(`${link}/cancel`, { method: 'POST', headers: { Accept: 'application/json' } })
  ).json()) as Json;
  const verified = await fetch(`${BACKEND_URL}/api/payments/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await customer.sessionToken()}` },
    body: JSON.stringify({
      transaction_id: outcome.data.transaction_id,
      tx_ref: txRef,
      loanId: loan._id,
      userId: loan.userId,
      meta,
    }),
  });
  // The refusal is the expected result and the point of this helper: the gateway holds a payment
  // that the backend won't apply, which is what puts it on the refund list.
  assert.equal(verified.status, 400, 'an instalment already paid is not paid again');
  // Returned as a string because the test compares it with the refund's transactionId using strict
  // equality, where a number would never match.
  return String(outcome.data.transaction_id);
}

test('an officer proposes a refund, cannot confirm it, the manager confirms, and the audit log names both', async () => {
  // The manager gets the role from the admin command, since someone must be able to sign in to the
  // console first. The officer has an account but no role yet; the manager grants it in the
  // console below.
  const manager = await signUpThroughService(newEmail('manager'), { registerWithBackend: false });
  assert.match(await admin('staff', 'add', manager.email, 'manager'), /is now manager/);
  const officer = await signUpThroughService(newEmail('officer'), { registerWithBackend: false });

  const { customer, loan } = await customerWithActiveLoan();
  const paidTwice = await payAgain(customer, loan, nth(loan.installments as Json[], 0).amount);
  // Looked up by transaction id, so refunds left by other tests don't matter. The assertion
  // operator just quiets the type checker; the next line is what catches a missing entry.
  const refund = (await adminGet('/admin/refunds')).find((r) => r.transactionId === paidTwice)!;
  assert.ok(refund, 'the second payment is recorded for a refund');
  assert.equal(refund.state, 'listed');

  // browser.newPage creates a separate context for each page, so the two sign-ins don't overwrite
  // each other. Closing the page closes its context too.
  const managerPage = await browser.newPage();
  const officerPage = await browser.newPage();
  try {
    // The manager adds the officer in the console.
    await signIn(managerPage, manager, managerPage.getByRole('menuitem', { name: 'Staff' }));
    // Role names match on part of the text by default, so exact keeps another menu item containing
    // this word from being picked.
    await managerPage.getByRole('menuitem', { name: 'Staff', exact: true }).click();
    await managerPage.getByRole('link', { name: 'Create' }).click();
    await managerPage.getByLabel(/E-mail of their account/).fill(officer.email);
    await managerPage.getByRole('combobox', { name: /Role/ }).click();
    await managerPage.getByRole('option', { name: 'officer' }).click();
    await managerPage.getByRole('button', { name: 'Save' }).click();
    // The new row shows that the role has been saved. The officer signs in after this, and the
    // wait for the Refunds menu item there depends on that role.
    await managerPage.getByRole('row').filter({ hasText: officer.email }).waitFor();

    // The officer proposes paying it back, and is offered no confirmation.
    await signIn(officerPage, officer, officerPage.getByRole('menuitem', { name: 'Refunds' }));
    await officerPage.getByRole('menuitem', { name: 'Refunds', exact: true }).click();
    // Rows are found by refund id, so the reason and the button belong to this refund however many
    // others are listed.
    const officerRow = officerPage.locator(`[data-refund="${refund.id}"]`);
    await officerRow.getByLabel('Reason').fill('Instalment 1 paid twice');
    await officerRow.getByRole('button', { name: 'Propose refund' }).click();
    await officerPage.getByText('Refund proposed; another manager confirms it').waitFor();
    await officerRow.locator('[data-state="proposed"]').waitFor();
    await officerRow.getByText('Waiting for another manager').waitFor();
    // count reads once and would also be 0 on a row that hasn't updated. The waits above make sure
    // the proposed state is on screen before the button's absence is taken as a result.
    assert.equal(await officerRow.getByRole('button', { name: 'Confirm' }).count(), 0);
    // A missing button proves nothing about the service, so the confirmation is also sent directly
    // with the officer's token. The service itself must refuse it with 403.
    const byOfficer = await fetch(`${BACKEND_URL}/staff/refunds/${refund.id}/confirm`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await officer.sessionToken()}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    assert.equal(byOfficer.status, 403, 'the proposer cannot confirm');

    // The manager finds it from the dashboard's figure and confirms it.
    await managerPage.getByRole('menuitem', { name: 'Dashboard', exact: true }).click();
    const figure = managerPage.locator('[data-figure="Refunds waiting for a second person"]');
    // Other refunds may be waiting as well, so the figure needs to be a whole number above zero
    // rather than exactly 1: 1 and 12 pass, 0 doesn't.
    assert.match(await figure.innerText(), /^[1-9]\d*$/);
    // The figure is also the way to the list, so this click covers the path from the dashboard to
    // the refund's row.
    await figure.click();
    const managerRow = managerPage.locator(`[data-refund="${refund.id}"]`);
    await managerRow.getByRole('button', { name: 'Confirm' }).click();
    await managerPage.getByText('Refund confirmed').waitFor();
    await managerRow.locator('[data-state="paid"]').waitFor();
    // Read after the row has reached the paid state. A missing attribute gives null, which becomes
    // an empty string and fails the pattern, since at least one digit is required.
    const gatewayRefund = await managerRow
      .locator('[data-gateway-refund]')
      .getAttribute('data-gateway-refund');
    assert.match(gatewayRefund ?? '', /^\d+$/, 'the gateway refund id is shown');
    await managerRow.getByText(manager.email).waitFor();

    // The audit log lists both steps under the right people.
    await managerPage.getByRole('menuitem', { name: 'Audit log', exact: true }).click();
    // The refund id narrows the log to this case. The filters below are chained, so the action and
    // the e-mail address must stand in the same row: the right person for the wrong step doesn't
    // pass.
    const events = managerPage.getByRole('row').filter({ hasText: `refund:${refund.id}` });
    await events.filter({ hasText: 'refund.propose' }).filter({ hasText: officer.email }).waitFor();
    await events.filter({ hasText: 'refund.confirm' }).filter({ hasText: manager.email }).waitFor();
  } finally {
    await managerPage.close();
    await officerPage.close();
  }

  // Fetched again, because the entry read at the start still has the state from before the
  // proposal. Both names must be stored, not just shown in the console.
  const paid = (await adminGet('/admin/refunds')).find((r) => r.id === refund.id)!;
  assert.equal(paid.state, 'paid');
  assert.equal(paid.proposedBy, officer.email);
  assert.equal(paid.confirmedBy, manager.email);
  // The customer sees the money come back.
  const history = await backend(customer, 'GET', '/api/payments/history');
  // Comparing the full list shows that the customer has exactly one refund, for the second payment
  // and for its whole amount; the first payment must not appear.
  assert.deepEqual(
    (history.refunds as Json[]).map((r) => [r.transactionId, r.status, r.amount]),
    [[paidTwice, 'refunded', refund.amount]],
  );
});

test("an officer proposes writing off a loan's balance, and another manager confirms it", async () => {
  // Both roles are given by the admin command here, since adding staff in the console is covered
  // by the test above.
  const manager = await signUpThroughService(newEmail('manager'), { registerWithBackend: false });
  assert.match(await admin('staff', 'add', manager.email, 'manager'), /is now manager/);
  const officer = await signUpThroughService(newEmail('officer'), { registerWithBackend: false });
  assert.match(await admin('staff', 'add', officer.email, 'officer'), /is now officer/);
  const { customer, loan } = await customerWithActiveLoan();
  // The newest loans first, so that this one is on the first page whatever else the backend holds.
  const loans = `${CONSOLE_URL}/#/loans?sort=createdAt&order=DESC&page=1&perPage=25`;

  const officerPage = await browser.newPage();
  const managerPage = await browser.newPage();
  try {
    await signIn(officerPage, officer, officerPage.getByRole('menuitem', { name: 'Loans' }));
    // Signing in lands on the console's start page, so the sorted list is opened afterwards. Its
    // sort order sits in the hash part of the address.
    await officerPage.goto(loans);
    const mine = officerPage.locator(`[data-loan="${loan._id}"]`);
    await mine.getByLabel('Write-off reason').fill('Customer unreachable for 90 days');
    await mine.getByRole('button', { name: 'Propose write-off' }).click();
    await officerPage.getByText('Write-off proposed; another manager confirms it').waitFor();
    await mine.getByText(`Write-off proposed by ${officer.email}`).waitFor();
    // The proposer must not be offered the second step. The wait above has already seen the
    // proposal in this row, so the count isn't taken too early.
    assert.equal(await mine.getByRole('button', { name: 'Confirm write-off' }).count(), 0);

    // The manager signs in after the proposal has been made, so the list loaded for them already
    // contains it and the confirm button can be there.
    await signIn(managerPage, manager, managerPage.getByRole('menuitem', { name: 'Loans' }));
    await managerPage.goto(loans);
    const theirs = managerPage.locator(`[data-loan="${loan._id}"]`);
    await theirs.getByRole('button', { name: 'Confirm write-off' }).click();
    await managerPage.getByText('Balance written off').waitFor();
    // The message above reports the action; this text belongs to the loan's own row and shows that
    // the list has taken up the new state.
    await theirs.getByText(/^Written off ₦/).waitFor();

    await managerPage.getByRole('menuitem', { name: 'Audit log', exact: true }).click();
    const events = managerPage.getByRole('row').filter({ hasText: `loan:${loan._id}` });
    await events.filter({ hasText: 'loan.write-off.propose' }).filter({ hasText: officer.email }).waitFor();
    await events.filter({ hasText: 'loan.write-off.confirm' }).filter({ hasText: manager.email }).waitFor();
  } finally {
    await officerPage.close();
    await managerPage.close();
  }

  // Read as the customer through the public API. The name is free again because the locator called
  // mine lives inside the try block.
  const mine = (await backend(customer, 'GET', `/api/loans/my-loan/${customer.userId}`)).loans[0] as Json;
  assert.equal(mine.status, 'written-off');
  // No instalment may still ask for money. Instalments paid earlier can keep their status, so the
  // check excludes the two open ones instead of requiring a single value.
  assert.ok((mine.installments as Json[]).every((i) => i.status !== 'pending' && i.status !== 'overdue'));
});
