import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * On the web the browser handles gestures itself; the gesture library (and the animation library it
 * pulls in) would only add weight to the page, so a plain full-screen view stands in.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
