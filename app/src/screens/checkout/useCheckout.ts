import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { showNotice } from '../../components/notices';
import { useMounted } from '../../components/useMounted';
import { openOnTop } from '../../navigation/navigation';
import type { RootScreenProps } from '../../navigation/routes';
import { useBackGuard } from '../../navigation/useBackGuard';
import { appError, errorText } from '../../platform/logger';
import {
  type CheckoutOptions,
  failureWords,
  orderTotalPaise,
  type PaidPayment,
  usePaymentFlow,
} from '../../platform/payments';
import {
  addressBook,
  deliveryCheck,
  isPin,
  lookUpPin,
  type OrderLine,
  type PlaceOrderInput,
  type SavedAddress,
  useCartProvider,
  useCheckoutRequests,
  useStore,
  useStoreSettings,
  useUserProvider,
} from '../../stores';
import { colors, texts as shared } from '../../theme';
import {
  codOffered,
  DELIVERY_FIELDS,
  type DeliveryField,
  type DeliveryForm,
  deliveryOf,
  NO_SETTINGS,
  type PayMethod,
  readCheckoutSettings,
  shippingFor,
  splitPayment,
  totalPayable,
  validateDelivery,
} from './rules';
import { MERCHANT_NAME, PAYMENT_DESCRIPTION, PAYMENT_THEME_COLOR, texts } from './texts';
import { useCoupon } from './useCoupon';
import { useKeptDelivery } from './useKeptDelivery';

/** A payment that went through and the order request it paid for, kept until the order is saved. */
export interface PaidOrder {
  request: PlaceOrderInput;
  /** The payment id the gateway reported, if it reported one. */
  paymentId?: string;
  /** What the sheet took (rupees), when the wallet paid a part beside it. */
  sheetAmount?: number;
}

/** A paid order the store refused for good: its reason, and whether the store said it refunds the payment. */
export interface RefusedOrder {
  message: string;
  paymentId?: string;
  amount: number;
  refunded: boolean;
}

/** Whether the fees of the order are known: still on their way, or asked for and not had. */
export type ChargesState = 'known' | 'loading' | 'failed';

export type FieldRefs = Partial<Record<DeliveryField, { focus: () => void } | null>>;

const EMPTY_FORM: DeliveryForm = { fullName: '', mobile: '', address: '', city: '', pincode: '', state: '' };

const errorNotice = (message: string) => showNotice({ message, backgroundColor: colors.error });

/** The form filled with a saved address; the name and number are the address's own. */
const formOf = (a: SavedAddress): DeliveryForm => ({
  fullName: a.fullName,
  mobile: a.phone,
  address: a.address,
  city: a.city,
  pincode: a.pincode,
  state: a.state,
});

const sameAddress = (form: DeliveryForm, a: SavedAddress): boolean => {
  const f = formOf(a);
  return (Object.keys(f) as DeliveryField[]).every((k) => form[k].trim() === f[k]);
};

/**
 * Everything the checkout does, for its screen to draw: the delivery form, the coupon, the fees from
 * the store's settings, and the payment, after which the order is saved; a paid order whose saving
 * failed is held and retried, never paid for again.
 */
export function useCheckout(navigation: RootScreenProps<'/checkout'>['navigation']) {
  const cart = useCartProvider();
  const userStore = useUserProvider({ listen: false });
  const requests = useCheckoutRequests();
  const storeSettings = useStoreSettings({ fresh: true });
  const shown = useMounted();

  const [form, setForm, forgetDelivery] = useKeptDelivery(userStore.currentUser?.id ?? null, EMPTY_FORM);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<DeliveryField, string>>>({});
  const [isPlacingOrder, setIsPlacingOrder] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [confirmingLeave, setConfirmingLeave] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [refused, setRefused] = useState<RefusedOrder | null>(null);
  const coupon = useCoupon(shown, () => cart.totalAmount);
  const discountAmount = coupon.discount;

  const fieldRefs = useRef<FieldRefs>({});

  const book = useStore(addressBook);
  const [saveAddress, setSaveAddress] = useState(false);
  const userId = userStore.currentUser?.id ?? null;
  // The book as this opening of the screen asked for it: what an earlier one held may be stale.
  const [bookAsked, setBookAsked] = useState(false);
  useEffect(() => {
    if (userId === null) return;
    void book.load(userId, { fresh: true }).then(() => {
      if (shown.current) setBookAsked(true);
    });
  }, [userId, book, shown]);
  const saved = book.addressesOf(userId) ?? [];
  const chosen = saved.find((a) => sameAddress(form, a)) ?? null;
  // The default fills a form nothing was typed into yet, once per opening of the screen.
  const filledFromBook = useRef(false);
  useEffect(() => {
    if (filledFromBook.current || !bookAsked || book.addresses === null || userId === null) return;
    filledFromBook.current = true;
    const first = book.defaultAddress;
    if (first && form.address.trim() === '' && form.pincode.trim() === '') {
      stateOf.current = first.pincode;
      setForm(formOf(first));
    }
  }, [bookAsked, book.addresses, book.defaultAddress, userId, form.address, form.pincode, setForm]);

  // The State follows the PIN code; a PIN code India Post does not know is said at once.
  // The PIN code whose State the form shows (a kept form's, or a saved address's, came with theirs).
  const stateOf = useRef<string | null>(form.state === '' ? null : form.pincode.trim());
  const statePin = useCallback(
    async (pin: string): Promise<{ state: string } | { problem: string; unreachable: boolean }> => {
      const found = await lookUpPin(pin);
      if (found.ok) stateOf.current = pin;
      return found.ok
        ? { state: found.value.state }
        : { problem: found.message, unreachable: found.unreachable };
    },
    [],
  );
  useEffect(() => {
    const pin = form.pincode.trim();
    if (!isPin(pin)) {
      stateOf.current = null;
      if (form.state !== '') setForm((f) => ({ ...f, state: '' }));
      return;
    }
    if (stateOf.current === pin && form.state !== '') return;
    let latestPin = true;
    void statePin(pin).then((found) => {
      if (!latestPin || !shown.current) return;
      if ('state' in found) {
        setForm((f) => (f.pincode.trim() === pin ? { ...f, state: found.state } : f));
        setFieldErrors((e) => ({ ...e, pincode: undefined, state: undefined }));
      } else {
        setForm((f) => (f.pincode.trim() === pin ? { ...f, state: '' } : f));
        // A store that was not reached says nothing of the PIN code; the delivery line tells that.
        if (!found.unreachable) setFieldErrors((e) => ({ ...e, pincode: found.problem }));
      }
    });
    return () => {
      latestPin = false;
    };
    // Asked again only when the PIN code changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form.pincode]);

  const { record } = storeSettings;
  const settings = useMemo(() => (record ? readCheckoutSettings(record) : NO_SETTINGS), [record]);
  const itemsTotal = cart.totalAmount;
  const shipping = shippingFor(itemsTotal, settings);
  // Fees that were asked for and not had are not taken as nothing: no total is shown for them.
  const charges: ChargesState =
    storeSettings.error !== null ? 'failed' : record === null ? 'loading' : 'known';
  const payable = charges === 'known' ? totalPayable(itemsTotal, settings, discountAmount) : null;

  // Cash on delivery and the wallet: offered only as the store's settings allow; paying online
  // stays the choice until the shopper makes another.
  const [chosenMethod, setMethod] = useState<PayMethod>('ONLINE');
  const [walletTicked, setWalletTicked] = useState(false);
  const codShown = codOffered(payable, settings);
  const method: PayMethod = codShown ? chosenMethod : 'ONLINE';
  const balance = userStore.currentUser?.wallet_balance ?? 0;
  // The wallet pays what it holds; the sheet, or the courier, takes the rest.
  const walletUsable =
    userStore.currentUser !== null && settings.walletPay && balance > 0 && payable !== null;
  const useWallet = walletUsable && walletTicked;
  const split = payable === null ? null : splitPayment(payable, settings, method, balance, useWallet);
  const withoutSheet = split !== null && (method === 'COD' || split.rest === 0);

  // Payment events arrive through handlers registered once; they read the screen as it is now.
  const latest = useRef({ form, settings, discountAmount });
  latest.current = { form, settings, discountAmount };

  const releaseBackGuard = useRef<() => Promise<void>>(async () => {});
  // Set below; the flow reaches them only through its reports, which come after the first render.
  const onPaid = useRef<(paid: PaidPayment) => void>(() => {});
  const payAgain = useRef<() => void>(() => {});
  const settle = useRef<(paid: PaidOrder) => Promise<void>>(async () => {});
  const flow = usePaymentFlow<PaidOrder>({
    shown,
    // The sheet's own order id and signature are sent along; the backend checks they are its order's.
    pairing: 'as-reported',
    onPaid: (paid) => onPaid.current(paid),
    onFailed: (failure) => {
      if (!shown.current) return;
      const words = failureWords(failure);
      if (!words.holdRanOut) {
        errorNotice(`Payment Failed: ${words.message}`);
        return;
      }
      // The order's hold ended while the sheet was open: paying again makes a new one.
      showNotice({
        message: words.message,
        backgroundColor: colors.error,
        action: { label: shared.payAgain, color: colors.white, onPress: () => payAgain.current() },
      });
    },
    // An outside wallet finishes the payment in its own app; nothing changes here.
    onExternalWallet: () => {},
    settle: (paid) => settle.current(paid),
  });
  const { applySettings, hold: holdPaidOrder } = flow;
  const paidOrder = flow.held;

  // Each record the settings answer chooses the client and whether the backend makes the order.
  useEffect(() => {
    if (record) applySettings(record);
  }, [record, applySettings]);

  /** Sends the paid order; on success empties the bag and shows the success screen. */
  const saveOrder = useCallback(
    async (paid: PaidOrder) => {
      setIsPlacingOrder(true);
      const saved = await requests.placeOrder(paid.request);
      if (!shown.current) return;
      if (saved.kind === 'refused') {
        setIsPlacingOrder(false);
        if (!saved.final) {
          errorNotice(texts.saveFailed);
          return;
        }
        // Refused for good (the last piece sold meanwhile): no retry is offered, since every one
        // would be refused too; the store's reason and what becomes of the money are shown instead.
        holdPaidOrder(null);
        setRefused({
          message: saved.message,
          paymentId: paid.paymentId,
          amount: paid.request.totalPayable,
          refunded: /refund/i.test(saved.message),
        });
        void cart.fetchAndSetCart(paid.request.userId);
        return;
      }
      // The back guard's own history entry goes first: taken away after the reset, the browser's
      // step back would land on top of the success screen and show this checkout again.
      await releaseBackGuard.current();
      forgetDelivery();
      holdPaidOrder(null);
      await cart.clearCartDB(paid.request.userId);
      navigation.reset({
        index: 0,
        routes: [
          {
            name: '/order_success',
            params: paid.paymentId === undefined ? undefined : { paymentId: paid.paymentId },
          },
        ],
      });
    },
    [cart, shown, navigation, holdPaidOrder, requests, forgetDelivery],
  );
  settle.current = saveOrder;

  const handlePaymentSuccess = useCallback(
    async (payment: PaidPayment) => {
      if (!shown.current) return;
      setIsPlacingOrder(true);
      try {
        const user = userStore.currentUser;
        if (!user) throw appError('User session not found');
        const { form: typed, settings: fees, discountAmount: discount } = latest.current;
        const items = cart.totalAmount;
        const shippingFee = shippingFor(items, fees);
        const orderLines: OrderLine[] = [...cart.items.values()].map((line) => ({
          product_id: line.productId,
          quantity: line.quantity,
          price: line.price,
          vendor_id: line.vendorId,
          variant_id: line.variantId,
        }));
        const sheetPaise = payment.opening?.amountPaise;
        const whole = items + shippingFee + fees.packingFee - discount;
        const paid: PaidOrder = {
          paymentId: payment.paymentId,
          ...(sheetPaise !== undefined && sheetPaise !== orderTotalPaise(whole)
            ? { sheetAmount: sheetPaise / 100 }
            : {}),
          request: {
            ...deliveryOf(user.id, typed),
            orderLines,
            shippingFee,
            packingFee: fees.packingFee,
            totalPayable: whole,
            paymentId: payment.paymentId ?? 'PAY_SUCCESS',
            ...payment.signed,
          },
        };
        // Kept before it is sent: if saving fails, the same paid request is retried, never a new payment.
        holdPaidOrder(paid);
        await saveOrder(paid);
      } catch (error) {
        if (shown.current) setIsPlacingOrder(false);
        if (shown.current) errorNotice(`Error after payment: ${errorText(error)}`);
      }
    },
    [cart, userStore, saveOrder, shown, holdPaidOrder],
  );
  onPaid.current = (paid) => void handlePaymentSuccess(paid);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      const user = userStore.currentUser;
      if (!user) return;
      // What was typed before a reload of the page stays.
      setForm((f) => ({ ...f, fullName: f.fullName || user.name, mobile: f.mobile || (user.phone ?? '') }));
    });
    return () => {
      cancelAnimationFrame(frame);
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A paid order that is not saved yet is not left behind without a word.
  const backGuard = useBackGuard(paidOrder !== null && !leaving, () => setConfirmingLeave(true));
  releaseBackGuard.current = backGuard.release;
  useEffect(() => {
    if (leaving) navigation.goBack();
  }, [leaving, navigation]);

  /** After the backend priced the order differently: the bag, the fees and the coupon are read again. */
  const refreshAfterChange = async (userId: string) => {
    await Promise.all([cart.fetchAndSetCart(userId), storeSettings.refresh()]);
    await coupon.recheck();
  };

  const pay = async () => {
    // The money is taken already: only the saving is tried again.
    if (flow.retryHeld(isPlacingOrder)) return;
    if (preparing || refused) return;
    let checked = form;
    const pin = form.pincode.trim();
    let pinProblem: string | undefined;
    let unreached = false;
    if (isPin(pin) && form.state.trim() === '') {
      // Pressed before the State came: it is asked for now rather than refused as missing.
      const found = await statePin(pin);
      if (!shown.current) return;
      if ('state' in found) {
        checked = { ...form, state: found.state };
        setForm(checked);
      } else if (found.unreachable) unreached = true;
      else pinProblem = found.problem;
    }
    const failures = validateDelivery(checked);
    // Not a fault of the form: the store said nothing, and paying says why it cannot go on.
    if (unreached) delete failures.state;
    const refusedPin = deliveryCheck.answeredFor === pin ? deliveryCheck.answer : null;
    if (pinProblem !== undefined) failures.pincode = pinProblem;
    else if (refusedPin && !refusedPin.deliverable && failures.pincode === undefined)
      failures.pincode = refusedPin.message;
    if (failures.pincode !== undefined) delete failures.state;
    setFieldErrors(failures);
    const firstWrong = DELIVERY_FIELDS.find(({ field: name }) => failures[name] !== undefined);
    if (firstWrong) {
      // The shopper lands on what to mend, and a reader hears its message with it.
      fieldRefs.current[firstWrong.field]?.focus();
      return;
    }
    if (payable === null) {
      errorNotice(charges === 'failed' ? texts.chargesFailed : texts.chargesLoading);
      void storeSettings.refresh();
      return;
    }
    if (settings.razorpayKey === '') {
      errorNotice(texts.keyMissing);
      void storeSettings.refresh();
      return;
    }
    Keyboard.dismiss();
    // Kept before paying, as asked; when the store will not keep it, nothing is paid either.
    const shopper = userStore.currentUser;
    if (saveAddress && shopper && !saved.some((a) => sameAddress(checked, a))) {
      setPreparing(true);
      const kept = await book.save({ ...deliveryOf(shopper.id, checked), makeDefault: false });
      if (!shown.current) return;
      setPreparing(false);
      if (!kept.done) {
        errorNotice(kept.message);
        return;
      }
      setSaveAddress(false);
    }
    if (withoutSheet && split) {
      await placeWithoutSheet(checked, split.rest === 0 ? 'WALLET' : 'COD');
      return;
    }
    const options: CheckoutOptions = {
      key: settings.razorpayKey,
      amount: orderTotalPaise(split && useWallet ? split.rest : payable),
      name: settings.merchantName || MERCHANT_NAME,
      description: PAYMENT_DESCRIPTION,
      prefill: { contact: checked.mobile, name: checked.fullName },
      theme: { color: PAYMENT_THEME_COLOR },
      retry: { enabled: true, max_count: 1 },
    };
    const prepare = async () => {
      const user = userStore.currentUser;
      if (!user) {
        // LOGIN opens the sign-in over the checkout, which it comes back to.
        showNotice({
          message: 'Please login to continue.',
          backgroundColor: colors.error,
          action: { label: shared.loginAction, color: colors.white, onPress: () => openOnTop('/login') },
        });
        return null;
      }
      setPreparing(true);
      const made = await requests.createPaymentOrder({
        ...deliveryOf(user.id, checked),
        couponCode: coupon.applied,
        ...(useWallet ? { useWallet: true } : {}),
      });
      if (!shown.current) return null;
      setPreparing(false);
      if (made.kind === 'refused') {
        // A coupon the store no longer takes is dropped, so the next press pays the price without it.
        const dropped = await coupon.dropIfRefused();
        if (!shown.current) return null;
        errorNotice(dropped ?? made.message);
        return null;
      }
      if (made.order.amountPaise !== options.amount) {
        errorNotice(texts.amountChanged);
        await refreshAfterChange(user.id);
        if (useWallet) void userStore.refreshDashboard();
        return null;
      }
      return made.order;
    };
    await flow.start(options, {
      prepare,
      onOpenFailed: (error) => {
        if (shown.current) errorNotice(`Razorpay Error: ${errorText(error)}`);
      },
    });
  };

  payAgain.current = () => void pay();

  /** Places an order paid on delivery or from the wallet: no sheet, one request, then the success screen. */
  const placeWithoutSheet = async (checked: DeliveryForm, how: 'COD' | 'WALLET') => {
    const user = userStore.currentUser;
    if (!user) {
      errorNotice('Please login to continue.');
      return;
    }
    const what = JSON.stringify([how, useWallet, checked, coupon.applied, split?.total]);
    setPreparing(true);
    const placed = await flow.placeWithoutSheet(what, (requestId) =>
      requests.placeDirectOrder({
        ...deliveryOf(user.id, checked),
        method: how,
        useWallet,
        couponCode: coupon.applied,
        requestId,
      }),
    );
    if (!shown.current) return;
    setPreparing(false);
    if (placed.kind === 'refused') {
      errorNotice(placed.message);
      if (placed.final) await refreshAfterChange(user.id);
      return;
    }
    await releaseBackGuard.current();
    forgetDelivery();
    await cart.clearCartDB(user.id);
    // The balance the wallet paid from is read again.
    void userStore.refreshDashboard();
    navigation.reset({
      index: 0,
      routes: [{ name: '/order_success', params: { orderId: placed.orderId, due: placed.dueOnDelivery } }],
    });
  };

  const setField = (field: DeliveryField, text: string) => setForm((f) => ({ ...f, [field]: text }));

  const chooseAddress = (id: number | 'new') => {
    const picked = saved.find((a) => a.id === id);
    setFieldErrors({});
    if (picked) {
      stateOf.current = picked.pincode;
      setForm(formOf(picked));
      setSaveAddress(false);
    } else {
      const user = userStore.currentUser;
      setForm({ ...EMPTY_FORM, fullName: user?.name ?? '', mobile: user?.phone ?? '' });
    }
  };

  return {
    form,
    setField,
    addresses: {
      saved,
      chosenId: chosen?.id ?? null,
      choose: chooseAddress,
      problem: userId !== null ? book.problem : null,
      // Offered for an address the book does not hold yet.
      canSave: userId !== null && chosen === null,
      save: saveAddress,
      setSave: setSaveAddress,
    },
    fieldErrors,
    fieldRefs,
    coupon: {
      code: coupon.code,
      setCode: coupon.setCode,
      checking: coupon.checking,
      apply: () => coupon.apply(userStore.currentUser !== null),
      applied: coupon.applied,
      remove: coupon.remove,
    },
    itemsTotal,
    settings,
    charges,
    retryCharges: () => void storeSettings.refresh(),
    refused,
    backToBag: () => navigation.navigate('/cart'),
    shipping,
    discountAmount,
    payable,
    payment: {
      method,
      choose: setMethod,
      codOffered: codShown,
      codFee: settings.codFee,
      walletBalance: walletUsable ? balance : null,
      useWallet,
      toggleWallet: () => setWalletTicked((t) => !t),
      split,
      withoutSheet,
    },
    paidOrder,
    placing: isPlacingOrder,
    preparing,
    pay,
    confirmingLeave,
    stay: () => setConfirmingLeave(false),
    leave: () => {
      setConfirmingLeave(false);
      setLeaving(true);
    },
  };
}
