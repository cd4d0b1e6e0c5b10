// The catalogue and customer-record requests of the device screens, and the loan application.
// Each throws on a failure with the message the screen logs or shows; callers decide which.
import type { ApiClient } from '../api';
import type { Product, UserProfile } from '../records';
import type { LoanApplicationBody } from './loanApplication';

/** The signed-in customer's record, or null when the backend has none for them (404 included). */
export async function fetchProfile(
  client: ApiClient,
  userId: string,
  signal?: AbortSignal,
): Promise<UserProfile | null> {
  const reply = await client.get('/api/users', { signal });
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error(`Failed to load profile: ${reply.status}`);
  const list = await reply.json();
  if (!Array.isArray(list)) return null;
  return (list as UserProfile[]).find((record) => record?.clerkId === userId) ?? null;
}

/** The device catalogue; a reply without `data` is an empty catalogue. */
export async function fetchCatalogue(client: ApiClient, signal?: AbortSignal): Promise<Product[]> {
  const reply = await client.get('/api/product', { signal });
  if (!reply.ok) throw new Error(`HTTP error! status: ${reply.status}`);
  const body = (await reply.json()) as { data?: unknown } | null;
  return Array.isArray(body?.data) ? (body.data as Product[]) : [];
}

export type ApplicationOutcome = { submitted: true } | { submitted: false; message: string };

/**
 * Sends the application. A refusal (any status that is not a success) comes back with the
 * backend's `message`; a network failure or a reply that is not JSON throws.
 */
export async function submitLoanApplication(
  client: ApiClient,
  body: LoanApplicationBody,
): Promise<ApplicationOutcome> {
  const reply = await client.post('/api/loan/apply', body);
  const data = (await reply.json()) as { message?: unknown } | null;
  if (!reply.ok) {
    const message =
      typeof data?.message === 'string' && data.message ? data.message : 'Loan application failed.';
    return { submitted: false, message };
  }
  return { submitted: true };
}
