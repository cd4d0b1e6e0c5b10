// The KYC form's two backend calls, each answering with an outcome. Both replies are read as JSON
// before the status, so a body that is not JSON fails with the JSON reader's own message.
import type { UserProfile } from '@velkora/contract';
import type { ApiClient } from '../api';
import { ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';
import { getOwnRecord, putOwnRecord } from '../backend/users';
import { KycForm, kycRequestBody } from './kycForm';

/** GET /api/users: the signed-in customer's record, or null when none carries `userId`. */
export async function fetchKycRecord(
  client: ApiClient,
  userId: string | null | undefined,
): Promise<Outcome<UserProfile | null>> {
  try {
    const reply = await getOwnRecord(client, userId);
    if (reply.ok) return ok(reply.record);
    if (reply.unreadable) return problemOf(reply.unreadable);
    return replyProblem(reply.status, new Error(reply.message));
  } catch (failure) {
    return problemOf(failure);
  }
}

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
