// The KYC form: identity, address, employment and next of kin, written to the customer's record with
// the KYC marked completed; then on to the main tabs.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserProfile } from '@velkora/contract';
import { PROFILE_SECTIONS } from '@velkora/contract/profile';
import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { showAlert } from '@/services/alert';
import { api } from '@/services/api';
import { useCurrentUser } from '@/services/auth';
import type { Outcome } from '@/services/backend/outcome';
import { readOwnRecord } from '@/services/backend/users';
import { submitKyc } from '@/services/kyc/kycApi';
import {
  checkKycForm,
  editKycForm,
  emptyKycForm,
  fieldsOfEdit,
  KycField,
  missingKycFields,
  prefillKycForm,
  verifiedPhoneOf,
} from '@/services/kyc/kycForm';
import { useAction } from '@/services/useAction';
import { useLoad } from '@/services/useLoad';
import { ProfileFields } from '../form/ProfileFields';
import { useKeyboardHeight } from '../useKeyboardHeight';

/**
 * `as const` keeps this a fixed-length readonly tuple instead of a plain string array, and at
 * module level it is one array shared by all renders.
 */
const GRADIENT = [colors.primaryDark, colors.primary, colors.sky] as const;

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

/**
 * One titled card of the form. React Native gives `layout.y` relative to the parent, here the
 * scroll content, so the reported value can serve directly as the section's part of a scroll
 * position in `scrollToField`. Wrapping a section in another view would change what it measures.
 */
function Section({
  title,
  children,
  onLayout,
  testID,
}: {
  title: string;
  children: ReactNode;
  onLayout: (y: number) => void;
  testID: string;
}) {
  return (
    <View style={styles.section} onLayout={(e) => onLayout(e.nativeEvent.layout.y)} testID={testID}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.divider} />
      {children}
    </View>
  );
}

/**
 * The form state has three writers: `emptyKycForm` at the start, the pre-fill once the record is
 * there, and `edit` on each change by the customer. The `edited` set settles who wins between the
 * last two. The record also decides whether the customer may stay here, whether the phone is
 * locked and whether the button is enabled.
 */
export function KycFormScreen() {
  const { isLoaded, user } = useCurrentUser();
  const userId = user?.id;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();

  const [form, setForm] = useState(emptyKycForm);
  // Set once "Incomplete Profile" has been shown: from then on each required field still empty is
  // marked, and a mark goes as soon as its field is filled.
  const [marking, setMarking] = useState(false);
  const scroll = useRef<ScrollView>(null);
  // Positions measured by `onLayout`, read only when scrolling to a missing field. They are refs
  // and not state because a new measurement needs no redraw.
  const sectionTop = useRef(new Map<string, number>());
  const fieldTop = useRef(new Map<KycField, number>());
  // What the customer has changed; the pre-fill leaves those fields as the customer made them.
  const edited = useRef(new Set<KycField>());
  // Lets the loader read the current user id without depending on it: `loadRecord` is rebuilt when
  // `isLoaded` changes, not when the id does, so a new id by itself starts no second load. The
  // effect has no dependency list and so refreshes the ref after each render.
  const userIdRef = useRef(userId);
  useEffect(() => {
    userIdRef.current = userId;
  });

  // Loads the record once, as soon as the signed-in user is known.
  const loadRecord = useMemo(
    () =>
      isLoaded
        ? async (): Promise<Outcome<UserProfile | null>> => {
            const outcome = await readOwnRecord(api, userIdRef.current, { from: 'message' });
            // The failure is logged here but still returned, so `useLoad` receives it as an
            // outcome.
            if (!outcome.ok) console.error('User fetch error:', outcome.error);
            return outcome;
          }
        : null,
    [isLoaded],
  );
  // The loader is null until `isLoaded`, and the data starts as null, so a null `record` can mean
  // not yet loaded, failed, or no record.
  const loaded = useLoad(loadRecord, null);
  const record = loaded.data;
  const recordId = record?._id ?? null;
  const submit = useAction();
  // A failed load keeps the button disabled: a submission without the record cannot succeed.
  const busy = (isLoaded && loaded.loading) || loaded.problem !== null || submit.busy;

  console.log('KYC form userData:', userId, record?._id);

  // The form's phone is the verified number: a customer without one verifies a number first.
  const verifiedPhone = verifiedPhoneOf(record);
  // The null check matters: while there is no record, nothing is known of the customer's phone,
  // and sending them off then would also catch those whose number is already verified.
  const mustVerify = record !== null && verifiedPhone === '';
  // Makes the redirect happen once per mount, even if the effect runs again because `router` has a
  // new identity.
  const sentToVerify = useRef(false);
  useEffect(() => {
    if (!mustVerify || sentToVerify.current) return;
    sentToVerify.current = true;
    // `replace`, not `push`, so that going back does not land on this form again.
    router.replace('/verify-phone');
  }, [mustVerify, router]);

  // Before paint, so the button never shows as ready beside fields not yet filled from the record.
  useLayoutEffect(() => {
    if (!userId) return;
    // Runs again when the record arrives. The updater form works on the latest values, and
    // `edited.current` is what protects anything typed while the load was still under way.
    setForm((current) => prefillKycForm(current, record, edited.current));
  }, [userId, record]);

  // One edit can touch several fields, so every field named by `fieldsOfEdit` is recorded as the
  // customer's, not just the one typed in. The empty dependency list is sound because only a ref
  // and an updater are used, and it keeps the handler stable for `ProfileFields`.
  const edit = useCallback((field: KycField, value: string) => {
    for (const changed of fieldsOfEdit(field)) edited.current.add(changed);
    setForm((f) => editKycForm(f, field, value));
  }, []);

  const handleSubmit = () => {
    // Repeats the button's `disabled` condition inside the handler, so the rule holds however the
    // handler is called.
    if (busy) return;
    const refusal = checkKycForm(form, recordId);
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      const first = missingKycFields(form)[0];
      // Marking and scrolling hang on this exact title from `checkKycForm`; rewording it there
      // without changing it here would silently stop both. Other refusals show just the alert.
      if (refusal.title === 'Incomplete Profile' && first) {
        setMarking(true);
        scrollToField(first);
      }
      return;
    }
    void submit.run(async () => {
      const submitted = await submitKyc(api, recordId!, form);
      if (!submitted.ok) {
        // A refused submission returns before the navigation, so the customer stays on the form
        // with everything still filled in.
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

  // Adds the field's offset to its section's: a section at 600 with the field at 120 gives 720,
  // less `spacing.xl` so the field does not touch the top edge. Positions not measured yet count
  // as 0, and `Math.max` keeps a field near the top from giving a negative target. The `as never`
  // cast only satisfies the narrower element type that `includes` expects.
  const scrollToField = (field: KycField) => {
    const section = PROFILE_SECTIONS.find((s) => [...s.fields, ...s.kycOnly].includes(field as never));
    const y = (sectionTop.current.get(section?.key ?? '') ?? 0) + (fieldTop.current.get(field) ?? 0);
    scroll.current?.scrollTo({ y: Math.max(0, y - spacing.xl), animated: true });
  };

  // Worked out from the form on each render, not stored, so the marks cannot fall behind the
  // values. With only `phone` missing it is `{ phone: 'Required' }`; before marking starts it is
  // undefined.
  const errors = marking ? Object.fromEntries(missingKycFields(form).map((f) => [f, 'Required'])) : undefined;

  return (
    <LinearGradient colors={GRADIENT} style={styles.flex} testID="kyc-form">
      <ScrollView
        ref={scroll}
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

        {PROFILE_SECTIONS.map((section) => (
          <Section
            key={section.key}
            title={section.formTitle}
            onLayout={(y) => sectionTop.current.set(section.key, y)}
            testID={`kyc-section-${section.key}`}
          >
            <ProfileFields
              fields={[...section.fields, ...section.kycOnly]}
              values={form}
              onEdit={edit}
              testPrefix="kyc-"
              iconSize={18}
              errors={errors}
              locked={verifiedPhone ? { phone: 'verified' } : undefined}
              onFieldLayout={(field, y) => fieldTop.current.set(field, y)}
            />
          </Section>
        ))}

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
