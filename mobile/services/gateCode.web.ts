// On the web each route's code loads with its screen, and React holds back a screen whose code
// was still on its way for at least 300 ms after it arrives. So the code of where the start-up
// gate will send the customer is fetched as the app starts, beside the session check, and the gate
// keeps the splash until it is in: sign-in always, the tabs when a session may be restored.
import { mayHoldSession } from './auth/sessionMark';
import type { GateResult } from './gate';

export const gateCode: Partial<Record<GateResult, Promise<unknown>>> =
  typeof window === 'undefined'
    ? {}
    : {
        '/(auth)/login': Promise.all([import('@/routes/(auth)/_layout'), import('@/routes/(auth)/login')]),
        ...(mayHoldSession() && {
          '/(tabs)': Promise.all([import('@/routes/(tabs)/_layout'), import('@/routes/(tabs)/index')]),
        }),
      };
