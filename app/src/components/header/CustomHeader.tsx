import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../models/product';
import { openOnTop } from '../../navigation/navigation';
import { useBackGuard } from '../../navigation/useBackGuard';
import { useCartProvider, useProductProvider } from '../../stores';
import { useSuggestions } from '../../stores/search-suggestions';
import { colors } from '../../theme';
import { useMounted } from '../useMounted';
import { useOverlayKeys } from '../useOverlayKeys';
import { HostShownContext } from './HostShownContext';
import { LOGO_HEIGHT, ROW_GAP } from './metrics';
import { type FieldKeyEvent, SearchField } from './SearchField';
import { focusSuggestion, SuggestionsPanel } from './SuggestionsPanel';
import { TitleRow } from './TitleRow';
import { useFieldAnchor } from './useFieldAnchor';

export const SEARCH_DEBOUNCE_MS = 300;

export interface CustomHeaderProps {
  onOpenDrawer: () => void;
}

/**
 * The home screen's top bar: menu, logo, wishlist and bag with their counts, and a search field whose
 * matches float in a panel over the whole app, anchored under the field.
 */
export default function CustomHeader({ onOpenDrawer }: CustomHeaderProps) {
  const products = useProductProvider();
  const cart = useCartProvider();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Focused: no other screen is on top of the host. Shown: the host is the frame's current tab.
  const isFocused = useIsFocused();
  const hostShown = useContext(HostShownContext);
  const onShow = isFocused && hostShown;

  const [text, setText] = useState('');
  // What the field held when the header last redrew for it: the debounce's end, not every keystroke.
  const [heldText, setHeldText] = useState(false);
  // The loaded products' matches at once, the rest of the catalogue's merged in when the backend answers.
  const {
    suggestions,
    showSuggestions: _showSuggestions,
    closeSuggestions: _removeOverlay,
  } = useSuggestions(products);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useMounted();
  const input = useRef<TextInput>(null);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  // A search typed just before leaving must not fire afterwards.
  useEffect(() => cancelTimer, [cancelTimer]);

  const panelOpen = suggestions !== null;
  const { field, anchor, measureField } = useFieldAnchor(panelOpen, mounted);

  const _onSearchChanged = (value: string) => {
    setText(value);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!mounted.current) return;
      if (value !== '') _showSuggestions(value);
      else _removeOverlay();
      setHeldText(value !== '');
    }, SEARCH_DEBOUNCE_MS);
  };

  const onSubmit = () => {
    // A lookup still pending would bring the panel back over the filtered list.
    cancelTimer();
    products.searchProducts(text);
    _removeOverlay();
  };

  const onClear = () => {
    cancelTimer();
    setText('');
    setHeldText(false);
    _removeOverlay();
    // The page the home screen loads, so the grid comes back as it was before the search.
    void products.refreshHomeData();
  };

  // Escape takes the panel down too; the focus stays in the field.
  useOverlayKeys(panelOpen && onShow, _removeOverlay);

  // While the panel is up, back only takes it down. Another screen on top of this one gets its own back.
  const { release } = useBackGuard(panelOpen && onShow, _removeOverlay);

  const onPickSuggestion = async (product: Product) => {
    await release();
    _removeOverlay();
    openOnTop('/product-detail', { product, id: String(product.id) });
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

  return (
    <View style={[styles.panel, { paddingTop: topPadding }]} testID="custom-header">
      <TitleRow
        onOpenDrawer={onOpenDrawer}
        favouriteCount={products.favoriteCount}
        bagCount={cart.totalItems}
      />
      <SearchField
        fieldRef={field}
        inputRef={input}
        text={text}
        onChangeText={_onSearchChanged}
        onSubmit={onSubmit}
        onKeyPress={onFieldKey}
        onLayout={panelOpen ? measureField : undefined}
        canClear={heldText}
        onClear={onClear}
      />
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
});
