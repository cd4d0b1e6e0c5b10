// The KYC form's two backend calls. Both replies are read as JSON before the status, so a body that
// is not JSON fails with the JSON reader's own message.
import type { UserProfile } from '@velkora/contract';
import type { ApiClient } from '../api';
import { getOwnRecord, putOwnRecord } from '../backend/users';
import { KycForm, kycRequestBody } from './kycForm';

/** The signed-in customer's record from the user list, or null when none carries `userId`. */
export async function fetchKycRecord(
  client: ApiClient,
  userId: string | null | undefined,
): Promise<UserProfile | null> {
  const reply = await getOwnRecord(client, userId);
  if (reply.ok) return reply.record;
  if (reply.unreadable) throw reply.unreadable;
  throw new Error(reply.message);
}

/** Writes the whole form to the record, marking the KYC as completed. */
export async function submitKyc(client: ApiClient, recordId: string, form: KycForm): Promise<void> {
  const reply = await putOwnRecord(client, recordId, kycRequestBody(form));
  if (!reply.ok) throw new Error(reply.message ?? 'Failed to submit KYC');
}
