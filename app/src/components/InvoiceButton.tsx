/*
 * Draws the invoice button from a download state that the caller owns. The component keeps no
 * state itself: a press only calls `onPress`, and the spinner, wording and failure message change
 * when a new `download` is passed in.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { InvoiceDownload } from '../stores/use-invoice';
import { colors, font, texts, touchTarget } from '../theme';

/** The order page's tax invoice: one button, and what went wrong beside it when it did. */
export function InvoiceButton({ download, onPress }: { download: InvoiceDownload; onPress: () => void }) {
  // This one flag sets the disabled press, the accessibility state, the spinner and the wording,
  // so they cannot disagree. While it is true, a second press does not reach `onPress`.
  const busy = download.state === 'busy';
  // Only the `busy` state disables the button, so after a failure it can be pressed again while
  // the message is still below it.
  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={onPress}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="order-invoice-download"
      >
        {busy ? <ActivityIndicator color={colors.navy} size="small" /> : null}
        <Text style={styles.label}>{busy ? texts.invoicePreparing : texts.downloadInvoice}</Text>
      </Pressable>
      {download.state === 'failed' ? (
        <Text style={styles.problem} accessibilityRole="alert" testID="order-invoice-problem">
          {download.message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 16 },
  button: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.navy,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.7 },
  label: { ...font('700'), fontSize: 14, color: colors.navy },
  problem: { ...font('500'), fontSize: 13, color: colors.error, marginTop: 8, textAlign: 'center' },
});
