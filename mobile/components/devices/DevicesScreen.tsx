import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { gridColumns } from '../../constants/layout';
import { colors, fontSize, radius, spacing } from '../../constants/theme';
import { useCurrentUser } from '../../services/auth';
import {
  greeting,
  isLocked,
  needsKyc,
  showsReviewNotice,
  visibleProducts,
} from '../../services/devices/catalogue';
import type { Product } from '../../services/records';
import { CategoryChips } from './CategoryChips';
import { DeviceCard } from './DeviceCard';
import { PullToRefresh } from './PullToRefresh';
import { useDevicesData } from './useDevicesData';

const keyOf = (product: Product) => product._id;

/** The first tab: greeting, search, category chips and the catalogue as a two-column grid. */
export default function DevicesScreen() {
  const router = useRouter();
  const { user } = useCurrentUser();
  const { products, profile, loading, refreshing, refresh } = useDevicesData(user?.id ?? null);
  const [searchText, setSearchText] = useState('');
  const [category, setCategory] = useState('All');

  useEffect(() => {
    if (needsKyc(profile)) router.replace('/kyc');
  }, [profile, router]);

  const locked = isLocked(profile);
  const visible = useMemo(
    () => visibleProducts(products, searchText, category),
    [products, searchText, category],
  );

  const columns = gridColumns(useWindowDimensions().width);
  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => (
      <View style={[styles.cell, { width: `${100 / columns}%` }]}>
        <DeviceCard product={item} locked={locked} />
      </View>
    ),
    [locked, columns],
  );

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.loadingText}>Loading products...</Text>
      </View>
    );
  }

  const header = (
    <View style={styles.header}>
      {showsReviewNotice(profile) && (
        <View style={styles.notice} testID="review-notice">
          <Text style={styles.noticeText}>Your KYC is still under review, check back later.</Text>
          <Pressable
            style={styles.noticeRow}
            onPress={() => router.push('/(tabs)')}
            accessibilityRole="button"
          >
            <Text style={styles.noticeLink}>Refresh</Text>
            <Ionicons name="chevron-forward" size={16} color={colors.warning} />
          </Pressable>
        </View>
      )}
      <Text style={styles.greeting}>{greeting(profile)}</Text>
      <Text style={styles.subtitle}>Find your perfect device with flexible financing</Text>
      <View style={styles.search}>
        <Ionicons name="search" size={20} color={colors.muted} />
        <TextInput
          style={styles.searchInput}
          placeholder="Search devices..."
          placeholderTextColor={colors.placeholder}
          value={searchText}
          onChangeText={setSearchText}
          autoCorrect={false}
          autoCapitalize="none"
          testID="device-search"
        />
        <Pressable style={styles.filterButton} accessibilityRole="button" accessibilityLabel="Filter">
          <Ionicons name="options-outline" size={20} color={colors.primary} />
        </Pressable>
      </View>
      <CategoryChips selected={category} onSelect={setCategory} />
    </View>
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <FlatList
        data={visible}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // A new list when the column count changes: FlatList cannot change it in place.
        key={`grid-${columns}`}
        numColumns={columns}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // A few screens of rows around the visible ones; the rest of a large catalogue stays unmounted.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        updateCellsBatchingPeriod={30}
        windowSize={5}
        removeClippedSubviews
        refreshControl={
          <PullToRefresh refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} />
        }
        testID="device-grid"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  loadingText: { marginTop: spacing.md, fontSize: fontSize.md, color: colors.muted },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl },
  header: { paddingHorizontal: spacing.xs, paddingTop: spacing.lg, paddingBottom: spacing.sm },
  notice: {
    backgroundColor: colors.warningSoft,
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  noticeText: { color: colors.text, fontSize: fontSize.sm },
  noticeRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm, gap: 2 },
  noticeLink: { color: colors.warning, fontSize: fontSize.sm, fontWeight: '700' },
  greeting: { fontSize: fontSize.xxl, fontWeight: '700', color: colors.text },
  subtitle: { marginTop: spacing.xs, fontSize: fontSize.md, color: colors.muted },
  search: {
    marginTop: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingLeft: spacing.md,
  },
  searchInput: {
    flex: 1,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    fontSize: fontSize.md,
    color: colors.text,
  },
  filterButton: { padding: spacing.md },
  cell: { padding: spacing.xs },
});
