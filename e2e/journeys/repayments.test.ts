// A customer with an active loan: the due date and its reminder, an instalment paid in the app, its
// receipt and the payment history, then paying the loan off at once.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { remainingBalance } from '@velkora/financing';
import type { Browser, Locator, Page } from 'playwright-core';

import { customerWithActiveLoan } from '../src/fixtures.ts';
import { admin, launchBrowser, openApp, screenshots, smsOutbox } from '../src/helpers.ts';
import { nth } from '../src/lists.ts';

/**
 * One long journey on a single loan, where each stage builds on the one before: the reminder is
 * sent while instalment 2 is unpaid, paying it gives the receipt and the balance, and that balance
 * is the amount the payoff must ask for. Expected texts are computed from the loan data returned
 * by the fixture, then compared with what the screens show. The steps cannot be reordered without
 * changing those expectations.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Must give the same text as the app, since it is compared exactly and also used to find the
 * payoff button.
 */
const naira = (n: number) => `₦${n.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;
const dayNG = (text: string) =>
  new Date(text).toLocaleDateString('en-NG', { day: 'numeric', month: 'short', year: 'numeric' });

/** Pays the checkout a pay button opens (a popup) with the success card. */
async function payInPopup(page: Page, button: Locator) {
  // The wait is set up before the click so that a popup opening at once is not missed.
  const popupOpened = page.context().waitForEvent('page');
  await button.click();
  const popup = await popupOpened;
  await popup.locator('input[name=number]').waitFor({ timeout: 15_000 });
  // Set up before the card is submitted, because the popup may close straight after the payment.
  const closed = popup.waitForEvent('close', { timeout: 20_000 });
  await popup.locator('input[name=number]').fill('4242 4242 4242 4242');
  await popup.locator('input[name=expiry]').fill('12/30');
  await popup.locator('input[name=cvv]').fill('123');
  await popup.locator('#panel-card button.pay').click();
  await closed;
}

/** "2027-01-20T10:00:00+01:00": 10:00 Lagos time, `days` before the given moment's Lagos day. */
function lagosMorning(dueDate: string, days: number) {
  // Adding an hour makes the UTC date read as the Lagos date, which is one hour ahead all year. A
  // due date of 2027-01-22T23:30Z is already the 23rd in Lagos; three days earlier gives
  // 2027-01-20, as in the example above.
  const lagos = new Date(new Date(dueDate).getTime() + 3_600_000 - days * 86_400_000);
  return `${lagos.toISOString().slice(0, 10)}T10:00:00+01:00`;
}

test('due date and reminder, an instalment with its receipt and history, then paying the loan off', async () => {
  const shot = screenshots('repayments');
  // The last eight digits of the clock make a number of its own for each run, so the outbox holds
  // only this run's messages: 1800000000123 gives "+2348000000123".
  const phone = `+23480${String(Date.now()).slice(-8)}`;
  // With a term of 6 and the first instalment already paid, next is instalment 2, which the
  // reminder and the first payment below are about.
  const { customer, loan, next } = await customerWithActiveLoan({ term: 6, kyc: { phone } });
  const installments = loan.installments as Array<{ amount: number; status: string; dueDate: string }>;

  // The reminder job, as of three days before instalment 2 falls due, texts the customer once.
  const out = await admin('send-reminders', '--now', lagosMorning(next.dueDate, 3));
  assert.match(out, new RegExp(`due-soon  loan ${loan._id}  instalment #2`));
  // The same job at the same moment again. The count of one below holds only if the job remembers
  // what it has sent.
  await admin('send-reminders', '--now', lagosMorning(next.dueDate, 3));
  const reminders = await smsOutbox(phone, 'due-soon');
  assert.equal(reminders.length, 1, 'sent once');
  assert.match(nth(reminders, 0).text, new RegExp(`instalment #2 of ₦[\\d,.]+ for your .+ is due on`));

  const { context, page } = await openApp(browser, { clientToken: customer.clientToken, path: '/payment' });
  await page.getByText('Manage all your recent payments.').waitFor({ timeout: 20_000 });
  await page.getByTestId('next-payment-due').waitFor();
  assert.equal(await page.getByTestId('next-payment').innerText(), naira(next.amount));
  assert.equal(await page.getByTestId('next-payment-due').innerText(), `Due ${dayNG(next.dueDate)}`);
  // Found by loan id, so the check is on this loan's own card and not just on the summary above
  // it.
  const card = page.getByTestId(`payments-loan-${loan._id}`);
  await card.getByText(`${naira(next.amount)} · Due ${dayNG(next.dueDate)}`).waitFor();
  await shot(page, 'payments-due-dates');

  // Instalment 2, paid on the loan screen.
  await page.goto(new URL(`/loan/${loan._id}`, page.url()).toString());
  await page.getByText('Installment Schedule').waitFor({ timeout: 20_000 });
  await payInPopup(page, page.getByTestId('pay-installment-2'));
  await page.getByText('Payment for installment #2 was successful.').waitFor({ timeout: 30_000 });
  const receiptLink = page.getByRole('link', { name: 'View Receipt, installment 2' });
  // The link appears once the screen shows the instalment as paid, which can come a little after
  // the success message.
  await receiptLink.waitFor({ timeout: 20_000 });
  await receiptLink.click();

  // The words can match more than once on the page, and a strict wait would fail on two matches,
  // so the last one is taken.
  await page.getByText('Payment Receipt', { exact: true }).last().waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('receipt-amount').innerText(), naira(next.amount));
  assert.equal(await page.getByTestId('receipt-for').innerText(), 'Installment #2');
  assert.equal(await page.getByTestId('receipt-paid-by').innerText(), 'Card');
  assert.match(
    await page.getByTestId('receipt-our-reference').innerText(),
    new RegExp(`^INSTALLMENT-${loan._id}-2-\\d{13}$`),
  );
  assert.match(await page.getByTestId('receipt-date').innerText(), /^\d{1,2} \w{3} \d{4}, \d{2}:\d{2} WAT$/);
  // Leaves out instalments 1 and 2, so the balance covers 3 to 6. The list was read before the
  // payment, which does no harm because the one just paid is cut away. The same figure is the
  // payoff amount further down.
  const left = remainingBalance(installments.slice(2));
  assert.equal(await page.getByTestId('receipt-balance-after').innerText(), naira(left));
  await shot(page, 'receipt');
  // On the web "Share as PDF" downloads the receipt as a PDF file holding its lines.
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Share as PDF' }).click();
  const file = await download;
  assert.match(file.suggestedFilename(), /^velkora-receipt-[\w-]+\.pdf$/);
  // Latin-1 maps each byte to one character, so binary parts of the file cannot break the decoding
  // and plain text in it stays searchable.
  const pdf = readFileSync(await file.path()).toString('latin1');
  assert.ok(pdf.startsWith('%PDF-'), 'a PDF file');
  // PDF writes literal strings in parentheses, so searching for "(Installment #2)" finds a whole
  // line of the receipt and not a part of a longer one.
  for (const shown of [
    String(loan._id),
    'Installment #2',
    await page.getByTestId('receipt-our-reference').innerText(),
  ])
    assert.ok(pdf.includes(`(${shown})`), `the PDF shows ${shown}`);
  await page.getByTestId('receipt-shared').waitFor();
  await shot(page, 'receipt-downloaded');

  // The history: newest first, each opening its receipt.
  await page.goto(new URL('/payment', page.url()).toString());
  await page.getByTestId('payment-history-link').click();
  await page.getByText('Payment History', { exact: true }).last().waitFor({ timeout: 20_000 });
  const rows = page.getByRole('link', { name: /view receipt$/i });
  // evaluateAll does not wait and would return an empty list if the rows were not there yet.
  await rows.first().waitFor({ timeout: 20_000 });
  const labels = await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
  // Only the first line of each row is its title; the rest of the row's text is left out of the
  // comparison.
  assert.deepEqual(
    labels.map((label) => label.split('\n')[0]),
    ['Installment #2', 'Installment #1', 'Down payment'],
  );
  await shot(page, 'history');
  // The index starts at 0, so this is the second row, instalment 1. Opening a row other than the
  // newest shows that each link leads to its own receipt.
  await rows.nth(1).click();
  await page.getByTestId('receipt-for').waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('receipt-for').innerText(), 'Installment #1');

  // Paying off: the remaining scheduled balance, every instalment closed, the loan completed.
  await page.goto(new URL(`/loan/${loan._id}`, page.url()).toString());
  // Uses the balance shown on the receipt, so the offer has to agree with it to the last decimal.
  const payOff = `Pay Off Loan - ${naira(left)}`;
  await page.getByText(payOff, { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('no interest is taken off for paying early', { exact: false }).waitFor();
  await page.getByText(payOff, { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'payoff-offered');
  await payInPopup(page, page.getByText(payOff, { exact: true }));
  await page.getByText('Your loan is paid off. Thank you!').waitFor({ timeout: 30_000 });
  await page.getByTestId('status-badge').getByText('COMPLETED').waitFor({ timeout: 20_000 });
  // Read after the COMPLETED badge is up, because count() does not wait and the pay buttons could
  // still be on the screen before then.
  assert.equal(await page.getByText(/^Pay Now - /).count(), 0);
  assert.equal(await page.getByText(/^Pay Off Loan - /).count(), 0);
  // One for each of the six instalments, including the four closed together by the payoff.
  assert.equal(await page.getByText('PAID', { exact: true }).count(), 6);
  await shot(page, 'paid-off');

  await page.goto(new URL('/payment-history', page.url()).toString());
  // The payoff is a single entry covering instalments 3 to 6, not four separate ones; the escape
  // is the en dash in the range.
  await page.getByText('Loan payoff (installments #3\u20136)').waitFor({ timeout: 20_000 });
  await shot(page, 'history-after-payoff');
  await context.close();

  // Nothing is left to remind of.
  await admin('send-reminders', '--now', lagosMorning(nth(installments, 5).dueDate, 0));
  // Filtered by kind, because the earlier due-soon message went to the same number and must not be
  // counted here.
  assert.equal((await smsOutbox(phone, null)).filter((sms) => sms.kind === 'due-today').length, 0);
});
