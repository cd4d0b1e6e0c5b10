import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { EmailTakenError, userPresenter, usersRepository } from '../repositories/users.ts';
import { maskBvn } from '../services/bvn.ts';
import { kycProblems, mergeProfile, PROFILE_GROUPS, unknownMembers } from '../services/profile.ts';
import { uploadNameOf } from './upload.ts';

const text = (maxLength = 200) => Type.Union([Type.String({ maxLength }), Type.Null()]);
const group = (fields: string[]) =>
  Type.Union([
    Type.Object(Object.fromEntries(fields.map((field) => [field, Type.Optional(text())]))),
    Type.Null(),
  ]);

// The address comes from the auth service; a body's `email` is accepted and ignored.
const CreateBody = Type.Object({
  clerkId: Type.String({ minLength: 1, maxLength: 200 }),
  email: Type.Optional(Type.String({ maxLength: 320 })),
});

const ProfileFields = {
  firstName: text(),
  lastName: text(),
  phone: text(40),
  dob: text(40),
  gender: text(),
  maritalStatus: text(),
  bvn: text(40),
  photoUrl: text(2000),
  ...Object.fromEntries(Object.entries(PROFILE_GROUPS).map(([name, members]) => [name, group(members)])),
};
const ProfileBody = Type.Object({
  ...Object.fromEntries(Object.entries(ProfileFields).map(([name, schema]) => [name, Type.Optional(schema)])),
  kycCompleted: Type.Optional(Type.Boolean()),
  // Named so that an attempt to change them is refused rather than silently dropped.
  clerkId: Type.Optional(Type.Unknown()),
  email: Type.Optional(Type.Unknown()),
  creditScore: Type.Optional(Type.Unknown()),
});
type ProfileBody = Record<string, unknown> & {
  kycCompleted?: boolean;
  bvn?: string | null;
  photoUrl?: string | null;
};

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const users = usersRepository(ctx.db);
  const present = userPresenter(ctx.bvn);

  // 1: the account sync after sign-up. Registering twice returns the record already there.
  app.post('/api/users', { schema: { body: CreateBody } }, async (request, reply) => {
    const body = request.body as Static<typeof CreateBody>;
    if (body.clerkId !== request.clerkId) throw forbidden('clerkId must be the signed-in user');
    const account = await ctx.accounts.primaryEmail(request.clerkId);
    if (!account.verified) throw forbidden('Verify your e-mail address before registering');
    try {
      const { user, created } = await users.sync(request.clerkId, account.email, account.verified);
      return reply.status(created ? 201 : 200).send({ success: true, user: present.masked(user) });
    } catch (error) {
      if (error instanceof EmailTakenError)
        throw conflict('This e-mail address is already registered to another account');
      throw error;
    }
  });

  // 2: a list holding at most the caller's own record, the one reply with the BVN in full.
  app.get('/api/users', async (request) => {
    const user = await users.byClerkId(request.clerkId);
    if (!user) throw notFound('No profile found for this account');
    return [present.own(user)];
  });

  // 3: the KYC form and account settings write the caller's own record.
  app.put('/api/users/:id', { schema: { params: IdParams, body: ProfileBody } }, async (request) => {
    const { id } = request.params as Static<typeof IdParams>;
    const body = request.body as ProfileBody;
    const unknown = unknownMembers(body);
    if (unknown.length > 0) throw badRequest(`Unknown profile members: ${unknown.join(', ')}`);
    if (typeof body.bvn === 'string' && body.bvn !== '' && !/^\d{11}$/.test(body.bvn))
      throw badRequest('bvn must be exactly 11 digits');

    // Read, check and write under the row's lock, so that two saves at once both keep their fields.
    const { updated, completedNow } = await ctx.db.transaction(async (tx) => {
      const repo = usersRepository(tx);
      const user = await repo.lockById(id);
      if (!user || user.clerk_id !== request.clerkId) throw notFound('User not found');

      if (body.clerkId !== undefined && body.clerkId !== user.clerk_id)
        throw badRequest('clerkId cannot be changed');
      if (body.email !== undefined && body.email !== user.email) throw badRequest('email cannot be changed');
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
        const owned = await tx.query('select 1 from uploads where name = $1 and clerk_id = $2', [
          name,
          user.clerk_id,
        ]);
        if (owned.rows.length === 0)
          throw badRequest('photoUrl must be the address of a picture you uploaded');
      }

      const storedBvn = ctx.bvn.open(user.bvn_encrypted);
      // A masked number sent back (a copy read elsewhere) leaves the stored one as it is.
      const bvn =
        body.bvn === undefined || (storedBvn && body.bvn === maskBvn(storedBvn))
          ? storedBvn
          : body.bvn || undefined;
      const profile = mergeProfile(user.profile, body);
      const kycCompleted = body.kycCompleted ?? user.kyc_completed;
      if (body.kycCompleted === true) {
        const problems = kycProblems({ ...profile, bvn });
        if (problems.length > 0) throw badRequest(`KYC is incomplete: ${problems.join('; ')}`);
      }
      const sealed = bvn === storedBvn ? user.bvn_encrypted : bvn ? ctx.bvn.seal(bvn) : null;
      return {
        updated: (await repo.update(user.id, profile, kycCompleted, sealed))!,
        completedNow: kycCompleted && !user.kyc_completed,
      };
    });
    if (completedNow) ctx.backoffice.afterKyc(updated.id);
    return { success: true, message: 'Profile updated', user: present.masked(updated) };
  });
}
