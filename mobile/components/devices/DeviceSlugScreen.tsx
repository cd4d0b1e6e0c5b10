import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Product } from '@velkora/contract';
import { LEGAL_VERSION } from '@/constants/legal';
import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { showAlert } from '@/services/alert';
import { api } from '@/services/api';
import { useCurrentUser } from '@/services/auth';
import type { Outcome } from '@/services/backend/outcome';
import { buildLoanApplication, devicePlans, findDevice } from '@/services/devices/loanApplication';
import { deviceImageAlt } from '@/services/devices/catalogue';
import { fetchCatalogue, submitLoanApplication } from '@/services/devices/loads';
import { planReview } from '@/services/devices/planReview';
import { formatMoney } from '@/services/format';
import { useAction } from '@/services/useAction';
import { useLoad } from '@/services/useLoad';
import { ErrorPanel } from '../ErrorPanel';
import Ionicons from '../icons/Ionicons';
import { ProductImage } from '../ProductImage';
import { PlanGroup } from './PlanTile';
import { ReviewPlanSheet } from './ReviewPlanSheet';

const TIPS = [
  'Increase your down payment to reduce monthly payments',
  'A higher credit score can qualify you for better rates',
  'Consider a shorter term to save on total interest',
];

/**
 * A single array at module level, so the starting value given to `useLoad` is the same object on
 * every render.
 */
const NO_PRODUCTS: Product[] = [];

/** The catalogue; a failure is logged and leaves the page empty. */
async function loadCatalogue(signal: AbortSignal): Promise<Outcome<Product[]>> {
  const outcome = await fetchCatalogue(api, signal);
  // An aborted load is a cancelled request and not a failure, so it is not logged. The outcome is
  // returned unchanged in every case.
  if (!outcome.ok && outcome.kind !== 'aborted') console.error('Error fetching products:', outcome.error);
  return outcome;
}

/** One device with its down payment and three plans, and the loan application for the chosen plan. */
export default function DeviceSlugScreen() {
  const router = useRouter();
  const { slug } = useLocalSearchParams<{ slug: string }>();
  const { user } = useCurrentUser();
  const catalogue = useLoad(loadCatalogue, NO_PRODUCTS);
  const apply = useAction();
  const busy = catalogue.loading || apply.busy;
  const [selectedTerm, setSelectedTerm] = useState<number | null>(null);
  const [reviewing, setReviewing] = useState(false);

  const device = findDevice(catalogue.data, slug);
  const { downPayment, options } = devicePlans(device);
  const selected = options.find((o) => o.term === selectedTerm);
  const photo = device?.photoUrls?.[0];
  const downPaymentText = downPayment > 0 ? formatMoney(downPayment) : '';

  // "Apply Now" shows the plan for review; only "Agree and Apply" sends the application.
  const reviewPlan = () => {
    if (busy) return;
    if (!selected || !device) {
      showAlert('Please select a loan option.');
      return;
    }
    setReviewing(true);
  };

  // The sheet closes before a page opens over it or an alert answers the application.
  const openLegal = (path: '/terms' | '/privacy') => {
    setReviewing(false);
    router.push(path);
  };

  const applyForLoan = () => {
    setReviewing(false);
    if (busy || !selected || !device) return;
    void apply.run(async () => {
      if (!user?.id) {
        showAlert('Authentication Error, Please sign in again.');
        return;
      }
      const outcome = await submitLoanApplication(
        api,
        buildLoanApplication(user.id, device, selected, downPayment, LEGAL_VERSION),
        'Something went wrong. Please try again.',
      );
      if (!outcome.ok) {
        // A refusal is the backend's own answer; anything else is worth a line in the console.
        if (outcome.error) console.error('Loan application error:', outcome.error);
        showAlert(outcome.text);
        return;
      }
      showAlert('Application submitted successfully!');
      router.push('/(tabs)/loans');
    });
  };

  // Without the catalogue there is no device to price: say why, with a way to try again, instead
  // of plans of ₦0 that cannot be applied for.
  if (catalogue.problem && !device && !catalogue.loading) {
    return (
      <View style={styles.screen}>
        <Stack.Screen options={{ headerShown: true, title: 'Financing Plan Detail' }} />
        <View style={styles.content}>
          <ErrorPanel
            message={catalogue.problem.text}
            onRetry={() => void catalogue.refetch()}
            subject="this device"
            testID="device-error"
          />
        </View>
      </View>
    );
  }

  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: device?.name ?? '' }} />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <View style={styles.heading}>
          <Ionicons name="calculator" size={24} color={colors.white} />
          <Text style={styles.headingTitle}>Financing Plan Detail</Text>
        </View>
        <Text style={styles.headingText}>
          Choose your preferred monthly payments and explore financing options
        </Text>

        <Card title="Device Details">
          <View style={styles.imageBox}>
            <ProductImage
              uri={photo}
              style={styles.image}
              label={device ? deviceImageAlt(device) : undefined}
            />
          </View>
          <Text style={styles.deviceName} testID="device-name">
            {device?.name ?? ''}
          </Text>
          <Text style={styles.devicePrice}>{priceText(device)}</Text>
          <Text style={styles.label}>Down Payment</Text>
          <Text style={styles.downPayment} testID="down-payment">
            {downPaymentText}
          </Text>
        </Card>

        <Card title="Installment Options">
          <PlanGroup
            options={options}
            selectedTerm={selectedTerm}
            onSelect={setSelectedTerm}
            label="Installment Options"
          />
        </Card>

        {selected && (
          <View style={styles.card} testID="selected-plan">
            <View style={styles.cardTitleRow}>
              <Ionicons name="checkmark-circle" size={20} color={colors.success} />
              <Text style={styles.cardTitle}>Selected Plan</Text>
            </View>
            <Row label="Device Price:" value={priceText(device)} />
            <Row label="Down Payment:" value={downPaymentText} />
            <Row label="Monthly Payment:" value={formatMoney(selected.monthlyPayment)} />
            <Row label="Term:" value={`${selected.term} months`} />
            <Row label="Total Cost:" value={formatMoney(selected.totalPayment)} />
          </View>
        )}

        <View style={styles.card}>
          <View style={styles.cardTitleRow}>
            <Ionicons name="trending-up" size={20} color={colors.primary} />
            <Text style={styles.cardTitle}>Improve Your Rate</Text>
          </View>
          {TIPS.map((tip) => (
            <View key={tip} style={styles.tip}>
              <Ionicons name="alert-circle-outline" size={18} color={colors.warning} />
              <Text style={styles.tipText}>{tip}</Text>
            </View>
          ))}
        </View>

        <Pressable
          onPress={reviewPlan}
          disabled={busy}
          style={[styles.apply, busy && styles.applyBusy]}
          accessibilityRole="button"
          testID="apply-now"
        >
          {busy && <ActivityIndicator color={colors.white} style={styles.applySpinner} />}
          <Text style={styles.applyText}>{busy ? 'Submitting...' : 'Apply Now'}</Text>
        </Pressable>
      </ScrollView>
      {reviewing && selected && device && (
        <ReviewPlanSheet
          review={planReview(device, selected, downPayment)}
          onAgree={applyForLoan}
          onCancel={() => setReviewing(false)}
          onOpenTerms={() => openLegal('/terms')}
          onOpenPrivacy={() => openLegal('/privacy')}
        />
      )}
    </>
  );
}

/** The device's price as money; nothing while no device is known, a dash when it is not a number. */
function priceText(device: Product | undefined): string {
  // The test is on the record and not on its price, so a device priced at 0 still goes through
  // `formatMoney`, unlike the down payment, which turns blank.
  return device ? formatMoney(device.price) : '';
}

/**
 * For cards whose title has no icon. The title carries its own bottom margin here, which the icon
 * cards get from `cardTitleRow`.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={[styles.cardTitle, styles.cardTitleAlone]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Takes text that is already formatted; an empty value leaves just the label, as with the down
 * payment of a free device.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * The scroll content puts a gap of `spacing.lg` between its children, and the negative top margin
 * of `headingText` takes part of it back to hold the subtitle close to its heading. The image box
 * has a fixed height, so the card does not jump when the picture arrives, and it hides overflow to
 * cut the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headingTitle: { fontSize: fontSize.xl, fontWeight: '700', color: colors.white },
  headingText: { marginTop: -spacing.sm, fontSize: fontSize.md, color: colors.primarySoft },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.lg },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  cardTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  cardTitleAlone: { marginBottom: spacing.sm },
  imageBox: { height: 200, borderRadius: radius.md, backgroundColor: colors.background, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  deviceName: { marginTop: spacing.md, fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  devicePrice: { marginTop: spacing.xs, fontSize: fontSize.xl, fontWeight: '700', color: colors.primary },
  label: { marginTop: spacing.md, fontSize: fontSize.sm, color: colors.muted },
  downPayment: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  rowLabel: { fontSize: fontSize.md, color: colors.muted },
  rowValue: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  tip: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, paddingVertical: spacing.xs },
  tipText: { flex: 1, fontSize: fontSize.sm, color: colors.textSecondary },
  apply: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
  },
  applyBusy: { opacity: 0.6 },
  applySpinner: { marginRight: spacing.sm },
  applyText: { color: colors.white, fontSize: fontSize.md, fontWeight: '700' },
});
