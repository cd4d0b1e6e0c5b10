// GET /api/users and PUT /api/users/:id: the customer's own record. The backend answers the list
// call with the records the session may see; the customer's is the one carrying their clerkId.
import type { UserProfile } from '@velkora/contract';
import type { ApiClient, RequestOptions } from '../api';
import { backendMessage } from './outcome';

/** How GET /api/users answered, read once for every screen that needs the customer's record. */
export type OwnRecordReply =
  | {
      ok: true;
      /** The record carrying the caller's clerkId; null when none does or the body is not a list. */
      record: UserProfile | null;
    }
  | {
      ok: false;
      status: number;
      /** The backend's own `message`, when the body carried a non-empty one. */
      message: string | undefined;
      /** Set when the refusal's body was not JSON (the JSON reader's error). */
      unreadable: unknown;
    };

/**
 * GET /api/users, picked down to the caller's record. A success body that is not JSON rejects with
 * the JSON reader's error; so do a network failure and an abort.
 */
export async function getOwnRecord(
  client: Pick<ApiClient, 'get'>,
  userId: string | null | undefined,
  options?: RequestOptions,
): Promise<OwnRecordReply> {
  const reply = await client.get('/api/users', options);
  if (!reply.ok) {
    try {
      return {
        ok: false,
        status: reply.status,
        message: backendMessage(await reply.json()),
        unreadable: null,
      };
    } catch (failure) {
      return { ok: false, status: reply.status, message: undefined, unreadable: failure };
    }
  }
  const list = await reply.json();
  if (!userId || !Array.isArray(list)) return { ok: true, record: null };
  const record = (list as (UserProfile | null)[]).find((r) => r != null && r.clerkId === userId) ?? null;
  return { ok: true, record };
}

/** PUT /api/users/:id with the whole body; the success reply is read as JSON but not used. */
export async function putOwnRecord(client: Pick<ApiClient, 'put'>, recordId: string, body: object) {
  const reply = await client.put(`/api/users/${encodeURIComponent(recordId)}`, body);
  const parsed = await reply.json();
  return { ok: reply.ok, status: reply.status, message: backendMessage(parsed) };
}
