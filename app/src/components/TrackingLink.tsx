import React from 'react';
import { Linking, Platform, StyleSheet, Text } from 'react-native';

import { colors, font, texts } from '../theme';

/**
 * The courier's page for a shipment: a real link in a browser, opened in a new tab; on a phone the
 * address goes to the phone's browser.
 */
export function TrackingLink({ url }: { url: string }) {
  const web = Platform.OS === 'web';
  return (
    <Text
      role="link"
      style={styles.link}
      testID="order-tracking-link"
      {...(web
        ? { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
        : { onPress: () => void Linking.openURL(url).catch(() => undefined) })}
    >
      {texts.trackShipment}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: {
    ...font('600'),
    fontSize: 13,
    lineHeight: 19,
    color: colors.navy,
    textDecorationLine: 'underline',
    marginTop: 8,
    paddingVertical: 12,
  },
});
