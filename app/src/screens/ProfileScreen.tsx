/*
 * Lays out the profile page and wires its parts to the state and actions that useProfile returns.
 * The card, payout details and buttons scroll, while the error banner stands above them and the
 * edit sheet and logout dialog lie beside the scroll view. A button opens the sheet or the dialog
 * through the hook, and the changed state comes back as their visible flag, so this component
 * keeps no state of its own. KycBadge is passed on from here for importers of this module.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppDialog } from '../components/AppDialog';
import LoadError from '../components/LoadError';
import { useSectionTitleBar } from '../components/SectionTitleBar';
import SignInBanner from '../components/SignInBanner';
import { colors } from '../theme';
import MessageChoicesSection from './profile/MessageChoicesSection';
import PayoutDetails from './profile/PayoutDetails';
import PayoutSheet from './profile/PayoutSheet';
import ProfileActions from './profile/ProfileActions';
import ProfileCard from './profile/ProfileCard';
import { useProfile } from './profile/useProfile';

export { KycBadge } from './profile/ProfileCard';

/** The signed-in user's card, payout details with their edit sheet, the referral entry and sign-out. */
export default function ProfileScreen() {
  // One call feeds the whole page. A second useProfile call in a child could hold its own sheet
  // state, and the buttons here would then not open it.
  const profile = useProfile();
  const { user, sheet, logoutDialog } = profile;
  const titleBar = useSectionTitleBar('My Profile');

  // The sheet and dialog stay in the tree and are shown through visible, so closing one does not
  // unmount it from here. The promises of copyCode and save are dropped with void, so their
  // outcome has to be reported by the hook, as with sheet.message.
  return (
    <View style={styles.screen} testID="profile-screen">
      {titleBar}
      {/* Above the page, not in it: seen wherever the page is scrolled to. */}
      {profile.loadFailed ? <LoadError banner testID="profile-error" onRetry={profile.retry} /> : null}
      <ScrollView contentContainerStyle={styles.page}>
        <SignInBanner />
        <ProfileCard user={user} onCopyCode={() => void profile.copyCode()} />
        <PayoutDetails user={user} />
        <MessageChoicesSection />
        <ProfileActions
          onUpdate={sheet.open}
          onAddresses={profile.openAddresses}
          onRefer={profile.openReferral}
          onLogout={logoutDialog.open}
        />
      </ScrollView>

      <PayoutSheet
        visible={sheet.visible}
        onDismiss={sheet.close}
        bankAcc={sheet.bankAcc}
        onChangeBankAcc={sheet.setBankAcc}
        upiId={sheet.upiId}
        onChangeUpiId={sheet.setUpiId}
        holder={sheet.holder}
        onChangeHolder={sheet.setHolder}
        ifsc={sheet.ifsc}
        onChangeIfsc={sheet.setIfsc}
        message={sheet.message}
        onSave={() => void sheet.save()}
      />

      <AppDialog
        visible={logoutDialog.visible}
        onDismiss={logoutDialog.close}
        title="Logout?"
        message="Kya aap sure hain ki aap logout karna chahte hain?"
        actions={[
          { label: 'CANCEL', onPress: logoutDialog.close, testID: 'profile-logout-cancel' },
          {
            label: 'LOGOUT',
            onPress: logoutDialog.confirm,
            tone: 'danger',
            testID: 'profile-logout-confirm',
          },
        ]}
        testID="profile-logout-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  page: { padding: 16, paddingBottom: 32 },
});
