import React from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * A linear shade that rises from the bottom edge: `opacity` black at the bottom, clear from `clearAt`
 * (a fraction of the height, measured from the top) upwards.
 */
export function BottomShade({ opacity, clearAt }: { opacity: number; clearAt: number }) {
  const gradient = `linear-gradient(to top, rgba(0,0,0,${opacity}) 0%, rgba(0,0,0,0) ${Math.round((1 - clearAt) * 100)}%)`;
  // The web build hands the style to CSS as it is; the native renderers take the experimental name.
  const shade = (
    Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }
  ) as ViewStyle;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, shade]} />;
}
