import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { GestureRoot } from '../components/GestureRoot';
import { AlertHost } from '../services/alert';
import { AuthProvider, tokenCache } from '../services/auth';
import { AUTH_PROXY_URL, AUTH_PUBLISHABLE_KEY } from '../services/config';

export default function RootLayout() {
  return (
    <AuthProvider publishableKey={AUTH_PUBLISHABLE_KEY} proxyUrl={AUTH_PROXY_URL} tokenCache={tokenCache}>
      <GestureRoot>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="(auth)" />
          <Stack.Screen name="kyc" />
          <Stack.Screen name="verify-phone" />
          <Stack.Screen name="(tabs)" />
          <Stack.Screen
            name="device/[slug]"
            options={{ animation: 'slide_from_right', headerBackTitle: 'Devices' }}
          />
          <Stack.Screen
            name="loan/[id]"
            options={{ animation: 'slide_from_right', title: 'Loan Details', headerBackTitle: 'Loans' }}
          />
          <Stack.Screen
            name="account-settings"
            options={{ animation: 'slide_from_right', headerBackTitle: 'Profile' }}
          />
        </Stack>
        <StatusBar style="auto" />
        <AlertHost />
      </GestureRoot>
    </AuthProvider>
  );
}
