// A payment nobody reports: the customer pays the down payment, and the app never gets to tell
// the backend (its verify request is blocked, then the app is closed). The gateway's webhook
// credits it, and the loan shows it paid on the next open with nothing for the customer to do.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  admin,
  BACKEND_URL,
  completeKyc,
  launchBrowser,
  openApp,
  screenshots,
  signUpThroughService,
  type Customer,
} from '../src/helpers.ts';
import { applicationBody, payWithCard } from '../src/wire.ts';
import { GATEWAY_URL } from '../src/settings.ts';
import { nth } from '../src/lists.ts';

/**
 * Both suites start from an approved loan prepared over HTTP, pay its down payment in the checkout
 * popup, and cut off the app's verify request so that the credit has to come from the webhook. The
 * first then closes the app and opens it anew; the second keeps the same page open and only takes
 * it offline and back. The test process talks to the backend and gateway with its own fetch calls,
 * which the browser's blocked routes and offline mode do not touch.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Replies are read without declared shapes, so a misspelt field is undefined at run time and not a
 * compile error.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function backend(customer: Customer, method: string, path: string, body?: unknown) {
  // The session token is asked for on every call, so long polling does not hold on to an old one.
  // The status is returned unchecked for the caller to judge, and a reply that is not JSON throws.
  const res = await fetch(BACKEND_URL + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await customer.sessionToken()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/** An approved loan waiting for its down payment. */
async function approvedLoan() {
  const customer = await signUpThroughService();
  await completeKyc(customer);
  // The order matters: KYC and the score are in place before the application is sent, and the
  // approval needs the loan id that the application returns.
  await admin('score', customer.email, '650');
  const products = (await backend(customer, 'GET', '/api/product')).body.data as Json[];
  // Skips products that are out of stock. Number() also copes with a stock sent as text.
  const product = products.find((p) => Number(p.stock) > 0)!;
  const application = applicationBody(customer.userId, product, 3);
  // The amount is taken from the application sent, so the later checks compare the backend's
  // figures with what was asked for.
  const { downPayment } = application;
  const applied = await backend(customer, 'POST', '/api/loan/apply', application);
  assert.ok(applied.status < 300, JSON.stringify(applied.body));
  const loanId = applied.body.application._id as string;
  await admin('approve', loanId);
  return { customer, loanId, downPayment };
}

async function loanFigures(customer: Customer, loanId: string) {
  const { body } = await backend(customer, 'GET', `/api/loans/my-loan/${customer.userId}`);
  // Picks the loan by id and not by position, so other loans of the customer would not disturb the
  // figures.
  return (body.loans as Json[]).find((l) => l._id === loanId)!;
}

/** Pays the checkout a pay button opens (a popup) with the success card. */
async function payInPopup(page: Page, buttonText: string) {
  // The wait is set up before the click, because a popup that opens at once would otherwise be
  // missed.
  const popupOpened = page.context().waitForEvent('page');
  await page.getByText(buttonText, { exact: true }).click();
  const popup = await popupOpened;
  // Also set up early: the popup may close by itself as soon as the card is accepted.
  const closed = popup.waitForEvent('close', { timeout: 30_000 });
  await payWithCard(popup);
  await closed;
}

// The waits inside add up to well over a minute in a slow run, and the suite limit leaves room for
// them.
describe('a payment the app never reports', { timeout: 180_000 }, () => {
  test('the down payment shows as paid on the next open after the app died before verifying', async () => {
    const shot = screenshots('payment-unreported');
    const { customer, loanId, downPayment } = await approvedLoan();
    // The button is looked up by its exact text, so this must format as the app does: 1234.5
    // becomes "₦1,234.5", with no padded zeros.
    const naira = (n: number) => `₦${n.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

    const first = await openApp(browser, { clientToken: customer.clientToken, path: `/loan/${loanId}` });
    const notes: Json[] = [];
    const blocked: string[] = [];
    // Listening starts before the pay button is pressed, so the checkout request cannot slip by.
    // Its body holds the reference that the webhook is matched with later.
    first.page.on('request', (request) => {
      if (request.url() === `${BACKEND_URL}/api/payments/checkout`)
        notes.push(JSON.parse(request.postData() ?? '{}'));
    });
    // The network drops exactly when the app reports the payment.
    await first.page.route(`${BACKEND_URL}/api/payments/verify`, (route) => {
      // The request is recorded and then dropped before it leaves the browser, so the backend
      // never learns of the payment from the app.
      blocked.push(route.request().postData() ?? '');
      return route.abort('internetdisconnected');
    });
    const button = `Pay Down Payment - ${naira(downPayment)}`;
    await first.page.getByText(button, { exact: true }).waitFor({ timeout: 20_000 });
    await payInPopup(first.page, button);

    // The app could not ask: it says the payment is being confirmed, and offers no second payment.
    await first.page
      .getByText('Your payment is being confirmed and will show here shortly. There is no need to pay again.')
      .waitFor({ timeout: 30_000 });
    await first.page.getByText('Confirming payment…').waitFor();
    // count() does not wait, so it is read only after the pending text has appeared; earlier, the
    // button could still be there.
    assert.equal(await first.page.getByText(button, { exact: true }).count(), 0);
    await first.page.getByTestId('banner-pending').scrollIntoViewIfNeeded();
    await first.page.waitForTimeout(300);
    await shot(first.page, 'confirming');
    assert.equal(blocked.length, 1, 'the app tried to verify once');
    assert.equal(notes.length, 1, 'the backend heard of the checkout before it opened');
    // The reference carries the loan id, which ties this checkout to the loan under test.
    assert.match(nth(notes, 0).tx_ref, new RegExp(`^DOWN-${loanId}-\\d{13}$`));
    // The app is closed.
    await first.context.close();

    // The gateway's webhook reaches the backend by itself.
    const delivered = async () => {
      // Matches on this checkout's own reference, so deliveries from other tests do not count, and
      // neither does one still in another state.
      const deliveries = (await (await fetch(`${GATEWAY_URL}/dev/webhooks`)).json()) as Json[];
      return deliveries.some((d) => d.event.data.tx_ref === nth(notes, 0).tx_ref && d.state === 'delivered');
    };
    // Polls every 200 ms for up to 15 seconds. The assertion after the loop asks once more, so a
    // delivery that lands right at the deadline still passes.
    const deadline = Date.now() + 15_000;
    while (!(await delivered()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    assert.ok(await delivered(), 'the sandbox delivered a webhook for the checkout');

    // A new context with the same client token: the customer is signed in, but nothing the first
    // app kept in its storage is there to help.
    const next = await openApp(browser, { clientToken: customer.clientToken, path: `/loan/${loanId}` });
    await next.page.getByText('Down Payment Completed').waitFor({ timeout: 30_000 });
    assert.equal(await next.page.getByText(button, { exact: true }).count(), 0);
    assert.equal(await next.page.getByText('Confirming payment…').count(), 0);
    await next.page.waitForLoadState('networkidle');
    await next.page.waitForTimeout(300);
    await shot(next.page, 'paid-on-next-open');
    await next.context.close();

    const loan = await loanFigures(customer, loanId);
    assert.equal(loan.downPaymentCompleted, true);
    assert.equal(loan.status, 'processing');
    // The amounts are floating-point numbers, so they are compared within a small tolerance.
    assert.ok(Math.abs(Number(loan.amountPaid) - downPayment) < 1e-6);
    // The books must balance whatever the price: with 30,000 paid and 70,000 remaining, the total
    // has to be 100,000.
    assert.ok(
      Math.abs(Number(loan.amountPaid) + Number(loan.balanceRemaining) - Number(loan.totalPayment)) < 1e-6,
      'amountPaid + balanceRemaining = totalPayment',
    );
    // The credited payment must also have left the pending list, or the app would go on showing it
    // as being confirmed.
    assert.deepEqual(loan.confirmingPayments, []);
  });
});

describe('a payment confirmed while the app was offline', { timeout: 180_000 }, () => {
  test('"Confirming payment…" goes as soon as the connection is back', async () => {
    const shot = screenshots('payment-back-online');
    const { customer, loanId, downPayment } = await approvedLoan();
    const naira = (n: number) => `₦${n.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

    const { context, page } = await openApp(browser, {
      clientToken: customer.clientToken,
      path: `/loan/${loanId}`,
    });
    // The network drops exactly when the app reports the payment.
    await page.route(`${BACKEND_URL}/api/payments/verify`, (route) => route.abort('internetdisconnected'));
    const button = `Pay Down Payment - ${naira(downPayment)}`;
    await page.getByText(button, { exact: true }).waitFor({ timeout: 20_000 });
    await payInPopup(page, button);
    await page.getByText('Confirming payment…').waitFor({ timeout: 30_000 });
    await shot(page, 'confirming');

    // The webhook credits the payment while the app is offline.
    await context.setOffline(true);
    const deadline = Date.now() + 15_000;
    // These calls come from the test process and still get through, so the test knows that the
    // credit is in before the page does.
    while (!(await loanFigures(customer, loanId)).downPaymentCompleted && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 200));
    assert.equal((await loanFigures(customer, loanId)).downPaymentCompleted, true);

    // Back online: the screen looks again by itself, without a reload.
    await page.unroute(`${BACKEND_URL}/api/payments/verify`);
    // The block on verify was lifted first, so nothing the page asks on reconnecting is still
    // refused.
    await context.setOffline(false);
    // The same page is used with no goto or reload, so the change can only come from the app's own
    // reaction to the connection.
    await page.getByText('Down Payment Completed').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('Confirming payment…').count(), 0);
    assert.equal(await page.getByText(button, { exact: true }).count(), 0);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await shot(page, 'paid-after-reconnect');
    await context.close();
  });
});
