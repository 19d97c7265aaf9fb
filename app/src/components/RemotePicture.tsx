import { Image, type ImageContentFit, type ImageStyle } from 'expo-image';
import React, { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { getProductImageBase } from '../services/config';
import { colors } from '../theme';

/**
 * The address of a product picture from its file name under the product image base; empty for none,
 * so that the placeholder shows without asking for the bare base.
 */
export function productImageUrl(file: string): string {
  return file === '' ? '' : getProductImageBase() + file;
}

/**
 * The app's one network picture: it shows `fallback` when it cannot be loaded. The failure is
 * remembered for one address only, so a recycled list cell that gets another product, or a line that a
 * reload gives another picture, tries its new address again.
 */
export function RemotePicture({
  uri,
  fallback,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
  fallbackTestID,
}: {
  uri: string;
  fallback: ReactNode;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** Read out for the picture; without it the picture is decoration. */
  accessibilityLabel?: string;
  testID?: string;
  /** The placeholder's test id; `<testID>-fallback` when not given. */
  fallbackTestID?: string;
}) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri === '' || failedUri === uri) {
    return (
      <View
        style={[styles.fallback, style as StyleProp<ViewStyle>]}
        testID={fallbackTestID ?? (testID ? `${testID}-fallback` : undefined)}
      >
        {fallback}
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      transition={150}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onError={() => setFailedUri(uri)}
    />
  );
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.mist },
});
