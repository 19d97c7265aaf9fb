/*
 * Draws a failure notice in one of two forms picked by `banner`: a centred block with icon, title,
 * hint and button, or a single row. Both take their wording from the shared `texts` and hand a
 * press straight to `onRetry`. The component holds no state and loads nothing itself, so the
 * caller decides when it is mounted and what a retry does.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, texts } from '../theme';
import { MaterialCommunityIcons } from './icons';

/**
 * What a screen shows instead of its list when the store could not be reached: the fact and a retry.
 * `banner` is the slim form over a list that still shows what was loaded before.
 */
export default function LoadError({
  onRetry,
  testID,
  banner = false,
}: {
  /**
   * Passed directly as `onPress`, so it is called with the press event; a callback with an
   * optional first parameter would receive that event.
   */
  onRetry: () => void;
  /**
   * Names the root, and with `-retry` added the button, in both forms: `orders` gives
   * `orders-retry`.
   */
  testID: string;
  banner?: boolean;
}) {
  // The row form returns early and is the one announced as an alert. Its retry is bare text, so
  // `hitSlop` widens the pressable area by 8 points on each side.
  if (banner) {
    return (
      <View style={styles.banner} testID={testID} accessibilityRole="alert">
        <MaterialCommunityIcons name="cloud-off-outline" size={22} color={colors.white} />
        <Text style={styles.bannerText}>{`${texts.unreachable}. This may be out of date.`}</Text>
        <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8} testID={`${testID}-retry`}>
          <Text style={styles.bannerRetry}>{texts.retry}</Text>
        </Pressable>
      </View>
    );
  }
  // The block sets padding but no `flex`, so where it sits on the screen is up to the parent.
  return (
    <View style={styles.box} testID={testID}>
      <MaterialCommunityIcons name="cloud-off-outline" size={56} color={colors.grey} />
      <Text style={styles.title}>{texts.unreachable}</Text>
      <Text style={styles.hint}>{texts.unreachableHint}</Text>
      <Pressable
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        accessibilityRole="button"
        testID={`${testID}-retry`}
      >
        <Text style={styles.retryText}>{texts.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...font('700'), fontSize: 18, color: colors.navy, marginTop: 14, textAlign: 'center' },
  hint: { ...font('400'), fontSize: 14, color: colors.grey, marginTop: 6, textAlign: 'center' },
  retry: {
    marginTop: 20,
    minWidth: 160,
    height: 46,
    borderRadius: 12,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  pressed: { opacity: 0.85 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.navy,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bannerText: { ...font('500'), flex: 1, fontSize: 13, color: colors.white },
  bannerRetry: { ...font('700'), fontSize: 13, color: colors.amber, letterSpacing: 0.6 },
  retryText: { ...font('700'), fontSize: 14, color: colors.white, letterSpacing: 0.8 },
});
