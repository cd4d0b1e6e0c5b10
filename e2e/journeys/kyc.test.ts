// The KYC form: a customer fresh from phone verification fills every field, is refused twice, corrects
// both and submits; the record on the backend then holds exactly what was typed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  BACKEND_URL,
  type Customer,
  latestSmsCode,
  launchBrowser,
  newEmail,
  openApp,
  pathOf,
  screenshots,
  signUpThroughService,
} from '../src/helpers.ts';
import { nth } from '../src/lists.ts';

/**
 * One browser serves the whole file. It is assigned in the before hook, so it stays undefined
 * until that hook succeeds and must not be read while the tests are being declared.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call matters when the launch failed: browser is then still undefined, and a plain
  // call would add a TypeError on top of the real error.
  await browser?.close();
});

/**
 * Talks to the backend directly as the customer, without the app. The test uses it to prepare the
 * verified phone and, at the end, to read the stored record independently of what the screens
 * show.
 */
async function backend(customer: Customer, method: string, path: string, body?: unknown) {
  // The session token is asked for again on each call rather than kept by the test. A call without
  // a body sends none, which GET requires, since fetch rejects a GET with a body.
  const res = await fetch(BACKEND_URL + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await customer.sessionToken()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The reply is parsed before the status is checked, so that a refusal can quote the server's own
  // message. A reply that is not JSON therefore fails here, without the method and path in the
  // error.
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A new customer whose phone has just been verified by SMS code, as the app's verification does. */
async function customerFreshFromPhoneVerification(phone: string) {
  // The steps depend on each other: sending returns the pinId, the code can be read only once it
  // has been sent, and verification needs both, together with the same phone and user.
  const customer = await signUpThroughService(newEmail('kyc'));
  const { pinId } = await backend(customer, 'POST', '/api/auth/otp/send', {
    phone,
    clerkId: customer.userId,
  });
  const code = await latestSmsCode(phone);
  await backend(customer, 'POST', '/api/auth/otp/verify', { clerkId: customer.userId, pinId, code, phone });
  return customer;
}

/** Waits until a sheet has finished sliding up, its lower edge on the bottom of the screen. */
async function settled(page: Page, sheet: ReturnType<Page['getByTestId']>) {
  const height = page.viewportSize()!.height;
  // Polls up to 50 times with 50 ms pauses, so it gives up after about 2.5 seconds plus the time
  // the measurements take.
  for (let i = 0; i < 50; i += 1) {
    const box = await sheet.boundingBox();
    // A box is null while the sheet is not visible, which counts as not settled yet. On a screen
    // 800 high, a sheet 300 high passes at y = 500 and not at y = 560; the tolerance of under one
    // pixel absorbs fractional layout.
    if (box && Math.abs(box.y + box.height - height) < 1) return;
    await page.waitForTimeout(50);
  }
  throw new Error('the sheet did not settle at the bottom of the screen');
}

/**
 * Returns a locator, not an element: it is looked up again at every use, so it stays valid when
 * the form re-renders.
 */
const field = (page: Page, name: string) => page.getByTestId(`kyc-${name}`);

/**
 * Picks one entry from a dropdown field. The optional screenshot is taken after the slide has
 * ended and before the choice closes the sheet.
 */
async function choose(page: Page, name: string, entry: string, shot?: () => Promise<unknown>) {
  await field(page, name).click();
  const sheet = page.getByTestId('dropdown-sheet');
  await sheet.waitFor();
  await settled(page, sheet);
  await shot?.();
  await sheet.getByText(entry, { exact: true }).click();
  // The dropdowns share one test id, so the old sheet must be gone before the next opens;
  // otherwise the next call could find the closing one.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Checks title and message, then dismisses the alert. The long timeout covers its appearance; once
 * it is there, its texts get only two seconds. The screenshot must come before OK, which removes
 * the dialog.
 */
async function answerAlert(page: Page, title: string, message: string, shot: () => Promise<unknown>) {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 2_000 });
  await dialog.getByText(message, { exact: true }).waitFor({ timeout: 2_000 });
  await shot();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('KYC form', () => {
  test('a new customer fills the form, is shown what is missing, corrects a short BVN, and submits', async () => {
    const shot = screenshots('kyc-form');
    // Padding keeps the length fixed at ten digits: a draw of 42 becomes 0000042 and gives
    // 8030000042, hence +2348030000042.
    const digits = `803${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const verified = `+234${digits}`;
    const customer = await customerFreshFromPhoneVerification(verified);

    const { context, page } = await openApp(browser, { clientToken: customer.clientToken, path: '/kyc' });
    await page.getByText('Create Your Profile').waitFor({ timeout: 15_000 });
    await field(page, 'submit').getByText('Submit Profile').waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    // Checked after the network has gone quiet, so a late redirect away from the form would be
    // noticed.
    assert.equal(pathOf(page), '/kyc');
    // The number just verified is pre-filled in "+234" form.
    assert.equal(await field(page, 'phone').inputValue(), verified);
    await shot(page, 'form');

    // The phone is the verified number and cannot be changed here.
    assert.equal(await field(page, 'phone').isEditable(), false, 'the verified number is locked');

    // "Submit Profile" with required fields empty: the alert, then each field marked, the first in view.
    await field(page, 'firstName').fill('Ngozi');
    await field(page, 'submit').click();
    await answerAlert(page, 'Incomplete Profile', 'Please complete all required fields', () =>
      shot(page, 'incomplete-alert'),
    );
    // The field name is passed as the assertion message, so a failure tells which field lacks its
    // mark.
    for (const name of ['lastName', 'dob', 'gender', 'state', 'lga'])
      assert.equal(await page.getByTestId(`kyc-${name}-error`).innerText(), 'Required', name);
    assert.equal(await page.getByTestId('kyc-firstName-error').count(), 0);
    // The pause lets scrolling come to rest; a position measured during the movement would prove
    // nothing.
    await page.waitForTimeout(500);
    // Playwright also calls an element visible when it is scrolled off the screen, so the box is
    // measured as well: on a screen 800 high its top must lie from 0 to below 400.
    assert.ok(await page.getByTestId('kyc-lastName').isVisible());
    const top = (await page.getByTestId('kyc-lastName').boundingBox())!.y;
    assert.ok(
      top >= 0 && top < page.viewportSize()!.height / 2,
      `the first marked field is in view (${top})`,
    );
    await shot(page, 'required-fields-marked');
    await field(page, 'lastName').fill('Adeyemi');
    assert.equal(await page.getByTestId('kyc-lastName-error').count(), 0, 'a filled field loses its mark');

    // Date of birth through the picker: it opens at 1 January 25 years back, that year in view.
    const year = new Date().getFullYear();
    await field(page, 'dob').click();
    const picker = page.getByTestId('date-select-sheet');
    await picker.waitFor();
    await picker.getByText('Date of Birth', { exact: true }).waitFor();
    await settled(page, picker);
    assert.equal(await page.getByRole('dialog', { name: 'Date of Birth' }).count(), 1);
    const years = page.getByTestId('date-select-year');
    assert.equal(await years.getByRole('radio').count(), 100);
    const startYear = years.getByRole('radio', { checked: true });
    assert.equal(await startYear.innerText(), String(year - 25));
    // Both boxes are needed because the year column scrolls by itself: the selected year must lie
    // wholly between the column's upper and lower edges.
    const [yearBox, columnBox] = [await startYear.boundingBox(), await years.boundingBox()];
    assert.ok(
      yearBox!.y >= columnBox!.y && yearBox!.y + yearBox!.height <= columnBox!.y + columnBox!.height,
      'the selected year is in view',
    );
    await shot(page, 'date-picker-opened');
    // Escape closes it without a date, like "Cancel".
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // The field shows its label again, which proves that Escape stored no date.
    await field(page, 'dob').getByText('Date of Birth', { exact: true }).waitFor();
    await field(page, 'dob').click();
    await picker.waitFor();
    await settled(page, picker);
    // 31 first (January has it), then a month of 30 days.
    await page.getByTestId('date-select-day').getByText('31', { exact: true }).click();
    await page
      .getByTestId('date-select-year')
      .getByText(String(year - 32), { exact: true })
      .click();
    await page.getByTestId('date-select-month').getByText('September', { exact: true }).click();
    await shot(page, 'date-picker');
    await picker.getByText('Confirm', { exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    // 31 September does not exist: the day is cut to 30.
    await field(page, 'dob')
      .getByText(`30 September ${year - 32}`)
      .waitFor();

    // A tap beside the sheet closes it and leaves the field as it was.
    await field(page, 'gender').click();
    const genderSheet = page.getByTestId('dropdown-sheet');
    await genderSheet.waitFor();
    await settled(page, genderSheet);
    // A point 20 pixels from the top lies above a sheet resting on the bottom edge.
    await page.mouse.click(page.viewportSize()!.width / 2, 20);
    await genderSheet.waitFor({ state: 'detached' });
    await field(page, 'gender').getByText('Gender', { exact: true }).waitFor();
    await choose(page, 'gender', 'Female', () => shot(page, 'gender-sheet'));
    await choose(page, 'maritalStatus', 'Married');
    // Ten digits, one short on purpose. The remaining required fields are filled below, so the
    // next submit is refused for the BVN and not for missing entries.
    await field(page, 'bvn').fill('2221234567');
    await field(page, 'street').fill('14 Admiralty Way');
    await field(page, 'city').fill('Lekki');

    assert.equal(await field(page, 'lga').getAttribute('aria-disabled'), 'true', 'no LGA before a state');
    await choose(page, 'state', 'Abuja');
    // An LGA is chosen under the first state so that the change of state has something to clear.
    await choose(page, 'lga', 'Bwari');
    // A new state empties the LGA and offers that state's list.
    await choose(page, 'state', 'Lagos');
    await field(page, 'lga').getByText('LGA', { exact: true }).waitFor();
    await field(page, 'lga').click();
    const lgaSheet = page.getByTestId('dropdown-sheet');
    await lgaSheet.waitFor();
    // count() does not wait, so the sheet has to be present before the entries are counted.
    assert.equal(await lgaSheet.getByRole('button').count(), 20);
    await settled(page, lgaSheet);
    await page.getByRole('dialog', { name: 'LGA' }).waitFor({ timeout: 5_000 });
    // At most 60 % of the screen's height; the list scrolls inside it.
    assert.ok((await lgaSheet.boundingBox())!.height <= 0.6 * page.viewportSize()!.height + 1);
    await shot(page, 'lga-sheet');
    await lgaSheet.getByText('Eti-Osa', { exact: true }).click();
    await lgaSheet.waitFor({ state: 'detached' });

    await choose(page, 'employmentStatus', 'Self-Employed');
    await field(page, 'placeOfWork').fill('Ngozi Prints Ltd');
    await field(page, 'position').fill('Managing Director');
    await field(page, 'workAddress').fill('5 Ozumba Mbadiwe Avenue');
    await choose(page, 'workDuration', '3 – 5 years');
    await choose(page, 'monthlyIncome', '₦200,000 – ₦500,000', () => shot(page, 'income-sheet'));
    await field(page, 'nokName').fill('Tunde Adeyemi');
    await field(page, 'nokRelationship').fill('Husband');
    // Typed in local form with spaces; the record is expected to hold +2348021112233, with the
    // leading 0 replaced by +234.
    await field(page, 'nokPhone').fill('0802 111 2233');
    await shot(page, 'form-filled');

    await field(page, 'submit').click();
    await answerAlert(page, 'Invalid BVN', 'BVN must be exactly 11 digits', () => shot(page, 'bvn-refused'));
    await field(page, 'bvn').fill('2221-234-5678');
    assert.equal(await field(page, 'bvn').inputValue(), '22212345678', 'the BVN keeps digits only');

    await field(page, 'submit').click();
    // answerAlert is not used here because it would press OK at once, and the change of page has
    // to be seen while the alert is still open.
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('KYC Submitted', { exact: true }).waitFor({ timeout: 15_000 });
    await dialog.getByText('Your details are under review. You\u2019ll be notified shortly.').waitFor();
    // The form was replaced by the tabs without waiting for the alert.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
    await shot(page, 'submitted');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page
      .getByRole('tab', { selected: true })
      .filter({ hasText: 'Devices' })
      .waitFor({ timeout: 15_000 });
    await page.getByText('Your KYC is still under review, check back later.').waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await shot(page, 'devices-review-notice');

    const record = nth((await backend(customer, 'GET', '/api/users')) as Record<string, unknown>[], 0);
    // Only the listed fields are compared, so others on the record, such as creditScore, do not
    // disturb the match. The comparison is strict about types: kycCompleted must be the boolean
    // true. In 2025 the expected dob would be 1993-09-30.
    assert.deepEqual(
      {
        firstName: record.firstName,
        lastName: record.lastName,
        phone: record.phone,
        dob: record.dob,
        gender: record.gender,
        maritalStatus: record.maritalStatus,
        bvn: record.bvn,
        address: record.address,
        employment: record.employment,
        nextOfKin: record.nextOfKin,
        kycCompleted: record.kycCompleted,
      },
      {
        firstName: 'Ngozi',
        lastName: 'Adeyemi',
        phone: verified,
        dob: `${year - 32}-09-30`,
        gender: 'Female',
        maritalStatus: 'Married',
        bvn: '22212345678',
        address: { street: '14 Admiralty Way', city: 'Lekki', state: 'Lagos', lga: 'Eti-Osa', country: 'NG' },
        employment: {
          status: 'Self-Employed',
          monthlyIncome: '\u20a6200,000 \u2013 \u20a6500,000',
          placeOfWork: 'Ngozi Prints Ltd',
          position: 'Managing Director',
          workAddress: '5 Ozumba Mbadiwe Avenue',
          workDuration: '3 \u2013 5 years',
        },
        nextOfKin: { name: 'Tunde Adeyemi', relationship: 'Husband', phone: '+2348021112233' },
        kycCompleted: true,
      },
    );
    // Still under review: the back office has not scored the customer.
    assert.equal(record.creditScore, 0);
    await context.close();
  });
});
