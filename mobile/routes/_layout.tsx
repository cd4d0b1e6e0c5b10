import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

// First: the web's text size applies to every style sheet made after it.
import '@/constants/fontScale';
import { BackFromLegal, BackToTabs } from '@/components/BackToTabs';
import { AppTitle, BootSplash, useHydrated } from '@/components/BootSplash';
import '@/components/decorativeIcons';
import { GestureRoot } from '@/components/GestureRoot';
import { stackHeaderOptions } from '@/components/StackHeader';
import { MAX_CONTENT_WIDTH } from '@/constants/layout';
import { colors } from '@/constants/theme';
import { AlertHost } from '@/services/alert';
import { AuthProvider, tokenCache } from '@/services/auth';
// Starts fetching the code of the gate's next screen as the app starts.
import '@/services/gateCode';
import { AUTH_PROXY_URL, AUTH_PUBLISHABLE_KEY } from '@/services/config';
import { finishBvnConsentPopup } from '@/services/kyc/bvnConsentPopup';

// The BVN consent's popup, back on the app, closes as soon as it has told the page that opened it.
if (typeof window !== 'undefined' && typeof window.close === 'function' && window.location)
  finishBvnConsentPopup(window);

// A screen that throws while drawing shows the router's error page with a way to try again,
// instead of a blank app.
export { ErrorBoundary } from 'expo-router';

// On tablets and desktops a screen keeps a readable width, centred, instead of stretching.
const centredContent = {
  width: '100%',
  maxWidth: MAX_CONTENT_WIDTH,
  alignSelf: 'center',
  backgroundColor: colors.background,
} as const;

// A screen is the page's main content; the tabs mark their own (their bar is the navigation).
const screenLayout = ({ route, children }: { route: { name: string }; children: ReactElement }) =>
  route.name === '(tabs)' ? (
    children
  ) : (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );

const styles = StyleSheet.create({ main: { flex: 1 } });

export default function RootLayout() {
  if (!useHydrated()) return <BootSplash />;
  return (
    <AuthProvider publishableKey={AUTH_PUBLISHABLE_KEY} proxyUrl={AUTH_PROXY_URL} tokenCache={tokenCache}>
      <GestureRoot>
        <Stack
          screenLayout={screenLayout}
          screenOptions={{ headerShown: false, contentStyle: centredContent, ...stackHeaderOptions }}
        >
          <Stack.Screen name="(auth)" />
          <Stack.Screen name="kyc" />
          <Stack.Screen name="verify-phone" />
          <Stack.Screen name="(tabs)" />
          <Stack.Screen
            name="device/[slug]"
            options={({ navigation }) => ({
              animation: 'slide_from_right',
              headerBackTitle: 'Devices',
              // Opened by a link or a reload: nothing behind it, so the way back is to the tab.
              headerLeft: navigation.canGoBack()
                ? undefined
                : () => <BackToTabs href="/(tabs)" label="Devices" />,
            })}
          />
          <Stack.Screen
            name="loan/[id]"
            options={({ navigation }) => ({
              animation: 'slide_from_right',
              title: 'Loan Details',
              headerBackTitle: 'Loans',
              headerLeft: navigation.canGoBack()
                ? undefined
                : () => <BackToTabs href="/(tabs)/loans" label="Loans" />,
            })}
          />
          <Stack.Screen
            name="receipt/[transactionId]"
            options={({ navigation }) => ({
              animation: 'slide_from_right',
              headerLeft: navigation.canGoBack()
                ? undefined
                : () => <BackToTabs href="/(tabs)/payment" label="Payments" />,
            })}
          />
          <Stack.Screen
            name="payment-history"
            options={({ navigation }) => ({
              animation: 'slide_from_right',
              headerBackTitle: 'Payments',
              headerLeft: navigation.canGoBack()
                ? undefined
                : () => <BackToTabs href="/(tabs)/payment" label="Payments" />,
            })}
          />
          {['terms', 'privacy'].map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              options={({ navigation }) => ({
                animation: 'slide_from_right',
                // Reached from sign-in as well as from the tabs: a plain "Back", not the group's name.
                headerBackTitle: 'Back',
                headerLeft: navigation.canGoBack() ? undefined : () => <BackFromLegal />,
              })}
            />
          ))}
          <Stack.Screen
            name="account-settings"
            options={({ navigation }) => ({
              animation: 'slide_from_right',
              headerBackTitle: 'Profile',
              headerLeft: navigation.canGoBack()
                ? undefined
                : () => <BackToTabs href="/(tabs)/profile" label="Profile" />,
            })}
          />
        </Stack>
        <AppTitle />
        <StatusBar style="dark" />
        <AlertHost />
      </GestureRoot>
    </AuthProvider>
  );
}
