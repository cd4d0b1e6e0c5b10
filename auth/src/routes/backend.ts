import { createHash, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Database } from '@velkora/db';
import { ApiError } from '../errors.ts';
import { accountById, deleteAccount, findUserByEmail } from '../store.ts';

const UserParams = Type.Object({ userId: Type.String({ maxLength: 100, pattern: '^[A-Za-z0-9_]+$' }) });

const digest = (value: string) => createHash('sha256').update(value).digest();

/**
 * The backend API: what a business's own server asks about an account, authorised with the
 * instance's secret key (`Authorization: Bearer sk_…`), never with a publishable key or a session.
 */
const backendRoutes: FastifyPluginAsyncTypebox<{ db: Database; secretKey?: string }> = async (
  app,
  { db, secretKey },
) => {
  const expected = secretKey ? digest(secretKey) : undefined;
  app.addHook('onRequest', async (request) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    // Compared as digests, in constant time; without a configured key nothing is answered.
    if (!expected || !match?.[1] || !timingSafeEqual(digest(match[1]), expected))
      throw new ApiError(401, 'authentication_invalid', 'The secret key is missing or not valid.');
  });

  // GET /v1/users?email_address=…: the accounts holding that address (none or one here).
  app.get(
    '/v1/users',
    {
      schema: { querystring: Type.Object({ email_address: Type.String({ minLength: 1, maxLength: 320 }) }) },
    },
    async (request) => {
      const found = await findUserByEmail(db, request.query.email_address);
      const user = found && (await accountById(db, found.id));
      return user ? [presentBackendUser(user)] : [];
    },
  );

  // GET /v1/users/:userId
  app.get('/v1/users/:userId', { schema: { params: UserParams } }, async (request) => {
    const user = await accountById(db, request.params.userId);
    if (!user) throw new ApiError(404, 'resource_not_found', 'No user was found with this id.');
    return presentBackendUser(user);
  });

  // DELETE /v1/users/:userId: the account and all its sessions end.
  app.delete('/v1/users/:userId', { schema: { params: UserParams } }, async (request) => {
    const { userId } = request.params;
    if (!(await db.transaction((tx) => deleteAccount(tx, userId))))
      throw new ApiError(404, 'resource_not_found', 'No user was found with this id.');
    return { object: 'user', id: userId, deleted: true };
  });
};

export default backendRoutes;

/** The hosted service's backend-API user shape, with the members a business server reads. */
function presentBackendUser(user: { id: string; email: string; created_at: Date }) {
  // An account exists only once its address was confirmed with an e-mail code at sign-up.
  const emailId = `idn_${createHash('sha256').update(`${user.id}:${user.email.toLowerCase()}`).digest('hex').slice(0, 24)}`;
  return {
    object: 'user',
    id: user.id,
    primary_email_address_id: emailId,
    email_addresses: [
      {
        object: 'email_address',
        id: emailId,
        email_address: user.email,
        verification: { status: 'verified', strategy: 'email_code' },
      },
    ],
    created_at: user.created_at.getTime(),
  };
}
