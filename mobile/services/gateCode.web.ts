// On the web each route's code loads with its screen, and React holds back a screen whose code
// was still on its way for at least 300 ms after it arrives. Sign-in is where a first visit goes,
// so its code comes with the app's own (these imports only define the modules): it is drawn
// without a wait. The tabs' code is fetched as the app starts when a session may be restored, and
// the start-up gate keeps the splash until it is in.
import '@/routes/(auth)/_layout';
import '@/routes/(auth)/login';

import { mayHoldSession } from './auth/sessionMark';
import type { GateResult } from './gate';

export const gateCode: Partial<Record<GateResult, Promise<unknown>>> =
  typeof window !== 'undefined' && mayHoldSession()
    ? { '/(tabs)': Promise.all([import('@/routes/(tabs)/_layout'), import('@/routes/(tabs)/index')]) }
    : {};
