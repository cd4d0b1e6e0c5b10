// Every screen as a screen reader, a large-text customer, a desktop and an offline phone meet it:
// the accessibility scan on each screen, screenshots at 200 % text and at four widths, and what the
// app says when the network is gone.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { blocking, describeFindings, scanPage } from '../src/axe.ts';
import { customerWithActiveLoan } from '../src/fixtures.ts';
import {
  AUTH_URL,
  BACKEND_URL,
  launchBrowser,
  openApp,
  openAppWithFontSize,
  pathOf,
  PHONE,
  screenshots,
  signUpThroughService,
  WEB_URL,
} from '../src/helpers.ts';
import { ARTIFACTS_DIR } from '../src/settings.ts';
import { nth } from '../src/lists.ts';

/**
 * One browser process is shared by the tests below. They keep apart by opening their own contexts,
 * so a test that leaves its context open keeps its pages alive until the whole browser closes.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps the clean-up
  // from adding a second error to the real one.
  await browser?.close();
});

/**
 * A screen the loops below can open by address. The name ends up in screenshot names and in front
 * of reported faults, and the path is resolved against the address the page is on.
 */
interface Screen {
  name: string;
  path: string;
  /** What shows once the screen has its data. */
  ready: (page: Page) => Promise<unknown>;
}

/**
 * Returns a function, so a Screen can hold the wait and run it later on whichever page visits it.
 * The match is on the whole text, and first() is needed because a locator matching several
 * elements makes waitFor throw.
 */
const text = (value: string) => (page: Page) =>
  page.getByText(value, { exact: true }).first().waitFor({ timeout: 20_000 });

/** The customer's screens, given an active loan with an instalment paid. */
function signedInScreens(loanId: string, slug: string): Screen[] {
  // The devices screen has to stay first: the large-text test takes entry 0 as the screen the app
  // starts on. Only the device and loan paths depend on the arguments.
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
  // Screens share one page, so they are visited strictly in turn. A wait that times out ends the
  // loop, and the screens after it go unvisited.
  for (const screen of screens) {
    // This is a full page load, not a move inside the app. The page must already be on the app,
    // since its address supplies the origin: '/loans' resolved against a page at '/device/x' gives
    // '/loans' on the same host.
    await page.goto(new URL(screen.path, page.url()).toString());
    await screen.ready(page);
    // The text in ready can show before images and later requests are done. Waiting for a quiet
    // network keeps them from shifting the layout while visit measures or scans.
    await page.waitForLoadState('networkidle', { timeout: 15_000 });
    await visit(screen);
  }
  void context;
}

/**
 * The customer is made by the first test that asks and reused by the later ones, so tests must
 * leave the loan as they found it: the offline test, for one, expects exactly one active loan.
 */
let loanState: Awaited<ReturnType<typeof customerWithActiveLoan>> | null = null;
async function activeLoan() {
  // The value is stored once the fixture has succeeded. After a failure loanState is still null,
  // so the next test tries again instead of reusing a broken state. This relies on the tests
  // running one after another.
  loanState ??= await customerWithActiveLoan();
  return loanState;
}

describe('accessibility scan', () => {
  test('no screen has a serious or critical finding', { timeout: 240_000 }, async () => {
    const shot = screenshots('access-scan');
    const { customer, loan, product } = await activeLoan();
    // Findings are gathered here and asserted once at the end, so a single run reports the faults
    // of all the screens instead of stopping at the first.
    const problems: string[] = [];
    const scan = async (page: Page, screen: Screen) => {
      const findings = await scanPage(page, screen.name);
      // The picture is taken before the findings are judged, so a screen with faults has one too.
      await shot(page, screen.name);
      // blocking decides whether the screen fails, but the report is given the whole list of
      // findings, not just the blocking ones.
      if (blocking(findings).length) problems.push(describeFindings(screen.name, findings));
    };

    const signedOut = await openApp(browser);
    // The app has to be up before eachScreen starts, because that function navigates away from
    // this page at once.
    await signedOut.page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    await eachScreen(signedOut.context, signedOut.page, signedOutScreens, (s) => scan(signedOut.page, s));
    await signedOut.context.close();

    const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
    // The tabs stand for a signed-in start. Waiting for them means the client token has taken
    // effect before the first screen is opened by its address.
    await page.getByRole('tab', { name: 'Devices' }).waitFor({ timeout: 20_000 });
    await eachScreen(context, page, signedInScreens(String(loan._id), String(product.slug)), (s) =>
      scan(page, s),
    );
    await context.close();
    // Comparing the joined text with an empty string, rather than checking a count, puts the
    // findings themselves into the failure output.
    assert.equal(problems.join('\n'), '', 'accessibility findings');
  });
});

describe('accessibility scan of dialogs and sheets', () => {
  test(
    'no dialog, sheet or confirmation has a serious or critical finding',
    { timeout: 300_000 },
    async () => {
      const shot = screenshots('access-dialogs');
      const { customer, loan, product } = await activeLoan();
      const problems: string[] = [];
      const scan = async (page: Page, name: string) => {
        // A dialog counts as visible while it is still moving or fading in. The pause lets it
        // settle, so the scan and the picture see its final state.
        await page.waitForTimeout(400);
        const findings = await scanPage(page, name);
        await shot(page, name);
        if (blocking(findings).length) problems.push(describeFindings(name, findings));
      };
      // This gives a locator, not an element: it is looked up anew at each use, so the same call
      // serves for waiting until a dialog opens and until it is gone. The name matches as a part
      // of the dialog's name, in either case.
      const dialog = (page: Page, name: string) => page.getByRole('dialog', { name }).first();

      // Signed out: sign-up with its list of what is missing, and the legal pages.
      const signedOut = await openApp(browser, { path: '/sign-up' });
      // Nothing is typed first: the list of what is missing is expected on the untouched form.
      await signedOut.page.getByTestId('create-account-missing').waitFor({ timeout: 20_000 });
      await scan(signedOut.page, 'sign-up-missing');
      for (const path of ['/terms', '/privacy']) {
        await signedOut.page.goto(new URL(path, signedOut.page.url()).toString());
        await signedOut.page.getByRole('heading').first().waitFor({ timeout: 20_000 });
        // Dropping the leading slash turns '/terms' into 'terms', which can serve as a screenshot
        // name.
        await scan(signedOut.page, path.slice(1));
      }
      await signedOut.context.close();

      const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
      await page.getByRole('tab', { name: 'Devices' }).waitFor({ timeout: 20_000 });
      // Loads a path afresh and waits as eachScreen does. The load also clears what the step
      // before left open: the plan review, for one, is not closed by hand before the loan is
      // opened.
      const go = async (path: string, ready: string) => {
        await page.goto(new URL(path, page.url()).toString());
        await page.getByText(ready, { exact: true }).first().waitFor({ timeout: 20_000 });
        await page.waitForLoadState('networkidle', { timeout: 15_000 });
      };

      // The device's plans, the plan review.
      await go(`/device/${product.slug}`, 'Financing Plan Detail');
      await page.getByTestId('plan-6').click();
      await page.getByRole('button', { name: 'Apply Now' }).click();
      await dialog(page, 'Review your plan').waitFor({ timeout: 10_000 });
      await scan(page, 'review-plan-sheet');

      // The checkout, open while its payment window is up.
      await go(`/loan/${loan._id}`, 'Installment Schedule');
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a window that opens at once and then hang until its timeout.
      const popupOpened = context.waitForEvent('page');
      // The fixture's first instalment is already paid, so the second is the one to pay.
      await page.getByTestId('pay-installment-2').click();
      const popup = await popupOpened;
      await dialog(page, 'Secure checkout').waitFor({ timeout: 10_000 });
      // The payment window must still be open during this scan, as the checkout dialog is up
      // alongside it. Closing it comes afterwards, and no payment is made, which keeps the shared
      // loan unchanged.
      await scan(page, 'checkout');
      await popup.close();

      // Payment history and a receipt.
      await go('/payment-history', 'Payment History');
      // The row's name ends in "View receipt" after its other details, hence the pattern tied to
      // the end of the name. Which row it is does not matter here, so the first will do.
      const row = page.getByRole('link', { name: /view receipt$/i }).first();
      await row.waitFor({ timeout: 20_000 });
      await scan(page, 'payment-history');
      await row.click();
      await page.getByTestId('receipt').waitFor({ timeout: 20_000 });
      await scan(page, 'receipt');

      // The sign-out confirmation.
      await go('/profile', 'Verified Account');
      await page.getByText('Sign Out', { exact: true }).click();
      await page.getByRole('alertdialog').waitFor();
      await scan(page, 'sign-out-confirmation');
      // Cancelling keeps the session, which the account settings below still need.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

      // Account settings: each section's dialog, a choice sheet and the date picker in the bio dialog,
      // and the selfie camera.
      await go('/account-settings', 'Bio Data');
      // The first word of each pair builds both the test id and the scan's name: 'bio' gives
      // card-bio-edit and edit-bio. The second is the title the opened dialog must carry.
      for (const [section, title] of [
        ['bio', 'Edit Bio Data'],
        ['address', 'Edit Address'],
        ['employment', 'Edit Employment'],
        ['nok', 'Edit Next of Kin'],
      ] as const) {
        await page.getByTestId(`card-${section}-edit`).click();
        await dialog(page, title).waitFor({ timeout: 10_000 });
        await scan(page, `edit-${section}`);
        // The bio dialog is the one whose choice sheet and date picker are scanned, and both open
        // on top of it.
        if (section === 'bio') {
          await page.getByTestId('edit-gender').click();
          await dialog(page, 'Gender').waitFor();
          await scan(page, 'choice-sheet');
          await page.keyboard.press('Escape');
          // The sheet has to be gone before the next field is pressed, or the click could land on
          // the sheet. The bio dialog underneath must stay open, since the date field is in it.
          await dialog(page, 'Gender').waitFor({ state: 'detached' });
          await page.getByTestId('edit-dob').click();
          await dialog(page, 'Date of Birth').waitFor();
          await scan(page, 'date-picker');
          await page.keyboard.press('Escape');
          await dialog(page, 'Date of Birth').waitFor({ state: 'detached' });
        }
        await page.getByTestId('modal-close').click();
        // Waiting for the dialog to leave the page keeps the next card's edit button from being
        // covered.
        await dialog(page, title).waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: 'Change profile picture' }).click();
      await dialog(page, 'Take a Selfie').waitFor({ timeout: 10_000 });
      // The scan covers the camera dialog as it opens; no picture is taken, so the customer's
      // profile stays as it was.
      await scan(page, 'selfie-camera');
      await context.close();
      assert.equal(problems.join('\n'), '', 'accessibility findings');
    },
  );
});

describe('what a screen reader is told', () => {
  test(
    'plan tiles are a radio group, chips say which is pressed, history rows say date and status',
    { timeout: 120_000 },
    async () => {
      const { customer, product } = await activeLoan();
      const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
      await page.getByRole('tab', { name: 'Devices' }).waitFor({ timeout: 20_000 });
      await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 20_000 });
      // The count takes in the whole page, not just the category chips, so another toggle button
      // that starts out pressed would break it as well.
      const chips = page.getByRole('button', { pressed: true });
      assert.equal(await chips.count(), 1, 'one chip pressed');
      await page.getByTestId('category-chip-Laptop').click();
      assert.equal(await page.getByTestId('category-chip-Laptop').getAttribute('aria-pressed'), 'true');

      await page.goto(new URL(`/device/${product.slug}`, page.url()).toString());
      const group = page.getByRole('radiogroup', { name: 'Installment Options' });
      await group.waitFor({ timeout: 20_000 });
      // The tile is focused and pressed by keyboard, not clicked, because this part checks what
      // someone without a pointer can do.
      await page.getByTestId('plan-3').focus();
      await page.keyboard.press('Space');
      assert.equal(await page.getByRole('radio', { checked: true }).getAttribute('data-testid'), 'plan-3');
      // In a radio group an arrow key moves the choice and the focus together. From plan-3 one
      // step down is plan-6, and the two checks below test choice and focus separately, as one
      // could move without the other.
      await page.keyboard.press('ArrowDown');
      assert.equal(await page.getByRole('radio', { checked: true }).getAttribute('data-testid'), 'plan-6');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'plan-6');
      // Just the chosen tile may be a Tab stop. With plan-6 chosen, the middle of three tiles, the
      // values are -1, 0, -1, so Tab enters the group at the choice and leaves it with the next
      // press.
      assert.deepEqual(
        await group.getByRole('radio').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('tabindex'))),
        ['-1', '0', '-1'],
      );

      await page.goto(new URL('/payment-history', page.url()).toString());
      // The row is named by all it shows: the date and the status too.
      const row = page.getByRole('link', {
        name: /^Installment #1 .+ \d{1,2} \w{3} \d{4}, \d{2}:\d{2} WAT ₦[\d,.]+ PAID View receipt$/,
      });
      // This wait is the assertion: if no link has a name of that form, it times out and the test
      // fails.
      await row.waitFor({ timeout: 20_000 });
      await context.close();
    },
  );
});

/**
 * The same sentence is expected on Payments, on Profile and on the sign-in form, so changing the
 * app's wording means changing it here.
 */
const NO_CONNECTION = 'No connection. Check your internet and try again.';

describe('names a screen reader hears', () => {
  test(
    'the tabs are named by their labels alone, and say which is selected',
    { timeout: 120_000 },
    async () => {
      const { customer } = await activeLoan();
      const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
      await page.getByRole('tab', { name: 'Devices', selected: true }).waitFor({ timeout: 20_000 });
      // These names and states are for the failure message alone; the verdict comes from the exact
      // role lookups below.
      const names = await page
        .getByRole('tab')
        .evaluateAll((tabs) =>
          tabs.map((tab) => [
            tab.getAttribute('aria-label') ?? (tab as HTMLElement).innerText,
            tab.getAttribute('aria-selected'),
          ]),
        );
      // Exact names: an icon glyph would read as "\u{F1890} Loan".
      assert.deepEqual(
        await Promise.all(
          ['Devices', 'Loan', 'Payments', 'Profile'].map((name) =>
            page.getByRole('tab', { name, exact: true }).count(),
          ),
        ),
        [1, 1, 1, 1],
        `tab names: ${JSON.stringify(names)}`,
      );
      // Their icons are glyphs of the app's own fonts, which the page has loaded.
      await page.waitForFunction(
        () =>
          ['velkora-ionicons', 'velkora-material-community-icons'].every((family) =>
            [...(document.fonts as unknown as Iterable<FontFace>)].some(
              (face) => face.family.replace(/"/g, '') === family && face.status === 'loaded',
            ),
          ),
        undefined,
        { timeout: 20_000 },
      );
      // (The tab bar draws each icon twice, selected and not, and fades between them.)
      const icons = await page.getByRole('tab').evaluateAll((tabs) =>
        tabs.map((tab) => [
          ...new Set(
            Array.from(tab.querySelectorAll('[aria-hidden="true"]'))
              .filter(
                (el) =>
                  el.children.length === 0 &&
                  /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]$/u.test((el as HTMLElement).innerText),
              )
              .map((el) => getComputedStyle(el).fontFamily.replace(/"/g, '')),
          ),
        ]),
      );
      // One entry per tab, in the order Devices, Loan, Payments, Profile. The Set folds the two
      // drawings of an icon into one font name. A tab with no glyph from the private-use ranges
      // would give an empty list and fail.
      assert.deepEqual(icons, [
        ['velkora-ionicons'],
        ['velkora-material-community-icons'],
        ['velkora-ionicons'],
        ['velkora-ionicons'],
      ]);
      await context.close();
    },
  );
});

describe('offline', () => {
  test(
    'Payments and Profile say there is no connection, with Retry, never an empty success',
    { timeout: 120_000 },
    async () => {
      const shot = screenshots('offline');
      const { customer, loan } = await activeLoan();
      const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
      // The app must be signed in and showing its tabs before the backend is cut off, or the test
      // would meet a failed start instead of a failed list.
      await page.getByRole('tab', { name: 'Devices', selected: true }).waitFor({ timeout: 20_000 });
      // The backend drops off the network; the auth service still answers, so the session holds.
      await page.route(`${BACKEND_URL}/**`, (route) => route.abort('internetdisconnected'));

      for (const [tab, panel, retry] of [
        ['Payments', 'payments-error', 'Retry loading your payments'],
        ['Profile', 'profile-error', 'Retry loading your profile'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        // The message is looked for inside the tab's own error panel, so the same sentence
        // elsewhere on the page does not satisfy the check.
        await page.getByTestId(panel).getByText(NO_CONNECTION).waitFor({ timeout: 15_000 });
        // count() reads the page at once without waiting, so these checks for absence have meaning
        // only after the error panel has appeared. They rule out an empty list, a loan count and
        // the browser's raw error text.
        assert.equal(await page.getByText("You don't have any loans yet.").count(), 0);
        assert.equal(await page.getByText('Active Loans').count(), 0, 'no loan count shown over a failure');
        assert.equal(await page.getByText('Failed to fetch').count(), 0);
        await shot(page, `${tab.toLowerCase()}-offline`);
        await page.getByRole('button', { name: retry }).waitFor();
      }

      // Back online: Retry brings the figures.
      await page.unroute(`${BACKEND_URL}/**`);
      // The loop ended on Profile, so Payments has to be opened again. It still offers Retry, and
      // the loan is expected after that press, not by itself.
      await page.getByRole('tab', { name: 'Payments' }).click();
      await page.getByRole('button', { name: 'Retry loading your payments' }).click();
      await page.getByTestId(`payments-loan-${loan._id}`).waitFor({ timeout: 15_000 });
      // The fixture's customer has a single active loan.
      assert.equal(await page.getByTestId('active-loans').innerText(), '1');
      await shot(page, 'payments-back-online');
      await context.close();
    },
  );

  test('sign-in says when the service cannot be reached', { timeout: 120_000 }, async () => {
    const shot = screenshots('offline-sign-in');
    // A real account with its right password is used, so the sign-in cannot be turned down for its
    // details and the lost connection is what gets reported.
    const customer = await signUpThroughService();
    const { context, page } = await openApp(browser);
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    await page.getByTestId('email').fill(customer.email);
    await page.getByTestId('password').fill(customer.password);
    // The cut comes after the page has loaded and the form is filled in, so it hits the sign-in
    // request itself. The tests below cover a service that is already out of reach at the start.
    await page.route(`${AUTH_URL}/**`, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('sign-in').click();
    const message = page.getByTestId('form-error');
    await message.waitFor({ timeout: 15_000 });
    assert.equal(await message.innerText(), NO_CONNECTION);
    await shot(page, 'sign-in-offline');
    // The failed attempt must leave the customer on the sign-in screen.
    assert.equal(pathOf(page), '/login');
    await context.close();
  });

  // The kit's own script comes from the auth service, and on the web the app's bindings to it are
  // a chunk of their own: with either out of reach, nothing of the kit starts.
  // The app's code is asked for again at the next press, so the customer need not reload.
  for (const [what, pattern, shotName, retried] of [
    ['the sign-in service', `${AUTH_URL}/**`, 'sign-in-offline-start', false],
    ["the app's auth kit code", /\/kitBridge-[^/]*\.js$/, 'sign-in-kit-code-lost', true],
  ] as const) {
    test(
      `a start with ${what} out of reach still reaches sign-in, which says so`,
      { timeout: 120_000 },
      async () => {
        const shot = screenshots('offline-start');
        // The context is built by hand because the block has to be in place before the page's
        // first request. It is set on the context, so it also covers the page opened after it.
        const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' });
        await context.route(pattern, (route) => route.abort('internetdisconnected'));
        const page = await context.newPage();
        await page.goto(WEB_URL + '/');
        // A browser that has never held a session goes to sign-in without waiting for the kit
        // (which gives up on its script after about 15 s).
        await page.getByText('Welcome Back').waitFor({ timeout: 10_000 });
        // These details belong to no account. The retried case relies on that: once the code can
        // be fetched, the service is expected to refuse them.
        await page.getByTestId('email').fill('someone@example.ng');
        await page.getByTestId('password').fill('correct horse battery');
        await page.getByTestId('sign-in').click();
        const message = page.getByTestId('form-error');
        await message.waitFor({ timeout: 15_000 });
        assert.equal(await message.innerText(), NO_CONNECTION);
        await shot(page, shotName);
        // With the service blocked the test ends at the message. With the app's code blocked it
        // goes on: the block is lifted and the same button is pressed again, with no reload and
        // nothing retyped.
        if (retried) {
          await context.unroute(pattern);
          await page.getByTestId('sign-in').click();
          // The service's own answer, under the password, in place of the connection message.
          await page.getByText('Incorrect e-mail address or password.').waitFor({ timeout: 15_000 });
          // The connection message must be gone, not merely joined by the new one. The count is
          // read after the service's answer has appeared, when the form has already changed.
          assert.equal(await message.count(), 0);
        }
        await context.close();
      },
    );
  }
});

describe('opened by a link', () => {
  test('Loan Details and Device Details have a way back to the tabs', { timeout: 120_000 }, async () => {
    const shot = screenshots('deep-link-back');
    const { customer, loan, product } = await activeLoan();
    // The app is opened straight on the loan's address, so the loop's first row starts from a true
    // deep link.
    const { context, page } = await openApp(browser, {
      clientToken: customer.clientToken,
      path: `/loan/${loan._id}`,
    });
    // The columns are the address, a text that shows the screen is ready, the back button's name,
    // the path it must lead to and the tab that must then be selected.
    for (const [path, ready, back, landing, tab] of [
      [`/loan/${loan._id}`, 'Installment Schedule', 'Back to Loans', '/loans', 'Loan'],
      [`/device/${product.slug}`, 'Financing Plan Detail', 'Back to Devices', '/', 'Devices'],
      ['/account-settings', 'Bio Data', 'Back to Profile', '/profile', 'Profile'],
      ['/terms', 'Terms of Service', 'Back to Profile', '/profile', 'Profile'],
      ['/privacy', 'Privacy Policy', 'Back to Profile', '/profile', 'Profile'],
    ] as const) {
      // The first row is already open and is not loaded a second time; the later rows are opened
      // by address.
      if (pathOf(page) !== path) await page.goto(new URL(path, page.url()).toString());
      await page.getByText(ready).first().waitFor({ timeout: 20_000 });
      // After a reload the app starts anew on this address and holds no screens from before, so
      // the way back has to come from the screen's own rule about where it belongs.
      await page.reload();
      await page.getByText(ready).first().waitFor({ timeout: 20_000 });
      await shot(page, `${tab.toLowerCase()}-opened-by-link`);
      await page.getByRole('button', { name: back }).click();
      // The comparison is on the path alone, so a query string on the landing address does not
      // matter.
      await page.waitForURL((url) => url.pathname === landing, { timeout: 15_000 });
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    }
    await context.close();
  });

  test('the legal pages reached from sign-in go back with a plain "Back"', { timeout: 120_000 }, async () => {
    const shot = screenshots('legal-back');
    const { context, page } = await openApp(browser);
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    await page.getByRole('link', { name: 'Terms of Service' }).click();
    await page.getByRole('heading', { name: 'Terms of Service' }).first().waitFor({ timeout: 20_000 });
    await shot(page, 'terms-from-sign-in');
    assert.equal(await page.getByLabel(/\(auth\)/).count(), 0, 'no "(auth), back"');
    // Reached by a link inside the app, the page has a screen behind it and the button is called
    // plainly "Go back". Opened by address, as below, it names its destination instead.
    await page.getByLabel('Go back', { exact: true }).click();
    await page.getByText('Welcome Back').waitFor({ timeout: 15_000 });
    // Opened by its address while signed out: the way back is to sign-in.
    await page.goto(new URL('/privacy', page.url()).toString());
    await page.getByRole('heading', { name: 'Privacy Policy' }).first().waitFor({ timeout: 20_000 });
    // Signed out, the same legal page leads to sign-in, whereas the signed-in rows of the test
    // above are led to Profile.
    await page.getByRole('button', { name: 'Back to Sign In' }).click();
    await page.getByText('Welcome Back').waitFor({ timeout: 15_000 });
    await context.close();
  });
});

/**
 * What large text or a narrow screen breaks: an amount cut short ("₦108,638…"), split over two
 * lines or past the screen's edge, a label truncated, a text box past its field's border, a page
 * wider than the window. One line each.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // A script string: the test runner's compiler would wrap named helpers in code the page lacks.
  return page.evaluate(`(() => {
    const faults = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width + 1)
      faults.push('the page is ' + document.documentElement.scrollWidth + 'px wide in a ' + width + 'px window');
    // A text box wider than its field draws its text over the field's border.
    for (const input of document.querySelectorAll('input, textarea')) {
      const box = input.getBoundingClientRect();
      const field = input.parentElement && input.parentElement.getBoundingClientRect();
      if (box.width > 0 && field && box.right > field.right + 1)
        faults.push('the field "' + (input.getAttribute('placeholder') || input.getAttribute('aria-label')) + '" runs past its border');
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent || '';
      const el = node.parentElement;
      if (!el || el.closest('[aria-hidden="true"]')) continue;
      const own = el.getBoundingClientRect();
      if (own.width === 0 || own.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow === 'ellipsis')
        faults.push('"' + text.trim() + '" is cut short');
      for (const match of text.matchAll(/₦[0-9,]+([.][0-9]+)?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(match[0] + ' is split over ' + lines.size + ' lines');
        const box = range.getBoundingClientRect();
        if (box.right > width + 1 || box.left < -1) faults.push(match[0] + " runs past the screen's edge");
      }
    }
    return faults;
  })()`);
}

describe('large text and screen sizes', () => {
  test(
    'with the browser at 200 % text the app grows with it and keeps every amount whole',
    { timeout: 240_000 },
    async () => {
      const shot = screenshots('text-200');
      const { customer, loan, product } = await activeLoan();
      // The verify-phone screen is left out at this text size; the width tests below do include
      // it.
      const screens = signedInScreens(String(loan._id), String(product.slug)).filter(
        (s) => s.name !== 'verify-phone',
      );
      // The size is read from the computed style, in which the browser gives pixels: "14px"
      // becomes 14.
      const sizeOf = (page: Page) =>
        page
          .getByText('Find your perfect device with flexible financing')
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

      const normal = await openApp(browser, { clientToken: customer.clientToken });
      await nth(screens, 0).ready(normal.page);
      // The base is measured in an ordinary profile rather than written down as a number, so a
      // change to the app's type sizes does not break the comparison.
      const base = await sizeOf(normal.page);
      await normal.context.close();

      const faults: string[] = [];
      // 32 px is twice the browsers' usual default of 16 px, which is where the 200 % comes from.
      const { context, page } = await openAppWithFontSize(32, { clientToken: customer.clientToken });
      // A profile of its own: closed here whatever happens, or its browser would outlive the run.
      try {
        await page.getByRole('tab', { name: 'Devices' }).waitFor({ timeout: 20_000 });
        await nth(screens, 0).ready(page);
        // The match is exact: a 14 px text must come out at 28 px. Text set in fixed pixels would
        // stay at 14 and fail here.
        assert.equal(await sizeOf(page), base * 2, 'text follows the browser setting');
        // The tabs stay usable: every label whole, none cut to "Pay…".
        const cut = await page.getByRole('tab').evaluateAll((tabs) =>
          tabs.flatMap((tab) =>
            Array.from(tab.querySelectorAll('div'))
              .filter((el) => el.scrollWidth > el.clientWidth + 1)
              .map((el) => el.textContent),
          ),
        );
        assert.deepEqual(cut, [], 'tab labels cut short');

        await eachScreen(context, page, screens, async (screen) => {
          // A plan is chosen before the screen is measured, so that the layout is checked with a
          // selection made.
          if (screen.name === 'device-detail') await page.getByTestId('plan-6').click();
          await page.waitForTimeout(300);
          await shot(page, screen.name);
          if (screen.name === 'kyc') {
            // The employment drop-downs, whose labels were once cut at this size.
            await page.getByTestId('kyc-workDuration').scrollIntoViewIfNeeded();
            await shot(page, 'kyc-employment');
          }
          // The screen's name goes in front of each fault, because the page-side script does not
          // know it: "loans: ₦1,234.50 is split over 2 lines". The script allows one pixel for
          // rounding, so in a 390 px window a page 391 px wide passes and one of 392 px is
          // reported.
          faults.push(...(await layoutFaults(page)).map((f) => `${screen.name}: ${f}`));
        });

        // A receipt: every value, the internal loan id too, stays inside the card.
        await page.goto(new URL('/payment-history', page.url()).toString());
        await page
          .getByRole('link', { name: /view receipt$/i })
          .first()
          .click({ timeout: 20_000 });
        const card = page.getByTestId('receipt');
        await card.waitFor({ timeout: 20_000 });
        await shot(page, 'receipt');
        // The card's right edge is its left position plus its width: a card at 16 that is 358 wide
        // ends at 374. With the pixel of tolerance below, a value ending at 375 passes and one
        // ending at 376 is a fault.
        const cardRight = (await card.boundingBox())!.x + (await card.boundingBox())!.width;
        for (const value of ['loan', 'gateway-reference', 'our-reference']) {
          const box = (await page.getByTestId(`receipt-${value}`).boundingBox())!;
          if (box.x + box.width > cardRight + 1) faults.push(`receipt: the ${value} runs out of the card`);
        }
        // The general checks run on the receipt too, since it is not among the screens visited
        // above.
        faults.push(...(await layoutFaults(page)).map((f) => `receipt: ${f}`));
      } finally {
        await context.close();
      }
      // The verdict stands after the clean-up, so the browser profile is closed before a list of
      // faults fails the test.
      assert.deepEqual(faults, []);
    },
  );

  for (const width of [320, 390, 768, 1280]) {
    test(
      `${width} px wide: content stops at 600 px, cards keep their size, nothing is cut`,
      { timeout: 120_000 },
      async () => {
        const shot = screenshots(`width-${width}`);
        const { customer, loan, product } = await activeLoan();
        const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
        // The width is set once the app is open, and eachScreen then loads every screen anew, so
        // the layouts measured are those of a start at this width.
        await page.setViewportSize({ width, height: 900 });
        const faults: string[] = [];
        await eachScreen(
          context,
          page,
          signedInScreens(String(loan._id), String(product.slug)),
          async (screen) => {
            await page.waitForTimeout(300);
            await shot(page, screen.name);
            faults.push(...(await layoutFaults(page)).map((f) => `${screen.name}: ${f}`));
            // Just the devices screen has the grid, so its measurements are taken on that visit
            // alone.
            if (screen.name === 'devices') {
              const grid = await page.getByTestId('device-grid').boundingBox();
              // The null check comes first because boundingBox gives null for an element that is
              // not visible.
              assert.ok(grid && grid.width <= 600, `the grid is ${grid?.width}px wide`);
              // Up to 600 px the grid may fill the window, so there is no margin to compare. Above
              // that the space left over is halved: a 600 px grid starts at 84 in a 768 px window
              // and at 340 in a 1280 px one, give or take a pixel.
              if (width > 600)
                assert.ok(Math.abs(grid.x - (width - grid.width) / 2) <= 1, 'the grid is centred');
              const card = await page.getByTestId(`device-card-${product.slug}`).boundingBox();
              // The limit is half of the 600 px column, so on a wide window a card cannot stretch
              // across the whole grid.
              assert.ok(card && card.width <= 300, `a card is ${card?.width}px wide`);
            }
          },
        );
        await context.close();
        assert.deepEqual(faults, []);
      },
    );
  }
});

describe('slow network', () => {
  test('at 400 kbit/s and 400 ms the splash shows until the first screen', { timeout: 180_000 }, async () => {
    const shot = screenshots('slow-network');
    // A fresh context starts with an empty cache, so the app's files really do come over the
    // slowed network.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // Throttling goes through the browser's own debugging protocol, which Playwright offers for
    // Chromium-based browsers. The session belongs to this one page and has to be set up before
    // the page is loaded.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second, hence the division: 400,000 bits are 50,000 bytes.
    // Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    });
    const started = Date.now();
    // With 'commit', goto returns as soon as the reply starts to arrive. The default waits for the
    // load event, by which time the splash could already be gone.
    await page.goto(WEB_URL + '/', { waitUntil: 'commit' });
    // The page's own markup paints first: the splash, not a white page.
    const splash = page.locator('#boot-splash');
    // This runs while the rest of the app is still on its way, so what it finds comes from the
    // page's first markup.
    await splash.waitFor({ timeout: 30_000 });
    const splashAt = Date.now() - started;
    const ground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The body's colour is read while the splash is up; a white page would give rgb(255, 255,
    // 255). The browser reports the colour in this form however the styles wrote it.
    assert.equal(ground, 'rgb(16, 26, 54)');
    await shot(page, 'splash');
    // The limit is generous because the whole app has to come through at 50,000 bytes a second:
    // one megabyte alone takes about 20 seconds.
    await page.getByText('Welcome Back').waitFor({ timeout: 120_000 });
    const firstScreenAt = Date.now() - started;
    await shot(page, 'first-screen');
    // A count of zero means the splash has left the page, not just been hidden or covered.
    assert.equal(await splash.count(), 0, 'the app replaced the splash');
    const report = { throttle: '400 kbit/s, 400 ms', splashMs: splashAt, firstScreenMs: firstScreenAt };
    // The times are recorded rather than judged; the waits above set the only limits.
    // writeFileSync creates no folders, so the slow-network folder has to exist by this point.
    writeFileSync(join(ARTIFACTS_DIR, 'slow-network', 'timing.json'), JSON.stringify(report, null, 2));
    console.log(`slow network: splash after ${splashAt} ms, first screen after ${firstScreenAt} ms`);
    await context.close();
  });
});
