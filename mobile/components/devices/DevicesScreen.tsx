import { useRouter } from 'expo-router';
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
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

import type { Product } from '@velkora/contract';
import { gridColumns } from '@/constants/layout';
import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { useCurrentUser } from '@/services/auth';
import {
  greeting,
  isLocked,
  needsKyc,
  searchIndex,
  showsReviewNotice,
  visibleInIndex,
  type GateProfile,
} from '@/services/devices/catalogue';
import Ionicons from '../icons/Ionicons';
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
  // Lowered names and brands once per catalogue; the filter itself runs as a transition (see
  // SearchField), so a keystroke paints first and the grid follows.
  const index = useMemo(() => searchIndex(products), [products]);
  const visible = useMemo(() => visibleInIndex(index, searchText, category), [index, searchText, category]);
  const onReviewRefresh = useCallback(() => router.push('/(tabs)'), [router]);
  const header = useMemo(
    () => (
      <DevicesHeader
        profile={profile}
        category={category}
        onSearch={setSearchText}
        onSelectCategory={setCategory}
        onReviewRefresh={onReviewRefresh}
      />
    ),
    [profile, category, onReviewRefresh],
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

/** The greeting, the search field and the chips: drawn again only when one of its props changes. */
const DevicesHeader = memo(function DevicesHeader({
  profile,
  category,
  onSearch,
  onSelectCategory,
  onReviewRefresh,
}: {
  /** The customer's record (greeting and review notice). */
  profile: GateProfile | null;
  /** The selected chip. */
  category: string;
  /** Called with the search text, inside a transition. */
  onSearch: (text: string) => void;
  onSelectCategory: (chip: string) => void;
  /** The review notice's "Refresh" row. */
  onReviewRefresh: () => void;
}) {
  return (
    <View style={styles.header}>
      {showsReviewNotice(profile) && (
        <View style={styles.notice} testID="review-notice">
          <Text style={styles.noticeText}>Your KYC is still under review, check back later.</Text>
          <Pressable style={styles.noticeRow} onPress={onReviewRefresh} accessibilityRole="button">
            <Text style={styles.noticeLink}>Refresh</Text>
            <Ionicons name="chevron-forward" size={16} color={colors.warning} />
          </Pressable>
        </View>
      )}
      <Text style={styles.greeting}>{greeting(profile)}</Text>
      <Text style={styles.subtitle}>Find your perfect device with flexible financing</Text>
      <SearchField onSearch={onSearch} />
      <CategoryChips selected={category} onSelect={onSelectCategory} />
    </View>
  );
});

/**
 * The search field keeps its own text, so a keystroke redraws only the field; the grid's filter is
 * handed over as a transition, which React runs right after the keystroke is painted and drops when
 * the next keystroke comes first.
 */
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      startTransition(() => onSearch(next));
    },
    [onSearch],
  );
  return (
    <View style={styles.search}>
      <Ionicons name="search" size={20} color={colors.muted} />
      <TextInput
        style={styles.searchInput}
        placeholder="Search devices..."
        placeholderTextColor={colors.placeholder}
        value={text}
        onChangeText={onChangeText}
        autoCorrect={false}
        autoCapitalize="none"
        testID="device-search"
      />
      <Pressable style={styles.filterButton} accessibilityRole="button" accessibilityLabel="Filter">
        <Ionicons name="options-outline" size={20} color={colors.primary} />
      </Pressable>
    </View>
  );
});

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
    // Else a browser's text box keeps its default width and, at large text, runs past the field.
    minWidth: 0,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    fontSize: fontSize.md,
    color: colors.text,
  },
  filterButton: { padding: spacing.md },
  cell: { padding: spacing.xs },
});
