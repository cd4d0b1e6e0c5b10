// The Payments and Profile tabs of a customer with an active loan and one paid instalment, and
// signing out from the profile tab (and in again, as a new client on the web).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { customerWithActiveLoan } from '../src/fixtures.ts';
import {
  latestEmailCode,
  launchBrowser,
  openApp,
  pathOf,
  screenshots,
  waitForApp,
} from '../src/helpers.ts';

/**
 * Shared through the hooks. When an assertion fails before the test closes its context, closing
 * the browser in the after hook takes that context down too.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Has to give the same text as the app, since amounts are compared as whole strings: 12500 becomes
 * ₦12,500 and 1234.5678 becomes ₦1,234.568.
 */
const naira = (n: number) => `₦${n.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

test('payments and profile tabs show the loan, the next payment and the progress; sign-out ends the session and forgets the client', async () => {
  const shot = screenshots('payments-profile');
  const { customer, product, loan, next } = await customerWithActiveLoan();
  assert.equal(loan.status, 'active');

  const { context, page } = await openApp(browser, { clientToken: customer.clientToken, path: '/payment' });
  await page.getByText('Manage all your recent payments.').waitFor({ timeout: 20_000 });
  // Taken as soon as the heading is visible and before the loan card is waited for, so it may
  // catch the tab still loading.
  await shot(page, 'payments-first-paint');
  const card = page.getByTestId(`payments-loan-${loan._id}`);
  await card.getByText(String(product.name)).waitFor();
  assert.equal(await page.getByTestId('active-loans').innerText(), '1');
  assert.equal(await page.getByTestId('next-payment').innerText(), naira(next.amount));
  await card.getByText(`${naira(loan.balanceRemaining)} left`).waitFor();
  await card.getByText('Month 1').waitFor();
  // One paid and two pending rows make up this loan's three instalments. The exact option matches
  // whole text and case, so a longer sentence containing "paid" is not counted.
  assert.equal(await card.getByText('PAID', { exact: true }).count(), 1);
  assert.equal(await card.getByText('PENDING', { exact: true }).count(), 2);
  // Reads the inline width, a percentage such as "40%", from which parseFloat drops the sign. With
  // 40,000 paid of 100,000 the expected value is 40. A width that is not a number gives NaN, which
  // fails the comparison.
  const fill = await card.getByTestId('progress-fill').evaluate((el) => (el as HTMLElement).style.width);
  const expected = Math.min(100, (loan.amountPaid / loan.totalPayment) * 100);
  assert.ok(Math.abs(parseFloat(fill) - expected) < 1e-3, `progress ${fill} is ${expected}%`);
  await shot(page, 'payments-tab');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Verified Account').waitFor({ timeout: 20_000 });
  await page.getByText('Ada Okafor').waitFor();
  assert.equal(await page.getByTestId('profile-credit-score').innerText(), '650');
  assert.equal(await page.getByTestId('profile-next-payment').innerText(), naira(next.amount));
  assert.equal(await page.getByTestId('profile-active-loans').innerText(), '1');
  await shot(page, 'profile-tab');

  // The footer's "Sign Out" is the last of the two texts (the dialog adds its own button later).
  await page.getByText('Sign Out', { exact: true }).last().click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Are you sure you want to sign out?').waitFor();
  await shot(page, 'sign-out-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be gone before "Sign Out" is looked up again, or the last match could be the
  // dialog's own button instead of the footer's.
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Verified Account').waitFor();
  assert.equal(pathOf(page), '/profile');

  await page.getByText('Sign Out', { exact: true }).last().click();
  // Looked up inside the dialog because the page behind it carries the same text.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await shot(page, 'signed-out');

  // A reload drops whatever the page held in memory, so staying on the sign-in route shows that no
  // stored session brings the customer back.
  await page.reload();
  await waitForApp(page);
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/login');
  // The session ended on the service too: its tokens can no longer be minted.
  await assert.rejects(customer.sessionToken());
  await shot(page, 'reloaded-signed-out');

  // Signing in again here is a new client, so the e-mail code is asked for.
  await page.getByTestId('email').fill(customer.email);
  await page.getByTestId('password').fill(customer.password);
  await page.getByTestId('sign-in').click();
  await page.getByTestId('mfa-code').waitFor({ timeout: 15_000 });
  await shot(page, 'signed-in-again-code-step');
  // Read only after the code field has appeared; before the password step is through, the code for
  // this sign-in may not have been sent.
  await page.getByTestId('mfa-code').fill(await latestEmailCode(customer.email, 'second_factor'));
  await page.getByTestId('verify-email').click();
  // The selected Devices tab is the sign that the code was accepted and the customer is back
  // inside the app.
  await page.getByRole('tab', { selected: true }).filter({ hasText: 'Devices' }).waitFor({ timeout: 15_000 });
  await context.close();
});
