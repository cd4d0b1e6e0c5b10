// The customer's data: a customer who paid off their loan downloads their data (the file holds the
// payment), deletes the account with the password, and cannot sign in again; one with a loan open
// cannot delete anything.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { backend, customerWithActiveLoan, pay } from '../src/fixtures.ts';
import {
  admin,
  AUTH_URL,
  authOutbox,
  BACKEND_URL,
  launchBrowser,
  newEmail,
  openApp,
  screenshots,
  signUpThroughService,
} from '../src/helpers.ts';
import { CONSOLE_URL } from '../src/settings.ts';
import { nativeAuthRequest } from '../src/wire.ts';
import { nth } from '../src/lists.ts';

/**
 * Property reads on this type are not checked by the compiler, so a misspelt field gives undefined
 * at run time and shows up only in a failed assertion.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A customer whose loan is paid off: every instalment paid through the gateway's checkout. */
async function paidOffCustomer() {
  const { customer, loan } = await customerWithActiveLoan({ term: 3 });
  // Instalments already marked paid are skipped. The rest are paid one after another, with amounts
  // from the loan as it was read at the start; it is not fetched again between payments.
  for (const installment of (loan.installments as Json[]).filter((i) => i.status !== 'paid'))
    await pay(customer, loan, installment.amount, {
      type: 'installment',
      loanId: loan._id,
      installmentNumber: installment.installmentNumber,
    });
  // The loan object above predates the payments, so the loan is read again: only this copy shows
  // the final status and the payments' transaction ids.
  const paidOff = nth(
    (await backend(customer, 'GET', `/api/loans/my-loan/${customer.userId}`)).loans as Json[],
    0,
  );
  assert.equal(paidOff.status, 'completed');
  return { customer, loan, paidOff };
}

test('a paid-off customer downloads their data, deletes the account and cannot sign in again', async () => {
  const shot = screenshots('data-rights');
  const { customer, loan, paidOff } = await paidOffCustomer();
  // A token minted before the deletion, still within its lifetime after it.
  const token = await customer.sessionToken();
  // Taken from the fresh copy of the loan; this is the reference looked for in the downloaded
  // file.
  const lastPayment = (paidOff.installments as Json[]).at(-1)!.transactionId as string;

  const { context, page } = await openApp(browser, {
    clientToken: customer.clientToken,
    path: '/account-settings',
  });
  await page.getByText('Bio Data', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('account-rights').scrollIntoViewIfNeeded();
  await shot(page, 'account-settings-rights');

  // The listener must be in place before the click, or a download that starts quickly would be
  // missed and the wait would time out.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 20_000 }),
    page.getByTestId('download-data').click(),
  ]);
  assert.match(download.suggestedFilename(), /^velkora-data-\d{4}-\d{2}-\d{2}\.json$/);
  // path() resolves once the download has finished. The file is temporary and goes when the
  // browser context closes, so it is read while the context is open.
  const data = JSON.parse(await readFile((await download.path())!, 'utf8')) as Json;
  // The file's keys are readable labels, some with spaces, hence the bracket access.
  const payment = (data.Payments as Json[]).find((p) => p['Gateway reference'] === lastPayment);
  assert.ok(payment, `the file holds the last payment ${lastPayment}`);
  assert.equal(payment.Loan, loan._id);
  // The loan was taken with a term of 3, so its schedule has three entries.
  assert.equal(data.Loans[0].Schedule.length, 3);
  assert.equal(data.Profile.Email, customer.email);

  await page.getByTestId('delete-account').click();
  await page.waitForURL((url) => url.pathname === '/delete-account', { timeout: 15_000 });
  await page.getByTestId('delete-account-start').click({ timeout: 20_000 });
  await page
    .getByText(
      'Records of loans and payments are kept for the period the law requires, without your contact details.',
    )
    .waitFor({ timeout: 10_000 });
  // A wrong password goes first. It must leave the account in place and the sheet open, since the
  // same field is then filled again with the right one.
  await page.getByTestId('delete-account-password').fill('not-my-password');
  await page.getByTestId('delete-account-confirm').click();
  await page.getByText('Password is incorrect.', { exact: true }).waitFor({ timeout: 15_000 });
  await shot(page, 'delete-account-sheet');
  await page.getByTestId('delete-account-password').fill(customer.password);
  await page.getByTestId('delete-account-confirm').click();
  await page.getByText('Your account has been deleted.', { exact: true }).waitFor({ timeout: 30_000 });
  await shot(page, 'account-deleted');
  await context.close();

  // The password no longer signs anyone in, and the old session's record is refused.
  const client = await nativeAuthRequest(AUTH_URL, 'GET', '/v1/client', '');
  // The attempt is made directly against the auth service, on the client token just obtained, so
  // the result does not depend on what the app shows.
  const signIn = await nativeAuthRequest(AUTH_URL, 'POST', '/v1/client/sign_ins', client.clientToken, {
    identifier: customer.email,
    password: customer.password,
    strategy: 'password',
  });
  const status = (signIn.body as Json)?.response?.status;
  // Either a refused request or an answer short of "complete" counts as not signed in. The body
  // goes into the message, so a failure shows what the service replied.
  assert.ok(!signIn.ok || status !== 'complete', `sign-in after deletion: ${JSON.stringify(signIn.body)}`);
  const res = await fetch(`${BACKEND_URL}/api/users`, { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(res.status, 401);
});

test('with a loan open the page says so and erases nothing', async () => {
  const { customer } = await customerWithActiveLoan({ term: 3 });
  const { context, page } = await openApp(browser, {
    clientToken: customer.clientToken,
    path: '/delete-account',
  });
  await page
    .getByText('You can delete your account once your loans are paid off.', { exact: true })
    .waitFor({ timeout: 20_000 });
  // count() does not wait, so the notice above has to be on the page first; otherwise 0 could just
  // mean that nothing had loaded.
  assert.equal(await page.getByTestId('delete-account-start').count(), 0);
  await page.getByText('View my loans', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/loans', { timeout: 15_000 });
  await context.close();
  // Read from the backend and not the page, to show that the record itself survived the visit.
  const record = nth((await backend(customer, 'GET', '/api/users')) as unknown as Json[], 0);
  assert.equal(record.email, customer.email, 'the record is untouched');
});

test("the sign-in screen's footer leads to the deletion page, which asks to sign in first", async () => {
  // No client token is given, so the app opens without a session.
  const { context, page } = await openApp(browser, { path: '/login' });
  await page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('link', { name: 'Delete account' }).click();
  await page.waitForURL((url) => url.pathname === '/delete-account', { timeout: 15_000 });
  await page.getByText('Sign in to delete your account.', { exact: true }).waitFor({ timeout: 15_000 });
  await context.close();
});

test("a manager deletes a customer's account asked for by e-mail; the customer's page keeps the loan", async () => {
  const { customer, paidOff } = await paidOffCustomer();
  // Read before the deletion because the record's id is needed for the console's address, and the
  // customer's session is refused afterwards.
  const record = nth((await backend(customer, 'GET', '/api/users')) as unknown as Json[], 0);
  // A token minted before the deletion, still within its lifetime after it.
  const token = await customer.sessionToken();
  const manager = await signUpThroughService(newEmail('manager'), { registerWithBackend: false });
  // The role has to exist before the sign-in below, which waits for a menu item of the console.
  await admin('staff', 'add', manager.email, 'manager');

  const page = await browser.newPage();
  try {
    await page.goto(CONSOLE_URL);
    await page.getByLabel('E-mail address').fill(manager.email);
    await page.getByLabel('Password').fill(manager.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const signedIn = page.getByRole('menuitem', { name: 'Customers', exact: true });
    const codeField = page.getByLabel(/The code sent to/);
    await codeField.or(signedIn).first().waitFor({ timeout: 30_000 });
    if (await codeField.isVisible()) {
      // The field can show before the mail is in the outbox; the pause gives it half a second to
      // arrive, and the newest message is then used.
      await page.waitForTimeout(500);
      await codeField.fill((await authOutbox(manager.email)).at(-1)!.code);
      await page.getByRole('button', { name: 'Verify' }).click();
    }
    await signedIn.waitFor({ timeout: 30_000 });
    // Only the hash changes, so the page is not reloaded and the manager goes straight to this
    // customer's record.
    await page.evaluate((hash) => (window.location.hash = hash), `#/customers/${record._id}/show`);
    await page.getByRole('button', { name: 'Delete account' }).click({ timeout: 20_000 });
    await page
      .getByLabel('Request')
      .fill('E-mail from the customer of 2 January asking to delete the account');
    // The confirming button carries the customer's address, which sets it apart from the "Delete
    // account" button that opened the form and ties the press to the right person.
    await page.getByRole('button', { name: `Delete ${customer.email}` }).click();
    await page.getByText('The account has been deleted.').waitFor({ timeout: 20_000 });
    await page.getByText('Deleted customer').first().waitFor({ timeout: 20_000 });
    // The product's name comes from the copy of the loan read before the deletion; finding it here
    // shows that the loan outlived the customer's details.
    await page.getByText(String(paidOff.productName)).first().waitFor({ timeout: 10_000 });
    // Checked after the page shows the deleted customer, since count() would not wait for the
    // button to disappear.
    assert.equal(await page.getByRole('button', { name: 'Delete account' }).count(), 0);
  } finally {
    await page.close();
  }
  const res = await fetch(`${BACKEND_URL}/api/users`, { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(res.status, 401, "the erased record's account is refused at once");
});
