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
  /** Sign-in by a code sent by SMS, and a forgotten password, below the login form. */
  loginWithOtp: 'Login with OTP',
  forgotPassword: 'Forgot password?',
  otpMobileLabel: 'Mobile Number',
  otpMobilePlaceholder: '10-digit mobile number',
  otpLabel: 'OTP',
  otpPlaceholder: '6-digit code',
  newPasswordLabel: 'New Password',
  newPasswordPlaceholder: 'At least 6 characters',
  sendOtp: 'SEND OTP',
  verifyOtp: 'VERIFY & LOGIN',
  resetPasswordAction: 'RESET PASSWORD',
  resendOtp: 'RESEND OTP',
  changeNumber: 'Change number',
  backToPasswordLogin: 'Login with password instead',
  otpInvalidMobile: 'Please enter a valid 10-digit mobile number.',
  otpInvalidCode: 'Please enter the 6-digit code we sent you.',
  newPasswordTooShort: 'Password must be at least 6 characters long.',
  otpUnreachable: 'Could not reach the store. Check your internet and try again.',
  /** The bag a guest filled on the device, added to the account's at sign-in. */
  guestBagChanged: 'Your bag from before you signed in was added, with changes:',
  guestBagKept:
    'Your bag from before you signed in could not be added just now. It is kept on this device and added the next time the app opens signed in.',
  guestBagKeptHint: 'It is kept on this device and added the next time the app opens signed in.',
  guestCheckoutPrompt: 'Please login to checkout. Your bag stays as it is.',
  dismiss: 'DISMISS',
  /** The profile's choice of channels for order updates. */
  messageChoicesTitle: 'Order Updates',
  messageChoicesNote:
    'We send your order updates, refunds and withdrawals on each channel you leave on. Turn one off and we stop sending on it.',
  messageEmail: 'E-mail',
  messageWhatsapp: 'WhatsApp',
  messageSms: 'SMS',
  messageChoicesNotSaved: 'Could not save your choice. Check your connection and try again.',
  /** The order page's tax invoice. */
  downloadInvoice: 'Download invoice',
  invoicePreparing: 'Preparing the invoice…',
  invoiceSignIn: 'Please login again to download the invoice.',
  invoiceUnreachable:
    'Could not reach the store, so the invoice was not downloaded. Check your connection and try again.',
  invoiceFailed: 'The invoice could not be downloaded. Please try again.',
  invoiceNotOpened: 'The invoice could not be opened on this device. Please try again.',
  /** The shipment's tracking number, linked to the courier's page. */
  trackShipment: 'Track this shipment on the courier’s website',
  /** Cancelling an order, and returns and exchanges, on the order's page and the return screen. */
  cancelOrder: 'Cancel order',
  cancelOrderTitle: 'Cancel this order?',
  cancelReasonLabel: 'Why are you cancelling?',
  cancelOtherLabel: 'Tell us in a few words',
  cancelConfirm: 'YES, CANCEL ORDER',
  cancelKeep: 'KEEP ORDER',
  cancelConfirmMessage: 'The order is cancelled and its payment comes back to you. This cannot be undone.',
  cancelFailed: 'Could not cancel the order. Check your connection and try again.',
  chooseReason: 'Please choose a reason.',
  refundDestination: 'Where should the refund go?',
  refundToOriginal: 'Refund to original payment',
  refundToWallet: 'Refund to wallet',
  returnOrExchange: 'Return or exchange',
  returnWindowUntil: 'Return or exchange until',
  returnsCaption: 'RETURNS AND EXCHANGES',
  refundsCaption: 'REFUNDS',
  returnRequested: 'Return requested',
  returnsUnreachable: 'Could not load the returns of this order.',
  returnNotSent: 'Could not send the request. Check your connection and try again.',
  returnSent: 'Request sent. The store will let you know once it is approved.',
  returnOptionsUnreachable: 'Could not load what can be returned.',
  returnNothingChosen: 'Choose at least one item and how many pieces.',
  returnChooseVariant: 'Choose the size or colour you want instead.',
  returnNoteTooLong: 'The note can be at most 500 characters.',
  deliveryPaidBack: "Any delivery charge you paid comes back too, as the fault is the store's.",
  exchangeNoRefund: 'An exchange brings no money back: the other size or colour is sent instead.',
  photoLabel: 'Add a photo (optional)',
  photoTooLarge: 'The photo can be at most 5 MB. Please choose a smaller one.',
  photoWrongType: 'Please choose a JPEG, PNG or WebP picture.',
  photoPhoneOnlyWeb: 'Photos can be added from the web store.',
  /** The policy pages, in the footer, the side menu and the checkout. */
  policyTerms: 'Terms of Service',
  policyPrivacy: 'Privacy Policy',
  policyRefunds: 'Refunds and Cancellations',
  policyShipping: 'Shipping and Delivery',
  contactUs: 'Contact us',
  policiesHeading: 'Policies',
  checkoutAgreement: 'By placing the order you agree to our',
  policyUnreachable: 'Could not load this page.',
  policyFailed: 'The store could not send this page just now.',
  policyFailedHint: 'Try again in a moment.',
  /** Orders placed without the payment sheet, and what their shopper pays the courier. */
  placeOrder: 'PLACE ORDER',
  payOnDelivery: (rupees: string) => `Pay ₹${rupees} on delivery`,
  /** While the browser has no network. */
  offlineBanner:
    "You're offline. Pages, products and pictures you have seen still show; the bag, checkout and your account need the network.",
  bagNeedsNetwork: 'Your bag needs the network',
  bagNeedsNetworkHint:
    'It shows again once you are back online. Products you have seen can still be browsed.',
} as const;
