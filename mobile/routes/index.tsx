import { Redirect } from 'expo-router';

import { SplashScreen } from '@/components/SplashScreen';
import { mayHoldSession, useCurrentSession, useCurrentUser } from '@/services/auth';
import { gateTarget } from '@/services/gate';
import { gateCode } from '@/services/gateCode';
import { useGatePhone } from '@/services/useGatePhone';
import { useSettled } from '@/services/useSettled';

/**
 * The start-up gate at "/": the splash until the session is restored, then sign-in, phone
 * verification for a customer whose phone is not verified yet, or the tabs.
 */
export default function Index() {
  // A visitor with no sign of a session goes to sign-in at once, which fetches the kit itself.
  const maybeSignedIn = mayHoldSession();
  const { isLoaded, user } = useCurrentUser({ startKit: maybeSignedIn });
  const { isSignedIn, session } = useCurrentSession({ startKit: maybeSignedIn });
  const signedIn = isLoaded && !!user && isSignedIn && !!session;
  const phone = useGatePhone(signedIn ? user.id : null);
  const target = gateTarget({
    userLoaded: isLoaded,
    hasUser: !!user,
    hasActiveSession: isSignedIn && !!session,
    mayHoldSession: maybeSignedIn,
    phone,
  });
  // On the web the screen's code comes first (services/gateCode.web.ts).
  const codeReady = useSettled((target !== 'splash' && gateCode[target]) || null);
  if (target === 'splash' || !codeReady) return <SplashScreen />;
  return <Redirect href={target} />;
}
