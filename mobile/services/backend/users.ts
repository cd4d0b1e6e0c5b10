// GET /api/users and PUT /api/users/:id: the customer's own record. The backend answers the list
// call with the records the session may see; the customer's is the one carrying their clerkId.
import type { ApiBody, UserProfile } from '@velkora/contract';
import { call, type ApiClient, type RequestOptions } from '../api';
import { backendMessage, ok, problemOf, replyProblem, type Outcome } from './outcome';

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
  const reply = await call(client, 'GET /api/users', {}, options);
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
  const record = list.find((r: UserProfile | null) => r != null && r.clerkId === userId) ?? null;
  return { ok: true, record };
}

/** How a screen tells a refused record load. */
export type OwnRecordRefusal =
  /** The backend's message, else `fallback`; a refusal whose body is not JSON fails with the JSON reader's error. */
  | { from: 'message'; fallback?: string }
  /** 404 means the customer has no record yet; any other refusal is told by its status. */
  | { from: 'status'; text: (status: number) => string };

/** The signed-in customer's record (null when none carries `userId`) as an outcome, refusals told by `refusal`. */
export async function readOwnRecord(
  client: Pick<ApiClient, 'get'>,
  userId: string | null | undefined,
  refusal: OwnRecordRefusal,
  options?: RequestOptions,
): Promise<Outcome<UserProfile | null>> {
  try {
    const reply = await getOwnRecord(client, userId, options);
    if (reply.ok) return ok(reply.record);
    if (refusal.from === 'status') {
      if (reply.status === 404) return ok(null);
      return replyProblem(reply.status, new Error(refusal.text(reply.status)));
    }
    if (reply.unreadable) return problemOf(reply.unreadable);
    return replyProblem(reply.status, new Error(reply.message ?? refusal.fallback));
  } catch (failure) {
    return problemOf(failure);
  }
}

/** PUT /api/users/:id with the whole body; the success reply is read as JSON but not used. */
export async function putOwnRecord(
  client: Pick<ApiClient, 'put'>,
  recordId: string,
  body: ApiBody<'PUT /api/users/:id'>,
) {
  const reply = await call(client, 'PUT /api/users/:id', { params: { id: recordId }, body });
  const parsed = await reply.json();
  return { ok: reply.ok, status: reply.status, message: backendMessage(parsed) };
}
