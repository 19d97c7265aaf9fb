import { useIsFocused } from '@react-navigation/native';
import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../models/product';
import { openOnTop } from '../navigation/navigation';
import { useBackGuard } from '../navigation/useBackGuard';
import { Portal } from '../platform/paper';
import { useCartProvider, useProductProvider } from '../stores';
import { useSuggestions } from '../stores/search-suggestions';
import { colors, font, texts, touchTarget } from '../theme';
import { formatShortest } from '../utils';
import { MaterialCommunityIcons } from './icons';
import { productImageUrl, RemotePicture } from './RemotePicture';
import { useMounted } from './useMounted';
import { useOverlayKeys } from './useOverlayKeys';

export const SEARCH_DEBOUNCE_MS = 300;
const LOGO_HEIGHT = 65;
const FIELD_HEIGHT = 48;
const ROW_GAP = 15;
/** The panel's top edge sits this far below the field's top edge. */
const PANEL_OFFSET = 55;
const PANEL_MAX_HEIGHT = 350;
/** While the panel is open its anchor is measured again this often, so it follows the field when the page moves. */
const ANCHOR_REFRESH_MS = 250;

// Metro resolves image assets through require; there is no typed import for them. It picks the
// @2x or @3x copy for the screen's pixel density (originals in assets/source).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/images/logo.png');

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * False while the screen that hosts the header is kept alive but not on show (a tab of the main frame
 * that is not current). The suggestion panel floats above every screen, so it must hide itself then.
 */
export const HostShownContext = createContext(true);

export interface CustomHeaderProps {
  onOpenDrawer: () => void;
}

/** An icon with a count in a small circle at its top right; a count of 0 shows no circle. */
function BadgeIcon({
  color,
  count,
  icon,
  onPress,
  label,
  testID,
}: {
  color: string;
  count: number;
  icon: IconName;
  onPress: () => void;
  label: string;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `${label}, ${count}` : label}
      testID={testID}
      hitSlop={8}
      style={styles.badgeIcon}
    >
      <MaterialCommunityIcons name={icon} size={26} color={colors.navy} />
      {count > 0 ? (
        <View style={[styles.badge, { backgroundColor: color }]} testID={`${testID}-badge`}>
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function SuggestionThumb({ image }: { image: string }) {
  return (
    <RemotePicture
      uri={productImageUrl(image)}
      style={styles.thumb}
      fallback={<MaterialCommunityIcons name="image-off-outline" size={22} color={colors.grey} />}
    />
  );
}

/** Moves the keyboard's focus to a row of the suggestion panel, by its place; web only. */
function focusSuggestion(index: number): void {
  if (typeof document === 'undefined') return;
  const rows = document.querySelectorAll<HTMLElement>('[data-testid="search-suggestions"] [role="button"]');
  rows[Math.min(index, rows.length - 1)]?.focus();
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
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [logoFailed, setLogoFailed] = useState(false);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useMounted();
  const field = useRef<View>(null);
  const input = useRef<TextInput>(null);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  // A search typed just before leaving must not fire afterwards.
  useEffect(() => cancelTimer, [cancelTimer]);

  const measureField = useCallback(() => {
    field.current?.measureInWindow((x, y, width, height) => {
      if (!mounted.current || ![x, y, width, height].every(Number.isFinite)) return;
      setAnchor((previous) =>
        previous &&
        previous.x === x &&
        previous.y === y &&
        previous.width === width &&
        previous.height === height
          ? previous
          : { x, y, width, height },
      );
    });
  }, [mounted]);

  const panelOpen = suggestions !== null;

  useEffect(() => {
    if (!panelOpen) return undefined;
    measureField();
    const refresh = setInterval(measureField, ANCHOR_REFRESH_MS);
    return () => clearInterval(refresh);
  }, [panelOpen, measureField]);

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
  const onFieldKey = (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
    if (event.nativeEvent.key !== 'ArrowDown' || !panelOpen) return;
    event.preventDefault?.();
    focusSuggestion(0);
  };

  const favouriteCount = products.favoriteCount;
  const bagCount = cart.totalItems;
  const topPadding = Math.max(insets.top + 8, 16);

  // Before the first measurement lands, assume the header sits at the window's top edge.
  const fieldTop = anchor ? anchor.y : topPadding + LOGO_HEIGHT + ROW_GAP;
  const fieldLeft = anchor ? anchor.x : 16;
  const fieldWidth = anchor ? anchor.width : window.width - 32;
  const fieldOnScreen = anchor === null || (anchor.y + anchor.height > 0 && anchor.y < window.height);
  const showPanel = suggestions !== null && onShow && fieldOnScreen;

  return (
    <View style={[styles.panel, { paddingTop: topPadding }]} testID="custom-header">
      <View style={styles.firstRow}>
        <Pressable
          onPress={onOpenDrawer}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          testID="header-menu"
          style={styles.roundAction}
        >
          <MaterialCommunityIcons name="menu" size={24} color={colors.navy} />
        </Pressable>
        <Pressable
          onPress={() => openOnTop('/')}
          accessibilityRole="button"
          accessibilityLabel={texts.brandName}
          testID="header-logo"
          style={styles.logoBox}
        >
          {logoFailed ? (
            <Text style={styles.logoText} numberOfLines={1}>
              {texts.logoFallback}
            </Text>
          ) : (
            <Image
              source={logo}
              style={styles.logo}
              resizeMode="contain"
              onError={() => setLogoFailed(true)}
            />
          )}
        </Pressable>
        <BadgeIcon
          color={colors.error}
          count={favouriteCount}
          icon="heart-outline"
          label="Wishlist"
          testID="header-wishlist"
          onPress={() => openOnTop('/wishlist')}
        />
        <View style={styles.iconGap} />
        <BadgeIcon
          color={colors.navy}
          count={bagCount}
          icon="shopping-outline"
          label="Bag"
          testID="header-bag"
          onPress={() => openOnTop('/cart')}
        />
      </View>

      <View
        ref={field}
        style={styles.searchField}
        onLayout={panelOpen ? measureField : undefined}
        collapsable={false}
      >
        <MaterialCommunityIcons name="magnify" size={22} color={colors.grey} />
        <TextInput
          ref={input}
          value={text}
          onChangeText={_onSearchChanged}
          onSubmitEditing={onSubmit}
          onKeyPress={onFieldKey}
          placeholder="Search categories, products..."
          placeholderTextColor={colors.grey}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          multiline={false}
          numberOfLines={1}
          accessibilityLabel="Search"
          testID="search-input"
          style={styles.searchInput}
        />
        {heldText ? (
          <Pressable
            onPress={onClear}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            testID="search-clear"
            style={styles.clear}
          >
            <MaterialCommunityIcons name="close-circle" size={20} color={colors.grey} />
          </Pressable>
        ) : (
          <View testID="search-filter">
            <MaterialCommunityIcons name="tune-variant" size={20} color={colors.grey} />
          </View>
        )}
      </View>

      {showPanel ? (
        <Portal>
          <View
            style={[styles.suggestions, { left: fieldLeft, top: fieldTop + PANEL_OFFSET, width: fieldWidth }]}
            testID="search-suggestions"
          >
            <ScrollView
              style={styles.suggestionScroll}
              contentContainerStyle={styles.suggestionContent}
              keyboardShouldPersistTaps="handled"
            >
              {suggestions.map((product, index) => (
                <View key={`${product.id}-${index}`}>
                  {index > 0 ? <View style={styles.separator} /> : null}
                  <Pressable
                    onPress={() => void onPickSuggestion(product)}
                    accessibilityRole="button"
                    accessibilityLabel={`${product.name}, ₹${formatShortest(product.price)}`}
                    // react-native-web hands key events of a pressable on; the native types do not list them.
                    {...{
                      onKeyDown: (event: { key: string; preventDefault: () => void }) => {
                        const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
                        if (step === 0) return;
                        event.preventDefault();
                        // Up from the first row goes back to the field.
                        if (index + step < 0) input.current?.focus();
                        else focusSuggestion(index + step);
                      },
                    }}
                    testID={`suggestion-${product.id}`}
                    style={({ pressed }) => [styles.suggestionRow, pressed && styles.suggestionPressed]}
                  >
                    <SuggestionThumb image={product.image} />
                    <View style={styles.suggestionText}>
                      <Text style={styles.suggestionName} numberOfLines={1}>
                        {product.name}
                      </Text>
                      <Text style={styles.suggestionPrice}>₹{formatShortest(product.price)}</Text>
                    </View>
                  </Pressable>
                </View>
              ))}
            </ScrollView>
          </View>
        </Portal>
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
  firstRow: { flexDirection: 'row', alignItems: 'center', height: LOGO_HEIGHT },
  roundAction: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: 12,
    backgroundColor: colors.mist,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoBox: { flex: 1, height: LOGO_HEIGHT, marginHorizontal: 12, justifyContent: 'center' },
  logo: { width: '100%', height: LOGO_HEIGHT },
  logoText: { ...font('700'), fontSize: 20, color: colors.navy },
  badgeIcon: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  iconGap: { width: 2 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 19,
    minHeight: 19,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...font('700'), fontSize: 10, lineHeight: 12, color: colors.white },
  searchField: {
    marginTop: ROW_GAP,
    minHeight: FIELD_HEIGHT,
    borderRadius: 14,
    backgroundColor: colors.mist,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  searchInput: {
    ...font('400'),
    flex: 1,
    minHeight: FIELD_HEIGHT,
    marginHorizontal: 10,
    fontSize: 15,
    color: colors.navy,
    paddingVertical: 0,
  },
  suggestions: {
    position: 'absolute',
    backgroundColor: colors.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lightGrey,
    boxShadow: '0px 8px 24px rgba(15, 23, 42, 0.14)',
    overflow: 'hidden',
  },
  suggestionScroll: { maxHeight: PANEL_MAX_HEIGHT },
  suggestionContent: { paddingVertical: 8 },
  suggestionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  suggestionPressed: { backgroundColor: colors.screen },
  thumb: { width: 50, height: 50, borderRadius: 10, backgroundColor: colors.mist },
  suggestionText: { flex: 1, marginLeft: 10 },
  suggestionName: { ...font('700'), fontSize: 14, color: colors.navy },
  suggestionPrice: { ...font('600'), fontSize: 13, color: colors.amberText, marginTop: 2 },
  clear: {
    width: touchTarget,
    height: touchTarget,
    marginRight: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey, marginLeft: 70 },
});
