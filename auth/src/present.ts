/*
 * Turns database rows into the snake_case JSON the kits read. `presentClient` loads a client, its
 * live sessions and the attempts it points to, then passes each row through its own presenter;
 * `presentSession` in turn embeds the user and a freshly signed token. Statuses and verification
 * objects are worked out from row columns at the moment of the reply, so a caller must finish its
 * writes before presenting. Members with no data behind them are sent as constants, which keeps
 * the shape complete.
 */
import type { Queryable } from '@velkora/db';
import type { Signer } from './keys.ts';
import {
  clientRecord,
  liveSessionViews,
  liveSignIn,
  liveSignUp,
  type SessionRow,
  type SignInRow,
  type SignUpRow,
} from './store.ts';

// Resources in the hosted service's own frontend shapes (snake_case, epoch milliseconds), so that
// its official kits read them unchanged.

/** Sessions that can still be used: not ended, revoked or past their lifetime. */

/** Each account has one address; its id is derived from the user's so it needs no table. */
export const emailAddressId = (userId: string) => `idn_${userId.replace(/^user_/, '')}`;

/**
 * Undefined becomes null as well, because JSON drops undefined members and the key would vanish
 * from the reply. A date at the epoch is still an object, so it gives 0 and not null.
 */
const ms = (date: Date | null | undefined) => (date ? date.getTime() : null);

export interface UserView {
  id: string;
  email: string;
  second_factor_email: boolean;
  created_at: Date;
  password_changed_at: Date;
}

/**
 * The address id is computed once and used twice: `primary_email_address_id` has to match the
 * entry in `email_addresses`. For `user_abc` both are `idn_abc`. The user's `updated_at` follows
 * password changes, while the address keeps the account's creation time.
 */
function presentUser(user: UserView) {
  const addressId = emailAddressId(user.id);
  return {
    object: 'user',
    id: user.id,
    external_id: null,
    primary_email_address_id: addressId,
    primary_phone_number_id: null,
    primary_web3_wallet_id: null,
    username: null,
    first_name: null,
    last_name: null,
    image_url: '',
    has_image: false,
    email_addresses: [
      {
        object: 'email_address',
        id: addressId,
        email_address: user.email,
        reserved: false,
        verification: {
          object: 'verification',
          status: 'verified',
          strategy: 'email_code',
          attempts: null,
          expire_at: null,
        },
        linked_to: [],
        created_at: ms(user.created_at),
        updated_at: ms(user.created_at),
      },
    ],
    phone_numbers: [],
    web3_wallets: [],
    external_accounts: [],
    enterprise_accounts: [],
    saml_accounts: [],
    passkeys: [],
    organization_memberships: [],
    password_enabled: true,
    two_factor_enabled: user.second_factor_email,
    totp_enabled: false,
    backup_code_enabled: false,
    create_organization_enabled: false,
    delete_self_enabled: false,
    public_metadata: {},
    unsafe_metadata: {},
    last_sign_in_at: null,
    created_at: ms(user.created_at),
    updated_at: ms(user.password_changed_at),
  };
}

/**
 * A session and its user flattened into one row. Both have an `id` and a `created_at`, so the
 * plain names belong to the session and the user's are read from `user_id` and `user_created_at`.
 */
export type SessionView = SessionRow &
  Omit<UserView, 'id' | 'created_at'> & { created_at: Date; user_created_at: Date };

export async function presentSession(row: SessionView, signer: Signer, tokenLifetimeSeconds: number) {
  // The overrides must come after the spread: without them the user would carry the session's id
  // and creation time, and the address id would be derived from the session's id. Other session
  // columns do not leak out, since `presentUser` picks its fields by name.
  const user = presentUser({ ...row, id: row.user_id, created_at: row.user_created_at });
  // Signed anew on each call, with the user as `sub` and the session as `sid`; if signing fails,
  // the whole reply fails.
  const jwt = await signer.sign({ sub: row.user_id, sid: row.id }, tokenLifetimeSeconds);
  // A task holds the session back: with `current_task` 'x' the reply has tasks `[{ key: 'x' }]`
  // and status 'pending'; with null it has null tasks and 'active'. The row's own `status` is not
  // consulted here.
  const tasks = row.current_task ? [{ key: row.current_task }] : null;
  return {
    object: 'session',
    id: row.id,
    status: tasks ? 'pending' : 'active',
    expire_at: ms(row.expires_at),
    abandon_at: ms(row.expires_at),
    last_active_at: ms(row.last_active_at),
    last_active_organization_id: null,
    last_active_token: { object: 'token', jwt },
    actor: null,
    tasks,
    factor_verification_age: null,
    user,
    public_user_data: {
      first_name: null,
      last_name: null,
      image_url: '',
      has_image: false,
      identifier: row.email,
      user_id: row.user_id,
    },
    created_at: ms(row.created_at),
    updated_at: ms(row.last_active_at),
  };
}

const maskEmail = (email: string) => email.replace(/^(.).*(@.*)$/, '$1***$2');

function verification(status: string | null, strategy: string | null, expireAt: Date | null) {
  if (!status) return null;
  return {
    object: 'verification',
    status,
    strategy,
    attempts: null,
    expire_at: ms(expireAt),
    error: null,
  };
}

/**
 * Progress is read from `status` and `second_factor_reason` alone. A 'complete' row with a reason
 * shows both factors verified; without one, `second_factor_verification` stays null because no
 * second step was asked for.
 */
export function presentSignIn(row: SignInRow) {
  const secondFactorDue = row.status === 'needs_second_factor' || row.status === 'needs_client_trust';
  // An unknown address looks exactly like a known one: the factors name the address as typed.
  const addressId = row.user_id ? emailAddressId(row.user_id) : `idn_${row.id.replace(/^sia_/, '')}`;
  const emailFactor = (strategy: string) => ({
    strategy,
    safe_identifier: maskEmail(row.identifier),
    email_address_id: addressId,
    primary: true,
  });
  // Every status other than 'needs_first_factor' counts as passed, so a newly added status would
  // report the first factor as verified unless it is excluded here.
  const firstPassed = row.status !== 'needs_first_factor';
  const firstStrategy = row.status === 'needs_new_password' ? 'reset_password_email_code' : 'password';
  return {
    object: 'sign_in_attempt',
    id: row.id,
    status: row.status,
    identifier: row.identifier,
    supported_identifiers: ['email_address'],
    supported_first_factors: [{ strategy: 'password' }, emailFactor('reset_password_email_code')],
    supported_second_factors: secondFactorDue ? [emailFactor('email_code')] : null,
    first_factor_verification: firstPassed ? verification('verified', firstStrategy, null) : null,
    second_factor_verification:
      row.status === 'complete' && row.second_factor_reason
        ? verification('verified', 'email_code', null)
        : null,
    user_data: null,
    created_session_id: row.created_session_id,
    abandon_at: ms(row.expires_at),
    expire_at: ms(row.expires_at),
  };
}

/**
 * The address counts as verified exactly when the attempt is 'complete'. Until then it is listed
 * in `unverified_fields` with `next_action` 'needs_attempt'; on completion these change together.
 */
export function presentSignUp(row: SignUpRow) {
  const complete = row.status === 'complete';
  return {
    object: 'sign_up_attempt',
    id: row.id,
    status: row.status,
    required_fields: ['email_address', 'password'],
    optional_fields: [],
    missing_fields: [] as string[],
    unverified_fields: complete ? [] : ['email_address'],
    verifications: {
      email_address: {
        object: 'verification',
        status: complete ? 'verified' : 'unverified',
        strategy: 'email_code',
        supported_strategies: ['email_code'],
        next_action: complete ? '' : 'needs_attempt',
        attempts: null,
        expire_at: null,
        error: null,
      },
      phone_number: null,
      web3_wallet: null,
      external_account: null,
    },
    username: null,
    email_address: row.email,
    phone_number: null,
    web3_wallet: null,
    first_name: null,
    last_name: null,
    password_enabled: true,
    unsafe_metadata: {},
    public_metadata: {},
    custom_action: false,
    external_id: null,
    created_user_id: row.created_user_id,
    created_session_id: row.created_session_id,
    abandon_at: ms(row.expires_at),
    expire_at: ms(row.expires_at),
  };
}

/** The client as the kits see it: its live sessions and the attempts in progress. */
export async function presentClient(
  db: Queryable,
  clientId: string,
  signer: Signer,
  tokenLifetimeSeconds: number,
) {
  const client = await clientRecord(db, clientId);
  const sessions = await liveSessionViews(db, clientId);
  // A client points to at most one attempt of each kind. No id means no query, and an attempt that
  // is no longer live is sent as null, just like one never started.
  const signIn = client.sign_in_id ? await liveSignIn(db, client.sign_in_id) : undefined;
  const signUp = client.sign_up_id ? await liveSignUp(db, client.sign_up_id) : undefined;
  // A finished attempt's session is listed before it is made active, as the kits look it up there.
  const active = sessions.filter((s) => s.status === 'active');
  // `Promise.all` signs the tokens concurrently but keeps the order of `sessions`.
  // `last_active_session_id` is the last active row in that same order, so reordering the store's
  // result changes which session the kits take as current; with no active row it is null.
  return {
    object: 'client',
    id: client.id,
    sessions: await Promise.all(sessions.map((row) => presentSession(row, signer, tokenLifetimeSeconds))),
    sign_in: signIn ? presentSignIn(signIn) : null,
    sign_up: signUp ? presentSignUp(signUp) : null,
    last_active_session_id: active.at(-1)?.id ?? null,
    captcha_bypass: false,
    cookie_expires_at: null,
    created_at: ms(client.created_at),
    updated_at: ms(client.last_seen_at),
  };
}
