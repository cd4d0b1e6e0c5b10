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

// On the web the consent page opens in a popup, and the app's own page (sent back by the backend)
// loads in it at the end. The app's pages isolate their window from other sites' pages, so by then
// the popup is no longer linked to the page that opened it: that page cannot read or close it.
// The popup's return address carries a mark; the app page loaded with it tells the opener's page
// over a same-origin channel, then closes its window.
export const BVN_POPUP_MARK = 'bvnPopup';
export const BVN_CONSENT_CHANNEL = 'velkora-bvn-consent';

/** The address the popup comes back to: the page that opened it, marked as the popup's. */
export function bvnPopupReturnUrl(location: Pick<Location, 'origin' | 'pathname'>): string {
  const url = new URL(location.pathname, location.origin);
  url.searchParams.set(BVN_POPUP_MARK, '1');
  return url.toString();
}

/**
 * In the consent popup, back on the app: tells the page that opened it how the consent went, and
 * closes. Returns whether this window was that popup.
 */
export function finishBvnConsentPopup(
  win: Pick<Window, 'location' | 'close'> & { BroadcastChannel?: typeof BroadcastChannel },
): boolean {
  const query = new URLSearchParams(win.location.search);
  const outcome = query.get('bvn');
  if (query.get(BVN_POPUP_MARK) !== '1' || !outcome) return false;
  if (win.BroadcastChannel) {
    const channel = new win.BroadcastChannel(BVN_CONSENT_CHANNEL);
    channel.postMessage({ outcome });
    channel.close();
  }
  win.close();
  return true;
}
