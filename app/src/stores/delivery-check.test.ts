/*
 * Runs DeliveryCheck with a jest mock in place of the store and a Map in place of the device's
 * preferences. setUp builds a fresh set of the three for a test, which then calls restore, check
 * or setPincode and reads the outcome from the instance's fields, the mock's calls and the Map.
 */
import { deferred } from '../../test/storeTesting';
import type { Answered, DeliveryAnswer } from '../services/api';
import { DELIVERY_PIN_KEY, DeliveryCheck, pinDigits } from './delivery-check';

const served = (pincode: string): Answered<DeliveryAnswer> => ({
  ok: true,
  value: {
    deliverable: true,
    pincode,
    state: 'Rajasthan',
    days: 4,
    date: '2027-01-14',
    message: 'Delivery by Thu, 14 Jan',
  },
});
const unknown: Answered<DeliveryAnswer> = {
  ok: false,
  message: '000000 is not a PIN code India Post knows. Please check the PIN code of the address.',
  unreachable: false,
};

/**
 * A string in `kept` seeds the device as if an earlier run had stored it; null starts with an
 * empty Map.
 */
function setUp(kept: string | null = null) {
  const device = new Map<string, string>(kept === null ? [] : [[DELIVERY_PIN_KEY, kept]]);
  const ask = jest.fn(async (pin: string) => (pin === '000000' ? unknown : served(pin)));
  const check = new DeliveryCheck(ask, {
    get: async (key) => device.get(key) ?? null,
    set: async (key, text) => void device.set(key, text),
  });
  return { check, ask, device };
}

describe('the delivery check', () => {
  test('the PIN code last checked on the device is checked again when a screen first shows', async () => {
    const { check, ask } = setUp('302015');
    await check.restore();
    // Gets the promise of the first call back, so the store is asked once.
    await check.restore();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(check.pincode).toBe('302015');
    expect(check.answer?.message).toBe('Delivery by Thu, 14 Jan');
  });

  test('a PIN code the store knew is kept; a refused one is said and not kept', async () => {
    const { check, device } = setUp();
    await check.check('302015');
    expect(device.get(DELIVERY_PIN_KEY)).toBe('302015');
    await check.check('000000');
    expect(check.answer).toBeNull();
    expect(check.problem).toBe(
      '000000 is not a PIN code India Post knows. Please check the PIN code of the address.',
    );
    // The refused check writes nothing, so the PIN code kept before it survives.
    expect(device.get(DELIVERY_PIN_KEY)).toBe('302015');
  });

  test.each([
    ['five digits', '30201'],
    ['letters', 'ABCDEF'],
  ])('%s are not asked about', async (_what, typed) => {
    const { check, ask } = setUp();
    await check.check(typed);
    // 'ABCDEF' is stripped to an empty string and '30201' stays five digits; both fail isPin
    // before `ask` is reached.
    expect(ask).not.toHaveBeenCalled();
    expect(check.problem).toBe('Please enter a valid 6-digit PIN code.');
  });

  test('typing keeps digits only, and an answer for another PIN code is not left beside the new one', async () => {
    const { check } = setUp();
    await check.check('302015');
    check.setPincode('302 01');
    // '302 01' becomes '30201', which differs from answeredFor '302015', so the answer is cleared.
    expect(check.pincode).toBe('30201');
    expect(check.answer).toBeNull();
    expect(pinDigits('5600-25x')).toBe('560025');
  });

  test('a later check overtakes an earlier one whose answer comes last', async () => {
    const slow = deferred<Answered<DeliveryAnswer>>();
    const { check, ask } = setUp();
    // Only the first call gets the promise held open; the next one falls back to setUp's mock.
    ask.mockImplementationOnce(() => slow.promise);
    const first = check.check('744101');
    await check.check('302015');
    slow.resolve({
      ok: true,
      value: { deliverable: false, pincode: '744101', state: '', message: 'We do not deliver to 744101 yet' },
    });
    // This check holds generation 1 while the counter stands at 2, so it returns before writing
    // any field.
    await first;
    expect(check.answeredFor).toBe('302015');
    expect(check.answer?.message).toBe('Delivery by Thu, 14 Jan');
    expect(check.checking).toBe(false);
  });
});
