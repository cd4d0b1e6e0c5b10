/*
 * Sets up the four bottom tabs and mounts the loan reminders beside them, outside any single tab's
 * screen. The navigator calls two helpers declared further down: one wraps each tab's screen, the
 * other wraps the stock bar. One clamped text scale feeds both the labels and the bar's height, so
 * the two grow together. The constants below the component are read only when it renders, after
 * the module has finished loading.
 */
import { Tabs } from 'expo-router/js-tabs';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/tabs';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@/components/icons/MaterialCommunityIcons';
import Ionicons from '@/components/icons/Ionicons';

import { LoanReminders } from '@/components/reminders/LoanReminders';
import { tabBarSizing } from '@/components/tabBarSizing';
import { FONT_SCALE } from '@/constants/fontScale';
import { MAX_CONTENT_WIDTH } from '@/constants/layout';
import { colors } from '@/constants/theme';

export default function TabLayout() {
  // The bottom inset goes into the bar's size, so the bar is laid out again when the inset
  // changes.
  const insets = useSafeAreaInsets();
  return (
    <>
      <LoanReminders />
      <Tabs
        tabBar={tabBar}
        screenLayout={tabScene}
        screenOptions={{
          headerShown: false,
          sceneStyle: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.muted,
          // Labels grow with the text size up to 125 %, so all four stay whole side by side at 200 %.
          tabBarAllowFontScaling: false,
          tabBarLabelStyle: {
            ...LABEL,
            fontSize: LABEL.fontSize * TAB_LABEL_SCALE,
            lineHeight: LABEL.lineHeight * TAB_LABEL_SCALE,
          },
          tabBarStyle: {
            backgroundColor: colors.surface,
            borderTopWidth: StyleSheet.hairlineWidth,
            borderTopColor: colors.border,
            ...tabBarSizing(insets.bottom, TAB_LABEL_SCALE),
          },
        }}
      >
        <Tabs.Screen
          name="index"
          options={{
            title: 'Devices',
            // The navigator passes the active or inactive tint set above, so an icon changes
            // colour together with its label.
            tabBarIcon: ({ color, size }) => (
              <Ionicons name="phone-portrait-outline" size={size} color={color} />
            ),
          }}
        />
        <Tabs.Screen
          name="loans"
          options={{
            title: 'Loan',
            tabBarIcon: ({ color, size }) => (
              <MaterialCommunityIcons name="hand-coin-outline" size={size} color={color} />
            ),
          }}
        />
        <Tabs.Screen
          name="payment"
          options={{
            title: 'Payments',
            tabBarIcon: ({ color, size }) => <Ionicons name="card-outline" size={size} color={color} />,
          }}
        />
        <Tabs.Screen
          name="profile"
          options={{
            title: 'Profile',
            tabBarIcon: ({ color, size }) => <Ionicons name="person-outline" size={size} color={color} />,
          }}
        />
      </Tabs>
    </>
  );
}

// Landmarks for screen readers: each tab's screen is the page's main content, the tab bar its
// navigation.
const tabScene = ({ children }: { children: ReactNode }) => (
  <View role="main" style={styles.scene}>
    {children}
  </View>
);
/**
 * Every prop goes on to the stock bar, so the options set above still apply.
 */
const tabBar = (props: BottomTabBarProps) => (
  <View role="navigation" aria-label="Tabs">
    <BottomTabBar {...props} />
  </View>
);

/**
 * Without flex the landmark wrapper would shrink to its content, and a screen that fills its
 * parent would lose its height.
 */
const styles = StyleSheet.create({ scene: { flex: 1 } });

// Small enough that "Payments" fits a quarter of the narrowest phone in every platform's default font.
const LABEL = { fontSize: 12, lineHeight: 16, fontWeight: '600' } as const;
/**
 * Held between 1 and 1.25: a text scale of 2 gives 1.25, so labels are 15 high on a 20 line; a
 * scale of 0.8 gives 1 and keeps 12 on 16.
 */
const TAB_LABEL_SCALE = Math.min(Math.max(FONT_SCALE, 1), 1.25);
