/*
 * Draws the read-only list of payout details on the profile, followed by a note on why they must
 * be right. PayoutDetails turns the user, or null for a guest, into four texts and hands each to a
 * DetailRow, which only lays them out. Nothing is edited or kept here, so a new user object from
 * the parent is all it takes to change what is shown.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/icons';
import type { UserModel } from '../../models/user';
import { colors, font } from '../../theme';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One line of the list: icon and label at their natural width, with the value taking the space
 * that is left.
 */
function DetailRow({
  icon,
  label,
  value,
  testID,
}: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Put on the value's text and not on the row, so a lookup by this id finds the value itself.
   */
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon} size={22} color={colors.navy} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** Where the shopper's cashback and refunds are paid: the bank account and the UPI id, with a word on why. */
export default function PayoutDetails({ user }: { user: UserModel | null }) {
  // A null user gives 'Not Added' in all four rows. For a signed-in user the holder and the IFSC
  // fall back to 'Not Set' when they are missing or empty, while bank_acc and upi_id are shown
  // just as the user object holds them. So a user with an account number but no holder sees the
  // number in the first row and 'Not Set' in the second. These fallbacks are for display only: the
  // edit sheet's texts are filled from the user object in useProfile.
  return (
    <>
      <Text style={styles.heading} role="heading">
        {'Withdrawal & Bank Details'}
      </Text>
      <View style={styles.rows}>
        <DetailRow
          icon="bank"
          label="Bank Account"
          value={user ? user.bank_acc : 'Not Added'}
          testID="profile-bank"
        />
        <View style={styles.divider} />
        <DetailRow
          icon="account"
          label="Account Holder"
          value={user ? user.account_holder || 'Not Set' : 'Not Added'}
          testID="profile-holder"
        />
        <View style={styles.divider} />
        <DetailRow
          icon="map-marker-outline"
          label="IFSC"
          value={user ? user.ifsc || 'Not Set' : 'Not Added'}
          testID="profile-ifsc"
        />
        <View style={styles.divider} />
        <DetailRow icon="at" label="UPI ID" value={user ? user.upi_id : 'Not Added'} testID="profile-upi" />
      </View>

      <View style={styles.note}>
        <MaterialCommunityIcons name="information-outline" size={20} color={colors.blue} />
        <Text style={styles.noteText}>
          Bank details aur UPI ID sahi bharein, isi par aapka referral cashback aur refunds aayenge.
        </Text>
      </View>
    </>
  );
}

/**
 * In a row, flex: 1 with right alignment on rowValue pushes the value to the far edge and lets a
 * long one wrap within its own space instead of running out of the row. The rows carry no gap of
 * their own, so the dividers are what separates them.
 */
const styles = StyleSheet.create({
  heading: { ...font('700'), fontSize: 16, color: colors.navy, marginTop: 22, marginBottom: 10 },
  rows: { backgroundColor: colors.white, borderRadius: 16, borderWidth: 1, borderColor: colors.cardEdge },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  rowLabel: { ...font('500'), fontSize: 14, color: colors.grey },
  rowValue: { ...font('700'), flex: 1, textAlign: 'right', fontSize: 14, color: colors.navy },
  divider: { height: 1, backgroundColor: colors.cardEdge, marginHorizontal: 14 },
  note: {
    flexDirection: 'row',
    gap: 10,
    backgroundColor: '#E3F2FD',
    borderRadius: 12,
    padding: 12,
    marginTop: 14,
  },
  noteText: { ...font('400'), flex: 1, fontSize: 13, color: colors.navy },
});
