import { useState } from 'react';

import { showNotice } from '../../components/notices';
import { debugLog, errorText } from '../../platform/logger';
import { useCheckoutRequests } from '../../stores';
import { colors } from '../../theme';
import { readNumber, toMoneyText, valueToText } from '../../utils';

const errorNotice = (message: string) => showNotice({ message, backgroundColor: colors.error });
const successNotice = (message: string) => showNotice({ message, backgroundColor: colors.success });

/** Why a code was taken off at the press of pay, and what to do next. */
export const couponDropped = (code: string, reason: string) =>
  `${reason} Coupon ${code} was removed: check the new total and pay again.`;

/**
 * The coupon field and the discount of the code that was applied. `shown` is false once the screen is
 * gone; `cartTotal` reads the bag's total as it is when a code is checked.
 */
export function useCoupon(shown: { current: boolean }, cartTotal: () => number) {
  const { validateCoupon } = useCheckoutRequests();
  const [code, setCode] = useState('');
  const [discount, setDiscount] = useState(0);
  // The code whose discount is applied; the field may be edited afterwards without changing it.
  const [applied, setApplied] = useState('');
  const [checking, setChecking] = useState(false);

  /** Checks the typed code for a signed-in shopper, `signedIn` false does nothing past the empty check. */
  const apply = async (signedIn: boolean) => {
    const typed = code.trim();
    if (typed === '') {
      errorNotice('Please enter a coupon code');
      return;
    }
    if (!signedIn) return;
    setChecking(true);
    try {
      const answer = await validateCoupon(typed, cartTotal());
      if (!shown.current) return;
      setChecking(false);
      if (answer.valid === true) {
        const amount = readNumber(answer.discount, 'null', 0);
        setDiscount(amount);
        setApplied(typed);
        successNotice(`Coupon applied! Discount: ₹${toMoneyText(amount)}`);
      } else {
        const message = answer.message;
        errorNotice(message === undefined || message === null ? 'Invalid coupon code' : valueToText(message));
      }
    } catch (error) {
      if (!shown.current) return;
      setChecking(false);
      errorNotice(`Coupon error: ${errorText(error)}`);
    }
  };

  /** Checks the applied code again for the bag as it is now; a code no longer accepted is dropped. */
  const recheck = async () => {
    if (!shown.current || applied === '') return;
    try {
      const answer = await validateCoupon(applied, cartTotal());
      if (!shown.current) return;
      if (answer.valid === true) {
        setDiscount(readNumber(answer.discount, 'null', 0));
      } else {
        setDiscount(0);
        setApplied('');
      }
    } catch (error) {
      debugLog('Coupon error: ', error);
    }
  };

  /** Takes the applied code off: the total goes back to the price without it. */
  const remove = () => {
    setDiscount(0);
    setApplied('');
  };

  /**
   * After the store refused to make the order to pay: the applied code is checked again, and when
   * the store no longer takes it, it is dropped and the words to show for it are returned. Null when
   * no code was applied, the code still holds (so the refusal was about something else), or the
   * check itself failed.
   */
  const dropIfRefused = async (): Promise<string | null> => {
    const code = applied;
    if (code === '') return null;
    try {
      const answer = await validateCoupon(code, cartTotal());
      if (!shown.current || answer.valid === true) return null;
      remove();
      const reason = answer.message;
      return couponDropped(
        code,
        reason === undefined || reason === null ? 'Invalid coupon code' : valueToText(reason),
      );
    } catch (error) {
      debugLog('Coupon error: ', error);
      return null;
    }
  };

  return { code, setCode, discount, applied, checking, apply, recheck, remove, dropIfRefused };
}
