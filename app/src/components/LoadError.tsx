import React from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, font, texts } from '../theme';
import { type CommunityIconName, MaterialCommunityIcons } from './icons';

export type FailureWords = { icon: CommunityIconName; title: string; hint: string; retry: string };

const UNREACHABLE: FailureWords = {
  icon: 'cloud-off-outline',
  title: texts.unreachable,
  hint: texts.unreachableHint,
  retry: texts.retry,
};

/**
 * What a screen shows instead of its list when the store could not be reached: the fact and a retry.
 * `banner` is the slim form over a list that still shows what was loaded before.
 */
export default function LoadError({
  onRetry,
  testID,
  banner = false,
  words = UNREACHABLE,
  style,
  alert = false,
}: {
  onRetry: () => void;
  testID: string;
  banner?: boolean;
  /** What the full form says; the store out of reach unless another failure is named. */
  words?: FailureWords;
  style?: StyleProp<ViewStyle>;
  /** Announced at once, for a failure that replaces a whole screen. */
  alert?: boolean;
}) {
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
  return (
    <View style={[styles.box, style]} testID={testID} accessibilityRole={alert ? 'alert' : undefined}>
      <MaterialCommunityIcons name={words.icon} size={56} color={colors.grey} />
      <Text style={styles.title}>{words.title}</Text>
      <Text style={styles.hint}>{words.hint}</Text>
      <Pressable
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        accessibilityRole="button"
        testID={`${testID}-retry`}
      >
        <Text style={styles.retryText}>{words.retry}</Text>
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
