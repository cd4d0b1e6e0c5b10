import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import '../components/decorativeIcons';
import { GestureRoot } from '../components/GestureRoot';
import { AlertHost } from '../services/alert';
import { AuthProvider, tokenCache } from '../services/auth';
import { AUTH_PUBLISHABLE_KEY } from '../services/config';

export default function RootLayout() {
  return (
    <AuthProvider publishableKey={AUTH_PUBLISHABLE_KEY} tokenCache={tokenCache}>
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
        <StatusBar style="dark" />
        <AlertHost />
      </GestureRoot>
    </AuthProvider>
  );
}
