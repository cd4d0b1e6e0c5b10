// What the journeys send the services, written once: the KYC record, an application's figures, the
// phone kit's auth requests and the sandbox checkout's card steps.
import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';
import type { Page } from 'playwright-core';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A complete KYC record, as the KYC form sends it. */
export const KYC_PROFILE = {
  firstName: 'Ada',
  lastName: 'Okafor',
  phone: '+2348031234567',
  dob: '1994-05-17',
  gender: 'Female',
  maritalStatus: 'Single',
  bvn: '22212345678',
  address: { street: '12 Allen Avenue', city: 'Ikeja', state: 'Lagos', lga: 'Ikeja', country: 'NG' },
  employment: {
    status: 'Employed',
    monthlyIncome: '\u20A6100,000 \u2013 \u20A6200,000',
    placeOfWork: 'Konga',
    position: 'Analyst',
    workAddress: '3 Adeola Odeku Street',
    workDuration: '1 \u2013 3 years',
  },
  nextOfKin: { name: 'Chidi Okafor', relationship: 'Brother', phone: '+2348039876543' },
  kycCompleted: true,
};

/** The application the app sends for a catalogue product and a term, figures from the calculator. */
export function applicationBody(clerkId: string, product: Json, term = 3) {
  const price = Number(product.price);
  const downPayment = computeDownPayment(price);
  const plan = computeFinancingOptions(price, downPayment).find((o) => o.term === term)!;
  return {
    clerkId,
    productId: product._id as string,
    productImageUrl: (product.photoUrls?.[0] as string | undefined) ?? '',
    productName: product.name as string,
    productPrice: price,
    downPayment,
    principal: price - downPayment,
    term: plan.term,
    apr: plan.apr,
    monthlyPayment: plan.monthlyPayment,
    totalPayment: plan.totalPayment,
    totalInterest: plan.totalInterest,
  };
}

/**
 * A request as the phone kit sends it: `_is_native=1`, the raw client token in `Authorization` both
 * ways, a form body. The reply's body is its JSON, or `{ text }` when it is none.
 */
export async function nativeAuthRequest(
  authUrl: string,
  method: string,
  path: string,
  clientToken = '',
  form?: Record<string, string>,
) {
  const res = await fetch(`${authUrl}${path}?_is_native=1`, {
    method,
    headers: {
      authorization: clientToken,
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  const text = await res.text();
  let body: Json;
  try {
    body = JSON.parse(text) as Json;
  } catch {
    body = { text };
  }
  return {
    status: res.status,
    ok: res.ok,
    body,
    clientToken: res.headers.get('authorization') ?? clientToken,
  };
}

/** The sandbox's test cards. */
export const CARDS = { pay: '4242 4242 4242 4242', decline: '4000 0000 0000 0002' };
const CARD_DETAILS = { expiry: '12/30', cvv: '123' };

/** Pays a hosted checkout (its `link`) with a test card over HTTP, as its card form would post. */
export function payHostedCheckout(link: string, number = CARDS.pay) {
  return fetch(`${link}/card`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ number, ...CARD_DETAILS }),
  });
}

/**
 * Fills the card form of a checkout page that is open (the popup a pay button opens) and presses
 * pay; `beforePay` runs once the form is filled (a screenshot).
 */
export async function payWithCard(
  checkout: Page,
  {
    number = CARDS.pay,
    timeout = 15_000,
    beforePay,
  }: { number?: string; timeout?: number; beforePay?: () => Promise<unknown> } = {},
) {
  await checkout.locator('input[name=number]').waitFor({ timeout });
  await checkout.locator('input[name=number]').fill(number);
  await checkout.locator('input[name=expiry]').fill(CARD_DETAILS.expiry);
  await checkout.locator('input[name=cvv]').fill(CARD_DETAILS.cvv);
  await beforePay?.();
  await checkout.locator('#panel-card button.pay').click();
}
