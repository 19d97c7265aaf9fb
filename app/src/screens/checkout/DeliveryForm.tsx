import React, { type RefObject } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import CheckRow from '../../components/CheckRow';
import DeliveryCheckRow from '../../components/DeliveryCheckRow';
import { colors, texts } from '../../theme';
import { DELIVERY_FIELDS, type DeliveryField, type DeliveryForm as Form } from './rules';
import SavedAddressPicker, { type PickerProps } from './SavedAddressPicker';
import { sectionStyles } from './styles';
import type { FieldRefs } from './useCheckout';

type Props = {
  form: Form;
  errors: Partial<Record<DeliveryField, string>>;
  onChange: (field: DeliveryField, text: string) => void;
  /** Filled with each field, so that a failed pay can move the focus to the first one to mend. */
  fieldRefs: RefObject<FieldRefs>;
  addresses: PickerProps & {
    canSave: boolean;
    save: boolean;
    setSave: (save: boolean) => void;
  };
};

/** Who the order is for and where it goes, each field with its message when it fails its rule. */
export default function DeliveryForm({ form, errors, onChange, fieldRefs, addresses }: Props) {
  const field = (name: DeliveryField, extra: Partial<React.ComponentProps<typeof TextInput>> = {}) => {
    const rule = DELIVERY_FIELDS.find((f) => f.field === name)!;
    const message = errors[name];
    const errorId = `checkout-${name}-error-text`;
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
          ref={(input: { focus: () => void } | null) => {
            fieldRefs.current[name] = input;
          }}
          {...errorA11y}
          value={form[name]}
          maxLength={rule.maxLength}
          onChangeText={(text) => onChange(name, text)}
          error={message !== undefined}
          outlineColor={colors.lightGrey}
          activeOutlineColor={colors.navy}
          outlineStyle={sectionStyles.outline}
          style={sectionStyles.input}
          testID={`checkout-${name}`}
          {...extra}
        />
        {message !== undefined ? (
          <HelperText
            type="error"
            visible
            nativeID={errorId}
            testID={`checkout-${name}-error`}
            style={styles.helper}
          >
            {message}
          </HelperText>
        ) : null}
      </View>
    );
  };

  return (
    <>
      <Text style={sectionStyles.section} role="heading">
        Delivery Details
      </Text>
      <SavedAddressPicker
        saved={addresses.saved}
        chosenId={addresses.chosenId}
        choose={addresses.choose}
        problem={addresses.problem}
      />
      <View style={sectionStyles.card}>
        {field('fullName', { autoComplete: 'name', textContentType: 'name' })}
        {field('mobile', {
          keyboardType: 'phone-pad',
          autoComplete: 'tel',
          textContentType: 'telephoneNumber',
        })}
        {field('address', { multiline: true, numberOfLines: 3, autoComplete: 'street-address' })}
        <View style={styles.row}>
          <View style={styles.rowCell}>
            {field('city', {
              // Browsers know the town as address-level2; the phones' name for it is another.
              autoComplete: Platform.OS === 'web' ? ('address-level2' as 'off') : 'postal-address-locality',
            })}
          </View>
          <View style={styles.rowCell}>
            {field('pincode', { keyboardType: 'numeric', autoComplete: 'postal-code' })}
          </View>
        </View>
        {field('state', {
          editable: false,
          autoComplete: Platform.OS === 'web' ? ('address-level1' as 'off') : 'off',
          placeholder: texts.stateFromPin,
          accessibilityHint: texts.stateFromPin,
        })}
        <DeliveryCheckRow pincode={form.pincode.trim()} testID="checkout-delivery" />
        {addresses.canSave ? (
          <CheckRow
            label={texts.saveThisAddress}
            checked={addresses.save}
            onToggle={() => addresses.setSave(!addresses.save)}
            testID="checkout-save-address"
          />
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  fieldBox: { marginBottom: 10 },
  helper: { paddingHorizontal: 4 },
  row: { flexDirection: 'row', gap: 10 },
  rowCell: { flex: 1 },
});
