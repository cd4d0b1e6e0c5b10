// The KYC form's submission, answering with an outcome. The reply is read as JSON before the status,
// so a body that is not JSON fails with the JSON reader's own message.
import type { ApiClient } from '../api';
import { ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';
import { putOwnRecord } from '../backend/users';
import { KycForm, kycRequestBody } from './kycForm';

/** PUT /api/users/:id with the whole form, marking the KYC as completed. */
export async function submitKyc(client: ApiClient, recordId: string, form: KycForm): Promise<Outcome<void>> {
  try {
    const reply = await putOwnRecord(client, recordId, kycRequestBody(form));
    if (!reply.ok) return replyProblem(reply.status, new Error(reply.message ?? 'Failed to submit KYC'));
    return ok(undefined);
  } catch (failure) {
    return problemOf(failure);
  }
}
