/*
 * Keeps the state of a return form and turns it into one request to the store. The options fetched
 * for the order supply the lines; the shopper's choices are kept apart, keyed by order item id,
 * and the chosen lines, refund amount and flags are worked out from both on each render. Sending
 * checks the form first, then posts it, and on success announces the order as changed so that
 * other screens can ask for it again. Form errors and photo errors are held separately, because a
 * rejected photo does not stop the request.
 */
import type { RefundTo, ReturnKind, ReturnReason } from '@saranvi/contract';
import { useCallback, useEffect, useMemo, useState } from 'react';

import {
  readReturnOptions,
  readReturns,
  type ReturnOptions,
  type ReturnRecord,
  storeFault,
} from '../models/returns';
import { requestReturn, returnOptions } from '../services/api/returns';
import { texts } from '../theme/texts';
import { orderChanges, problemWords } from './order-after-sales';
import { useUserProvider } from './stores-provider';

/** What the store takes as a photo: these pictures, at most 5 MB. */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
/**
 * This is 5,242,880 bytes; a picture of exactly that size is accepted, one byte more is not.
 */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Measured on the note as typed, before send trims it, so spaces at either end count too.
 */
export const NOTE_MAX = 500;

/** A picture the shopper picked, before it is read. */
export interface PickedPhoto {
  name: string;
  type: string;
  /**
   * Compared with PHOTO_MAX_BYTES before the picture is read, so an oversized file is never
   * loaded.
   */
  size: number;
  /** The picture as a data URL. */
  read: () => Promise<string>;
}

/** What the shopper chose for one line: `qty` 0 leaves the line out. */
export interface LineChoice {
  qty: number;
  kind: ReturnKind;
  /**
   * Null until a variant is picked; an exchange line cannot be sent while it is null.
   */
  exchangeVariantId: number | null;
}

export type OptionsState =
  | { state: 'loading' }
  /** `refused`: the store answered with its reason (not this shopper's order); else it was not reached. */
  | { state: 'failed'; message: string; refused: boolean }
  | { state: 'shown'; options: ReturnOptions };

export type SendOutcome =
  { done: true; message: string; returns: ReturnRecord[] } | { done: false; message: string };

/**
 * Stands in for any line the shopper has not touched. It is one shared object, so changes are
 * spread into a new object and never written to it.
 */
const NO_CHOICE: LineChoice = { qty: 0, kind: 'refund', exchangeVariantId: null };

/**
 * The return screen's state: what the store says can be returned, the shopper's choices per line, the
 * reason, note, photo and where a refund goes, the amount it comes to, and sending it.
 */
export function useReturnRequest(orderId: string) {
  const user = useUserProvider({ listen: false });
  const [options, setOptions] = useState<OptionsState>({ state: 'loading' });
  // Its value is not used; raising it reruns the effect that fetches the options.
  const [attempt, setAttempt] = useState(0);
  const [choices, setChoices] = useState<Record<number, LineChoice>>({});
  const [reason, setReason] = useState<ReturnReason | null>(null);
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<{ name: string; dataUrl: string } | null>(null);
  const [photoError, setPhotoError] = useState('');
  const [refundTo, setRefundTo] = useState<RefundTo>('original');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    const signedIn = user.isLoggedIn ? user.currentUser : null;
    if (!signedIn) {
      // No request is made without a shopper, yet this counts as refused, so the screen does not
      // take it for an unreachable store.
      setOptions({ state: 'failed', message: texts.sectionLoginPrompt, refused: true });
      return undefined;
    }
    // Cleared when the order changes, a retry starts or the screen closes, so a late answer cannot
    // overwrite newer options.
    let live = true;
    setOptions({ state: 'loading' });
    void returnOptions(signedIn.id, orderId).then((result) => {
      if (!live) return;
      // A problem that carries a reason means the store itself answered, which is what sets
      // refused; one without a reason is treated as not reached.
      setOptions(
        result.ok
          ? { state: 'shown', options: readReturnOptions(result.value) }
          : {
              state: 'failed',
              message: problemWords(result.problem, texts.returnOptionsUnreachable),
              refused: result.problem.reason !== undefined,
            },
      );
    });
    return () => {
      live = false;
    };
  }, [orderId, attempt, user]);

  // Memoised so that the empty list stays the same array between renders while the options are
  // unchanged.
  const lines = useMemo(() => (options.state === 'shown' ? options.options.lines : []), [options]);
  const choiceOf = useCallback((orderItemId: number) => choices[orderItemId] ?? NO_CHOICE, [choices]);

  // Merges part of a choice over what the line already has, starting from NO_CHOICE. The updater
  // form lets two changes made before a redraw both take effect. The old error goes, since it may
  // no longer apply.
  const change = (orderItemId: number, next: Partial<LineChoice>) => {
    setError('');
    setChoices((before) => ({
      ...before,
      [orderItemId]: { ...(before[orderItemId] ?? NO_CHOICE), ...next },
    }));
  };

  /** A quantity kept within what is left returnable of the line. */
  const setQty = (orderItemId: number, qty: number) => {
    const line = lines.find((l) => l.orderItemId === orderItemId);
    const most = line?.returnableQty ?? 0;
    // With 3 returnable, 5 becomes 3, 2.9 becomes 2 and -1 becomes 0. An order item not among the
    // lines has a limit of 0, so it can never be chosen.
    change(orderItemId, { qty: Math.max(0, Math.min(most, Math.trunc(qty))) });
  };
  // Going back to a refund drops the picked variant, so choosing exchange again later requires a
  // fresh pick.
  const setKind = (orderItemId: number, kind: ReturnKind) =>
    change(orderItemId, kind === 'refund' ? { kind, exchangeVariantId: null } : { kind });
  const setExchangeVariant = (orderItemId: number, variantId: number) =>
    change(orderItemId, { exchangeVariantId: variantId });

  // Built from the store's lines rather than from the choices, so a choice for an item the options
  // no longer list is ignored.
  const chosen = lines.filter((line) => choiceOf(line.orderItemId).qty > 0);
  const refundLines = chosen.filter((line) => choiceOf(line.orderItemId).kind === 'refund');
  // Two pieces at 50000 paise and one at 19900 come to 119900; exchange lines add nothing.
  const refundPaise = refundLines.reduce(
    (sum, line) => sum + line.refundEachPaise * choiceOf(line.orderItemId).qty,
    0,
  );
  const walletAllowed = options.state === 'shown' && options.options.refundToWalletAllowed;

  // Null removes the photo. A picture that is rejected or cannot be read sets only the photo error
  // and leaves the earlier photo in place.
  const pickPhoto = async (picked: PickedPhoto | null) => {
    setPhotoError('');
    if (picked === null) {
      setPhoto(null);
      return;
    }
    // The cast widens the list to plain strings, because includes on the literal types would not
    // accept an arbitrary type name.
    if (!(PHOTO_TYPES as readonly string[]).includes(picked.type)) {
      setPhotoError(texts.photoWrongType);
      return;
    }
    if (picked.size > PHOTO_MAX_BYTES) {
      setPhotoError(texts.photoTooLarge);
      return;
    }
    try {
      setPhoto({ name: picked.name, dataUrl: await picked.read() });
    } catch {
      setPhotoError(texts.photoWrongType);
    }
  };

  /** Why the request cannot be sent as it is; empty when it can. */
  const problem = (): string => {
    // The checks run in a fixed order and the first that fails gives the message, so the shopper
    // sees one problem at a time.
    if (chosen.length === 0) return texts.returnNothingChosen;
    if (
      chosen.some(
        (line) =>
          choiceOf(line.orderItemId).kind === 'exchange' &&
          choiceOf(line.orderItemId).exchangeVariantId === null,
      )
    )
      return texts.returnChooseVariant;
    if (reason === null) return texts.chooseReason;
    if (note.length > NOTE_MAX) return texts.returnNoteTooLong;
    return '';
  };

  const send = async (): Promise<SendOutcome> => {
    const signedIn = user.isLoggedIn ? user.currentUser : null;
    const wrong = signedIn ? problem() : texts.sectionLoginPrompt;
    // The problem check already covers a missing reason; repeating it here lets the compiler treat
    // reason and shopper as present below.
    if (wrong !== '' || reason === null || !signedIn) {
      setError(wrong);
      return { done: false, message: wrong };
    }
    setSending(true);
    setError('');
    try {
      // The wallet is sent as the destination only if the store allows it and at least one line is
      // a refund; otherwise it is the original payment, whatever was picked earlier. Photo and
      // variant are left out altogether when there are none.
      const result = await requestReturn({
        userId: signedIn.id,
        orderId,
        reason,
        note: note.trim(),
        refundTo: walletAllowed && refundLines.length > 0 ? refundTo : 'original',
        ...(photo ? { photo: photo.dataUrl } : {}),
        lines: chosen.map((line) => {
          const choice = choiceOf(line.orderItemId);
          return {
            orderItemId: line.orderItemId,
            qty: choice.qty,
            kind: choice.kind,
            ...(choice.kind === 'exchange' && choice.exchangeVariantId !== null
              ? { exchangeVariantId: choice.exchangeVariantId }
              : {}),
          };
        }),
      });
      // The choices, note and photo stay as they are, so the shopper can send again without
      // refilling the form.
      if (!result.ok) {
        const message = problemWords(result.problem, texts.returnNotSent);
        setError(message);
        return { done: false, message };
      }
      // Announced only after the store accepted the request. useOrder listens for this id and
      // fetches the order again, as its entry is now out of date.
      orderChanges.changed(orderId);
      return {
        done: true,
        message: result.value.message || texts.returnSent,
        returns: readReturns(result.value.value),
      };
    } finally {
      // Runs on success, refusal and a thrown error alike, so the form cannot stay stuck in its
      // sending state.
      setSending(false);
    }
  };

  return {
    options,
    retry: () => setAttempt((before) => before + 1),
    lines,
    choiceOf,
    setQty,
    setKind,
    setExchangeVariant,
    reason,
    setReason: (next: ReturnReason) => {
      setError('');
      setReason(next);
    },
    note,
    setNote,
    photo,
    photoError,
    pickPhoto,
    refundTo,
    setRefundTo,
    walletAllowed,
    hasRefund: refundLines.length > 0,
    onlyExchanges: chosen.length > 0 && refundLines.length === 0,
    refundPaise,
    deliveryPaidBack: refundLines.length > 0 && storeFault(reason),
    sending,
    error,
    send,
  };
}

/**
 * Derived from the hook's return value, so a member added there appears here without a second
 * declaration.
 */
export type ReturnRequestState = ReturnType<typeof useReturnRequest>;
