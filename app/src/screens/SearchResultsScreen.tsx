/*
 * Shows the products that match a search and lets the shopper sort and narrow them. The route's
 * params hold the applied search: they are read into a checked narrowing, which goes with the
 * query to useSearchPages, and the sheet writes its result back into the params, so a change comes
 * round through navigation and not through local state. The sheet's form works on a draft of its
 * own, and the results stay as they are until APPLY or CLEAR is pressed.
 */
import React, { useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import BottomSheet from '../components/BottomSheet';
import BusyView from '../components/BusyView';
import { MaterialCommunityIcons } from '../components/icons';
import LoadError from '../components/LoadError';
import { ProductGrid } from '../components/product-card';
import type { RootScreenProps } from '../navigation/routes';
import { useProductProvider } from '../stores';
import { type SearchNarrowing, type SearchSort, useSearchPages } from '../stores/use-product-pages';
import { colors, font, touchTarget } from '../theme';

/**
 * The Record type makes the compiler ask for a label whenever SearchSort gains a value. The order
 * written here is also the order of the chips in the sheet.
 */
export const SORT_LABELS: Record<SearchSort, string> = {
  relevance: 'Best match',
  newest: 'Newest',
  price_asc: 'Price: low to high',
  price_desc: 'Price: high to low',
  discount: 'Discount',
};
/**
 * Serves twice: as the list of chips and as the list of values accepted from the address.
 */
const SORTS = Object.keys(SORT_LABELS) as SearchSort[];

export const PRICE_ORDER_MESSAGE = 'The lowest price must not be above the highest.';

type Params = NonNullable<RootScreenProps<'SearchResults'>['route']['params']>;

/** The narrowing the address holds; anything unreadable narrows nothing. */
function narrowingOf(params: Params): SearchNarrowing {
  // Takes one to eight digits and nothing else: '499' gives 499, while '4.5', '-1' and an empty
  // text give undefined. '0' gives 0, a real bound, so later code has to compare with undefined
  // and not test for truth.
  const price = (text: string | undefined) =>
    text !== undefined && /^\d{1,8}$/.test(text) ? Number(text) : undefined;
  // An unknown sort falls back to 'relevance' instead of reaching the search. The category stays a
  // string of digits, the form in which the sheet compares it.
  return {
    sort: SORTS.includes(params.sort as SearchSort) ? (params.sort as SearchSort) : 'relevance',
    categoryId: params.category && /^\d{1,10}$/.test(params.category) ? params.category : undefined,
    minPrice: price(params.min),
    maxPrice: price(params.max),
  };
}

/**
 * Counts the filters in use for the button's label, from 0 to 3. The two prices count as one
 * filter: sorted by newest with prices from 100 to 500 and no category gives 1 + 0 + 1, shown as
 * "Filters (2)".
 */
function narrows(narrow: SearchNarrowing): number {
  return (
    (narrow.sort && narrow.sort !== 'relevance' ? 1 : 0) +
    (narrow.categoryId ? 1 : 0) +
    (narrow.minPrice !== undefined || narrow.maxPrice !== undefined ? 1 : 0)
  );
}

/**
 * The whole catalogue's matches for what the shopper searched for, from the store's search, a page at a
 * time as the shopper scrolls; a sheet sorts them and narrows them by category and price.
 */
export default function SearchResultsScreen({ navigation, route }: RootScreenProps<'SearchResults'>) {
  const params: Params = route.params ?? { q: '' };
  const query = params.q ?? '';
  // Keeps handing useSearchPages the same object while the four fields are unchanged, so a render
  // caused by opening the sheet, for example, does not produce a new narrowing.
  const narrow = useMemo(
    () => narrowingOf(params),
    // The address's fields, not the object that carries them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [params.sort, params.category, params.min, params.max],
  );
  const { products, loading, failed, hasMore, loadMore, refresh } = useSearchPages(query, narrow);
  const [sheetOpen, setSheetOpen] = useState(false);

  // A layout effect runs before the screen is painted, so the header does not first show another
  // title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Search Results' });
  }, [navigation]);

  // Closes the sheet and writes the choice to the params, from which the narrowing is worked out
  // again. Newest with a lowest price of 100 becomes sort 'newest' and min '100', with category
  // and max undefined.
  const apply = (next: SearchNarrowing) => {
    setSheetOpen(false);
    // setParams merges into the params already there, so a dropped filter has to be passed as
    // undefined; leaving its key out would keep the old value. The default sort is written as
    // undefined too, and narrowingOf reads that back as 'relevance'.
    navigation.setParams({
      q: query,
      sort: next.sort && next.sort !== 'relevance' ? next.sort : undefined,
      category: next.categoryId,
      min: next.minPrice === undefined ? undefined : String(next.minPrice),
      max: next.maxPrice === undefined ? undefined : String(next.maxPrice),
    });
  };

  const active = narrows(narrow);
  // The order of the branches matters. Loading comes before the empty case, so that "Nothing
  // matches" does not appear while an answer is awaited. A failure takes over the body only when
  // there are no products; with some already loaded, the grid stays.
  let body: React.ReactNode;
  if (loading) {
    body = <BusyView testID="search-results-loading" />;
  } else if (failed && products.length === 0) {
    body = (
      <View style={styles.centre}>
        <LoadError testID="search-results-error" onRetry={refresh} />
      </View>
    );
  } else if (products.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="magnify" size={48} color={colors.grey} />
        <Text style={styles.emptyText} testID="search-results-empty">
          {active > 0 ? `Nothing matches "${query}" with these filters` : `Nothing matches "${query}"`}
        </Text>
      </View>
    );
  } else {
    // Reaching the end of the grid asks for the next page. The footer follows hasMore, so it stops
    // looking busy once there are no further pages.
    body = (
      <ProductGrid
        products={products}
        gap={12}
        aspectRatio={0.7}
        onEndReached={loadMore}
        footerBusy={hasMore}
        testID="search-results-grid"
      />
    );
  }

  // The form is mounted only while the sheet is open. Each opening therefore starts from the
  // applied narrowing, and a draft that was dismissed is forgotten.
  return (
    <View style={styles.screen} testID="search-results-screen">
      <View style={styles.headingRow}>
        <Text style={styles.heading} role="heading" aria-level={2} testID="search-results-heading">
          {`Search results for "${query}"`}
        </Text>
        <Pressable
          onPress={() => setSheetOpen(true)}
          style={({ pressed }) => [styles.filterButton, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="search-results-filter"
        >
          <MaterialCommunityIcons name="tune-variant" size={20} color={colors.navy} />
          <Text style={styles.filterText}>{active > 0 ? `Filters (${active})` : 'Sort & filter'}</Text>
        </Pressable>
      </View>
      {body}
      <BottomSheet visible={sheetOpen} onDismiss={() => setSheetOpen(false)} testID="search-sheet">
        {sheetOpen ? <NarrowingForm initial={narrow} onApply={apply} /> : null}
      </BottomSheet>
    </View>
  );
}

/**
 * One option of a radio group, used for sorts and categories. It holds no state: the parent
 * decides which chip is selected, and has to wrap the chips in a radiogroup for the radio role to
 * make sense.
 */
function Chip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
      role="radio"
      aria-checked={selected}
      testID={testID}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/** The sheet's form: a sort, one category (or all) and a price range in whole rupees. */
function NarrowingForm({
  initial,
  onApply,
}: {
  initial: SearchNarrowing;
  onApply: (next: SearchNarrowing) => void;
}) {
  const categories = useProductProvider().categories;
  // The draft copies the initial values once, on mount; later changes to initial would not reach
  // it.
  const [sort, setSort] = useState<SearchSort>(initial.sort ?? 'relevance');
  // '0' stands for all categories inside the form only; submit turns it into undefined before it
  // leaves.
  const [categoryId, setCategoryId] = useState(initial.categoryId ?? '0');
  // The fields hold text, with an empty string for no bound. Comparing with undefined keeps a
  // bound of 0 visible as "0".
  const [min, setMin] = useState(initial.minPrice === undefined ? '' : String(initial.minPrice));
  const [max, setMax] = useState(initial.maxPrice === undefined ? '' : String(initial.maxPrice));
  const [problem, setProblem] = useState<string | null>(null);

  // Drops everything but digits and keeps the first eight, so "1,299" becomes "1299". This matches
  // what narrowingOf accepts; a longer number would be ignored when read back from the address.
  const digits = (text: string) => text.replace(/\D/g, '').slice(0, 8);
  const submit = () => {
    const minPrice = min === '' ? undefined : Number(min);
    const maxPrice = max === '' ? undefined : Number(max);
    // The bounds are compared as numbers, since as text '900' would rank above '1000'. A lowest
    // price of 500 with a highest of 100 shows the message and keeps the sheet open; equal prices
    // pass, and so does a single bound.
    if (minPrice !== undefined && maxPrice !== undefined && minPrice > maxPrice) {
      setProblem(PRICE_ORDER_MESSAGE);
      return;
    }
    onApply({ sort, categoryId: categoryId === '0' ? undefined : categoryId, minPrice, maxPrice });
  };
  // Applies at once and skips the draft and its price check. The fields left out arrive in apply
  // as undefined, which removes category and prices, while the query stays.
  const clear = () => onApply({ sort: 'relevance' });

  // With "handled", a tap on a chip or button works the first time even while the keyboard is up.
  // The "All" chip is supplied here only when the category list is empty; otherwise the entry with
  // id 0 has to come from the list. Ids are turned into strings because categoryId is one.
  return (
    <ScrollView style={styles.sheetBody} keyboardShouldPersistTaps="handled">
      <Text style={styles.sheetTitle} role="heading" aria-level={2}>
        Sort and filter
      </Text>
      <Text style={styles.groupLabel} nativeID="search-sort-label">
        Sort by
      </Text>
      <View style={styles.chips} role="radiogroup" aria-labelledby="search-sort-label">
        {SORTS.map((key) => (
          <Chip
            key={key}
            label={SORT_LABELS[key]}
            selected={sort === key}
            onPress={() => setSort(key)}
            testID={`search-sort-${key}`}
          />
        ))}
      </View>
      <Text style={styles.groupLabel} nativeID="search-category-label">
        Category
      </Text>
      <View style={styles.chips} role="radiogroup" aria-labelledby="search-category-label">
        {(categories.length > 0 ? categories : [{ id: 0, name: 'All' }]).map((category) => (
          <Chip
            key={String(category.id)}
            label={String(category.name ?? 'Category')}
            selected={categoryId === String(category.id)}
            onPress={() => setCategoryId(String(category.id))}
            testID={`search-category-${String(category.id)}`}
          />
        ))}
      </View>
      <Text style={styles.groupLabel}>Price (₹)</Text>
      <View style={styles.priceRow}>
        <TextInput
          value={min}
          onChangeText={(text) => {
            setMin(digits(text));
            // Editing either price removes the message, which spoke of the earlier pair; the order
            // is checked again on the next APPLY.
            setProblem(null);
          }}
          placeholder="Lowest"
          placeholderTextColor={colors.grey}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={8}
          accessibilityLabel="Lowest price in rupees"
          style={styles.priceInput}
          testID="search-price-min"
        />
        <Text style={styles.priceDash}>to</Text>
        <TextInput
          value={max}
          onChangeText={(text) => {
            setMax(digits(text));
            setProblem(null);
          }}
          placeholder="Highest"
          placeholderTextColor={colors.grey}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={8}
          accessibilityLabel="Highest price in rupees"
          style={styles.priceInput}
          testID="search-price-max"
        />
      </View>
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert" testID="search-price-problem">
          {problem}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          onPress={clear}
          style={[styles.action, styles.clearAction]}
          accessibilityRole="button"
          testID="search-sheet-clear"
        >
          <Text style={styles.clearText}>CLEAR</Text>
        </Pressable>
        <Pressable
          onPress={submit}
          style={[styles.action, styles.applyAction]}
          accessibilityRole="button"
          testID="search-sheet-apply"
        >
          <Text style={styles.applyText}>APPLY</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * Selected styles are laid over the plain ones, so they state only what differs: chipTextSelected
 * keeps the size from chipText. The sheet's body is capped at 560 and scrolls beyond that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 4,
  },
  heading: { ...font('700'), flex: 1, minWidth: 160, fontSize: 17, color: colors.navy },
  filterButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: touchTarget,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  filterText: { ...font('600'), fontSize: 14, color: colors.navy },
  pressed: { opacity: 0.85 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { ...font('500'), fontSize: 16, color: colors.grey, textAlign: 'center' },
  sheetBody: { maxHeight: 560 },
  sheetTitle: { ...font('700'), fontSize: 18, color: colors.navy, marginBottom: 8 },
  groupLabel: { ...font('600'), fontSize: 14, color: colors.navy, marginTop: 14, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.chipIdle,
    backgroundColor: colors.white,
  },
  chipSelected: { borderWidth: 2, borderColor: colors.chipBlue, backgroundColor: colors.mist },
  chipText: { ...font('500'), fontSize: 14, color: colors.chipText },
  chipTextSelected: { ...font('700'), color: colors.navy },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  priceInput: {
    ...font('400'),
    flex: 1,
    // A browser's text field has a width of its own, which would push the second one out of the sheet.
    flexBasis: 0,
    minWidth: 0,
    minHeight: touchTarget,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.chipIdle,
    paddingHorizontal: 12,
    fontSize: 15,
    color: colors.navy,
  },
  priceDash: { ...font('500'), fontSize: 14, color: colors.grey },
  problem: { ...font('500'), fontSize: 14, color: colors.error, marginTop: 8 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  action: {
    flex: 1,
    minHeight: 50,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearAction: { borderWidth: 1, borderColor: colors.navy, backgroundColor: colors.white },
  applyAction: { backgroundColor: colors.amber },
  clearText: { ...font('700'), fontSize: 15, color: colors.navy },
  applyText: { ...font('700'), fontSize: 15, color: colors.navy },
});
