// Sign-up attempts: an address and a password, verified by an e-mail code, become an account with
// a session.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, invalidState } from '../errors.ts';
import { accountKey, signUpRules } from '../limits.ts';
import { checkNewPassword } from '../passwords.ts';
import { presentSignUp } from '../present.ts';
import {
  completeSignUp,
  createSession,
  createSignUp,
  createUser,
  findUserByEmail,
  signUpOf,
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
  PasswordField,
  StrategyBody,
  type AttemptDeps,
} from './attempts.ts';

const SignUpBody = Type.Object({ email_address: EmailField, password: PasswordField });

/**
 * Shared by the early lookup and the unique violation at the end, so a taken address gets the same
 * answer at either point.
 */
const emailTaken = () =>
  new ApiError(
    422,
    'form_identifier_exists',
    'That e-mail address is taken. Please try another.',
    'email_address',
  );

const signUpRoutes: FastifyPluginAsyncTypebox<AttemptDeps> = async (app, deps) => {
  const { db, config, hasher, limits, rotate } = deps;
  const { reply } = clientReplies(deps);
  const codes = emailCodes(deps, app.log);

  // Matches attempt id and client id together, so a client cannot load a sign-up begun on another
  // one.
  const loadSignUp = async (id: string, clientId: string) =>
    liveAttempt(await signUpOf(db, id, clientId), 'sign-up');

  // POST /v1/client/sign_ups
  app.post('/v1/client/sign_ups', { schema: { body: SignUpBody } }, async (request, res) => {
    const clientId = request.authClient.id;
    const email = checkEmail(request.body.email_address, 'email_address');
    // Runs before the reservation, so a password that is refused does not use up the address's
    // allowance.
    await checkNewPassword(request.body.password);
    // Each sign-up costs a hash, and its answer tells whether the address has an account: an
    // address that makes many is slowed down before either.
    await limits.reserve(signUpRules(config.limits, request.ip));
    // An early answer only, which reserves nothing: the address can still be registered before the
    // code is verified, and the insert in attempt_verification has the final say.
    if (await findUserByEmail(db, email)) throw emailTaken();
    // The attempt keeps the hash, and the account is later created from it, so the password need
    // not be sent again.
    const attempt = await createSignUp(db, clientId, email, await hasher.hash(request.body.password));
    res.code(201);
    return reply(clientId, presentSignUp(attempt));
  });

  // POST /v1/client/sign_ups/:id/prepare_verification
  app.post(
    '/v1/client/sign_ups/:id/prepare_verification',
    { schema: { params: IdParams, body: StrategyBody } },
    async (request) => {
      checkStrategy(request.body.strategy, 'email_code');
      const attempt = await loadSignUp(request.params.id, request.authClient.id);
      if (attempt.status !== 'missing_requirements') throw invalidState('This sign-up is already complete.');
      // No account exists yet, so the limit key is built from the e-mail address alone. The check
      // in attempt_verification builds the same key.
      await codes.send(request, attempt.id, accountKey(null, attempt.email), attempt.email, 'sign_up');
      return reply(request.authClient.id, presentSignUp(attempt));
    },
  );

  // POST /v1/client/sign_ups/:id/attempt_verification
  app.post(
    '/v1/client/sign_ups/:id/attempt_verification',
    { schema: { params: IdParams, body: CodeBody } },
    async (request, res) => {
      checkStrategy(request.body.strategy, 'email_code');
      const clientId = request.authClient.id;
      const attempt = await loadSignUp(request.params.id, clientId);
      if (attempt.status !== 'missing_requirements') throw invalidState('This sign-up is already complete.');
      // Nothing is created until this passes; a wrong or expired code throws and leaves the
      // sign-up open.
      await codes.check(
        request,
        accountKey(null, attempt.email),
        attempt.id,
        'sign_up',
        request.body.code.trim(),
      );
      // The account, its session and the completed attempt are written together. If two clients
      // verify sign-ups for the same address, the first insert wins; the second breaks the unique
      // key, its transaction rolls back, and no session is left without an account.
      const done = await db
        .transaction(async (tx) => {
          const user = await createUser(tx, attempt.email, attempt.password_hash);
          const sessionId = await createSession(tx, clientId, user, config.sessionLifetimeSeconds);
          return completeSignUp(tx, attempt.id, user.id, sessionId);
        })
        .catch((error: { code?: string }) => {
          // The address was registered by someone else since this attempt began.
          if (error.code === '23505') throw emailTaken();
          // Other failures are passed on unchanged, so a database fault is not reported as a taken
          // address.
          throw error;
        });
      // Waits for the commit, so a sign-up that fails leaves the client with the token it already
      // had.
      await rotate(request, res);
      return reply(clientId, presentSignUp(done));
    },
  );
};

export default signUpRoutes;
