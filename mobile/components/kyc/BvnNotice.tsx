// The notice that asks for the BVN consent, or says the BVN's record did not match. The consent page
// opens the way a checkout does: a popup on the web (the page itself when popups are blocked), the
// browser on a phone; the record is read again when the customer comes back. The popup ends on the
// app's own page, which tells this one over a channel and closes itself: the app's opener policy
// unlinks the popup from this page on the way back, so it cannot be watched to the end.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { api } from '@/services/api';
import {
  BVN_CONFIRM_TEXT,
  BVN_CONSENT_CHANNEL,
  BVN_MISMATCH_TEXT,
  bvnNotice,
  bvnPopupReturnUrl,
  startBvnConsent,
  type BvnNoticeProfile,
} from '@/services/kyc/bvnConsent';

const POPUP_FEATURES = 'popup,width=480,height=760';
const POLL_MS = 400;
const NATIVE_RETURN_URL = 'velkora://profile';

/** The popup is still linked to this page and back on the app's own origin. */
function popupReturned(popup: Window): boolean {
  try {
    return popup.location.origin === window.location.origin;
  } catch {
    return false; // on the gateway's page, or unlinked
  }
}

export function BvnNotice({
  profile,
  onSettled,
}: {
  profile: BvnNoticeProfile | null | undefined;
  /** Reads the record again after the consent page. */
  onSettled: () => void;
}) {
  const router = useRouter();
  const kind = bvnNotice(profile);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const stop = useRef<() => void>(() => {});
  useEffect(() => () => stop.current(), []);

  const onConfirm = useCallback(() => {
    if (busy) return;
    const web = Platform.OS === 'web';
    // Opened within the press itself, before any await, or the browser blocks it.
    const opened = web ? window.open('', '_blank', POPUP_FEATURES) : null;
    const popup = opened && !opened.closed ? opened : null;
    setBusy(true);
    setError(null);
    const returnUrl = !web
      ? NATIVE_RETURN_URL
      : popup
        ? bvnPopupReturnUrl(window.location)
        : window.location.origin + window.location.pathname;
    void startBvnConsent(api, returnUrl).then(async (started) => {
      if (!started.ok) {
        popup?.close();
        setBusy(false);
        if (started.kind !== 'aborted') setError(started.text);
        return;
      }
      const { url } = started.data;
      if (!web) {
        const sub = AppState.addEventListener('change', (state) => {
          if (state !== 'active') return;
          sub.remove();
          setBusy(false);
          onSettled();
        });
        stop.current = () => sub.remove();
        await Linking.openURL(url);
        return;
      }
      if (!popup) {
        window.location.assign(url);
        return;
      }
      popup.location.href = url;
      const channel =
        typeof BroadcastChannel === 'function' ? new BroadcastChannel(BVN_CONSENT_CHANNEL) : null;
      let watching = false;
      const finish = () => {
        stop.current();
        setBusy(false);
        onSettled();
      };
      // A closed (or unlinked) popup: the record is read again once the customer is back here.
      const onFocus = () => finish();
      const poll = setInterval(() => {
        if (popupReturned(popup)) {
          popup.close();
          finish();
        } else if (popup.closed && !watching) {
          watching = true;
          clearInterval(poll);
          window.addEventListener('focus', onFocus);
        }
      }, POLL_MS);
      if (channel) channel.onmessage = finish;
      stop.current = () => {
        clearInterval(poll);
        window.removeEventListener('focus', onFocus);
        channel?.close();
      };
    });
  }, [busy, onSettled]);

  if (!kind) return null;
  return (
    <View style={styles.notice} testID="bvn-notice">
      <Text style={styles.text}>{kind === 'mismatch' ? BVN_MISMATCH_TEXT : BVN_CONFIRM_TEXT}</Text>
      {error && (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      )}
      <View style={styles.actions}>
        <Pressable
          style={[styles.button, busy && styles.busy]}
          onPress={onConfirm}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          testID="bvn-confirm"
        >
          <Text style={styles.buttonText}>Confirm BVN</Text>
        </Pressable>
        {kind === 'mismatch' && (
          <Pressable
            style={styles.secondary}
            onPress={() => router.push('/account-settings')}
            accessibilityRole="button"
            testID="bvn-edit"
          >
            <Text style={styles.secondaryText}>Edit profile</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: colors.warningSoft,
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
    gap: spacing.sm,
  },
  text: { color: colors.text, fontSize: fontSize.sm },
  error: { color: colors.danger, fontSize: fontSize.sm },
  actions: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  busy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontSize: fontSize.sm, fontWeight: '700' },
  secondary: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  secondaryText: { color: colors.primary, fontSize: fontSize.sm, fontWeight: '700' },
});
