/*
 * Lays out the header's top row from props alone: the menu button calls `onOpenDrawer`, while the
 * logo, wishlist and bag each open their own route through `openOnTop`. The two counts pass
 * unchanged to their badges, so the caller must supply current values and render again when they
 * change. The one piece of state kept here records whether the logo picture failed to load.
 * Whether `middle` is given decides which element of the row stretches.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openOnTop } from '../../navigation/navigation';
import { colors, font, texts, touchTarget } from '../../theme';
import { IconButton } from '../IconButton';
import { BadgeIcon } from './BadgeIcon';
import { LogoPicture } from './LogoPicture';
import { LOGO_HEIGHT } from './metrics';

/** The header's first row: menu, the logo that leads home, and the wishlist and bag with their counts. */
export function TitleRow({
  onOpenDrawer,
  favouriteCount,
  bagCount,
  middle,
}: {
  onOpenDrawer: () => void;
  favouriteCount: number;
  bagCount: number;
  /** A desktop's header holds the sections and the search between the logo and the icons. */
  middle?: React.ReactNode;
}) {
  // Nothing sets this back to false, so after one load error the text stands in for the picture
  // until the row is mounted anew.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.firstRow}>
      <IconButton
        icon="menu"
        label="Open menu"
        testID="header-menu"
        onPress={onOpenDrawer}
        style={styles.roundAction}
      />
      <Pressable
        onPress={() => openOnTop('/')}
        accessibilityRole="button"
        accessibilityLabel={texts.brandName}
        testID="header-logo"
        style={middle ? styles.logoBoxBeside : styles.logoBox}
      >
        {logoFailed ? (
          <Text style={styles.logoText} numberOfLines={1}>
            {texts.logoFallback}
          </Text>
        ) : (
          <LogoPicture onError={() => setLogoFailed(true)} />
        )}
      </Pressable>
      {middle ? <View style={styles.middle}>{middle}</View> : null}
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
  );
}

/**
 * Exactly one child takes the spare width, which keeps the two badges at the right edge. Without
 * `middle` that is `logoBox`; with it the logo is held at 180 by `logoBoxBeside` and `middle`
 * stretches instead.
 */
const styles = StyleSheet.create({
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
  logoBoxBeside: { width: 180, height: LOGO_HEIGHT, marginHorizontal: 12, justifyContent: 'center' },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 16, marginRight: 12 },
  logoText: { ...font('700'), fontSize: 20, color: colors.navy },
  iconGap: { width: 2 },
});
