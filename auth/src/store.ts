import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { onlyRow, type Queryable } from '@velkora/db';
import { ApiError } from './errors.ts';
import { identifierKey } from './identifiers.ts';
import type { SessionView } from './present.ts';

export const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  second_factor_email: boolean;
  next_session_task: string | null;
}
export interface ClientRow {
  id: string;
  sign_in_id: string | null;
  sign_up_id: string | null;
}
export interface SessionRow {
  id: string;
  client_id: string;
  user_id: string;
  status: 'created' | 'active' | 'ended' | 'revoked';
  current_task: string | null;
  last_active_at: Date;
  expires_at: Date;
}
export interface SignInRow {
  id: string;
  client_id: string;
  identifier: string;
  user_id: string | null;
  status: string;
  second_factor_reason: string | null;
  created_session_id: string | null;
  expires_at: Date;
}
export interface SignUpRow {
  id: string;
  client_id: string;
  email: string;
  password_hash: string;
  status: string;
  created_user_id: string | null;
  created_session_id: string | null;
  expires_at: Date;
}

export const findUserByEmail = async (db: Queryable, email: string) =>
  (await db.query<UserRow>('select * from users where email_key = $1', [identifierKey(email)])).rows[0];

/**
 * Gives accounts stored before addresses had a key theirs. Two old accounts whose addresses fold
 * to the same key cannot both have it: the older keeps it, the other is logged for a person to
 * settle (no sign-in finds it until then).
 */
export async function fillEmailKeys(db: Queryable, warn: (message: string, fields: object) => void) {
  const { rows } = await db.query<{ id: string; email: string }>(
    'select id, email from users where email_key is null order by created_at',
  );
  for (const row of rows) {
    try {
      await db.query('update users set email_key = $2 where id = $1 and email_key is null', [
        row.id,
        identifierKey(row.email),
      ]);
    } catch (error) {
      if ((error as { code?: string }).code !== '23505') throw error;
      warn('an older account has the same e-mail address once folded; this one is left without a key', {
        userId: row.id,
      });
    }
  }
}

export async function createClient(db: Queryable) {
  const id = newId('client');
  const token = randomBytes(32).toString('base64url');
  await db.query('insert into clients (id, token_hash) values ($1, $2)', [id, sha256(token)]);
  return { id, token };
}

/** A new token for the client; the one it had names nothing from now on. */
export async function reissueClientToken(db: Queryable, clientId: string) {
  const token = randomBytes(32).toString('base64url');
  await db.query('update clients set token_hash = $2 where id = $1', [clientId, sha256(token)]);
  return token;
}

/**
 * Ends a client for good: its sessions end and its token stops naming it. A development browser
 * keeps its token, which names a new, empty client from now on.
 */
export async function retireClient(db: Queryable, clientId: string, devBrowserToken?: string) {
  await db.query(
    `update sessions set status = 'ended', ended_at = now()
      where client_id = $1 and status in ('created', 'active')`,
    [clientId],
  );
  await db.query('update clients set token_hash = $2 where id = $1', [
    clientId,
    sha256(randomBytes(32).toString('base64url')),
  ]);
  if (devBrowserToken) {
    await db.query('insert into clients (id, token_hash) values ($1, $2)', [
      newId('client'),
      sha256(devBrowserToken),
    ]);
  }
}

/** The client a token names, unless it has gone unused for `idleSeconds`. */
export async function clientByToken(db: Queryable, token: string, idleSeconds: number) {
  const { rows } = await db.query<ClientRow>(
    `update clients set last_seen_at = now()
      where token_hash = $1 and last_seen_at > now() - make_interval(secs => $2)
      returning id, sign_in_id, sign_up_id`,
    [sha256(token), idleSeconds],
  );
  return rows[0];
}

export async function endedSessions(db: Queryable, windowSeconds: number) {
  const { rows } = await db.query<{ id: string }>(
    'select id from sessions where ended_at > now() - make_interval(secs => $1) order by ended_at',
    [windowSeconds],
  );
  return rows.map((row) => row.id);
}

export async function createSession(db: Queryable, clientId: string, user: UserRow, lifetimeSeconds: number) {
  const id = newId('sess');
  await db.query(
    `insert into sessions (id, client_id, user_id, current_task, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [id, clientId, user.id, user.next_session_task, lifetimeSeconds],
  );
  await db.query('insert into trusted_clients (user_id, client_id) values ($1, $2) on conflict do nothing', [
    user.id,
    clientId,
  ]);
  return id;
}

export async function isTrusted(db: Queryable, userId: string, clientId: string) {
  const { rows } = await db.query('select 1 from trusted_clients where user_id = $1 and client_id = $2', [
    userId,
    clientId,
  ]);
  return rows.length > 0;
}

// --- one-time e-mail codes ---------------------------------------------------------------

const CODE_TTL_SECONDS = 10 * 60;
const RESEND_AFTER_SECONDS = 30;
const MAX_CODE_TRIES = 5;

const hashCode = (codeId: string, code: string) => sha256(`${codeId}:${code}`);

/** Makes a new code for an attempt, refusing a second one within 30 seconds. */
export async function issueCode(db: Queryable, attemptId: string, purpose: string) {
  const { rows } = await db.query<{ wait: number }>(
    `select ceil(extract(epoch from (created_at + make_interval(secs => $3) - now())))::int as wait
       from codes where attempt_id = $1 and purpose = $2 and created_at > now() - make_interval(secs => $3)
       order by created_at desc limit 1`,
    [attemptId, purpose, RESEND_AFTER_SECONDS],
  );
  if (rows[0]) {
    const wait = Math.max(1, rows[0].wait);
    throw new ApiError(
      429,
      'too_many_requests',
      `Please wait ${wait} seconds before requesting a new code.`,
      'code',
    );
  }
  const id = newId('code');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.query(
    `insert into codes (id, attempt_id, purpose, code_hash, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [id, attemptId, purpose, hashCode(id, code), CODE_TTL_SECONDS],
  );
  return { id, code };
}

export const withdrawCode = (db: Queryable, id: string) => db.query('delete from codes where id = $1', [id]);

/**
 * Checks a code against the newest one of the attempt and uses it up. A try is counted before the
 * comparison in one statement, so concurrent guesses cannot all slip under the limit; a right code
 * gives its try back. `valid: false` makes every code wrong (an attempt for an e-mail address
 * without an account).
 */
export async function consumeCode(
  db: Queryable,
  attemptId: string,
  purpose: string,
  code: string,
  valid = true,
) {
  const { rows } = await db.query<{ id: string; expired: boolean; used: boolean }>(
    `select id, expires_at < now() as expired, used_at is not null as used
       from codes where attempt_id = $1 and purpose = $2 order by created_at desc limit 1`,
    [attemptId, purpose],
  );
  const row = rows[0];
  if (!row || row.used)
    throw new ApiError(422, 'verification_missing', 'No code is waiting. Request a new code.', 'code');
  if (row.expired)
    throw new ApiError(422, 'verification_expired', 'This code has expired. Request a new code.', 'code');
  const tried = await db.query<{ code_hash: string; failed_tries: number }>(
    `update codes set failed_tries = failed_tries + 1
      where id = $1 and failed_tries < $2 and used_at is null and expires_at > now()
      returning code_hash, failed_tries`,
    [row.id, MAX_CODE_TRIES],
  );
  if (!tried.rows[0]) throw tooManyTries();
  const given = Buffer.from(hashCode(row.id, code));
  const match = valid && /^\d{6}$/.test(code) && timingSafeEqual(given, Buffer.from(tried.rows[0].code_hash));
  if (!match) {
    if (tried.rows[0].failed_tries >= MAX_CODE_TRIES) throw tooManyTries();
    throw new ApiError(422, 'form_code_incorrect', 'Incorrect code. Check it and try again.', 'code');
  }
  const used = await db.query(
    'update codes set used_at = now(), failed_tries = failed_tries - 1 where id = $1 and used_at is null',
    [row.id],
  );
  if (used.rowCount === 0)
    throw new ApiError(422, 'verification_missing', 'This code was already used.', 'code');
}

const tooManyTries = () =>
  new ApiError(422, 'verification_failed', 'Too many incorrect tries. Request a new code.', 'code');

// --- sign-in and sign-up attempts --------------------------------------------------------

const ATTEMPT_LIFETIME_SECONDS = 24 * 3600;

export const userById = async (db: Queryable, id: string) =>
  (await db.query<UserRow>('select * from users where id = $1', [id])).rows[0];

/** The client's sign-in attempt, expired or not. */
export const signInOf = async (db: Queryable, id: string, clientId: string) =>
  (await db.query<SignInRow>('select * from sign_ins where id = $1 and client_id = $2', [id, clientId]))
    .rows[0] as SignInRow | undefined;

/** A new sign-in attempt, made the client's current one. */
export async function createSignIn(
  db: Queryable,
  clientId: string,
  identifier: string,
  userId: string | null,
) {
  const { rows } = await db.query<SignInRow>(
    `insert into sign_ins (id, client_id, identifier, user_id, status, expires_at)
     values ($1, $2, $3, $4, 'needs_first_factor', now() + make_interval(secs => $5)) returning *`,
    [newId('sia'), clientId, identifier, userId, ATTEMPT_LIFETIME_SECONDS],
  );
  const attempt = onlyRow(rows, 'creating a sign-in');
  await db.query('update clients set sign_in_id = $2 where id = $1', [clientId, attempt.id]);
  return attempt;
}

export async function updateSignIn(
  db: Queryable,
  id: string,
  changes: Partial<Pick<SignInRow, 'status' | 'second_factor_reason' | 'created_session_id'>>,
) {
  // The column names come from the keys of `changes`, never from a request.
  const keys = Object.keys(changes);
  const sets = keys.map((key, i) => `${key} = $${i + 2}`).join(', ');
  const { rows } = await db.query<SignInRow>(`update sign_ins set ${sets} where id = $1 returning *`, [
    id,
    ...keys.map((key) => changes[key as keyof typeof changes]),
  ]);
  return onlyRow(rows, `updating sign-in ${id}`);
}

/** The attempt is given up: it expires now and is no longer the client's current one. */
export async function abandonSignIn(db: Queryable, id: string, clientId: string) {
  await db.query('update sign_ins set status = $2, expires_at = now() where id = $1', [id, 'abandoned']);
  await db.query('update clients set sign_in_id = null where id = $1 and sign_in_id = $2', [clientId, id]);
}

/** A new password; every live session of the account ends with it unless `keepSessions`. */
export async function setPassword(db: Queryable, userId: string, hash: string, keepSessions: boolean) {
  await db.query('update users set password_hash = $2, password_changed_at = now() where id = $1', [
    userId,
    hash,
  ]);
  if (!keepSessions)
    await db.query(
      `update sessions s set status = 'revoked', ended_at = now() where s.user_id = $1 and ${LIVE_SESSION}`,
      [userId],
    );
}

/** The client's sign-up attempt, expired or not. */
export const signUpOf = async (db: Queryable, id: string, clientId: string) =>
  (await db.query<SignUpRow>('select * from sign_ups where id = $1 and client_id = $2', [id, clientId]))
    .rows[0] as SignUpRow | undefined;

/** A new sign-up attempt, made the client's current one. */
export async function createSignUp(db: Queryable, clientId: string, email: string, passwordHash: string) {
  const { rows } = await db.query<SignUpRow>(
    `insert into sign_ups (id, client_id, email, password_hash, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5)) returning *`,
    [newId('sua'), clientId, email, passwordHash, ATTEMPT_LIFETIME_SECONDS],
  );
  const attempt = onlyRow(rows, 'creating a sign-up');
  await db.query('update clients set sign_up_id = $2 where id = $1', [clientId, attempt.id]);
  return attempt;
}

/** The account the sign-up asked for; throws the database's unique violation if the address is taken. */
export const createUser = async (db: Queryable, email: string, passwordHash: string) =>
  onlyRow(
    (
      await db.query<UserRow>(
        'insert into users (id, email, email_key, password_hash) values ($1, $2, $3, $4) returning *',
        [newId('user'), email, identifierKey(email), passwordHash],
      )
    ).rows,
    'creating a user',
  );

export const completeSignUp = async (db: Queryable, id: string, userId: string, sessionId: string) =>
  onlyRow(
    (
      await db.query<SignUpRow>(
        `update sign_ups set status = 'complete', created_user_id = $2, created_session_id = $3
        where id = $1 returning *`,
        [id, userId, sessionId],
      )
    ).rows,
    'completing a sign-up',
  );

// --- sessions ----------------------------------------------------------------------------

/** A session that has neither ended nor expired (`s` is the sessions table). */
const LIVE_SESSION = `s.status in ('created', 'active') and s.expires_at > now()`;

/** The client's session, ended or not. */
export const clientSessionOf = async (db: Queryable, id: string, clientId: string) =>
  (
    await db.query<SessionRow>(`select s.* from sessions s where s.id = $1 and s.client_id = $2`, [
      id,
      clientId,
    ])
  ).rows[0] as SessionRow | undefined;

/**
 * The session becomes the client's active one: one signed-in session per client, so any other
 * ends, and the client's attempts are finished with. Run it in a transaction.
 */
export async function activateSession(db: Queryable, session: Pick<SessionRow, 'id' | 'client_id'>) {
  await db.query(
    `update sessions set status = 'ended', ended_at = now()
      where client_id = $1 and status = 'active' and id <> $2`,
    [session.client_id, session.id],
  );
  await db.query(`update sessions set status = 'active', last_active_at = now() where id = $1`, [session.id]);
  await db.query('update clients set sign_in_id = null, sign_up_id = null where id = $1', [
    session.client_id,
  ]);
}

export async function touchSession(db: Queryable, id: string) {
  await db.query('update sessions set last_active_at = now() where id = $1', [id]);
}

/** Ends the client's session; false when the client has no such session. */
export async function endSession(db: Queryable, id: string, clientId: string) {
  const { rowCount } = await db.query(
    `update sessions set status = 'ended', ended_at = now()
      where id = $1 and client_id = $2 and status in ('created', 'active')`,
    [id, clientId],
  );
  if (rowCount > 0) return true;
  return (await clientSessionOf(db, id, clientId)) !== undefined;
}

/** Signs the client out of everything. */
export async function endClientSessions(db: Queryable, clientId: string) {
  await db.query(
    `update sessions set status = 'ended', ended_at = now()
      where client_id = $1 and status in ('created', 'active')`,
    [clientId],
  );
}

const SESSION_VIEW = `select s.*, u.email, u.second_factor_email, u.password_changed_at, u.created_at as user_created_at
  from sessions s join users u on u.id = s.user_id`;

export const sessionView = async (db: Queryable, id: string) =>
  (await db.query<SessionView>(`${SESSION_VIEW} where s.id = $1`, [id])).rows[0] as SessionView | undefined;

/** The client's live sessions, oldest first. */
export const liveSessionViews = async (db: Queryable, clientId: string) =>
  (
    await db.query<SessionView>(
      `${SESSION_VIEW} where s.client_id = $1 and ${LIVE_SESSION} order by s.created_at`,
      [clientId],
    )
  ).rows;

export const clientRecord = async (db: Queryable, clientId: string) =>
  onlyRow(
    (
      await db.query<ClientRow & { created_at: Date; last_seen_at: Date }>(
        'select id, sign_in_id, sign_up_id, created_at, last_seen_at from clients where id = $1',
        [clientId],
      )
    ).rows,
    'reading a client',
  );

/** The attempt, unless it has expired. */
export const liveSignIn = async (db: Queryable, id: string) =>
  (await db.query<SignInRow>('select * from sign_ins where id = $1 and expires_at > now()', [id])).rows[0] as
    SignInRow | undefined;
export const liveSignUp = async (db: Queryable, id: string) =>
  (await db.query<SignUpRow>('select * from sign_ups where id = $1 and expires_at > now()', [id])).rows[0] as
    SignUpRow | undefined;

// --- the backend API and the development hooks ------------------------------------------

export const accountById = async (db: Queryable, id: string) =>
  (
    await db.query<{ id: string; email: string; created_at: Date }>(
      'select id, email, created_at from users where id = $1',
      [id],
    )
  ).rows[0];

/** The e-mail codes sent in development, oldest first, to one address or to all. */
export const outbox = async (db: Queryable, to: string | null) =>
  (
    await db.query<{ to: string; kind: string; code: string; sentAt: Date }>(
      `select recipient as "to", kind, code, sent_at as "sentAt" from dev_outbox
        where $1::text is null or lower(recipient) = lower($1) order by id`,
      [to],
    )
  ).rows;

/** Switches an account's e-mail second factor and the task its new sessions start with. */
export const switchAccount = async (
  db: Queryable,
  email: string,
  switches: { secondFactor?: boolean; sessionTask?: string | null },
) =>
  (
    await db.query<{ id: string; second_factor_email: boolean; next_session_task: string | null }>(
      `update users set second_factor_email = coalesce($2, second_factor_email),
              next_session_task = case when $3 then $4 else next_session_task end
        where email_key = $1 returning id, second_factor_email, next_session_task`,
      [
        identifierKey(email),
        switches.secondFactor ?? null,
        switches.sessionTask !== undefined,
        switches.sessionTask ?? null,
      ],
    )
  ).rows[0];

/** Sets a session's current task; false when there is no such session. */
export const setSessionTask = async (db: Queryable, id: string, key: string | null) =>
  (await db.query('update sessions set current_task = $2 where id = $1', [id, key])).rowCount > 0;

/** The client's live sessions, oldest first. */
export const liveClientSessions = async (db: Queryable, clientId: string) =>
  (
    await db.query<SessionRow>(
      `select s.* from sessions s where s.client_id = $1 and ${LIVE_SESSION} order by s.created_at`,
      [clientId],
    )
  ).rows;

/**
 * Deletes the account; its sessions on every client, its trusted clients and its sign-in
 * attempts go with it (the tables cascade). False when there was no such account.
 */
export async function deleteAccount(db: Queryable, userId: string) {
  await db.query(
    'update clients set sign_in_id = null where sign_in_id in (select id from sign_ins where user_id = $1)',
    [userId],
  );
  return (await db.query('delete from users where id = $1', [userId])).rowCount > 0;
}
