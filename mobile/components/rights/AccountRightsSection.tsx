// The customer's data rights below the account settings' cards: a copy of their data, their
// consents, and leaving.
import { useRouter, type Href } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { exportFileName, fetchDataExport } from '@/services/account/rights';
import { showAlert } from '@/services/alert';
import { api } from '@/services/api';
import { useAction } from '@/services/useAction';
import Ionicons from '../icons/Ionicons';
import { saveDataFile } from './saveDataFile';

export interface AccountRightsSectionProps {
  /** The customer's backend record id. */
  recordId: string;
}

/**
 * Shows three rows: the first fetches the export and saves it as a file, the other two only
 * navigate. recordId is used for the export request alone.
 */
export function AccountRightsSection({ recordId }: AccountRightsSectionProps) {
  const router = useRouter();
  const download = useAction();

  // The work goes through useAction, whose busy flag disables the row, swaps its label and shows
  // the spinner. void drops the promise because a press handler has no use for it.
  const onDownload = () =>
    void download.run(async () => {
      const data = await fetchDataExport(api, recordId);
      // A failed fetch comes back as a value, so it is tested here and not caught. An aborted
      // request ends silently; other kinds show their text. Either way nothing is saved.
      if (!data.ok) {
        if (data.kind !== 'aborted') showAlert('Download Failed', data.text);
        return;
      }
      // Saving reports failure by throwing, unlike the fetch above, so it needs its own catch to
      // reach the customer.
      try {
        // The file name is derived from the exported data itself, and the two-space indent keeps
        // the JSON readable for a person.
        await saveDataFile(exportFileName(data.data), JSON.stringify(data.data, null, 2));
      } catch (failure) {
        // Anything can be thrown, so the optional access and the fallback cover a null, a value
        // without a message and an empty message.
        showAlert('Download Failed', (failure as Error)?.message || 'Something went wrong');
      }
    });

  return (
    <View style={styles.card} testID="account-rights">
      <Pressable
        style={styles.row}
        onPress={onDownload}
        disabled={download.busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: download.busy, busy: download.busy }}
        testID="download-data"
      >
        <Text style={styles.label}>{download.busy ? 'Preparing your data...' : 'Download my data'}</Text>
        {download.busy ? <ActivityIndicator size="small" color={colors.primary} /> : null}
      </Pressable>
      <View style={styles.divider} />
      <Pressable
        style={styles.row}
        onPress={() => router.push('/privacy-consents' as Href)}
        accessibilityRole="button"
        testID="privacy-consents"
      >
        <Text style={styles.label}>Privacy & consents</Text>
        <Ionicons name="chevron-forward" size={18} color={colors.placeholder} />
      </Pressable>
      <View style={styles.divider} />
      <Pressable
        style={styles.row}
        onPress={() => router.push('/delete-account' as Href)}
        accessibilityRole="button"
        testID="delete-account"
      >
        <Text style={[styles.label, styles.danger]}>Delete account</Text>
        <Ionicons name="chevron-forward" size={18} color={colors.placeholder} />
      </Pressable>
    </View>
  );
}

/**
 * The label's flex pushes the spinner or chevron to the right edge, and the divider's left margin
 * equals the row's padding so that the line starts under the text.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    marginBottom: spacing.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    minHeight: 52,
  },
  label: { flex: 1, fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  danger: { color: colors.danger },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: spacing.lg },
});
