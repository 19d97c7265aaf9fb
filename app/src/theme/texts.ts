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
  /** A bag quantity the store could not be asked about; a refusal says the store's own reason. */
  quantityFailed: 'Could not change the quantity. Check your connection and try again.',
  /** Payout details the store could not be asked to save; a refusal says the store's own reason. */
  detailsNotSaved: 'Could not save the details. Check your connection and try again.',
  unreachable: 'Could not reach the store',
  unreachableHint: 'Check your connection and try again.',
  retry: 'RETRY',
  /** A payment that failed without saying why. */
  paymentFailedNoReason: 'The payment did not go through. Please try again.',
  /** A sheet left open past the time the store held the order (or top-up) for it. */
  paymentHoldRanOut:
    'The time to pay ran out before the payment was made, so nothing was taken. Please pay again.',
  payAgain: 'PAY AGAIN',
  walletLoginPrompt: 'Please login to add money to your wallet.',
  topUpTooLarge: 'A top-up can be at most ₹10,00,000 at a time. Please enter a smaller amount.',
  /** How money the store refused is given back. */
  refundHow:
    'The store refunds it to the account or card you paid with; a refund usually arrives within 5 to 7 working days. Help & Support in the menu can tell you where it is.',
  chooseVariantFirst: 'Pehle Size/Color select karein!',
  /** The product page's share icon. */
  linkCopied: 'Link copied. Paste it in a chat to share this product.',
  shareFailed: 'Could not share or copy the link. Copy it from the address bar instead.',
  /** An order the store saved itself after the payment, because the checkout could not. */
  completedByStore: 'Completed by the store after your payment',
  /** A sign-out while the store could not be reached: done here, to be finished there. */
  signedOutDeviceOnly:
    'Signed out on this device. The store could not be reached, so your session there ends the next time the app connects.',
  /** A screen whose code or drawing failed; the rest of the store goes on. */
  screenFailed: 'This page could not be opened',
  screenFailedHint: 'Its part of the store did not load. The rest of the store still works.',
  tryAgain: 'Try again',
  /** "Check delivery" on the product page and at the checkout. */
  checkDelivery: 'Check delivery',
  checkDeliveryAction: 'CHECK',
  deliveryPinLabel: 'Delivery PIN code',
  checkingDelivery: 'Checking delivery…',
  /** The address book in the profile, and the checkout's saved addresses. */
  savedAddresses: 'Saved Addresses',
  addressBookTitle: 'My Addresses',
  addressBookEmpty: 'No saved addresses yet. Add one here, or tick "Save this address" at the checkout.',
  addAddress: 'ADD ADDRESS',
  editAddress: 'EDIT',
  deleteAddress: 'DELETE',
  makeDefaultAddress: 'MAKE DEFAULT',
  defaultAddress: 'Default',
  newAddress: 'Use a new address',
  saveThisAddress: 'Save this address',
  addressNotSaved: 'Could not save the address. Check your connection and try again.',
  addressesUnreachable: 'Could not load your saved addresses. You can still type the address below.',
  stateLabel: 'State',
  stateFromPin: 'Filled from the PIN code',
  /** While the browser has no network. */
  offlineBanner:
    "You're offline. Pages, products and pictures you have seen still show; the bag, checkout and your account need the network.",
  bagNeedsNetwork: 'Your bag needs the network',
  bagNeedsNetworkHint:
    'It shows again once you are back online. Products you have seen can still be browsed.',
} as const;
