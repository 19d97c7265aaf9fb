/*
 * Turns the facts of one event into finished texts for e-mail, WhatsApp and SMS together.
 * `renderMessage` chooses the wording by `kind` and passes it to `orderTexts` for a shopper's
 * order news or to `plainTexts` for refunds, withdrawals and alerts; the owner's new-order message
 * is put together in its own case. Nothing here sends or stores anything. The worker sends the
 * subject, body, template and params it finds on a delivery's row and does not render again, so
 * new wording does not reach deliveries already written.
 */
import { formatRupees } from '../../money';

/** An order as its messages tell it: the number, the amount charged, the pieces, its page. */
export interface OrderFacts {
  number: string;
  /**
   * May be blank: the shopper's texts then say "there" and the owner's new-order text says "a
   * shopper".
   */
  name: string;
  totalPaise: number;
  /**
   * An empty `variant` leaves out the brackets after the piece's name.
   */
  items: { name: string; variant: string; qty: number }[];
  link: string;
}

/** What each kind of event says. Kinds that name an order carry `order`. */
export type MessageFacts =
  | { kind: 'order_placed'; order: OrderFacts }
  | { kind: 'order_processing'; order: OrderFacts }
  | {
      kind: 'order_shipped';
      order: OrderFacts;
      courier: string;
      trackingNumber: string;
      /**
       * Null when there is only a number to follow; the texts then give the tracking number in its
       * place.
       */
      trackingLink: string | null;
    }
  | { kind: 'order_delivered'; order: OrderFacts }
  | { kind: 'order_cancelled'; order: OrderFacts; reason: string }
  | { kind: 'refund_issued'; order: OrderFacts | null; amountPaise: number; paymentId: string }
  | { kind: 'withdrawal_settled'; withdrawalId: number; amountPaise: number; name: string }
  | { kind: 'withdrawal_rejected'; withdrawalId: number; amountPaise: number; name: string; reason: string }
  | { kind: 'owner_new_order'; order: OrderFacts; placedBy: string }
  | { kind: 'owner_refund_owed'; amountPaise: number; paymentId: string; reason: string }
  | {
      kind: 'owner_withdrawal_waiting';
      withdrawalId: number;
      amountPaise: number;
      name: string;
      mobile: string;
    }
  | { kind: 'owner_low_stock'; product: string; variant: string; stock: number; below: number };

/** One message of one channel: an e-mail's subject and text, a WhatsApp template with its values, an SMS. */
export interface ChannelText {
  /**
   * Filled for e-mail only; the WhatsApp and SMS texts carry an empty one.
   */
  subject: string;
  /**
   * For WhatsApp this is a readable copy: `cloudApiChannel` sends the template's name and
   * `params`, so editing this text alone does not change what it sends.
   */
  body: string;
  /** WhatsApp only: the approved template's name and the values of its body, in order. */
  template?: string;
  /**
   * Matched by position: the channel makes one body parameter of each value, so adding, dropping
   * or moving one must go together with the approved template.
   */
  params?: string[];
}

/**
 * Every kind of event fills all three; which of them is sent is not decided here.
 */
export interface EventTexts {
  email: ChannelText;
  whatsapp: ChannelText;
  sms: ChannelText;
}

/**
 * The page tags hold the same name in a constant of their own, so a change of name touches both.
 */
const STORE = "Saranvi's Textiles";
const SIGN_OFF = `Thank you for shopping with us,\n${STORE}`;

/**
 * One line a piece, with the quantity even when it is 1: "- Silk saree (Red) × 1".
 */
const itemLines = (o: OrderFacts): string =>
  o.items.map((it) => `- ${it.name}${it.variant ? ` (${it.variant})` : ''} × ${it.qty}`).join('\n');

/** The pieces on one line, for WhatsApp's template values and SMS, where lines are dear. */
const itemsShort = (o: OrderFacts): string => {
  // Variants are left out and a quantity shows only above 1: "Silk saree × 2, Dupatta".
  const all = o.items.map((it) => `${it.name}${it.qty > 1 ? ` × ${it.qty}` : ''}`).join(', ');
  // A list of 121 characters or more becomes its first 117 and the ellipsis, 118 in all; one of
  // exactly 120 stays whole.
  return all.length > 120 ? `${all.slice(0, 117)}…` : all;
};

const greeting = (name: string): string => `Namaste ${name.trim() || 'there'},`;

/** A shopper's order message on all three channels, from one sentence of news. */
function orderTexts(
  kind: string,
  o: OrderFacts,
  subject: string,
  news: string,
  extra: { email?: string; short?: string; params?: string[] } = {},
): EventTexts {
  // Formatted once, so the three channels name the same amount. Of `extra`, `email` becomes a
  // paragraph of the e-mail, `short` follows the news on WhatsApp and SMS, and `params` go between
  // the pieces and the link, which stays last: a shipped order has eight values, a placed one
  // five.
  const amount = formatRupees(o.totalPaise);
  return {
    email: {
      subject: `${subject} – order ${o.number}`,
      body: [
        greeting(o.name),
        '',
        news,
        ...(extra.email ? ['', extra.email] : []),
        '',
        `Order ${o.number}, ${amount} paid:`,
        itemLines(o),
        '',
        `See your order: ${o.link}`,
        '',
        SIGN_OFF,
      ].join('\n'),
    },
    whatsapp: {
      subject: '',
      template: kind,
      params: [o.name.trim() || 'there', o.number, amount, itemsShort(o), ...(extra.params ?? []), o.link],
      body: `${greeting(o.name)} ${news}${extra.short ? ` ${extra.short}` : ''} Order ${o.number}, ${amount}: ${itemsShort(o)}. ${o.link}`,
    },
    sms: {
      subject: '',
      body: `${STORE}: ${news}${extra.short ? ` ${extra.short}` : ''} Order ${o.number}, ${amount}. ${o.link}`,
    },
  };
}

/** Plain news on all three channels (no order's pieces), for the wallet and the owner. */
function plainTexts(
  kind: string,
  subject: string,
  lines: string[],
  params: string[],
  link?: string,
): EventTexts {
  // E-mail keeps the lines apart while the other two run them together, so each line has to read
  // as a sentence of its own. The link goes into the bodies but not into `params`, unlike in
  // `orderTexts`.
  const one = lines.join(' ');
  return {
    email: { subject, body: [...lines, ...(link ? ['', link] : []), '', STORE].join('\n') },
    whatsapp: { subject: '', template: kind, params, body: one + (link ? ` ${link}` : '') },
    sms: { subject: '', body: `${STORE}: ${one}${link ? ` ${link}` : ''}` },
  };
}

/** The texts of an event, one template per event and channel. */
export function renderMessage(f: MessageFacts, storeLink: string): EventTexts {
  // `kind` is also the WhatsApp template's name, so renaming one needs a template approved under
  // the new name.
  switch (f.kind) {
    case 'order_placed':
      return orderTexts(
        f.kind,
        f.order,
        'Order placed',
        `Your order ${f.order.number} is placed and paid. We are getting it ready.`,
      );
    case 'order_processing':
      return orderTexts(f.kind, f.order, 'Being packed', `Your order ${f.order.number} is being packed.`);
    case 'order_shipped': {
      // Gives "Track it: tracking number 123." when there is no link.
      const track = f.trackingLink ?? `tracking number ${f.trackingNumber}`;
      // The last of the three params falls back to the number, so the template gets the same count
      // of values, none of them null, with or without a link.
      return orderTexts(
        f.kind,
        f.order,
        'Shipped',
        `Your order ${f.order.number} is on its way with ${f.courier}.`,
        {
          email: `Tracking number: ${f.trackingNumber}${f.trackingLink ? `\nFollow the parcel: ${f.trackingLink}` : ''}`,
          short: `Track it: ${track}.`,
          params: [f.courier, f.trackingNumber, f.trackingLink ?? f.trackingNumber],
        },
      );
    }
    // The worker finds the invoice to attach by this kind, and only for the e-mail.
    case 'order_delivered':
      return orderTexts(
        f.kind,
        f.order,
        'Delivered',
        `Your order ${f.order.number} was delivered. We hope you love it!`,
      );
    case 'order_cancelled':
      // A full stop is added only where the reason lacks an ending: "Out of stock" gives "was
      // cancelled: Out of stock. The …", "Sorry!" stays as it is, and an empty reason gives "was
      // cancelled. The …". The template gets a set phrase for an empty reason.
      return orderTexts(
        f.kind,
        f.order,
        'Order cancelled',
        `Your order ${f.order.number} was cancelled${f.reason ? `: ${f.reason}` : '.'}${f.reason && !/[.!?]$/.test(f.reason) ? '.' : ''} The ${formatRupees(f.order.totalPaise)} you paid will be refunded to the account or card you paid with.`,
        { params: [f.reason || 'Cancelled by the store'] },
      );
    case 'refund_issued': {
      const amount = formatRupees(f.amountPaise);
      // A refund without an order is named by its payment, in the sentence and in the params
      // alike, and its texts carry no link.
      const what = f.order ? `for order ${f.order.number}` : `of payment ${f.paymentId}`;
      return plainTexts(
        f.kind,
        `Refund issued – ${amount}`,
        [
          `Your refund of ${amount} ${what} is on its way back to the account or card you paid with.`,
          'A refund usually arrives within 5 to 7 working days.',
        ],
        [amount, f.order?.number ?? f.paymentId],
        f.order?.link,
      );
    }
    case 'withdrawal_settled': {
      const amount = formatRupees(f.amountPaise);
      // The greeting opens the sentence itself, hence the small "your" after its comma.
      return plainTexts(
        f.kind,
        `Withdrawal paid – ${amount}`,
        [
          `${greeting(f.name)} your withdrawal #${f.withdrawalId} of ${amount} has been paid to your payout details.`,
        ],
        [f.name.trim() || 'there', String(f.withdrawalId), amount],
        `${storeLink}/wallet`,
      );
    }
    case 'withdrawal_rejected': {
      const amount = formatRupees(f.amountPaise);
      // The reason is punctuated as for a cancelled order, and an empty one becomes "No reason
      // given" in the params.
      return plainTexts(
        f.kind,
        `Withdrawal not paid – ${amount} back in your wallet`,
        [
          `${greeting(f.name)} your withdrawal #${f.withdrawalId} of ${amount} was not paid${f.reason ? `: ${f.reason}` : '.'}${f.reason && !/[.!?]$/.test(f.reason) ? '.' : ''}`,
          `The ${amount} is back in your wallet; Help & Support in the app can tell you more.`,
        ],
        [f.name.trim() || 'there', String(f.withdrawalId), amount, f.reason || 'No reason given'],
        `${storeLink}/wallet`,
      );
    }
    case 'owner_new_order': {
      // The Cloud API refuses an empty value; an order names its shopper, but not every old one did.
      const o = { ...f.order, name: f.order.name.trim() || 'a shopper' };
      const amount = formatRupees(o.totalPaise);
      // The params begin with the order's number and then the name, the reverse of `orderTexts`,
      // and have no link. An order placed by anything but "app" has its source named, in the
      // e-mail only.
      return {
        email: {
          subject: `New order ${o.number} – ${amount}`,
          body: [
            `New order ${o.number} from ${o.name}, ${amount} paid${f.placedBy === 'app' ? '' : ` (saved by the store from the ${f.placedBy})`}:`,
            itemLines(o),
            '',
            `Pack it from the back office: ${storeLink}/admin`,
          ].join('\n'),
        },
        whatsapp: {
          subject: '',
          template: f.kind,
          params: [o.number, o.name, amount, itemsShort(o)],
          body: `New order ${o.number} from ${o.name}, ${amount}: ${itemsShort(o)}.`,
        },
        sms: { subject: '', body: `New order ${o.number} from ${o.name}, ${amount}.` },
      };
    }
    case 'owner_refund_owed': {
      const amount = formatRupees(f.amountPaise);
      return plainTexts(
        f.kind,
        `Refund owed – ${amount}`,
        [
          `A refund of ${amount} (payment ${f.paymentId}) is owed: ${f.reason}`,
          'Pay it back from Refunds in the back office.',
        ],
        [amount, f.paymentId, f.reason],
        `${storeLink}/admin`,
      );
    }
    case 'owner_withdrawal_waiting': {
      const amount = formatRupees(f.amountPaise);
      // The amount comes before the withdrawal's number in these params; the settled and rejected
      // templates take them the other way round.
      return plainTexts(
        f.kind,
        `Withdrawal waiting – ${amount}`,
        [
          `${f.name} (${f.mobile}) asked to withdraw ${amount} (withdrawal #${f.withdrawalId}).`,
          'Settle or reject it from Withdrawals in the back office.',
        ],
        [f.name.trim() || 'A shopper', amount, String(f.withdrawalId)],
        `${storeLink}/admin`,
      );
    }
    case 'owner_low_stock': {
      const what = `${f.product}${f.variant ? ` (${f.variant})` : ''}`;
      // 0 reads "is sold out", 1 "has 1 piece left", 3 "has 3 pieces left". `below` is only quoted
      // in the text; the stock is not compared with it here.
      const left = f.stock === 0 ? 'is sold out' : `has ${f.stock} piece${f.stock === 1 ? '' : 's'} left`;
      return plainTexts(
        f.kind,
        `Stock running low – ${what}`,
        [`${what} ${left} (the alert is below ${f.below}).`, 'Restock it from Products in the back office.'],
        [what, String(f.stock)],
        `${storeLink}/admin`,
      );
    }
  }
}
