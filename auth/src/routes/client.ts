import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '@velkora/db';
import type { Config } from '../config.ts';
import { ApiError, invalidState, notFound } from '../errors.ts';
import type { Signer } from '../keys.ts';
import type { CodeKind, Mailer } from '../mailer.ts';
import { codeGuessRules, codeSendRules, signInRules, signUpRules, type Limiter } from '../limits.ts';
import { checkNewPassword, type PasswordHasher } from '../passwords.ts';
import {
  LIVE,
  presentClient,
  presentSession,
  presentSignIn,
  presentSignUp,
  type SessionView,
} from '../present.ts';
import {
  consumeCode,
  createClient,
  createSession,
  findUserByEmail,
  isTrusted,
  issueCode,
  newId,
  retireClient,
  withdrawCode,
  type ClientRow,
  type SessionRow,
  type SignInRow,
  type SignUpRow,
  type UserRow,
} from '../store.ts';
import { CLIENT_COOKIE, isNative, originAllowed, resolveClient } from '../wire.ts';

export interface Deps {
  db: Database;
  config: Config;
  hasher: PasswordHasher;
  signer: Signer;
  mailer: Mailer;
  limits: Limiter;
}

declare module 'fastify' {
  interface FastifyRequest {
    authClient: ClientRow;
  }
}

const ATTEMPT_LIFETIME_SECONDS = 24 * 3600;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const emailField = text(254);
const passwordField = text(256);
const codeField = text(12);
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;
const body = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  properties,
  required,
});

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

const incorrectCredentials = () =>
  new ApiError(422, 'form_password_incorrect', 'Incorrect e-mail address or password.', 'password');

function checkEmail(value: string, paramName: 'identifier' | 'email_address') {
  const email = value.trim();
  if (!EMAIL.test(email)) {
    throw new ApiError(422, 'form_param_format_invalid', 'Enter a valid e-mail address.', paramName);
  }
  return email;
}

function checkStrategy(given: string, expected: string) {
  if (given !== expected) {
    throw new ApiError(
      422,
      'strategy_not_allowed',
      `Only the "${expected}" strategy is offered here.`,
      'strategy',
    );
  }
}

export default async function clientRoutes(
  app: FastifyInstance,
  { db, config, hasher, signer, mailer, limits }: Deps,
) {
  const present = (clientId: string) => presentClient(db, clientId, signer, config.tokenLifetimeSeconds);
  const reply = async (clientId: string, response: unknown) => ({
    response,
    client: await present(clientId),
  });
  const identity = {
    secureCookie: config.publicUrl.startsWith('https:'),
    cookieLifetimeSeconds: config.sessionLifetimeSeconds,
    originAllowed: (origin: string) => originAllowed(config, origin),
    clientIdleSeconds: config.clientIdleSeconds,
  };

  /** `account` is the address the code is for, also when it names no account (nothing is sent). */
  async function sendCode(
    request: FastifyRequest,
    attemptId: string,
    account: string,
    to: string | null,
    kind: CodeKind,
  ) {
    const hold = await limits.reserve(codeSendRules(config.limits, account, request.ip));
    const { id, code } = await issueCode(db, attemptId, kind).catch(async (error) => {
      await hold.release();
      throw error;
    });
    // No account behind the address: the attempt looks the same but no mail goes out.
    if (!to) return;
    try {
      await mailer.sendCode(to, kind, code);
    } catch (error) {
      await withdrawCode(db, id);
      await hold.release();
      app.log.error({ err: error }, 'sending an e-mail code failed');
      throw new ApiError(
        503,
        'email_delivery_failed',
        'The code could not be sent. Try again shortly.',
        'code',
      );
    }
  }

  /** A wrong code counts against the account and the address across every attempt; a right one does not. */
  async function checkCode(
    request: FastifyRequest,
    account: string,
    attemptId: string,
    kind: CodeKind,
    code: string,
    valid = true,
  ) {
    const hold = await limits.reserve(codeGuessRules(config.limits, account, request.ip));
    try {
      await consumeCode(db, attemptId, kind, code, valid);
    } catch (error) {
      const guessed =
        error instanceof ApiError && ['form_code_incorrect', 'verification_failed'].includes(error.code);
      if (!guessed) await hold.release();
      throw error;
    }
    await hold.release();
  }

  async function loadSignIn(request: IdRequest) {
    const row = (
      await db.query<SignInRow>('select * from sign_ins where id = $1 and client_id = $2', [
        request.params.id,
        request.authClient.id,
      ])
    ).rows[0];
    if (!row) throw notFound('sign-in attempt');
    if (row.expires_at.getTime() < Date.now())
      throw invalidState('This sign-in attempt has expired. Start again.');
    return row;
  }

  async function loadSignUp(request: IdRequest) {
    const row = (
      await db.query<SignUpRow>('select * from sign_ups where id = $1 and client_id = $2', [
        request.params.id,
        request.authClient.id,
      ])
    ).rows[0];
    if (!row) throw notFound('sign-up attempt');
    if (row.expires_at.getTime() < Date.now())
      throw invalidState('This sign-up attempt has expired. Start again.');
    return row;
  }

  const userById = async (id: string) =>
    (await db.query<UserRow>('select * from users where id = $1', [id])).rows[0];

  async function updateSignIn(
    id: string,
    changes: Partial<Pick<SignInRow, 'status' | 'second_factor_reason' | 'created_session_id'>>,
  ) {
    const keys = Object.keys(changes);
    const sets = keys.map((key, i) => `${key} = $${i + 2}`).join(', ');
    const { rows } = await db.query<SignInRow>(`update sign_ins set ${sets} where id = $1 returning *`, [
      id,
      ...keys.map((key) => changes[key as keyof typeof changes]),
    ]);
    return rows[0];
  }

  /** Moves a sign-in whose first factor passed on to a second factor or to a new session. */
  async function afterFirstFactor(attempt: SignInRow, user: UserRow, clientId: string) {
    if (user.second_factor_email) {
      return updateSignIn(attempt.id, {
        status: 'needs_second_factor',
        second_factor_reason: 'second_factor',
      });
    }
    if (config.clientTrust && !(await isTrusted(db, user.id, clientId))) {
      return updateSignIn(attempt.id, { status: 'needs_client_trust', second_factor_reason: 'client_trust' });
    }
    return completeSignIn(attempt, user, clientId);
  }

  async function completeSignIn(attempt: SignInRow, user: UserRow, clientId: string) {
    const sessionId = await createSession(db, clientId, user, config.sessionLifetimeSeconds);
    return updateSignIn(attempt.id, { status: 'complete', created_session_id: sessionId });
  }

  // --- the client ---------------------------------------------------------------------------

  // A development browser is a client whose token the kit carries in the address of each request.
  if (config.devMode) {
    app.post('/v1/dev_browser', async () => {
      const { token } = await createClient(db);
      return { object: 'dev_browser', id: token };
    });
  }

  app.register(async (scoped) => {
    scoped.addHook('onRequest', async (request, res) => {
      request.authClient = await resolveClient(db, request, res, identity);
    });

    scoped.get('/v1/client', async (request) => {
      const client = await present(request.authClient.id);
      return { response: client, client };
    });

    // --- sign-in attempts ---------------------------------------------------------------------

    scoped.post<{ Body: { identifier: string; password?: string } }>(
      '/v1/client/sign_ins',
      { schema: { body: body({ identifier: emailField, password: passwordField }, ['identifier']) } },
      async (request, res) => {
        const clientId = request.authClient.id;
        const identifier = checkEmail(request.body.identifier, 'identifier');
        const user = await findUserByEmail(db, identifier);
        const { password } = request.body;

        if (password !== undefined) {
          // Reserved before the slow hash, so the limits hold however many tries arrive at once.
          const hold = await limits.reserve(
            signInRules(config.limits, {
              account: identifier,
              clientId,
              address: request.ip,
              trustedClient: user ? await isTrusted(db, user.id, clientId) : false,
            }),
          );
          const ok = user
            ? await hasher.verify(password, user.password_hash)
            : (await hasher.burn(password), false);
          if (!user || !ok) throw incorrectCredentials();
          await hold.release();
        }

        const { rows } = await db.query<SignInRow>(
          `insert into sign_ins (id, client_id, identifier, user_id, status, expires_at)
           values ($1, $2, $3, $4, 'needs_first_factor', now() + make_interval(secs => $5)) returning *`,
          [newId('sia'), clientId, identifier, user?.id ?? null, ATTEMPT_LIFETIME_SECONDS],
        );
        let attempt = rows[0];
        await db.query('update clients set sign_in_id = $2 where id = $1', [clientId, attempt.id]);
        if (password !== undefined && user) attempt = await afterFirstFactor(attempt, user, clientId);
        res.code(201);
        return reply(clientId, presentSignIn(attempt));
      },
    );

    scoped.delete('/v1/client/sign_ins/:id', { schema: { params: idParams } }, async (request: IdRequest) => {
      const attempt = await loadSignIn(request);
      await db.query('update sign_ins set status = $2, expires_at = now() where id = $1', [
        attempt.id,
        'abandoned',
      ]);
      await db.query('update clients set sign_in_id = null where id = $1 and sign_in_id = $2', [
        request.authClient.id,
        attempt.id,
      ]);
      return reply(request.authClient.id, null);
    });

    scoped.post<{ Params: { id: string }; Body: { strategy: string } }>(
      '/v1/client/sign_ins/:id/prepare_first_factor',
      { schema: { params: idParams, body: body({ strategy: text(64) }, ['strategy']) } },
      async (request) => {
        checkStrategy(request.body.strategy, 'reset_password_email_code');
        const attempt = await loadSignIn(request);
        if (attempt.status !== 'needs_first_factor')
          throw invalidState('This attempt is past its first factor.');
        const user = attempt.user_id ? await userById(attempt.user_id) : undefined;
        await sendCode(request, attempt.id, attempt.identifier, user?.email ?? null, 'reset_password');
        return reply(request.authClient.id, presentSignIn(attempt));
      },
    );

    scoped.post<{ Params: { id: string }; Body: { strategy: string; code: string } }>(
      '/v1/client/sign_ins/:id/attempt_first_factor',
      {
        schema: {
          params: idParams,
          body: body({ strategy: text(64), code: codeField }, ['strategy', 'code']),
        },
      },
      async (request) => {
        checkStrategy(request.body.strategy, 'reset_password_email_code');
        let attempt = await loadSignIn(request);
        if (attempt.status !== 'needs_first_factor')
          throw invalidState('This attempt is past its first factor.');
        await checkCode(
          request,
          attempt.identifier,
          attempt.id,
          'reset_password',
          request.body.code.trim(),
          attempt.user_id !== null,
        );
        attempt = await updateSignIn(attempt.id, { status: 'needs_new_password' });
        return reply(request.authClient.id, presentSignIn(attempt));
      },
    );

    scoped.post<{ Params: { id: string }; Body: { password: string; sign_out_of_other_sessions?: boolean } }>(
      '/v1/client/sign_ins/:id/reset_password',
      {
        schema: {
          params: idParams,
          body: body({ password: passwordField, sign_out_of_other_sessions: { type: 'boolean' } }, [
            'password',
          ]),
        },
      },
      async (request) => {
        const clientId = request.authClient.id;
        let attempt = await loadSignIn(request);
        if (attempt.status !== 'needs_new_password') throw invalidState('Verify the reset code first.');
        await checkNewPassword(request.body.password);
        const user = await userById(attempt.user_id!);
        const hash = await hasher.hash(request.body.password);
        await db.transaction(async (tx) => {
          await tx.query('update users set password_hash = $2, password_changed_at = now() where id = $1', [
            user.id,
            hash,
          ]);
          // Whoever knew the old password is signed out unless the customer chose otherwise.
          if (request.body.sign_out_of_other_sessions !== false) {
            await tx.query(
              `update sessions s set status = 'revoked', ended_at = now() where s.user_id = $1 and ${LIVE}`,
              [user.id],
            );
          }
        });
        await limits.clear(`sign-in:account:${user.email.toLowerCase()}`);
        // The reset code proved the mailbox, so this client is trusted; a second factor still applies.
        attempt = user.second_factor_email
          ? await updateSignIn(attempt.id, {
              status: 'needs_second_factor',
              second_factor_reason: 'second_factor',
            })
          : await completeSignIn(attempt, user, clientId);
        return reply(clientId, presentSignIn(attempt));
      },
    );

    const secondFactorDue = (attempt: SignInRow) =>
      attempt.status === 'needs_second_factor' || attempt.status === 'needs_client_trust';

    scoped.post<{ Params: { id: string }; Body: { strategy: string } }>(
      '/v1/client/sign_ins/:id/prepare_second_factor',
      { schema: { params: idParams, body: body({ strategy: text(64) }, ['strategy']) } },
      async (request) => {
        checkStrategy(request.body.strategy, 'email_code');
        const attempt = await loadSignIn(request);
        if (!secondFactorDue(attempt)) throw invalidState('This attempt needs no second factor.');
        const user = await userById(attempt.user_id!);
        await sendCode(request, attempt.id, user.email, user.email, 'second_factor');
        return reply(request.authClient.id, presentSignIn(attempt));
      },
    );

    scoped.post<{ Params: { id: string }; Body: { strategy: string; code: string } }>(
      '/v1/client/sign_ins/:id/attempt_second_factor',
      {
        schema: {
          params: idParams,
          body: body({ strategy: text(64), code: codeField }, ['strategy', 'code']),
        },
      },
      async (request) => {
        checkStrategy(request.body.strategy, 'email_code');
        let attempt = await loadSignIn(request);
        if (!secondFactorDue(attempt)) throw invalidState('This attempt needs no second factor.');
        const user = await userById(attempt.user_id!);
        await checkCode(request, user.email, attempt.id, 'second_factor', request.body.code.trim());
        attempt = await completeSignIn(attempt, user, request.authClient.id);
        return reply(request.authClient.id, presentSignIn(attempt));
      },
    );

    // --- sign-up attempts ---------------------------------------------------------------------

    const emailTaken = () =>
      new ApiError(
        422,
        'form_identifier_exists',
        'That e-mail address is taken. Please try another.',
        'email_address',
      );

    scoped.post<{ Body: { email_address: string; password: string } }>(
      '/v1/client/sign_ups',
      {
        schema: {
          body: body({ email_address: emailField, password: passwordField }, ['email_address', 'password']),
        },
      },
      async (request, res) => {
        const clientId = request.authClient.id;
        const email = checkEmail(request.body.email_address, 'email_address');
        await checkNewPassword(request.body.password);
        if (await findUserByEmail(db, email)) throw emailTaken();
        // Each sign-up costs a hash: an address that makes many is slowed down.
        await limits.reserve(signUpRules(config.limits, request.ip));
        const { rows } = await db.query<SignUpRow>(
          `insert into sign_ups (id, client_id, email, password_hash, expires_at)
           values ($1, $2, $3, $4, now() + make_interval(secs => $5)) returning *`,
          [newId('sua'), clientId, email, await hasher.hash(request.body.password), ATTEMPT_LIFETIME_SECONDS],
        );
        await db.query('update clients set sign_up_id = $2 where id = $1', [clientId, rows[0].id]);
        res.code(201);
        return reply(clientId, presentSignUp(rows[0]));
      },
    );

    scoped.post<{ Params: { id: string }; Body: { strategy: string } }>(
      '/v1/client/sign_ups/:id/prepare_verification',
      { schema: { params: idParams, body: body({ strategy: text(64) }, ['strategy']) } },
      async (request) => {
        checkStrategy(request.body.strategy, 'email_code');
        const attempt = await loadSignUp(request);
        if (attempt.status !== 'missing_requirements')
          throw invalidState('This sign-up is already complete.');
        await sendCode(request, attempt.id, attempt.email, attempt.email, 'sign_up');
        return reply(request.authClient.id, presentSignUp(attempt));
      },
    );

    scoped.post<{ Params: { id: string }; Body: { strategy: string; code: string } }>(
      '/v1/client/sign_ups/:id/attempt_verification',
      {
        schema: {
          params: idParams,
          body: body({ strategy: text(64), code: codeField }, ['strategy', 'code']),
        },
      },
      async (request) => {
        checkStrategy(request.body.strategy, 'email_code');
        const clientId = request.authClient.id;
        const attempt = await loadSignUp(request);
        if (attempt.status !== 'missing_requirements')
          throw invalidState('This sign-up is already complete.');
        await checkCode(request, attempt.email, attempt.id, 'sign_up', request.body.code.trim());
        const done = await db
          .transaction(async (tx) => {
            const { rows } = await tx.query<UserRow>(
              'insert into users (id, email, password_hash) values ($1, $2, $3) returning *',
              [newId('user'), attempt.email, attempt.password_hash],
            );
            const sessionId = await createSession(tx, clientId, rows[0], config.sessionLifetimeSeconds);
            return (
              await tx.query<SignUpRow>(
                `update sign_ups set status = 'complete', created_user_id = $2, created_session_id = $3
                  where id = $1 returning *`,
                [attempt.id, rows[0].id, sessionId],
              )
            ).rows[0];
          })
          .catch((error: { code?: string }) => {
            // The address was registered by someone else since this attempt began.
            if (error.code === '23505') throw emailTaken();
            throw error;
          });
        return reply(clientId, presentSignUp(done));
      },
    );

    // --- sessions -----------------------------------------------------------------------------

    /** A session of this client as a resource, ended or not. */
    async function sessionResource(id: string) {
      const { rows } = await db.query<SessionView>(
        `select s.*, u.email, u.second_factor_email, u.password_changed_at, u.created_at as user_created_at
           from sessions s join users u on u.id = s.user_id where s.id = $1`,
        [id],
      );
      if (!rows[0]) return null;
      const live =
        ['created', 'active'].includes(rows[0].status) && rows[0].expires_at.getTime() > Date.now();
      const session = await presentSession(rows[0], signer, config.tokenLifetimeSeconds);
      return live
        ? session
        : { ...session, status: rows[0].status === 'revoked' ? 'revoked' : 'ended', last_active_token: null };
    }

    async function clientSession(request: IdRequest) {
      const { rows } = await db.query<SessionRow>(
        `select s.* from sessions s where s.id = $1 and s.client_id = $2`,
        [request.params.id, request.authClient.id],
      );
      if (!rows[0]) throw notFound('session');
      const live =
        ['created', 'active'].includes(rows[0].status) && rows[0].expires_at.getTime() > Date.now();
      if (!live) throw new ApiError(401, 'session_inactive', 'This session has ended. Sign in again.');
      return rows[0];
    }

    // `touch` is how the kits make a session the active one.
    const activate = async (request: IdRequest) => {
      const session = await clientSession(request);
      await db.transaction(async (tx) => {
        // One signed-in session per client: activating one ends any other.
        await tx.query(
          `update sessions set status = 'ended', ended_at = now()
            where client_id = $1 and status = 'active' and id <> $2`,
          [session.client_id, session.id],
        );
        await tx.query(`update sessions set status = 'active', last_active_at = now() where id = $1`, [
          session.id,
        ]);
        // The attempts are finished with; a later sign-in or sign-up starts afresh.
        await tx.query('update clients set sign_in_id = null, sign_up_id = null where id = $1', [
          session.client_id,
        ]);
      });
      return reply(request.authClient.id, await sessionResource(session.id));
    };
    scoped.post('/v1/client/sessions/:id/touch', { schema: { params: idParams } }, activate);
    scoped.post('/v1/client/sessions/:id/activate', { schema: { params: idParams } }, activate);

    scoped.post(
      '/v1/client/sessions/:id/tokens',
      { schema: { params: idParams } },
      async (request: IdRequest) => {
        const session = await clientSession(request);
        await db.query('update sessions set last_active_at = now() where id = $1', [session.id]);
        const jwt = await signer.sign({ sub: session.user_id, sid: session.id }, config.tokenLifetimeSeconds);
        return { object: 'token', jwt };
      },
    );

    scoped.post(
      '/v1/client/sessions/:id/end',
      { schema: { params: idParams } },
      async (request: IdRequest) => {
        const { rowCount } = await db.query(
          `update sessions set status = 'ended', ended_at = now()
          where id = $1 and client_id = $2 and status in ('created', 'active')`,
          [request.params.id, request.authClient.id],
        );
        if (rowCount === 0) {
          const exists = await db.query('select 1 from sessions where id = $1 and client_id = $2', [
            request.params.id,
            request.authClient.id,
          ]);
          if (exists.rows.length === 0) throw notFound('session');
        }
        return reply(request.authClient.id, await sessionResource(request.params.id));
      },
    );

    // Sign-out of everything on this client.
    scoped.delete('/v1/client/sessions', async (request) => {
      await db.query(
        `update sessions set status = 'ended', ended_at = now()
          where client_id = $1 and status in ('created', 'active')`,
        [request.authClient.id],
      );
      const client = await present(request.authClient.id);
      return { response: client, client };
    });

    // The client itself ends (what the web app does on sign-out): whatever comes next is a new client.
    scoped.delete('/v1/client', async (request, res) => {
      const devBrowser = (request.query as { __clerk_db_jwt?: string } | undefined)?.__clerk_db_jwt;
      await db.transaction((tx) => retireClient(tx, request.authClient.id, devBrowser || undefined));
      if (!isNative(request) && !devBrowser) {
        res.header('set-cookie', `${CLIENT_COOKIE}=; Path=/; HttpOnly; Max-Age=0`);
      }
      return { response: await present(request.authClient.id) };
    });
  });
}
