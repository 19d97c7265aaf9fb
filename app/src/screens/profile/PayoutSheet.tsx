/*
 * Draws the bottom sheet in which the payout details are typed: four labelled fields, an optional
 * message and a save button. It is fully controlled: each text comes in as a prop, each keystroke
 * goes out through the matching callback, and no state is kept here. The checks before saving are
 * not made here either; payoutProblem in useProfile does them, and its answer can come back as the
 * message prop. The field settings below only steer typing.
 */
import React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import BottomSheet from '../../components/BottomSheet';
import { MaterialCommunityIcons } from '../../components/icons';
import { colors, font } from '../../theme';
import { buttonStyles } from './styles';

/**
 * Each text travels with its own change callback, and the parent must feed the changed text back
 * in, or the field will not keep what was typed. The sheet object returned by useProfile holds
 * matching texts and setters, and those setters also clear the message.
 */
type Props = {
  visible: boolean;
  /**
   * Called when the sheet asks to be closed; it stays open until the parent turns visible to
   * false.
   */
  onDismiss: () => void;
  bankAcc: string;
  onChangeBankAcc: (text: string) => void;
  upiId: string;
  onChangeUpiId: (text: string) => void;
  holder: string;
  onChangeHolder: (text: string) => void;
  ifsc: string;
  onChangeIfsc: (text: string) => void;
  /** Why the texts were not sent, drawn in the sheet itself. */
  message: string | null;
  /**
   * Called without the texts, so the parent has to save from the values it holds itself.
   */
  onSave: () => void;
};

/**
 * The same derivation as for the profile's rows: a field's icon must be a name the icon component
 * accepts.
 */
type FieldIcon = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A label, an icon and a text input as one unit. The label is both drawn above the field and given
 * to the input as its accessibility label. All remaining props go to the TextInput, and since they
 * are spread last, a style or accessibilityLabel passed by a caller would replace the one set
 * here.
 */
function SheetField({
  label,
  icon,
  ...input
}: { label: string; icon: FieldIcon } & React.ComponentProps<typeof TextInput>) {
  return (
    <>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.field}>
        <MaterialCommunityIcons name={icon} size={20} color={colors.grey} />
        <TextInput style={styles.input} accessibilityLabel={label} {...input} />
      </View>
    </>
  );
}

/** The sheet that edits the payout details: the bank account number and the UPI id. */
export default function PayoutSheet(p: Props) {
  // Only iOS gets the padding behaviour; elsewhere the keyboard wrapper is given none. The IFSC
  // field's limit of 11 follows from the form that useProfile tests: 4 letters, a 0 and 6 more
  // characters, as in SBIN0001234. autoCapitalize merely guides the on-screen keyboard, so small
  // letters can still arrive, and useProfile trims and capitalises the IFSC before testing and
  // sending it. The message box is left out entirely when message is null, so it takes no space;
  // its alert role marks it for screen readers.
  return (
    <BottomSheet visible={p.visible} onDismiss={p.onDismiss} testID="profile-sheet">
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.handle} />
        <Text style={styles.sheetTitle} role="heading">
          Update Profile
        </Text>
        <Text style={styles.sheetText}>Verify your payment details correctly.</Text>
        <SheetField
          label="Bank Account Number"
          icon="bank"
          value={p.bankAcc}
          onChangeText={p.onChangeBankAcc}
          keyboardType="numeric"
          maxLength={24}
          testID="profile-bank-field"
        />
        <SheetField
          label="Account Holder's Name"
          icon="account"
          value={p.holder}
          onChangeText={p.onChangeHolder}
          autoCapitalize="words"
          autoComplete="name"
          maxLength={100}
          testID="profile-holder-field"
        />
        <SheetField
          label="IFSC (e.g. SBIN0001234)"
          icon="map-marker-outline"
          value={p.ifsc}
          onChangeText={p.onChangeIfsc}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={11}
          testID="profile-ifsc-field"
        />
        <SheetField
          label="UPI ID (e.g. name@upi)"
          icon="at"
          value={p.upiId}
          onChangeText={p.onChangeUpiId}
          autoCapitalize="none"
          testID="profile-upi-field"
        />
        {p.message === null ? null : (
          <View style={styles.message} role="alert">
            <MaterialCommunityIcons name="information-outline" size={18} color={colors.error} />
            <Text style={styles.messageText} testID="profile-sheet-message">
              {p.message}
            </Text>
          </View>
        )}
        <Pressable
          onPress={p.onSave}
          accessibilityRole="button"
          style={buttonStyles.update}
          testID="profile-save"
        >
          <Text style={buttonStyles.updateText}>SAVE CHANGES</Text>
        </Pressable>
      </KeyboardAvoidingView>
    </BottomSheet>
  );
}

/**
 * In the message box, flex: 1 lets a long reason wrap beside its icon, and flex-start keeps the
 * icon level with the first line of that text. The IFSC message from payoutProblem is long enough
 * to need this.
 */
const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.lightGrey,
    marginBottom: 14,
  },
  sheetTitle: { ...font('800'), fontSize: 20, color: colors.navy },
  sheetText: { ...font('400'), fontSize: 13, color: colors.grey, marginBottom: 12 },
  fieldLabel: { ...font('600'), fontSize: 13, color: colors.navy, marginTop: 10, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    paddingHorizontal: 10,
  },
  input: { ...font('500'), flex: 1, fontSize: 15, color: colors.navy, paddingVertical: 10 },
  message: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderRadius: 10,
    padding: 10,
    marginTop: 12,
    borderWidth: 1,
    borderColor: colors.error,
    backgroundColor: colors.white,
  },
  messageText: { ...font('600'), flex: 1, fontSize: 13, color: colors.error },
});
