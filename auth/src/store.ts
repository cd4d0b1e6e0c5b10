import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '@velkora/db';
import { ApiError } from './errors.ts';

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
  (await db.query<UserRow>('select * from users where lower(email) = lower($1)', [email])).rows[0];

export async function createClient(db: Queryable) {
  const id = newId('client');
  const token = randomBytes(32).toString('base64url');
  await db.query('insert into clients (id, token_hash) values ($1, $2)', [id, sha256(token)]);
  return { id, token };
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
