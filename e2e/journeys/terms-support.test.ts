// The texts a borrower agrees to open from the sign-in and sign-up screens; "Help & Support" offers
// ways to reach the business.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  completeKyc,
  launchBrowser,
  openApp,
  pathOf,
  screenshots,
  signUpThroughService,
} from '../src/helpers.ts';

/**
 * Shared by the two tests. Each opens a context of its own and closes it at the end, so one test's
 * session does not carry into the other.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is still undefined if the launch failed; the optional call then keeps this hook
  // from adding an error of its own.
  await browser?.close();
});

/**
 * Expects the page on `/${from}` and leaves it on /privacy, so a caller must navigate again before
 * a second round. `from` is both the path to return to and the prefix of the screenshot names.
 */
async function readBoth(page: Page, shot: (page: Page, name: string) => Promise<unknown>, from: string) {
  await page.getByRole('link', { name: 'Terms of Service' }).click();
  await page.waitForURL((url) => url.pathname === '/terms', { timeout: 15_000 });
  await page.getByText('Who we are').waitFor();
  await shot(page, `${from}-terms`);
  await page.goBack();
  await page.waitForURL((url) => url.pathname === `/${from}`, { timeout: 15_000 });
  await page.getByRole('link', { name: 'Privacy Policy' }).click();
  await page.waitForURL((url) => url.pathname === '/privacy', { timeout: 15_000 });
  await page.getByText('What we hold').waitFor();
  await shot(page, `${from}-privacy`);
}

test('the terms and the privacy policy open from sign-in and sign-up', async () => {
  const shot = screenshots('terms');
  const { context, page } = await openApp(browser, { path: '/login' });
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
  await readBoth(page, shot, 'login');

  // The absolute path replaces the /privacy left by the first round and keeps the origin of the
  // app under test.
  await page.goto(new URL('/sign-up', page.url()).toString());
  await page.getByText('By signing up, you agree to our', { exact: false }).waitFor({ timeout: 20_000 });
  await readBoth(page, shot, 'sign-up');
  assert.equal(pathOf(page), '/privacy');
  await context.close();
});

test('"Help & Support" keeps its message and offers e-mail and the configured phone line', async () => {
  const shot = screenshots('support');
  const customer = await signUpThroughService();
  await completeKyc(customer);
  const { context, page } = await openApp(browser, { clientToken: customer.clientToken, path: '/profile' });
  await page.getByText('Sign Out', { exact: true }).last().waitFor({ timeout: 20_000 });
  await page.getByText('Help & Support').last().click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Contact us at support@velkora.ng').waitFor();
  // allTextContents reads at once without waiting, so the wait for the message above has to come
  // first. The comparison fixes the order of the buttons too.
  const buttons = await dialog.getByRole('button').allTextContents();
  assert.deepEqual(buttons, ['Email Us', 'Call Us', 'OK']);
  await shot(page, 'help-and-support');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await context.close();
});
