import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../platform/useOnline';
import { colors, font, texts } from '../theme';
import { MaterialCommunityIcons } from './icons';

/** Across the top of the store while the browser has no network: what still works and what does not. */
export default function OfflineBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityRole="alert">
      <MaterialCommunityIcons name="cloud-off-outline" size={20} color={colors.white} />
      <Text style={styles.text}>{texts.offlineBanner}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.navy,
  },
  text: { ...font('500'), flex: 1, fontSize: 13, lineHeight: 18, color: colors.white },
});
