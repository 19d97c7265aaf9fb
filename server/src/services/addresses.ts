import type { AddressFields, AddressRow } from '../repos/addresses';
import type { Store } from '../store';
import { knownPin } from './pinDirectory';
import { Refusal } from './refusal';

/** Enough for home, work, family and a few more; past that the book is no help at the checkout. */
export const MAX_ADDRESSES = 20;

export interface AddressInput {
  fullName: string;
  phone: string;
  address: string;
  city: string;
  pincode: string;
}

/**
 * The fields to keep for an address: the PIN code must be India Post's, and the State is the
 * directory's for it, whatever the app sent, so an order never goes out with a State that
 * contradicts its PIN code.
 */
export function addressFields(input: AddressInput): AddressFields {
  const place = knownPin(input.pincode);
  return {
    full_name: input.fullName,
    mobile: input.phone,
    address: input.address,
    city: input.city,
    state: place.state,
    pincode: place.pincode,
  };
}

/**
 * Adds an address (no `id`) or changes one of the shopper's own. Her first address becomes her
 * default; `makeDefault` makes this one the default in place of the one before.
 */
export async function saveAddress(
  store: Store,
  userId: number,
  id: number | null,
  input: AddressInput,
  makeDefault: boolean,
): Promise<AddressRow> {
  const fields = addressFields(input);
  return store.db.tx(async () => {
    const now = store.now();
    let savedId: number;
    if (id === null) {
      const count = await store.addresses.count(userId);
      if (count >= MAX_ADDRESSES)
        throw new Refusal(
          'declined',
          `You have ${MAX_ADDRESSES} saved addresses, the most the store keeps. Please delete one you no longer use.`,
        );
      savedId = await store.addresses.create(userId, fields, now);
      if (makeDefault || count === 0) await store.addresses.makeDefault(userId, savedId);
    } else {
      if (!(await store.addresses.own(userId, id))) throw new Refusal('not_found', 'Address not found.');
      await store.addresses.update(userId, id, fields, now);
      if (makeDefault) await store.addresses.makeDefault(userId, id);
      savedId = id;
    }
    return (await store.addresses.own(userId, savedId))!;
  });
}

/** Deletes one of the shopper's addresses; when it was the default, her oldest other one takes its place. */
export async function deleteAddress(store: Store, userId: number, id: number): Promise<void> {
  await store.db.tx(async () => {
    const gone = await store.addresses.own(userId, id);
    if (!gone) throw new Refusal('not_found', 'Address not found.');
    await store.addresses.remove(userId, id);
    if (gone.is_default === 1) {
      const [next] = [...(await store.addresses.list(userId))].sort((a, b) => a.id - b.id);
      if (next) await store.addresses.makeDefault(userId, next.id);
    }
  });
}
