import {
  type AddressInput,
  type Answered,
  ApiService,
  type PinPlace,
  type SavedAddress,
} from '../services/api';
import { Store } from './store';

export type { AddressInput, PinPlace, SavedAddress };

/** How a change to the book ended: done, or the words to show (the store's reason, or that it was not reached). */
export type BookChange = { done: true } | { done: false; message: string };

type Api = Pick<typeof ApiService, 'listAddresses' | 'saveAddress' | 'deleteAddress'>;

/**
 * The signed-in shopper's saved addresses, shared by the profile's address book and the checkout.
 * The book belongs to one shopper: asked for another, it starts over, so nobody sees the addresses
 * of whoever used the device before.
 */
export class AddressBook extends Store {
  /** Null until the first answer, and while the book could not be had. */
  addresses: SavedAddress[] | null = null;
  problem: string | null = null;
  loading = false;
  saving = false;
  private owner: string | null = null;
  private generation = 0;

  constructor(private readonly api: Api = ApiService) {
    super();
  }

  /** The book when it is this shopper's; null while another's is held or none has come. */
  addressesOf(userId: string | null): SavedAddress[] | null {
    return userId !== null && userId === this.owner ? this.addresses : null;
  }

  get defaultAddress(): SavedAddress | null {
    return this.addresses?.find((a) => a.isDefault) ?? this.addresses?.[0] ?? null;
  }

  /** Asks for the shopper's book (again, when `fresh`); an answer for an earlier shopper is dropped. */
  readonly load = async (userId: string, { fresh = false }: { fresh?: boolean } = {}): Promise<void> => {
    if (this.owner !== userId) {
      this.owner = userId;
      this.addresses = null;
    } else if (!fresh && (this.addresses !== null || this.loading)) return;
    const generation = ++this.generation;
    this.loading = true;
    this.problem = null;
    this.notifyListeners();
    const answered = await this.api.listAddresses(userId);
    if (generation !== this.generation) return;
    this.loading = false;
    this.take(answered);
    this.notifyListeners();
  };

  readonly save = async (input: AddressInput): Promise<BookChange> =>
    this.change(input.userId, () => this.api.saveAddress(input));

  readonly remove = async (userId: string, id: number): Promise<BookChange> =>
    this.change(userId, () => this.api.deleteAddress(userId, id));

  /** Forgets the book, as signing out does. */
  readonly clear = (): void => {
    this.generation++;
    this.owner = null;
    this.addresses = null;
    this.problem = null;
    this.loading = false;
    this.notifyListeners();
  };

  private async change(userId: string, send: () => Promise<Answered<SavedAddress[]>>): Promise<BookChange> {
    this.saving = true;
    this.notifyListeners();
    const answered = await send();
    this.saving = false;
    if (answered.ok && this.owner === userId) {
      // The answer is the whole book afterwards: a request for the list still on its way is stale.
      this.generation++;
      this.loading = false;
      this.addresses = answered.value;
      this.problem = null;
    }
    this.notifyListeners();
    return answered.ok ? { done: true } : { done: false, message: answered.message };
  }

  private take(answered: Answered<SavedAddress[]>): void {
    if (answered.ok) {
      this.addresses = answered.value;
      this.problem = null;
    } else {
      this.problem = answered.message;
    }
  }
}

export const addressBook = new AddressBook();

const knownPins = new Map<string, PinPlace>();

/**
 * Where a PIN code is, for an address form's State. A PIN the store knew is not asked again; an
 * unknown one is, since it may be a typing slip the shopper mends back.
 */
export async function lookUpPin(
  pincode: string,
  api: Pick<typeof ApiService, 'lookUpPin'> = ApiService,
): Promise<Answered<PinPlace>> {
  const known = knownPins.get(pincode);
  if (known) return { ok: true, value: known };
  const answered = await api.lookUpPin(pincode);
  if (answered.ok) knownPins.set(pincode, answered.value);
  return answered;
}
