import type { CartProvider } from './cart-provider';
import type { UserProvider } from './user-provider';

/**
 * Keeps the bag with the signed-in shopper: loads it once when someone signs in (or a saved session is
 * restored), so the header's count is right before any screen asks, and forgets it at sign-out so the
 * next shopper does not see it. Returns the function that stops following.
 */
export function followSignIn(user: UserProvider, cart: () => CartProvider): () => void {
  let shownFor: string | null = null;
  const check = () => {
    const signedIn = user.isLoggedIn ? (user.currentUser?.id ?? null) : null;
    if (signedIn === shownFor) return;
    shownFor = signedIn;
    if (signedIn === null) cart().forget();
    else void cart().fetchAndSetCart(signedIn);
  };
  // Nobody signed in at the start: nothing to load, and no cart store made for it.
  if (user.isLoggedIn) check();
  return user.subscribe(check);
}
