import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors } from '../../theme';
import { DELIVERY_FIELDS, type DeliveryField } from './rules';
import { sectionStyles } from './styles';

type Props = {
  name: DeliveryField;
  value: string;
  /** Why the value fails its rule; nothing while it passes. */
  message: string | undefined;
  onChange: (field: DeliveryField, text: string) => void;
  /** Where the field's test ids start: `checkout` gives checkout-city, checkout-city-error. */
  idPrefix: string;
  inputRef?: (input: { focus: () => void } | null) => void;
  extra?: Partial<React.ComponentProps<typeof TextInput>>;
};

/**
 * One field of a delivery address, wherever one is typed (the checkout, the address book): its rule's
 * hint and length, and its message under it when it fails.
 */
export default function DeliveryFieldInput({
  name,
  value,
  message,
  onChange,
  idPrefix,
  inputRef,
  extra,
}: Props) {
  const rule = DELIVERY_FIELDS.find((f) => f.field === name)!;
  const errorId = `${idPrefix}-${name}-error-text`;
  // A browser ties the message to the field; a phone's reader hears it with the field's name.
  const errorA11y =
    message === undefined
      ? {}
      : Platform.OS === 'web'
        ? ({ 'aria-describedby': errorId, 'aria-invalid': true } as object)
        : { accessibilityHint: message };
  return (
    <View style={styles.fieldBox}>
      <TextInput
        mode="outlined"
        label={rule.hint}
        accessibilityLabel={rule.hint}
        ref={inputRef}
        {...errorA11y}
        value={value}
        maxLength={rule.maxLength}
        onChangeText={(text) => onChange(name, text)}
        error={message !== undefined}
        outlineColor={colors.lightGrey}
        activeOutlineColor={colors.navy}
        outlineStyle={sectionStyles.outline}
        style={sectionStyles.input}
        testID={`${idPrefix}-${name}`}
        {...extra}
      />
      {message !== undefined ? (
        <HelperText
          type="error"
          visible
          nativeID={errorId}
          testID={`${idPrefix}-${name}-error`}
          style={styles.helper}
        >
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fieldBox: { marginBottom: 10 },
  helper: { paddingHorizontal: 4 },
});
