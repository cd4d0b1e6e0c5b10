import { buildLoanDetails, type LoanDetails } from './loanDetails';
import { INVALID_LOAN_DATA, LOANS_FETCH_FAILED, LOAN_DETAILS_FETCH_FAILED } from './messages';
import type { ApiClient } from '../api';
import { backendMessage } from '../backend/outcome';

type Json = Record<string, unknown>;

/**
 * The signed-in customer's loan applications, in reply order. The body is read before the status,
 * so a reply that is not JSON fails with the JSON reader's own message.
 */
export async function fetchMyLoans<Loan = Json>(
  client: Pick<ApiClient, 'get' | 'post'>,
  clerkId: string,
): Promise<Loan[]> {
  const response = await client.post('/api/loan/my-loans', { clerkId });
  const reply = (await response.json()) as unknown;
  if (!response.ok) throw new Error(backendMessage(reply) ?? LOANS_FETCH_FAILED);
  const loans = (reply as Json | null)?.loans;
  return Array.isArray(loans) ? (loans as Loan[]) : [];
}

/** One loan application with its product and borrower records, as the detail screen holds it. */
export async function fetchLoanApplication(
  client: Pick<ApiClient, 'get' | 'post'>,
  id: string,
): Promise<LoanDetails> {
  const response = await client.get(`/api/loan/apply/${encodeURIComponent(id)}`);
  const reply = (await response.json()) as Json | null;
  if (!response.ok) throw new Error(backendMessage(reply) ?? LOAN_DETAILS_FETCH_FAILED);
  const application = reply?.application;
  if (reply?.success !== true || typeof application !== 'object' || application === null) {
    throw new Error(INVALID_LOAN_DATA);
  }
  return buildLoanDetails(application as Json);
}
