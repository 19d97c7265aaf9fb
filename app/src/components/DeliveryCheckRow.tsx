import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { deliveryCheck, useStore } from '../stores';
import { colors, font, texts, touchTarget } from '../theme';

type Props = {
  /** The checkout passes the address's PIN code and shows the answer only; the product page lets the shopper type one. */
  pincode?: string;
  testID?: string;
};

/**
 * "Check delivery": whether and by when the store delivers to a PIN code. With `pincode` it answers
 * for that PIN code as it changes; without, the shopper types one (starting from the one last
 * checked on this device) and presses CHECK.
 */
export default function DeliveryCheckRow({ pincode, testID = 'delivery-check' }: Props) {
  const check = useStore(deliveryCheck);
  const given = pincode !== undefined;

  useEffect(() => {
    if (!given) void check.restore();
  }, [given, check]);

  useEffect(() => {
    if (given && /^\d{6}$/.test(pincode) && check.answeredFor !== pincode) void check.check(pincode);
    // Only a new PIN code is asked about; the answer for it stays while it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [given, pincode]);

  const shownFor = given ? pincode : check.pincode;
  const answer = check.answeredFor === shownFor ? check.answer : null;
  const problem = check.answeredFor === shownFor || !given ? check.problem : null;
  const busy = check.checking;

  let line: React.ReactNode = null;
  if (busy) line = <Text style={styles.muted}>{texts.checkingDelivery}</Text>;
  else if (answer)
    line = (
      <Text
        style={[styles.answer, { color: answer.deliverable ? colors.success : colors.error }]}
        testID={`${testID}-answer`}
      >
        {answer.message}
      </Text>
    );
  else if (problem)
    line = (
      <Text style={[styles.answer, { color: colors.error }]} testID={`${testID}-problem`}>
        {problem}
      </Text>
    );

  if (given) return line === null ? null : <View style={styles.given}>{line}</View>;

  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.title} role="heading">
        {texts.checkDelivery}
      </Text>
      <View style={styles.row}>
        {/* Plain React Native pieces: the product page loads no form components of Paper's for this. */}
        <TextInput
          placeholder={texts.deliveryPinLabel}
          placeholderTextColor={colors.grey}
          accessibilityLabel={texts.deliveryPinLabel}
          value={check.pincode}
          onChangeText={check.setPincode}
          onSubmitEditing={() => void check.check()}
          keyboardType="numeric"
          inputMode="numeric"
          autoComplete="postal-code"
          maxLength={6}
          style={styles.input}
          testID={`${testID}-pincode`}
        />
        <Pressable
          onPress={() => void check.check()}
          disabled={busy}
          role="button"
          accessibilityLabel={texts.checkDelivery}
          accessibilityState={{ disabled: busy }}
          style={({ pressed }) => [styles.button, (pressed || busy) && styles.pressed]}
          testID={`${testID}-submit`}
        >
          <Text style={styles.buttonText}>{texts.checkDeliveryAction}</Text>
        </Pressable>
      </View>
      {line}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  given: { marginTop: 2, marginBottom: 6, paddingHorizontal: 4 },
  title: { ...font('700'), fontSize: 15, color: colors.navy },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: {
    flex: 1,
    minHeight: touchTarget,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 12,
    backgroundColor: colors.white,
    color: colors.chipText,
    fontSize: 15,
    ...font('400'),
  },
  button: {
    minHeight: touchTarget,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navy,
  },
  pressed: { opacity: 0.85 },
  buttonText: { ...font('700'), fontSize: 14, color: colors.white, letterSpacing: 0.5 },
  answer: { ...font('600'), fontSize: 14 },
  muted: { ...font('400'), fontSize: 14, color: colors.grey },
});
