import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors, touchTarget } from '../theme';
import { MaterialIcons } from './icons';
import { TITLE_BAR_ICON_PAD } from './TitleBarButton';

type Props = {
  testID: string;
  /** What a screen reader says; "Refresh" when not given. */
  label?: string;
  /** In a title bar it keeps the room every title-bar icon keeps, the back arrow's too. */
  inTitleBar?: boolean;
  refreshing: boolean;
  onRefresh: () => void;
};

/**
 * Browsers never pull to refresh; on the web build this round button does it instead, the same one in
 * a screen's content and in a title bar.
 */
export default function WebRefreshButton({
  testID,
  label = 'Refresh',
  inTitleBar = false,
  refreshing,
  onRefresh,
}: Props) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onRefresh}
      disabled={refreshing}
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      aria-busy={refreshing}
      style={[styles.target, inTitleBar ? styles.titleBar : null]}
    >
      <View style={styles.button}>
        {refreshing ? (
          <ActivityIndicator size="small" color={colors.amber} accessibilityLabel="Refreshing" />
        ) : (
          <MaterialIcons name="refresh" size={20} color={colors.navy} />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The round button stays small; the box a finger or pointer can hit around it is a full target.
  target: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  titleBar: { marginHorizontal: TITLE_BAR_ICON_PAD },
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
