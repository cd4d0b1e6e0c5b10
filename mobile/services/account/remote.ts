// The three backend calls of account settings. Each reply is read as JSON before its status is looked
// at, so a body that is not JSON fails with the JSON reader's own message.
import type { UserProfile } from '@velkora/contract';
import type { ApiClient } from '../api';
import { backendMessage } from '../backend/outcome';
import { getOwnRecord, putOwnRecord } from '../backend/users';
import { appendPicture } from './pictureFile';

/** The signed-in customer's record from the user list, or null when none carries `userId`. */
export async function fetchAccount(client: ApiClient, userId: string): Promise<UserProfile | null> {
  const reply = await getOwnRecord(client, userId);
  if (reply.ok) return reply.record;
  if (reply.unreadable) throw reply.unreadable;
  throw new Error(reply.message ?? 'Failed to load account');
}

/** Writes the whole profile body to the record; the success reply is not used. */
export async function putProfile(client: ApiClient, recordId: string, body: object): Promise<void> {
  const reply = await putOwnRecord(client, recordId, body);
  if (!reply.ok) throw new Error(reply.message ?? 'Failed to save changes');
}

/**
 * The address to save for an uploaded picture: the first `data` element's `secure_url`, else its
 * `url`, else the picture's local address.
 */
export function uploadedPictureAddress(body: unknown, localUri: string): string {
  const data = (body as { data?: unknown } | null)?.data;
  const first = Array.isArray(data) ? (data[0] as Record<string, unknown> | null | undefined) : undefined;
  for (const key of ['secure_url', 'url']) {
    const value = first?.[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return localUri;
}

/** Posts the picture at the local address as the multipart part "file" ("selfie.jpg"); gives its address. */
export async function uploadPicture(client: ApiClient, localUri: string): Promise<string> {
  const form = new FormData();
  await appendPicture(form, localUri);
  const reply = await client.upload('/api/upload', form);
  const body = await reply.json();
  if (!reply.ok || (body as { success?: unknown } | null)?.success !== true) {
    throw new Error(backendMessage(body) ?? 'Failed to upload selfie');
  }
  return uploadedPictureAddress(body, localUri);
}
