// The customer's data: a customer who paid off their loan downloads their data (the file holds the
// payment), deletes the account with the password, and cannot sign in again; one with a loan open
// cannot delete anything.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { backend, customerWithActiveLoan, pay } from '../src/fixtures.ts';
import { AUTH_URL, BACKEND_URL, launchBrowser, openApp, screenshots } from '../src/helpers.ts';
import { nativeAuthRequest } from '../src/wire.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('a paid-off customer downloads their data, deletes the account and cannot sign in again', async () => {
  const shot = screenshots('data-rights');
  const { customer, loan } = await customerWithActiveLoan({ term: 3 });
  for (const installment of (loan.installments as Json[]).filter((i) => i.status !== 'paid'))
    await pay(customer, loan, installment.amount, {
      type: 'installment',
      loanId: loan._id,
      installmentNumber: installment.installmentNumber,
    });
  const [paidOff] = (await backend(customer, 'GET', `/api/loans/my-loan/${customer.userId}`)).loans as Json[];
  assert.equal(paidOff.status, 'completed');
  const lastPayment = (paidOff.installments as Json[]).at(-1)!.transactionId as string;

  const { context, page } = await openApp(browser, {
    clientToken: customer.clientToken,
    path: '/account-settings',
  });
  await page.getByText('Bio Data', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('account-rights').scrollIntoViewIfNeeded();
  await shot(page, 'account-settings-rights');

  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 20_000 }),
    page.getByTestId('download-data').click(),
  ]);
  assert.match(download.suggestedFilename(), /^velkora-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(await readFile((await download.path())!, 'utf8')) as Json;
  const payment = (data.Payments as Json[]).find((p) => p['Gateway reference'] === lastPayment);
  assert.ok(payment, `the file holds the last payment ${lastPayment}`);
  assert.equal(payment.Loan, loan._id);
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
  const signIn = await nativeAuthRequest(AUTH_URL, 'POST', '/v1/client/sign_ins', client.clientToken, {
    identifier: customer.email,
    password: customer.password,
    strategy: 'password',
  });
  const status = (signIn.body as Json)?.response?.status;
  assert.ok(!signIn.ok || status !== 'complete', `sign-in after deletion: ${JSON.stringify(signIn.body)}`);
  const token = await customer.sessionToken().catch(() => null);
  if (token) {
    const res = await fetch(`${BACKEND_URL}/api/users`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(res.status, 401);
  }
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
  assert.equal(await page.getByTestId('delete-account-start').count(), 0);
  await page.getByText('View my loans', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/loans', { timeout: 15_000 });
  await context.close();
  const [record] = (await backend(customer, 'GET', '/api/users')) as unknown as Json[];
  assert.equal(record.email, customer.email, 'the record is untouched');
});

test("the sign-in screen's footer leads to the deletion page, which asks to sign in first", async () => {
  const { context, page } = await openApp(browser, { path: '/login' });
  await page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('link', { name: 'Delete account' }).click();
  await page.waitForURL((url) => url.pathname === '/delete-account', { timeout: 15_000 });
  await page.getByText('Sign in to delete your account.', { exact: true }).waitFor({ timeout: 15_000 });
  await context.close();
});
