// The customer's rights over their data, as plain steps the screens wire up: leaving (the backend
// record first, then the sign-in account), a copy of everything held, and the consents.
import type { Consent, DataExport, LoanApplication } from '@velkora/contract';
import { CONSENT_LABELS, CONSENTS_KEPT_UNTIL_DELETION, type ConsentKind } from '@velkora/contract/vocabulary';

import { call, type ApiClient, type RouteReply } from '../api';
import { backendMessage, ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';

export const LOANS_OPEN_TEXT = 'You can delete your account once your loans are paid off.';
export const ACCOUNT_DELETED_TEXT = 'Your account has been deleted.';
export const KEPT_TEXT =
  'Records of loans and payments are kept for the period the law requires, without your contact details.';
/** What a deletion erases, as the confirmation lists it. */
export const ERASED_ITEMS = [
  'Your profile',
  'Your selfie',
  'Your phone number',
  'Your BVN',
  'Your sign-in account',
];
/** The backend's refusal of a record already erased: the deletion had gone through. */
const ALREADY_DELETED = 'This account has been deleted';

const OPEN_STATUSES = ['pending', 'approved', 'processing', 'active'];

/** True while a loan is under way or an instalment unpaid: the backend refuses the deletion then. */
export function hasOpenLoan(loans: Pick<LoanApplication, 'status' | 'installments'>[]): boolean {
  return loans.some(
    (loan) =>
      OPEN_STATUSES.includes(loan.status) ||
      (!['declined', 'expired'].includes(loan.status) &&
        (loan.installments ?? []).some((i) => i.status === 'pending' || i.status === 'overdue')),
  );
}

export type DeletionResult =
  | { ok: true }
  /** Nothing was erased; `field` when the password is what was wrong. */
  | { ok: false; reason: 'loans-open' | 'password' | 'failed'; text: string };

export interface DeletionSteps {
  /** DELETE /api/users/:id with the password: the backend erases the record in one go. */
  eraseRecord(password: string): Promise<Outcome<void>>;
  /** DELETE /v1/me at the auth service; its failure is retried by the backend's job. */
  deleteSignInAccount(password: string): Promise<'deleted' | 'gone' | 'failed'>;
  signOut(): Promise<void>;
}

/**
 * Deletes the account. The backend record goes first: it checks the password, refuses while a loan
 * is open, and queues the sign-in account's deletion, so a failure after it leaves nothing half
 * deleted. Deleting the sign-in account first would leave the record, unreachable, if the backend
 * then failed. The auth service's own delete follows (it is already gone when the backend reached
 * it), then the sign-out; neither can undo what was done.
 */
export async function deleteAccount(steps: DeletionSteps, password: string): Promise<DeletionResult> {
  if (!password)
    return { ok: false, reason: 'password', text: 'Enter your password to delete your account.' };
  const erased = await steps.eraseRecord(password);
  if (!erased.ok && !(erased.kind === 'refused' && erased.text === ALREADY_DELETED)) {
    const status = (erased.error as { status?: unknown } | null)?.status;
    if (status === 409) return { ok: false, reason: 'loans-open', text: erased.text };
    if (status === 422) return { ok: false, reason: 'password', text: erased.text };
    return { ok: false, reason: 'failed', text: erased.text };
  }
  await steps.deleteSignInAccount(password).catch(() => 'failed' as const);
  await steps.signOut().catch(() => undefined);
  return { ok: true };
}

/** A failure that carries the reply's status, so the steps above can tell a refusal's cause. */
const refusal = (status: number, body: unknown, fallback: string) =>
  replyProblem(status, Object.assign(new Error(backendMessage(body) ?? fallback), { status }));

export async function eraseRecord(
  client: ApiClient,
  recordId: string,
  password: string,
): Promise<Outcome<void>> {
  try {
    const reply = await call(client, 'DELETE /api/users/:id', {
      params: { id: recordId },
      body: { password },
    });
    if (!reply.ok)
      return refusal(reply.status, await reply.json().catch(() => null), 'Failed to delete account');
    return ok(undefined);
  } catch (failure) {
    return problemOf(failure, 'Failed to delete account');
  }
}

export async function fetchDataExport(client: ApiClient, recordId: string): Promise<Outcome<DataExport>> {
  try {
    const reply = await call(client, 'GET /api/users/:id/export', { params: { id: recordId } });
    const body = await reply.json();
    // Only a file the backend built is offered for saving.
    if (!reply.ok || body === null || !('Exported at' in body))
      return refusal(reply.status, body, 'Failed to download your data');
    return ok(body);
  } catch (failure) {
    return problemOf(failure, 'Failed to download your data');
  }
}

/** The file name the download is saved or shared under. */
export const exportFileName = (data: Pick<DataExport, 'Exported at'>) =>
  `velkora-data-${data['Exported at'].slice(0, 10)}.json`;

// Every consent route answers with the whole list, as the listing does.
async function consentCall(
  send: () => Promise<RouteReply<'GET /api/users/:id/consents'>>,
  fallback: string,
): Promise<Outcome<Consent[]>> {
  try {
    const reply = await send();
    if (!reply.ok) return refusal(reply.status, await reply.json(), fallback);
    const body = await reply.json();
    return ok(Array.isArray(body?.consents) ? body.consents : []);
  } catch (failure) {
    return problemOf(failure, fallback);
  }
}

export const fetchConsents = (client: ApiClient, recordId: string) =>
  consentCall(
    () => call(client, 'GET /api/users/:id/consents', { params: { id: recordId } }),
    'Failed to load your consents',
  );

export const giveConsent = (client: ApiClient, recordId: string, kind: ConsentKind, version: string) =>
  consentCall(
    () =>
      call(client, 'POST /api/users/:id/consents/:kind', {
        params: { id: recordId, kind },
        body: { version },
      }),
    'Failed to save your choice',
  );

export const withdrawConsent = (client: ApiClient, recordId: string, kind: ConsentKind) =>
  consentCall(
    () => call(client, 'DELETE /api/users/:id/consents/:kind', { params: { id: recordId, kind } }),
    'Failed to save your choice',
  );

/** One line of "Privacy & consents": the consent's state now and the latest time it changed. */
export interface ConsentLine {
  kind: ConsentKind;
  label: string;
  on: boolean;
  /** The version of the text of the latest agreement; none when never asked. */
  version?: string;
  /** When it was given (on) or withdrawn (off), ISO time; none when never asked. */
  at?: string;
  /** Only deleting the account ends it. */
  locked: boolean;
}

/** The kinds listed, in this order. Autopay shows once it has been asked. */
const LISTED: ConsentKind[] = ['terms', 'privacy', 'bvn', 'notifications', 'autopay'];

/**
 * The consents as the screen lists them, from the history. Notifications were always on for a
 * verified phone, so never asked counts as on; the others never asked are not listed.
 */
export function consentLines(history: Consent[]): ConsentLine[] {
  const lines: ConsentLine[] = [];
  for (const kind of LISTED) {
    const latest = history.filter((c) => c.kind === kind).at(-1);
    const locked = CONSENTS_KEPT_UNTIL_DELETION.includes(kind);
    if (!latest) {
      if (kind === 'notifications') lines.push({ kind, label: CONSENT_LABELS[kind], on: true, locked });
      continue;
    }
    const on = latest.withdrawnAt === null;
    lines.push({
      kind,
      label: CONSENT_LABELS[kind],
      on,
      version: latest.version,
      at: (on ? latest.givenAt : latest.withdrawnAt) ?? undefined,
      locked,
    });
  }
  return lines;
}
