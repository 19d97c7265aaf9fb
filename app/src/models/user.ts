import { isJsonObject, type JsonObject, member } from '../utils/json';
import { readNumber, valueToText } from '../utils/values';

export interface UserFields {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  wallet_balance: number;
  referral_code: string | null;
  parent_id: string | null;
  kyc_status: string;
  bank_acc: string;
  upi_id: string;
  /** What a bank transfer needs beside the number; empty until given. */
  account_holder?: string;
  ifsc?: string;
}

/** The JSON object that `UserModel.toJson` writes: the fields under their own names (order in `toJson`). */
export interface UserJson extends UserFields {
  account_holder: string;
  ifsc: string;
  [key: string]: string | number | null;
}

/** The signed-in user. Fields are named after the keys `toJson` writes. */
export class UserModel implements UserFields {
  /** Text whatever type the backend sends; requests that name the user send it unchanged. */
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  /** Rupees. */
  readonly wallet_balance: number;
  readonly referral_code: string | null;
  /** The user who referred this one; carried, not used. */
  readonly parent_id: string | null;
  readonly kyc_status: string;
  /** The payout details change in place after a successful update. */
  bank_acc: string;
  upi_id: string;
  account_holder: string;
  ifsc: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    // A balance of "minus zero" is zero; JSON would not keep the sign anyway.
    this.wallet_balance = fields.wallet_balance + 0;
    this.referral_code = fields.referral_code;
    this.parent_id = fields.parent_id;
    this.kyc_status = fields.kyc_status;
    this.bank_acc = fields.bank_acc;
    this.upi_id = fields.upi_id;
    this.account_holder = fields.account_holder ?? '';
    this.ifsc = fields.ifsc ?? '';
  }

  /** Builds a record from any map; never fails. Anything but a JSON object reads as an empty map. */
  static fromJson(map: unknown): UserModel {
    const object: JsonObject = isJsonObject(map) ? map : {};
    const balance = text(object, 'wallet_balance');
    return new UserModel({
      id: text(object, 'id', 'user_id') ?? '0',
      name: text(object, 'name', 'full_name') ?? 'User',
      email: text(object, 'email') ?? '',
      phone: text(object, 'mobile', 'phone'),
      wallet_balance: readNumber(balance ?? '0.0', '0.0', 0),
      referral_code: text(object, 'refer_code', 'referral_code'),
      parent_id: text(object, 'parent_id'),
      kyc_status: text(object, 'kyc_status') ?? 'Pending',
      bank_acc: text(object, 'bank_acc', 'account_no') ?? 'Not Set',
      upi_id: text(object, 'upi_id', 'vpa') ?? 'Not Set',
      account_holder: text(object, 'account_holder') ?? '',
      ifsc: text(object, 'ifsc') ?? '',
    });
  }

  /** The record as a JSON object with exactly twelve members in a fixed order; an optional field without a value is null. */
  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      wallet_balance: this.wallet_balance,
      referral_code: this.referral_code,
      parent_id: this.parent_id,
      kyc_status: this.kyc_status,
      bank_acc: this.bank_acc,
      upi_id: this.upi_id,
      account_holder: this.account_holder,
      ifsc: this.ifsc,
    };
  }
}

/** The text of the first of `keys` that holds a value other than null, or null when none does. */
function text(object: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = member(object, key);
    if (value !== undefined && value !== null) return valueToText(value);
  }
  return null;
}
