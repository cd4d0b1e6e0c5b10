import { onlyRow, type Queryable } from '@velkora/db';
import { newId } from '../ids.ts';

export interface UserRow {
  id: string;
  clerk_id: string;
  email: string;
  email_verified: boolean;
  profile: Record<string, unknown>;
  bvn_encrypted: string | null;
  kyc_completed: boolean;
  credit_score: number;
  phone_verified: string | null;
  phone_verified_at: Date | null;
  bvn_verified: boolean | null;
  bvn_matches: { firstName: boolean; lastName: boolean; dateOfBirth: boolean; phone: boolean } | null;
  created_at: Date;
  updated_at: Date;
}

export class EmailTakenError extends Error {}

const BVN_SUBJECT_CHANGED = `bvn_encrypted is distinct from $4
  or profile->'firstName' is distinct from $2::jsonb->'firstName'
  or profile->'lastName' is distinct from $2::jsonb->'lastName'
  or profile->'dob' is distinct from $2::jsonb->'dob'`;

const nationalNumber = (phone: unknown) =>
  typeof phone === 'string' ? phone.replace(/\D/g, '').slice(-10) : '';

/** Whether `phone` is the number the account proved by SMS code. */
export function isVerifiedPhone(phone: unknown, verified: string | null) {
  const number = nationalNumber(verified);
  return number.length === 10 && number === nationalNumber(phone);
}

/**
 * Whether the automatic rules may score this record: its BVN confirmed with consent, and the phone
 * on the record the one verified by SMS.
 */
export function trustedForAutoScore(row: Pick<UserRow, 'bvn_verified' | 'phone_verified' | 'profile'>) {
  const verified = nationalNumber(row.phone_verified);
  return (
    row.bvn_verified === true && verified.length === 10 && verified === nationalNumber(row.profile.phone)
  );
}

export function usersRepository(db: Queryable) {
  const one = async (sql: string, params: unknown[]) =>
    (await db.query<UserRow>(sql, params)).rows[0] as UserRow | undefined;
  const many = async (sql: string, params: unknown[]) => (await db.query<UserRow>(sql, params)).rows;
  return {
    byClerkId: (clerkId: string) => one('select * from users where clerk_id = $1', [clerkId]),
    byId: (id: string) => one('select * from users where id = $1', [id]),
    /** The record, locked until the transaction ends. */
    lockById: (id: string) => one('select * from users where id = $1 for update', [id]),
    /** The account's record, locked until the transaction ends: its writes go one at a time. */
    lockByClerkId: (clerkId: string) => one('select * from users where clerk_id = $1 for update', [clerkId]),
    /** The phone number an SMS code proved; it becomes the profile's phone too. */
    async setVerifiedPhone(clerkId: string, phone: string) {
      await db.query(
        `update users set phone_verified = $2, phone_verified_at = now(), updated_at = now(),
           profile = jsonb_set(profile, '{phone}', to_jsonb($2::text))
         where clerk_id = $1`,
        [clerkId, phone],
      );
    },
    /**
     * Records a back-office reference may mean: a record id, an account id, or an e-mail address
     * (case-folded). The caller refuses anything but exactly one.
     */
    matching: (reference: string) =>
      many(
        `select * from users where id = $1 or clerk_id = $1 or (email <> '' and lower(email) = lower($1))
         order by created_at limit 2`,
        [reference.trim()],
      ),
    /**
     * Creates the account's record, or brings the existing one's e-mail up to date with what the
     * auth service says. Throws EmailTakenError when another record holds the address.
     */
    async sync(clerkId: string, email: string, verified: boolean) {
      try {
        const { rows } = await db.query<UserRow & { inserted: boolean }>(
          `insert into users (id, clerk_id, email, email_verified) values ($1, $2, $3, $4)
           on conflict (clerk_id) do update set email = excluded.email, email_verified = excluded.email_verified,
             updated_at = case when users.email = excluded.email and users.email_verified = excluded.email_verified
                          then users.updated_at else now() end
           returning *, (xmax = 0) as inserted`,
          [newId(), clerkId, email, verified],
        );
        const { inserted, ...user } = onlyRow(rows, 'syncing a user');
        return { user: user as UserRow, created: inserted };
      } catch (error) {
        if ((error as { code?: string }).code === '23505') throw new EmailTakenError();
        throw error;
      }
    },
    update: (
      id: string,
      profile: Record<string, unknown>,
      kycCompleted: boolean,
      bvnEncrypted: string | null,
    ) =>
      one(
        // A new BVN, name or date of birth is not what the BVN's holder was compared with.
        `update users set profile = $2, kyc_completed = $3, bvn_encrypted = $4, updated_at = now(),
           bvn_verified = case when ${BVN_SUBJECT_CHANGED} then null else bvn_verified end,
           bvn_matches = case when ${BVN_SUBJECT_CHANGED} then null else bvn_matches end
         where id = $1 returning *`,
        [id, JSON.stringify(profile), kycCompleted, bvnEncrypted],
      ),
    setCreditScore: (id: string, score: number) =>
      one('update users set credit_score = $2, updated_at = now() where id = $1 returning *', [
        id,
        String(score),
      ]),
    /** Records through KYC that have no credit score yet. */
    awaitingScore: async () =>
      (
        await db.query<{ id: string }>('select id from users where kyc_completed and not credit_score > 0')
      ).rows.map((row) => row.id),
    /** Of those, the ones the automatic rules may score: BVN confirmed and the record's phone verified. */
    awaitingAutoScore: async () =>
      (
        await db.query<UserRow>(
          'select * from users where kyc_completed and not credit_score > 0 and bvn_verified is true',
        )
      ).rows
        .filter(trustedForAutoScore)
        .map((row) => row.id),
    list: async () => (await db.query<UserRow>('select * from users order by created_at')).rows,
  };
}

/** Moves BVNs kept in the clear in the profile JSON (older records) into the encrypted column. */
export async function sealPlainBvns(db: Queryable, vault: { seal(bvn: string): string }) {
  const { rows } = await db.query<{ id: string; bvn: unknown }>(
    `select id, profile->'bvn' as bvn from users where profile ? 'bvn'`,
  );
  for (const row of rows) {
    const plain = typeof row.bvn === 'string' && row.bvn !== '' ? row.bvn : null;
    await db.query(
      `update users set bvn_encrypted = coalesce(bvn_encrypted, $2), profile = profile - 'bvn' where id = $1`,
      [row.id, plain && vault.seal(plain)],
    );
  }
  return rows.length;
}
