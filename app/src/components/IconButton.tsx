import React, { type ReactNode } from 'react';
import { Pressable, type PressableProps } from 'react-native';

import { colors } from '../theme';
import { type CommunityIconName, MaterialCommunityIcons } from './icons';

export interface IconButtonProps {
  icon: CommunityIconName;
  label: string;
  onPress: () => void;
  testID?: string;
  size?: number;
  color?: string;
  style?: PressableProps['style'];
  hitSlop?: number;
  children?: ReactNode;
}

/**
 * A button that is only an icon, drawn from the app's own icon font. The icon says nothing to a screen
 * reader, so `label` names the button; anything in `children` (a count, say) is drawn over the icon.
 */
export function IconButton({
  icon,
  label,
  onPress,
  testID,
  size = 24,
  color = colors.navy,
  style,
  hitSlop,
  children,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={hitSlop}
      style={style}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
      {children}
    </Pressable>
  );
}
