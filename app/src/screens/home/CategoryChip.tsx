/*
 * Draws a small pressable tile: a boxed icon or picture over a name of up to two lines. The
 * record's fields are first turned into text with fallbacks, and one set of route parameters then
 * feeds both the link's address and the press handler, so the two lead to the same screen. The
 * component holds no state; what it shows follows from its props.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import { LinkPressable, screenHref } from '../../components/LinkPressable';
import { RemotePicture } from '../../components/RemotePicture';
import { openOnTop } from '../../navigation/navigation';
import type { CategoryRecord } from '../../stores/storefront';
import { colors, font } from '../../theme';
import { valueToText } from '../../utils';
import { CHIP_MIN_WIDTH } from './layout';

/**
 * Replaces just null and undefined; other values, 0 and '' included, go through `valueToText`.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : valueToText(value);
}

/** One category of the side-scrolling row, opening its products; "All" opens the whole catalogue. */
export default function CategoryChip({ entry, index }: { entry: CategoryRecord; index: number }) {
  const name = textOr(entry.name, 'Category');
  // Compares the raw name, case included, so "all" would get a picture. It picks the icon alone:
  // the route parameters are built the same way for both kinds.
  const isAll = entry.name === 'All';
  // A record without id or name opens with categoryId '0' and the title "Category".
  const params = { categoryId: textOr(entry.id, '0'), title: name };
  return (
    <LinkPressable
      href={screenHref('AllProducts', params)}
      accessibilityLabel={name}
      testID={`category-chip-${index}`}
      onOpen={() => openOnTop('AllProducts', params)}
      style={styles.chip}
    >
      <View style={styles.chipBox}>
        {isAll ? (
          <MaterialIcons name="grid-view" size={26} color={colors.navy} />
        ) : (
          <RemotePicture
            uri={textOr(entry.image, '')}
            style={styles.chipPicture}
            contentFit="contain"
            testID={`category-chip-image-${index}`}
            fallback={<MaterialIcons name="category" size={26} color={colors.navy} />}
          />
        )}
      </View>
      <Text style={styles.chipName} numberOfLines={2}>
        {name}
      </Text>
    </LinkPressable>
  );
}

const styles = StyleSheet.create({
  // At least 70 wide; a name in large text widens its chip rather than being cut short.
  chip: { minWidth: CHIP_MIN_WIDTH, alignItems: 'center', paddingBottom: 8 },
  chipBox: {
    width: 62,
    height: 62,
    borderRadius: 18,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 10px rgba(15, 23, 42, 0.07)',
  },
  chipPicture: { width: 26, height: 26, backgroundColor: 'transparent' },
  chipName: {
    ...font('600'),
    fontSize: 12,
    color: colors.navy,
    marginTop: 8,
    textAlign: 'center',
  },
});
