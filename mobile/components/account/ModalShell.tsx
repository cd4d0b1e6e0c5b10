import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { BottomSheet } from '../BottomSheet';
import Ionicons from '../icons/Ionicons';

export interface ModalShellProps {
  /** Shown on the left of the header. */
  title: string;
  /** The X: closes without saving; stays live while a save runs. */
  onClose: () => void;
  /** "Save Changes". */
  onSave: () => void;
  /** A save is under way: the button is disabled and shows a spinner. */
  saving: boolean;
  /** The dialog's controls. */
  children: ReactNode;
  /** Test hook for the sheet. */
  testID?: string;
}

/**
 * A section dialog: title and X, the controls, "Save Changes", in the shared bottom sheet. It stays
 * up for as long as the dialog exists: only the X or a successful save closes it.
 */
export function ModalShell({ title, onClose, onSave, saving, children, testID }: ModalShellProps) {
  return (
    <BottomSheet style={styles.sheet} testID={testID} label={title}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          onPress={onClose}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="modal-close"
        >
          <Ionicons name="close" size={24} color={colors.textSecondary} />
        </Pressable>
      </View>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        {children}
        <View style={styles.endSpace} />
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          style={[styles.saveButton, saving && styles.saveButtonBusy]}
          onPress={onSave}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel="Save Changes"
          accessibilityState={{ disabled: saving, busy: saving }}
          testID="modal-save"
        >
          {saving ? (
            <ActivityIndicator color={colors.white} testID="modal-save-spinner" />
          ) : (
            <Text style={styles.saveText}>Save Changes</Text>
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '85%' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg + 4,
    paddingVertical: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: spacing.lg + 4, paddingTop: spacing.lg },
  endSpace: { height: spacing.xl },
  footer: {
    paddingHorizontal: spacing.lg + 4,
    paddingTop: spacing.md,
    paddingBottom: spacing.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  saveButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.md + 2,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Lighter while busy, so the white spinner still shows on it.
  saveButtonBusy: { opacity: 0.6 },
  saveText: { color: colors.white, fontSize: fontSize.md + 1, fontWeight: '700' },
});
