import { createHash, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Database } from '@velkora/db';
import type { Config } from '../config.ts';
import { ApiError } from '../errors.ts';
import { signInRules, type Limiter } from '../limits.ts';
import type { PasswordHasher } from '../passwords.ts';
import { accountById, deleteAccount, findUserByEmail, userById } from '../store.ts';
import { PasswordField } from './attempts.ts';

const UserParams = Type.Object({ userId: Type.String({ maxLength: 100, pattern: '^[A-Za-z0-9_]+$' }) });

const digest = (value: string) => createHash('sha256').update(value).digest();

/**
 * The backend API: what a business's own server asks about an account, authorised with the
 * instance's secret key (`Authorization: Bearer sk_…`), never with a publishable key or a session.
 */
interface BackendDeps {
  db: Database;
  secretKey?: string;
  config: Config;
  hasher: PasswordHasher;
  limits: Limiter;
}

const backendRoutes: FastifyPluginAsyncTypebox<BackendDeps> = async (
  app,
  { db, secretKey, config, hasher, limits },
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

  // POST /v1/users/:userId/verify_password: whether the password is the account's, for a business
  // server that asks for it again before an action that cannot be undone. Wrong tries count
  // against the account's sign-in failure limit.
  app.post(
    '/v1/users/:userId/verify_password',
    { schema: { params: UserParams, body: Type.Object({ password: PasswordField }) } },
    async (request) => {
      const user = await userById(db, request.params.userId);
      if (!user) throw new ApiError(404, 'resource_not_found', 'No user was found with this id.');
      const [accountRule] = signInRules(config.limits, {
        account: user.id,
        clientId: 'backend',
        address: request.ip,
        trustedClient: true,
      });
      const hold = await limits.reserve(accountRule ? [accountRule] : []);
      if (!(await hasher.verify(request.body.password, user.password_hash)))
        throw new ApiError(422, 'form_password_incorrect', 'Password is incorrect.', 'password');
      await hold.release();
      return { verified: true };
    },
  );

  // GET /v1/sessions?user_id=…: the account's sessions, newest first, each one a sign-in.
  app.get(
    '/v1/sessions',
    { schema: { querystring: Type.Object({ user_id: UserParams.properties.userId }) } },
    async (request) => {
      const { rows } = await db.query<{
        id: string;
        client_id: string;
        status: string;
        created_at: Date;
        last_active_at: Date;
        expires_at: Date;
        ended_at: Date | null;
      }>(
        `select id, client_id, status, created_at, last_active_at, expires_at, ended_at
           from sessions where user_id = $1 order by created_at desc limit 500`,
        [request.query.user_id],
      );
      return rows.map((row) => ({
        object: 'session',
        id: row.id,
        user_id: request.query.user_id,
        client_id: row.client_id,
        status: row.ended_at ? 'ended' : row.expires_at < new Date() ? 'expired' : row.status,
        created_at: row.created_at.getTime(),
        last_active_at: row.last_active_at.getTime(),
        expire_at: row.expires_at.getTime(),
      }));
    },
  );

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
