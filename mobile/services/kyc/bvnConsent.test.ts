/*
 * Plays the consent popup's return against Node's own `BroadcastChannel`: a second channel of the
 * same name stands in for the page that opened it, and a hand-made window records whether it was
 * closed.
 */
import { BroadcastChannel } from 'node:worker_threads';

import { BVN_CONSENT_CHANNEL, bvnPopupReturnUrl, finishBvnConsentPopup } from './bvnConsent';

describe('the BVN consent popup back on the app', () => {
  test('its return address is the opening page, marked', () => {
    expect(bvnPopupReturnUrl({ origin: 'http://127.0.0.1:8081', pathname: '/profile' })).toBe(
      'http://127.0.0.1:8081/profile?bvnPopup=1',
    );
  });

  test.each([
    ['the marked popup, with the outcome', '?bvnPopup=1&bvn=confirmed', 'confirmed'],
    ['a page sent back without a popup', '?bvn=confirmed', null],
    ['the mark alone', '?bvnPopup=1', null],
    ['any other page', '', null],
  ])('%s', async (_name, search, outcome) => {
    const opener = new BroadcastChannel(BVN_CONSENT_CHANNEL);
    const heard: unknown[] = [];
    opener.onmessage = (event) => heard.push((event as { data: unknown }).data);
    const close = jest.fn();
    const win = {
      location: { search } as Location,
      close,
      BroadcastChannel: BroadcastChannel as unknown as typeof globalThis.BroadcastChannel,
    };
    expect(finishBvnConsentPopup(win)).toBe(outcome !== null);
    // Channel messages arrive asynchronously, so the opener listens for 50 ms before it closes;
    // without the wait `heard` would still be empty for the marked popup, and silence in the other
    // cases would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    opener.close();
    expect(close).toHaveBeenCalledTimes(outcome === null ? 0 : 1);
    expect(heard).toEqual(outcome === null ? [] : [{ outcome }]);
  });
});
