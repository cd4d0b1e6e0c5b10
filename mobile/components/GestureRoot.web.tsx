import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * On the web the browser handles gestures itself; the gesture library (and the animation library it
 * pulls in) would only add weight to the page, so a plain full-screen view stands in.
 *
 * The page arrives drawn from HTML rendered at export time; once the app has taken it over (the
 * first effect after hydration), `data-app-ready` on the document says so to anything watching.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.documentElement.dataset.appReady = 'true';
  }, []);
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
