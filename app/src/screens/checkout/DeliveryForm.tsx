/*
 * Draws the delivery part of the checkout: the saved addresses, the six fields, the delivery check
 * for the PIN code and the offer to save the address. It holds no state of its own. Values and
 * messages come in keyed by field name, edits leave through `onChange`, and the picker and the
 * save box report through `addresses`. One local helper builds all the fields, so a field's value,
 * message and ref share the same key.
 */
import React, { type RefObject } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native-paper';

import CheckRow from '../../components/CheckRow';
import DeliveryCheckRow from '../../components/DeliveryCheckRow';
import { texts } from '../../theme';
import DeliveryFieldInput from './DeliveryFieldInput';
import type { DeliveryField, DeliveryForm as Form } from './rules';
import SavedAddressPicker, { type PickerProps } from './SavedAddressPicker';
import { sectionStyles } from './styles';
import type { FieldRefs } from './useCheckout';

type Props = {
  form: Form;
  /**
   * Holds a key only for a field that fails. A missing key reaches the field as undefined, which
   * it takes as passing; an empty string would still mark it as failed.
   */
  errors: Partial<Record<DeliveryField, string>>;
  onChange: (field: DeliveryField, text: string) => void;
  /** Filled with each field, so that a failed pay can move the focus to the first one to mend. */
  fieldRefs: RefObject<FieldRefs>;
  /**
   * The picker's own props, plus the offer to save. When `canSave` is false the box is hidden but
   * `save` keeps its value, so whoever saves has to look at both.
   */
  addresses: PickerProps & {
    canSave: boolean;
    save: boolean;
    setSave: (save: boolean) => void;
  };
};

/** Who the order is for and where it goes, each field with its message when it fails its rule. */
export default function DeliveryForm({ form, errors, onChange, fieldRefs, addresses }: Props) {
  // Called as a function, not used as a component: a component defined here would be a new type on
  // each render, and React would remount the input and drop the focus while typing. `extra` is
  // spread last in the field, so it wins over a shared prop of the same name.
  const field = (name: DeliveryField, extra: Partial<React.ComponentProps<typeof TextInput>> = {}) => (
    <DeliveryFieldInput
      name={name}
      value={form[name]}
      message={errors[name]}
      onChange={onChange}
      idPrefix="checkout"
      inputRef={(input) => {
        // React passes null when the input goes away, and also between renders because this
        // callback is new each time, so readers of the ref must allow for null.
        fieldRefs.current[name] = input;
      }}
      extra={extra}
    />
  );

  // The PIN code is trimmed only for the delivery check; the form keeps the text as typed. State
  // cannot be edited, so its value has to arrive through `form`.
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
  row: { flexDirection: 'row', gap: 10 },
  rowCell: { flex: 1 },
});
