// The BVN confirmed with the customer's consent: a consent is asked at the gateway for the stored
// BVN and names, the customer answers on the gateway's page, and the answer is read back by the
// gateway's redirect or, failing that, by the sweep. Only the outcome and which details agreed are
// kept; the BVN record itself is compared and dropped.
import type { Database } from '@velkora/db';
import type { FastifyBaseLogger } from 'fastify';
import type { BvnConsentClient, BvnRecord } from '../adapters/bvn-consent.ts';
import { badRequest, conflict, HttpError, notFound } from '../errors.ts';
import { usersRepository, type UserRow } from '../repositories/users.ts';
import type { BvnVault } from './bvn.ts';
import { recordConsent } from './consents.ts';

/** The version of what the customer agrees to on the gateway's consent page. */
export const BVN_CONSENT_VERSION = '1';

export type ConsentOutcome =
  'pending' | 'confirmed' | 'mismatch' | 'declined' | 'stale' | 'expired' | 'failed';

export interface BvnMatches {
  firstName: boolean;
  lastName: boolean;
  dateOfBirth: boolean;
  phone: boolean;
}

interface ConsentRow {
  reference: string;
  user_id: string;
  bvn_encrypted: string;
  url: string;
  return_url: string;
  status: ConsentOutcome;
  created_at: Date;
}

const name = (text: unknown) =>
  typeof text === 'string'
    ? text
        .normalize('NFKD')
        .replace(/\p{M}/gu, '')
        .toLowerCase()
        .replace(/[^\p{L}]+/gu, ' ')
        .trim()
    : '';
const day = (text: unknown) => (typeof text === 'string' ? (/^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? '') : '');
/** The national number, whatever prefix it was written with (+234, 234, 0). */
const phoneDigits = (text: unknown) => (typeof text === 'string' ? text.replace(/\D/g, '').slice(-10) : '');

/** Which of the profile's details the BVN record agrees with; empty details agree with nothing. */
function compareWithBvn(user: Pick<UserRow, 'profile' | 'phone_verified'>, record: BvnRecord): BvnMatches {
  const same = (a: string, b: string) => a !== '' && a === b;
  const phone = phoneDigits(user.phone_verified ?? user.profile.phone);
  return {
    firstName: same(name(user.profile.firstName), name(record.firstName)),
    lastName: same(name(user.profile.lastName), name(record.lastName)),
    dateOfBirth: same(day(user.profile.dob), day(record.dateOfBirth)),
    phone: phone.length === 10 && phone === phoneDigits(record.phoneNumber1),
  };
}

/** The BVN is the customer's when the names and the date of birth agree; the phone is often out of date. */
const bvnConfirmed = (matches: BvnMatches) => matches.firstName && matches.lastName && matches.dateOfBirth;

/** Final outcomes are kept; anything else is asked of the gateway again. */
const FINAL = new Set<ConsentOutcome>(['confirmed', 'mismatch', 'declined', 'stale', 'expired', 'failed']);

/** An open consent is offered again for this long instead of asking the gateway for another. */
const REUSE_MS = 30 * 60_000;

export function bvnConsentService(
  db: Database,
  client: BvnConsentClient,
  vault: BvnVault,
  options: { publicUrl: string; appOrigins: string[]; expiryMs: number },
  log: FastifyBaseLogger,
  hooks: { onConfirmed(userId: string): void } = { onConfirmed() {} },
) {
  const defaultReturn = `${options.appOrigins[0] ?? options.publicUrl}/profile`;

  /** Only addresses of the app itself: the return must not be an open redirect. */
  function returnUrlOf(given: string | undefined) {
    if (!given) return defaultReturn;
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      throw badRequest('returnUrl must be an address of the app');
    }
    if (url.protocol !== 'velkora:' && !options.appOrigins.includes(url.origin))
      throw badRequest('returnUrl must be an address of the app');
    return url.toString();
  }

  const consentRow = async (reference: string) =>
    (await db.query<ConsentRow>('select * from bvn_consents where reference = $1', [reference])).rows[0];

  async function finish(reference: string, status: ConsentOutcome) {
    await db.query(
      `update bvn_consents set status = $2, checked_at = now(), finished_at = now()
       where reference = $1 and status = 'pending'`,
      [reference, status],
    );
  }

  /** Reads a consent's answer from the gateway and applies it once; gives where it stands. */
  async function settle(reference: string): Promise<ConsentOutcome> {
    const consent = await consentRow(reference);
    if (!consent) throw notFound('No BVN consent with this reference');
    if (FINAL.has(consent.status)) return consent.status;
    const state = await client.read(reference);
    if (!state.ok) {
      if (!state.refused) {
        log.warn({ reference, err: state.message }, 'bvn consent not read');
        return 'pending';
      }
      await finish(reference, 'failed');
      return 'failed';
    }
    if (state.status === 'PENDING') {
      if (Date.now() - consent.created_at.getTime() > options.expiryMs) {
        await finish(reference, 'expired');
        return 'expired';
      }
      await db.query('update bvn_consents set checked_at = now() where reference = $1', [reference]);
      return 'pending';
    }
    const record = state.status === 'COMPLETED' ? state.record : null;
    const outcome = await db.transaction(async (tx) => {
      const user = (await usersRepository(tx).lockById(consent.user_id))!;
      const row = (
        await tx.query<ConsentRow>('select * from bvn_consents where reference = $1 for update', [reference])
      ).rows[0];
      if (!row) throw new Error(`BVN consent ${reference} is gone`);
      if (FINAL.has(row.status)) return { status: row.status, applied: false };
      let status: ConsentOutcome;
      if (!record) status = 'declined';
      else if (user.bvn_encrypted !== consent.bvn_encrypted) status = 'stale';
      else {
        // The gateway gave the record: the customer consented on its page.
        await recordConsent(tx, user.id, 'bvn', BVN_CONSENT_VERSION);
        const matches = compareWithBvn(user, record);
        status = bvnConfirmed(matches) ? 'confirmed' : 'mismatch';
        await tx.query(
          `update users set bvn_verified = $2, bvn_matches = $3, bvn_checked_at = now(), updated_at = now()
           where id = $1`,
          [user.id, status === 'confirmed', JSON.stringify(matches)],
        );
      }
      await tx.query(
        `update bvn_consents set status = $2, checked_at = now(), finished_at = now() where reference = $1`,
        [reference, status],
      );
      return { status, applied: true };
    });
    if (outcome.applied) {
      log.info({ reference, userId: consent.user_id, outcome: outcome.status }, 'bvn consent settled');
      if (outcome.status === 'confirmed') hooks.onConfirmed(consent.user_id);
    }
    return outcome.status;
  }

  return {
    /** Asks the gateway for the customer's consent to read their stored BVN, with their stored names. */
    async start(clerkId: string, returnUrl?: string) {
      const target = returnUrlOf(returnUrl);
      const user = await usersRepository(db).byClerkId(clerkId);
      if (!user) throw notFound('No profile found for this account');
      const bvn = vault.open(user.bvn_encrypted);
      const firstName = typeof user.profile.firstName === 'string' ? user.profile.firstName.trim() : '';
      const lastName = typeof user.profile.lastName === 'string' ? user.profile.lastName.trim() : '';
      if (!bvn || !firstName || !lastName)
        throw badRequest('Save your BVN, first name and last name before confirming your BVN');
      if (user.bvn_verified === true) throw conflict('Your BVN is already confirmed');

      const open = (
        await db.query<ConsentRow>(
          `select * from bvn_consents where user_id = $1 and status = 'pending' and bvn_encrypted = $2
             and created_at > now() - make_interval(secs => $3) order by created_at desc limit 1`,
          [user.id, user.bvn_encrypted, REUSE_MS / 1000],
        )
      ).rows[0];
      if (open) {
        await db.query('update bvn_consents set return_url = $2 where reference = $1', [
          open.reference,
          target,
        ]);
        return { url: open.url, reference: open.reference };
      }
      const started = await client.start({
        bvn,
        firstName,
        lastName,
        redirectUrl: `${options.publicUrl}/api/kyc/bvn-consent/return`,
      });
      if (!started.ok) {
        log.warn({ err: started.message }, 'bvn consent not started');
        if (started.refused)
          throw badRequest(
            'We could not check this BVN. Check your BVN, first name and last name, then try again.',
          );
        throw new HttpError(503, 'We could not reach the BVN service. Try again in a minute.');
      }
      await db.query(
        `insert into bvn_consents (reference, user_id, bvn_encrypted, url, return_url) values ($1, $2, $3, $4, $5)`,
        [started.reference, user.id, user.bvn_encrypted, started.url, target],
      );
      return { url: started.url, reference: started.reference };
    },

    settle,

    /** Where the customer's browser goes after the gateway's page: the app, told how it went. */
    async returnTo(reference: string | undefined) {
      const consent = reference ? await consentRow(reference) : undefined;
      if (!consent) return `${defaultReturn}?bvn=unknown`;
      const outcome = await settle(reference!);
      const url = new URL(consent.return_url);
      url.searchParams.set('bvn', outcome);
      return url.toString();
    },

    /** Asks the gateway about every open consent; those unanswered for too long are closed. */
    async sweep() {
      const { rows } = await db.query<{ reference: string }>(
        `select reference from bvn_consents where status = 'pending' order by created_at limit 500`,
      );
      const counts: Partial<Record<ConsentOutcome, number>> = {};
      for (const { reference } of rows) {
        const outcome = await settle(reference);
        counts[outcome] = (counts[outcome] ?? 0) + 1;
      }
      return { checked: rows.length, ...counts };
    },
  };
}

export type BvnConsentService = ReturnType<typeof bvnConsentService>;
