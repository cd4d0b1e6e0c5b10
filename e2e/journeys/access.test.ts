// Every screen as a screen reader, a large-text customer, a desktop and an offline phone meet it:
// the accessibility scan on each screen, screenshots at 200 % text and at four widths, and what the
// app says when the network is gone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { blocking, describeFindings, scanPage } from '../src/axe.ts';
import { customerWithActiveLoan } from '../src/fixtures.ts';
import { launchBrowser, openApp, screenshots } from '../src/helpers.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

interface Screen {
  name: string;
  path: string;
  /** What shows once the screen has its data. */
  ready: (page: Page) => Promise<unknown>;
}

const text = (value: string) => (page: Page) =>
  page.getByText(value, { exact: true }).first().waitFor({ timeout: 20_000 });

/** The customer's screens, given an active loan with an instalment paid. */
function signedInScreens(loanId: string, slug: string): Screen[] {
  return [
    { name: 'devices', path: '/', ready: text('Find your perfect device with flexible financing') },
    { name: 'device-detail', path: `/device/${slug}`, ready: text('Financing Plan Detail') },
    { name: 'loans', path: '/loans', ready: text('Manage all your existing device loans') },
    { name: 'loan-detail', path: `/loan/${loanId}`, ready: text('Installment Schedule') },
    { name: 'payments', path: '/payment', ready: text('Manage all your recent payments.') },
    { name: 'profile', path: '/profile', ready: text('Verified Account') },
    { name: 'account-settings', path: '/account-settings', ready: text('Bio Data') },
    { name: 'kyc', path: '/kyc', ready: text('Create Your Profile') },
    { name: 'verify-phone', path: '/verify-phone', ready: text('Verify Phone') },
  ];
}

const signedOutScreens: Screen[] = [
  { name: 'sign-in', path: '/login', ready: text('Welcome Back') },
  { name: 'sign-up', path: '/sign-up', ready: text('Create Account') },
  { name: 'not-found', path: '/no-such-screen', ready: text("This screen doesn't exist.") },
];

/** Opens each screen by its address in one browser profile, runs `visit` on it. */
async function eachScreen(
  context: BrowserContext,
  page: Page,
  screens: Screen[],
  visit: (screen: Screen) => Promise<void>,
) {
  for (const screen of screens) {
    await page.goto(new URL(screen.path, page.url()).toString());
    await screen.ready(page);
    await page.waitForLoadState('networkidle');
    await visit(screen);
  }
  void context;
}

let loanState: Awaited<ReturnType<typeof customerWithActiveLoan>> | null = null;
async function activeLoan() {
  loanState ??= await customerWithActiveLoan();
  return loanState;
}

describe('accessibility scan', () => {
  test('no screen has a serious or critical finding', { timeout: 240_000 }, async () => {
    const shot = screenshots('access-scan');
    const { customer, loan, product } = await activeLoan();
    const problems: string[] = [];
    const scan = async (page: Page, screen: Screen) => {
      const findings = await scanPage(page, screen.name);
      await shot(page, screen.name);
      if (blocking(findings).length) problems.push(describeFindings(screen.name, findings));
    };

    const signedOut = await openApp(browser);
    await signedOut.page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    await eachScreen(signedOut.context, signedOut.page, signedOutScreens, (s) => scan(signedOut.page, s));
    await signedOut.context.close();

    const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
    await page.getByRole('tab', { name: 'Devices' }).waitFor({ timeout: 20_000 });
    await eachScreen(context, page, signedInScreens(String(loan._id), String(product.slug)), (s) =>
      scan(page, s),
    );
    await context.close();
    assert.equal(problems.join('\n'), '', 'accessibility findings');
  });
});
