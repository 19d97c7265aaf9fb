/*
 * Checks the delivery rules in two ways: the length limit of each field against the shared
 * contract, and the messages `validateDelivery` gives for single changes to a valid form.
 */
import { FIELD_LIMITS } from '@saranvi/contract';

import { CONTROL_CHARACTER_MESSAGE, DELIVERY_FIELDS, type DeliveryForm, validateDelivery } from './rules';

/**
 * Passes every rule as it stands, so a failure in a case below can come only from that case's
 * change.
 */
const FILLED: DeliveryForm = {
  fullName: 'Asha Rao',
  mobile: '9876543210',
  address: '14, Lakshmi Nagar, Near Shiv Mandir',
  city: 'Jaipur',
  pincode: '302015',
  state: 'Rajasthan',
};

describe('the delivery form against the store’s limits', () => {
  test('every field stops at the limit the store keeps', () => {
    // Compares the whole map, so a field added, dropped or given another limit fails the test.
    expect(Object.fromEntries(DELIVERY_FIELDS.map((f) => [f.field, f.maxLength]))).toEqual({
      fullName: FIELD_LIMITS.deliveryName.max,
      mobile: FIELD_LIMITS.deliveryPhone.max,
      address: FIELD_LIMITS.deliveryAddress.max,
      city: FIELD_LIMITS.deliveryCity.max,
      pincode: FIELD_LIMITS.pincode.max,
      state: FIELD_LIMITS.deliveryState.max,
    });
  });

  // Each row holds a name, the change and the exact failures expected. The numbers 500 and 100 are
  // written out, so changing those limits in the contract breaks these rows. Line breaks pass in
  // the address but not in the name.
  test.each<[string, Partial<DeliveryForm>, Partial<Record<keyof DeliveryForm, string>>]>([
    ['an address on three lines', { address: 'Flat 4, Lakshmi Niwas\nNear Shiv Mandir\r\nJaipur' }, {}],
    [
      'a 600-character address',
      { address: 'a'.repeat(600) },
      { address: 'Please keep the address to 500 characters.' },
    ],
    ['an address of exactly 500 characters', { address: 'a'.repeat(500) }, {}],
    ['a tab in the address', { address: 'Flat 4\tLakshmi Niwas' }, { address: CONTROL_CHARACTER_MESSAGE }],
    ['a line break in the name', { fullName: 'Asha\nRao' }, { fullName: CONTROL_CHARACTER_MESSAGE }],
    ['an escape in the city', { city: 'Jai\u001b[2Jpur' }, { city: CONTROL_CHARACTER_MESSAGE }],
    ['a 101-character city', { city: 'c'.repeat(101) }, { city: 'Please keep the city to 100 characters.' }],
    ['a 4-character address', { address: 'Flat' }, { address: 'Enter full address' }],
    [
      'no State, as while the PIN code is unknown',
      { state: '' },
      { state: 'Enter a PIN code India Post knows' },
    ],
  ])('%s', (_case, change, failures) => {
    // The change is spread last to override the valid value. Comparing the full result also proves
    // that no other field complains.
    expect(validateDelivery({ ...FILLED, ...change })).toEqual(failures);
  });
});
