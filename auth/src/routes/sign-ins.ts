// Sign-in attempts: password, password reset by e-mail code, and the second factor.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Queryable } from '@velkora/db';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { invalidState } from '../errors.ts';
import { accountKey, signInRules } from '../limits.ts';
import { checkNewPassword } from '../passwords.ts';
import { presentSignIn } from '../present.ts';
import {
  abandonSignIn,
  createSession,
  createSignIn,
  findUserByEmail,
  isTrusted,
  setPassword,
  signInOf,
  updateSignIn,
  userById,
  type SignInRow,
  type UserRow,
} from '../store.ts';
import {
  checkEmail,
  checkStrategy,
  clientReplies,
  CodeBody,
  EmailField,
  emailCodes,
  IdParams,
  liveAttempt,
  incorrectCredentials,
  PasswordField,
  StrategyBody,
  type AttemptDeps,
} from './attempts.ts';

/** The account of an attempt past its first factor, which always names one. */
async function accountOf(db: Queryable, attempt: SignInRow): Promise<UserRow> {
  // An attempt has a null user_id when its address had no account at creation. Such an attempt
  // should not get this far, so a missing account is raised as a plain Error, not as an ApiError
  // for the user to act on.
  const user = attempt.user_id ? await userById(db, attempt.user_id) : undefined;
  if (!user) throw new Error(`sign-in ${attempt.id} names no account`);
  return user;
}

/**
 * Without a password the attempt is only opened, and stays at needs_first_factor for the reset
 * code to carry on.
 */
const SignInBody = Type.Object({ identifier: EmailField, password: Type.Optional(PasswordField) });
/**
 * Leaving out sign_out_of_other_sessions counts as true: only an explicit false keeps the
 * sessions.
 */
const ResetBody = Type.Object({
  password: PasswordField,
  sign_out_of_other_sessions: Type.Optional(Type.Boolean()),
});

const signInRoutes: FastifyPluginAsyncTypebox<AttemptDeps> = async (app, deps) => {
  const { db, config, hasher, limits, rotate } = deps;
  const { reply } = clientReplies(deps);
  const codes = emailCodes(deps, app.log);

  // The row is looked up by attempt id and client id together, so an id that belongs to another
  // client finds no row.
  const loadSignIn = async (id: string, clientId: string) =>
    liveAttempt(await signInOf(db, id, clientId), 'sign-in');

  /** Where a step of the attempt answers; a session made there rotates the client's token. */
  type Exchange = { request: FastifyRequest; res: FastifyReply };

  /** Moves a sign-in whose first factor passed on to a second factor or to a new session. */
  async function afterFirstFactor(attempt: SignInRow, user: UserRow, clientId: string, at: Exchange) {
    // Tested before client trust, so an account with its second factor switched on is asked for a
    // code even on a client it has used before.
    if (user.second_factor_email) {
      return updateSignIn(db, attempt.id, {
        status: 'needs_second_factor',
        second_factor_reason: 'second_factor',
      });
    }
    // A client is trusted for a user once createSession has run for the pair. With clientTrust
    // off, the lookup is skipped and the sign-in completes at once.
    if (config.clientTrust && !(await isTrusted(db, user.id, clientId))) {
      return updateSignIn(db, attempt.id, {
        status: 'needs_client_trust',
        second_factor_reason: 'client_trust',
      });
    }
    return completeSignIn(attempt, user, clientId, at);
  }

  // Checks neither status nor factors: callers must have settled both. The session comes first
  // because its id is written into the attempt, and creating it also marks the client as trusted
  // for this user.
  async function completeSignIn(attempt: SignInRow, user: UserRow, clientId: string, at: Exchange) {
    const sessionId = await createSession(db, clientId, user, config.sessionLifetimeSeconds);
    await rotate(at.request, at.res);
    return updateSignIn(db, attempt.id, { status: 'complete', created_session_id: sessionId });
  }

  // POST /v1/client/sign_ins
  app.post('/v1/client/sign_ins', { schema: { body: SignInBody } }, async (request, res) => {
    const clientId = request.authClient.id;
    // The checked address is used from here on, for the lookup, the limit key and the stored
    // attempt alike.
    const identifier = checkEmail(request.body.identifier, 'identifier');
    const user = await findUserByEmail(db, identifier);
    const { password } = request.body;

    if (password !== undefined) {
      // Reserved before the slow hash, so the limits hold however many tries arrive at once.
      const hold = await limits.reserve(
        signInRules(config.limits, {
          account: accountKey(user?.id, identifier),
          clientId,
          address: request.ip,
          trustedClient: user ? await isTrusted(db, user.id, clientId) : false,
        }),
      );
      // With no account there is no hash to verify, so the password goes to burn instead and the
      // comma expression yields false. An unknown address and a wrong password then end in the
      // same error.
      const ok = user
        ? await hasher.verify(password, user.password_hash)
        : (await hasher.burn(password), false);
      // Thrown before the release and before createSignIn, so a failed try leaves its reservation
      // in place and no attempt row behind.
      if (!user || !ok) throw incorrectCredentials();
      await hold.release();
    }

    // An unknown address without a password still gets an attempt, with a null user_id, so the
    // request does not fail for want of an account.
    let attempt = await createSignIn(db, clientId, identifier, user?.id ?? null);
    if (password !== undefined && user)
      attempt = await afterFirstFactor(attempt, user, clientId, { request, res });
    res.code(201);
    return reply(clientId, presentSignIn(attempt));
  });

  // DELETE /v1/client/sign_ins/:id
  app.delete('/v1/client/sign_ins/:id', { schema: { params: IdParams } }, async (request) => {
    const attempt = await loadSignIn(request.params.id, request.authClient.id);
    // abandonSignIn expires the row by its id alone, so the load above is what ties the attempt to
    // this client.
    await abandonSignIn(db, attempt.id, request.authClient.id);
    return reply(request.authClient.id, null);
  });

  // POST /v1/client/sign_ins/:id/prepare_first_factor: the password reset code.
  app.post(
    '/v1/client/sign_ins/:id/prepare_first_factor',
    { schema: { params: IdParams, body: StrategyBody } },
    async (request) => {
      checkStrategy(request.body.strategy, 'reset_password_email_code');
      const attempt = await loadSignIn(request.params.id, request.authClient.id);
      // Keeps the steps in order: once the code is accepted, or a password has moved the attempt
      // on, no further reset code can be requested for it.
      if (attempt.status !== 'needs_first_factor')
        throw invalidState('This attempt is past its first factor.');
      // The account may be missing here. A null address is then handed to the sender instead of
      // raising an error that would tell the caller so.
      const user = attempt.user_id ? await userById(db, attempt.user_id) : undefined;
      await codes.send(
        request,
        attempt.id,
        accountKey(attempt.user_id, attempt.identifier),
        user?.email ?? null,
        'reset_password',
      );
      return reply(request.authClient.id, presentSignIn(attempt));
    },
  );

  // POST /v1/client/sign_ins/:id/attempt_first_factor
  app.post(
    '/v1/client/sign_ins/:id/attempt_first_factor',
    { schema: { params: IdParams, body: CodeBody } },
    async (request) => {
      checkStrategy(request.body.strategy, 'reset_password_email_code');
      let attempt = await loadSignIn(request.params.id, request.authClient.id);
      if (attempt.status !== 'needs_first_factor')
        throw invalidState('This attempt is past its first factor.');
      // The last argument is false for an attempt without an account, where no code may count as
      // right. That is why the later steps can rely on accountOf finding a user.
      await codes.check(
        request,
        accountKey(attempt.user_id, attempt.identifier),
        attempt.id,
        'reset_password',
        request.body.code.trim(),
        attempt.user_id !== null,
      );
      // Reached only when the check did not throw. This status is the one that reset_password
      // demands, so the new password cannot be set before the code is proven.
      attempt = await updateSignIn(db, attempt.id, { status: 'needs_new_password' });
      return reply(request.authClient.id, presentSignIn(attempt));
    },
  );

  // POST /v1/client/sign_ins/:id/reset_password
  app.post(
    '/v1/client/sign_ins/:id/reset_password',
    { schema: { params: IdParams, body: ResetBody } },
    async (request, res) => {
      const clientId = request.authClient.id;
      let attempt = await loadSignIn(request.params.id, clientId);
      if (attempt.status !== 'needs_new_password') throw invalidState('Verify the reset code first.');
      // Refused before anything is written, so after a rejected password the attempt is still at
      // needs_new_password and the user can try another.
      await checkNewPassword(request.body.password);
      const user = await accountOf(db, attempt);
      // Hashed before the transaction opens, so the slow work does not hold it. The password must
      // also be stored before completeSignIn runs: setPassword revokes the account's live
      // sessions, and would take the new one with them.
      const hash = await hasher.hash(request.body.password);
      // Whoever knew the old password is signed out unless the customer chose otherwise.
      await db.transaction((tx) =>
        setPassword(tx, user.id, hash, request.body.sign_out_of_other_sessions === false),
      );
      // Done once the new password is committed, so earlier failed tries at the old one do not
      // hold up the account's next sign-in.
      await limits.clear(`sign-in:account:${user.id}`);
      // The reset code proved the mailbox, so this client is trusted; a second factor still applies.
      attempt = user.second_factor_email
        ? await updateSignIn(db, attempt.id, {
            status: 'needs_second_factor',
            second_factor_reason: 'second_factor',
          })
        : await completeSignIn(attempt, user, clientId, { request, res });
      return reply(clientId, presentSignIn(attempt));
    },
  );

  // Both statuses set by afterFirstFactor are settled by the same e-mailed code; they differ only
  // in the reason given to the client.
  const secondFactorDue = (attempt: SignInRow) =>
    attempt.status === 'needs_second_factor' || attempt.status === 'needs_client_trust';

  // POST /v1/client/sign_ins/:id/prepare_second_factor
  app.post(
    '/v1/client/sign_ins/:id/prepare_second_factor',
    { schema: { params: IdParams, body: StrategyBody } },
    async (request) => {
      checkStrategy(request.body.strategy, 'email_code');
      const attempt = await loadSignIn(request.params.id, request.authClient.id);
      if (!secondFactorDue(attempt)) throw invalidState('This attempt needs no second factor.');
      const user = await accountOf(db, attempt);
      // The code goes to the address stored on the account, not to the identifier typed into the
      // attempt.
      await codes.send(request, attempt.id, user.id, user.email, 'second_factor');
      return reply(request.authClient.id, presentSignIn(attempt));
    },
  );

  // POST /v1/client/sign_ins/:id/attempt_second_factor
  app.post(
    '/v1/client/sign_ins/:id/attempt_second_factor',
    { schema: { params: IdParams, body: CodeBody } },
    async (request, res) => {
      checkStrategy(request.body.strategy, 'email_code');
      let attempt = await loadSignIn(request.params.id, request.authClient.id);
      // Also stops a replay: after success the status is complete, so the same attempt cannot make
      // a second session.
      if (!secondFactorDue(attempt)) throw invalidState('This attempt needs no second factor.');
      const user = await accountOf(db, attempt);
      // Throws on a wrong code, so the session below is made only for a right one. No validity
      // flag is passed, since accountOf has already shown that the attempt has an account.
      await codes.check(request, user.id, attempt.id, 'second_factor', request.body.code.trim());
      // Goes straight to completion, not through afterFirstFactor, which would ask an account with
      // a second factor for another code.
      attempt = await completeSignIn(attempt, user, request.authClient.id, { request, res });
      return reply(request.authClient.id, presentSignIn(attempt));
    },
  );
};

export default signInRoutes;
