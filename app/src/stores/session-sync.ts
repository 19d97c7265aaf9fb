import { type CartProvider, type GuestBagMerge, readGuestBag } from './cart-provider';
import type { UserProvider } from './user-provider';

/**
 * Keeps the bag with the signed-in shopper: loads it once when someone signs in (or a saved session is
 * restored), so the header's count is right before any screen asks, and forgets it at sign-out so the
 * next shopper does not see it. A bag filled as a guest is added to the account's at that sign-in
 * (`onMerged` hears how it went). Returns the function that stops following.
 */
export function followSignIn(
  user: UserProvider,
  cart: () => CartProvider,
  onMerged?: (merge: GuestBagMerge) => void,
): () => void {
  let shownFor: string | null = null;
  const check = () => {
    const signedIn = user.isLoggedIn ? (user.currentUser?.id ?? null) : null;
    if (signedIn === shownFor) return;
    shownFor = signedIn;
    if (signedIn === null) cart().forget();
    else
      void cart()
        .mergeGuestBag(signedIn)
        .then((merge) => onMerged?.(merge));
  };
  if (user.isLoggedIn) check();
  else {
    // A guest's bag kept on the device shows again once the start-up knows nobody is signed in;
    // without one no cart store is made for it.
    void afterStartUpCheck().then(async () => {
      if (shownFor !== null || user.isLoggedIn || (await readGuestBag()) === null) return;
      if (shownFor === null && !user.isLoggedIn) await cart().restoreGuestBag();
    });
  }
  return user.subscribe(check);
}

// The start-up's session check. The store is drawn before it answers, so for that moment a shopper
// who is signed in still looks like a guest: what only a signed-in shopper may open waits for it.
let startUpCheck: Promise<unknown> | null = null;
let startUpCheckDone = false;

/** Records the start-up's session check, so that `afterStartUpCheck` can wait for it. */
export function noteStartUpCheck(check: Promise<unknown>): Promise<void> {
  startUpCheckDone = false;
  const settled = check.then(
    () => undefined,
    () => undefined,
  );
  startUpCheck = settled;
  void settled.then(() => {
    if (startUpCheck === settled) startUpCheckDone = true;
  });
  return settled;
}

/** Whether the start-up's session check is still on its way. */
export function startUpCheckPending(): boolean {
  return startUpCheck !== null && !startUpCheckDone;
}

/** Resolves once the start-up's session check has answered (at once when there is none). */
export function afterStartUpCheck(): Promise<void> {
  return startUpCheck === null ? Promise.resolve() : startUpCheck.then(() => undefined);
}
