import { CommonActions, useNavigation } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';

import { showNotice } from '../../components/notices/notices';
import { signOut } from '../../components/signOut';
import { useMounted } from '../../components/useMounted';
import { debugLog } from '../../platform/logger';
import { useUserProvider } from '../../stores';
import { colors, texts } from '../../theme';

/** What the backend answers for details never given: the sheet starts empty then, not with that text. */
const NOT_SET = 'Not Set';

const given = (value: string | undefined): string => (value === undefined || value === NOT_SET ? '' : value);

/** A branch's IFSC: 4 letters of the bank, a 0, then 6 letters or digits of the branch. */
export const IFSC_FORM = /^[A-Z]{4}0[A-Z0-9]{6}$/;

const normalIfsc = (text: string): string => text.trim().toUpperCase();

/** Why the sheet's texts cannot be saved yet, or null when they can be sent. */
export function payoutProblem(bankAcc: string, upiId: string, holder: string, ifsc: string): string | null {
  if (bankAcc === '' || upiId === '') return 'Dono fields bharo bhai!';
  if (holder.trim() === '') return "Please enter the account holder's name as the bank has it.";
  if (!IFSC_FORM.test(normalIfsc(ifsc)))
    return 'Please enter the 11-character IFSC of your bank branch, such as SBIN0001234 (4 letters, a 0, then 6 letters or digits).';
  return null;
}

/** What the profile does, for its screen to draw: copying the code, editing the payout details, signing out. */
export function useProfile() {
  const store = useUserProvider();
  const navigation = useNavigation();
  const shown = useMounted();
  const user = store.currentUser;
  const [editing, setEditing] = useState(false);
  const [bankAcc, setBankAcc] = useState('');
  const [upiId, setUpiId] = useState('');
  const [holder, setHolder] = useState('');
  const [ifsc, setIfsc] = useState('');
  // Drawn inside the sheet: a notice at the bottom of the page would be hidden under it.
  const [sheetMessage, setSheetMessage] = useState<string | null>(null);
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  // The card shows what the store holds now, or says that it could not be asked.
  useEffect(() => {
    void store.refreshDashboard();
  }, [store]);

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
    setBankAcc(given(user?.bank_acc));
    setUpiId(given(user?.upi_id));
    setHolder(given(user?.account_holder));
    setIfsc(given(user?.ifsc));
    setSheetMessage(null);
    setEditing(true);
  };

  const save = async () => {
    const problem = payoutProblem(bankAcc, upiId, holder, ifsc);
    if (problem) {
      setSheetMessage(problem);
      return;
    }
    setSheetMessage(null);
    // Nobody to save them for: the sheet only ever opens for a signed-in user.
    if (!store.currentUser) return;
    const saved = await store.savePaymentDetails(bankAcc, upiId, {
      accountHolder: holder.trim(),
      ifsc: normalIfsc(ifsc),
    });
    if (!shown.current) return;
    if (!saved.done) {
      // Said inside the sheet, which stays open with what was typed so the shopper can mend it and save again.
      setSheetMessage(saved.reason ?? texts.detailsNotSaved);
      return;
    }
    setEditing(false);
    showNotice({ message: 'Details updated successfully!', floating: false });
  };

  /** Each field's change also takes away a message that was about the texts before it. */
  const edited = (set: (text: string) => void) => (text: string) => {
    set(text);
    setSheetMessage(null);
  };

  const logout = () => {
    setConfirmingLogout(false);
    void signOut(store);
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
  };

  return {
    user,
    loadFailed: user !== null && store.dashboardLoadFailed,
    retry: () => void store.refreshDashboard(),
    copyCode,
    sheet: {
      visible: editing,
      open: openSheet,
      close: () => setEditing(false),
      bankAcc,
      setBankAcc: edited(setBankAcc),
      upiId,
      setUpiId: edited(setUpiId),
      holder,
      setHolder: edited(setHolder),
      ifsc,
      setIfsc: edited(setIfsc),
      message: sheetMessage,
      save,
    },
    logoutDialog: {
      visible: confirmingLogout,
      open: () => setConfirmingLogout(true),
      close: () => setConfirmingLogout(false),
      confirm: logout,
    },
    openReferral: () => navigation.navigate('/refer' as never),
    openAddresses: () => navigation.navigate('/addresses' as never),
  };
}
