import type { Queryable } from '@velkora/db';
import { newId } from '../ids.ts';

export interface UserRow {
  id: string;
  clerk_id: string;
  email: string;
  profile: Record<string, unknown>;
  kyc_completed: boolean;
  credit_score: number;
  phone_verified: string | null;
  phone_verified_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/** The `UserProfile` record as the app reads it. */
export function toUserProfile(row: UserRow) {
  return {
    _id: row.id,
    clerkId: row.clerk_id,
    email: row.email,
    ...row.profile,
    kycCompleted: row.kyc_completed,
    creditScore: row.credit_score,
    phoneVerified: row.phone_verified ?? undefined,
    phoneVerifiedAt: row.phone_verified_at ?? undefined,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function usersRepository(db: Queryable) {
  const one = async (sql: string, params: unknown[]) =>
    (await db.query<UserRow>(sql, params)).rows[0] as UserRow | undefined;
  return {
    byClerkId: (clerkId: string) => one('select * from users where clerk_id = $1', [clerkId]),
    byId: (id: string) => one('select * from users where id = $1', [id]),
    byEmail: (email: string) =>
      one('select * from users where lower(email) = lower($1) order by created_at limit 1', [email]),
    /** Creates the record, or returns the existing one for that account. */
    async create(clerkId: string, email: string) {
      const created = await one(
        `insert into users (id, clerk_id, email) values ($1, $2, $3)
         on conflict (clerk_id) do nothing returning *`,
        [newId(), clerkId, email],
      );
      return {
        user: created ?? (await one('select * from users where clerk_id = $1', [clerkId]))!,
        created: !!created,
      };
    },
    update: (id: string, profile: Record<string, unknown>, kycCompleted: boolean) =>
      one(`update users set profile = $2, kyc_completed = $3, updated_at = now() where id = $1 returning *`, [
        id,
        JSON.stringify(profile),
        kycCompleted,
      ]),
    setCreditScore: (id: string, score: number) =>
      one('update users set credit_score = $2, updated_at = now() where id = $1 returning *', [
        id,
        String(score),
      ]),
    list: async () => (await db.query<UserRow>('select * from users order by created_at')).rows,
  };
}
