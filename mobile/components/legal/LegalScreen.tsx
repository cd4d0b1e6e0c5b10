import { Stack } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@/constants/theme';
import type { LegalDocument } from '@/constants/legal';

/** A legal text a customer can read before agreeing to it, signed in or not. */
export function LegalScreen({ document }: { document: LegalDocument }) {
  return (
    // Focusable on the web, so that the keyboard alone can scroll a page with no control on it.
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} {...({ tabIndex: 0 } as object)}>
      <Stack.Screen options={{ headerShown: true, title: document.title }} />
      <Text role="heading" style={styles.title}>
        {document.title}
      </Text>
      <Text style={styles.updated}>{document.updated}</Text>
      {document.sections.map((section) => (
        <View key={section.heading} style={styles.section}>
          <Text role="heading" aria-level={2} style={styles.heading}>
            {section.heading}
          </Text>
          <Text style={styles.body}>{section.body}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  title: { fontSize: fontSize.xxl, fontWeight: '700', color: colors.text },
  updated: { fontSize: fontSize.sm, color: colors.muted },
  section: { gap: spacing.xs },
  heading: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  body: { fontSize: fontSize.md, color: colors.textSecondary, lineHeight: 22 },
});
