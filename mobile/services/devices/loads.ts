// The catalogue and customer-record requests of the device screens, and the loan application, each
// answering with an outcome; the screens decide whether a problem is logged or shown.
import type { LoanApplicationBody, Product, UserProfile } from '@velkora/contract';
import { call, type ApiClient } from '../api';
import { backendMessage, ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';
import { readOwnRecord } from '../backend/users';

/** GET /api/users: the signed-in customer's record, or null when the backend has none for them (404 included). */
export function fetchProfile(
  client: ApiClient,
  userId: string,
  signal?: AbortSignal,
): Promise<Outcome<UserProfile | null>> {
  const text = (status: number) => `Failed to load profile: ${status}`;
  return readOwnRecord(client, userId, { from: 'status', text }, { signal });
}

/**
 * The last catalogue received, with its validator. The device page opened from the Devices tab asks
 * the backend whether it is still current (a 304 of a few bytes) instead of downloading it again.
 */
let held: { etag: string; products: Product[] } | null = null;

/** Drops the catalogue kept between screens (sign-out, tests). */
export function forgetCatalogue(): void {
  held = null;
}

/** GET /api/product: the device catalogue; a reply without `data` is an empty catalogue. */
export async function fetchCatalogue(client: ApiClient, signal?: AbortSignal): Promise<Outcome<Product[]>> {
  try {
    const known = held;
    const headers = known ? { 'If-None-Match': known.etag } : undefined;
    const reply = await call(client, 'GET /api/product', {}, { signal, headers });
    if (reply.status === 304 && known) return ok(known.products);
    if (!reply.ok) {
      // The status goes with the failure, so the customer reads a server failure as one.
      const failure = Object.assign(new Error(`HTTP error! status: ${reply.status}`), {
        status: reply.status,
      });
      return replyProblem(reply.status, failure);
    }
    const body = await reply.json();
    const products = Array.isArray(body?.data) ? body.data : [];
    const etag = reply.headers?.get('etag');
    held = etag ? { etag, products } : null;
    return ok(products);
  } catch (failure) {
    return problemOf(failure);
  }
}

/**
 * POST /api/loan/apply. A refusal (any status that is not a success) is a problem with the backend's
 * `message` as its text; a network failure or a reply that is not JSON is one with the customer
 * text of the failure (`fallback` when it says nothing).
 */
export async function submitLoanApplication(
  client: ApiClient,
  body: LoanApplicationBody,
  fallback: string,
): Promise<Outcome<void>> {
  try {
    const reply = await call(client, 'POST /api/loan/apply', { body });
    const data = await reply.json();
    if (!reply.ok) {
      const text = backendMessage(data) ?? 'Loan application failed.';
      // A refusal carries no error: it is the backend's own answer, nothing to log.
      return { ...replyProblem(reply.status, new Error(text)), error: null };
    }
    return ok(undefined);
  } catch (failure) {
    return problemOf(failure, fallback);
  }
}
