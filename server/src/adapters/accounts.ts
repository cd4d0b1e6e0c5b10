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
}

type BackendUser = {
  id?: string;
  primary_email_address_id?: string | null;
  email_addresses?: Array<{ id?: string; email_address?: string; verification?: { status?: string } | null }>;
};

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
      if (res.status === 404) throw new HttpError(401, 'This account no longer exists');
      if (!res.ok) throw unavailable();
      const user = (await res.json().catch(() => ({}))) as BackendUser;
      if (user.id !== userId) throw unavailable();
      const primary = user.email_addresses?.find((e) => e.id === user.primary_email_address_id);
      if (!primary?.email_address) throw new HttpError(400, 'This account has no primary e-mail address');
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
      const users = (await res.json().catch(() => undefined)) as BackendUser[] | undefined;
      if (!Array.isArray(users)) throw unavailable();
      // Only an account whose address is exactly this one, verified, is taken for it.
      const match = users.filter((user) =>
        user.email_addresses?.some(
          (e) =>
            e.email_address?.toLowerCase() === email.toLowerCase() && e.verification?.status === 'verified',
        ),
      );
      if (match.length > 1) throw new HttpError(409, `More than one account holds ${email}`);
      return match[0]?.id;
    },

    async deleteAccount(userId) {
      const res = await fetch(`${options.baseUrl}/v1/users/${encodeURIComponent(userId)}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${options.secretKey}` },
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok && res.status !== 404) throw new Error(`the auth service answered ${res.status}`);
    },
  };
}
