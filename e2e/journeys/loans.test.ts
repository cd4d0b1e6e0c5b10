// Loans and repayment: the Loans tab, the loan detail, and paying the down payment and an instalment
// through the gateway's hosted checkout, with the backend's figures checked after every payment.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  admin,
  BACKEND_URL,
  completeKyc,
  launchBrowser,
  openApp,
  screenshots,
  signUpThroughService,
  WEB_URL,
  type Customer,
  waitForApp,
} from '../src/helpers.ts';
import { applicationBody, CARDS, payWithCard } from '../src/wire.ts';
import { nth } from '../src/lists.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The app signed in as the customer, on `path`. */
function openAs(customer: Customer, path: string) {
  return openApp(browser, { clientToken: customer.clientToken, path });
}

async function backend(customer: Customer, method: string, path: string, body?: unknown) {
  const res = await fetch(BACKEND_URL + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await customer.sessionToken()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/** A customer with completed KYC and a credit score, and a loan application for a device in stock. */
async function customerWithLoan(term = 3) {
  const customer = await signUpThroughService();
  await completeKyc(customer);
  await admin('score', customer.email, '650');

  const products = (await backend(customer, 'GET', '/api/product')).body.data as Json[];
  const product = products.find((p) => Number(p.stock) > 0);
  assert.ok(product, 'the catalogue has a device in stock');
  const application = applicationBody(customer.userId, product, term);
  const applied = await backend(customer, 'POST', '/api/loan/apply', application);
  assert.ok(applied.status < 300, `loan application accepted: ${JSON.stringify(applied.body)}`);
  return { customer, product, loanId: applied.body.application._id as string };
}

/** The loan as the backend's loan loader lists it (amountPaid, balanceRemaining, schedule). */
async function loanFigures(customer: Customer, loanId: string) {
  const { body } = await backend(customer, 'GET', `/api/loans/my-loan/${customer.userId}`);
  const loan = (body.loans as Json[]).find((l) => l._id === loanId);
  assert.ok(loan, 'the loan is listed');
  return loan;
}

const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** amountPaid is what was paid (down payment and paid instalments); the balance is the rest of the total. */
function assertFiguresAddUp(loan: Json) {
  const paid =
    (loan.downPaymentCompleted ? Number(loan.downPayment) : 0) +
    (loan.installments as Json[])
      .filter((i) => i.status === 'paid')
      .reduce((sum: number, i: Json) => sum + Number(i.amount), 0);
  assert.ok(close(Number(loan.amountPaid), paid), `amountPaid ${loan.amountPaid} is the sum paid ${paid}`);
  assert.ok(
    close(Number(loan.amountPaid) + Number(loan.balanceRemaining), Number(loan.totalPayment)),
    `amountPaid ${loan.amountPaid} + balanceRemaining ${loan.balanceRemaining} = totalPayment ${loan.totalPayment}`,
  );
}

type Outcome = 'pay' | 'decline' | 'cancel';
type Shot = (page: Page, name: string) => Promise<string>;

/**
 * Presses a pay button and finishes the hosted checkout that it opens (a popup window) with the
 * given outcome; screenshots the checkout page and its result.
 */
async function checkout(page: Page, button: Locator, outcome: Outcome, shot: Shot, name: string) {
  const popupOpened = page.context().waitForEvent('page');
  await button.click();
  const popup = await popupOpened;
  await popup.locator('input[name=number]').waitFor({ timeout: 15_000 });
  await popup.waitForLoadState('networkidle');
  await shot(popup, `${name}-checkout`);
  const closed = popup.waitForEvent('close', { timeout: 20_000 });
  if (outcome === 'cancel') {
    await popup.getByRole('button', { name: 'Cancel payment' }).click();
  } else {
    await payWithCard(popup, { number: CARDS[outcome], beforePay: () => shot(popup, `${name}-card-filled`) });
  }
  await popup
    .locator('.result h1')
    .waitFor({ timeout: 10_000 })
    .then(() => shot(popup, `${name}-result`))
    .catch(() => undefined); // the page may already have handed the result back and closed
  await closed;
  // The kit's sheet over the screen fades out once the checkout has handed its result back.
  await page.getByText('Secure checkout', { exact: true }).waitFor({ state: 'hidden', timeout: 10_000 });
}

/** Screenshots once pictures have faded in (200 ms). */
function settled(shot: Shot): Shot {
  return async (page, name) => {
    await page.waitForTimeout(300);
    return shot(page, name);
  };
}

/** Brings the banner into view and lets pictures finish fading in before a screenshot. */
async function showBanner(page: Page, testId: 'banner-success' | 'banner-error') {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

/** Every POST of the app to the verification endpoint, with its body, as sent. */
function recordVerifications(page: Page) {
  const bodies: Json[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === `${BACKEND_URL}/api/payments/verify`) {
      bodies.push(JSON.parse(request.postData() ?? '{}'));
    }
  });
  return bodies;
}

describe('loans and repayment', () => {
  test('a customer pays the down payment and instalment 2 through the checkout', async () => {
    const shot = settled(screenshots('loans-repayment'));
    const { customer, product, loanId } = await customerWithLoan(3);
    const naira = (n: number) => `₦${n.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

    // Loans tab: the pending application with its down-payment note.
    const { context, page } = await openAs(customer, '/loans');
    await page.getByText(String(product.name)).first().waitFor({ timeout: 20_000 });
    await page.getByText('⚡ Down payment required to proceed').waitFor();
    await page.getByText('PENDING', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'loans-pending');

    // The back office approves; the detail then offers the down payment.
    await admin('approve', loanId);
    await page.goto(`${WEB_URL}/loans`);
    await waitForApp(page);
    await page.getByText('APPROVED', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(String(product.name)).first().click();
    await page.waitForURL((url) => url.pathname === `/loan/${loanId}`);
    let loan = await loanFigures(customer, loanId);
    const downButton = `Pay Down Payment - ${naira(Number(loan.downPayment))}`;
    await page.getByText(downButton, { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Complete your down payment to proceed with the loan').waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'detail-approved');

    const verifications = recordVerifications(page);

    // A declined card says so and keeps the button; a cancelled checkout says nothing new. Neither
    // credits anything.
    const down = page.getByText(downButton, { exact: true });
    await checkout(page, down, 'decline', shot, 'down-declined');
    await page
      .getByTestId('banner-error')
      .getByText('Your card was declined. No money was taken.')
      .waitFor({ timeout: 10_000 });
    await page.getByText(downButton, { exact: true }).waitFor();
    await showBanner(page, 'banner-error');
    await shot(page, 'down-declined-banner');
    await checkout(page, down, 'cancel', shot, 'down-cancelled');
    await page.getByText(downButton, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('banner-success').count(), 0);
    assert.equal(verifications.length, 0, 'an unpaid down-payment checkout is not sent for verification');
    loan = await loanFigures(customer, loanId);
    assert.equal(loan.downPaymentCompleted, false);
    assert.equal(Number(loan.amountPaid), 0);
    assertFiguresAddUp(loan);
    await shot(page, 'detail-after-decline-and-cancel');

    // The success card pays it: success banner and the completed panel with the processing sentence.
    await checkout(page, down, 'pay', shot, 'down-paid');
    await page
      .getByText('Payment successful! Your down payment has been processed successfully')
      .waitFor({ timeout: 30_000 });
    await page.getByText('Down Payment Completed').waitFor();
    await page
      .getByText(
        'Your down payment has been successfully processed. Your loan is being processed for disbursement.',
      )
      .waitFor();
    assert.equal(await page.getByText(downButton, { exact: true }).count(), 0);
    await showBanner(page, 'banner-success');
    await shot(page, 'down-payment-banner');
    assert.equal(verifications.length, 1);
    const downVerification = nth(verifications, 0);
    assert.deepEqual(downVerification.meta, { type: 'down-payment', loanId });
    assert.match(downVerification.tx_ref, new RegExp(`^DOWN-${loanId}-\\d{13}$`));
    loan = await loanFigures(customer, loanId);
    assert.equal(loan.downPaymentCompleted, true);
    assert.equal(loan.status, 'processing');
    assert.ok(close(Number(loan.amountPaid), Number(loan.downPayment)));
    assertFiguresAddUp(loan);

    // Disbursed: every unpaid instalment offers its own button.
    await admin('activate', loanId);
    await page.reload();
    await waitForApp(page);
    await page.getByText('Installment Schedule').waitFor({ timeout: 20_000 });
    loan = await loanFigures(customer, loanId);
    const schedule = loan.installments as Json[];
    assert.equal(schedule.length, 3);
    const payButtons = page.getByText(/^Pay Now - ₦/);
    assert.deepEqual(
      await payButtons.allTextContents(),
      schedule.map((i) => `Pay Now - ${naira(Number(i.amount))}`),
    );
    await page.getByText('ACTIVE', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'detail-active-schedule');

    // Instalment 2, declined card: the backend refuses it and nothing is credited.
    const row2 = page.getByTestId('installment-2');
    const pay2 = `Pay Now - ${naira(Number(nth(schedule, 1).amount))}`;
    await row2.scrollIntoViewIfNeeded();
    const before2 = verifications.length;
    await checkout(page, row2.getByText(pay2, { exact: true }), 'decline', shot, 'inst2-declined');
    const declined = page.getByTestId('banner-error');
    await declined.waitFor({ timeout: 30_000 });
    // The banner leads the screen and is scrolled to, without the customer looking for it.
    await page.waitForFunction(
      () => {
        const box = document.querySelector('[data-testid="banner-error"]')?.getBoundingClientRect();
        return !!box && box.top >= 0 && box.bottom <= window.innerHeight;
      },
      null,
      { timeout: 5_000 },
    );
    assert.match(await declined.innerText(), /\S.* Try again, or pay by bank transfer or USSD\.$/);
    await page.waitForLoadState('networkidle');
    await shot(page, 'inst2-declined-banner');
    assert.equal(
      verifications.length,
      before2 + 1,
      'a failed instalment checkout with a transaction is verified',
    );
    loan = await loanFigures(customer, loanId);
    assert.equal(nth(loan.installments as Json[], 1).status, 'pending');
    assert.ok(close(Number(loan.amountPaid), Number(loan.downPayment)));
    assertFiguresAddUp(loan);

    // Instalment 2, success card.
    await checkout(page, row2.getByText(pay2, { exact: true }), 'pay', shot, 'inst2-paid');
    await page.getByText('Payment for installment #2 was successful.').waitFor({ timeout: 30_000 });
    await row2.getByText('PAID', { exact: true }).waitFor();
    await row2.getByText(/^Paid on /).waitFor();
    assert.equal(await row2.getByText(/^Pay Now/).count(), 0);
    assert.equal(await page.getByText(/^Pay Now - ₦/).count(), 2, 'instalments 1 and 3 still offer payment');
    await showBanner(page, 'banner-success');
    await shot(page, 'inst2-banner');
    const inst2Verification = verifications.at(-1)!;
    assert.deepEqual(inst2Verification.meta, { type: 'installment', loanId, installmentNumber: 2 });
    assert.match(inst2Verification.tx_ref, new RegExp(`^INSTALLMENT-${loanId}-2-\\d{13}$`));
    loan = await loanFigures(customer, loanId);
    const paidNow = Number(loan.amountPaid);
    assert.equal(nth(loan.installments as Json[], 1).status, 'paid');
    assert.ok(close(paidNow, Number(loan.downPayment) + Number(nth(schedule, 1).amount)));
    assertFiguresAddUp(loan);

    // Replayed completions credit nothing new: the same transaction again, and the same transaction
    // presented as another instalment's or as the down payment's.
    const replays = [
      inst2Verification,
      { ...inst2Verification, meta: { ...inst2Verification.meta, installmentNumber: 3 } },
      { ...downVerification, transaction_id: inst2Verification.transaction_id },
      downVerification,
    ];
    for (const replay of replays) {
      const reply = await backend(customer, 'POST', '/api/payments/verify', replay);
      const after = await loanFigures(customer, loanId);
      assert.ok(
        close(Number(after.amountPaid), paidNow),
        `replay ${JSON.stringify(replay)} credited nothing (${reply.status})`,
      );
      assert.deepEqual(
        (after.installments as Json[]).map((i) => i.status),
        ['pending', 'paid', 'pending'],
      );
      assertFiguresAddUp(after);
    }

    // The Loans tab shows instalment 2 as the latest payment.
    await page.goto(`${WEB_URL}/loans`);
    await waitForApp(page);
    await page.getByText('✅ Installment #2 paid').waitFor({ timeout: 20_000 });
    await page.getByText(`Ref: ${inst2Verification.transaction_id}`).waitFor();
    await page.getByText('ACTIVE', { exact: true }).waitFor();
    assert.equal(await page.getByText('⚡ Down payment required to proceed').count(), 0);
    await page.waitForLoadState('networkidle');
    await shot(page, 'loans-latest-payment');
    await context.close();
  });

  test('a customer without loans sees the empty panel', async () => {
    const shot = settled(screenshots('loans-empty'));
    const customer = await signUpThroughService();
    await completeKyc(customer);
    const { context, page } = await openAs(customer, '/loans');
    await page.getByText('No loan found').waitFor({ timeout: 20_000 });
    await page.getByText('All Your loan applications and active loans will appear here.').waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'empty');
    await context.close();
  });
});
