// The Payments and Profile tabs of a customer with an active loan and one paid instalment, and
// signing out from the profile tab.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';
import type { Browser } from 'playwright-core';

import {
  admin,
  BACKEND_URL,
  completeKyc,
  launchBrowser,
  openApp,
  pathOf,
  screenshots,
  signUpThroughService,
  type Customer,
  waitForApp,
} from '../src/helpers.ts';
import { GATEWAY_URL, PAYMENT_PUBLIC_KEY } from '../src/settings.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function backend(customer: Customer, method: string, path: string, body?: unknown) {
  const res = await fetch(BACKEND_URL + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await customer.sessionToken()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  assert.ok(res.ok, `${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Pays through the sandbox's hosted checkout with the success card, then has the backend verify it. */
async function pay(customer: Customer, loan: Json, amount: number, meta: Json) {
  const txRef =
    meta.type === 'installment'
      ? `INSTALLMENT-${loan._id}-${meta.installmentNumber}-${Date.now()}`
      : `DOWN-${loan._id}-${Date.now()}`;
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
  const card = await fetch(`${link}/card`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ number: '4242 4242 4242 4242', expiry: '12/30', cvv: '123' }),
  });
  assert.equal(card.status, 303);
  const outcome = (await (
    await fetch(`${link}/cancel`, { method: 'POST', headers: { Accept: 'application/json' } })
  ).json()) as Json;
  assert.equal(outcome.data.status, 'successful');
  const detail = await backend(customer, 'GET', `/api/loan/apply/${loan._id}`);
  await backend(customer, 'POST', '/api/payments/verify', {
    transaction_id: outcome.data.transaction_id,
    tx_ref: txRef,
    loanId: loan._id,
    userId: detail.application.user._id,
    meta,
  });
}

/** An active 3-month loan with its down payment and instalment 1 paid. */
async function customerWithActiveLoan() {
  const customer = await signUpThroughService();
  await completeKyc(customer);
  await admin('score', customer.email, '650');
  const products = (await backend(customer, 'GET', '/api/product')).data as Json[];
  const product = products.find((p) => Number(p.stock) > 0)!;
  const price = Number(product.price);
  const downPayment = computeDownPayment(price);
  const plan = computeFinancingOptions(price, downPayment).find((o) => o.term === 3)!;
  const applied = await backend(customer, 'POST', '/api/loan/apply', {
    clerkId: customer.userId,
    productId: product._id,
    productImageUrl: product.photoUrls?.[0] ?? '',
    productName: product.name,
    productPrice: price,
    downPayment,
    principal: price - downPayment,
    ...plan,
  });
  const loan = applied.application as Json;
  await admin('approve', loan._id);
  await pay(customer, loan, downPayment, { type: 'down-payment', loanId: loan._id });
  await admin('activate', loan._id);
  const active = (await backend(customer, 'GET', `/api/loans/my-loan/${customer.userId}`)).loans[0] as Json;
  const [first, second] = active.installments as Json[];
  await pay(customer, active, first.amount, { type: 'installment', loanId: loan._id, installmentNumber: 1 });
  const paid = (await backend(customer, 'GET', `/api/loans/my-loan/${customer.userId}`)).loans[0] as Json;
  return { customer, product, loan: paid, next: second };
}

const naira = (n: number) => `₦${n.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

test('payments and profile tabs show the loan, the next payment and the progress; sign-out ends the session', async () => {
  const shot = screenshots('payments-profile');
  const { customer, product, loan, next } = await customerWithActiveLoan();
  assert.equal(loan.status, 'active');

  const { context, page } = await openApp(browser, { clientToken: customer.clientToken, path: '/payment' });
  await page.getByText('Manage all your recent payments.').waitFor({ timeout: 20_000 });
  await shot(page, 'payments-first-paint');
  const card = page.getByTestId(`payments-loan-${loan._id}`);
  await card.getByText(String(product.name)).waitFor();
  assert.equal(await page.getByTestId('active-loans').innerText(), '1');
  assert.equal(await page.getByTestId('next-payment').innerText(), naira(next.amount));
  await card.getByText(`${naira(loan.balanceRemaining)} left`).waitFor();
  await card.getByText('Month 1').waitFor();
  assert.equal(await card.getByText('PAID', { exact: true }).count(), 1);
  assert.equal(await card.getByText('PENDING', { exact: true }).count(), 2);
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
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Verified Account').waitFor();
  assert.equal(pathOf(page), '/profile');

  await page.getByText('Sign Out', { exact: true }).last().click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await shot(page, 'signed-out');

  await page.reload();
  await waitForApp(page);
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/login');
  // The session ended on the service too: its tokens can no longer be minted.
  await assert.rejects(customer.sessionToken());
  await shot(page, 'reloaded-signed-out');
  await context.close();
});
