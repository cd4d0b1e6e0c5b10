/*
 * Pins the start-up gate as tables of inputs and destinations: first the session state alone, then
 * the phone of a signed-in customer, and last how a record's outcome becomes that phone state. The
 * order of the checks in `gateTarget` matters, since an earlier one hides the later inputs.
 */
import { gateTarget, phoneStateOf } from './gate';

describe('gateTarget', () => {
  test.each([
    [false, false, false, 'splash'],
    [false, true, true, 'splash'],
    [true, false, false, '/(auth)/login'],
    [true, false, true, '/(auth)/login'],
    [true, true, false, '/(auth)/login'],
    [true, true, true, '/(tabs)'],
  ] as const)(
    'loaded %p, user %p, active session %p -> %p',
    (userLoaded, hasUser, hasActiveSession, expected) => {
      // Leaving out `mayHoldSession` and `phone` tests their defaults: an unfinished restore waits
      // on the splash, and a signed-in customer counts as verified.
      expect(gateTarget({ userLoaded, hasUser, hasActiveSession })).toBe(expected);
    },
  );

  test.each([
    [false, '/(auth)/login'],
    [true, 'splash'],
  ] as const)('not yet loaded, the device may hold a session %p -> %p', (mayHoldSession, expected) => {
    expect(gateTarget({ userLoaded: false, hasUser: false, hasActiveSession: false, mayHoldSession })).toBe(
      expected,
    );
  });
});

describe('the phone of a signed-in customer', () => {
  const signedIn = { userLoaded: true, hasUser: true, hasActiveSession: true };
  test.each([
    ['unknown', 'splash'],
    ['unverified', '/verify-phone'],
    ['verified', '/(tabs)'],
  ] as const)('%s -> %s', (phone, expected) => {
    expect(gateTarget({ ...signedIn, phone })).toBe(expected);
  });

  test('is not looked at for anyone signed out', () => {
    // The session check comes before the phone check; swapped, a signed-out customer would land on
    // `/verify-phone`.
    expect(gateTarget({ ...signedIn, hasActiveSession: false, phone: 'unverified' })).toBe('/(auth)/login');
  });

  test.each([
    ['a record without a verified number', { ok: true, data: { _id: 'u1' } }, 'unverified'],
    ['a record with one', { ok: true, data: { _id: 'u1', phoneVerified: '+2348031234567' } }, 'verified'],
    // The tabs say what went wrong, with Retry; the gate does not hold the customer on the splash.
    ['no record yet', { ok: true, data: null }, 'verified'],
    ['an unreadable record', { ok: false }, 'verified'],
  ] as const)('%s reads %s', (_, outcome, expected) => {
    expect(phoneStateOf(outcome as Parameters<typeof phoneStateOf>[0])).toBe(expected);
  });
});
