import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/constants/theme';

export interface BottomSheetProps {
  /** Shown; the sheet rises again each time it is shown. */
  visible?: boolean;
  /** The sheet's own size and padding, over the shared ground and corners. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Test hook for the sheet. */
  testID?: string;
}

/**
 * The chrome of every dialog that rises from the bottom over a dimmed backdrop: the sections' edit
 * dialogs and the form's choice sheets. Neither the backdrop nor the system back action closes it;
 * its owner does. On iOS it rises above the keyboard, so the lower fields stay in view.
 */
export function BottomSheet({ visible = true, style, children, testID }: BottomSheetProps) {
  const [offset] = useState(() => new Animated.Value(OFF_SCREEN));
  useEffect(() => {
    if (!visible) return;
    offset.setValue(OFF_SCREEN);
    Animated.timing(offset, { toValue: 0, duration: 240, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, offset]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Animated.View style={[styles.sheet, style, { transform: [{ translateY: offset }] }]} testID={testID}>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** Where the sheet starts its rise: below the bottom edge of any phone. */
const OFF_SCREEN = 800;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.sheetBackdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
});
