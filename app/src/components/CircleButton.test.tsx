import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { touchTarget } from '../theme';
import { CircleButton } from './CircleButton';

const shifted = { marginRight: -5 };

// The tiles give the box's place either as a style or as a function of the press; either way the box
// keeps its full touch size and takes the caller's style on top.
test.each([
  ['a style', shifted],
  ['a function of the press', () => shifted],
])('with %s, the box is a full touch target around the circle', (_form, style) => {
  const onPress = jest.fn();
  render(
    <CircleButton
      accessibilityLabel="Open order 7"
      testID="open"
      diameter={34}
      style={style}
      onPress={onPress}
    >
      <Text>›</Text>
    </CircleButton>,
  );
  const box = screen.getByRole('button', { name: 'Open order 7' });
  expect(StyleSheet.flatten(box.props.style)).toMatchObject({
    minWidth: touchTarget,
    minHeight: touchTarget,
    marginRight: -5,
  });
  fireEvent.press(box);
  expect(onPress).toHaveBeenCalledTimes(1);
});
