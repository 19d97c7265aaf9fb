/*
 * Wraps the browser's file input and reports each choice to the parent through `onPick`. A chosen
 * file goes up as name, type, size and a `read` function, so its bytes stay unread until the
 * receiver calls `read`. The parent keeps the choice and hands its name back as `chosen`, which
 * decides whether the remove button shows.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickedPhoto } from '../stores/use-return-request';
import { colors, font, texts, touchTarget } from '../theme';

type Props = {
  onPick: (photo: PickedPhoto | null) => void;
  /** The name of the picture chosen, or null. */
  chosen: string | null;
  testID?: string;
};

/**
 * The browser treats this list as a hint for its file dialog, and a user can still pick another
 * type; `onPick` therefore passes on the file's own `type`.
 */
const ACCEPT = 'image/jpeg,image/png,image/webp';

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `result` is typed as string, ArrayBuffer or null, so the check narrows it to the string a
    // data URL read gives.
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unread'));
    reader.onerror = () => reject(reader.error ?? new Error('unread'));
    reader.readAsDataURL(file);
  });
}

/** The browser's own file input, limited to pictures; the picture is read only once it passes the checks. */
export default function PhotoPicker({ onPick, chosen, testID = 'photo-picker' }: Props) {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <View style={styles.row}>
      {React.createElement('input', {
        ref: input,
        type: 'file',
        accept: ACCEPT,
        'aria-label': texts.photoLabel,
        'data-testid': testID,
        style: {
          minHeight: touchTarget,
          fontFamily: 'inherit',
          fontSize: 14,
          color: colors.navy,
          maxWidth: '100%',
        },
        onChange: (event: { currentTarget: HTMLInputElement }) => {
          // An emptied selection has no first file, so `onPick` gets null and the parent drops the
          // earlier choice.
          const file = event.currentTarget.files?.[0];
          onPick(
            file
              ? { name: file.name, type: file.type, size: file.size, read: () => readAsDataUrl(file) }
              : null,
          );
        },
      })}
      {chosen === null ? null : (
        <Pressable
          onPress={() => {
            // Without this reset, picking the same file again would fire no change event. Setting
            // the value in code fires none either, hence the direct `onPick(null)` below.
            if (input.current) input.current.value = '';
            onPick(null);
          }}
          role="button"
          accessibilityLabel={`Remove the photo ${chosen}`}
          style={styles.remove}
          testID={`${testID}-remove`}
        >
          <Text style={styles.removeText}>REMOVE</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  remove: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center', paddingHorizontal: 8 },
  removeText: { ...font('700'), fontSize: 13, color: colors.error },
});
