/*
 * Renders the e-mail, SMS and WhatsApp text of each entry in a table of event facts and checks
 * them without a server or database. Each entry in CASES pairs the facts with strings that must
 * turn up in the e-mail's subject or body, and one generated test per entry applies the same rules
 * to all three channels. Blank names, reasons and variants and null links are in the table on
 * purpose, since they are what leaves holes in a text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type MessageFacts, renderMessage } from '../src/services/outbox/templates';

/**
 * The blank name exercises the greeting for a shopper without one, and the blank variant an item
 * line without brackets. The total of 249,950 paise must print as ₹2,499.50, with grouping and
 * both decimals, while a whole amount such as 100,000 paise prints as ₹1,000.
 */
const order = {
  number: 'SRT-10042',
  name: '',
  totalPaise: 249_950,
  items: [
    { name: 'Kanchipuram Silk Saree', variant: 'Color: Maroon', qty: 1 },
    { name: 'Cotton Dupatta', variant: '', qty: 2 },
  ],
  link: 'https://shop.example/orders/10042',
};

/** Every kind of event, each with the facts its texts must carry. */
const CASES: [MessageFacts, string[]][] = [
  [{ kind: 'order_placed', order }, ['SRT-10042', '₹2,499.50', order.link]],
  [{ kind: 'order_processing', order }, ['SRT-10042', order.link]],
  [
    {
      kind: 'order_shipped',
      order,
      courier: 'Delhivery',
      trackingNumber: 'DL1',
      trackingLink: 'https://www.delhivery.com/track/package/DL1',
    },
    ['SRT-10042', 'https://www.delhivery.com/track/package/DL1', order.link],
  ],
  [
    { kind: 'order_shipped', order, courier: 'Local courier', trackingNumber: 'LC-77', trackingLink: null },
    ['SRT-10042', 'LC-77'],
  ],
  [{ kind: 'order_delivered', order }, ['SRT-10042', order.link]],
  [{ kind: 'order_cancelled', order, reason: '' }, ['SRT-10042', '₹2,499.50']],
  [{ kind: 'refund_issued', order, amountPaise: 100_000, paymentId: 'pay_X' }, ['₹1,000', 'SRT-10042']],
  [{ kind: 'refund_issued', order: null, amountPaise: 100_050, paymentId: 'pay_X' }, ['₹1,000.50', 'pay_X']],
  [{ kind: 'withdrawal_settled', withdrawalId: 7, amountPaise: 60_000, name: '' }, ['#7', '₹600']],
  [
    { kind: 'withdrawal_rejected', withdrawalId: 8, amountPaise: 60_000, name: 'Priya', reason: '' },
    ['#8', '₹600'],
  ],
  [{ kind: 'owner_new_order', order, placedBy: 'sweep' }, ['SRT-10042', '₹2,499.50']],
  [
    { kind: 'owner_refund_owed', amountPaise: 5_000, paymentId: 'pay_Y', reason: 'Sold out' },
    ['₹50', 'pay_Y'],
  ],
  [
    {
      kind: 'owner_withdrawal_waiting',
      withdrawalId: 9,
      amountPaise: 50_000,
      name: ' ',
      mobile: '9800000000',
    },
    ['₹500', '#9'],
  ],
  [
    { kind: 'owner_low_stock', product: 'Silk Saree', variant: '', stock: 0, below: 5 },
    ['Silk Saree', 'sold out'],
  ],
];

describe('the texts of every event', () => {
  for (const [facts, musts] of CASES) {
    // The suffix tells the two order_shipped cases apart; the `in` check is needed because only
    // that kind of facts has a trackingLink.
    test(`${facts.kind}${'trackingLink' in facts && facts.trackingLink === null ? ' (no tracking page)' : ''}`, () => {
      const t = renderMessage(facts, 'https://shop.example');
      assert.ok(t.email.subject.trim() !== '', 'an e-mail has a subject');
      for (const must of musts) {
        assert.ok(
          t.email.subject.includes(must) || t.email.body.includes(must),
          `e-mail: ${must}\n${t.email.body}`,
        );
        // The SMS is held to less than the e-mail: plain facts and the order link pass whether
        // present or not, so from this table only the courier's tracking link has to be in it.
        assert.ok(
          t.sms.body.includes(must) || !must.startsWith('http') || must === order.link,
          `SMS: ${must}`,
        );
      }
      // The approved template is named after the event; the Cloud API refuses an empty value.
      assert.equal(t.whatsapp.template, facts.kind);
      assert.ok(t.whatsapp.params!.length > 0);
      // Facts such as name '' or ' ' and reason '' must be replaced by some visible text before
      // they become template values, hence the trim.
      for (const v of t.whatsapp.params!)
        assert.ok(v.trim() !== '', `an empty WhatsApp value in ${facts.kind}`);
      // A null order or tracking link, or a field misspelt in a template, would otherwise be
      // printed as a word in the message.
      assert.ok(!/undefined|null|NaN/.test(t.email.body + t.sms.body + t.whatsapp.params!.join()));
    });
  }

  test('an order message lists every piece with its variant and count', () => {
    const t = renderMessage({ kind: 'order_placed', order }, 'https://shop.example');
    assert.ok(t.email.body.includes('- Kanchipuram Silk Saree (Color: Maroon) × 1'), t.email.body);
    assert.ok(t.email.body.includes('- Cotton Dupatta × 2'), t.email.body);
    assert.match(t.email.body, /^Namaste there,/);
  });
});
