// The KYC form: identity, address, employment and next of kin, written to the customer's record with
// the KYC marked completed; then on to the main tabs.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import {
  ComponentProps,
  ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserProfile } from '@velkora/contract';
import {
  EMPLOYMENT_STATUS,
  GENDERS,
  INCOME_RANGES,
  lgasOf,
  MARITAL_STATUS,
  STATES,
  WORK_DURATION,
} from '@/constants/lists';
import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { showAlert } from '@/services/alert';
import { api } from '@/services/api';
import { useCurrentUser } from '@/services/auth';
import type { Outcome } from '@/services/backend/outcome';
import { fetchKycRecord, submitKyc } from '@/services/kyc/kycApi';
import {
  checkKycForm,
  editKycForm,
  emptyKycForm,
  fieldsOfEdit,
  KycField,
  prefillKycForm,
} from '@/services/kyc/kycForm';
import { useAction } from '@/services/useAction';
import { useLoad } from '@/services/useLoad';
import Ionicons from '../icons/Ionicons';
import { DateSelect, Dropdown, Input } from '../form';
import { useKeyboardHeight } from '../useKeyboardHeight';

const GRADIENT = [colors.primaryDark, colors.primary, colors.sky] as const;

type IconName = ComponentProps<typeof Ionicons>['name'];
const icon = (name: IconName) => <Ionicons name={name} size={18} color={colors.muted} />;

function Header() {
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        Create Your Profile
      </Text>
      <Text style={styles.subtitle}>Complete your profile to unlock your device loan approval.</Text>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.divider} />
      {children}
    </View>
  );
}

export function KycFormScreen() {
  const { isLoaded, user } = useCurrentUser();
  const userId = user?.id;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();

  const [form, setForm] = useState(emptyKycForm);
  // What the customer has changed; the pre-fill leaves those fields as the customer made them.
  const edited = useRef(new Set<KycField>());
  const userIdRef = useRef(userId);
  useEffect(() => {
    userIdRef.current = userId;
  });

  // Loads the record once, as soon as the signed-in user is known.
  const loadRecord = useMemo(
    () =>
      isLoaded
        ? async (): Promise<Outcome<UserProfile | null>> => {
            const outcome = await fetchKycRecord(api, userIdRef.current);
            if (!outcome.ok) console.error('User fetch error:', outcome.error);
            return outcome;
          }
        : null,
    [isLoaded],
  );
  const loaded = useLoad(loadRecord, null);
  const record = loaded.data;
  const recordId = record?._id ?? null;
  const submit = useAction();
  // A failed load keeps the button disabled: a submission without the record cannot succeed.
  const busy = (isLoaded && loaded.loading) || loaded.problem !== null || submit.busy;

  console.log('KYC form userData:', userId, record?._id);

  // Before paint, so the button never shows as ready beside fields not yet filled from the record.
  useLayoutEffect(() => {
    if (!userId) return;
    setForm((current) => prefillKycForm(current, record as Record<string, unknown> | null, edited.current));
  }, [userId, record]);

  const edit = useCallback(
    (field: KycField) => (value: string) => {
      for (const changed of fieldsOfEdit(field)) edited.current.add(changed);
      setForm((f) => editKycForm(f, field, value));
    },
    [],
  );

  const handleSubmit = () => {
    if (busy) return;
    const refusal = checkKycForm(form, recordId);
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    void submit.run(async () => {
      const submitted = await submitKyc(api, recordId!, form);
      if (!submitted.ok) {
        showAlert('Submission Error', submitted.text);
        console.error('Submitting KYC for ID:', recordId);
        return;
      }
      showAlert('KYC Submitted', 'Your details are under review. You\u2019ll be notified shortly.', [
        { text: 'OK' },
      ]);
      router.replace('/(tabs)');
    });
  };

  return (
    <LinearGradient colors={GRADIENT} style={styles.flex} testID="kyc-form">
      <ScrollView
        style={styles.flex}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + spacing.xl,
            paddingBottom: insets.bottom + spacing.xxl + keyboardHeight,
          },
        ]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <Header />

        <Section title="Bio Data">
          <Input
            icon={icon('person-outline')}
            placeholder="First name"
            value={form.firstName}
            onChange={edit('firstName')}
            testID="kyc-firstName"
          />
          <Input
            icon={icon('person-outline')}
            placeholder="Last name"
            value={form.lastName}
            onChange={edit('lastName')}
            testID="kyc-lastName"
          />
          <Input
            icon={icon('call-outline')}
            placeholder="Phone number"
            value={form.phone}
            onChange={edit('phone')}
            keyboard="phone-pad"
            testID="kyc-phone"
          />
          <DateSelect
            icon={icon('calendar-outline')}
            placeholder="Date of Birth"
            value={form.dob}
            onChange={edit('dob')}
            testID="kyc-dob"
          />
          <Dropdown
            label="Gender"
            icon={icon('person-outline')}
            value={form.gender}
            options={GENDERS}
            onSelect={edit('gender')}
            testID="kyc-gender"
          />
          <Dropdown
            label="Marital status"
            icon={icon('people-outline')}
            value={form.maritalStatus}
            options={MARITAL_STATUS}
            onSelect={edit('maritalStatus')}
            testID="kyc-maritalStatus"
          />
          <Input
            icon={icon('card-outline')}
            placeholder="BVN (11 digits)"
            value={form.bvn}
            onChange={edit('bvn')}
            keyboard="number-pad"
            testID="kyc-bvn"
          />
        </Section>

        <Section title="Address">
          <Input
            icon={icon('home-outline')}
            placeholder="Street name"
            value={form.street}
            onChange={edit('street')}
            testID="kyc-street"
          />
          <Input
            icon={icon('location-outline')}
            placeholder="City"
            value={form.city}
            onChange={edit('city')}
            testID="kyc-city"
          />
          <Dropdown
            label="State"
            icon={icon('location-outline')}
            value={form.state}
            options={STATES}
            onSelect={edit('state')}
            testID="kyc-state"
          />
          <Dropdown
            label="LGA"
            icon={icon('location-outline')}
            value={form.lga}
            options={lgasOf(form.state)}
            onSelect={edit('lga')}
            disabled={!form.state}
            testID="kyc-lga"
          />
        </Section>

        <Section title="Employment Details">
          <Dropdown
            label="Employment status"
            icon={icon('briefcase-outline')}
            value={form.employmentStatus}
            options={EMPLOYMENT_STATUS}
            onSelect={edit('employmentStatus')}
            testID="kyc-employmentStatus"
          />
          <Input
            icon={icon('briefcase-outline')}
            placeholder="Place of work / Business name"
            value={form.placeOfWork}
            onChange={edit('placeOfWork')}
            testID="kyc-placeOfWork"
          />
          <Input
            icon={icon('briefcase-outline')}
            placeholder="Job title / Position"
            value={form.position}
            onChange={edit('position')}
            testID="kyc-position"
          />
          <Input
            icon={icon('location-outline')}
            placeholder="Work address"
            value={form.workAddress}
            onChange={edit('workAddress')}
            testID="kyc-workAddress"
          />
          <Dropdown
            label="Length of employment"
            icon={icon('calendar-outline')}
            value={form.workDuration}
            options={WORK_DURATION}
            onSelect={edit('workDuration')}
            testID="kyc-workDuration"
          />
          <Dropdown
            label="Monthly income"
            icon={icon('briefcase-outline')}
            value={form.monthlyIncome}
            options={INCOME_RANGES}
            onSelect={edit('monthlyIncome')}
            testID="kyc-monthlyIncome"
          />
        </Section>

        <Section title="Next of Kin">
          <Input
            icon={icon('people-outline')}
            placeholder="Full name"
            value={form.nokName}
            onChange={edit('nokName')}
            testID="kyc-nokName"
          />
          <Input
            icon={icon('people-outline')}
            placeholder="Relationship"
            value={form.nokRelationship}
            onChange={edit('nokRelationship')}
            testID="kyc-nokRelationship"
          />
          <Input
            icon={icon('call-outline')}
            placeholder="Phone number"
            value={form.nokPhone}
            onChange={edit('nokPhone')}
            testID="kyc-nokPhone"
            label="Next of kin's phone number"
          />
        </Section>

        <Pressable
          style={[styles.submit, busy && styles.submitBusy]}
          onPress={handleSubmit}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          testID="kyc-submit"
        >
          <Text style={styles.submitText}>{busy ? 'Submitting...' : 'Submit Profile'}</Text>
        </Pressable>
      </ScrollView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: spacing.lg },
  header: { marginBottom: spacing.xl },
  title: { color: colors.white, fontSize: fontSize.xxl, fontWeight: '800' },
  subtitle: { color: colors.primarySoft, fontSize: fontSize.md, marginTop: spacing.sm, lineHeight: 21 },
  section: {
    backgroundColor: colors.frosted,
    borderRadius: radius.lg,
    padding: spacing.lg,
    paddingBottom: spacing.xs,
    marginBottom: spacing.lg,
  },
  sectionTitle: { color: colors.text, fontSize: fontSize.lg, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.md },
  submit: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    marginTop: spacing.sm,
  },
  submitBusy: { opacity: 0.5 },
  submitText: { color: colors.primaryDark, fontSize: fontSize.md, fontWeight: '700' },
});
