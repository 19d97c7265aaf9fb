import { FIELD_LIMITS } from '@saranvi/contract';
import React, { type RefObject } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, font, touchTarget } from '../../theme';
import { IconButton } from '../IconButton';
import { MaterialCommunityIcons } from '../icons';
import { ROW_GAP } from './metrics';
import type { HeaderSearch } from './useHeaderSearch';

const FIELD_HEIGHT = 48;

export type FieldKeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void };

/**
 * The header's search field: a magnifier, the text, and at its end a cross that clears a search once
 * one is held. Sorting and narrowing live on the results screen, so the field carries no mark for them.
 * `fieldRef` is the box the suggestion panel hangs under.
 */
export function SearchField({
  search,
  fieldRef,
  inputRef,
  onKeyPress,
  onLayout,
  inRow = false,
}: {
  search: Pick<HeaderSearch, 'text' | 'heldText' | 'onChangeText' | 'onSubmit' | 'onClear'>;
  fieldRef: RefObject<View | null>;
  inputRef: RefObject<TextInput | null>;
  onKeyPress: (event: FieldKeyEvent) => void;
  onLayout?: () => void;
  /** Drawn inside the title row (a desktop's header) rather than under it. */
  inRow?: boolean;
}) {
  return (
    <View
      ref={fieldRef}
      style={[styles.searchField, inRow && styles.inRow]}
      onLayout={onLayout}
      collapsable={false}
    >
      <MaterialCommunityIcons name="magnify" size={22} color={colors.grey} />
      <TextInput
        ref={inputRef}
        value={search.text}
        onChangeText={search.onChangeText}
        onSubmitEditing={search.onSubmit}
        onKeyPress={onKeyPress}
        placeholder="Search categories, products..."
        placeholderTextColor={colors.grey}
        returnKeyType="search"
        maxLength={FIELD_LIMITS.searchQuery.max}
        autoCorrect={false}
        autoCapitalize="none"
        multiline={false}
        numberOfLines={1}
        accessibilityLabel="Search"
        testID="search-input"
        style={styles.searchInput}
      />
      {search.heldText ? (
        <IconButton
          icon="close-circle"
          size={20}
          color={colors.grey}
          label="Clear search"
          testID="search-clear"
          onPress={search.onClear}
          style={styles.clear}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  searchField: {
    marginTop: ROW_GAP,
    minHeight: FIELD_HEIGHT,
    borderRadius: 14,
    backgroundColor: colors.mist,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  inRow: { marginTop: 0, flex: 1, minWidth: 200 },
  searchInput: {
    ...font('400'),
    flex: 1,
    minHeight: FIELD_HEIGHT,
    marginHorizontal: 10,
    fontSize: 15,
    color: colors.navy,
    paddingVertical: 0,
  },
  clear: {
    width: touchTarget,
    height: touchTarget,
    marginRight: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
