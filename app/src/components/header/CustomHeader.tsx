import { useIsFocused } from '@react-navigation/native';
import React, { useContext, useRef } from 'react';
import { StyleSheet, type TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../models/product';
import { openOnTop } from '../../navigation/navigation';
import { useBackGuard } from '../../navigation/useBackGuard';
import { useCartProvider, useProductProvider } from '../../stores';
import { colors } from '../../theme';
import { useOverlayKeys } from '../useOverlayKeys';
import { HostShownContext } from './HostShownContext';
import { LOGO_HEIGHT, ROW_GAP } from './metrics';
import { type FieldKeyEvent, SearchField } from './SearchField';
import { focusSuggestion, SuggestionsPanel } from './SuggestionsPanel';
import { TitleRow } from './TitleRow';
import { useFieldAnchor } from './useFieldAnchor';
import { useHeaderSearch } from './useHeaderSearch';

export interface CustomHeaderProps {
  onOpenDrawer: () => void;
  /** The sections' links on a desktop, drawn in the title row with the search beside them. */
  tabs?: React.ReactNode;
}

/**
 * The home screen's top bar: menu, logo, wishlist and bag with their counts, and a search field whose
 * matches float in a panel over the whole app, anchored under the field.
 */
export default function CustomHeader({ onOpenDrawer, tabs }: CustomHeaderProps) {
  const products = useProductProvider();
  const cart = useCartProvider();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Focused: no other screen is on top of the host. Shown: the host is the frame's current tab.
  const isFocused = useIsFocused();
  const hostShown = useContext(HostShownContext);
  const onShow = isFocused && hostShown;

  const search = useHeaderSearch(products);
  const { suggestions, closeSuggestions } = search;
  const input = useRef<TextInput>(null);

  const panelOpen = suggestions !== null;
  const { field, anchor, measureField } = useFieldAnchor(panelOpen);

  // Escape takes the panel down too; the focus stays in the field.
  useOverlayKeys(panelOpen && onShow, closeSuggestions);

  // While the panel is up, back only takes it down. Another screen on top of this one gets its own back.
  const { release } = useBackGuard(panelOpen && onShow, closeSuggestions);

  const onPickSuggestion = async (product: Product) => {
    await release();
    closeSuggestions();
    openOnTop('/product-detail', { product, id: String(product.id) });
  };

  // The guard's own history entry goes before the results screen is laid over it.
  const onSubmit = async () => {
    await release();
    search.onSubmit();
  };

  // The panel floats in the overlay layer, after everything else in the page: the arrow keys lead
  // from the field into its rows and through them, so that a keyboard reaches them at once.
  const onFieldKey = (event: FieldKeyEvent) => {
    if (event.nativeEvent.key !== 'ArrowDown' || !panelOpen) return;
    event.preventDefault?.();
    focusSuggestion(0);
  };

  const topPadding = Math.max(insets.top + 8, 16);

  // Before the first measurement lands, assume the header sits at the window's top edge.
  const fieldTop = anchor ? anchor.y : topPadding + LOGO_HEIGHT + ROW_GAP;
  const fieldLeft = anchor ? anchor.x : 16;
  const fieldWidth = anchor ? anchor.width : window.width - 32;
  const fieldOnScreen = anchor === null || (anchor.y + anchor.height > 0 && anchor.y < window.height);
  const showPanel = suggestions !== null && onShow && fieldOnScreen;

  const searchField = (
    <SearchField
      search={{ ...search, onSubmit: () => void onSubmit() }}
      fieldRef={field}
      inputRef={input}
      onKeyPress={onFieldKey}
      onLayout={panelOpen ? measureField : undefined}
      inRow={tabs !== undefined}
    />
  );

  return (
    <View
      style={[styles.panel, tabs ? styles.wide : null, { paddingTop: tabs ? 12 : topPadding }]}
      testID="custom-header"
    >
      <TitleRow
        onOpenDrawer={onOpenDrawer}
        favouriteCount={products.favoriteCount}
        bagCount={cart.totalItems}
        middle={
          tabs ? (
            <>
              {tabs}
              {searchField}
            </>
          ) : undefined
        }
      />
      {tabs ? null : searchField}
      {showPanel ? (
        <SuggestionsPanel
          suggestions={suggestions}
          left={fieldLeft}
          top={fieldTop}
          width={fieldWidth}
          inputRef={input}
          onPick={(product) => void onPickSuggestion(product)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingBottom: 16,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    boxShadow: '0px 4px 14px rgba(15, 23, 42, 0.06)',
    zIndex: 2,
  },
  wide: { paddingBottom: 12, borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
});
