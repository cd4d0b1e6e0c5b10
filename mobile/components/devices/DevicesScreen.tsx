import { useRouter } from 'expo-router';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Product } from '@velkora/contract';
import { gridColumns } from '@/constants/layout';
import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { useCurrentUser } from '@/services/auth';
import type { BvnNoticeProfile } from '@/services/kyc/bvnConsent';
import {
  greeting,
  isLocked,
  keepIfSame,
  needsKyc,
  noMatchesText,
  searchIndex,
  showsReviewNotice,
  visibleInIndex,
  type GateProfile,
} from '@/services/devices/catalogue';
import Ionicons from '../icons/Ionicons';
import { BvnNotice } from '../kyc/BvnNotice';
import { CategoryChips } from './CategoryChips';
import { DeviceCard } from './DeviceCard';
import { PullToRefresh } from './PullToRefresh';
import { useDevicesData } from './useDevicesData';

const keyOf = (product: Product) => product._id;

/** Where each row of cards lies, from the header's height and the one height every row has. */
function rowLayout(headerHeight: number, rowHeight: number) {
  return (_data: ArrayLike<Product> | null | undefined, row: number) => ({
    length: rowHeight,
    offset: headerHeight + rowHeight * row,
    index: row,
  });
}

/**
 * Hands the search text to the grid after the frame that paints the typed character: on the web
 * the character and the grid are drawn by the same thread, so the grid's work must not come first.
 * Only the latest text is handed over. On a phone the field is drawn by the system and the text
 * goes at once.
 */
function useHandOver(onSearch: (text: string) => void) {
  const pending = useRef<{ frame?: number; timer?: ReturnType<typeof setTimeout> }>({});
  useEffect(
    () => () => {
      const { frame, timer } = pending.current;
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    },
    [],
  );
  return useCallback(
    (text: string) => {
      const search = () => startTransition(() => onSearch(text));
      if (Platform.OS !== 'web') return search();
      const { frame, timer } = pending.current;
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      // The animation frame runs just before the paint; a task queued from it runs after.
      pending.current = {
        frame: requestAnimationFrame(() => {
          pending.current = { timer: setTimeout(search, 0) };
        }),
      };
    },
    [onSearch],
  );
}

/** The first tab: greeting, search, category chips and the catalogue as a two-column grid. */
export default function DevicesScreen() {
  const router = useRouter();
  const { user } = useCurrentUser();
  const { products, profile, loading, refreshing, refresh, reloadProfile } = useDevicesData(user?.id ?? null);
  const [searchText, setSearchText] = useState('');
  // Bumped by "Clear search": the field keeps its own text, so it starts again empty.
  const [searchField, setSearchField] = useState(0);
  const [category, setCategory] = useState('All');

  useEffect(() => {
    if (needsKyc(profile)) router.replace('/kyc');
  }, [profile, router]);

  const locked = isLocked(profile);
  // Lowered names and brands once per catalogue; the filter itself runs as a transition (see
  // SearchField), so a keystroke paints first and the grid follows.
  const index = useMemo(() => searchIndex(products), [products]);
  const found = useMemo(() => visibleInIndex(index, searchText, category), [index, searchText, category]);
  // The list the grid drew last, kept when a keystroke lists the same devices (nothing to redraw).
  const [drawn, setDrawn] = useState<readonly Product[]>(found);
  const visible = keepIfSame(drawn, found);
  if (visible !== drawn) setDrawn(visible);
  // Every row of cards has the same height (a fixed picture and name box, one line of price, one
  // button), measured on the first card; with it and the header's height the list places its rows
  // without measuring each one as it is drawn.
  const [headerHeight, setHeaderHeight] = useState<number | null>(null);
  const [rowHeight, setRowHeight] = useState(0);
  const getItemLayout = useMemo(
    () => (headerHeight !== null && rowHeight > 0 ? rowLayout(headerHeight, rowHeight) : undefined),
    [headerHeight, rowHeight],
  );
  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height),
    [],
  );
  const onFirstCellLayout = useCallback(
    (e: LayoutChangeEvent) => setRowHeight(e.nativeEvent.layout.height),
    [],
  );
  // What part of the list is on screen, read when a cell is drawn (a scroll redraws nothing).
  const viewport = useRef({ top: 0, height: 0 });
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.top = e.nativeEvent.contentOffset.y;
  }, []);
  const onListLayout = useCallback((e: LayoutChangeEvent) => {
    viewport.current.height = e.nativeEvent.layout.height;
  }, []);
  // Pushing the tab onto itself shows the same screen: the record is what has to come again, so
  // that a score given a moment ago opens the cards without reloading the page.
  const onReviewRefresh = useCallback(() => {
    router.push('/(tabs)');
    void reloadProfile();
  }, [router, reloadProfile]);
  const header = useMemo(
    () => (
      <DevicesHeader
        profile={profile}
        category={category}
        searchField={searchField}
        onSearch={setSearchText}
        onSelectCategory={setCategory}
        onReviewRefresh={onReviewRefresh}
        onBvnSettled={refresh}
        onLayout={onHeaderLayout}
      />
    ),
    [profile, category, searchField, onReviewRefresh, refresh, onHeaderLayout],
  );
  const noMatches = noMatchesText(searchText, visible.length);
  const clearSearch = useCallback(() => {
    setSearchText('');
    setSearchField((n) => n + 1);
  }, []);
  const empty = useMemo(
    () =>
      noMatches ? (
        <View style={styles.noMatches} testID="no-matches">
          <Text style={styles.noMatchesText}>{noMatches}</Text>
          <Pressable onPress={clearSearch} accessibilityRole="button" style={styles.clearSearch}>
            <Text style={styles.clearSearchText}>Clear search</Text>
          </Pressable>
        </View>
      ) : null,
    [noMatches, clearSearch],
  );

  const columns = gridColumns(useWindowDimensions().width);
  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item, index: at }) => {
      const row = Math.floor(at / columns);
      const { top, height } = viewport.current;
      const offscreen =
        headerHeight !== null &&
        rowHeight > 0 &&
        height > 0 &&
        (headerHeight + row * rowHeight > top + height || headerHeight + (row + 1) * rowHeight < top);
      return (
        <GridCell
          product={item}
          locked={locked}
          width={`${100 / columns}%`}
          rowHeight={rowHeight}
          later={offscreen}
          onLayout={at === 0 ? onFirstCellLayout : undefined}
        />
      );
    },
    [locked, columns, headerHeight, rowHeight, onFirstCellLayout],
  );
  const refreshControl = useMemo(
    () => <PullToRefresh refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} />,
    [refreshing, refresh],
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
        getItemLayout={getItemLayout}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // A few screens of rows around the visible ones; the rest of a large catalogue stays unmounted.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        updateCellsBatchingPeriod={30}
        windowSize={5}
        removeClippedSubviews
        refreshControl={refreshControl}
        onScroll={onScroll}
        onLayout={onListLayout}
        testID="device-grid"
      />
    </SafeAreaView>
  );
}

/**
 * One cell of the grid. A cell that appears off screen (rows below the fold after a search) is at
 * first an empty box of the row's height and gets its card in a background pass right after, so
 * the rows on screen are painted without waiting for the rest.
 */
const GridCell = memo(function GridCell({
  product,
  locked,
  width,
  rowHeight,
  later,
  onLayout,
}: {
  product: Product;
  locked: boolean;
  width: `${number}%`;
  rowHeight: number;
  /** Off screen when it appears: the card follows in the background. */
  later: boolean;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const ready = useDeferredValue(true, !later);
  return (
    <View style={[styles.cell, { width }, !ready && { height: rowHeight }]} onLayout={onLayout}>
      {ready && <DeviceCard product={product} locked={locked} />}
    </View>
  );
});

/** The greeting, the search field and the chips: drawn again only when one of its props changes. */
const DevicesHeader = memo(function DevicesHeader({
  profile,
  category,
  searchField,
  onSearch,
  onSelectCategory,
  onReviewRefresh,
  onBvnSettled,
  onLayout,
}: {
  /** The customer's record (greeting, review and BVN notices). */
  profile: (GateProfile & BvnNoticeProfile) | null;
  /** The selected chip. */
  category: string;
  /** The search field's generation: a new one is drawn empty. */
  searchField: number;
  /** Called with the search text, inside a transition. */
  onSearch: (text: string) => void;
  onSelectCategory: (chip: string) => void;
  /** The review notice's "Refresh" row. */
  onReviewRefresh: () => void;
  /** Reads the record again after the BVN consent page. */
  onBvnSettled: () => void;
  onLayout: (e: LayoutChangeEvent) => void;
}) {
  return (
    <View style={styles.header} onLayout={onLayout}>
      {showsReviewNotice(profile) && (
        <View style={styles.notice} testID="review-notice">
          <Text style={styles.noticeText}>Your KYC is still under review, check back later.</Text>
          <Pressable style={styles.noticeRow} onPress={onReviewRefresh} accessibilityRole="button">
            <Text style={styles.noticeLink}>Refresh</Text>
            <Ionicons name="chevron-forward" size={16} color={colors.warning} />
          </Pressable>
        </View>
      )}
      <BvnNotice profile={profile} onSettled={onBvnSettled} />
      <Text style={styles.greeting} role="heading" aria-level={1} testID="devices-heading">
        {greeting(profile)}
      </Text>
      <Text style={styles.subtitle}>Find your perfect device with flexible financing</Text>
      <SearchField key={searchField} onSearch={onSearch} />
      <CategoryChips selected={category} onSelect={onSelectCategory} />
    </View>
  );
});

/**
 * The search field keeps its own text, so a keystroke redraws only the field; the grid's filter is
 * handed over as a transition after the typed character is painted, which React drops when the
 * next keystroke comes first.
 */
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  const handOver = useHandOver(onSearch);
  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      handOver(next);
    },
    [handOver],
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
  noMatches: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.lg,
  },
  noMatchesText: { fontSize: fontSize.md, color: colors.text, textAlign: 'center' },
  clearSearch: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.lg },
  clearSearchText: { fontSize: fontSize.md, color: colors.primary, fontWeight: '600' },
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
