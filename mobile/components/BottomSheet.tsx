import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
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
  /** The dialog's name for screen readers. */
  label?: string;
  /**
   * When given, the backdrop, Escape (web) and the system back action close the sheet through it;
   * without it only the owner's own controls do.
   */
  onDismiss?: () => void;
}

/**
 * The chrome of every dialog that rises from the bottom over a dimmed backdrop: the sections' edit
 * dialogs and the form's choice sheets. The backdrop and the system back action close it only when
 * its owner passes `onDismiss`. On iOS it rises above the keyboard, so the lower fields stay in view.
 */
export function BottomSheet({ visible = true, style, children, testID, label, onDismiss }: BottomSheetProps) {
  const [offset] = useState(() => new Animated.Value(OFF_SCREEN));
  const [node, setNode] = useState<WebNode | null>(null);
  useStackedDialog(visible, node);
  useEffect(() => {
    if (!visible) return;
    offset.setValue(OFF_SCREEN);
    Animated.timing(offset, { toValue: 0, duration: 240, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, offset]);

  return (
    <Modal
      ref={Platform.OS === 'web' ? (setNode as never) : undefined}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss ?? ignore}
      aria-label={label}
    >
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {onDismiss && (
          // Out of the focus order and hidden from screen readers: Escape and the sheet's own
          // controls serve them; the backdrop is for a tap beside the sheet.
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onDismiss}
            focusable={false}
            aria-hidden
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        )}
        <Animated.View style={[styles.sheet, style, { transform: [{ translateY: offset }] }]} testID={testID}>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const ignore = () => {};

interface WebNode {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

// The sheets open on the web, newest last. A browser's modal layer drops the role of a dialog under
// another one yet keeps its aria-modal, which no plain element may carry: the one underneath stays a
// dialog, without aria-modal, and only the newest is modal.
const openSheets: object[] = [];
const restack = new Set<() => void>();

function useStackedDialog(visible: boolean, node: WebNode | null) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || !node || typeof MutationObserver === 'undefined') return;
    const self = {};
    openSheets.push(self);
    const apply = () => {
      const top = openSheets[openSheets.length - 1] === self;
      if (node.getAttribute('role') !== 'dialog') node.setAttribute('role', 'dialog');
      if (top && node.getAttribute('aria-modal') !== 'true') node.setAttribute('aria-modal', 'true');
      if (!top && node.getAttribute('aria-modal') !== null) node.removeAttribute('aria-modal');
    };
    const observer = new MutationObserver(apply);
    observer.observe(node as unknown as Node, { attributes: true, attributeFilter: ['role', 'aria-modal'] });
    restack.add(apply);
    restack.forEach((run) => run());
    return () => {
      observer.disconnect();
      restack.delete(apply);
      openSheets.splice(openSheets.indexOf(self), 1);
      restack.forEach((run) => run());
    };
  }, [visible, node]);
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
