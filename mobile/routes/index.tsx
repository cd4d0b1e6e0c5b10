import { Redirect } from 'expo-router';

import { SplashScreen } from '@/components/SplashScreen';
import { mayHoldSession, useCurrentSession, useCurrentUser } from '@/services/auth';
import { gateTarget } from '@/services/gate';

// On the web each route's code loads with its screen. Sign-in is where most visits to "/" end up,
// so its code is fetched beside the session check instead of after it.
if (process.env.EXPO_OS === 'web' && typeof window !== 'undefined') {
  void import('./(auth)/_layout');
  void import('./(auth)/login');
}

/** The start-up gate at "/": the splash until the session is restored, then sign-in or the tabs. */
export default function Index() {
  const { isLoaded, user } = useCurrentUser();
  const { isSignedIn, session } = useCurrentSession();
  const target = gateTarget({
    userLoaded: isLoaded,
    hasUser: !!user,
    hasActiveSession: isSignedIn && !!session,
    mayHoldSession: mayHoldSession(),
  });
  if (target === 'splash') return <SplashScreen />;
  return <Redirect href={target} />;
}
