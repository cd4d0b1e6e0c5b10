// The app shell: where the start-up gate sends a customer, the not-found screen, the tab bar.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  completeKyc,
  launchBrowser,
  openApp,
  PHONE,
  WEB_URL,
  pathOf,
  screenshots,
  signUpThroughService,
  waitForApp,
} from '../src/helpers.ts';

/**
 * One browser serves all the tests below. Each works in its own context and closes it at the end,
 * so a session stored by one test is not there for the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Compares the path alone, so a query string does not matter, and returns without a navigation if
 * the page is already there.
 */
async function waitForPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/**
 * A locator is looked up anew each time it is used, so the result follows the selection as it
 * moves between tabs.
 */
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });

describe('start-up gate', () => {
  test('a fresh start, with no stored session, lands on the sign-in route', async () => {
    const shot = screenshots('fresh-start');
    const { context, page } = await openApp(browser);
    await waitForPath(page, '/login');
    await page.waitForLoadState('networkidle');
    await shot(page, 'sign-in');
    // Checked again once the network is quiet, in case a late redirect moved the page on after it
    // first reached the route.
    assert.equal(pathOf(page), '/login');
    await context.close();
  });

  test("a new visitor's sign-in is drawn before any of the auth kit's code is fetched", async () => {
    // The context is built by hand because the init script and the response listener must be in
    // place before the first navigation.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' });
    // When the sign-in heading first enters the page, by the page's clock.
    await context.addInitScript(() => {
      // Watches the document because the body does not exist yet when an init script runs, hence
      // also the optional access below. Disconnecting after the first match keeps later changes
      // from overwriting the time.
      new MutationObserver((_, observer) => {
        if (!document.body?.innerText.includes('Welcome Back')) return;
        (window as { signInDrawnAt?: number }).signInDrawnAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // The app's own scripts that carry the kit's React bindings.
    const kitScripts = new Set<string>();
    context.on('response', async (response) => {
      if (!response.url().startsWith(WEB_URL) || !response.url().endsWith('.js')) return;
      // A body that cannot be read counts as a script without the kit. Playwright does not await
      // this handler, so the set is read only after the network has gone quiet.
      const body = await response.text().catch(() => '');
      if (body.includes('@clerk/react')) kitScripts.add(response.url());
    });
    const page = await context.newPage();
    await page.goto(WEB_URL + '/');
    await waitForPath(page, '/login');
    await page.getByText('Welcome Back').waitFor();
    await page.waitForLoadState('networkidle');
    // performance.now and a resource's startTime count milliseconds from the same origin, so they
    // can be compared: with sign-in drawn at 400, a script started at 650 passes and one at 390
    // fails. A script without a timing entry becomes null, which also fails.
    const { drawnAt, starts } = await page.evaluate(
      (urls) => ({
        drawnAt: (window as { signInDrawnAt?: number }).signInDrawnAt ?? null,
        starts: urls.map((url) => performance.getEntriesByName(url)[0]?.startTime ?? null),
      }),
      [...kitScripts],
    );
    // Without this check an empty set would skip the loop below and the test would pass having
    // compared nothing.
    assert.ok(kitScripts.size > 0, 'the kit arrives once sign-in is drawn');
    assert.ok(drawnAt !== null);
    for (const start of starts)
      assert.ok(start !== null && start > drawnAt, `kit fetched at ${start}, sign-in at ${drawnAt}`);
    await context.close();
  });

  test('an unknown path shows the not-found screen, whose link goes back through the gate', async () => {
    const shot = screenshots('not-found');
    const { context, page } = await openApp(browser, { path: '/no-such-screen' });
    await page.getByText("This screen doesn't exist.").waitFor();
    await shot(page, 'not-found');
    await page.getByText('Go to home screen!').click();
    // No client token was given to openApp, so the gate ends at sign-in, as on a fresh start.
    await waitForPath(page, '/login');
    await page.waitForLoadState('networkidle');
    await shot(page, 'back-through-gate');
    await context.close();
  });

  test('a signed-in customer who reopens the app lands on the Devices tab', async () => {
    const shot = screenshots('signed-in-reopen');
    const customer = await signUpThroughService();
    await completeKyc(customer);
    const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
    await selectedTab(page).filter({ hasText: 'Devices' }).waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    assert.equal(pathOf(page), '/');
    await shot(page, 'devices-tab');

    // Reopening: a new page in the same browser profile keeps the stored session.
    const again = await context.newPage();
    // Replaces the last slash and whatever follows it with a single slash, which leads back to the
    // app's root. This page is opened without openApp and gets no token, so the session has to
    // come from the context's storage.
    await again.goto(page.url().replace(/\/[^/]*$/, '/'));
    await waitForApp(again);
    await selectedTab(again).filter({ hasText: 'Devices' }).waitFor({ timeout: 15_000 });
    await again.waitForLoadState('networkidle');
    await shot(again, 'devices-tab-reopened');
    await context.close();
  });
});

describe('tab bar', () => {
  test('each tab shows its screen, and the first tab comes back', async () => {
    const shot = screenshots('tab-bar');
    const customer = await signUpThroughService();
    await completeKyc(customer);
    const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
    await selectedTab(page).filter({ hasText: 'Devices' }).waitFor({ timeout: 15_000 });

    // Devices comes last because it is the tab already selected at the start; clicking it first
    // would show no change. Path and selected tab are both checked, since either could move
    // without the other.
    for (const [label, path, name] of [
      ['Loan', '/loans', 'loans'],
      ['Payments', '/payment', 'payments'],
      ['Profile', '/profile', 'profile'],
      ['Devices', '/', 'devices'],
    ] as const) {
      await page.getByRole('tab', { name: label }).click();
      await waitForPath(page, path);
      await selectedTab(page).filter({ hasText: label }).waitFor();
      await page.waitForLoadState('networkidle');
      await shot(page, name);
    }
    await context.close();
  });
});

describe('alert dialog on the web', () => {
  test('focus on the first button; Escape closes a dialog with a cancel button and no other', async () => {
    const shot = screenshots('alert-dialog');
    const customer = await signUpThroughService();
    await completeKyc(customer);
    const { context, page } = await openApp(browser, { clientToken: customer.clientToken, path: '/profile' });
    // One locator serves both dialogs in this test, so each must be detached before the next is
    // opened.
    const dialog = page.getByRole('alertdialog');

    await page.getByText('Sign Out', { exact: true }).last().click();
    await dialog.waitFor();
    await shot(page, 'sign-out-confirmation');
    assert.equal(await dialog.getByRole('heading').textContent(), 'Sign Out');
    // With the focus on Cancel, pressing Enter in a freshly opened dialog does not sign the
    // customer out.
    assert.equal(
      await page.evaluate('document.activeElement && document.activeElement.textContent'),
      'Cancel',
    );
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/profile');

    await page.getByText('Help & Support').last().click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    // There is no event to wait for when nothing should happen. The pause gives a dialog that
    // wrongly closes time to go; an immediate count could still find it.
    await page.waitForTimeout(300);
    assert.equal(await dialog.count(), 1, 'a dialog without a cancel button stays on Escape');
    await shot(page, 'help-and-support');
    // The OK button is the way out here, as Escape has just been shown to leave this dialog open.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });
});
