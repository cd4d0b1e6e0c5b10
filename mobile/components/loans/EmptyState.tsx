import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/constants/theme';

export function EmptyState() {
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>No loan found</Text>
      <Text style={styles.text}>All Your loan applications and active loans will appear here.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.card, borderRadius: 16, padding: 24, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: palette.text, marginBottom: 6 },
  text: { fontSize: 14, color: palette.muted, textAlign: 'center' },
});
