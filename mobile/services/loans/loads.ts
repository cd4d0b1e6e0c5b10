import type { LoanApplication } from '@velkora/contract';

import { buildLoanDetails, type LoanDetails } from './loanDetails';
import {
  GENERIC_LOAD_ERROR,
  INVALID_LOAN_DATA,
  LOANS_FETCH_FAILED,
  LOAN_DETAILS_FETCH_FAILED,
  LOAN_DETAILS_LOAD_FAILED,
} from './messages';
import { call, type ApiClient } from '../api';
import { backendMessage, ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';

/**
 * POST /api/loan/my-loans: the signed-in customer's loan applications, in reply order. The body is
 * read before the status, so a reply that is not JSON fails with the JSON reader's own message.
 */
export async function fetchMyLoans(
  client: Pick<ApiClient, 'get' | 'post'>,
  clerkId: string,
): Promise<Outcome<LoanApplication[]>> {
  try {
    const response = await call(client, 'POST /api/loan/my-loans', { body: { clerkId } });
    if (!response.ok) {
      const refusal = await response.json();
      return replyProblem(response.status, new Error(backendMessage(refusal) ?? LOANS_FETCH_FAILED));
    }
    const loans = (await response.json())?.loans;
    return ok(Array.isArray(loans) ? loans : []);
  } catch (failure) {
    return problemOf(failure, GENERIC_LOAD_ERROR);
  }
}

/**
 * GET /api/loan/apply/:id: one loan application with its product and borrower records, as the
 * detail screen holds it.
 */
export async function fetchLoanApplication(
  client: Pick<ApiClient, 'get' | 'post'>,
  id: string,
): Promise<Outcome<LoanDetails>> {
  try {
    const response = await call(client, 'GET /api/loan/apply/:id', { params: { id } });
    if (!response.ok) {
      const refusal = await response.json();
      return replyProblem(response.status, new Error(backendMessage(refusal) ?? LOAN_DETAILS_FETCH_FAILED));
    }
    const reply = await response.json();
    const application = reply?.application;
    if (reply?.success !== true || typeof application !== 'object' || application === null) {
      return { ...problemOf(new Error(INVALID_LOAN_DATA)), kind: 'unreadable' };
    }
    return ok(buildLoanDetails(application));
  } catch (failure) {
    return problemOf(failure, LOAN_DETAILS_LOAD_FAILED);
  }
}
