// Customers in a given state, made over the services' own HTTP APIs (the sandbox's hosted checkout for
// payments), for journeys that start from a loan.
import assert from 'node:assert/strict';

import {
  admin,
  BACKEND_URL,
  completeKyc,
  signUpThroughService,
  verifyPhoneByCode,
  type Customer,
} from './helpers.ts';
import { GATEWAY_URL, PAYMENT_PUBLIC_KEY } from './settings.ts';
import { applicationBody, payHostedCheckout } from './wire.ts';
import { nth } from './lists.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A backend call as the customer; fails the journey on a refusal. */
export async function backend(customer: Customer, method: string, path: string, body?: unknown) {
  const res = await fetch(BACKEND_URL + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await customer.sessionToken()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  assert.ok(res.ok, `${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Pays through the sandbox's hosted checkout with the success card, then has the backend verify it. */
export async function pay(customer: Customer, loan: Json, amount: number, meta: Json) {
  const txRef =
    meta.type === 'installment'
      ? `INSTALLMENT-${loan._id}-${meta.installmentNumber}-${Date.now()}`
      : `DOWN-${loan._id}-${Date.now()}`;
  const opened = await fetch(`${GATEWAY_URL}/v3/payments`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${PAYMENT_PUBLIC_KEY}` },
    body: JSON.stringify({
      tx_ref: txRef,
      amount,
      currency: 'NGN',
      payment_options: 'card',
      customer: { email: customer.email, name: 'Ada Okafor' },
      meta,
    }),
  });
  const link = ((await opened.json()) as Json).data.link as string;
  const card = await payHostedCheckout(link);
  assert.equal(card.status, 303);
  const outcome = (await (
    await fetch(`${link}/cancel`, { method: 'POST', headers: { Accept: 'application/json' } })
  ).json()) as Json;
  assert.equal(outcome.data.status, 'successful');
  const detail = await backend(customer, 'GET', `/api/loan/apply/${loan._id}`);
  await backend(customer, 'POST', '/api/payments/verify', {
    transaction_id: outcome.data.transaction_id,
    tx_ref: txRef,
    loanId: loan._id,
    userId: detail.application.user._id,
    meta,
  });
}

/** An active loan (3 months unless `term` says otherwise) with its down payment and instalment 1 paid. */
export async function customerWithActiveLoan({ term = 3, kyc = {} }: { term?: number; kyc?: Json } = {}) {
  const customer = await signUpThroughService();
  // A number of its own is verified first, as in the app, so that its notices and reminders reach it.
  if (typeof kyc.phone === 'string') await verifyPhoneByCode(customer, kyc.phone);
  await completeKyc(customer, kyc);
  await admin('score', customer.email, '650');
  const products = (await backend(customer, 'GET', '/api/product')).data as Json[];
  const product = products.find((p) => Number(p.stock) > 0)!;
  const body = applicationBody(customer.userId, product, term);
  const applied = await backend(customer, 'POST', '/api/loan/apply', body);
  const loan = applied.application as Json;
  await admin('approve', loan._id);
  await pay(customer, loan, body.downPayment, { type: 'down-payment', loanId: loan._id });
  await admin('activate', loan._id);
  const active = (await backend(customer, 'GET', `/api/loans/my-loan/${customer.userId}`)).loans[0] as Json;
  const installments = active.installments as Json[];
  const first = nth(installments, 0);
  const second = nth(installments, 1);
  await pay(customer, active, first.amount, { type: 'installment', loanId: loan._id, installmentNumber: 1 });
  const paid = (await backend(customer, 'GET', `/api/loans/my-loan/${customer.userId}`)).loans[0] as Json;
  return { customer, product, loan: paid, next: second };
}
