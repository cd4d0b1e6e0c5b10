// The BVN confirmed with the customer's consent: which notice the record calls for, and the call
// that opens a consent at the gateway.
import type { BvnConsentStarted } from '@velkora/contract';
import { call, type ApiClient } from '../api';
import { backendMessage, ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';

export const BVN_CONFIRM_TEXT = 'Confirm your BVN to get a credit decision.';
export const BVN_MISMATCH_TEXT =
  'The details on your BVN do not match your profile. Check your name and date of birth, or contact support.';

export interface BvnNoticeProfile {
  kycCompleted?: boolean;
  creditScore?: number | null;
  bvnVerified?: boolean;
}

/**
 * After the KYC submission and before a credit decision: "confirm" while the BVN is not yet
 * confirmed, "mismatch" when its record did not match the profile; none otherwise.
 */
export function bvnNotice(profile: BvnNoticeProfile | null | undefined): 'confirm' | 'mismatch' | null {
  if (!profile || profile.kycCompleted !== true || profile.bvnVerified === true) return null;
  if (typeof profile.creditScore === 'number' && profile.creditScore > 0) return null;
  return profile.bvnVerified === false ? 'mismatch' : 'confirm';
}

/** POST /api/kyc/bvn-consent: the gateway's consent page, and where it sends the browser back to. */
export async function startBvnConsent(
  client: Pick<ApiClient, 'post'>,
  returnUrl: string,
): Promise<Outcome<BvnConsentStarted>> {
  try {
    const reply = await call(client, 'POST /api/kyc/bvn-consent', { body: { returnUrl } });
    if (!reply.ok) {
      const text =
        backendMessage(await reply.json()) ?? 'We could not start the BVN confirmation. Try again.';
      return replyProblem(reply.status, new Error(text), text);
    }
    // The contract's shape, still checked: a proxy or an old backend may answer with something else.
    const body: Partial<BvnConsentStarted> | null = await reply.json();
    if (typeof body?.url !== 'string' || typeof body.reference !== 'string')
      return { ...problemOf(new SyntaxError('no consent link')), kind: 'unreadable' };
    return ok({ url: body.url, reference: body.reference });
  } catch (failure) {
    return problemOf(failure, 'We could not start the BVN confirmation. Try again.');
  }
}

// The popup's side (see bvnConsentPopup.ts) is on every page, without the calls above.
export {
  BVN_CONSENT_CHANNEL,
  BVN_POPUP_MARK,
  bvnPopupReturnUrl,
  finishBvnConsentPopup,
} from './bvnConsentPopup';
