/*
 * Reads and changes a shopper's saved addresses and answers questions about PIN codes, with one
 * timed backend request per call. The exported calls share one path: a request that failed is
 * handed back as it is, a status other than 200 becomes a status problem, and the body is then
 * read inside `readAnswer`. Listing, saving and deleting share one reader, so each yields the
 * whole book and a caller can replace its list. The two PIN calls read their own bodies, and
 * nothing is kept between calls.
 */
import { isJsonObject, type JsonObject, type JsonValue, member, requireObject } from '../../utils/json';
import { valueToText } from '../../utils/values';
import { type DeliveryDetails, deliveryFields } from './orders';
import {
  type ApiResult,
  apiUrl,
  failed,
  ok,
  readAnswer,
  refusedBy,
  request,
  statusProblem,
} from './transport';

/** One saved address of the shopper's address book. */
export interface SavedAddress {
  id: number;
  fullName: string;
  phone: string;
  address: string;
  city: string;
  /** India Post's State for the PIN code, as the store keeps it. */
  state: string;
  pincode: string;
  isDefault: boolean;
}

/** Where a PIN code is, as the store's directory has it. */
export interface PinPlace {
  pincode: string;
  district: string;
  state: string;
}

/** The store's answer to "Check delivery". */
export type DeliveryAnswer =
  | { deliverable: true; pincode: string; state: string; days: number; date: string; message: string }
  | { deliverable: false; pincode: string; state: string; message: string };

/**
 * An absent or null member becomes an empty string, so a caller cannot tell a missing city from an
 * empty one. The check comes first because `valueToText` would turn an absent value into the word
 * "null".
 */
const text = (data: JsonObject, key: string): string => {
  const v = member(data, key);
  return v === undefined || v === null ? '' : valueToText(v);
};

/**
 * Only the id is strict; missing text becomes empty, and `is_default` counts only as the JSON
 * boolean true, so 1 or "1" reads as false.
 */
export function readAddress(data: JsonValue): SavedAddress {
  const row = requireObject(data, 'address');
  const id = member(row, 'id');
  // The id is not parsed: 12 passes, while "12" and 12.5 throw. Saving and deleting name an
  // address by this number.
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('An address without an id');
  return {
    id,
    fullName: text(row, 'full_name'),
    phone: text(row, 'phone'),
    address: text(row, 'address'),
    city: text(row, 'city'),
    state: text(row, 'state'),
    pincode: text(row, 'pincode'),
    isDefault: member(row, 'is_default') === true,
  };
}

/** The book in an answer that says "success"; anything else is a refusal in the backend's words. */
function readBook(fallback: string) {
  return (answer: { status: number; body: string }): ApiResult<SavedAddress[]> => {
    if (answer.status !== 200) return statusProblem(answer, fallback);
    return readAnswer(answer, (data) => {
      const body = requireObject(data);
      const list = member(body, 'addresses');
      // "success" without a list is refused too, so an empty book can only come from an empty
      // array.
      if (member(body, 'status') !== 'success' || !Array.isArray(list))
        return refusedBy(answer, data, fallback);
      // One row that `readAddress` rejects throws out of the map, so no partial book is returned.
      return ok(list.map(readAddress));
    });
  };
}

export async function listAddresses(userId: string): Promise<ApiResult<SavedAddress[]>> {
  const sent = await request(apiUrl('addresses', [['user_id', userId]]), { timed: true });
  if (!sent.ok) return sent;
  return readBook('The saved addresses could not be read.')(sent.value);
}

export interface AddressInput extends DeliveryDetails {
  /** Absent: a new address. */
  id?: number;
  /**
   * Sent as "1" or "0", unlike the answer's `is_default`, which is read as a JSON boolean.
   */
  makeDefault: boolean;
}

/** Saves an address; the answer is the whole book as it is afterwards. */
export async function saveAddress(input: AddressInput): Promise<ApiResult<SavedAddress[]>> {
  // The id is left out only when undefined; a truth test would also drop an id of 0 and make the
  // request look like a new address.
  const sent = await request(apiUrl('saveAddress'), {
    form: [
      ...deliveryFields(input),
      ...(input.id === undefined ? [] : ([['id', String(input.id)]] as [string, string][])),
      ['is_default', input.makeDefault ? '1' : '0'],
    ],
    timed: true,
  });
  if (!sent.ok) return sent;
  return readBook('The address could not be saved.')(sent.value);
}

export async function deleteAddress(userId: string, id: number): Promise<ApiResult<SavedAddress[]>> {
  const sent = await request(apiUrl('deleteAddress'), {
    form: [
      ['user_id', userId],
      ['id', String(id)],
    ],
    timed: true,
  });
  if (!sent.ok) return sent;
  return readBook('The address could not be deleted.')(sent.value);
}

/** Where a PIN code is; a PIN India Post does not know is refused in the store's words. */
export async function lookUpPin(pincode: string): Promise<ApiResult<PinPlace>> {
  const sent = await request(apiUrl('pincode', [['pincode', pincode]]), { timed: true });
  if (!sent.ok) return sent;
  const answer = sent.value;
  if (answer.status !== 200) return statusProblem(answer, 'The PIN code could not be looked up.');
  return readAnswer(answer, (data) => {
    // A body that is no object is refused here with the fallback words, where `requireObject`
    // would throw.
    if (!isJsonObject(data) || member(data, 'status') !== 'success')
      return refusedBy(answer, data, 'The PIN code could not be looked up.');
    return ok({
      pincode: text(data, 'pincode'),
      district: text(data, 'district'),
      state: text(data, 'state'),
    });
  });
}

export async function checkDelivery(pincode: string): Promise<ApiResult<DeliveryAnswer>> {
  const sent = await request(apiUrl('checkDelivery', [['pincode', pincode]]), { timed: true });
  if (!sent.ok) return sent;
  const answer = sent.value;
  if (answer.status !== 200) return statusProblem(answer, 'Delivery could not be checked.');
  return readAnswer<DeliveryAnswer>(answer, (data) => {
    if (!isJsonObject(data) || member(data, 'status') !== 'success')
      return refusedBy(answer, data, 'Delivery could not be checked.');
    const base = {
      pincode: text(data, 'pincode'),
      state: text(data, 'state'),
      message: text(data, 'message'),
    };
    // Anything but the JSON boolean true means no delivery, and that answer carries neither days
    // nor a date.
    if (member(data, 'deliverable') !== true) return ok({ ...base, deliverable: false as const });
    const days = member(data, 'days');
    // A promise to deliver needs a numeric "days": 3 passes, "3" or a missing value is bad data. A
    // missing date only becomes empty text.
    if (typeof days !== 'number')
      return failed({ kind: 'bad-data', status: 200, message: 'No delivery days' });
    return ok({ ...base, deliverable: true as const, days, date: text(data, 'delivery_date') });
  });
}
