/*
 * Loads one loan by id and draws it, switching between a loading view, a failure view and the full
 * detail page. Loading runs through `loadLoan`, which tells the checkout session before and after
 * each fetch so that the session and the loan on screen stay in step. Down payment, instalments
 * and pay-off share that one session: a checkout redirect becomes a payment step, and the session
 * ends the step with a verify call and a way to reload the loan. The hooks must all run before the
 * early returns, while the payment helpers come after them because they need a loaded loan.
 */
import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/services/api';
import type { Outcome } from '@/services/backend/outcome';
import { PAYMENT_PUBLIC_KEY } from '@/services/config';
import { formatDate, formatMoney } from '@/services/format';
import { fetchLoanApplication } from '@/services/loans/loads';
import {
  borrowerName,
  canPayDownPayment,
  canPayInstallment,
  type LoanDetails,
  type ScheduleItem,
} from '@/services/loans/loanDetails';
import {
  DOWN_PAYMENT_KEY,
  downPaymentCheckoutOptions,
  downPaymentStep,
  installmentStep,
  installmentCheckoutOptions,
  installmentKey,
  verifyTransaction,
  type PaymentStep,
  type VerifyPayment,
} from '@/services/loans/payments';
import { useCheckoutSession } from '@/services/loans/useCheckoutSession';
import { useLoad } from '@/services/useLoad';
import { fontSize, palette, spacing } from '@/constants/theme';
import { canPayOff, PAYOFF_KEY, payoffStep } from '@/services/loans/payoff';
import { useRecheckWhileWaiting } from '@/services/loans/recheck';
import { LOAN_DETAIL_STATUS_COLORS } from './statusColors';
import { AutopaySection } from './AutopaySection';
import { CheckoutPayButton } from './CheckoutPayButton';
import { ConfirmingPayment } from './ConfirmingPayment';
import { InstallmentRow } from './InstallmentRow';
import { PayOffSection } from './PayOffSection';
import { ReceiptLink } from '../payments/ReceiptLink';
import { RetryButton } from '../ErrorPanel';
import Ionicons from '../icons/Ionicons';
import { ProductImage } from '../ProductImage';
import { StatusBadge } from './StatusBadge';
import { StatusBanner } from './StatusBanner';

/**
 * The default key applies only when the prop is undefined, so a caller that passes an empty string
 * keeps it empty instead of falling back to the configured one.
 */
export interface LoanDetailScreenProps {
  /** The loan's `_id`, from the route. */
  id: string;
  /** The gateway's public key; empty hides every pay button. */
  paymentPublicKey?: string;
}

/** One loan application: its device, borrower, money, down payment, schedule and payments. */
export function LoanDetailScreen({ id, paymentPublicKey = PAYMENT_PUBLIC_KEY }: LoanDetailScreenProps) {
  const insets = useSafeAreaInsets();
  // Held by the screen, not by a button, so it outlives the buttons: a reload swaps the whole page
  // for the loading view and unmounts them while this hook stays mounted.
  const session = useCheckoutSession();
  // Pulled out so that `loadLoan` can list just these two functions as dependencies. Listing
  // `session` would tie the callback's identity to the whole object.
  const { statusMessage, beforeLoad, afterLoad } = session;
  // Null while the loading or failure view is showing, since only the full page mounts the
  // ScrollView.
  const scrollRef = useRef<ScrollView>(null);

  // Depends on the message object and not on its text, so a second message with the same wording,
  // such as two failed payments in a row, still scrolls the banner into view.
  useEffect(() => {
    // An empty text means there is no banner, so the user's scroll position is left alone. If the
    // page is not mounted the optional call does nothing, and a newly mounted ScrollView starts at
    // the top anyway.
    if (statusMessage.text) scrollRef.current?.scrollTo({ y: 0, animated: true });
  }, [statusMessage]);

  // Memoised so that its identity changes with the loan id or the session callbacks, not on every
  // render.
  const loadLoan = useCallback(async (): Promise<Outcome<LoanDetails>> => {
    // Must come before the await, so the session knows a load has begun before any answer can
    // arrive. `afterLoad` is its counterpart and gets the outcome whether the fetch succeeded or
    // failed.
    beforeLoad();
    const outcome = await fetchLoanApplication(api, id);
    // A failure is only logged here. The same outcome still goes on to the session and to
    // `useLoad`, so neither mistakes it for a success.
    if (!outcome.ok) console.error('Error fetching loan details:', outcome.error);
    afterLoad(outcome);
    return outcome;
  }, [id, beforeLoad, afterLoad]);
  const { data: loan, loading, refreshing, refetch, retry } = useLoad<LoanDetails | null>(loadLoan, null);
  // A payment whose confirmation got no answer: ask again, quietly, when the app is back online or
  // in front again; the reloaded loan shows it paid once the backend has it.
  const recheck = useCallback(() => void retry(), [retry]);
  // The `!!loan` test comes first because `loan` is null until a load succeeds, and reading
  // `confirming` from it would throw. The hook itself is called on every render, with false when
  // there is nothing to wait for.
  useRecheckWhileWaiting(!!loan && session.awaitingConfirmation(loan.confirming), recheck);
  // A reload shows the loading view again, pulled or pressed.
  const onRefresh = useCallback(() => void refetch(), [refetch]);

  // Shared by all three views, so the title stays the same while the loan loads or after it fails.
  const header = <Stack.Screen options={{ headerShown: true, title: 'Loan Details' }} />;

  // Has to be tested before the missing loan: the data starts as null, so the other order would
  // show the failure view during the first load.
  if (loading) {
    return (
      <View style={styles.centred}>
        {header}
        <ActivityIndicator size="large" color={palette.primary} />
        <Text style={styles.loadingText}>Loading loan details...</Text>
      </View>
    );
  }

  // Reached when loading has finished without a loan. Past this return `loan` is known to be
  // non-null, and because it is a const the closures below can use it without checking again.
  if (!loan) {
    return (
      <View style={styles.centred}>
        {header}
        <Ionicons name="alert-circle" size={64} color={palette.danger} />
        <Text style={styles.failedText}>Failed to load loan details</Text>
        <RetryButton onPress={() => void refetch()} />
      </View>
    );
  }

  // Binds the loan and borrower ids of the current render, leaving the session to supply only what
  // the gateway returned. The borrower id falls back to an empty string because `userDetails` may
  // be absent and the field needs a string.
  const verify: VerifyPayment = (transactionId, txRef, meta) =>
    verifyTransaction(api, {
      transactionId,
      txRef,
      loanId: loan._id,
      userId: loan.userDetails?._id ?? '',
      meta,
    });
  // Common ending for all three kinds of payment. Callers differ only in the step they build from
  // the redirect data, and `refetch` is handed over so the session can reload the loan.
  const endCheckout = (step: PaymentStep) => void session.end(step, verify, refetch);
  // The key must be the same one the matching pay button is given as `paymentKey`, or the
  // confirming notice and the button would track different payments.
  const showsConfirming = (key: string) => session.showsConfirming(key, loan.confirming);

  // Builds what a schedule row shows in its pay slot: nothing, a confirming notice or a button.
  const installmentButton = (item: ScheduleItem) => {
    if (!canPayInstallment(loan, item, paymentPublicKey)) return undefined;
    const key = installmentKey(item.installmentNumber);
    // Replaces the button instead of sitting beside it, so an instalment whose payment is still
    // being confirmed cannot be paid again from this row.
    if (showsConfirming(key)) return <ConfirmingPayment testID={`confirming-${key}`} />;
    // The redirect handler closes over this item's number, so the result is credited to the row
    // that was pressed. Instalments often share an amount, so the accessibility label adds the
    // position: the second of six ends in "instalment 2 of 6".
    return (
      <CheckoutPayButton
        session={session}
        loanId={loan._id}
        paymentKey={key}
        // A fresh reference each time the button is drawn.
        // eslint-disable-next-line react-hooks/purity
        options={installmentCheckoutOptions(loan, item, paymentPublicKey, Date.now())}
        onRedirect={(data) => endCheckout(installmentStep(loan, item.installmentNumber, data))}
        label={`Pay Now - ${formatMoney(item.amount)}`}
        accessibilityLabel={`Pay Now - ${formatMoney(item.amount)}, instalment ${item.installmentNumber} of ${loan.installments.length}`}
        testID={`pay-${key}`}
      />
    );
  };

  // Row keys join the instalment number with the index, so two entries both numbered 3 at indexes
  // 2 and 3 become "3-2" and "3-3" and do not clash. The pay-off section sits inside the schedule
  // block, so a loan without instalments never offers it. Autopay needs both a completed down
  // payment and a status of active or processing. The bottom inset is added to the padding so the
  // last section can scroll clear of the system area.
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: spacing.xl + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="loan-detail-scroll"
        ref={scrollRef}
      >
        {/* First on the screen, and scrolled to, so an outcome is seen wherever the button was. */}
        {statusMessage.text ? (
          <View style={styles.bannerBox}>
            <StatusBanner message={statusMessage} />
          </View>
        ) : null}
        <View style={styles.imageBox}>
          <ProductImage
            uri={loan.productImageUrl}
            label={`Picture of the ${loan.productName ?? 'device'}`}
            style={styles.image}
            transition={200}
          />
          <StatusBadge status={loan.status} colors={LOAN_DETAIL_STATUS_COLORS} style={styles.badge} />
        </View>

        <Text role="heading" style={styles.name}>
          {loan.productName}
        </Text>
        <Text style={styles.meta}>
          {loan.term} Months • {formatDate(loan.createdAt)}
        </Text>
        {loan.productDescription ? <Text style={styles.description}>{loan.productDescription}</Text> : null}

        {loan.userDetails && (
          <View style={styles.panel}>
            <Text style={styles.panelTitle}>Borrower Information</Text>
            <Text style={styles.borrowerName}>{borrowerName(loan.userDetails)}</Text>
            <Text style={styles.muted}>{loan.userDetails.email}</Text>
            <Text style={styles.muted}>{loan.userDetails.phone}</Text>
          </View>
        )}

        <View style={styles.panel}>
          <SummaryRow label="Total Amount" value={formatMoney(loan.totalPayment)} />
          <SummaryRow
            label="Down Payment"
            value={formatMoney(loan.downPayment)}
            colour={loan.downPaymentCompleted ? palette.success : palette.text}
            icon={loan.downPaymentCompleted}
          />
          <SummaryRow label="Monthly Payment" value={formatMoney(loan.monthlyPayment)} />
          <SummaryRow
            label="Down Payment Status"
            value={loan.downPaymentCompleted ? 'Completed' : 'Pending'}
            colour={loan.downPaymentCompleted ? palette.success : palette.warning}
            last
          />
        </View>

        {canPayDownPayment(loan, paymentPublicKey) &&
          (showsConfirming(DOWN_PAYMENT_KEY) ? (
            <View style={styles.section}>
              <ConfirmingPayment testID="confirming-down-payment" />
            </View>
          ) : (
            <View style={styles.section}>
              <CheckoutPayButton
                session={session}
                loanId={loan._id}
                paymentKey={DOWN_PAYMENT_KEY}
                // A fresh reference each time the button is drawn.
                // eslint-disable-next-line react-hooks/purity
                options={downPaymentCheckoutOptions(loan, paymentPublicKey, Date.now())}
                onRedirect={(data) => endCheckout(downPaymentStep(loan, data))}
                label={`Pay Down Payment - ${formatMoney(loan.downPayment)}`}
                processingLabel="Processing Payment..."
                testID="pay-down-payment"
              />
              <Text style={styles.hint}>Complete your down payment to proceed with the loan</Text>
            </View>
          ))}

        {loan.downPaymentCompleted && (
          <View style={styles.completed} testID="down-payment-completed">
            <View style={styles.completedTitleRow}>
              <Ionicons name="checkmark-circle" size={22} color={palette.success} />
              <Text style={styles.completedTitle}>Down Payment Completed</Text>
            </View>
            <Text style={styles.completedText}>
              Your down payment has been successfully processed.
              {loan.status === 'processing' ? ' Your loan is being processed for disbursement.' : ''}
            </Text>
            {loan.downPaymentTransactionId ? (
              <ReceiptLink
                transactionId={loan.downPaymentTransactionId}
                what="down payment"
                testID="receipt-down-payment"
              />
            ) : null}
          </View>
        )}

        {loan.downPaymentCompleted && (loan.status === 'active' || loan.status === 'processing') && (
          <AutopaySection loanId={loan._id} />
        )}

        {loan.installments.length > 0 && (
          <View style={styles.section}>
            <Text role="heading" style={styles.sectionTitle}>
              Installment Schedule
            </Text>
            {loan.installments.map((item, index) => (
              <InstallmentRow
                key={`${item.installmentNumber}-${index}`}
                item={item}
                payButton={installmentButton(item)}
              />
            ))}
            {canPayOff(loan, paymentPublicKey) && (
              <PayOffSection
                loan={loan}
                publicKey={paymentPublicKey}
                session={session}
                confirming={showsConfirming(PAYOFF_KEY)}
                onRedirect={(data) => endCheckout(payoffStep(loan, data))}
              />
            )}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * One label and value line of the money panel.
 */
function SummaryRow({
  label,
  value,
  colour = palette.text,
  icon = false,
  last = false,
}: {
  label: string;
  value: string;
  /**
   * Tints the value only; the label stays muted and the tick keeps the success colour.
   */
  colour?: string;
  icon?: boolean;
  /**
   * Drops the divider, so the panel does not end with a line under its final row.
   */
  last?: boolean;
}) {
  // When `last` is true the style entry is false, which React Native skips in a style array.
  return (
    <View style={[styles.summaryRow, !last && styles.summaryDivider]}>
      <Text style={styles.muted}>{label}</Text>
      <View style={styles.summaryValue}>
        <Text style={[styles.summaryText, { color: colour }]}>{value}</Text>
        {icon && <Ionicons name="checkmark-circle" size={16} color={palette.success} />}
      </View>
    </View>
  );
}

/**
 * The badge is positioned absolutely against `imageBox`, its parent, so it overlays the picture's
 * top right corner and takes no space in the layout. Moving it out of that box would pin it to a
 * different parent. `panel` serves both the borrower and the money blocks, and `muted` both the
 * contact lines and the summary labels, so a change to either shows in two places.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: palette.background,
  },
  loadingText: { fontSize: fontSize.md, color: palette.muted },
  failedText: { fontSize: fontSize.md + 2, fontWeight: '600', color: palette.text },
  content: { padding: spacing.lg },
  imageBox: {
    backgroundColor: palette.card,
    borderRadius: 16,
    padding: spacing.md,
    marginBottom: spacing.md + 2,
  },
  image: { width: '100%', height: 200 },
  badge: { position: 'absolute', top: 12, right: 12 },
  name: { fontSize: fontSize.xl, fontWeight: '800', color: palette.text },
  meta: { fontSize: fontSize.sm + 1, color: palette.muted, marginTop: spacing.xs },
  description: { fontSize: fontSize.sm + 1, color: palette.text, marginTop: spacing.sm + 2, lineHeight: 20 },
  panel: {
    backgroundColor: palette.card,
    borderRadius: 14,
    padding: spacing.lg,
    marginTop: spacing.md + 2,
    gap: 2,
  },
  panelTitle: { fontSize: fontSize.md, fontWeight: '700', color: palette.text, marginBottom: spacing.xs + 2 },
  borrowerName: { fontSize: fontSize.md, fontWeight: '600', color: palette.text },
  muted: { fontSize: fontSize.sm + 1, color: palette.muted },
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.sm + 2,
  },
  summaryDivider: { borderBottomWidth: 1, borderBottomColor: palette.border },
  summaryValue: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2 },
  summaryText: { fontSize: fontSize.md, fontWeight: '700' },
  section: { marginTop: spacing.lg },
  bannerBox: { marginBottom: spacing.lg },
  hint: { marginTop: spacing.sm, fontSize: fontSize.sm, color: palette.muted, textAlign: 'center' },
  completed: {
    marginTop: spacing.lg,
    backgroundColor: palette.successSoft,
    borderColor: palette.successBorder,
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing.md + 2,
    gap: spacing.xs + 2,
  },
  completedTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  completedTitle: { fontSize: fontSize.md + 1, fontWeight: '700', color: palette.successText },
  completedText: { fontSize: fontSize.sm + 1, color: palette.successText },
  sectionTitle: {
    fontSize: fontSize.lg,
    fontWeight: '700',
    color: palette.text,
    marginBottom: spacing.sm + 2,
  },
});
