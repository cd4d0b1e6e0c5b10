// The customer's consents: each agreement kept with the version of the text and its time, each
// withdrawal with its time. What a consent governs reads it here, so a withdrawal holds at once.
import {
  CONSENT_KEPT_MESSAGE,
  CONSENT_KINDS,
  CONSENTS_KEPT_UNTIL_DELETION,
  type ConsentKind,
} from '@velkora/contract';
import type { Queryable } from '@velkora/db';
import { badRequest, conflict } from '../errors.ts';

export interface ConsentRow {
  kind: ConsentKind;
  version: string;
  given_at: Date;
  withdrawn_at: Date | null;
}

export interface ConsentEntry {
  kind: ConsentKind;
  version: string;
  givenAt: string;
  withdrawnAt: string | null;
}

export const isConsentKind = (kind: string): kind is ConsentKind =>
  (CONSENT_KINDS as readonly string[]).includes(kind);

/**
 * Records that the customer agreed to `version` of `kind`. Agreeing again to the version in force
 * changes nothing; another version ends the one in force and starts the new one.
 */
export async function recordConsent(db: Queryable, userId: string, kind: ConsentKind, version: string) {
  if (!isConsentKind(kind)) throw badRequest(`Unknown consent: ${String(kind)}`);
  const text = version.trim();
  if (!text || text.length > 100) throw badRequest('version must be 1 to 100 characters');
  const { rows } = await db.query<{ version: string }>(
    'select version from consents where user_id = $1 and kind = $2 and withdrawn_at is null for update',
    [userId, kind],
  );
  if (rows[0]?.version === text) return false;
  if (rows[0])
    await db.query(
      'update consents set withdrawn_at = now() where user_id = $1 and kind = $2 and withdrawn_at is null',
      [userId, kind],
    );
  await db.query(
    `insert into consents (user_id, kind, version) values ($1, $2, $3)
     on conflict (user_id, kind) where withdrawn_at is null do nothing`,
    [userId, kind, text],
  );
  return true;
}

/**
 * What a withdrawal stops besides the consent itself, in the withdrawal's transaction. Kinds read
 * where they act (notifications: the SMS number query) need no row here.
 */
export const WITHDRAWAL_EFFECTS: Partial<
  Record<ConsentKind, (tx: Queryable, userId: string) => Promise<void>>
> = {
  // No card is charged again; each loan's switch shows off.
  autopay: async (tx, userId) => {
    await tx.query(
      'update autopay_mandates set withdrawn_at = now() where user_id = $1 and withdrawn_at is null',
      [userId],
    );
  },
  // A consent still open at the gateway is not read any more.
  bvn: async (tx, userId) => {
    await tx.query(
      `update bvn_consents set status = 'declined', finished_at = now() where user_id = $1 and status = 'pending'`,
      [userId],
    );
  },
};

/**
 * Withdraws the customer's consent to `kind`, from now on. The terms and the privacy policy end
 * only with the account (`erasing` is the erasure's own call). False when none was in force.
 */
export async function withdrawConsent(
  db: Queryable,
  userId: string,
  kind: ConsentKind,
  options: { erasing?: boolean } = {},
) {
  if (!isConsentKind(kind)) throw badRequest(`Unknown consent: ${String(kind)}`);
  if (!options.erasing && CONSENTS_KEPT_UNTIL_DELETION.includes(kind)) throw conflict(CONSENT_KEPT_MESSAGE);
  const { rowCount } = await db.query(
    'update consents set withdrawn_at = now() where user_id = $1 and kind = $2 and withdrawn_at is null',
    [userId, kind],
  );
  await WITHDRAWAL_EFFECTS[kind]?.(db, userId);
  if (rowCount > 0) return true;
  // Never asked, yet on by default (notifications): the withdrawal is recorded all the same.
  if (kind === 'notifications') {
    const { rows } = await db.query<{ withdrawn: boolean }>(
      `select exists (select 1 from consents where user_id = $1 and kind = $2) as withdrawn`,
      [userId, kind],
    );
    if (!rows[0]?.withdrawn) {
      await db.query(
        `insert into consents (user_id, kind, version, given_at, withdrawn_at) values ($1, $2, 'default', now(), now())`,
        [userId, kind],
      );
      return true;
    }
  }
  return false;
}

/** Whether `kind` is in force for the customer now. */
export async function consentGiven(db: Queryable, userId: string, kind: ConsentKind) {
  const { rows } = await db.query(
    'select 1 from consents where user_id = $1 and kind = $2 and withdrawn_at is null',
    [userId, kind],
  );
  return rows.length > 0;
}

/** Every agreement and withdrawal of the customer, oldest first. */
export async function listConsents(db: Queryable, userId: string): Promise<ConsentEntry[]> {
  const { rows } = await db.query<ConsentRow>(
    'select kind, version, given_at, withdrawn_at from consents where user_id = $1 order by given_at, id',
    [userId],
  );
  return rows.map((row) => ({
    kind: row.kind,
    version: row.version,
    givenAt: new Date(row.given_at).toISOString(),
    withdrawnAt: row.withdrawn_at ? new Date(row.withdrawn_at).toISOString() : null,
  }));
}
