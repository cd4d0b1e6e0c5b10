// The back office: a manager added with the CLI signs in to the console with their account of the
// auth service, approves a waiting application, and finds the approval in the audit log under their
// name; a customer's session gets nothing from the staff API.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { backend } from '../src/fixtures.ts';
import {
  admin,
  ADMIN_TOKEN,
  authOutbox,
  BACKEND_URL,
  completeKyc,
  launchBrowser,
  newEmail,
  signUpThroughService,
  type Customer,
} from '../src/helpers.ts';
import { CONSOLE_URL } from '../src/settings.ts';
import { applicationBody } from '../src/wire.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A customer whose application waits for a decision. */
async function waitingApplication() {
  const customer = await signUpThroughService();
  await completeKyc(customer);
  await admin('score', customer.email, '650');
  const products = (await backend(customer, 'GET', '/api/product')).data as Array<Record<string, unknown>>;
  const product = products.find((p) => Number(p.stock) > 0)!;
  const applied = await backend(
    customer,
    'POST',
    '/api/loan/apply',
    applicationBody(customer.userId, product),
  );
  return { customer, loanId: applied.application._id as string, productName: String(product.name) };
}

/** Signs in on the console's own form, giving the e-mailed code if the service asks for one. */
async function signIn(page: Page, who: Customer, signedIn: Locator) {
  const sentBefore = (await authOutbox(who.email)).length;
  await page.goto(CONSOLE_URL);
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const codeField = page.getByLabel(/The code sent to/);
  await codeField.or(signedIn).first().waitFor({ timeout: 30_000 });
  if (await codeField.isVisible()) {
    let mails = await authOutbox(who.email);
    for (let i = 0; mails.length <= sentBefore && i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      mails = await authOutbox(who.email);
    }
    await codeField.fill(mails.at(-1)!.code);
    await page.getByRole('button', { name: 'Verify' }).click();
  }
  await signedIn.waitFor({ timeout: 30_000 });
}

test('a manager added with the CLI signs in, approves an application, and the audit log shows it', async () => {
  const manager = await signUpThroughService(newEmail('manager'), { registerWithBackend: false });
  const added = await admin('staff', 'add', manager.email, 'manager');
  assert.match(added, /is now manager/);
  // At least one application waits for the manager.
  await waitingApplication();

  const page = await browser.newPage();
  let approved: string | undefined;
  try {
    await signIn(page, manager, page.getByRole('menuitem', { name: 'Audit log' }));
    await page.getByRole('heading', { name: 'Velkora Back Office' }).waitFor();
    for (const item of [
      'Dashboard',
      'Customers',
      'KYC reviews',
      'Applications',
      'Loans',
      'Payments',
      'Refunds',
      'Audit log',
      'Staff',
    ])
      await page.getByRole('menuitem', { name: item, exact: true }).waitFor();
    assert.match(await page.locator('[data-figure="Applications waiting"]').innerText(), /^[1-9]\d*$/);
    // Under the figures, the day's reconciliation as the backend proves it (other journeys may be
    // mid-payment, so either answer may come; each names the Lagos day).
    await page
      .getByRole('region', { name: 'Reconciliation' })
      .getByText(
        /^(The books balance for|\d+ break\(s\) in the books for) \d{4}-\d{2}-\d{2}: \d+ gateway transaction/,
      )
      .waitFor();

    await page.getByRole('menuitem', { name: 'Applications', exact: true }).click();
    const row = page.getByRole('row').filter({ hasText: 'pending' }).first();
    await row.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Application approved').waitFor();

    await page.getByRole('menuitem', { name: 'Audit log', exact: true }).click();
    // Other journeys share the backend, so the first waiting row may be another customer's: the
    // event this manager wrote names the loan the press approved, whichever it was.
    const event = page
      .getByRole('row')
      .filter({ hasText: 'application.approve' })
      .filter({ hasText: manager.email });
    await event.first().waitFor();
    const text = await event.first().innerText();
    assert.match(text, /manager/);
    approved = /loan:([0-9a-f]{24})/.exec(text)?.[1];
    assert.ok(approved, text);
    await page.getByRole('row').filter({ hasText: 'staff.add' }).first().waitFor();
  } finally {
    await page.close();
  }

  // The approval is the backend's, not the page's.
  const loan = await fetch(`${BACKEND_URL}/admin/loans`, {
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  const found = ((await loan.json()) as Array<{ _id: string; appStatus: string }>).find(
    (l) => l._id === approved,
  );
  assert.equal(found?.appStatus, 'approved');
});

test("a customer's session signs in to nothing: the console says so", async () => {
  const customer = await signUpThroughService();
  const page = await browser.newPage();
  try {
    await signIn(page, customer, page.getByText('This account is not a member of staff'));
    assert.equal(await page.getByRole('menuitem', { name: 'Audit log' }).count(), 0);
  } finally {
    await page.close();
  }
});
