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
