// Building blocks shared by the sign-in and sign-up screens: the dark frame, labelled inputs with
// their error state, password inputs with an eye button, the main button and text links.
import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { authColors, colors } from '@/constants/theme';
import logo from '@/assets/images/VelkoraLogo.png';
import Ionicons from '../icons/Ionicons';

import { useKeyboardHeight } from '../useKeyboardHeight';

export { authColors };

/** Safe area, keyboard-avoiding container and the scroll area padded by the keyboard height. */
export function AuthFrame({
  children,
  showsScrollIndicator = false,
  message,
  testID,
}: {
  children: ReactNode;
  /** A failure that belongs to no field (e.g. the service could not be reached), shown above the form. */
  message?: string;
  /** The sign-up form shows its scroll indicator; the other steps do not. */
  showsScrollIndicator?: boolean;
  testID?: string;
}) {
  const keyboardHeight = useKeyboardHeight();
  return (
    <SafeAreaView style={styles.safe} testID={testID}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.content, { paddingBottom: 24 + keyboardHeight }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={showsScrollIndicator}
        >
          {message ? (
            <Text role="alert" style={styles.formError} testID="form-error">
              {message}
            </Text>
          ) : null}
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The product logo: 300 on the first steps, 200 (with space above) on the reset steps. */
export function Logo({ size }: { size: 300 | 200 }) {
  return (
    <Image
      source={logo}
      style={[{ width: size, height: size }, styles.logo, size === 200 && styles.logoSmall]}
      resizeMode="contain"
      accessibilityLabel="Velkora"
      testID="auth-logo"
    />
  );
}

export function Title({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.titleBlock}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{children}</Text>
    </View>
  );
}

/** "We sent a verification code to <e-mail>", the e-mail in bold blue (possibly empty). */
export function SentTo({ emailAddress }: { emailAddress: string }) {
  return (
    <>
      We sent a verification code to{' '}
      <Text style={styles.sentTo} testID="sent-to">
        {emailAddress}
      </Text>
    </>
  );
}

export function Label({ children, right }: { children: string; right?: ReactNode }) {
  return (
    <View style={styles.labelRow}>
      <Text style={styles.label}>{children}</Text>
      {right}
    </View>
  );
}

export function Hint({ children }: { children: string }) {
  return <Text style={styles.hint}>{children}</Text>;
}

interface FieldProps extends Omit<TextInputProps, 'editable' | 'style'> {
  busy: boolean;
  /** Draws the input in its error state. */
  invalid?: boolean;
  /** Shown under the input in small red text. */
  message?: string;
}

export function Field({ busy, invalid, message, ...input }: FieldProps) {
  const inError = invalid || !!message;
  return (
    <View style={styles.field}>
      <TextInput
        {...input}
        editable={!busy}
        placeholderTextColor={authColors.placeholder}
        style={[styles.input, inError && styles.inputError]}
      />
      {message ? <Text style={styles.errorText}>{message}</Text> : null}
    </View>
  );
}

/** The e-mail address input of the sign-in, reset and sign-up forms, labelled "Email Address". */
export function EmailField(props: Omit<FieldProps, 'keyboardType' | 'placeholder'>) {
  return (
    <Field
      placeholder="you@example.com"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      autoCapitalize="none"
      accessibilityLabel="Email Address"
      {...props}
    />
  );
}

export function PasswordField({
  visible,
  onToggle,
  toggleTestID,
  ...field
}: FieldProps & { visible: boolean; onToggle: () => void; toggleTestID?: string }) {
  const inError = field.invalid || !!field.message;
  return (
    <View style={styles.field}>
      <View>
        <TextInput
          {...field}
          editable={!field.busy}
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          placeholderTextColor={authColors.placeholder}
          style={[styles.input, styles.passwordInput, inError && styles.inputError]}
        />
        {/* Works while busy: it only changes what the customer sees. */}
        <Pressable
          onPress={onToggle}
          hitSlop={10}
          style={styles.eye}
          accessibilityRole="button"
          accessibilityLabel={visible ? 'Hide password' : 'Show password'}
          testID={toggleTestID}
        >
          <Ionicons
            name={visible ? 'eye-outline' : 'eye-off-outline'}
            size={22}
            color={authColors.inputIcon}
          />
        </Pressable>
      </View>
      {field.message ? <Text style={styles.errorText}>{field.message}</Text> : null}
    </View>
  );
}

export function PrimaryButton({
  label,
  onPress,
  disabled,
  busy,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  /** Replaces the label by a spinner. */
  busy: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      testID={testID}
      style={[styles.primary, disabled && styles.primaryDisabled]}
    >
      {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.primaryLabel}>{label}</Text>}
    </Pressable>
  );
}

export function LinkButton({
  label,
  onPress,
  disabled = false,
  testID,
  small,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  small?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      style={small ? undefined : styles.link}
    >
      <Text style={[styles.linkText, disabled && styles.linkDisabled]}>{label}</Text>
    </Pressable>
  );
}

/** Divider, then "<question> <link>" in one centred row. */
export function SwitchRow({ question, link }: { question: string; link: ReactNode }) {
  return (
    <>
      <View style={styles.divider} />
      <View style={styles.switchRow}>
        <Text style={styles.muted}>{question} </Text>
        {link}
      </View>
    </>
  );
}

/** The agreement line; each name opens its text, since agreement needs something to read. */
export function TermsLine({ lead }: { lead: string }) {
  const router = useRouter();
  return (
    <Text style={styles.terms}>
      {lead}{' '}
      <Text role="link" style={styles.termsName} onPress={() => router.push('/terms' as Href)}>
        Terms of Service
      </Text>{' '}
      and{' '}
      <Text role="link" style={styles.termsName} onPress={() => router.push('/privacy' as Href)}>
        Privacy Policy
      </Text>
    </Text>
  );
}

/** The way out for a customer who wants to leave: the page signs them in first. */
export function DeleteAccountLine() {
  const router = useRouter();
  return (
    <Text style={styles.terms}>
      <Text role="link" style={styles.termsName} onPress={() => router.push('/delete-account' as Href)}>
        Delete account
      </Text>
    </Text>
  );
}

/** Space above and below the code steps, which have no logo. */
export function CodeStepSpacer() {
  return <View style={styles.codeSpacer} />;
}

const styles = StyleSheet.create({
  formError: {
    alignSelf: 'stretch',
    color: colors.dangerText,
    backgroundColor: colors.dangerSoft,
    borderRadius: 10,
    padding: 12,
    fontSize: 15,
    textAlign: 'center',
  },
  flex: { flex: 1 },
  safe: { flex: 1, backgroundColor: authColors.background },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, gap: 16 },
  logo: { alignSelf: 'center' },
  logoSmall: { marginTop: 32 },
  titleBlock: { gap: 6, marginBottom: 8 },
  title: { color: authColors.title, fontSize: 30, fontWeight: '700' },
  subtitle: { color: authColors.subtitle, fontSize: 15, lineHeight: 21 },
  sentTo: { color: authColors.link, fontWeight: '700' },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: -8 },
  label: { color: authColors.label, fontSize: 14, fontWeight: '600' },
  hint: { color: authColors.hint, fontSize: 12 },
  field: { gap: 4 },
  input: {
    backgroundColor: authColors.inputFill,
    color: authColors.inputText,
    borderColor: authColors.inputBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
  passwordInput: { paddingRight: 48 },
  inputError: { borderColor: authColors.errorBorder, backgroundColor: authColors.errorFill },
  errorText: { color: authColors.errorText, fontSize: 12 },
  // A 44 by 44 target (the hit slop does not count on the web), centred on the field's height.
  eye: {
    position: 'absolute',
    right: 4,
    top: 0,
    bottom: 0,
    width: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: {
    alignSelf: 'stretch',
    backgroundColor: authColors.primary,
    borderRadius: 12,
    paddingVertical: 15,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    marginTop: 8,
  },
  primaryDisabled: { backgroundColor: authColors.primaryDisabled },
  primaryLabel: { color: colors.white, fontSize: 16, fontWeight: '700' },
  link: { alignSelf: 'center', paddingVertical: 6 },
  linkText: { color: authColors.link, fontSize: 15, fontWeight: '600' },
  linkDisabled: { opacity: 0.5 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: authColors.divider, marginTop: 8 },
  switchRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  muted: { color: authColors.muted, fontSize: 15 },
  terms: { color: authColors.muted, fontSize: 12, textAlign: 'center', lineHeight: 18 },
  termsName: { color: authColors.link, fontWeight: '600' },
  codeSpacer: { height: 48 },
});

interface EmailCodeStepProps {
  /** The frame's test id. */
  testID: string;
  /** The address the code went to, exactly as typed. */
  emailAddress: string;
  busy: boolean;
  code: string;
  onChangeCode: (code: string) => void;
  /** The service's message for the field "code". */
  codeError: string | undefined;
  /** The code input's test id. */
  codeTestID: string;
  onVerify: () => void;
  /** Asks for a new code; nothing is shown. */
  onResend: () => void;
  /** Shown under the resend link (sign-in's "Start Over"). */
  children?: ReactNode;
}

/** A six-digit code from an e-mail: the number pad, and the code offered from the message. */
export function CodeField(
  props: Pick<FieldProps, 'busy' | 'value' | 'onChangeText' | 'message' | 'accessibilityLabel' | 'testID'>,
) {
  return (
    <Field
      {...props}
      placeholder="Enter 6-digit code"
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      maxLength={6}
      autoFocus
    />
  );
}

/** The e-mail code step shared by the second factor of sign-in and the sign-up check. */
export function EmailCodeStep({
  testID,
  emailAddress,
  busy,
  code,
  onChangeCode,
  codeError,
  codeTestID,
  onVerify,
  onResend,
  children,
}: EmailCodeStepProps) {
  return (
    <AuthFrame testID={testID}>
      <CodeStepSpacer />
      <Title title="Verify Email">
        <SentTo emailAddress={emailAddress} />
      </Title>
      <Label>Verification Code</Label>
      <CodeField
        busy={busy}
        value={code}
        onChangeText={onChangeCode}
        message={codeError}
        accessibilityLabel="Verification Code"
        testID={codeTestID}
      />
      <PrimaryButton
        label="Verify Email"
        busy={busy}
        disabled={busy || !code}
        onPress={onVerify}
        testID="verify-email"
      />
      <LinkButton label="Resend Verification Code" disabled={busy} onPress={onResend} testID="resend-code" />
      {children}
      <CodeStepSpacer />
    </AuthFrame>
  );
}
