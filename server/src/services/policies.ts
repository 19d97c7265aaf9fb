/*
 * Defines the policy pages and the contact page, writes the policies' starting texts from a
 * store's rules and finds a page by its address. POLICY_PAGES is the root: its literal values give
 * the types, which in turn oblige the text writer and the option table to cover each policy. At
 * module load, policyTexts runs once on the default settings, and its results become the defaults
 * in POLICY_OPTIONS. Page lookups are separate from this: they read the page constants and return
 * titles, descriptions and paths, not the texts. No state changes after loading.
 */
import {
  DEFAULT_STORE_DELIVERY,
  DEFAULT_STORE_TEXTS,
  type StoreDelivery,
  type StoreTexts,
} from '../repos/storeSettings';
import type { LongTextOption } from './storeOptions';

/**
 * The store's policy pages. Payment services ask a merchant for these before they activate it, so
 * each has an address of its own that a reviewer can open directly, and a text the owner edits as a
 * store option. The texts are plain: a line starting with "# " is a heading, a blank line ends a
 * paragraph, and nothing in them is ever read as HTML.
 */
export const POLICY_PAGES = [
  {
    page: 'terms',
    option: 'policy_terms',
    path: '/policies/terms',
    title: 'Terms of Service',
    description: 'The terms on which the store sells: orders, prices, payment and your account.',
  },
  {
    page: 'privacy',
    option: 'policy_privacy',
    path: '/policies/privacy',
    title: 'Privacy Policy',
    description: 'What the store keeps about you, why, who sees it and how to have it removed.',
  },
  {
    page: 'refunds',
    option: 'policy_refunds',
    path: '/policies/refunds',
    title: 'Refunds and Cancellations',
    description: 'How to cancel an order, return a piece and how and when the money comes back.',
  },
  {
    page: 'shipping',
    option: 'policy_shipping',
    path: '/policies/shipping',
    title: 'Shipping and Delivery',
    description: 'Where the store delivers, how long a parcel takes and what delivery costs.',
  },
] as const;

/**
 * Taken from the array's literal values, so a new entry in POLICY_PAGES widens this union and the
 * two below. The compiler then rejects policyTexts and POLICY_OPTIONS until both have the new
 * option.
 */
export type PolicyPage = (typeof POLICY_PAGES)[number];
export type PolicyName = PolicyPage['page'];
export type PolicyOption = PolicyPage['option'];

/** The contact page is drawn from the store's contacts; it has no text of its own. */
export const CONTACT_PAGE = {
  path: '/contact',
  title: 'Contact us',
  description: 'Write, message or visit the store: its WhatsApp number, e-mail address and address.',
} as const;

/**
 * Takes any string and matches it exactly, case included; a name that is not listed gives
 * undefined, which the caller has to handle.
 */
export const policyPage = (name: string): PolicyPage | undefined => POLICY_PAGES.find((p) => p.page === name);

/** What the texts are written from: the store's real rules, so that the pages never promise otherwise. */
export interface PolicyFacts {
  /**
   * Zero or less means that delivered pieces are not taken back, except damaged or wrong ones.
   */
  returnWindowDays: number;
  /**
   * Comma-separated "kilometres:days" pairs, with * as the distance for everywhere else.
   */
  delivery: Pick<StoreDelivery, 'delivery_days'>;
  /**
   * Each of these may be empty; an empty one is left out of the contact sentences.
   */
  contacts: Pick<StoreTexts, 'support_email' | 'support_whatsapp' | 'store_address'>;
}

/** "50:2, 500:4, *:8" as sentences; a band that does not read is left out rather than guessed. */
export function deliveryBandLines(days: string): string[] {
  const lines: string[] = [];
  for (const part of days.split(',')) {
    // Both numbers must be whole and unsigned, with spaces allowed around them, so "2.5:3" or an
    // empty part does not match. An empty setting therefore gives an empty list.
    const m = /^\s*(\*|\d+)\s*:\s*(\d+)\s*$/.exec(part);
    if (!m) continue;
    const n = Number(m[2]);
    const when = `${n} working day${n === 1 ? '' : 's'}`;
    // Bands keep the order of the setting and are not sorted: "50:2, *:1" gives "Up to 50 km from
    // the store: about 2 working days." and then "Anywhere farther: about 1 working day."
    lines.push(
      m[1] === '*' ? `Anywhere farther: about ${when}.` : `Up to ${m[1]} km from the store: about ${when}.`,
    );
  }
  return lines;
}

/**
 * The plus is added here, so the number is expected with its country code but without a plus of
 * its own.
 */
const phone = (whatsapp: string) => (whatsapp ? `+${whatsapp}` : '');

/**
 * Builds up to two sentences, how to write and where to visit, from whichever contacts are filled
 * in; with none of them the result is an empty string.
 */
function contactsParagraph(c: PolicyFacts['contacts']): string {
  const ways = [
    c.support_email ? `e-mail ${c.support_email}` : '',
    c.support_whatsapp ? `WhatsApp ${phone(c.support_whatsapp)}` : '',
  ].filter((x) => x !== '');
  const reach = ways.length > 0 ? `Write to us: ${ways.join(' or ')}.` : '';
  const visit = c.store_address ? `Our address: ${c.store_address}.` : '';
  // Empty sentences are dropped before joining, so a store with only an address gets no leading
  // space.
  return [reach, visit].filter((x) => x !== '').join(' ');
}

/** The four texts a new store starts with, written from its rules. */
export function policyTexts(f: PolicyFacts): Record<PolicyOption, string> {
  const contacts = contactsParagraph(f.contacts);
  // Used for two promises: the ordinary return window below, and the time to report a damaged or
  // wrong piece, which is never under 2 days. With 7 both are 7 days; with 0 ordinary returns are
  // off, but damage can still be reported for 2 days.
  const days = f.returnWindowDays;
  const window =
    days > 0
      ? `You may return an unused piece, with its tags, within ${days} day${days === 1 ? '' : 's'} of its delivery.`
      : 'Pieces cannot be returned once delivered, unless they arrive damaged or are not what you ordered.';
  // Shared by the terms and the shipping text, so that both pages say the same about cash on
  // delivery.
  const cod =
    'Cash on delivery is offered only when the store has turned it on; when it is, the checkout shows it among the ways to pay, and otherwise every order is paid online before it is packed.';
  // Each array element becomes a block of its own, because the join puts a blank line between
  // them, and that is what ends a paragraph. The delivery bands are spread into the list for the
  // same reason: each band becomes its own paragraph, and none are added when no band could be
  // read.
  return {
    policy_terms: [
      '# Terms of Service',
      "These terms apply to every order placed with Saranvi's Textiles in this app or on this website. By placing an order you agree to them.",
      '# Orders and prices',
      'Prices are in Indian rupees and include taxes. The price you pay is the one shown at the checkout when you place the order, with the delivery charge and packing fee shown there. An order is accepted once it is paid and you receive its order number.',
      'If a piece sells out while you pay, we tell you at once and the full amount comes back to you.',
      '# Payment',
      `Payments are taken by our payment service (cards, UPI, net banking and wallets); we never see or keep your card details. ${cod}`,
      '# Your account',
      'Keep your password to yourself. You can sign out of every device from your profile at any time.',
      '# Contact',
      contacts,
    ].join('\n\n'),
    policy_privacy: [
      '# Privacy Policy',
      'We keep only what we need to sell to you and deliver your orders: your name, mobile number, e-mail address, delivery addresses, your orders and your wallet history.',
      '# How we use it',
      'To deliver your orders, to answer you, to pay referral earnings and withdrawals you ask for, and to keep your account safe. We do not sell your data and we send no advertising on behalf of others.',
      '# Who sees it',
      'Our staff, the courier who delivers your parcel (name, address and phone only) and our payment service (for the payment only).',
      '# Your choices',
      `You may ask us to correct or remove your data at any time; orders we must keep for tax purposes are kept for as long as the law requires. ${contacts}`,
    ].join('\n\n'),
    policy_refunds: [
      '# Refunds and Cancellations',
      '# Cancelling an order',
      'You can cancel an order until it is shipped: write to us with the order number. Once it is shipped it can no longer be cancelled, but it can be returned.',
      '# Returns',
      `${window} Write to us with the order number and we arrange the pick-up or tell you where to send it.`,
      '# Refunds',
      'A cancelled or returned order is refunded in full to the way it was paid, as soon as we have it back or have cancelled it; your bank usually shows the money within 5 to 7 working days. Wallet money used for an order goes back to your wallet.',
      '# Damaged or wrong pieces',
      `If a piece arrives damaged or is not what you ordered, tell us within ${Math.max(days, 2)} days of delivery with a photograph and we replace it or refund it in full. ${contacts}`,
    ].join('\n\n'),
    policy_shipping: [
      '# Shipping and Delivery',
      'Every order is packed at our store and handed to a courier; you can follow it under My Orders, with the courier and its tracking number once it is shipped.',
      '# How long it takes',
      ...deliveryBandLines(f.delivery.delivery_days),
      'The checkout and the product page tell you the delivery time to your PIN code before you pay, and whether we deliver there.',
      '# What it costs',
      'The delivery charge and the packing fee are shown at the checkout before you pay, and delivery is free from the amount shown there.',
      '# Payment on delivery',
      cod,
      '# Questions',
      contacts,
    ].join('\n\n'),
  };
}

/**
 * Computed while the module loads, so it has to stay below the phone constant, which the contact
 * sentences may call. These texts come from the default settings alone; a store that later changes
 * its return window or contacts does not alter them.
 */
const DEFAULT_TEXTS = policyTexts({
  returnWindowDays: 7,
  delivery: DEFAULT_STORE_DELIVERY,
  contacts: DEFAULT_STORE_TEXTS,
});

/** The longest a policy text may be. */
export const POLICY_MAX_CHARS = 20_000;

/** The policy texts as store options, spread into STORE_OPTIONS. */
export const POLICY_OPTIONS = {
  policy_terms: {
    kind: 'longtext',
    label: 'Terms of Service page',
    default: DEFAULT_TEXTS.policy_terms,
    maxLength: POLICY_MAX_CHARS,
  },
  policy_privacy: {
    kind: 'longtext',
    label: 'Privacy Policy page',
    default: DEFAULT_TEXTS.policy_privacy,
    maxLength: POLICY_MAX_CHARS,
  },
  policy_refunds: {
    kind: 'longtext',
    label: 'Refunds and Cancellations page',
    default: DEFAULT_TEXTS.policy_refunds,
    maxLength: POLICY_MAX_CHARS,
  },
  policy_shipping: {
    kind: 'longtext',
    label: 'Shipping and Delivery page',
    default: DEFAULT_TEXTS.policy_shipping,
    maxLength: POLICY_MAX_CHARS,
  },
} as const satisfies Record<PolicyOption, LongTextOption>;

/** The policy and contact pages' addresses, for the sitemap. */
export const POLICY_PATHS: readonly string[] = [...POLICY_PAGES.map((p) => p.path), CONTACT_PAGE.path];

/** The page (policy or contact) at an address of the app, or undefined. */
export function policyAt(pathname: string): { title: string; description: string; path: string } | undefined {
  // Trailing slashes are ignored, so "/policies/terms/" finds the same page as "/policies/terms".
  // The length check keeps the root "/" from becoming an empty string. A query string is not
  // removed here, so an address that still carries one matches nothing.
  const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  // Checked apart from the policies because the contact page has no option and so is not in
  // POLICY_PAGES.
  if (trimmed === CONTACT_PAGE.path) return CONTACT_PAGE;
  return POLICY_PAGES.find((p) => p.path === trimmed);
}
