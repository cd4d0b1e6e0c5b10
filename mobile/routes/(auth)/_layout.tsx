import { Redirect, Stack } from 'expo-router';

import { useCurrentSession } from '@/services/auth';

/** The sign-in group: a signed-in customer goes straight to the tabs. */
export default function AuthRoutesLayout() {
  const { isSignedIn } = useCurrentSession();
  if (isSignedIn) return <Redirect href="/(tabs)" />;
  return <Stack screenOptions={{ headerShown: false }} />;
}
