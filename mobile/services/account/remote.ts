// The three backend calls of account settings, each answering with an outcome. Each reply is read as
// JSON before its status is looked at, so a body that is not JSON fails with the JSON reader's message.
import type { ApiBody, ApiResult, UserProfile } from '@velkora/contract';
import { call, type ApiClient } from '../api';
import { backendMessage, ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';
import { putOwnRecord, readOwnRecord } from '../backend/users';
import { appendPicture } from './pictureFile';

/** GET /api/users: the signed-in customer's record, or null when none carries `userId`. */
export function fetchAccount(client: ApiClient, userId: string): Promise<Outcome<UserProfile | null>> {
  return readOwnRecord(client, userId, { from: 'message', fallback: 'Failed to load account' });
}

/** PUT /api/users/:id with the whole profile body; the success reply is not used. */
export async function putProfile(
  client: ApiClient,
  recordId: string,
  body: ApiBody<'PUT /api/users/:id'>,
): Promise<Outcome<void>> {
  try {
    const reply = await putOwnRecord(client, recordId, body);
    if (!reply.ok) return replyProblem(reply.status, new Error(reply.message ?? 'Failed to save changes'));
    return ok(undefined);
  } catch (failure) {
    return problemOf(failure);
  }
}

type Uploaded = NonNullable<ApiResult<'POST /api/upload'>>['data'];

/**
 * The address to save for an uploaded picture: the first `data` element's `secure_url`, else its
 * `url`, else the picture's local address.
 */
export function uploadedPictureAddress(data: Uploaded | undefined, localUri: string): string {
  const first = Array.isArray(data) ? data[0] : undefined;
  for (const key of ['secure_url', 'url'] as const) {
    const value = first?.[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return localUri;
}

/**
 * POST /api/upload: the picture at the local address as the multipart part "file" ("selfie.jpg");
 * answers with the address to save.
 */
export async function uploadPicture(client: ApiClient, localUri: string): Promise<Outcome<string>> {
  try {
    const form = new FormData();
    await appendPicture(form, localUri);
    const reply = await call(client, 'POST /api/upload', { form });
    const refused = (body: unknown) =>
      replyProblem(reply.status, new Error(backendMessage(body) ?? 'Failed to upload selfie'));
    if (!reply.ok) return refused(await reply.json());
    const body = await reply.json();
    if (body?.success !== true) return refused(body);
    return ok(uploadedPictureAddress(body.data, localUri));
  } catch (failure) {
    return problemOf(failure);
  }
}
