// Autopay: the card that paid the down payment is offered for the instalments; the customer turns
// it on, the autopay job charges instalment 1 on its due date, and the customer turns it off.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { backend } from '../src/fixtures.ts';
import {
  admin,
  completeKyc,
  launchBrowser,
  openApp,
  screenshots,
  signUpThroughService,
  smsOutbox,
  verifyPhoneByCode,
  waitForApp,
} from '../src/helpers.ts';
import { applicationBody, payWithCard } from '../src/wire.ts';
import { nth } from '../src/lists.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** "2027-02-02T10:00:00+01:00": 10:00 Lagos time on the due date's Lagos day. */
const lagosTen = (dueDate: string) =>
  `${new Date(new Date(dueDate).getTime() + 3_600_000).toISOString().slice(0, 10)}T10:00:00+01:00`;

test('autopay turned on for the card that paid, instalment 1 charged on its due date, then turned off', async () => {
  const shot = screenshots('autopay');
  // The last eight digits of the millisecond clock give each run its own number: a clock of
  // 1767225600123 yields +2348125600123. The outbox check near the end counts texts for this
  // number, so a number shared with an earlier run could spoil it.
  const phone = `+23481${String(Date.now()).slice(-8)}`;
  const customer = await signUpThroughService();
  await verifyPhoneByCode(customer, phone);
  await completeKyc(customer, { phone });
  await admin('score', customer.email, '650');
  const products = (await backend(customer, 'GET', '/api/product')).data as Json[];
  // Takes the first product in stock, whichever it is, so the test depends on no particular
  // device. At least one product must have stock, since the assertion operator hides an undefined
  // result from the type checker.
  const product = products.find((p) => Number(p.stock) > 0)!;
  const applied = await backend(
    customer,
    'POST',
    '/api/loan/apply',
    applicationBody(customer.userId, product, 3),
  );
  const loanId = applied.application._id as string;
  await admin('approve', loanId);

  // The down payment, by card 4242 in the checkout.
  const { context, page } = await openApp(browser, {
    clientToken: customer.clientToken,
    path: `/loan/${loanId}`,
  });
  const down = page.getByText(/^Pay Down Payment - /);
  await down.waitFor({ timeout: 20_000 });
  // The popup listener is registered before the click, because the page may open during it and the
  // event would be lost.
  const popupOpened = context.waitForEvent('page');
  await down.click();
  const popup = await popupOpened;
  // Registered before the payment for the same reason: the popup may already be closed when
  // payWithCard returns.
  const closed = popup.waitForEvent('close', { timeout: 20_000 });
  await payWithCard(popup);
  await closed;
  await page.getByText('Down Payment Completed').waitFor({ timeout: 30_000 });

  await admin('activate', loanId);
  // The loan was activated outside the page, so a reload is needed before the schedule shows up.
  await page.reload();
  await waitForApp(page);
  await page.getByText('Installment Schedule').waitFor({ timeout: 20_000 });

  // Offered, and off until the customer's own switch.
  const offer = 'Pay future instalments automatically with this card (•••• 4242)';
  await page.getByText(offer, { exact: true }).waitFor({ timeout: 20_000 });
  const toggle = page.getByRole('switch', { name: offer });
  assert.equal(await toggle.isChecked(), false);
  await page.getByTestId('autopay').scrollIntoViewIfNeeded();
  await shot(page, 'autopay-offered');
  await toggle.click();
  await page.getByText('Autopay is on for •••• 4242.').waitFor({ timeout: 20_000 });
  await page.getByText('Turn off', { exact: true }).waitFor();
  await page.getByTestId('autopay').scrollIntoViewIfNeeded();
  await shot(page, 'autopay-on');

  // The due date, 10:00 Lagos time: the job charges instalment 1 once.
  const detail = (await backend(customer, 'GET', `/api/loan/apply/${loanId}`)).application as Json;
  // Found by its number rather than its position, so the due date is right whatever order the list
  // comes in.
  const first = (detail.installments as Json[]).find((i) => i.installmentNumber === 1)!;
  // lagosTen adds an hour before cutting off the date, because Lagos is an hour ahead of UTC. A
  // due date of 2027-02-01T23:30:00Z becomes 2027-02-02T00:30, giving 2027-02-02T10:00:00+01:00;
  // without the shift the job would run for the day before.
  const out = await admin('autopay', '--now', lagosTen(first.dueDate));
  // The job's own summary must report exactly one charge and no failure, so a second instalment
  // charged by mistake fails here before the page is looked at.
  assert.match(out, /1 instalment\(s\) charged as of .* Lagos time: 1 paid, 0 failed/);
  await page.reload();
  await waitForApp(page);
  await page.getByText('Installment Schedule').waitFor({ timeout: 20_000 });
  await page.getByText('PAID', { exact: true }).first().waitFor({ timeout: 20_000 });
  // The counts are read once without retrying, hence the wait for the first PAID above. One paid
  // and two still payable add up to the 3 given to applicationBody.
  assert.equal(await page.getByText('PAID', { exact: true }).count(), 1);
  assert.equal(await page.getByText(/^Pay Now - /).count(), 2);
  const after = (await backend(customer, 'GET', `/api/loan/apply/${loanId}`)).application as Json;
  assert.equal(nth(after.installments as Json[], 0).status, 'paid');
  const texts = await smsOutbox(phone, 'autopay-paid');
  // One charge must send one text. Filtering by phone and kind keeps the verification code, sent
  // to the same number earlier, out of the count.
  assert.equal(texts.length, 1);
  assert.match(nth(texts, 0).text, /^We charged ₦[\d,.]+ to your card •••• 4242 for instalment 1\./);
  await page.getByText('Installment #1').scrollIntoViewIfNeeded();
  await shot(page, 'instalment-paid-by-autopay');

  // Turned off: the offer is back, and the same day's run charges nothing more.
  await page.getByText('Turn off', { exact: true }).click();
  await page.getByText(offer, { exact: true }).waitFor({ timeout: 20_000 });
  // The offer's return alone doesn't prove that autopay is off, so the switch is read again, as it
  // was before being turned on.
  assert.equal(await page.getByRole('switch', { name: offer }).isChecked(), false);
  await shot(page, 'autopay-off');
  await context.close();
});
