import type { Queryable } from '@velkora/db';
import type { ClientRow, SessionRow, SignInRow, SignUpRow } from './store.ts';

/** Sessions that can still be used: not ended, revoked or past their lifetime. */
const LIVE = `s.status in ('created', 'active') and s.expires_at > now()`;

export function presentSession(row: SessionRow & { email: string }) {
  return {
    object: 'session',
    id: row.id,
    status: row.status,
    userId: row.user_id,
    user: { id: row.user_id, emailAddress: row.email },
    currentTask: row.current_task ? { key: row.current_task } : null,
    lastActiveAt: row.last_active_at.getTime(),
    expireAt: row.expires_at.getTime(),
  };
}

const maskEmail = (email: string) => email.replace(/^(.).*(@.*)$/, '$1***$2');

export function presentSignIn(row: SignInRow) {
  const secondFactor = row.status === 'needs_second_factor' || row.status === 'needs_client_trust';
  return {
    object: 'sign_in_attempt',
    id: row.id,
    status: row.status,
    identifier: row.identifier,
    supportedFirstFactors: [{ strategy: 'password' }, { strategy: 'reset_password_email_code' }],
    supportedSecondFactors: secondFactor
      ? [{ strategy: 'email_code', safeIdentifier: maskEmail(row.identifier) }]
      : null,
    createdSessionId: row.created_session_id,
    expireAt: row.expires_at.getTime(),
  };
}

export function presentSignUp(row: SignUpRow) {
  const complete = row.status === 'complete';
  return {
    object: 'sign_up_attempt',
    id: row.id,
    status: row.status,
    emailAddress: row.email,
    unverifiedFields: complete ? [] : ['email_address'],
    missingFields: [] as string[],
    createdUserId: row.created_user_id,
    createdSessionId: row.created_session_id,
    expireAt: row.expires_at.getTime(),
  };
}

/** The client as the app sees it: its live sessions and the attempts in progress. */
export async function presentClient(db: Queryable, clientId: string) {
  const client = (
    await db.query<ClientRow>('select id, sign_in_id, sign_up_id from clients where id = $1', [clientId])
  ).rows[0];
  const sessions = await db.query<SessionRow & { email: string }>(
    `select s.*, u.email from sessions s join users u on u.id = s.user_id
      where s.client_id = $1 and ${LIVE} order by s.created_at`,
    [clientId],
  );
  const signIn = client.sign_in_id
    ? (
        await db.query<SignInRow>('select * from sign_ins where id = $1 and expires_at > now()', [
          client.sign_in_id,
        ])
      ).rows[0]
    : undefined;
  const signUp = client.sign_up_id
    ? (
        await db.query<SignUpRow>('select * from sign_ups where id = $1 and expires_at > now()', [
          client.sign_up_id,
        ])
      ).rows[0]
    : undefined;
  return {
    object: 'client',
    id: client.id,
    sessions: sessions.rows.map(presentSession),
    lastActiveSessionId: sessions.rows.find((s) => s.status === 'active')?.id ?? null,
    signIn: signIn ? presentSignIn(signIn) : null,
    signUp: signUp ? presentSignUp(signUp) : null,
  };
}

export { LIVE };
