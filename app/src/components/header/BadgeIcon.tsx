/*
 * Draws an icon button and lays a count over its corner. One test, count > 0, decides both the
 * circle and the spoken label, so what is seen and what is read out agree.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, touchTarget } from '../../theme';
import { IconButton } from '../IconButton';
import type { CommunityIconName } from '../icons';

/** An icon with a count in a small circle at its top right; a count of 0 shows no circle. */
export function BadgeIcon({
  color,
  count,
  icon,
  onPress,
  label,
  testID,
}: {
  /**
   * Fills the circle; the icon does not get it.
   */
  color: string;
  count: number;
  icon: CommunityIconName;
  onPress: () => void;
  /**
   * The name without its count: 'Bag' with 3 is read as 'Bag, 3', with 0 as 'Bag'.
   */
  label: string;
  testID: string;
}) {
  return (
    <IconButton
      icon={icon}
      size={26}
      onPress={onPress}
      label={count > 0 ? `${label}, ${count}` : label}
      testID={testID}
      hitSlop={8}
      style={styles.badgeIcon}
    >
      {count > 0 ? (
        <View style={[styles.badge, { backgroundColor: color }]} testID={`${testID}-badge`}>
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      ) : null}
    </IconButton>
  );
}

/**
 * The circle has minimum sizes, not fixed ones, so a longer count widens it.
 */
const styles = StyleSheet.create({
  badgeIcon: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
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
});
