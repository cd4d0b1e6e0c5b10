// The KYC form's two backend calls. Both replies are read as JSON before the status, so a body that
// is not JSON fails with the JSON reader's own message.
import type { ApiClient } from '../api';
import type { UserProfile } from '../records';
import { KycForm, kycRequestBody } from './kycForm';

const messageOf = (body: unknown): string | undefined => {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
};

/** The signed-in customer's record from the user list, or null when none carries `userId`. */
export async function fetchKycRecord(
  client: ApiClient,
  userId: string | null | undefined,
): Promise<UserProfile | null> {
  const reply = await client.get('/api/users');
  const body = await reply.json();
  if (!reply.ok) throw new Error(messageOf(body));
  if (!userId || !Array.isArray(body)) return null;
  return (body as UserProfile[]).find((r) => r != null && r.clerkId === userId) ?? null;
}

/** Writes the whole form to the record, marking the KYC as completed. */
export async function submitKyc(client: ApiClient, recordId: string, form: KycForm): Promise<void> {
  const reply = await client.put(`/api/users/${encodeURIComponent(recordId)}`, kycRequestBody(form));
  const body = await reply.json();
  if (!reply.ok) throw new Error(messageOf(body) || 'Failed to submit KYC');
}
