// Erasing a customer who asked to leave. Loan and payment rows are kept for the period lenders
// must keep them, tied to the record's id but no longer to a person; everything else is removed.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database, Queryable } from '@velkora/db';
import { conflict, notFound } from '../errors.ts';
import type { AccountDirectory } from '../adapters/accounts.ts';

const LOANS_OPEN_MESSAGE = 'You can delete your account once your loans are paid off.';
export const ACCOUNT_DELETED_MESSAGE = 'This account has been deleted';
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

  return {
    /**
     * Erases the caller's own record in one transaction, then deletes the auth account. A record
     * already erased is left as it is.
     */
    async erase(userId: string, clerkId: string) {
      const uploads = await db.transaction(async (tx) => {
        const { rows } = await tx.query<{ clerk_id: string; erased_at: Date | null }>(
          'select clerk_id, erased_at from users where id = $1 for update',
          [userId],
        );
        const user = rows[0];
        if (!user || user.clerk_id !== clerkId) throw notFound('User not found');
        if (user.erased_at) return null;
        if (await hasOpenLoan(tx, userId)) throw conflict(LOANS_OPEN_MESSAGE);

        await tx.query(
          `update users set email = '', profile = $2::jsonb, bvn_encrypted = null, bvn_verified = null,
                  bvn_matches = null, bvn_checked_at = null, phone_verified = null, phone_verified_at = null,
                  erased_at = now(), updated_at = now()
            where id = $1`,
          [userId, JSON.stringify(ERASED_PROFILE)],
        );
        await tx.query('delete from bvn_consents where user_id = $1', [userId]);
        await tx.query('delete from otp_pins where clerk_id = $1', [clerkId]);
        // The rows stay, so no reminder is ever sent again for these instalments.
        await tx.query(
          `update reminders_sent set phone = '' where loan_id in (select id from loans where user_id = $1)`,
          [userId],
        );
        const files = await tx.query<{ name: string }>(
          'delete from uploads where clerk_id = $1 returning name',
          [clerkId],
        );
        await tx.query(
          'insert into account_deletions (clerk_id) values ($1) on conflict (clerk_id) do nothing',
          [clerkId],
        );
        return files.rows.map((row) => row.name);
      });
      if (uploads === null) return { erased: false };
      for (const name of uploads)
        await rm(join(options.uploadDir, name), { force: true }).catch((error: Error) =>
          log?.warn({ error: error.message }, 'an erased upload could not be removed'),
        );
      const authDeleted = await deleteAuthAccount(clerkId);
      return { erased: true, authDeleted };
    },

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
