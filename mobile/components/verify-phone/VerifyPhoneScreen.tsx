// Phone verification after sign-up: the backend texts a code to the number, the customer types it
// back, and a verified phone leads on to the KYC form.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors } from '@/constants/theme';
import { showAlert } from '@/services/alert';
import { useCurrentUser } from '@/services/auth';
import { backendPost } from '@/services/onboarding/backend';
import { resendLabel, secondsUntil, sendOTP, verifyOTP } from '@/services/onboarding/verifyPhone';
import { normalizePhoneNG } from '@/services/phone';
import { useAction } from '@/services/useAction';
import { useKeyboardHeight } from '../useKeyboardHeight';

/**
 * The const assertion keeps this a fixed tuple of three colours instead of a plain array of
 * strings.
 */
const GRADIENT = [colors.primaryDark, colors.primary, colors.sky] as const;

export interface VerifyPhoneScreenProps {
  /** A number to text a code to as soon as the screen opens (a new number from account settings). */
  initialPhone?: string;
  /** "back": a verified number returns to the screen that asked, instead of going on to the KYC form. */
  then?: 'kyc' | 'back';
}

/**
 * Holds one screen with two modes: number entry while codeSent is false, code entry once a send
 * has been accepted. Both props are optional, and without them the screen waits for a typed number
 * and leads on to the KYC form.
 */
export function VerifyPhoneScreen({ initialPhone = '', then = 'kyc' }: VerifyPhoneScreenProps = {}) {
  const { isLoaded, user } = useCurrentUser();
  const router = useRouter();
  const keyboardHeight = useKeyboardHeight();

  // Starts from the handed-over number, so the automatic send below uses the same state as a typed
  // one and the customer sees which number was texted.
  const [phone, setPhone] = useState(initialPhone);
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  // Sending, resending and verifying share this one action, so while any of them is out its busy
  // flag disables all the buttons on the screen.
  const action = useAction();
  const loading = action.busy;
  const [pinId, setPinId] = useState<string | null>(null);
  // When the backend takes another send (ms since 1970), and the clock the countdown is drawn from.
  const [resendAt, setResendAt] = useState<number | null>(null);
  // Moves only on a timer tick or an accepted send, so it can be well behind the real time while
  // no countdown is running.
  const [now, setNow] = useState(() => Date.now());
  // Derived on each render rather than counted down, so a late or missed tick corrects itself: 10
  // s after a send with a 30 s wait it gives 20, however many ticks have fired.
  const secondsLeft = secondsUntil(resendAt, now);
  const waiting = secondsLeft > 0;

  // Depends on the boolean and not on the seconds, so one interval lasts for the whole wait
  // instead of being rebuilt at each tick. When the wait reaches zero, or the screen closes, the
  // clean-up stops it.
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const ports = { post: backendPost, normalizePhone: normalizePhoneNG };

  const onSend = () =>
    action.run(async () => {
      // The outcome comes back as a notice plus an optional sent part. A refusal or a missing user
      // has a notice only, so the alert is shown either way while the screen stays in its present
      // mode.
      const { notice, sent } = await sendOTP(ports, { phone, userId: user?.id });
      showAlert(notice.title, notice.message);
      if (sent) {
        // Each accepted send replaces the held pinId; the phone stays locked until "Change number".
        const sentAt = Date.now();
        // A reply may lack a pinId. Code entry opens all the same, and verifyOTP then answers with
        // a notice to resend instead of making a request.
        setPinId(sent.pinId);
        setCodeSent(true);
        // Must be set together with resendAt. If now were still the time the screen opened, say 60
        // s ago, a 30 s wait would be drawn as 90 s until the next tick.
        setNow(sentAt);
        setResendAt(sentAt + sent.resendAfter * 1000);
      }
    });

  // Back to number entry: the code went to a number the customer wants to change.
  const onChangeNumber = () => {
    // Unlocks the number and hides the code input and both links. The phone text is kept for
    // editing, and resendAt can stay because the main button ignores it and the next accepted send
    // replaces it.
    setCodeSent(false);
    setCode('');
    // The old pinId belongs to the old number and must not be sent along with a new one.
    setPinId(null);
  };

  const onVerify = () =>
    action.run(async () => {
      // Passes the phone again next to the pinId. It is still the number that was texted, because
      // the input is locked while codeSent is true.
      const { notice, verified } = await verifyOTP(ports, { code, pinId, phone, userId: user?.id });
      // Runs when Continue is pressed, not when the reply arrives, so the customer sees the
      // confirmation before the screen changes.
      const next = () => {
        // replace, not push, so that going back from the KYC form does not return to a finished
        // verification.
        if (then === 'kyc') router.replace('/kyc');
        else if (router.canGoBack()) router.back();
        else router.replace('/account-settings');
      };
      // A failed check passes no buttons and so no way onward; the customer stays on code entry
      // and can try again.
      const buttons = verified ? [{ text: 'Continue', onPress: next }] : undefined;
      showAlert(notice.title, notice.message, buttons);
    });

  // A number handed over is sent its code once, when the signed-in user is known.
  const autoSent = useRef(false);
  // Taken out as a plain string so that the effect below reacts to a change of user id and not to
  // a new user object with the same id.
  const userId = user?.id;
  useEffect(() => {
    // Three reasons to do nothing: no number was handed over, the user is not known yet, or the
    // send has already been started. The second resolves itself, as the effect runs again when
    // userId arrives.
    if (!initialPhone || !userId || autoSent.current) return;
    // Set before the send starts, so a rerun while the request is out cannot text a second code.
    // It stays set after a refusal too, and the customer then sends again with the button.
    autoSent.current = true;
    void onSend();
    // Once per screen: the guard above, not the handler's identity, decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialPhone, userId]);

  // This return has to stay below all the hooks, because React needs them called in the same order
  // on every render, loading or not.
  if (!isLoaded) {
    return (
      <View style={styles.loading} testID="verify-phone-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }

  // Number and code entry share this tree: codeSent switches the main button between sending and
  // verifying, and adds the code input and the two links. Handled taps persist through an open
  // keyboard, so a button works on the first press, and the keyboard's height is added to the
  // bottom padding to keep the last controls within reach of scrolling.
  return (
    <LinearGradient colors={GRADIENT} style={styles.flex} testID="verify-phone">
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.content, { paddingBottom: 24 + keyboardHeight }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Text style={styles.title} accessibilityRole="header">
            Verify Phone
          </Text>
          <TextInput
            value={phone}
            onChangeText={setPhone}
            placeholder="+234..."
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            editable={!codeSent}
            placeholderTextColor={colors.placeholder}
            style={[styles.input, codeSent && styles.inputLocked]}
            accessibilityLabel="Phone number"
            testID="phone"
          />
          {codeSent ? (
            <TextInput
              value={code}
              onChangeText={setCode}
              placeholder="Enter code"
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              placeholderTextColor={colors.placeholder}
              style={styles.input}
              accessibilityLabel="Verification code"
              testID="sms-code"
            />
          ) : null}
          <Pressable
            onPress={codeSent ? onVerify : onSend}
            disabled={loading}
            accessibilityRole="button"
            accessibilityLabel={codeSent ? 'Verify Code' : 'Send Verification Code'}
            accessibilityState={{ disabled: loading, busy: loading }}
            style={styles.button}
            testID="phone-action"
          >
            {loading ? (
              <ActivityIndicator color={colors.primaryDark} />
            ) : (
              <Text style={styles.buttonLabel}>{codeSent ? 'Verify Code' : 'Send Verification Code'}</Text>
            )}
          </Pressable>
          {codeSent ? (
            <View style={styles.links}>
              <Pressable
                onPress={onSend}
                disabled={loading || waiting}
                accessibilityRole="button"
                accessibilityState={{ disabled: loading || waiting }}
                style={styles.link}
                testID="resend-code"
              >
                <Text style={styles.linkLabel}>{resendLabel(secondsLeft)}</Text>
              </Pressable>
              <Pressable
                onPress={onChangeNumber}
                disabled={loading}
                accessibilityRole="button"
                accessibilityState={{ disabled: loading }}
                style={styles.link}
                testID="change-number"
              >
                <Text style={styles.linkLabel}>Change number</Text>
              </Pressable>
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, padding: 24, paddingTop: 40, gap: 16 },
  title: { color: colors.white, fontSize: 32, fontWeight: '700', marginBottom: 8 },
  input: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: colors.text,
  },
  inputLocked: { color: colors.slate },
  button: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 15,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
  },
  buttonLabel: { color: colors.primaryDark, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  link: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  linkLabel: { color: colors.white, fontSize: 16, fontWeight: '600', textDecorationLine: 'underline' },
});
