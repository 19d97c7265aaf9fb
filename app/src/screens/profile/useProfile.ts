import { CommonActions, useNavigation } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';

import { showNotice } from '../../components/notices/notices';
import { signOut } from '../../components/signOut';
import { useMounted } from '../../components/useMounted';
import { debugLog } from '../../platform/logger';
import { useUserProvider } from '../../stores';
import { colors } from '../../theme';

/** What the profile does, for its screen to draw: copying the code, editing the payout details, signing out. */
export function useProfile() {
  const store = useUserProvider();
  const navigation = useNavigation();
  const shown = useMounted();
  const user = store.currentUser;
  const [editing, setEditing] = useState(false);
  const [bankAcc, setBankAcc] = useState('');
  const [upiId, setUpiId] = useState('');
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  const copyCode = async () => {
    const code = user?.referral_code ? user.referral_code : null;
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

  const openSheet = () => {
    setBankAcc(user?.bank_acc ?? '');
    setUpiId(user?.upi_id ?? '');
    setEditing(true);
  };

  const save = async () => {
    if (bankAcc === '' || upiId === '') {
      showNotice({ message: 'Dono fields bharo bhai!', floating: false });
      return;
    }
    const stored = await store.updatePaymentDetails(bankAcc, upiId);
    if (!stored || !shown.current) return;
    setEditing(false);
    showNotice({ message: 'Details updated successfully!', floating: false });
  };

  const logout = () => {
    setConfirmingLogout(false);
    void signOut(store);
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
  };

  return {
    user,
    copyCode,
    sheet: {
      visible: editing,
      open: openSheet,
      close: () => setEditing(false),
      bankAcc,
      setBankAcc,
      upiId,
      setUpiId,
      save,
    },
    logoutDialog: {
      visible: confirmingLogout,
      open: () => setConfirmingLogout(true),
      close: () => setConfirmingLogout(false),
      confirm: logout,
    },
    openReferral: () => navigation.navigate('/refer' as never),
  };
}
