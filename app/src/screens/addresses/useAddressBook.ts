/*
 * Holds the state and actions of an address book: loading the addresses, one form for adding or
 * changing, and deletion with a confirmation. Addresses live in the shared store, while the form,
 * its errors and the pending deletion are local to the hook. Typing a PIN code triggers a lookup
 * that fills in the State, and saving repeats that lookup if the State is still blank. Validation
 * comes next, and only then does the store receive the address. Results that arrive after the
 * screen has gone change nothing on it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { showNotice } from '../../components/notices';
import { useMounted } from '../../components/useMounted';
import { addressBook, isPin, lookUpPin, type SavedAddress, useStore, useUserProvider } from '../../stores';
import { colors, texts } from '../../theme';
import {
  DELIVERY_FIELDS,
  type DeliveryField,
  type DeliveryForm,
  deliveryOf,
  validateDelivery,
} from '../checkout/rules';

const EMPTY: DeliveryForm = { fullName: '', mobile: '', address: '', city: '', pincode: '', state: '' };

/** What the address book screen draws: the book, the form of the address being added or changed, and deleting. */
export function useAddressBook() {
  const user = useUserProvider();
  const book = useStore(addressBook);
  const shown = useMounted();
  // Null means signed out; loading, saving and deleting all stop on it.
  const userId = user.currentUser?.id ?? null;
  /** null: no form open; 'new': adding; a number: changing that address. */
  const [editing, setEditing] = useState<number | 'new' | null>(null);
  const [form, setForm] = useState<DeliveryForm>(EMPTY);
  const [makeDefault, setMakeDefault] = useState(false);
  const [errors, setErrors] = useState<Partial<Record<DeliveryField, string>>>({});
  // The address awaiting confirmation, or null when no deletion is being asked about.
  const [deleting, setDeleting] = useState<SavedAddress | null>(null);

  useEffect(() => {
    if (userId !== null) void book.load(userId, { fresh: true });
  }, [userId, book]);

  // The State follows the PIN code as it is typed.
  const asked = useRef<string | null>(null);
  // The ref holds the PIN code last asked about. It prevents a repeated lookup and marks older
  // answers as out of date.
  useEffect(() => {
    const pin = form.pincode.trim();
    // An incomplete PIN code clears the State, so one belonging to the previous code cannot be
    // saved with it.
    if (!isPin(pin)) {
      asked.current = null;
      if (form.state !== '') setForm((f) => ({ ...f, state: '' }));
      return;
    }
    if (asked.current === pin) return;
    asked.current = pin;
    void lookUpPin(pin).then((found) => {
      // If PIN A is changed to B before A's answer arrives, the ref already holds B and A's State
      // is dropped.
      if (!shown.current || asked.current !== pin) return;
      setForm((f) => ({ ...f, state: found.ok ? found.value.state : '' }));
      // A store that was not reached says nothing of the PIN code: it is asked again at save.
      if (!found.ok && found.unreachable) asked.current = null;
      const pincode = found.ok || found.unreachable ? undefined : found.message;
      // Only a definite refusal becomes a field error; success or an unreachable store clears the
      // earlier one.
      setErrors((e) => ({ ...e, pincode, state: undefined }));
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form.pincode]);

  const open = useCallback(
    (target: SavedAddress | 'new') => {
      setErrors({});
      if (target === 'new') {
        // Forgets the last PIN code, so typing the same one into a new form is looked up again.
        asked.current = null;
        setForm({ ...EMPTY, fullName: user.currentUser?.name ?? '', mobile: user.currentUser?.phone ?? '' });
        setMakeDefault(false);
        setEditing('new');
      } else {
        // Marks the stored PIN code as already asked, so opening the form keeps the stored State
        // and sends no lookup.
        asked.current = target.pincode;
        setForm({
          fullName: target.fullName,
          mobile: target.phone,
          address: target.address,
          city: target.city,
          pincode: target.pincode,
          state: target.state,
        });
        setMakeDefault(target.isDefault);
        setEditing(target.id);
      }
    },
    [user],
  );

  const save = async () => {
    // The saving check keeps a second press from sending the address twice.
    if (userId === null || editing === null || book.saving) return;
    // State updates are not visible in this call, so a State found below is carried in this local
    // copy as well.
    let checked = form;
    let unreached = false;
    let pinProblem = errors.pincode;
    const pin = form.pincode.trim();
    if (isPin(pin) && form.state === '') {
      // Pressed before the State came (or while the store was not reached): asked for now.
      const found = await lookUpPin(pin);
      if (!shown.current) return;
      asked.current = found.ok ? pin : null;
      if (found.ok) {
        checked = { ...form, state: found.value.state };
        setForm(checked);
      } else if (found.unreachable) unreached = true;
      else pinProblem = found.message;
    }
    const failures = validateDelivery(checked);
    // The validator's own message wins; the lookup's message fills in only where the validator
    // found no problem.
    if (pinProblem !== undefined && failures.pincode === undefined) failures.pincode = pinProblem;
    // The State comes from the PIN code, so a blank State is not reported when the PIN code or the
    // connection is the real cause.
    if (failures.pincode !== undefined || unreached) delete failures.state;
    // Nothing is saved without the State; the form stays open for another try.
    if (unreached) {
      setErrors(failures);
      showNotice({
        message: `${texts.unreachable}. ${texts.unreachableHint}`,
        backgroundColor: colors.error,
      });
      return;
    }
    setErrors(failures);
    if (DELIVERY_FIELDS.some(({ field }) => failures[field] !== undefined)) return;
    const done = await book.save({
      ...deliveryOf(userId, checked),
      ...(editing === 'new' ? {} : { id: editing }),
      makeDefault,
    });
    if (!shown.current) return;
    if (!done.done) {
      showNotice({ message: done.message, backgroundColor: colors.error });
      return;
    }
    // Reached only on success, so a refused save leaves the typed text in place. The editing value
    // captured by this call is unchanged, and the notice below still tells adding from updating.
    setEditing(null);
    showNotice({ message: editing === 'new' ? 'Address saved.' : 'Address updated.' });
  };

  // Sends the address back unchanged under its own id, with only the default flag set.
  const makeDefaultNow = async (a: SavedAddress) => {
    if (userId === null) return;
    const done = await book.save({
      userId,
      fullName: a.fullName,
      phone: a.phone,
      address: a.address,
      city: a.city,
      pincode: a.pincode,
      state: a.state,
      id: a.id,
      makeDefault: true,
    });
    if (shown.current && !done.done) showNotice({ message: done.message, backgroundColor: colors.error });
  };

  const confirmDelete = async () => {
    // Kept before the state is cleared, so the dialog closes at once while the deletion goes on.
    const gone = deleting;
    setDeleting(null);
    if (userId === null || gone === null) return;
    const done = await book.remove(userId, gone.id);
    if (!shown.current) return;
    showNotice(
      done.done ? { message: 'Address deleted.' } : { message: done.message, backgroundColor: colors.error },
    );
  };

  // A null list with no problem counts as loading, whereas an empty list means the book has loaded
  // with no addresses.
  return {
    signedIn: userId !== null,
    addresses: book.addressesOf(userId),
    loading: book.addressesOf(userId) === null && book.problem === null,
    problem: book.problem,
    retry: () => {
      if (userId !== null) void book.load(userId, { fresh: true });
    },
    saving: book.saving,
    editing,
    form,
    errors,
    // Merges into the latest form, so a State filled in by a lookup is not overwritten by an older
    // copy.
    setField: (field: DeliveryField, text: string) => setForm((f) => ({ ...f, [field]: text })),
    makeDefault,
    setMakeDefault,
    open,
    cancel: () => setEditing(null),
    save: () => void save(),
    makeDefaultNow: (a: SavedAddress) => void makeDefaultNow(a),
    deleting,
    askDelete: setDeleting,
    keep: () => setDeleting(null),
    confirmDelete: () => void confirmDelete(),
  };
}
