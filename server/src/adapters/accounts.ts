/*
 * Looks up and manages accounts over the auth service's HTTP backend API, so callers work with
 * plain results and errors instead of responses. The factory closes over the base URL and secret
 * key; its methods share nothing else, keep no state between calls and need no order. Each call
 * makes one request, given up after ten seconds. Replies are checked before use, and apart from
 * deletion, a failed connection or unusable answer becomes a 503 HttpError, while more specific
 * answers get their own status. Deletion throws plain errors instead.
 */
import { HttpError } from '../errors.ts';

export interface AccountEmail {
  email: string;
  verified: boolean;
}

export interface AccountDirectory {
  /** The account's primary e-mail address and whether the auth service has verified it. */
  primaryEmail(userId: string): Promise<AccountEmail>;
  /** The id of the account whose e-mail address this is; undefined when none holds it. */
  accountIdByEmail?(email: string): Promise<string | undefined>;
  /** Deletes the account and its sessions; one already gone counts as deleted. Throws otherwise. */
  deleteAccount(userId: string): Promise<void>;
  /** Whether the password is the account's (wrong tries count against its sign-in limit). */
  verifyPassword(userId: string, password: string): Promise<boolean>;
  /** The account's sign-ins, newest first. */
  signIns(userId: string): Promise<SignInRecord[]>;
}

export interface SignInRecord {
  at: string;
  lastActiveAt: string;
  status: string;
}

/**
 * Each field is optional because the reply is only cast to this shape, never validated; the
 * methods check what they rely on.
 */
type BackendUser = {
  id?: string;
  primary_email_address_id?: string | null;
  email_addresses?: Array<{ id?: string; email_address?: string; verification?: { status?: string } | null }>;
};

/**
 * Builds a new error per call, so each throw carries its own stack.
 */
const unavailable = () => new HttpError(503, 'The account service is unavailable, try again shortly');

/** Asks the auth service's backend API, with the secret key, who an account is. */
export function accountDirectory(options: { baseUrl: string; secretKey: string }): AccountDirectory {
  return {
    async primaryEmail(userId) {
      let res: Response;
      try {
        res = await fetch(`${options.baseUrl}/v1/users/${encodeURIComponent(userId)}`, {
          headers: { authorization: `Bearer ${options.secretKey}` },
          signal: AbortSignal.timeout(10_000),
        });
      } catch {
        throw unavailable();
      }
      // Tested before the general failure below, which would otherwise report a deleted account as
      // a passing outage.
      if (res.status === 404) throw new HttpError(401, 'This account no longer exists');
      if (!res.ok) throw unavailable();
      const user = (await res.json().catch(() => ({}))) as BackendUser;
      // Also catches a body that was not JSON: it was replaced by {}, whose id is undefined and so
      // never equals userId.
      if (user.id !== userId) throw unavailable();
      // The primary address is named by id, not by position. With primary id "b" and addresses "a"
      // and "b", the second is taken.
      const primary = user.email_addresses?.find((e) => e.id === user.primary_email_address_id);
      if (!primary?.email_address) throw new HttpError(400, 'This account has no primary e-mail address');
      // A missing or null verification counts as unverified; the address is still returned, and
      // the caller decides whether that is enough.
      return { email: primary.email_address, verified: primary.verification?.status === 'verified' };
    },
    async accountIdByEmail(email) {
      let res: Response;
      try {
        res = await fetch(`${options.baseUrl}/v1/users?email_address=${encodeURIComponent(email)}`, {
          headers: { authorization: `Bearer ${options.secretKey}` },
          signal: AbortSignal.timeout(10_000),
        });
      } catch {
        throw unavailable();
      }
      if (!res.ok) throw unavailable();
      // A body that is not JSON becomes undefined and fails the array check, so a broken reply is
      // never mistaken for "no account holds this address".
      const users = (await res.json().catch(() => undefined)) as BackendUser[] | undefined;
      if (!Array.isArray(users)) throw unavailable();
      // Only an account whose address is exactly this one, verified, is taken for it.
      const match = users.filter((user) =>
        user.email_addresses?.some(
          (e) =>
            e.email_address?.toLowerCase() === email.toLowerCase() && e.verification?.status === 'verified',
        ),
      );
      // Two verified holders are refused rather than picking one, since the caller would act on an
      // arbitrary account.
      if (match.length > 1) throw new HttpError(409, `More than one account holds ${email}`);
      // An empty match list gives undefined, the answer for an address nobody holds.
      return match[0]?.id;
    },

    async verifyPassword(userId, password) {
      let res: Response;
      try {
        res = await fetch(`${options.baseUrl}/v1/users/${encodeURIComponent(userId)}/verify_password`, {
          method: 'POST',
          headers: { authorization: `Bearer ${options.secretKey}`, 'content-type': 'application/json' },
          body: JSON.stringify({ password }),
          signal: AbortSignal.timeout(10_000),
        });
      } catch {
        throw unavailable();
      }
      // Only a literal true counts as a match; a success status with an unreadable body gives
      // false.
      if (res.ok) return ((await res.json().catch(() => ({}))) as { verified?: unknown }).verified === true;
      const reply = (await res.json().catch(() => ({}))) as {
        errors?: Array<{ code?: string; message?: string }>;
      };
      const error = reply.errors?.[0];
      // Both the status and the code must fit, so a 422 for another reason ends as a 503 below and
      // not as a wrong password.
      if (res.status === 422 && error?.code === 'form_password_incorrect') return false;
      // Too many wrong tries: the service's own words say how long to wait.
      if (res.status === 429)
        throw new HttpError(429, error?.message ?? 'Too many attempts. Try again later.');
      if (res.status === 404) throw new HttpError(401, 'This account no longer exists');
      throw unavailable();
    },

    async signIns(userId) {
      let res: Response;
      try {
        res = await fetch(`${options.baseUrl}/v1/sessions?user_id=${encodeURIComponent(userId)}`, {
          headers: { authorization: `Bearer ${options.secretKey}` },
          signal: AbortSignal.timeout(10_000),
        });
      } catch {
        throw unavailable();
      }
      if (!res.ok) throw unavailable();
      const sessions = (await res.json().catch(() => undefined)) as
        Array<{ created_at?: number; last_active_at?: number; status?: string }> | undefined;
      if (!Array.isArray(sessions)) throw unavailable();
      // Without an activity time the creation time stands in. A session with created_at 1000 and
      // no last_active_at gives 1970-01-01T00:00:01.000Z for both; with neither, both are the
      // epoch.
      return sessions.map((s) => ({
        at: new Date(s.created_at ?? 0).toISOString(),
        lastActiveAt: new Date(s.last_active_at ?? s.created_at ?? 0).toISOString(),
        status: String(s.status ?? ''),
      }));
    },

    async deleteAccount(userId) {
      const res = await fetch(`${options.baseUrl}/v1/users/${encodeURIComponent(userId)}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${options.secretKey}` },
        signal: AbortSignal.timeout(10_000),
      });
      // Accepting 404 makes a repeated deletion succeed, so a caller can retry after a lost
      // answer.
      if (!res.ok && res.status !== 404) throw new Error(`the auth service answered ${res.status}`);
    },
  };
}
