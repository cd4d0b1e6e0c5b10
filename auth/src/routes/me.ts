// The signed-in user's own account: deleting it from the app.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../errors.ts';
import { accountKey, signInRules } from '../limits.ts';
import { deleteAccount, liveClientSessions, userById } from '../store.ts';
import { clientReplies, IdField, PasswordField, type Deps } from './attempts.ts';

/**
 * The session id may be left out, and query parameters not named here pass the schema.
 */
const MeQuery = Type.Object({ _clerk_session_id: Type.Optional(IdField) }, { additionalProperties: true });
/**
 * Optional in the schema, so that a missing password reaches the handler and gets its own 422
 * naming the field.
 */
const MeBody = Type.Object({ password: Type.Optional(PasswordField) });

const meRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db, config, hasher, limits } = deps;
  const { present } = clientReplies(deps);

  // DELETE /v1/me: the account ends with every session it has on any client. The password is
  // asked again, so a phone left signed in cannot be used to erase its owner.
  app.delete('/v1/me', { schema: { querystring: MeQuery, body: Type.Optional(MeBody) } }, async (request) => {
    const clientId = request.authClient.id;
    const sessions = await liveClientSessions(db, clientId);
    const wanted = request.query._clerk_session_id;
    // Live sessions come oldest first, so without an id the newest is used. An id that is not
    // among this client's live sessions gives undefined and ends in the 401 below; it never falls
    // back to another session.
    const session = wanted ? sessions.find((s) => s.id === wanted) : sessions.at(-1);
    if (!session) throw new ApiError(401, 'signed_out', 'You are signed out. Sign in again.');
    const user = await userById(db, session.user_id);
    if (!user) throw new ApiError(401, 'signed_out', 'You are signed out. Sign in again.');

    const password = request.body?.password;
    if (!password)
      throw new ApiError(
        422,
        'form_param_missing',
        'Enter your password to delete your account.',
        'password',
      );
    // The reservation is taken before the password is verified, and a wrong password throws before
    // the release further down. The client counts as trusted without a lookup, because
    // createSession records that trust along with the session found above.
    const hold = await limits.reserve(
      signInRules(config.limits, {
        account: accountKey(user.id, user.email),
        clientId,
        address: request.ip,
        trustedClient: true,
      }),
    );
    if (!(await hasher.verify(password, user.password_hash)))
      throw new ApiError(422, 'form_password_incorrect', 'Password is incorrect.', 'password');
    await hold.release();

    // Clearing the clients' sign-in pointers and deleting the user happen together or not at all.
    await db.transaction((tx) => deleteAccount(tx, user.id));
    // Read after the deletion, so the client in the answer no longer shows the account's sessions.
    const client = await present(clientId);
    return { response: { object: 'user', id: user.id, deleted: true }, client };
  });
};

export default meRoutes;
