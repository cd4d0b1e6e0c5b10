// The loan detail's autopay line: the card the backend may charge on due dates, and the customer's
// switch. The app sees only the card's last four digits and expiry; its token stays on the backend.
import type { AutopayState } from '@velkora/contract';

import { call, type ApiClient, type RouteReply } from '../api';
import { backendMessage, ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';

export type { AutopayState };

export const AUTOPAY_LOAD_FAILED = 'Failed to load autopay';
export const AUTOPAY_SAVE_FAILED = 'Failed to change autopay';

/** What the switch says: the customer's consent, in the words the backend keeps with it. */
export const autopayOffer = (last4: string) =>
  `Pay future instalments automatically with this card (•••• ${last4})`;
export const autopayOn = (last4: string) => `Autopay is on for •••• ${last4}.`;

// Both routes answer with the same state.
async function read(
  reply: RouteReply<'GET /api/loans/:id/autopay'>,
  fallback: string,
): Promise<Outcome<AutopayState>> {
  if (!reply.ok) return replyProblem(reply.status, new Error(backendMessage(await reply.json()) ?? fallback));
  // Still checked: a reply without the state is unreadable, not an answer.
  const body: { success?: boolean; autopay?: AutopayState } | null = await reply.json();
  if (body?.success !== true || typeof body.autopay?.enabled !== 'boolean')
    return { ...problemOf(new Error(fallback)), kind: 'unreadable' };
  return ok(body.autopay);
}

/** GET /api/loans/:id/autopay */
export async function fetchAutopay(client: Pick<ApiClient, 'get'>, loanId: string) {
  try {
    return await read(
      await call(client, 'GET /api/loans/:id/autopay', { params: { id: loanId } }),
      AUTOPAY_LOAD_FAILED,
    );
  } catch (failure) {
    return problemOf(failure, AUTOPAY_LOAD_FAILED);
  }
}

/** PUT /api/loans/:id/autopay: on for the card shown (the customer's own switch), or off. */
export async function setAutopay(
  client: Pick<ApiClient, 'put'>,
  loanId: string,
  body: { enabled: true; cardId: string } | { enabled: false },
) {
  try {
    return await read(
      await call(client, 'PUT /api/loans/:id/autopay', { params: { id: loanId }, body }),
      AUTOPAY_SAVE_FAILED,
    );
  } catch (failure) {
    return problemOf(failure, AUTOPAY_SAVE_FAILED);
  }
}
