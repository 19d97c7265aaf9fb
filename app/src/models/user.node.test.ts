/*
 * Checks how `UserModel.fromJson` builds a user from loose backend JSON and how `toJson` writes it
 * out again. Fixed examples pin down the defaults, the alternative key names and the order of the
 * written keys. Two fast-check properties then cover generated input: reading never throws, and a
 * written record reads back equal, both directly and through JSON text.
 */
import fc from 'fast-check';

import type { JsonValue } from '../utils/json';
import { UserModel } from './user';

/**
 * The order matters here: the key test compares this list with `Object.keys` element by element,
 * so it must match the order in which `toJson` writes.
 */
const KEYS = [
  'id',
  'name',
  'email',
  'phone',
  'wallet_balance',
  'referral_code',
  'parent_id',
  'kyc_status',
  'bank_acc',
  'upi_id',
  'account_holder',
  'ifsc',
] as const;

describe('UserModel.fromJson', () => {
  test('an empty map gives every default', () => {
    expect(UserModel.fromJson({})).toEqual(
      new UserModel({
        id: '0',
        name: 'User',
        email: '',
        phone: null,
        wallet_balance: 0,
        referral_code: null,
        parent_id: null,
        kyc_status: 'Pending',
        bank_acc: 'Not Set',
        upi_id: 'Not Set',
      }),
    );
  });

  test("reads the sign-in answer's user, numbers as text", () => {
    // Six fields arrive under their second names, such as `user_id` and `vpa`. The unknown `role`
    // must not show up in the result.
    const user = UserModel.fromJson(
      JSON.parse(
        '{"user_id": 7, "full_name": "Asha", "email": "a@x.in", "mobile": 9876543210, "wallet_balance": "1250.75",' +
          ' "refer_code": "ASHA7", "parent_id": 3, "kyc_status": "Verified", "account_no": "1234", "vpa": "asha@upi",' +
          ' "role": "user"}',
      ),
    );
    expect(user.toJson()).toEqual({
      id: '7',
      name: 'Asha',
      email: 'a@x.in',
      phone: '9876543210',
      wallet_balance: 1250.75,
      referral_code: 'ASHA7',
      parent_id: '3',
      kyc_status: 'Verified',
      bank_acc: '1234',
      upi_id: 'asha@upi',
      account_holder: '',
      ifsc: '',
    });
  });

  // The first key holding anything but null wins. An empty string counts as a value, so `name: ''`
  // hides `full_name`, while `id: null` lets `user_id` through. `mobile` is tried before `phone`.
  // A balance that is not numeric text, such as 'lots' or true, gives 0.
  test.each<[Record<string, JsonValue>, keyof UserModel, unknown]>([
    [{ user_id: 7 }, 'id', '7'],
    [{ id: 'u1', user_id: 7 }, 'id', 'u1'],
    [{ id: null, user_id: 7 }, 'id', '7'],
    [{ name: '', full_name: 'Asha' }, 'name', ''],
    [{ full_name: 'Asha' }, 'name', 'Asha'],
    [{ mobile: '111', phone: '222' }, 'phone', '111'],
    [{ phone: '222' }, 'phone', '222'],
    [{ refer_code: 'A', referral_code: 'B' }, 'referral_code', 'A'],
    [{ bank_acc: '1', account_no: '2' }, 'bank_acc', '1'],
    [{ upi_id: 'a@upi', vpa: 'b@upi' }, 'upi_id', 'a@upi'],
    [{ wallet_balance: 250 }, 'wallet_balance', 250],
    [{ wallet_balance: '250.50' }, 'wallet_balance', 250.5],
    [{ wallet_balance: ' 99 ' }, 'wallet_balance', 99],
    [{ wallet_balance: 'lots' }, 'wallet_balance', 0],
    [{ wallet_balance: true }, 'wallet_balance', 0],
    [{ email: null }, 'email', ''],
    [{ kyc_status: 1 }, 'kyc_status', '1'],
    [{ parent_id: false }, 'parent_id', 'false'],
  ])('%p gives %s %p', (map, field, expected) => {
    expect(UserModel.fromJson(map)[field]).toEqual(expected);
  });

  test('toJson writes exactly the twelve keys in order, a missing optional value as null', () => {
    const json = UserModel.fromJson({ id: 1 }).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // Comparing the text also proves that missing values are null: `JSON.stringify` would drop a
    // member that is undefined.
    expect(JSON.stringify(json)).toBe(
      '{"id":"1","name":"User","email":"","phone":null,"wallet_balance":0,"referral_code":null,' +
        '"parent_id":null,"kyc_status":"Pending","bank_acc":"Not Set","upi_id":"Not Set",' +
        '"account_holder":"","ifsc":""}',
    );
  });

  test('property: never fails, whatever the map holds', () => {
    const keys = fc.constantFrom(
      ...KEYS,
      'user_id',
      'full_name',
      'mobile',
      'refer_code',
      'account_no',
      'vpa',
      'x',
    );
    // The second choice yields arrays, plain values and null as well, which must read like an
    // empty map.
    const maps = fc.oneof(fc.dictionary(keys, fc.jsonValue()), fc.jsonValue());
    fc.assert(
      fc.property(maps, (map) => {
        const user = UserModel.fromJson(map);
        expect(typeof user.id).toBe('string');
        // NaN or an infinity would turn into null when the record is stored as JSON text, and the
        // balance would be lost.
        expect(Number.isFinite(user.wallet_balance)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  test('property: toJson, stored as JSON text and read back, gives an equal record', () => {
    // Null rather than undefined stands for a missing value, because `fromJson` gives null back
    // and the records would otherwise differ.
    const optional = fc.option(fc.string(), { nil: null });
    // NaN and infinities are left out since JSON cannot carry them. Minus zero can still be
    // generated; `toEqual` tells it from zero, so the round trip relies on the constructor adding
    // 0.
    const users = fc
      .record({
        id: fc.string(),
        name: fc.string(),
        email: fc.string(),
        phone: optional,
        wallet_balance: fc.double({ noNaN: true, noDefaultInfinity: true }),
        referral_code: optional,
        parent_id: optional,
        kyc_status: fc.string(),
        bank_acc: fc.string(),
        upi_id: fc.string(),
        account_holder: fc.string(),
        ifsc: fc.string(),
      })
      .map((fields) => new UserModel(fields));
    fc.assert(
      fc.property(users, (user) => {
        expect(UserModel.fromJson(user.toJson())).toEqual(user);
        expect(UserModel.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
      }),
      { numRuns: 500 },
    );
  });
});
