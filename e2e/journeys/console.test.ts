// The back office: a manager added with the CLI signs in to the console with their account of the
// auth service, approves a waiting application, and finds the approval in the audit log under their
// name; a customer's session gets nothing from the staff API.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { backend, pay } from '../src/fixtures.ts';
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

/**
 * One browser process serves every test here. Each page comes from browser.newPage(), which gives
 * it a context of its own, so the sessions of a manager, a viewer and an officer never mix.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch fails, browser is still undefined; the optional call then keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/** A customer whose application waits for a decision. */
async function waitingApplication() {
  const customer = await signUpThroughService();
  await completeKyc(customer);
  await admin('score', customer.email, '650');
  const products = (await backend(customer, 'GET', '/api/product')).data as Array<Record<string, unknown>>;
  // Takes the first product in stock, so the catalogue must hold at least one. Number() reads the
  // stock whether it comes as a number or as numeric text, and a missing stock becomes NaN, which
  // fails the comparison.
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
  // Counted before the form is sent, because the outbox may already hold mail for this address.
  // With 1 message there now, the loop below waits for a list of 2 and the last entry is this
  // sign-in's code.
  const sentBefore = (await authOutbox(who.email)).length;
  await page.goto(CONSOLE_URL);
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const codeField = page.getByLabel(/The code sent to/);
  // Either outcome ends the wait. first() is needed because a locator that matches two elements
  // makes waitFor throw, which would happen if both were on the page.
  await codeField.or(signedIn).first().waitFor({ timeout: 30_000 });
  // isVisible() answers at once without waiting, so it can only choose the branch after the wait
  // above has settled which screen is shown.
  if (await codeField.isVisible()) {
    let mails = await authOutbox(who.email);
    // The code field can appear before the mail reaches the outbox, so this polls every 200 ms for
    // at most 50 rounds, about ten seconds plus the time of the requests.
    for (let i = 0; mails.length <= sentBefore && i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      mails = await authOutbox(who.email);
    }
    await codeField.fill(mails.at(-1)!.code);
    await page.getByRole('button', { name: 'Verify' }).click();
  }
  // Both paths end here. The caller chooses what counts as the end of signing in: a menu item for
  // staff, or the refusal text for a customer.
  await signedIn.waitFor({ timeout: 30_000 });
}

test('a manager added with the CLI signs in, approves an application, and the audit log shows it', async () => {
  const manager = await signUpThroughService(newEmail('manager'), { registerWithBackend: false });
  const added = await admin('staff', 'add', manager.email, 'manager');
  // The CLI's output is checked before the browser is used, so a failed role assignment shows up
  // here and not as a puzzling sign-in timeout.
  assert.match(added, /is now manager/);
  // At least one application waits for the manager.
  await waitingApplication();

  const page = await browser.newPage();
  // Declared outside the try block because the backend check needs the loan's id after the page is
  // closed.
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
    // Accepts a whole number above zero: "1" and "12" pass, "0" and an empty text fail. The
    // application made before signing in is there to be counted.
    assert.match(await page.locator('[data-figure="Applications waiting"]').innerText(), /^[1-9]\d*$/);

    await page.getByRole('menuitem', { name: 'Applications', exact: true }).click();
    // A locator is looked up again at each use. Once the approval changes the row's status, this
    // one may match another row, so it serves for a single click.
    const row = page.getByRole('row').filter({ hasText: 'pending' }).first();
    await row.getByRole('button', { name: 'Approve' }).click();
    // The notice shows that the approval has been answered; opening the audit log earlier could
    // list the events before this one exists.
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
    // The group keeps only the 24 hexadecimal digits after "loan:". Without a match the result is
    // undefined, and the next assertion fails with the row's text as its message.
    approved = /loan:([0-9a-f]{24})/.exec(text)?.[1];
    assert.ok(approved, text);
    // Any staff.add row satisfies this wait; it is not tied to this manager's address.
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
  // A loan missing from the list leaves found undefined, which fails this comparison just as a
  // wrong status does.
  assert.equal(found?.appStatus, 'approved');
});

test("a customer's session signs in to nothing: the console says so", async () => {
  const customer = await signUpThroughService();
  const page = await browser.newPage();
  try {
    await signIn(page, customer, page.getByText('This account is not a member of staff'));
    // count() does not wait, and a page still loading would also give 0. The check means something
    // only because signIn has already waited for the refusal text.
    assert.equal(await page.getByRole('menuitem', { name: 'Audit log' }).count(), 0);
  } finally {
    await page.close();
  }
});

/** A device IMEI no other journey holds: 14 random digits and their Luhn check digit. */
function newImei() {
  // The random part is padded to 12 digits, so the body has 14 whatever is drawn: 42 gives
  // 35000000000042. Uniqueness rests on chance, as nothing is looked up.
  const body = `35${String(Math.floor(Math.random() * 1e12)).padStart(12, '0')}`;
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let digit = Number(body[body.length - 1 - i]);
    // Digits are taken from the right, and the check digit will be appended after them, so the
    // body's last digit is the first to be doubled. A doubled value above 9 loses 9: 5 becomes 10,
    // then 1.
    if (i % 2 === 0) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  // For 35000000000042 the sum is 4 + 4 + 1 + 3 = 12, so the check digit is 8. The outer remainder
  // turns 10 into 0 when the sum is already a multiple of ten.
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/** Opens a list of the console with its filters, without reloading the page. */
async function openList(page: Page, resource: string, filter: Record<string, string> = {}) {
  const query = Object.keys(filter).length ? `?filter=${encodeURIComponent(JSON.stringify(filter))}` : '';
  // The hash is passed as an argument because the function runs in the browser and cannot see
  // variables of this process. The call returns before the list is drawn, so callers must wait for
  // a row.
  await page.evaluate((hash) => (window.location.hash = hash), `#/${resource}${query}`);
}

test('a manager adds an officer; a viewer sees but cannot act; the officer decides, disburses, and the audit log names each step', async () => {
  const manager = await signUpThroughService(newEmail('manager'), { registerWithBackend: false });
  const officer = await signUpThroughService(newEmail('officer'), { registerWithBackend: false });
  const viewer = await signUpThroughService(newEmail('viewer'), { registerWithBackend: false });
  await admin('staff', 'add', manager.email, 'manager');
  await admin('staff', 'add', viewer.email, 'viewer');
  // The four customers are independent, so they are prepared at the same time; the results keep
  // the order of the array, whichever finishes first.
  const [approve, decline, paidIn, reviewed] = await Promise.all([
    waitingApplication(),
    waitingApplication(),
    waitingApplication(),
    // Through KYC, waiting for its review.
    signUpThroughService().then(async (customer) => (await completeKyc(customer), customer)),
  ]);
  // The third is approved and paid in: its device waits to be handed over.
  await admin('approve', paidIn.loanId);
  // Read after the approval, so that the down payment paid next is the figure on the approved
  // loan.
  const loan = (await backend(paidIn.customer, 'GET', `/api/loan/apply/${paidIn.loanId}`)).application;
  await pay(paidIn.customer, loan, loan.downPayment, { type: 'down-payment', loanId: paidIn.loanId });
  // Made once, because the viewer's refused call, the officer's two attempts and the audit check
  // must all concern the same number.
  const imei = newImei();

  const managerPage = await browser.newPage();
  try {
    await signIn(managerPage, manager, managerPage.getByRole('menuitem', { name: 'Staff' }));
    await managerPage.getByRole('menuitem', { name: 'Staff', exact: true }).click();
    await managerPage.getByRole('link', { name: 'Create' }).click();
    await managerPage.getByLabel('E-mail of their account').fill(officer.email);
    await managerPage.getByRole('combobox', { name: /Role/ }).click();
    await managerPage.getByRole('option', { name: 'officer' }).click();
    await managerPage.getByRole('button', { name: 'Save' }).click();
    // The address and the role must stand in the same row. The officer's sign-in further down
    // depends on this save, so the page is not closed before it shows.
    await managerPage
      .getByRole('row')
      .filter({ hasText: officer.email })
      .filter({ hasText: 'officer' })
      .waitFor();
  } finally {
    await managerPage.close();
  }

  const viewerPage = await browser.newPage();
  try {
    await signIn(viewerPage, viewer, viewerPage.getByRole('menuitem', { name: 'Applications' }));
    // The day's payments open the Payments page, the down payment just taken among them.
    await viewerPage.locator('[data-figure="Payments taken today"]').click();
    await viewerPage
      .getByRole('row')
      .filter({ hasText: `DOWN-${paidIn.loanId}` })
      .waitFor();
    await openList(viewerPage, 'applications');
    for (const { loanId } of [approve, decline])
      await viewerPage.getByRole('row').filter({ hasText: loanId }).waitFor();
    await openList(viewerPage, 'loans', { status: 'processing' });
    await viewerPage.getByRole('row').filter({ hasText: paidIn.loanId }).waitFor();
    await openList(viewerPage, 'staff');
    await viewerPage.getByRole('row').filter({ hasText: manager.email }).waitFor();
    await openList(viewerPage, 'customers');
    // Row 0 is the table's header, so index 1 is the first customer.
    await viewerPage.getByRole('row').nth(1).waitFor();
    await viewerPage.getByRole('row').nth(1).click();
    await viewerPage.getByRole('region', { name: 'Audit events' }).waitFor();
    assert.equal(await viewerPage.getByRole('button', { name: 'Add note' }).count(), 0);
    // Each list with a row that would carry an action, and none there.
    for (const [resource, filter, row] of [
      ['applications', {}, approve.loanId],
      ['loans', { status: 'processing' }, paidIn.loanId],
      ['kyc-reviews', {}, reviewed.email],
      ['staff', {}, manager.email],
    ] as const) {
      await openList(viewerPage, resource, filter);
      // Buttons are counted only once the row that would carry them is drawn; on a list still
      // loading, a count of 0 would prove nothing.
      await viewerPage.getByRole('row').filter({ hasText: row }).waitFor();
      // All six names are tried on all four lists. The exact match keeps "Approve" from also
      // finding "Approve KYC", and the message names the list and action that failed.
      for (const action of ['Approve', 'Decline', 'Activate', 'Approve KYC', 'Reject KYC', 'Remove'])
        assert.equal(
          await viewerPage.getByRole('button', { name: action, exact: true }).count(),
          0,
          `${resource}: ${action}`,
        );
      assert.equal(await viewerPage.getByRole('link', { name: 'Create' }).count(), 0, resource);
    }
  } finally {
    await viewerPage.close();
  }
  // Nor does the API let a viewer act.
  const asViewer = async (path: string, body: unknown) =>
    (
      await fetch(BACKEND_URL + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await viewer.sessionToken()}`,
        },
        body: JSON.stringify(body),
      })
    ).status;
  // These calls go round the console's hidden buttons. They run before the officer's steps, while
  // the application still waits and the device is not handed over, so 403 is about the role and
  // not the state of the loan.
  assert.equal(await asViewer(`/staff/applications/${approve.loanId}/approve`, {}), 403);
  assert.equal(await asViewer(`/staff/loans/${paidIn.loanId}/activate`, { imei }), 403);
  assert.equal(await asViewer('/staff/staff', { email: viewer.email, role: 'manager' }), 403);

  const officerPage = await browser.newPage();
  try {
    await signIn(officerPage, officer, officerPage.getByRole('menuitem', { name: 'Applications' }));
    await openList(officerPage, 'applications');
    await officerPage
      .getByRole('row')
      .filter({ hasText: approve.loanId })
      .getByRole('button', { name: 'Approve' })
      .click();
    await officerPage.getByText('Application approved').waitFor();
    const declineRow = officerPage.getByRole('row').filter({ hasText: decline.loanId });
    await declineRow.getByLabel('Reason').fill('Income could not be confirmed');
    await declineRow.getByRole('button', { name: 'Decline' }).click();
    await officerPage.getByText('Application declined').waitFor();

    await openList(officerPage, 'kyc-reviews');
    await officerPage
      .getByRole('row')
      .filter({ hasText: reviewed.email })
      .getByRole('button', { name: 'Approve KYC' })
      .click();
    await officerPage.getByText('KYC approved').waitFor();

    await openList(officerPage, 'loans', { status: 'processing' });
    // The mistyped number keeps the first 14 digits and raises only the last by one, with 9
    // wrapping to 0: 350000000000428 would become 350000000000429. One changed check digit can
    // never pass the Luhn test.
    const loanRow = officerPage.getByRole('row').filter({ hasText: paidIn.loanId });
    // A mistyped IMEI is caught before anything is sent.
    await loanRow
      .getByLabel('IMEI or serial number')
      .fill(`${imei.slice(0, 14)}${(Number(imei[14]) + 1) % 10}`);
    await loanRow.getByRole('button', { name: 'Activate' }).click();
    await officerPage.getByText("This IMEI's check digit is wrong: check the number").waitFor();
    await loanRow.getByLabel('IMEI or serial number').fill(imei);
    await loanRow.getByRole('button', { name: 'Activate' }).click();
    await officerPage.getByText('Loan activated').waitFor();

    await openList(officerPage, 'audit', { actor: officer.email });
    const steps: Array<[string, string]> = [
      ['kyc.approve', 'customer:'],
      ['application.approve', `loan:${approve.loanId}`],
      ['application.decline', `loan:${decline.loanId}`],
      ['loan.activate', `loan:${paidIn.loanId}`],
    ];
    // Each step is looked up separately, so the order of the rows does not matter. The list is
    // already narrowed to this officer.
    for (const [action, target] of steps)
      await officerPage.getByRole('row').filter({ hasText: action }).filter({ hasText: target }).waitFor();
    // innerText() needs exactly one match, so a second decline by this officer would fail the test
    // here.
    const declined = await officerPage
      .getByRole('row')
      .filter({ hasText: 'application.decline' })
      .innerText();
    assert.match(declined, /Income could not be confirmed/);
    assert.match(
      await officerPage.getByRole('row').filter({ hasText: 'loan.activate' }).innerText(),
      new RegExp(imei),
    );
    // The event's target holds the new officer's user id, not the e-mail address typed into the
    // form.
    await openList(officerPage, 'audit', { actor: manager.email });
    await officerPage
      .getByRole('row')
      .filter({ hasText: 'staff.add' })
      .filter({ hasText: `staff:${officer.userId}` })
      .waitFor();
  } finally {
    await officerPage.close();
  }

  const loans = (await (
    await fetch(`${BACKEND_URL}/admin/loans`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
  ).json()) as Array<{ _id: string; appStatus: string; status: string }>;
  const statusOf = (id: string) => loans.find((l) => l._id === id)?.status;
  // The first loan stays "approved" because no down payment was made on it; only the paid one,
  // once activated, reaches "active". An id missing from the list gives undefined and fails the
  // comparison.
  assert.deepEqual(
    [statusOf(approve.loanId), statusOf(decline.loanId), statusOf(paidIn.loanId)],
    ['approved', 'declined', 'active'],
  );
});
