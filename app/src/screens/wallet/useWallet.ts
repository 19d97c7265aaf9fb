import { useCallback, useEffect, useRef, useState } from 'react';

import { showNotice } from '../../components/notices/notices';
import { useMounted } from '../../components/useMounted';
import { openOnTop } from '../../navigation/navigation';
import { debugLog, errorText } from '../../platform/logger';
import {
  type CheckoutOptions,
  failureWords,
  type PaidPayment,
  typedAmountPaise,
  usePaymentFlow,
} from '../../platform/payments';
import { type SignedPayment, useStoreSettings, useUserProvider, useWalletRequests } from '../../stores';
import { colors, texts } from '../../theme';
import { toMoneyText } from '../../utils/money';
import { tryParseNumber } from '../../utils/values';
import {
  MAX_TOP_UP,
  MIN_TOP_UP,
  NO_WALLET_SETTINGS,
  PLACEHOLDER_EMAIL,
  readWalletSettings,
  WALLET_MERCHANT_NAME,
  type WalletSettings,
} from './rules';

const notice = (message: string, backgroundColor: string) => showNotice({ message, backgroundColor });

/** A held request whose answer gave no words of its own. */
const WITHDRAWAL_HELD =
  'Request Sent! The store will check it with you before paying out; the amount stays held meanwhile.';

/** A paid top-up that the wallet has not been credited with yet. */
export interface PendingCredit {
  paymentId: string;
  amount: number;
  signed?: SignedPayment;
}

/**
 * Everything the wallet does, for its screen to draw: the balance and history from the user store,
 * top-ups through the payment flow (a paid top-up the wallet was not credited with is held and sent
 * again, never paid for twice) and withdrawal requests.
 */
export function useWallet() {
  const user = useUserProvider();
  const { createWalletOrder } = useWalletRequests();
  const settings = useStoreSettings({ fresh: true });
  const shown = useMounted();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [addText, setAddText] = useState('');
  const [withdrawText, setWithdrawText] = useState('');
  // The last load could not read the dashboard of the signed-in shopper: what is held may be old.
  const [unreachable, setUnreachable] = useState(false);
  // The last record the wallet could read; one it cannot read leaves what there was.
  const [walletSettings, setWalletSettings] = useState<WalletSettings>(NO_WALLET_SETTINGS);
  const { razorpayKey, minPayout, merchantName } = walletSettings;

  // Set below; the flow reaches them only through its reports, which come after the first render.
  const onPaid = useRef<(paid: PaidPayment) => void>(() => {});
  const payAgain = useRef<() => void>(() => {});
  const settle = useRef<(paid: PendingCredit) => Promise<void>>(async () => {});
  const flow = usePaymentFlow<PendingCredit>({
    shown,
    // A credit is signed only for the order its sheet was opened with.
    pairing: 'opened-order',
    onPaid: (paid) => onPaid.current(paid),
    onFailed: (failure) => {
      if (!shown.current) return;
      const words = failureWords(failure);
      if (!words.holdRanOut) {
        notice(`Payment Fail: ${words.message}`, colors.error);
        return;
      }
      // The top-up's order was held too long: a new one is made when the shopper pays again.
      showNotice({
        message: words.message,
        backgroundColor: colors.error,
        action: { label: texts.payAgain, color: colors.white, onPress: () => payAgain.current() },
      });
    },
    onExternalWallet: (choice) => {
      if (shown.current) notice(`External Wallet: ${choice.wallet ?? ''}`, colors.blue);
    },
    settle: (paid) => settle.current(paid),
  });
  const { applySettings, hold: holdPending, currentHeld } = flow;
  const pending = flow.held;

  // A record the wallet can read gives the key and the minimum and chooses the payment client.
  const { record } = settings;
  useEffect(() => {
    if (!record) return;
    let read: WalletSettings;
    try {
      read = readWalletSettings(record);
    } catch (error) {
      debugLog('Settings Fetch Error: ', error);
      return;
    }
    setWalletSettings(read);
    applySettings(record);
  }, [record, applySettings]);

  const credit = useCallback(
    async (paid: PendingCredit) => {
      setProcessing(true);
      const added = await user.addMoneyToWallet(paid.paymentId, paid.amount, paid.signed);
      if (!shown.current) return;
      if (added) {
        holdPending(null);
        notice('Paisa add ho gaya! Balance update kar diya hai.', colors.success);
        setAddText('');
        await user.refreshDashboard();
      } else {
        // The money is taken: the same payment id is sent again later, and the backend credits it once.
        holdPending(paid);
        notice(
          `Payment received, but the wallet is not updated yet. ₹${toMoneyText(paid.amount)} will be added — tap RETRY.`,
          colors.error,
        );
      }
      if (shown.current) setProcessing(false);
    },
    [user, shown, holdPending],
  );
  settle.current = credit;

  /** The dashboard, then the settings (`ask` them again, or only when they are not here yet). */
  const load = useCallback(
    async (ask: () => Promise<void>) => {
      const read = await user.refreshDashboard();
      if (shown.current) setUnreachable(!read && user.currentUser !== null);
      await ask();
      if (shown.current) setLoading(false);
      const waiting = currentHeld();
      if (waiting && shown.current) await credit(waiting);
    },
    [user, shown, credit, currentHeld],
  );

  // The credit is for what the opened sheet took, not for whatever the field holds by the time the
  // payment reports.
  const onSuccess = useCallback(
    ({ paymentId, opening: sheet, signed }: PaidPayment) => {
      if (!shown.current || !sheet) return;
      if (!paymentId) {
        notice(
          'The payment reported no payment id, so nothing was added. Contact support if money was taken.',
          colors.error,
        );
        return;
      }
      void credit({ paymentId, amount: sheet.amountPaise / 100, signed });
    },
    [credit, shown],
  );
  onPaid.current = onSuccess;

  useEffect(() => {
    void load(settings.load);
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    await load(settings.refresh);
    if (shown.current) setRefreshing(false);
  };

  const startPayment = async () => {
    // A paid top-up is still to be credited: that comes first, and no second payment is taken for it.
    if (flow.retryHeld(processing)) return;
    // Only a signed-in shopper's wallet can be credited: a guest's payment would be taken for nothing.
    if (!user.currentUser) {
      showNotice({
        message: texts.walletLoginPrompt,
        backgroundColor: colors.navy,
        action: { label: texts.loginAction, color: colors.amber, onPress: () => openOnTop('/login') },
      });
      return;
    }
    const amount = tryParseNumber(addText);
    if (amount === null || amount < MIN_TOP_UP) {
      notice('Kam se kam ₹100 add karein!', colors.orange);
      return;
    }
    if (amount > MAX_TOP_UP) {
      notice(texts.topUpTooLarge, colors.orange);
      return;
    }
    if (!razorpayKey) {
      notice('Payment gateway load ho raha hai...', colors.orange);
      return;
    }
    const current = user.currentUser;
    const options: CheckoutOptions = {
      key: razorpayKey,
      amount: typedAmountPaise(amount),
      name: merchantName || WALLET_MERCHANT_NAME,
      description: 'Wallet Top-up',
      prefill: { contact: current?.phone ?? '', email: current?.email || PLACEHOLDER_EMAIL },
      theme: { color: colors.amber },
    };
    const prepare = current
      ? async () => {
          setProcessing(true);
          const made = await createWalletOrder(current.id, options.amount / 100);
          if (!shown.current) return null;
          setProcessing(false);
          if (made.kind === 'refused') {
            notice(made.message, colors.error);
            return null;
          }
          return made.order;
        }
      : undefined;
    await flow.start(options, {
      prepare,
      onOpenFailed: (error) => {
        debugLog('Razorpay Error: ', error);
        if (shown.current) notice(`The payment could not be opened: ${errorText(error)}`, colors.error);
      },
    });
  };

  payAgain.current = () => void startPayment();

  const processWithdrawal = async () => {
    const amount = tryParseNumber(withdrawText) ?? 0;
    const balance = user.currentUser?.wallet_balance ?? 0;
    if (amount < minPayout) {
      notice(`Min. withdrawal ₹${toMoneyText(minPayout)} hai`, colors.error);
      return;
    }
    if (amount > balance) {
      notice('Insufficient Balance!', colors.error);
      return;
    }
    setProcessing(true);
    const sent = await user.requestWithdrawal(amount);
    if (!shown.current) return;
    if (sent.done) {
      // A request held for the store's check is paid out only after it: no time is promised then.
      notice(
        sent.held ? (sent.message ?? WITHDRAWAL_HELD) : 'Request Sent! Paisa 24-48 hours mein mil jayega.',
        colors.success,
      );
      setWithdrawText('');
      await user.refreshDashboard();
    } else {
      notice(sent.reason ?? 'Kuch galat hua. Phir se try karein.', colors.error);
    }
    if (shown.current) setProcessing(false);
  };

  return {
    user,
    loading,
    refreshing,
    refresh,
    unreachable,
    processing,
    pending,
    retryPending: (held: PendingCredit) => void credit(held),
    addText,
    setAddText,
    startPayment,
    withdrawText,
    setWithdrawText,
    processWithdrawal,
  };
}
