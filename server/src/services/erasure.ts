// Erasing a customer who asked to leave. Loan and payment rows are kept for the period lenders
// must keep them, tied to the record's id but no longer to a person; everything else is removed.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CONSENT_KINDS } from '@velkora/contract';
import type { Database, Queryable } from '@velkora/db';
import { conflict, HttpError, notFound } from '../errors.ts';
import type { AccountDirectory } from '../adapters/accounts.ts';
import { withdrawConsent } from './consents.ts';

const LOANS_OPEN_MESSAGE = 'You can delete your account once your loans are paid off.';
export const ACCOUNT_DELETED_MESSAGE = 'This account has been deleted';
export const PASSWORD_MISSING_MESSAGE = 'Enter your password to delete your account.';
export const PASSWORD_WRONG_MESSAGE = 'Password is incorrect.';
/** The name an erased customer's loans and receipts show. */
const ERASED_PROFILE = { firstName: 'Deleted', lastName: 'customer' };

const OPEN_LOAN_STATUSES = ['pending', 'approved', 'processing', 'active'];

export interface ErasureLog {
  warn(fields: object, message: string): void;
}

/** True while the customer has a loan under way or an instalment unpaid. */
async function hasOpenLoan(db: Queryable, userId: string) {
  const { rows } = await db.query(
    `select 1 from loans l where l.user_id = $1
        and (l.status = any($2::text[])
             or (l.status not in ('declined', 'expired')
                 and exists (select 1 from installments i
                              where i.loan_id = l.id and i.status in ('pending', 'overdue'))))
      limit 1`,
    [userId, OPEN_LOAN_STATUSES],
  );
  return rows.length > 0;
}

export function accountErasure(
  db: Database,
  accounts: AccountDirectory,
  options: { uploadDir: string },
  log?: ErasureLog,
) {
  /** The auth account's deletion; a failure stays queued for the job. */
  async function deleteAuthAccount(clerkId: string) {
    try {
      await accounts.deleteAccount(clerkId);
      await db.query(
        'update account_deletions set done_at = now(), attempts = attempts + 1, last_error = null where clerk_id = $1',
        [clerkId],
      );
      return true;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await db.query(
        'update account_deletions set attempts = attempts + 1, last_error = $2 where clerk_id = $1',
        [clerkId, message.slice(0, 500)],
      );
      log?.warn({ error: message }, 'account deletion at the auth service failed; the job retries it');
      return false;
    }
  }

  /**
   * Erases the record in one transaction, then deletes the auth account. `whose`, when given, is
   * the account the record must belong to; `alsoInTx` runs in the same transaction (the staff's
   * audit event). A record already erased is left as it is.
   */
  async function eraseRecord(
    userId: string,
    whose: string | undefined,
    alsoInTx?: (tx: Queryable, clerkId: string) => Promise<void>,
  ) {
    const erased = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ clerk_id: string; erased_at: Date | null }>(
        'select clerk_id, erased_at from users where id = $1 for update',
        [userId],
      );
      const user = rows[0];
      if (!user || (whose !== undefined && user.clerk_id !== whose)) throw notFound('User not found');
      if (user.erased_at) return null;
      const clerkId = user.clerk_id;
      if (await hasOpenLoan(tx, userId)) throw conflict(LOANS_OPEN_MESSAGE);

      await tx.query(
        `update users set email = '', profile = $2::jsonb, bvn_encrypted = null, bvn_verified = null,
                bvn_matches = null, bvn_checked_at = null, phone_verified = null, phone_verified_at = null,
                kyc_rejection = null,
                erased_at = now(), updated_at = now()
          where id = $1`,
        [userId, JSON.stringify(ERASED_PROFILE)],
      );
      await tx.query('delete from bvn_consents where user_id = $1', [userId]);
      await tx.query('delete from otp_pins where clerk_id = $1', [clerkId]);
      await tx.query('delete from sms_notices where user_id = $1', [userId]);
      // A saved card's token goes; the mandate stays withdrawn, because its attempts are payment records.
      await tx.query(
        'update autopay_mandates set withdrawn_at = coalesce(withdrawn_at, now()) where user_id = $1',
        [userId],
      );
      await tx.query(
        `update saved_cards set token_encrypted = '', token_expires_at = now(), updated_at = now()
          where user_id = $1`,
        [userId],
      );
      // The rows stay, so no reminder is ever sent again for these instalments.
      await tx.query(
        `update reminders_sent set phone = '' where loan_id in (select id from loans where user_id = $1)`,
        [userId],
      );
      // What was agreed stays on record (it names no one); nothing is in force any more.
      for (const kind of CONSENT_KINDS) await withdrawConsent(tx, userId, kind, { erasing: true });
      const files = await tx.query<{ name: string }>(
        'delete from uploads where clerk_id = $1 returning name',
        [clerkId],
      );
      await tx.query(
        'insert into account_deletions (clerk_id) values ($1) on conflict (clerk_id) do nothing',
        [clerkId],
      );
      await alsoInTx?.(tx, clerkId);
      return { clerkId, uploads: files.rows.map((row) => row.name) };
    });
    if (erased === null) return { erased: false };
    for (const name of erased.uploads)
      await rm(join(options.uploadDir, name), { force: true }).catch((error: Error) =>
        log?.warn({ error: error.message }, 'an erased upload could not be removed'),
      );
    const authDeleted = await deleteAuthAccount(erased.clerkId);
    return { erased: true, authDeleted };
  }

  return {
    /**
     * Erases the caller's own record once the password is confirmed with the auth service. With a
     * loan open nothing is asked and nothing is erased.
     */
    async erase(userId: string, clerkId: string, password: string | undefined) {
      const { rows } = await db.query<{ clerk_id: string; erased_at: Date | null }>(
        'select clerk_id, erased_at from users where id = $1',
        [userId],
      );
      if (!rows[0] || rows[0].clerk_id !== clerkId) throw notFound('User not found');
      if (rows[0].erased_at) return { erased: false };
      if (await hasOpenLoan(db, userId)) throw conflict(LOANS_OPEN_MESSAGE);
      if (!password) throw new HttpError(422, PASSWORD_MISSING_MESSAGE);
      if (!(await accounts.verifyPassword(clerkId, password)))
        throw new HttpError(422, PASSWORD_WRONG_MESSAGE);
      return eraseRecord(userId, clerkId);
    },

    /** Erases a customer's record for a request that reached the staff; `audit` runs in its transaction. */
    eraseFor: (userId: string, audit: (tx: Queryable, clerkId: string) => Promise<void>) =>
      eraseRecord(userId, undefined, audit),

    /** The auth accounts still to delete, oldest first; what the job runs. */
    async retryDeletions() {
      const { rows } = await db.query<{ clerk_id: string }>(
        'select clerk_id from account_deletions where done_at is null order by requested_at limit 100',
      );
      let deleted = 0;
      for (const row of rows) if (await deleteAuthAccount(row.clerk_id)) deleted += 1;
      return { deleted, pending: rows.length - deleted };
    },

    async isErased(clerkId: string) {
      const { rows } = await db.query('select 1 from users where clerk_id = $1 and erased_at is not null', [
        clerkId,
      ]);
      return rows.length > 0;
    },
  };
}

export type AccountErasure = ReturnType<typeof accountErasure>;
