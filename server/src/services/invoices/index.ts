/**
 * Tax invoices and credit notes. An order's invoice is issued when it ships (goods are invoiced at
 * their removal, and an order cancelled before it leaves the store was never a supply), in the
 * transaction that ships it; an order shipped before invoices were kept gets its own on the first
 * request. Each refund paid back on an invoiced order gets its credit note when the order's tax
 * documents are next read, keyed by the refund, so the notes follow whichever refunds exist.
 */
import { orderNumber, type OrderRow } from '../../repos/orders';
import type { Store } from '../../store';
import { findPin } from '../pinDirectory';
import { Refusal } from '../refusal';
import { storeOptions } from '../storeOptions';
import { categoryTaxes } from './categoryTax';
import {
  creditLeft,
  type CreditNoteContent,
  creditNoteRows,
  type InvoiceContent,
  invoiceContent,
  type Party,
  type Seller,
  totalsOf,
} from './content';
import { financialYear, nextNumber } from './numbering';
import { creditNotePdfBytes, invoicePdfBytes } from './pdf';
import { stateCode } from './tax';

export type { CreditNoteContent, InvoiceContent } from './content';

/** Refunds in these states have been asked of the payment service or paid back: money went back. */
const RETURNED_REFUND_STATUSES = ['issued', 'refunded'] as const;

export interface InvoiceRecord {
  id: number;
  order_id: number;
  number: string;
  issued_at: number;
  content: InvoiceContent;
}

export interface CreditNoteRecord {
  id: number;
  refund_id: number;
  invoice_id: number;
  number: string;
  amount_paise: number;
  issued_at: number;
  content: CreditNoteContent;
}

/** An order is invoiced once it has left the store: shipped, delivered, or taken back after delivery. */
export const invoiceable = (o: OrderRow): boolean =>
  o.status === 'shipped' || o.status === 'delivered' || o.delivered_at !== null;

async function seller(store: Store): Promise<Seller> {
  const options = await storeOptions(store);
  const texts = await store.storeSettings.texts();
  const legal = options.gst_legal_name;
  return {
    name: texts.merchant_name || legal,
    legal_name: legal,
    address: texts.store_address,
    gstin: options.gst_gstin,
    state: options.gst_state,
    state_code: stateCode(options.gst_state) || options.gst_gstin.slice(0, 2),
  };
}

function deliveryParty(o: OrderRow): Party {
  const state = o.state || findPin(o.pincode)?.state || '';
  return {
    name: o.full_name,
    address: o.address,
    city: o.city,
    state,
    state_code: stateCode(state),
    pincode: o.pincode,
    mobile: o.mobile,
  };
}

const invoiceRecord = (r: {
  id: number;
  order_id: number;
  number: string;
  issued_at: number;
  content: string;
}): InvoiceRecord => ({ ...r, content: JSON.parse(r.content) as InvoiceContent });

async function storedInvoice(store: Store, orderId: number): Promise<InvoiceRecord | null> {
  const row = await store.db.get(
    store.db.q
      .selectFrom('invoices')
      .select(['id', 'order_id', 'number', 'issued_at', 'content'])
      .where('order_id', '=', orderId),
  );
  return row ? invoiceRecord(row) : null;
}

/**
 * Issues the order's invoice unless it has one, and answers it. Inside the caller's transaction
 * when there is one (shipping), else in a transaction of its own.
 */
export async function issueInvoice(store: Store, orderId: number): Promise<InvoiceRecord> {
  return await store.db.tx(async () => {
    const existing = await storedInvoice(store, orderId);
    if (existing) return existing;
    const order = await store.orders.byId(orderId);
    if (!order) throw new Refusal('not_found', `There is no order ${orderNumber(orderId)}.`);
    const items = await store.orders.items(orderId);
    const products = [...new Set(items.map((it) => it.product_id))];
    const categories = new Map(
      products.length === 0
        ? []
        : (
            await store.db.all(
              store.db.q.selectFrom('products').select(['id', 'category_id']).where('id', 'in', products),
            )
          ).map((p) => [p.id, p.category_id]),
    );
    const taxes = await categoryTaxes(store, [...new Set(categories.values())]);
    const options = await storeOptions(store);
    const fallback = {
      hsn_code: '',
      bands: [{ up_to_paise: null, rate_bp: options.gst_default_rate * 100 }],
    };
    const coupon =
      order.coupon_id === null
        ? undefined
        : await store.db.get(
            store.db.q.selectFrom('coupons').select('code').where('id', '=', order.coupon_id),
          );
    const now = store.now();
    const number = await nextNumber(store, `${options.invoice_prefix}/${financialYear(now)}`);
    const delivery = deliveryParty(order);
    const content = invoiceContent({
      number,
      issuedAt: now,
      orderId,
      orderNumber: orderNumber(orderId),
      orderDate: order.created_at,
      seller: await seller(store),
      // The checkout asks for one address; it is the shopper's billing address as well.
      billing: delivery,
      delivery,
      lines: items.map((it) => {
        const tax = taxes.get(categories.get(it.product_id) ?? -1) ?? fallback;
        return {
          name: it.name,
          variant_name: it.variant_name,
          qty: it.qty,
          price_paise: it.price_paise,
          hsn_code: tax.hsn_code,
          bands: tax.bands,
        };
      }),
      shippingPaise: order.shipping_paise,
      packingPaise: order.packing_paise,
      codFeePaise: order.cod_fee_paise,
      grandTotalPaise: order.grand_total_paise,
      couponCode: coupon?.code ?? '',
    });
    const row = await store.db.get(
      store.db.q
        .insertInto('invoices')
        .values({ order_id: orderId, number, issued_at: now, content: JSON.stringify(content) })
        .returning('id'),
    );
    return { id: row!.id, order_id: orderId, number, issued_at: now, content };
  });
}

/** The order's invoice: the one issued, or issued now for an order that left the store before. */
export async function orderInvoice(store: Store, order: OrderRow): Promise<InvoiceRecord> {
  const existing = await storedInvoice(store, order.id);
  if (existing) return existing;
  if (!invoiceable(order))
    throw new Refusal(
      'conflict',
      order.status === 'cancelled'
        ? `Order ${orderNumber(order.id)} was cancelled before it was shipped, so it has no tax invoice.`
        : `The tax invoice of order ${orderNumber(order.id)} is made when the order is shipped.`,
    );
  return await issueInvoice(store, order.id);
}

const noteRecord = (r: {
  id: number;
  refund_id: number;
  invoice_id: number;
  number: string;
  amount_paise: number;
  issued_at: number;
  content: string;
}): CreditNoteRecord => ({ ...r, content: JSON.parse(r.content) as CreditNoteContent });

async function storedNotes(store: Store, invoiceId: number): Promise<CreditNoteRecord[]> {
  return (
    await store.db.all(
      store.db.q
        .selectFrom('credit_notes')
        .select(['id', 'refund_id', 'invoice_id', 'number', 'amount_paise', 'issued_at', 'content'])
        .where('invoice_id', '=', invoiceId)
        .orderBy('id'),
    )
  ).map(noteRecord);
}

/**
 * The credit notes of an invoice, one for each refund of its order's payment that went back to
 * the shopper; those not yet written are written now, each with its own number, in one transaction.
 */
export async function creditNotes(store: Store, invoice: InvoiceRecord): Promise<CreditNoteRecord[]> {
  return await store.db.tx(async () => {
    const notes = await storedNotes(store, invoice.id);
    const order = await store.orders.byId(invoice.order_id);
    if (!order || order.payment_id === '') return notes;
    const refunds = await store.db.all(
      store.db.q
        .selectFrom('refunds')
        .select(['id', 'amount_paise', 'reason'])
        .where('payment_id', '=', order.payment_id)
        .where('status', 'in', RETURNED_REFUND_STATUSES)
        .orderBy('id'),
    );
    const written = new Set(notes.map((n) => n.refund_id));
    const options = await storeOptions(store);
    for (const refund of refunds) {
      if (written.has(refund.id)) continue;
      const earlier = notes.map((n) => n.content);
      const amount = Math.min(refund.amount_paise, creditLeft(invoice.content, earlier));
      if (amount <= 0) continue;
      const now = store.now();
      const number = await nextNumber(store, `${options.credit_note_prefix}/${financialYear(now)}`);
      const rows = creditNoteRows(invoice.content, earlier, amount);
      const content: CreditNoteContent = {
        number,
        issued_at: now,
        invoice_number: invoice.number,
        invoice_issued_at: invoice.issued_at,
        order_number: invoice.content.order_number,
        refund_id: refund.id,
        reason: refund.reason,
        seller: invoice.content.seller,
        billing: invoice.content.billing,
        place_of_supply: invoice.content.place_of_supply,
        intra_state: invoice.content.intra_state,
        rows,
        totals: totalsOf(rows),
      };
      const row = await store.db.get(
        store.db.q
          .insertInto('credit_notes')
          .values({
            refund_id: refund.id,
            invoice_id: invoice.id,
            number,
            amount_paise: amount,
            issued_at: now,
            content: JSON.stringify(content),
          })
          .returning('id'),
      );
      notes.push({
        id: row!.id,
        refund_id: refund.id,
        invoice_id: invoice.id,
        number,
        amount_paise: amount,
        issued_at: now,
        content,
      });
    }
    return notes;
  });
}

/** File names safe anywhere: "SRT_2026-27_000123.pdf". */
export const documentFileName = (number: string): string => `${number.replace(/[^A-Za-z0-9-]+/g, '_')}.pdf`;

/**
 * The order's invoice as a PDF, or null when the order has none and cannot have one yet (not
 * shipped, cancelled before shipping, no such order).
 */
export async function invoicePdf(
  store: Store,
  orderId: number,
): Promise<{ fileName: string; pdf: Buffer } | null> {
  const order = await store.orders.byId(orderId);
  if (!order) return null;
  const existing = await storedInvoice(store, orderId);
  if (!existing && !invoiceable(order)) return null;
  const invoice = existing ?? (await issueInvoice(store, orderId));
  return { fileName: documentFileName(invoice.number), pdf: await invoicePdfBytes(invoice.content) };
}

/** A credit note as a PDF, or null when there is no such note. */
export async function creditNotePdf(
  store: Store,
  noteId: number,
): Promise<{ fileName: string; pdf: Buffer; orderId: number } | null> {
  const row = await store.db.get(
    store.db.q
      .selectFrom('credit_notes')
      .innerJoin('invoices', 'invoices.id', 'credit_notes.invoice_id')
      .select([
        'credit_notes.id',
        'credit_notes.refund_id',
        'credit_notes.invoice_id',
        'credit_notes.number',
        'credit_notes.amount_paise',
        'credit_notes.issued_at',
        'credit_notes.content',
        'invoices.order_id',
      ])
      .where('credit_notes.id', '=', noteId),
  );
  if (!row) return null;
  const note = noteRecord(row);
  return {
    fileName: documentFileName(note.number),
    pdf: await creditNotePdfBytes(note.content),
    orderId: row.order_id,
  };
}

/** An order's tax documents as the back office lists them; writes the credit notes now due. */
export async function orderDocuments(store: Store, order: OrderRow) {
  const existing = await storedInvoice(store, order.id);
  if (!existing && !invoiceable(order)) return { invoice: null, credit_notes: [] };
  const invoice = existing ?? (await issueInvoice(store, order.id));
  const notes = await creditNotes(store, invoice);
  return {
    invoice: {
      id: invoice.id,
      number: invoice.number,
      issued_at: invoice.issued_at,
      amount_paise: invoice.content.totals.amount_paise,
      tax_paise: invoice.content.totals.tax_paise,
    },
    credit_notes: notes.map((n) => ({
      id: n.id,
      number: n.number,
      refund_id: n.refund_id,
      issued_at: n.issued_at,
      amount_paise: n.amount_paise,
      tax_paise: n.content.totals.tax_paise,
    })),
  };
}
