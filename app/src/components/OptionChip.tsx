/*
 * Draws a pressable chip whose frame fades between an idle and a chosen look. The parent owns the
 * choice: `selected` comes in as a prop, drives one shared progress value from 0 to 1, and a press
 * is only reported through `onPress`.
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { colors, font, touchTarget } from '../theme';

export const CHIP_BLUE = colors.chipBlue;
/**
 * Eight percent opaque, so the background behind the chip shows through once it is chosen.
 */
const CHIP_FAINT_BLUE = 'rgba(40, 116, 240, 0.08)';
const CHIP_IDLE_BORDER = colors.chipIdle;

type Props = {
  attribute: string;
  value: string;
  selected: boolean;
  onPress: () => void;
};

/** One value of a variant option (a size, a colour); the chosen one is outlined and tinted blue. */
export default function OptionChip({ attribute, value, selected, onPress }: Props) {
  // Starts at its final value, so a chip mounted as chosen appears chosen without fading in.
  const progress = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    progress.value = withTiming(selected ? 1 : 0, { duration: 200 });
  }, [selected, progress]);

  // The border grows from 1 to 2 points with the progress, 1.5 halfway. The text's weight and
  // colour are not part of this style and switch at once.
  const frame = useAnimatedStyle(() => ({
    borderWidth: 1 + progress.value,
    borderColor: interpolateColor(progress.value, [0, 1], [CHIP_IDLE_BORDER, CHIP_BLUE]),
    backgroundColor: interpolateColor(progress.value, [0, 1], [colors.white, CHIP_FAINT_BLUE]),
  }));

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${attribute} ${value}`}
      style={styles.target}
      accessibilityState={{ selected }}
      testID={`option-${attribute}-${value}`}
    >
      <Animated.View style={[styles.chip, frame]}>
        <Animated.Text style={[styles.text, selected ? styles.textSelected : null]}>{value}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A full touch target around the chip, which keeps its drawn height.
  target: { minHeight: touchTarget, justifyContent: 'center' },
  chip: {
    minHeight: 38,
    minWidth: 52,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  text: { ...font('400'), fontSize: 14, color: colors.chipText },
  textSelected: { ...font('700'), color: CHIP_BLUE },
});
