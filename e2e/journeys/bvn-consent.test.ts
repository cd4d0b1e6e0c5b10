// The BVN confirmed with the customer's consent, after the KYC submission: the notice on the
// Devices tab and the Profile, the gateway's consent page in a popup, and what each answer leads
// to: approved (then scored and a device applied for), declined, and a BVN that is someone else's.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { backend } from '../src/fixtures.ts';
import {
  admin,
  completeKyc,
  launchBrowser,
  openApp,
  screenshots,
  signUpThroughService,
  type Customer,
} from '../src/helpers.ts';
import { nth } from '../src/lists.ts';

/**
 * Both sentences are matched as the customer sees them, so a change of wording in the app has to
 * be made here too. The tests tell the two notices apart by this text.
 */
const CONFIRM = 'Confirm your BVN to get a credit decision.';
const MISMATCH =
  'The details on your BVN do not match your profile. Check your name and date of birth, or contact support.';

let browser: Browser;
// Both hooks return their promise, so the runner waits for the launch and the close. The optional
// call in the second covers a launch that failed.
before(async () => (browser = await launchBrowser()));
after(() => browser?.close());

type Shot = ReturnType<typeof screenshots>;

/** Presses "Confirm BVN", answers on the gateway's page in the popup, and waits for the popup to close. */
async function answerInPopup(context: BrowserContext, page: Page, answer: 'Approve' | 'Decline', shot: Shot) {
  // The listener comes before the press that opens the popup; set up afterwards, it could miss the
  // event and wait until it times out.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Confirm BVN' }).click();
  const popup = await opened;
  await popup.getByRole('button', { name: answer }).waitFor({ timeout: 15_000 });
  await shot(popup, `consent-page-${answer.toLowerCase()}`);
  // Answering makes the popup close by itself, perhaps before the click call returns, so the close
  // is listened for first. Once this helper returns, the caller can look at the main page for the
  // outcome.
  const closed = popup.waitForEvent('close', { timeout: 20_000 });
  await popup.getByRole('button', { name: answer }).click();
  await closed;
}

const record = async (customer: Customer) =>
  nth((await backend(customer, 'GET', '/api/users')) as Array<Record<string, unknown>>, 0);

/**
 * Runs a test body in a fresh signed-in context. A failure is photographed while the page still
 * exists and then thrown again, so the test still fails with its original error; the context is
 * closed in either case.
 */
async function withApp(
  customer: Customer,
  shot: Shot,
  run: (context: BrowserContext, page: Page) => Promise<void>,
) {
  const { context, page } = await openApp(browser, { clientToken: customer.clientToken, path: '/' });
  try {
    await run(context, page);
  } catch (error) {
    await shot(page, 'failure');
    throw error;
  } finally {
    await context.close();
  }
}

test('approved: the notice goes, the customer is scored and applies for a device', async () => {
  const shot = screenshots('bvn-consent-approve');
  const customer = await signUpThroughService();
  await completeKyc(customer);
  await withApp(customer, shot, async (context, page) => {
    const notice = page.getByTestId('bvn-notice');
    await notice.getByText(CONFIRM).waitFor({ timeout: 15_000 });
    await shot(page, 'devices-notice');

    await answerInPopup(context, page, 'Approve', shot);
    // The notice goes once the app knows the result, so the record is read after this wait and not
    // straight after the popup closes.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    await shot(page, 'devices-confirmed');
    const confirmed = await record(customer);
    assert.equal(confirmed.bvnVerified, true);
    // Strict comparison of the whole object: all four details must have matched, and an additional
    // or missing key fails as well.
    assert.deepEqual(confirmed.bvnMatches, {
      firstName: true,
      lastName: true,
      dateOfBirth: true,
      phone: true,
    });

    // The decision the BVN was waiting for; then the device's plans open and it can be applied for.
    await admin('score', customer.email, '650');
    // The score was set through the admin command, outside the page, so the app has to load again
    // to work with it.
    await page.reload();
    await page.getByTestId('device-search').fill('pixel');
    await page.getByTestId('device-card-google-pixel-8').click();
    // The pattern is anchored at the end, so the wait passes on the device's own page and not on
    // an address that continues after it.
    await page.waitForURL(/\/device\/google-pixel-8$/);
    await page.getByTestId('plan-6').click();
    await page.getByRole('button', { name: 'Apply Now' }).click();
    await page.getByRole('button', { name: 'Agree and Apply' }).click();
    await page.getByText('Application submitted successfully!', { exact: true }).waitFor();
    await shot(page, 'applied');
  });
});

test('declined: nothing is read, and the notice stays on the Devices tab and the Profile', async () => {
  const shot = screenshots('bvn-consent-decline');
  const customer = await signUpThroughService();
  await completeKyc(customer);
  await withApp(customer, shot, async (context, page) => {
    await page.getByTestId('bvn-notice').getByText(CONFIRM).waitFor({ timeout: 15_000 });
    await answerInPopup(context, page, 'Decline', shot);
    const declined = await record(customer);
    // Both fields must be absent, not false. The app thereby keeps "not answered" apart from
    // "answered and wrong": the mismatch test below expects false for bvnVerified.
    assert.equal(declined.bvnVerified, undefined);
    assert.equal(declined.bvnMatches, undefined);

    // The same notice has to appear on a second screen with its button, so a customer who declined
    // can still start again from the Profile.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('bvn-notice').getByText(CONFIRM).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Confirm BVN' }).waitFor();
    await shot(page, 'profile-notice');
  });
});

test('a BVN that is someone else’s: the mismatch notice, a correction and a retry', async () => {
  const shot = screenshots('bvn-consent-mismatch');
  const customer = await signUpThroughService();
  // The consent is approved in this test too, so the different outcome comes from this BVN and not
  // from the answer given in the popup.
  await completeKyc(customer, { bvn: '00012345678' });
  await withApp(customer, shot, async (context, page) => {
    await page.getByTestId('bvn-notice').getByText(CONFIRM).waitFor({ timeout: 15_000 });
    await answerInPopup(context, page, 'Approve', shot);
    await page.getByText(MISMATCH).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Edit profile' }).waitFor();
    await shot(page, 'mismatch');
    const mismatched = await record(customer);
    // Here the check did take place and failed, which is stored as false, and the credit score
    // stands at 0.
    assert.equal(mismatched.bvnVerified, false);
    assert.equal(mismatched.creditScore, 0);

    // The right BVN saved (as the profile's edit dialog would), the notice asks again and a retry confirms it.
    await backend(customer, 'PUT', `/api/users/${mismatched._id}`, { bvn: '22212345678' });
    // The correction went to the backend directly, so the open page still shows the mismatch.
    // After the reload the first notice must be back, which means the failed attempt doesn't block
    // another one.
    await page.reload();
    await page.getByTestId('bvn-notice').getByText(CONFIRM).waitFor({ timeout: 15_000 });
    await answerInPopup(context, page, 'Approve', shot);
    // The second approval follows the same path as in the first test, and the stored false must
    // turn into true.
    await page.getByTestId('bvn-notice').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal((await record(customer)).bvnVerified, true);
  });
});
