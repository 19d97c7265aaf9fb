import { getString, setString } from '../platform/preferences';
import { ApiService, type DeliveryAnswer } from '../services/api';
import { Store } from './store';

export type { DeliveryAnswer };

/** Where the PIN code last checked is kept on the device. */
export const DELIVERY_PIN_KEY = 'saranvi.delivery.pincode';

/** Only digits count, at most six: what a shopper pastes ("302 015") still reads as a PIN code. */
export const pinDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 6);

export const isPin = (text: string): boolean => /^\d{6}$/.test(text);

/**
 * "Check delivery": a PIN code, the store's answer for it (a date, or that it does not deliver
 * there yet), and the PIN code last checked, kept on the device so that the product page and the
 * checkout start from it. One instance is shared by every screen that checks.
 */
export class DeliveryCheck extends Store {
  pincode = '';
  /** The store's answer for `answeredFor`. */
  answer: DeliveryAnswer | null = null;
  answeredFor: string | null = null;
  /** Why there is no answer: the PIN code is not India Post's, or the store could not be reached. */
  problem: string | null = null;
  checking = false;
  private restored: Promise<void> | null = null;
  private generation = 0;

  constructor(
    private readonly ask: typeof ApiService.checkDelivery = (pin) => ApiService.checkDelivery(pin),
    private readonly keep: {
      get: (key: string) => Promise<string | null>;
      set: (key: string, text: string) => Promise<void>;
    } = {
      get: getString,
      set: setString,
    },
  ) {
    super();
  }

  /** Reads the PIN code kept on the device, once, and checks it again (dates move with the days). */
  readonly restore = (): Promise<void> => {
    this.restored ??= this.keep.get(DELIVERY_PIN_KEY).then(async (kept) => {
      if (kept === null || !isPin(kept) || this.pincode !== '') return;
      this.pincode = kept;
      this.notifyListeners();
      await this.check();
    });
    return this.restored;
  };

  readonly setPincode = (text: string): void => {
    const digits = pinDigits(text);
    if (digits === this.pincode) return;
    this.pincode = digits;
    // An answer for another PIN code is not left beside this one.
    if (this.answeredFor !== digits) {
      this.answer = null;
      this.problem = null;
    }
    this.notifyListeners();
  };

  /** Asks the store about `pincode` (or the one typed); a later check overtakes an earlier one. */
  readonly check = async (pincode: string = this.pincode): Promise<void> => {
    const pin = pinDigits(pincode);
    this.pincode = pin;
    if (!isPin(pin)) {
      this.answer = null;
      this.answeredFor = null;
      this.problem = 'Please enter a valid 6-digit PIN code.';
      this.notifyListeners();
      return;
    }
    const generation = ++this.generation;
    this.checking = true;
    this.problem = null;
    this.notifyListeners();
    const answered = await this.ask(pin);
    if (generation !== this.generation) return;
    this.checking = false;
    this.answeredFor = pin;
    if (answered.ok) {
      this.answer = answered.value;
      this.problem = null;
      // Kept only once the store knew it: a mistyped PIN code is not offered again next time.
      await this.keep.set(DELIVERY_PIN_KEY, pin).catch(() => {});
    } else {
      this.answer = null;
      this.problem = answered.message;
    }
    this.notifyListeners();
  };
}

export const deliveryCheck = new DeliveryCheck();
