/*
 * Presents a profile and loans that its parent has already loaded; it fetches nothing and holds no
 * state. The loans are reduced to a count and a next payment, which join the credit score in a
 * list of ready-made strings drawn by one loop. The menu is a list too, and whether a row has an
 * href decides whether it can be pressed. An em dash stands for a score or payment that does not
 * exist.
 */
import { useRouter, type Href } from 'expo-router';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LoanApplication, UserProfile } from '@velkora/contract';
import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { formatMoney } from '@/services/format';
import { dueLabel } from '@/services/payments/dueDates';
import { countActiveLoans, findNextPayment } from '@/services/payments/summary';
import { isVerifiedAccount } from '@/services/phone';
import { profileInitial } from '@/services/profile/summary';
import Ionicons from '../icons/Ionicons';

/**
 * Ties menu icons to names the icon set has, so a wrong one is a type error and not a blank space.
 */
type IconName = keyof typeof Ionicons.glyphMap;

interface MenuRow {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Without it the row is still drawn in full, but it is disabled and has no press handler.
   */
  href?: Href;
}

/**
 * Rows appear in this order, and each title is also the row's React key, so titles must stay
 * unique.
 */
const MENU: MenuRow[] = [
  {
    icon: 'settings-outline',
    title: 'Account Settings',
    subtitle: 'Update your personal information',
    href: '/account-settings',
  },
  { icon: 'trending-up', title: 'Credit Score', subtitle: 'Monitor your credit health' },
  {
    icon: 'shield-checkmark-outline',
    title: 'Privacy & Security',
    subtitle: 'Control your data and security settings',
  },
  { icon: 'help-circle-outline', title: 'Help & Support', subtitle: 'Get help and contact support' },
];

interface AccountTabProps {
  /** The customer's record. */
  profile: UserProfile;
  /** The customer's loans as last loaded (may be empty). */
  loans: LoanApplication[];
}

/** The customer's summary card, three key figures and the account menu. */
export function AccountTab({ profile, loans }: AccountTabProps) {
  const router = useRouter();
  // Returns a handler instead of navigating, so calling it while rendering is harmless. Using push
  // keeps this screen in the history for the back button.
  const open = (href: Href) => () => router.push(href);
  // Empty when there is nothing to pay, as with no loans at all, so both the value and the due
  // date below test it first.
  const next = findNextPayment(loans);
  // The score is compared with undefined and null explicitly because 0 must show as "0"; a plain
  // truth test would turn it into a dash. For a next payment of 12,500.5 due on 23 January 2096,
  // the third entry holds "₦12,500.5" with the detail "Due 23 Jan 2096"; with no payment it holds
  // a dash and no detail. A payment without an amount is formatted as 0. Each testID also names
  // the detail line, with "-due" added.
  const figures = [
    { label: 'Active Loans', value: String(countActiveLoans(loans)), testID: 'profile-active-loans' },
    {
      label: 'Credit Score',
      value:
        profile.creditScore === undefined || profile.creditScore === null
          ? '\u2014'
          : String(profile.creditScore),
      testID: 'profile-credit-score',
      highlight: true,
    },
    {
      label: 'Next Payment',
      value: next ? formatMoney(next.amount ?? 0) : '\u2014',
      testID: 'profile-next-payment',
      detail: next ? dueLabel(next.dueDate) : undefined,
    },
  ];

  // The detail line is left out when a figure has none, so only the next payment can show one.
  // Separators are drawn before each menu row except the first, giving three lines between four
  // rows and none at the edges; the Fragment carries the key because a row may consist of two
  // elements.
  return (
    <View style={styles.container}>
      <View style={styles.summary}>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="profile-initial">
            {profileInitial(profile)}
          </Text>
        </View>
        <View style={styles.summaryText}>
          <Text style={styles.name}>
            {profile.firstName ?? ''} {profile.lastName ?? ''}
          </Text>
          <Text style={styles.email}>{profile.email}</Text>
          <Text style={styles.verification}>
            {isVerifiedAccount(profile) ? 'Verified Account' : 'Pending Verification'}
          </Text>
        </View>
      </View>

      <View style={styles.figures}>
        {figures.map((figure) => (
          <View key={figure.label} style={styles.figure}>
            <Text style={[styles.figureValue, figure.highlight && styles.green]} testID={figure.testID}>
              {figure.value}
            </Text>
            {figure.detail ? (
              <Text style={styles.figureDetail} testID={`${figure.testID}-due`}>
                {figure.detail}
              </Text>
            ) : null}
            <Text style={styles.figureLabel}>{figure.label}</Text>
          </View>
        ))}
      </View>

      <View style={styles.menu}>
        {MENU.map((row, index) => (
          <Fragment key={row.title}>
            {index > 0 && <View style={styles.separator} />}
            <Pressable
              accessibilityRole="button"
              disabled={!row.href}
              onPress={row.href ? open(row.href) : undefined}
              style={({ pressed }) => [styles.menuRow, pressed && styles.pressed]}
            >
              <View style={styles.menuIcon}>
                <Ionicons name={row.icon} size={20} color={colors.primary} />
              </View>
              <View style={styles.menuText}>
                <Text style={styles.menuTitle}>{row.title}</Text>
                <Text style={styles.menuSubtitle}>{row.subtitle}</Text>
              </View>
              <Ionicons name="chevron-forward" size={18} color={colors.placeholder} />
            </Pressable>
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * The frame shared by the summary, the figures and the menu. It is a plain object so that it can
 * be spread into their styles, and being spread first it lets a style override any of its values.
 */
const card = {
  backgroundColor: colors.surface,
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: colors.border,
} as const;

/**
 * The badge is a circle because its radius of 32 is half its 64 sides. The menu hides overflow so
 * that the background of a pressed first or last row does not stick out past the rounded corners.
 * In the summary and the menu rows the text takes flex 1, so long text wraps inside the remaining
 * width and the chevron stays at the right edge.
 */
const styles = StyleSheet.create({
  container: { gap: spacing.lg },
  summary: { ...card, flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.lg },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: fontSize.xxl, fontWeight: '700' },
  summaryText: { flex: 1, gap: 2 },
  name: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  email: { color: colors.muted, fontSize: fontSize.md },
  verification: { color: colors.success, fontSize: fontSize.sm, fontWeight: '600', marginTop: 2 },
  // Figures keep their full width and wrap to a second row rather than cut an amount short.
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  figure: { ...card, flexGrow: 1, padding: spacing.md, alignItems: 'center', gap: spacing.xs },
  figureValue: { fontSize: fontSize.md + 1, fontWeight: '700', color: colors.text },
  green: { color: colors.success },
  figureLabel: { color: colors.muted, fontSize: fontSize.sm - 1, textAlign: 'center' },
  figureDetail: { color: colors.text, fontSize: fontSize.sm - 1, fontWeight: '600', textAlign: 'center' },
  menu: { ...card, overflow: 'hidden' },
  menuRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.md },
  pressed: { backgroundColor: colors.background },
  menuIcon: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuText: { flex: 1, gap: 2 },
  menuTitle: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  menuSubtitle: { color: colors.muted, fontSize: fontSize.sm },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: spacing.lg },
});
