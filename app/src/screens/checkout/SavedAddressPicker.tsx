/*
 * Lists the shopper's saved addresses as radio buttons, with a last one for a new address. A tap
 * only reports the id through `choose`; filling the form and moving the selection are the parent's
 * work, and the new selection returns as `chosenId`. With no addresses it shows either a message,
 * when loading them failed, or nothing.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SavedAddress } from '../../stores';
import { colors, font, texts, touchTarget } from '../../theme';
import { sectionStyles } from './styles';

export type PickerProps = {
  saved: SavedAddress[];
  /**
   * Null selects the "new address" option. An id that matches no saved address selects nothing at
   * all.
   */
  chosenId: number | null;
  /**
   * A new address is reported as 'new' but comes back as a null `chosenId`, so the parent has to
   * translate between the two.
   */
  choose: (id: number | 'new') => void;
  /**
   * Only tested for null: the message on screen is a fixed text from the theme, not this string.
   */
  problem: string | null;
};

/** The shopper's saved addresses above the form: choosing one fills it. Nothing shows without any. */
export default function SavedAddressPicker({ saved, chosenId, choose, problem }: PickerProps) {
  // Needs an empty list as well, so addresses already at hand stay usable after a failure. It has
  // to come before the next check, which would return nothing and hide the failure.
  if (problem !== null && saved.length === 0)
    return (
      <Text style={styles.problem} testID="checkout-addresses-problem">
        {texts.addressesUnreachable}
      </Text>
    );
  if (saved.length === 0) return null;
  // Shared by the saved addresses and the "new" option so that both look and behave alike. The key
  // is the id as text, and 'new' cannot clash with a number.
  const option = (id: number | 'new', selected: boolean, body: React.ReactNode, testID: string) => (
    <Pressable
      key={String(id)}
      onPress={() => choose(id)}
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      style={({ pressed }) => [styles.option, selected && styles.selected, pressed && sectionStyles.pressed]}
      testID={testID}
    >
      <View style={[styles.dot, selected && styles.dotOn]} />
      <View style={styles.body}>{body}</View>
    </Pressable>
  );
  // The address is joined into one text, such as "14, Lakshmi Nagar, Jaipur, Rajasthan 302015",
  // and cut after two lines so that a long one does not stretch the list.
  return (
    <View style={styles.box} role="radiogroup" aria-label={texts.savedAddresses} testID="checkout-addresses">
      <Text style={styles.title}>{texts.savedAddresses}</Text>
      {saved.map((a) =>
        option(
          a.id,
          a.id === chosenId,
          <>
            <Text style={styles.name}>
              {a.fullName}
              {a.isDefault ? <Text style={styles.badge}>{`  ${texts.defaultAddress}`}</Text> : null}
            </Text>
            <Text style={styles.line} numberOfLines={2}>
              {`${a.address}, ${a.city}, ${a.state} ${a.pincode}`}
            </Text>
          </>,
          `checkout-address-${a.id}`,
        ),
      )}
      {option(
        'new',
        chosenId === null,
        <Text style={styles.name}>{texts.newAddress}</Text>,
        'checkout-address-new',
      )}
    </View>
  );
}

/**
 * The card's style is spread first, so the gap given here wins over one the card may set.
 */
const styles = StyleSheet.create({
  box: { ...sectionStyles.card, gap: 8 },
  title: { ...font('700'), fontSize: 14, color: colors.navy },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: touchTarget,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  selected: { borderColor: colors.navy, backgroundColor: colors.mist },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.grey },
  dotOn: { borderColor: colors.navy, backgroundColor: colors.navy },
  body: { flex: 1, gap: 2 },
  name: { ...font('700'), fontSize: 14, color: colors.chipText },
  badge: { ...font('600'), fontSize: 12, color: colors.success },
  line: { ...font('400'), fontSize: 13, color: colors.grey },
  problem: { ...font('400'), fontSize: 13, color: colors.error, marginBottom: 10 },
});
