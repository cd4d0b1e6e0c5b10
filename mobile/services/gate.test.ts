/*
 * Checks the start-up gate's choice of route for combinations of its flags; only a loaded user
 * with an active session reaches the tabs.
 */
import { gateTarget } from './gate';

describe('gateTarget', () => {
  // mayHoldSession is left out here, so its default of true gives the splash.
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
