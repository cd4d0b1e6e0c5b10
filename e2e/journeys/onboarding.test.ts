// Onboarding: sign-up with the e-mail code, phone verification by SMS, sign-in on a new device with
// the e-mail second factor, password reset, and the sign-in group's redirect of a signed-in customer.
import assert from 'node:assert/strict';
import { randomBytes, scrypt } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  admin,
  AUTH_URL,
  browserClientToken,
  completeKyc,
  latestEmailCode,
  latestSmsCode,
  launchBrowser,
  newEmail,
  openApp,
  pathOf,
  screenshots,
  signUpThroughService,
  smsOutbox,
  waitForApp,
} from '../src/helpers.ts';
import { nativeAuthRequest } from '../src/wire.ts';

/**
 * One browser serves the whole run, while each openApp call hands a test its own context and page,
 * which the test closes when it is done. The tests drive the screens by test id and text, read
 * e-mail and SMS codes back through the helpers, and check the path after each step. Customers are
 * either typed in on the sign-up screen or made directly on the service when sign-up is not the
 * point. Every test makes its own customer, so none depends on what an earlier one left behind.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps the teardown
  // from adding a second error to the first.
  await browser?.close();
});

/**
 * It has to pass the service's password rules, unlike the word "password" tried below, and must
 * differ from the new password in the reset test.
 */
const PASSWORD = 'Velkora-test-2026';

/**
 * Only the pathname is compared, so a query or hash does not matter. If the page is already there,
 * the wait ends without a new navigation.
 */
async function waitForPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/**
 * Waits for the selected tab rather than for "/", because that path alone does not prove the tabs
 * are shown: a customer without a verified phone is sent on from it. The callers check the path
 * afterwards.
 */
const devicesTab = (page: Page) =>
  page.getByRole('tab', { selected: true }).filter({ hasText: 'Devices' }).waitFor({ timeout: 15_000 });

/** The in-page alert: its title and message, then a press of the named button. */
async function answerAlert(
  page: Page,
  title: string,
  message: string,
  shot: () => Promise<unknown>,
  button = 'OK',
) {
  // The locator is strict, so two alerts open at once fail the wait instead of one being picked.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 2_000 });
  // An empty message skips this check, for alerts whose wording the caller does not fix.
  if (message) await dialog.getByText(message, { exact: true }).waitFor({ timeout: 2_000 });
  // The picture is taken by a callback because it has to happen while the alert is still up,
  // between the checks and the press.
  await shot();
  await dialog.getByRole('button', { name: button }).click();
  // Without this wait, the next step could match the closing alert or click into it.
  await dialog.waitFor({ state: 'detached' });
}

/** A number no other run has used: "0" and ten digits, as a customer types it. */
function newPhone(): { typed: string; normalised: string } {
  // The padding keeps the length fixed for small random values: 42 becomes "0000042", the digits
  // "8030000042", typed as "0803 000 0042" and normalised to "+2348030000042". The tests type the
  // first form and look messages up by the second.
  const digits = `803${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  return {
    typed: `0${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`,
    normalised: `+234${digits}`,
  };
}

/**
 * Fills only. The caller presses the button itself, so that it can take a picture or start a clock
 * first.
 */
async function signInForm(page: Page, email: string, password: string) {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
}

/** Ends the browser's session on the service, as signing out elsewhere would; the client stays trusted. */
async function endSessionOf(page: Page) {
  // The token comes from the browser's own storage, so the request below acts on the very client
  // the page uses.
  const clientToken = await browserClientToken(page);
  assert.ok(clientToken, 'the app keeps a client token');
  const { body } = await nativeAuthRequest(AUTH_URL, 'GET', '/v1/client', clientToken);
  // Only the session is ended. The client token stays in the browser, which lets the next sign-in
  // there go through without an e-mail code.
  const res = await nativeAuthRequest(
    AUTH_URL,
    'POST',
    `/v1/client/sessions/${body.client.last_active_session_id}/end`,
    clientToken,
  );
  assert.equal(res.status, 200);
}

/** One scrypt derivation with the test stack's settings (SCRYPT_LOG_N=14, r=8, p=1): the hash's own cost. */
async function hashCostMs(logN: number): Promise<number> {
  // For logN 14, N is 16384. With r=8 scrypt needs 128 * N * r bytes, 16 MiB here, and maxmem
  // allows twice that. Because the limit grows with N, a higher logN does not run into Node's
  // fixed default.
  const N = 2 ** logN;
  const runs = 5;
  const started = performance.now();
  // The runs follow one another. Started together they would share the thread pool, and the
  // average would no longer be the cost of a single hash.
  for (let i = 0; i < runs; i++) {
    await new Promise((resolve, reject) =>
      scrypt('x', randomBytes(16), 64, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (e, k) =>
        e ? reject(e) : resolve(k),
      ),
    );
  }
  return (performance.now() - started) / runs;
}

describe('onboarding', () => {
  test('a new customer signs up, verifies the e-mail and the phone, and reaches the KYC form', async () => {
    const shot = screenshots('onboarding-sign-up');
    const email = newEmail('signup');
    const phone = newPhone();
    const { context, page } = await openApp(browser);
    await waitForPath(page, '/login');
    await page.getByText('Welcome Back').waitFor();
    await shot(page, 'sign-in');

    await page.getByTestId('to-sign-up').click();
    await waitForPath(page, '/sign-up');
    // The same words can stand in more than one place on the screen, and a strict locator would
    // fail on two matches, hence first().
    await page.getByText('Create Account', { exact: true }).first().waitFor();
    assert.equal(await page.locator('#clerk-captcha').count(), 1, 'the bot check has its host element');
    await shot(page, 'sign-up-form');

    // A password from the common-password lists is refused under its field, with the reason.
    await page.getByTestId('signup-email').fill(email);
    // Both fields get the same word, so that the refusal can only be about the password and not
    // about a mismatch.
    await page.getByTestId('signup-password').fill('password');
    await page.getByTestId('signup-confirm-password').fill('password');
    await page.getByTestId('create-account').click();
    await page.getByText('This password is too common and easy to guess. Choose a different one.').waitFor();
    assert.equal(pathOf(page), '/sign-up');
    // The code step has the same path as the form, so the path check above cannot tell them apart.
    // The missing code input does.
    assert.equal(await page.getByTestId('signup-code').count(), 0, 'no code step for a refused password');
    await shot(page, 'common-password-refused');

    await page.getByTestId('signup-password').fill(PASSWORD);
    await page.getByTestId('signup-confirm-password').fill(`${PASSWORD}x`);
    assert.equal(await page.getByTestId('create-account').getAttribute('aria-disabled'), 'true');
    await page.getByTestId('signup-confirm-password').fill(PASSWORD);
    // An enabled button may have no aria-disabled at all, which reads as null, so the check is
    // "not true" rather than "false".
    assert.notEqual(await page.getByTestId('create-account').getAttribute('aria-disabled'), 'true');
    await shot(page, 'sign-up-filled');

    await page.getByTestId('create-account').click();
    await page.getByTestId('signup-code').waitFor();
    assert.equal(await page.getByTestId('sent-to').textContent(), email);
    await shot(page, 'email-code-step');

    // A wrong code: the service's own message under the input, and no move.
    const code = await latestEmailCode(email, 'sign_up');
    // Guarantees a code that differs from the real one: 482913 gives 000000, and a real 000000
    // gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('signup-code').fill(wrong);
    await page.getByTestId('verify-email').click();
    // The message is found by its place, directly after the input, because its wording belongs to
    // the service and is not fixed here.
    const refusal = page.getByTestId('signup-code').locator('xpath=following-sibling::*[1]');
    await refusal.waitFor();
    const refusalText = (await refusal.textContent()) ?? '';
    assert.ok(refusalText.length > 0, 'the refusal names its reason');
    assert.equal(pathOf(page), '/sign-up');
    await shot(page, 'email-code-refused');

    // The same code is used after the refused attempt, so this also shows that one wrong try does
    // not spend it.
    await page.getByTestId('signup-code').fill(code);
    await page.getByTestId('verify-email').click();
    await waitForPath(page, '/verify-phone');
    await page.getByText('Verify Phone').waitFor();
    await shot(page, 'verify-phone');

    // The phone cannot be skipped: "/" reloaded, or the KYC form opened by its address, come back here.
    for (const path of ['/', '/kyc']) {
      // A full page load drops whatever the app held in memory, so the way back to the phone
      // screen has to come from stored or fetched state.
      await page.goto(new URL(path, page.url()).toString());
      await waitForPath(page, '/verify-phone');
      await page.getByText('Verify Phone').waitFor();
    }
    await shot(page, 'reload-lands-on-verify-phone');

    // The account sync registered the customer with the backend.
    assert.match(await admin('users'), new RegExp(email.replace(/[.]/g, '\\.')));

    await page.getByTestId('phone').fill(phone.typed);
    await shot(page, 'phone-typed');
    await page.getByText('Send Verification Code').click();
    await answerAlert(page, 'Success', 'Verification code sent.', () => shot(page, 'code-sent'));
    assert.equal(await page.getByTestId('phone').isEditable(), false, 'the number is locked after a send');
    // The lookup uses the normalised form although the spaced local form was typed, so it finds
    // nothing unless the number was converted on the way.
    const sms = await latestSmsCode(phone.normalised);
    assert.equal((await smsOutbox(phone.normalised)).length, 1);

    const wrongSms = sms === '000000' ? '111111' : '000000';
    await page.getByTestId('sms-code').fill(wrongSms);
    await page.getByText('Verify Code').click();
    // answerAlert is not used here because it needs the exact message, and this one is worded by
    // the service.
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Verification Failed', { exact: true }).waitFor({ timeout: 15_000 });
    const failure = (await dialog.textContent()) ?? '';
    // The alert's text runs together as title, message and button. With the title and "OK" taken
    // out, something must remain: "Verification FailedWrong codeOK" leaves "Wrong code".
    assert.ok(failure.replace('Verification Failed', '').replace('OK', '').trim().length > 0, failure);
    await shot(page, 'sms-code-refused');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('sms-code').fill(sms);
    await shot(page, 'sms-code-typed');
    await page.getByText('Verify Code').click();
    // The success alert offers only "Continue"; the route changes when it is pressed.
    await page.getByRole('alertdialog').getByText('Phone verified!').waitFor({ timeout: 15_000 });
    assert.deepEqual(await page.getByRole('alertdialog').getByRole('button').allTextContents(), ['Continue']);
    // Checked before the press, to show that the alert itself does not move the customer on.
    assert.equal(pathOf(page), '/verify-phone');
    await answerAlert(page, 'Success', 'Phone verified!', () => shot(page, 'phone-verified'), 'Continue');
    await waitForPath(page, '/kyc');
    await page.waitForLoadState('networkidle');
    await shot(page, 'kyc');
    await context.close();
  });

  test('a returning customer on a new browser profile is asked for an e-mail code and lands on the Devices tab', async () => {
    const shot = screenshots('onboarding-new-device');
    const customer = await signUpThroughService(newEmail('returning'), { password: PASSWORD });
    // With KYC done, sign-in ends on the Devices tab instead of an onboarding step.
    await completeKyc(customer);

    const { context, page } = await openApp(browser);
    await waitForPath(page, '/login');
    await page.getByText('Welcome Back').waitFor();
    await signInForm(page, customer.email, PASSWORD);
    await shot(page, 'credentials');

    // The clock starts before the press, so the figure covers the request and the rendering as the
    // customer feels them.
    const pressed = performance.now();
    await page.getByTestId('sign-in').click();
    await page.getByTestId('mfa-code').waitFor();
    const codeStepMs = performance.now() - pressed;
    assert.equal(await page.getByTestId('sent-to').textContent(), customer.email);
    await shot(page, 'new-device-code-step');

    // At most six characters go into the code input.
    await page.getByTestId('mfa-code').pressSequentially('1234567');
    assert.equal(await page.getByTestId('mfa-code').inputValue(), '123456');
    // Cleared so that the leftover digits play no part when the real code goes in.
    await page.getByTestId('mfa-code').fill('');

    const code = await latestEmailCode(customer.email, 'second_factor');
    await page.getByTestId('mfa-code').fill(code);
    const verifyPressed = performance.now();
    await page.getByTestId('verify-email').click();
    await devicesTab(page);
    const verifyToTabsMs = performance.now() - verifyPressed;
    assert.equal(pathOf(page), '/');
    await page.waitForLoadState('networkidle');
    await shot(page, 'devices-tab');

    // The same profile again, signed out elsewhere: its client is trusted now, so no code is asked.
    await endSessionOf(page);
    await page.goto(page.url().replace(/\/[^/]*$/, '/login'));
    await waitForApp(page);
    await waitForPath(page, '/login');
    await page.getByText('Welcome Back').waitFor();
    await signInForm(page, customer.email, PASSWORD);
    await shot(page, 'trusted-credentials');
    const signInPressed = performance.now();
    await page.getByTestId('sign-in').click();
    // No code is entered in between. If the service asked for one, the tab would not appear and
    // this wait would time out.
    await devicesTab(page);
    const signInMs = performance.now() - signInPressed;
    await page.waitForLoadState('networkidle');
    await shot(page, 'trusted-devices-tab');

    // The timings are printed and not asserted, so a slow machine does not fail the test. The hash
    // cost shows how much of a sign-in is the password check alone.
    const hashMs = await hashCostMs(14);
    console.log(
      `sign-in timing: "Sign In" press to Devices tab ${signInMs.toFixed(0)} ms (trusted profile); ` +
        `new profile: press to code step ${codeStepMs.toFixed(0)} ms, "Verify Email" press to Devices tab ` +
        `${verifyToTabsMs.toFixed(0)} ms; one password hash (scrypt N=2^14, r=8, p=1) ${hashMs.toFixed(0)} ms`,
    );
    await context.close();
  });

  test('a forgotten password is reset with an e-mail code and the old one no longer works', async () => {
    const shot = screenshots('onboarding-password-reset');
    const customer = await signUpThroughService(newEmail('reset'), { password: PASSWORD });
    await completeKyc(customer);
    const newPassword = 'Fresh-start-2027';

    const { context, page } = await openApp(browser);
    await waitForPath(page, '/login');
    await page.getByTestId('forgot').click();
    await page.getByText('Reset Password').waitFor();
    assert.equal(await page.getByTestId('reset-email').inputValue(), '');
    await page.getByTestId('reset-email').fill(customer.email);
    await shot(page, 'reset-request');
    await page.getByTestId('send-reset-code').click();
    await page.getByTestId('reset-code').waitFor();
    await shot(page, 'reset-code-step');

    const code = await latestEmailCode(customer.email, 'reset_password');
    await page.getByTestId('reset-code').fill(code);
    await page.getByTestId('verify-reset-code').click();
    await page.getByTestId('new-password').waitFor();
    await shot(page, 'new-password-step');

    await page.getByTestId('new-password').fill(newPassword);
    await page.getByTestId('confirm-new-password').fill(`${newPassword}!`);
    // Here the mismatch is reported after the press, whereas the sign-up form keeps its button
    // disabled. The second press below shows that the step can still be completed.
    await page.getByTestId('set-new-password').click();
    await page.getByText('Passwords do not match').waitFor();
    await shot(page, 'passwords-differ');

    await page.getByTestId('confirm-new-password').fill(newPassword);
    await page.getByTestId('set-new-password').click();
    // Setting the password signs the customer in directly, with no second code in this profile.
    await devicesTab(page);
    await page.waitForLoadState('networkidle');
    await shot(page, 'signed-in-after-reset');
    await context.close();

    // Another device: the old password is refused with the service's message under the input.
    const other = await openApp(browser);
    await waitForPath(other.page, '/login');
    await signInForm(other.page, customer.email, PASSWORD);
    await other.page.getByTestId('sign-in').click();
    // One level higher than the sign-up code's message: this one follows the input's parent, not
    // the input itself.
    const refusal = other.page.getByTestId('password').locator('xpath=../following-sibling::*[1]');
    await refusal.waitFor({ timeout: 15_000 });
    assert.ok(((await refusal.textContent()) ?? '').length > 0);
    assert.equal(pathOf(other.page), '/login');
    await shot(other.page, 'old-password-refused');

    // The new one is accepted (this device is new, so the e-mail code follows).
    await other.page.getByTestId('password').fill(newPassword);
    await other.page.getByTestId('sign-in').click();
    // The code step appears only once the password is accepted, so the test can stop here without
    // entering the code.
    await other.page.getByTestId('mfa-code').waitFor();
    await shot(other.page, 'new-password-accepted');
    await other.context.close();
  });

  test('a signed-in customer who opens the sign-in or sign-up screen is sent to the Devices tab', async () => {
    const shot = screenshots('onboarding-signed-in-redirect');
    const customer = await signUpThroughService(newEmail('signedin'));
    await completeKyc(customer);
    for (const path of ['/login', '/sign-up']) {
      // Each path gets a fresh context signed in by the client token, so the second redirect
      // cannot lean on state left by the first.
      const { context, page } = await openApp(browser, { clientToken: customer.clientToken, path });
      await devicesTab(page);
      assert.equal(pathOf(page), '/');
      await page.waitForLoadState('networkidle');
      await shot(page, `from-${path.slice(1)}`);
      await context.close();
    }
  });
});
