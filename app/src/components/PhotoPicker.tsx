import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { PickedPhoto } from '../stores/use-return-request';
import { colors, font, texts } from '../theme';

type Props = {
  onPick: (photo: PickedPhoto | null) => void;
  chosen: string | null;
  testID?: string;
};

/**
 * A phone build has no picture picker of its own yet, so it says where a photo can be added; the web
 * build's file input is in PhotoPicker.web.tsx.
 */
export default function PhotoPicker({ testID }: Props) {
  return (
    <Text style={styles.note} testID={testID}>
      {texts.photoPhoneOnlyWeb}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { ...font('400'), fontSize: 13, color: colors.grey },
});
