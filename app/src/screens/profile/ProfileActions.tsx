/*
 * Draws the buttons below the profile's details and passes each press straight to the callback its
 * parent gave. It holds no state, does no navigation and signs nobody out itself, so what a press
 * leads to is decided wholly by the caller. The update button takes its look from the shared
 * buttonStyles, which keeps it the same as the sheet's save button.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { MaterialCommunityIcons } from '../../components/icons';
import { colors, font, texts } from '../../theme';
import { buttonStyles } from './styles';

/**
 * All four are required and are called on every press: no button here has a disabled state, so a
 * callback must cope with being pressed for a guest or pressed twice.
 */
type Props = {
  onUpdate: () => void;
  onAddresses: () => void;
  onRefer: () => void;
  /**
   * Nothing is asked before this is called. A question such as "are you sure" belongs to the
   * caller; useProfile keeps a logoutDialog for it, whose open only shows the question and whose
   * confirm does the signing out.
   */
  onLogout: () => void;
};

/** The profile's ways on: edit the payout details, the address book, the referral screen, signing out. */
export default function ProfileActions({ onUpdate, onAddresses, onRefer, onLogout }: Props) {
  // The two middle entries end in a chevron, the sign that they lead to another screen, while
  // updating and logging out carry none. In useProfile the middle two match openAddresses and
  // openReferral, which navigate.
  return (
    <>
      <Pressable
        onPress={onUpdate}
        accessibilityRole="button"
        style={buttonStyles.update}
        testID="profile-update"
      >
        <MaterialCommunityIcons name="pencil" size={18} color={colors.white} />
        <Text style={buttonStyles.updateText}>UPDATE DETAILS</Text>
      </Pressable>

      <Pressable
        onPress={onAddresses}
        accessibilityRole="button"
        style={styles.link}
        testID="profile-addresses"
      >
        <MaterialCommunityIcons name="map-marker-outline" size={20} color={colors.navy} />
        <Text style={styles.linkText}>{texts.addressBookTitle}</Text>
        <MaterialCommunityIcons name="chevron-right" size={20} color={colors.grey} />
      </Pressable>

      <Pressable onPress={onRefer} accessibilityRole="button" style={styles.link} testID="profile-refer">
        <MaterialCommunityIcons name="gift-outline" size={20} color={colors.navy} />
        <Text style={styles.linkText}>{'Refer & Earn'}</Text>
        <MaterialCommunityIcons name="chevron-right" size={20} color={colors.grey} />
      </Pressable>

      <Pressable onPress={onLogout} accessibilityRole="button" style={styles.logout} testID="profile-logout">
        <MaterialCommunityIcons name="power" size={20} color={colors.error} />
        <Text style={styles.logoutText}>Logout from Zavorizu Zivirar</Text>
      </Pressable>
    </>
  );
}

/**
 * In a link row, flex: 1 on the text takes up the free width, which is what pushes the chevron to
 * the right edge. The logout button has no box or border, only the error colour, and centres its
 * content instead.
 */
const styles = StyleSheet.create({
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 14,
    marginTop: 12,
    borderWidth: 1,
    borderColor: colors.cardEdge,
  },
  linkText: { ...font('600'), flex: 1, fontSize: 15, color: colors.navy },
  logout: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    marginTop: 8,
  },
  logoutText: { ...font('700'), fontSize: 15, color: colors.error },
});
