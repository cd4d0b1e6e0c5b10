import { isBvn, type ProfileBody } from '@velkora/contract';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { userPresenter } from '../presenters/users.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import { EmailTakenError, isVerifiedPhone, usersRepository } from '../repositories/users.ts';
import { maskBvn } from './bvn.ts';
import { recordConsent } from './consents.ts';
import { changedPaths, kycProblems, mergeProfile, unknownMembers, valueProblems } from './profile.ts';
import { uploadNameOf } from './uploads.ts';

/** The customer's own record: registered after sign-up, read, and saved by the forms. */
export function customerRecords(
  ctx: Pick<AppContext, 'accounts' | 'backoffice' | 'bvn' | 'config' | 'db' | 'repositories'>,
) {
  const { users } = ctx.repositories;
  const present = userPresenter(ctx.bvn);
  return {
    /** The account sync after sign-up; registering twice gives the record already there. */
    async register(clerkId: string, claimedClerkId: string, termsVersion?: string) {
      if (claimedClerkId !== clerkId) throw forbidden('clerkId must be the signed-in user');
      const account = await ctx.accounts.primaryEmail(clerkId);
      if (!account.verified) throw forbidden('Verify your e-mail address before registering');
      try {
        const { user, created } = await users.sync(clerkId, account.email, account.verified);
        // Signing up is agreeing to the terms and the privacy policy, and to the SMS notices the terms describe.
        if (termsVersion) {
          await ctx.db.transaction(async (tx) => {
            await recordConsent(tx, user.id, 'terms', termsVersion);
            await recordConsent(tx, user.id, 'privacy', termsVersion);
            // Only with the new record: a repeated sync never turns back on what was turned off.
            if (created) await recordConsent(tx, user.id, 'notifications', termsVersion);
          });
        }
        return { created, user: present.masked(user) };
      } catch (error) {
        if (error instanceof EmailTakenError)
          throw conflict('This e-mail address is already registered to another account');
        throw error;
      }
    },

    /** The caller's record, the one read with the BVN in full. */
    async own(clerkId: string) {
      const user = await users.byClerkId(clerkId);
      if (!user) throw notFound('No profile found for this account');
      return present.own(user);
    },

    /** Writes what the KYC form or an account-settings dialog sends to the caller's own record. */
    async save(id: string, clerkId: string, body: ProfileBody) {
      const unknown = unknownMembers(body);
      if (unknown.length > 0) throw badRequest(`Unknown profile members: ${unknown.join(', ')}`);

      // Read, check and write under the row's lock, so that two saves at once both keep their fields.
      const { updated, completedNow } = await ctx.db.transaction(async (tx) => {
        const repo = usersRepository(tx);
        const user = await repo.lockById(id);
        if (!user || user.clerk_id !== clerkId) throw notFound('User not found');

        if (body.clerkId !== undefined && body.clerkId !== user.clerk_id)
          throw badRequest('clerkId cannot be changed');
        if (body.email !== undefined && body.email !== user.email)
          throw badRequest('email cannot be changed');
        if (body.creditScore !== undefined && body.creditScore !== user.credit_score)
          throw badRequest('creditScore is set by Velkora and cannot be changed');
        // A new picture must be one of the customer's own uploads; the one already saved is sent
        // back with every account-settings save and stays as it is.
        if (
          typeof body.photoUrl === 'string' &&
          body.photoUrl !== '' &&
          body.photoUrl !== user.profile.photoUrl
        ) {
          const name = uploadNameOf(ctx.config.publicUrl, body.photoUrl);
          if (!name) throw badRequest('photoUrl must be the address of a picture uploaded to Velkora');
          if (!(await uploadsRepository(tx).owns(name, user.clerk_id)))
            throw badRequest('photoUrl must be the address of a picture you uploaded');
        }

        const storedBvn = ctx.bvn.open(user.bvn_encrypted);
        // A masked number sent back (a copy read elsewhere) leaves the stored one as it is.
        const maskedCopy = storedBvn !== undefined && body.bvn === maskBvn(storedBvn);
        if (typeof body.bvn === 'string' && body.bvn !== '' && !maskedCopy && !isBvn(body.bvn))
          throw badRequest('bvn must be exactly 11 digits');
        const bvn = body.bvn === undefined || maskedCopy ? storedBvn : body.bvn || undefined;
        const profile = mergeProfile(user.profile, body);
        if (user.kyc_completed && body.kycCompleted === false)
          throw badRequest('kycCompleted cannot be withdrawn once the KYC is completed');
        const kycCompleted = body.kycCompleted ?? user.kyc_completed;
        // What the save changes must be what the forms offer; values an older record already holds
        // are judged only when the record is, or becomes, KYC-complete.
        const wrong = valueProblems(profile, { only: changedPaths(user.profile, profile) });
        if (wrong.length > 0) throw badRequest(wrong.join('; '));
        // A completed record stays complete on every save, whatever the body says of the flag.
        if (kycCompleted) {
          const problems = kycProblems({ ...profile, bvn });
          if (problems.length > 0) throw badRequest(`KYC is incomplete: ${problems.join('; ')}`);
          // Its phone is the number proved by SMS code: a new number is verified first, and the code's
          // check then writes it to the record.
          const phoneChanged = profile.phone !== user.profile.phone;
          if ((!user.kyc_completed || phoneChanged) && !isVerifiedPhone(profile.phone, user.phone_verified))
            throw badRequest('Verify this phone number by SMS code first');
        }
        const sealed = bvn === storedBvn ? user.bvn_encrypted : bvn ? ctx.bvn.seal(bvn) : null;
        return {
          updated: (await repo.update(user.id, profile, kycCompleted, sealed))!,
          completedNow: kycCompleted && !user.kyc_completed,
        };
      });
      if (completedNow) ctx.backoffice.afterKyc(updated.id);
      return present.masked(updated);
    },
  };
}
