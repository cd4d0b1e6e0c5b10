import { Redirect } from 'expo-router';

import { SplashScreen } from '@/components/SplashScreen';
import { useCurrentSession, useCurrentUser } from '@/services/auth';
import { gateTarget } from '@/services/gate';

/** The start-up gate at "/": the splash until the session is restored, then sign-in or the tabs. */
export default function Index() {
  const { isLoaded, user } = useCurrentUser();
  const { isSignedIn, session } = useCurrentSession();
  const target = gateTarget({
    userLoaded: isLoaded,
    hasUser: !!user,
    hasActiveSession: isSignedIn && !!session,
  });
  if (target === 'splash') return <SplashScreen />;
  return <Redirect href={target} />;
}
