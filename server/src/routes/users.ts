import { api } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { customerRecords } from '../services/users.ts';

const userRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const records = customerRecords(ctx);

  // POST /api/users: the account sync after sign-up. Registering twice returns the record already there.
  app.post('/api/users', { schema: api['POST /api/users'] }, async (request, reply) => {
    const { created, user } = await records.register(
      request.clerkId,
      request.body.clerkId,
      request.body.termsVersion,
    );
    return reply.status(created ? 201 : 200).send({ success: true, user });
  });

  // GET /api/users: a list holding at most the caller's own record, the one reply with the BVN in full.
  app.get('/api/users', { schema: api['GET /api/users'] }, async (request) => [
    await records.own(request.clerkId),
  ]);

  // PUT /api/users/:id: the KYC form and account settings write the caller's own record.
  app.put('/api/users/:id', { schema: api['PUT /api/users/:id'] }, async (request) => {
    const user = await records.save(request.params.id, request.clerkId, request.body);
    return { success: true, message: 'Profile updated', user };
  });

  // DELETE /api/users/:id: the customer leaves. Refused while a loan is open; otherwise the record
  // is erased and its sign-in account deleted (retried by a job when the auth service is away).
  app.delete('/api/users/:id', { schema: api['DELETE /api/users/:id'] }, async (request) => {
    await ctx.erasure.erase(request.params.id, request.clerkId, request.body?.password);
    return { success: true, message: 'Your account has been deleted.' };
  });
};

export default userRoutes;
