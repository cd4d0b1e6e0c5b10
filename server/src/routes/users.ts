import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { toUserProfile, usersRepository } from '../repositories/users.ts';

const text = (maxLength = 200) => Type.Union([Type.String({ maxLength }), Type.Null()]);
const group = (fields: string[]) =>
  Type.Union([
    Type.Object(Object.fromEntries(fields.map((field) => [field, Type.Optional(text())]))),
    Type.Null(),
  ]);

const CreateBody = Type.Object({
  clerkId: Type.String({ minLength: 1, maxLength: 200 }),
  email: Type.String({ minLength: 3, maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$' }),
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
  address: group(['street', 'city', 'state', 'lga', 'country']),
  employment: group(['status', 'monthlyIncome', 'placeOfWork', 'position', 'workAddress', 'workDuration']),
  nextOfKin: group(['name', 'relationship', 'phone']),
};
const ProfileBody = Type.Object({
  ...Object.fromEntries(Object.entries(ProfileFields).map(([name, schema]) => [name, Type.Optional(schema)])),
  kycCompleted: Type.Optional(Type.Boolean()),
  // Named so that an attempt to change them is refused rather than silently dropped.
  clerkId: Type.Optional(Type.Unknown()),
  email: Type.Optional(Type.Unknown()),
  creditScore: Type.Optional(Type.Unknown()),
});
type ProfileBody = Record<string, unknown> & { kycCompleted?: boolean };

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const users = usersRepository(ctx.db);

  // 1: the account sync after sign-up. Registering twice returns the record already there.
  app.post('/api/users', { schema: { body: CreateBody } }, async (request, reply) => {
    const body = request.body as Static<typeof CreateBody>;
    if (body.clerkId !== request.clerkId) throw forbidden('clerkId must be the signed-in user');
    const { user, created } = await users.create(body.clerkId, body.email.trim());
    return reply.status(created ? 201 : 200).send({ success: true, user: toUserProfile(user) });
  });

  // 2: a list holding at most the caller's own record.
  app.get('/api/users', async (request) => {
    const user = await users.byClerkId(request.clerkId);
    if (!user) throw notFound('No profile found for this account');
    return [toUserProfile(user)];
  });

  // 3: the KYC form and account settings write the caller's own record.
  app.put('/api/users/:id', { schema: { params: IdParams, body: ProfileBody } }, async (request) => {
    const { id } = request.params as Static<typeof IdParams>;
    const body = request.body as ProfileBody;
    const user = await users.byId(id);
    if (!user || user.clerk_id !== request.clerkId) throw notFound('User not found');

    if (body.clerkId !== undefined && body.clerkId !== user.clerk_id)
      throw badRequest('clerkId cannot be changed');
    if (body.email !== undefined && body.email !== user.email) throw badRequest('email cannot be changed');
    if (body.creditScore !== undefined && body.creditScore !== user.credit_score)
      throw badRequest('creditScore is set by Velkora and cannot be changed');
    if (typeof body.bvn === 'string' && body.bvn !== '' && !/^\d{11}$/.test(body.bvn))
      throw badRequest('bvn must be exactly 11 digits');

    const profile: Record<string, unknown> = { ...user.profile };
    for (const name of Object.keys(ProfileFields)) {
      if (!(name in body)) continue;
      const value = body[name];
      const before = profile[name];
      // Groups merge member by member, so a partial group keeps the members it leaves out.
      profile[name] =
        value && typeof value === 'object' && before && typeof before === 'object'
          ? { ...before, ...value }
          : value;
    }
    const kycCompleted = body.kycCompleted ?? user.kyc_completed;
    const updated = (await users.update(user.id, profile, kycCompleted))!;
    if (kycCompleted && !user.kyc_completed) ctx.backoffice.afterKyc(user.id);
    return { success: true, message: 'Profile updated', user: toUserProfile(updated) };
  });
}
