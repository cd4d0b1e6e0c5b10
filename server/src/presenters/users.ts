import type { UserProfile } from '@velkora/contract';
import { iso } from '../repositories/dates.ts';
import type { UserRow } from '../repositories/users.ts';
import { maskBvn, type BvnVault } from '../services/bvn.ts';

/**
 * The `UserProfile` record as the app reads it. `bvn` is the value to show: the full number only
 * for the customer's own profile read, masked everywhere else.
 */
export function toUserProfile(row: UserRow, bvn?: string): UserProfile {
  const { bvn: _plain, ...profile } = row.profile;
  return {
    _id: row.id,
    clerkId: row.clerk_id,
    email: row.email,
    emailVerified: row.email_verified,
    ...profile,
    ...(bvn !== undefined ? { bvn } : {}),
    kycCompleted: row.kyc_completed,
    creditScore: row.credit_score,
    phoneVerified: row.phone_verified ?? undefined,
    phoneVerifiedAt: iso(row.phone_verified_at),
    bvnVerified: row.bvn_verified ?? undefined,
    bvnMatches: row.bvn_matches ?? undefined,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
}

/** Presenters bound to the BVN key. */
export function userPresenter(vault: BvnVault) {
  return {
    own: (row: UserRow) => toUserProfile(row, vault.open(row.bvn_encrypted)),
    masked: (row: UserRow) => toUserProfile(row, maskBvn(vault.open(row.bvn_encrypted))),
  };
}
