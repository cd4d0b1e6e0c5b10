// The Devices tab and a device's plans, as a customer under review and then with a credit score:
// the review notice and locked cards, a refresh after scoring, search and chips, the three plans
// with the calculator's figures, and a loan application the backend keeps with its own figures.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { annualPercentageRate, computeDownPayment, computeFinancingOptions } from '@velkora/financing';
import type { Browser, Page } from 'playwright-core';

import {
  admin,
  BACKEND_URL,
  completeKyc,
  launchBrowser,
  openApp,
  pathOf,
  screenshots,
  signUpThroughService,
  type Customer,
} from '../src/helpers.ts';
import { nth } from '../src/lists.ts';

const NOTICE = 'Your KYC is still under review, check back later.';
const money = (n: number) => `\u20a6${n.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

let browser: Browser;
before(async () => (browser = await launchBrowser()));
after(() => browser?.close());

async function openAs(customer: Customer) {
  return openApp(browser, { clientToken: customer.clientToken, path: '/' });
}

/** A pull on the list while it is at its top, as a finger (here the mouse) would drag it. */
async function pullToRefresh(page: Page) {
  const greeting = page.getByText('Find your perfect device with flexible financing');
  const box = (await greeting.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 5);
  await page.mouse.down();
  for (let dy = 20; dy <= 200; dy += 20) await page.mouse.move(box.x + 20, box.y + 5 + dy);
  await page.mouse.up();
}

const card = (page: Page, slug: string) => page.getByTestId(`device-card-${slug}`);

/** The seeded catalogue's laptops. */
const LAPTOPS = [
  'apple-macbook-air-m2',
  'hp-pavilion-15',
  'dell-inspiron-14',
  'lenovo-ideapad-slim-3',
  'hp-elitebook-840',
  'lenovo-thinkpad-e14',
];

/** Slugs of the cards the grid has drawn, in order. */
const shownSlugs = (page: Page) =>
  page
    .locator('[data-testid^="device-card-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')!.slice('device-card-'.length)));

async function dismissAlert(page: Page, text: string) {
  await page.getByText(text, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
}

test('under review the cards stay shut; a score and a refresh open them, and a device can be applied for', async () => {
  const shot = screenshots('devices');
  const customer = await signUpThroughService();
  await completeKyc(customer, { firstName: 'Ngozi' });
  const { context, page } = await openAs(customer);
  try {
    await journey(page, customer, shot);
  } catch (error) {
    await shot(page, 'failure');
    throw error;
  } finally {
    await context.close();
  }
});

test('"Refresh" on the review notice brings a score given since, and the cards open', async () => {
  const shot = screenshots('devices-refresh');
  const customer = await signUpThroughService();
  await completeKyc(customer, { firstName: 'Tunde' });
  const { context, page } = await openAs(customer);
  try {
    await page.getByText(NOTICE).waitFor();
    await admin('score', customer.email, '650');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText(NOTICE).waitFor({ state: 'hidden' });
    await shot(page, 'refreshed');
    await page.getByPlaceholder('Search devices...').fill('pixel');
    await card(page, 'google-pixel-8').click();
    await page.waitForURL(/\/device\/google-pixel-8$/);
    await page.getByText('Financing Plan Detail').waitFor();
  } catch (error) {
    await shot(page, 'failure');
    throw error;
  } finally {
    await context.close();
  }
});

async function journey(page: Page, customer: Customer, save: ReturnType<typeof screenshots>) {
  // Pictures fade in; the pause only lets a screenshot show them (no check waits on it).
  const shot = async (target: Page, name: string) => {
    await target.waitForTimeout(400);
    return save(target, name);
  };
  // Under review: the notice, and every card leads back to the tab.
  await page.getByText(NOTICE).waitFor();
  await page.getByText('Hi, Ngozi').waitFor();
  const firstCard = page.locator('[data-testid^="device-card-"]').first();
  await firstCard.waitFor();
  await shot(page, 'under-review');
  await firstCard.click();
  await page.waitForTimeout(300); // a navigation, if there were one, would have started
  assert.equal(pathOf(page), '/');
  assert.equal(await page.getByText('Financing Plan Detail').count(), 0);

  // The back office scores the customer; a pull-to-refresh brings the new record.
  await admin('score', customer.email, '650');
  await pullToRefresh(page);
  await page.getByText(NOTICE).waitFor({ state: 'hidden' });
  await shot(page, 'scored-grid');

  // A brand typed in capitals finds devices whose names lack it.
  const search = page.getByPlaceholder('Search devices...');
  await search.fill('TECNO');
  // The grid follows the typed text a frame after the text is painted: at once for the customer,
  // though not within the same task as the keystroke.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="device-card-"]').length === 2,
    null,
    { timeout: 2000 },
  );
  assert.deepEqual(await shownSlugs(page), ['tecno-camon-30', 'tecno-spark-20']);
  await shot(page, 'search-brand');
  await search.fill('');
  await page.getByText('43-inch Smart TV').waitFor();

  // A chip keeps only its own category.
  await page.getByRole('button', { name: 'Laptop' }).click();
  await card(page, 'apple-macbook-air-m2').waitFor();
  const laptops = await shownSlugs(page);
  assert.ok(laptops.length >= 4, `laptops shown: ${laptops.join(', ')}`);
  for (const slug of laptops) assert.ok(LAPTOPS.includes(slug), `${slug} is not a laptop`);
  await shot(page, 'chip-laptop');
  await page.getByRole('button', { name: 'All' }).click();
  await page.getByText('43-inch Smart TV').waitFor();

  // The device: its down payment and the three plans, figures as the calculator gives them.
  await search.fill('pixel');
  await card(page, 'google-pixel-8').click();
  await page.waitForURL(/\/device\/google-pixel-8$/);
  await page.getByText('Financing Plan Detail').waitFor();
  await page.getByTestId('device-name').getByText('Pixel 8').waitFor();
  const downPayment = computeDownPayment(999);
  const plans = computeFinancingOptions(999, downPayment);
  assert.equal((await page.getByTestId('down-payment').textContent())?.trim(), money(downPayment));
  for (const plan of plans) {
    const tile = page.getByTestId(`plan-${plan.term}`);
    const text = (await tile.textContent()) ?? '';
    for (const part of [
      `${plan.term} Months`,
      `${annualPercentageRate(plan.apr)}% APR`,
      money(plan.monthlyPayment),
      `Total: ${money(plan.totalPayment)}`,
      `Interest: ${money(plan.totalInterest)}`,
    ]) {
      assert.ok(text.includes(part), `plan ${plan.term}: "${part}" in "${text}"`);
    }
  }
  await shot(page, 'device');

  // Applying without a plan is refused in the app.
  await page.getByRole('button', { name: 'Apply Now' }).click();
  await shot(page, 'no-plan-alert');
  await dismissAlert(page, 'Please select a loan option.');

  // With the 6-month plan.
  const chosen = nth(plans, 1);
  await page.getByTestId('plan-6').click();
  const selected = page.getByTestId('selected-plan');
  await selected.getByText('Selected Plan').waitFor();
  const summary = (await selected.textContent()) ?? '';
  for (const part of [
    money(999),
    money(downPayment),
    money(chosen.monthlyPayment),
    '6 months',
    money(chosen.totalPayment),
  ]) {
    assert.ok(summary.includes(part), `"${part}" in the selected plan "${summary}"`);
  }
  await shot(page, 'selected-plan');
  await page.getByRole('button', { name: 'Apply Now' }).click();
  await page.getByText('Review your plan').waitFor();
  await shot(page, 'review-plan');
  await page.getByRole('button', { name: 'Agree and Apply' }).click();
  await page.getByText('Application submitted successfully!', { exact: true }).waitFor();
  await shot(page, 'submitted');
  await dismissAlert(page, 'Application submitted successfully!');
  await page.waitForURL(/\/loans$/);
  await page.getByRole('tab', { name: 'Loan', selected: true }).waitFor();
  await page.getByText('Pixel 8').filter({ visible: true }).first().waitFor();
  await page.getByText('6 Months Installments').waitFor();
  await shot(page, 'loans-tab');

  // The backend keeps the application with the figures it computed itself.
  const res = await fetch(`${BACKEND_URL}/api/loan/my-loans`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await customer.sessionToken()}` },
    body: JSON.stringify({ clerkId: customer.userId }),
  });
  assert.equal(res.status, 200);
  const { loans } = (await res.json()) as { loans: Record<string, unknown>[] };
  assert.equal(loans.length, 1);
  assert.deepEqual(
    {
      productName: nth(loans, 0).productName,
      productPrice: nth(loans, 0).productPrice,
      downPayment: nth(loans, 0).downPayment,
      principal: nth(loans, 0).principal,
      term: nth(loans, 0).term,
      apr: nth(loans, 0).apr,
      monthlyPayment: nth(loans, 0).monthlyPayment,
      totalPayment: nth(loans, 0).totalPayment,
      totalInterest: nth(loans, 0).totalInterest,
      status: nth(loans, 0).status,
    },
    {
      productName: 'Pixel 8',
      productPrice: 999,
      downPayment,
      principal: 999 - downPayment,
      term: 6,
      apr: 18,
      monthlyPayment: chosen.monthlyPayment,
      totalPayment: chosen.totalPayment,
      totalInterest: chosen.totalInterest,
      status: 'pending',
    },
  );
}
