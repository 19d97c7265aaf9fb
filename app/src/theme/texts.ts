/** Texts the shopper meets in more than one place, so that every screen says them the same way. */
export const texts = {
  brandName: "Saranvi's Textiles",
  /** What the header shows when the logo cannot be drawn. */
  logoFallback: 'Saranvi Textile',
  /** The sign-in prompts, each where its screen asks. */
  sectionLoginPrompt: 'Login required to access this section',
  shopLoginPrompt: 'Bhai, shopping ke liye login zaroori hai!',
  wishlistLoginPrompt: 'Bhai pehle login toh karlo!',
  productLoginPrompt: 'Pehle Login karein!',
  trendLoginPrompt: 'Namaste! Please login to shop.',
  loginAction: 'LOGIN',
  addFailed: 'Could not add to the bag. Check your connection and try again.',
  unreachable: 'Could not reach the store',
  unreachableHint: 'Check your connection and try again.',
  retry: 'RETRY',
  chooseVariantFirst: 'Pehle Size/Color select karein!',
  /** The product page's share icon. */
  linkCopied: 'Link copied. Paste it in a chat to share this product.',
  shareFailed: 'Could not share or copy the link. Copy it from the address bar instead.',
  /** An order the store saved itself after the payment, because the checkout could not. */
  completedByStore: 'Completed by the store after your payment',
  /** A screen whose code or drawing failed; the rest of the store goes on. */
  screenFailed: 'This page could not be opened',
  screenFailedHint: 'Its part of the store did not load. The rest of the store still works.',
  tryAgain: 'Try again',
} as const;
