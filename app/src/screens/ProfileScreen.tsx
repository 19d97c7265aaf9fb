/*
 * Shows the user's profile card, payout details and referral code, and lets them edit the payout
 * details or sign out. What the card shows is read from the user store on each render, with
 * placeholders when nobody is signed in. The edit sheet works on its own drafts: opening copies
 * the stored values in, and saving hands them to the store, closing the sheet only on success.
 * Signing out goes through a confirmation dialog and then replaces the navigation stack with the
 * login screen.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import React, { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AppDialog } from '../components/AppDialog';
import BottomSheet from '../components/BottomSheet';
import { MaterialCommunityIcons } from '../components/icons';
import { showNotice } from '../components/notices/notices';
import { useSectionTitleBar } from '../components/SectionTitleBar';
import SignInBanner from '../components/SignInBanner';
import { useMounted } from '../components/useMounted';
import { debugLog } from '../platform/logger';
import { useUserProvider } from '../stores';
import { colors, font, touchTarget } from '../theme';

/**
 * Taken from the icon component's own props, so a name it does not know is a type error where
 * row() is called.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Green with a tick for "verified" in any capitals, orange with a clock for anything else. */
export function KycBadge({ status }: { status: string }) {
  // Only the comparison is lower-cased; the label prints the status itself in capitals. So
  // 'VeRiFiEd' is green, while 'rejected' gets the orange clock yet still reads REJECTED.
  const verified = status.toLowerCase() === 'verified';
  const tint = verified ? colors.success : colors.orangeStrong;
  return (
    <View
      style={[styles.badge, { backgroundColor: tint }]}
      testID={verified ? 'kyc-verified' : 'kyc-pending'}
    >
      <MaterialCommunityIcons
        name={verified ? 'check-decagram' : 'clock-outline'}
        size={14}
        color={colors.white}
      />
      <Text style={styles.badgeText}>{status.toUpperCase()}</Text>
    </View>
  );
}

/** The signed-in user's card, payout details with their edit sheet, the referral entry and sign-out. */
export default function ProfileScreen() {
  const store = useUserProvider();
  const navigation = useNavigation();
  // A ref rather than state: save() reads its current value after waiting, when a value captured
  // at the start could be out of date.
  const shown = useMounted();
  const user = store.currentUser;
  const [editing, setEditing] = useState(false);
  // These two are drafts for the sheet. The card reads the stored user instead, so typing changes
  // nothing there until a save succeeds.
  const [bankAcc, setBankAcc] = useState('');
  const [upiId, setUpiId] = useState('');
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const titleBar = useSectionTitleBar('My Profile');

  const name = user?.name ?? 'User Name';
  // 'asha Rao' gives 'A'. An empty name gives '' from charAt, which the || turns into 'U', so the
  // avatar is not left blank.
  const letter = user ? name.charAt(0).toUpperCase() || 'U' : 'U';
  // Tests for truth and not for null, so an empty phone also shows the row of X, unlike the name
  // above.
  const phone = user?.phone ? user.phone : 'XXXXXXXXXX';
  // An empty code becomes null as well. That one value makes the card show '---' and stops
  // copyCode, so a placeholder cannot end up on the clipboard.
  const code = user?.referral_code ? user.referral_code : null;

  // The success notice comes after the awaited write, so it is not shown when the clipboard
  // refuses. In that case the error is logged and the user is told to write the code down.
  const copyCode = async () => {
    if (!user || !code) return;
    try {
      await Clipboard.setStringAsync(code);
      showNotice({ message: 'Referral code copied! Share with friends.', backgroundColor: colors.navy });
    } catch (error) {
      debugLog('Clipboard Error: ', error);
      showNotice({
        message: 'Could not copy the code. Please write it down instead.',
        backgroundColor: colors.error,
      });
    }
  };

  // Fills the drafts from the store on each opening, so text left over from a dismissed or failed
  // edit is discarded. Missing values become '', because the inputs need strings.
  const openSheet = () => {
    setBankAcc(user?.bank_acc ?? '');
    setUpiId(user?.upi_id ?? '');
    setEditing(true);
  };

  const save = async () => {
    // Compares with the exact empty string and does not trim: '  ' passes and is sent as typed. If
    // either field is empty, nothing is sent and the sheet stays open. The notice is docked rather
    // than floating.
    if (bankAcc === '' || upiId === '') {
      showNotice({ message: 'Dono fields bharo bhai!', floating: false });
      return;
    }
    // The drafts are left alone while this runs, so after a failure the sheet is still open with
    // what the user typed.
    const stored = await store.updatePaymentDetails(bankAcc, upiId);
    // Covers two cases: the store did not save, or the screen was left while the request ran.
    // Either way the sheet is not touched and no success is announced.
    if (!stored || !shown.current) return;
    setEditing(false);
    showNotice({ message: 'Details updated successfully!', floating: false });
  };

  // The sign-out is started but not awaited, so the user reaches the login screen without waiting
  // for it to finish. A reset is used instead of a push, leaving '/login' as the only route, so
  // going back cannot bring the profile up again.
  const logout = () => {
    setConfirmingLogout(false);
    void store.logout();
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
  };

  // A plain function that returns elements, not a component. Defined as a component inside the
  // render it would be a new type each time, and React would remount the rows on every render.
  const row = (icon: IconName, label: string, value: string, testID: string) => (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon} size={22} color={colors.navy} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} testID={testID}>
        {value}
      </Text>
    </View>
  );

  // The sheet and the dialog sit beside the ScrollView and stay in the tree, shown or hidden by
  // editing and confirmingLogout. Dismissing either one just flips its flag. The keyboard padding
  // applies to iOS alone, where the keyboard would otherwise cover the sheet's fields.
  return (
    <View style={styles.screen} testID="profile-screen">
      {titleBar}
      <ScrollView contentContainerStyle={styles.page}>
        <SignInBanner />
        <View style={styles.card}>
          <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
            <Text style={styles.avatarText}>{letter}</Text>
          </View>
          <Text style={styles.name} testID="profile-name" role="heading">
            {name}
          </Text>
          <Text style={styles.phone}>{`+91 ${phone}`}</Text>
          <KycBadge status={user?.kyc_status ?? 'Pending'} />
          <View style={styles.codeBox}>
            <View>
              <Text style={styles.codeLabel}>REFERRAL CODE</Text>
              <Text style={styles.code} testID="profile-referral-code">
                {code ?? '---'}
              </Text>
            </View>
            <Pressable
              onPress={() => void copyCode()}
              accessibilityRole="button"
              accessibilityLabel="Copy referral code"
              style={styles.iconTarget}
              testID="profile-copy-code"
            >
              <MaterialCommunityIcons name="content-copy" size={22} color={colors.amber} />
            </Pressable>
          </View>
        </View>

        <Text style={styles.heading} role="heading">
          {'Withdrawal & Bank Details'}
        </Text>
        <View style={styles.rows}>
          {row('bank', 'Bank Account', user ? user.bank_acc : 'Not Added', 'profile-bank')}
          <View style={styles.divider} />
          {row('at', 'UPI ID', user ? user.upi_id : 'Not Added', 'profile-upi')}
        </View>

        <View style={styles.note}>
          <MaterialCommunityIcons name="information-outline" size={20} color={colors.blue} />
          <Text style={styles.noteText}>
            Bank details aur UPI ID sahi bharein, isi par aapka referral cashback aur refunds aayenge.
          </Text>
        </View>

        <Pressable
          onPress={openSheet}
          accessibilityRole="button"
          style={styles.update}
          testID="profile-update"
        >
          <MaterialCommunityIcons name="pencil" size={18} color={colors.white} />
          <Text style={styles.updateText}>UPDATE DETAILS</Text>
        </Pressable>

        <Pressable
          onPress={() => navigation.navigate('/refer' as never)}
          accessibilityRole="button"
          style={styles.link}
          testID="profile-refer"
        >
          <MaterialCommunityIcons name="gift-outline" size={20} color={colors.navy} />
          <Text style={styles.linkText}>{'Refer & Earn'}</Text>
          <MaterialCommunityIcons name="chevron-right" size={20} color={colors.grey} />
        </Pressable>

        <Pressable
          onPress={() => setConfirmingLogout(true)}
          accessibilityRole="button"
          style={styles.logout}
          testID="profile-logout"
        >
          <MaterialCommunityIcons name="power" size={20} color={colors.error} />
          <Text style={styles.logoutText}>Logout from Zavorizu Zivirar</Text>
        </Pressable>
      </ScrollView>

      <BottomSheet visible={editing} onDismiss={() => setEditing(false)} testID="profile-sheet">
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={styles.handle} />
          <Text style={styles.sheetTitle} role="heading">
            Update Profile
          </Text>
          <Text style={styles.sheetText}>Verify your payment details correctly.</Text>
          <Text style={styles.fieldLabel}>Bank Account Number</Text>
          <View style={styles.field}>
            <MaterialCommunityIcons name="bank" size={20} color={colors.grey} />
            <TextInput
              value={bankAcc}
              onChangeText={setBankAcc}
              keyboardType="numeric"
              style={styles.input}
              accessibilityLabel="Bank Account Number"
              testID="profile-bank-field"
            />
          </View>
          <Text style={styles.fieldLabel}>UPI ID (e.g. name@upi)</Text>
          <View style={styles.field}>
            <MaterialCommunityIcons name="at" size={20} color={colors.grey} />
            <TextInput
              value={upiId}
              onChangeText={setUpiId}
              autoCapitalize="none"
              style={styles.input}
              accessibilityLabel="UPI ID (e.g. name@upi)"
              testID="profile-upi-field"
            />
          </View>
          <Pressable
            onPress={() => void save()}
            accessibilityRole="button"
            style={styles.update}
            testID="profile-save"
          >
            <Text style={styles.updateText}>SAVE CHANGES</Text>
          </Pressable>
        </KeyboardAvoidingView>
      </BottomSheet>

      <AppDialog
        visible={confirmingLogout}
        onDismiss={() => setConfirmingLogout(false)}
        title="Logout?"
        message="Kya aap sure hain ki aap logout karna chahte hain?"
        actions={[
          { label: 'CANCEL', onPress: () => setConfirmingLogout(false), testID: 'profile-logout-cancel' },
          { label: 'LOGOUT', onPress: logout, tone: 'danger', testID: 'profile-logout-confirm' },
        ]}
        testID="profile-logout-dialog"
      />
    </View>
  );
}

/**
 * The avatar's radius of 36 is half its 72 side, which makes it a circle. The update style is
 * shared by the button that opens the sheet and the one that saves it, so a change reaches both.
 * The copy button keeps the full touch size around a 22 icon, and its margin of -10 pulls it
 * outwards so the icon sits nearer the edge of the code box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  page: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: colors.navy, borderRadius: 20, padding: 20, alignItems: 'center' },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...font('800'), fontSize: 30, color: colors.navy },
  name: { ...font('700'), fontSize: 20, color: colors.white, marginTop: 10 },
  phone: { ...font('400'), fontSize: 14, color: '#CBD5E1', marginVertical: 6 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { ...font('700'), fontSize: 11, color: colors.white },
  codeBox: {
    marginTop: 14,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.amber,
    borderRadius: 12,
    padding: 12,
  },
  codeLabel: { ...font('600'), fontSize: 11, color: '#CBD5E1', letterSpacing: 1 },
  code: { ...font('800'), fontSize: 18, color: colors.amber, marginTop: 2 },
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
  update: {
    flexDirection: 'row',
    gap: 8,
    backgroundColor: colors.navy,
    borderRadius: 12,
    minHeight: 50,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 18,
  },
  updateText: { ...font('700'), fontSize: 15, color: colors.white },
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
  // Plain white under the red LOGOUT: the dialog's tinted surface leaves it too faint to read.
  iconTarget: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -10,
  },
});
