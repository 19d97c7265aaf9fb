import React, { type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import type { Product } from '../../models/product';
import { Portal } from '../../platform/paper';
import { colors, font } from '../../theme';
import { formatShortest } from '../../utils';
import { MaterialCommunityIcons } from '../icons';
import { productImageUrl, RemotePicture } from '../RemotePicture';

/** The panel's top edge sits this far below the field's top edge. */
export const PANEL_OFFSET = 55;
const PANEL_MAX_HEIGHT = 350;

/** Moves the keyboard's focus to a row of the suggestion panel, by its place; web only. */
export function focusSuggestion(index: number): void {
  if (typeof document === 'undefined') return;
  const rows = document.querySelectorAll<HTMLElement>('[data-testid="search-suggestions"] [role="button"]');
  rows[Math.min(index, rows.length - 1)]?.focus();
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

/**
 * The search's matches, floating in the overlay layer over the whole app at the field's place in the
 * window (`left`, `top` and `width` are the field's). The arrow keys move through the rows; up from the
 * first goes back to `inputRef`.
 */
export function SuggestionsPanel({
  suggestions,
  left,
  top,
  width,
  inputRef,
  onPick,
}: {
  suggestions: readonly Product[];
  left: number;
  top: number;
  width: number;
  inputRef: RefObject<TextInput | null>;
  onPick: (product: Product) => void;
}) {
  return (
    <Portal>
      <View
        style={[styles.suggestions, { left, top: top + PANEL_OFFSET, width }]}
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
                onPress={() => onPick(product)}
                accessibilityRole="button"
                accessibilityLabel={`${product.name}, ₹${formatShortest(product.price)}`}
                // react-native-web hands key events of a pressable on; the native types do not list them.
                {...{
                  onKeyDown: (event: { key: string; preventDefault: () => void }) => {
                    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
                    if (step === 0) return;
                    event.preventDefault();
                    // Up from the first row goes back to the field.
                    if (index + step < 0) inputRef.current?.focus();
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
  );
}

const styles = StyleSheet.create({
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
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey, marginLeft: 70 },
});
