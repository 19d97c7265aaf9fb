/*
 * Draws a card with one amount field and one button, used for both putting money in and taking it
 * out. The kind prop picks an entry of KINDS, and the wording, icon, colour and testIDs follow
 * from that choice. The amount stays a text owned by the parent: edits go out through onChange, a
 * press through onSubmit, and nothing is parsed or checked here.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/icons';
import { ActivityIndicator } from '../../platform/paper';
import { colors, font, touchTarget } from '../../theme';

/**
 * With as const the icon names stay exact literals instead of widening to string, so they can be
 * checked against the icon component's names. The keys double as the allowed values of kind, so a
 * new entry here extends the prop's type by itself.
 */
const KINDS = {
  add: { title: 'Add Funds', icon: 'plus-circle', tint: colors.success },
  withdraw: { title: 'Withdraw', icon: 'bank-transfer-out', tint: colors.blue },
} as const;

type Props = {
  /** A top-up through the payment sheet, or a withdrawal request. */
  kind: keyof typeof KINDS;
  /**
   * The raw text as typed. The numeric keyboard is only a hint, so the parent must be ready for an
   * empty text or one that is not a number.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Receives no amount: the parent reads the value it already holds.
   */
  onSubmit: () => void;
  /** A payment, credit or request is under way: the button waits. */
  processing: boolean;
};

/** An amount field and its button: the top-up form and the withdrawal form are each one. */
export default function AmountForm({ kind, value, onChange, onSubmit, processing }: Props) {
  const { title, icon, tint } = KINDS[kind];
  // For 'add' the field is read out as 'Add Funds amount', the button says ADD FUNDS and the
  // testIDs are wallet-add-field and wallet-add-button. While processing, the button is disabled,
  // faded and shows a spinner in place of its label, which stops a second submit from this button;
  // the field itself can still be edited.
  return (
    <View style={styles.actionCard}>
      <View style={styles.actionHead}>
        <MaterialCommunityIcons name={icon} size={22} color={tint} />
        <Text style={styles.actionTitle} role="heading">
          {title}
        </Text>
      </View>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="0.00"
        placeholderTextColor={colors.grey}
        keyboardType="numeric"
        style={styles.amountField}
        accessibilityLabel={`${title} amount`}
        testID={`wallet-${kind}-field`}
      />
      <Pressable
        onPress={onSubmit}
        disabled={processing}
        accessibilityRole="button"
        accessibilityState={{ disabled: processing }}
        style={[styles.actionButton, { backgroundColor: tint }, processing && styles.disabled]}
        testID={`wallet-${kind}-button`}
      >
        {processing ? (
          <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Processing" />
        ) : (
          <Text style={styles.actionLabel}>{title.toUpperCase()}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * flex: 1 on the card lets two of them side by side in a row share the width equally. The button's
 * minHeight keeps its height from collapsing when the label gives way to the small spinner.
 */
const styles = StyleSheet.create({
  actionCard: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.cardEdge,
  },
  actionHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  actionTitle: { ...font('700'), color: colors.navy, fontSize: 15 },
  amountField: {
    ...font('600'),
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    marginVertical: 10,
    paddingVertical: 8,
    textAlign: 'center',
    fontSize: 16,
    color: colors.navy,
  },
  actionButton: {
    borderRadius: 10,
    minHeight: touchTarget,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { ...font('700'), color: colors.white, fontSize: 13 },
  disabled: { opacity: 0.6 },
});
