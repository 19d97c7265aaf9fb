import React, { type ReactNode } from 'react';
import {
  Pressable,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { touchTarget } from '../theme';

type Props = Omit<PressableProps, 'style' | 'children'> & {
  /** The visible circle's width and height. */
  diameter: number;
  /** The circle's colours, border and shadow. */
  circleStyle?: StyleProp<ViewStyle>;
  /** The touch box's place in its parent, and how it looks while pressed. */
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  children: ReactNode;
};

/**
 * A small round button in a full-size touch box: the circle is what shows, the box around it is what
 * takes the tap, so that a small mark on a tile is still easy to hit.
 */
export function CircleButton({ diameter, circleStyle, style, children, ...pressable }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      {...pressable}
      style={typeof style === 'function' ? (state) => [styles.target, style(state)] : [styles.target, style]}
    >
      <View
        style={[
          styles.circle,
          { width: diameter, height: diameter, borderRadius: diameter / 2 },
          circleStyle,
        ]}
      >
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
});
