/*
 * Runs an AddressBook against jest mocks of the three API calls it needs, with no network and no
 * screen. setUp hands out a new book whose mocks succeed, and a test then overrides single
 * answers, or holds one back with a deferred promise to choose the order in which answers land.
 * What is checked is mainly whose addresses are held, and which answer wins when two overlap.
 */
import { deferred } from '../../test/storeTesting';
import type { Answered, SavedAddress } from '../services/api';
import { AddressBook } from './address-book';

const address = (id: number, isDefault = false): SavedAddress => ({
  id,
  fullName: 'Asha Rao',
  phone: '9876543210',
  address: `${id}, Lakshmi Nagar`,
  city: 'Jaipur',
  state: 'Rajasthan',
  pincode: '302015',
  isDefault,
});

function setUp() {
  // The list depends on the user: u1 owns 1 (the default) and 2, anybody else owns 9. The ids
  // alone therefore tell whose book is being held.
  const api = {
    listAddresses: jest.fn(async (userId: string): Promise<Answered<SavedAddress[]>> => ({
      ok: true,
      value: userId === 'u1' ? [address(1, true), address(2)] : [address(9, true)],
    })),
    saveAddress: jest.fn(async (): Promise<Answered<SavedAddress[]>> => ({ ok: true, value: [] })),
    deleteAddress: jest.fn(async (): Promise<Answered<SavedAddress[]>> => ({ ok: true, value: [] })),
  };
  return { book: new AddressBook(api), api };
}

const input = {
  userId: 'u1',
  fullName: 'A',
  phone: '9876543210',
  address: 'x, y',
  city: 'Jaipur',
  pincode: '302015',
  makeDefault: true,
};

describe('the address book', () => {
  test('is one shopper’s: asked for another, it starts over without showing the first one’s', async () => {
    const { book, api } = setUp();
    await book.load('u1');
    // Same owner with addresses already held, so load returns before sending anything.
    await book.load('u1');
    expect(api.listAddresses).toHaveBeenCalledTimes(1);
    expect(book.defaultAddress?.id).toBe(1);
    const other = deferred<Answered<SavedAddress[]>>();
    api.listAddresses.mockImplementationOnce(() => other.promise);
    // load runs up to its await before handing back the promise, so the owner is already u2 and
    // the old list is gone while the answer is still pending.
    const loading = book.load('u2');
    expect(book.addresses).toBeNull();
    expect(book.addressesOf('u1')).toBeNull();
    other.resolve({ ok: true, value: [address(9, true)] });
    await loading;
    expect(book.addressesOf('u2')?.map((a) => a.id)).toEqual([9]);
    expect(book.addressesOf('u1')).toBeNull();
  });

  test('a change answers the whole book, and a list on its way from before is dropped', async () => {
    const { book, api } = setUp();
    await book.load('u1');
    const stale = deferred<Answered<SavedAddress[]>>();
    api.listAddresses.mockImplementationOnce(() => stale.promise);
    // Without fresh, this load would return early because the book is already held. It takes
    // generation 2, the save moves the counter to 3, and the late answer then fails the comparison
    // and is dropped.
    const refreshing = book.load('u1', { fresh: true });
    api.saveAddress.mockResolvedValueOnce({ ok: true, value: [address(3, true), address(1), address(2)] });
    expect(await book.save(input)).toEqual({ done: true });
    stale.resolve({ ok: true, value: [address(1, true), address(2)] });
    await refreshing;
    expect(book.addresses?.map((a) => a.id)).toEqual([3, 1, 2]);
    expect(book.defaultAddress?.id).toBe(3);
  });

  test('a refusal gives the store’s words and leaves the book as it was', async () => {
    const { book, api } = setUp();
    await book.load('u1');
    api.deleteAddress.mockResolvedValueOnce({ ok: false, message: 'Address not found.', unreachable: false });
    expect(await book.remove('u1', 5)).toEqual({ done: false, message: 'Address not found.' });
    expect(book.addresses?.map((a) => a.id)).toEqual([1, 2]);
  });

  test('a book that could not be had says why, and the next load asks again', async () => {
    const { book, api } = setUp();
    api.listAddresses.mockResolvedValueOnce({
      ok: false,
      message: 'Could not reach the store. Check your connection and try again.',
      unreachable: true,
    });
    await book.load('u1');
    expect(book.addresses).toBeNull();
    expect(book.problem).toMatch(/Could not reach the store/);
    // The failure left addresses null and loading false, so the early return does not apply and a
    // plain load is enough to retry.
    await book.load('u1');
    expect(book.addresses?.length).toBe(2);
    expect(book.problem).toBeNull();
  });
});
