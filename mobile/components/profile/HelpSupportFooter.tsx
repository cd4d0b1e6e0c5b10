/*
 * Renders the help and sign-out buttons below the account menu. Help is handled here, through an
 * alert whose buttons open the support links, while sign-out is passed to the parent, which
 * decides whether to confirm and where to go afterwards.
 */
import { Linking, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { showAlert } from '@/services/alert';
import { SUPPORT_EMAIL, SUPPORT_PHONE, SUPPORT_WHATSAPP } from '@/services/config';
import { supportLinks } from '@/services/support';
import Ionicons from '../icons/Ionicons';

/** The contact message, with a button for each way to reach support and the confirming "OK". */
function showSupport() {
  // One alert button is made for each link returned, so the choices follow the configured contact
  // details.
  const links = supportLinks({ email: SUPPORT_EMAIL, phone: SUPPORT_PHONE, whatsapp: SUPPORT_WHATSAPP });
  showAlert('Help & Support', `Contact us at ${SUPPORT_EMAIL}`, [
    ...links.map((link) => ({
      text: link.text,
      // openURL rejects when the link cannot be opened, for instance with no app for it. The empty
      // catch keeps that from becoming an unhandled rejection, and the customer sees no message.
      onPress: () => void Linking.openURL(link.url).catch(() => {}),
    })),
    { text: 'OK' },
  ]);
}

/** "Help & Support" and "Sign Out" at the foot of the profile tab. */
export function HelpSupportFooter({
  onLogout,
}: {
  /** Runs when "Sign Out" is pressed. */ onLogout: () => void;
}) {
  // The fragment makes both buttons direct children of the parent's container, so the gap set
  // there also separates them.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, styles.help, pressed && styles.pressed]}
        onPress={showSupport}
      >
        <Ionicons name="help-circle-outline" size={22} color={colors.primary} />
        <Text style={styles.helpText}>Help & Support</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, styles.signOut, pressed && styles.pressed]}
        onPress={onLogout}
      >
        <Ionicons name="log-out-outline" size={22} color={colors.dangerStrong} />
        <Text style={styles.signOutText}>Sign Out</Text>
      </Pressable>
    </>
  );
}

/**
 * In the style arrays pressed comes last, so its opacity applies over either button's own look.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    borderRadius: radius.lg,
  },
  pressed: { opacity: 0.7 },
  help: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  helpText: { color: colors.text, fontWeight: '600', fontSize: fontSize.md },
  signOut: { backgroundColor: colors.dangerSoft },
  signOutText: { color: colors.dangerStrong, fontWeight: '700', fontSize: fontSize.md },
});
