/**
 * What a tax invoice and a credit note say, worked out once when the number is given and then kept
 * as it is: a later change of price, rate or address does not change an issued document.
 */
import { lineRate, splitTax, spread, type TaxBand, type TaxSplit } from './tax';

export interface Party {
  name: string;
  address: string;
  city: string;
  state: string;
  state_code: string;
  pincode: string;
  mobile: string;
}

export interface Seller {
  name: string;
  legal_name: string;
  address: string;
  gstin: string;
  state: string;
  state_code: string;
}

export interface TaxedRow extends TaxSplit {
  description: string;
  hsn_code: string;
  qty: number;
  rate_bp: number;
  /** What the shopper paid for the row, tax included (after its share of the coupon for a line). */
  amount_paise: number;
}

export interface InvoiceLine extends TaxedRow {
  unit_price_paise: number;
  gross_paise: number;
  discount_paise: number;
}

export interface Totals {
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
  tax_paise: number;
  amount_paise: number;
}

export interface InvoiceContent {
  number: string;
  issued_at: number;
  order_id: number;
  order_number: string;
  order_date: number;
  seller: Seller;
  billing: Party;
  delivery: Party;
  place_of_supply: string;
  intra_state: boolean;
  lines: InvoiceLine[];
  /** Delivery and packing, taxed as part of the goods they come with (see CHARGES_RULE). */
  charges: TaxedRow[];
  coupon_code: string;
  discount_paise: number;
  totals: Totals;
  charges_rule: string;
}

export interface CreditNoteContent {
  number: string;
  issued_at: number;
  invoice_number: string;
  invoice_issued_at: number;
  order_number: string;
  refund_id: number;
  reason: string;
  seller: Seller;
  billing: Party;
  place_of_supply: string;
  intra_state: boolean;
  /** What it takes back of each row of the invoice, in the invoice's order (lines, then charges). */
  rows: TaxedRow[];
  totals: Totals;
}

/** Said on every invoice: which rate the delivery and packing charges bear, and why. */
export const CHARGES_RULE =
  'Delivery and packing are part of a composite supply whose principal supply is the goods: ' +
  'they are taxed at the highest rate of the goods on this invoice.';

export interface OrderLineIn {
  name: string;
  variant_name: string;
  qty: number;
  price_paise: number;
  hsn_code: string;
  bands: TaxBand[];
}

export interface InvoiceInput {
  number: string;
  issuedAt: number;
  orderId: number;
  orderNumber: string;
  orderDate: number;
  seller: Seller;
  billing: Party;
  delivery: Party;
  lines: OrderLineIn[];
  shippingPaise: number;
  packingPaise: number;
  /** The cash-on-delivery fee, a charge of the same supply as delivery; 0 when none. */
  codFeePaise?: number;
  grandTotalPaise: number;
  couponCode: string;
}

export function totalsOf(rows: readonly TaxedRow[]): Totals {
  const t = { taxable_paise: 0, cgst_paise: 0, sgst_paise: 0, igst_paise: 0, tax_paise: 0, amount_paise: 0 };
  for (const r of rows) {
    t.taxable_paise += r.taxable_paise;
    t.cgst_paise += r.cgst_paise;
    t.sgst_paise += r.sgst_paise;
    t.igst_paise += r.igst_paise;
    t.amount_paise += r.amount_paise;
  }
  t.tax_paise = t.cgst_paise + t.sgst_paise + t.igst_paise;
  return t;
}

/**
 * The invoice of an order. The coupon's discount is what the lines' prices add up to beyond what
 * was charged for them; it is shared over the lines in proportion to their prices before any tax
 * is worked out, so each line's tax is on what was really paid for it.
 */
export function invoiceContent(input: InvoiceInput): InvoiceContent {
  const intra = input.delivery.state_code !== '' && input.delivery.state_code === input.seller.state_code;
  const gross = input.lines.map((l) => l.qty * l.price_paise);
  const grossSum = gross.reduce((a, b) => a + b, 0);
  const codFee = input.codFeePaise ?? 0;
  const charged = input.grandTotalPaise - input.shippingPaise - input.packingPaise - codFee;
  const discount = grossSum - charged;
  if (discount < 0 || charged < 0)
    throw new Error(`The lines of order ${input.orderNumber} do not add up to what was charged for them.`);
  const shares = spread(discount, gross);
  const lines: InvoiceLine[] = input.lines.map((l, i) => {
    const amount = gross[i] - shares[i];
    const rate = lineRate(l.bands, amount, l.qty);
    return {
      description: l.variant_name ? `${l.name} (${l.variant_name})` : l.name,
      hsn_code: l.hsn_code,
      qty: l.qty,
      unit_price_paise: l.price_paise,
      gross_paise: gross[i],
      discount_paise: shares[i],
      amount_paise: amount,
      rate_bp: rate,
      ...splitTax(amount, rate, intra),
    };
  });
  const principal = lines.reduce<InvoiceLine | null>(
    (best, l) => (best === null || l.rate_bp > best.rate_bp ? l : best),
    null,
  );
  const chargeRate = principal?.rate_bp ?? 0;
  const chargeHsn = principal?.hsn_code ?? '';
  const charges: TaxedRow[] = [];
  for (const [description, amount] of [
    ['Delivery', input.shippingPaise],
    ['Packing', input.packingPaise],
    ['Cash on delivery fee', codFee],
  ] as const) {
    if (amount <= 0) continue;
    charges.push({
      description,
      hsn_code: chargeHsn,
      qty: 1,
      rate_bp: chargeRate,
      amount_paise: amount,
      ...splitTax(amount, chargeRate, intra),
    });
  }
  return {
    number: input.number,
    issued_at: input.issuedAt,
    order_id: input.orderId,
    order_number: input.orderNumber,
    order_date: input.orderDate,
    seller: input.seller,
    billing: input.billing,
    delivery: input.delivery,
    place_of_supply: input.delivery.state_code
      ? `${input.delivery.state} (${input.delivery.state_code})`
      : input.delivery.state,
    intra_state: intra,
    lines,
    charges,
    coupon_code: input.couponCode,
    discount_paise: discount,
    totals: totalsOf([...lines, ...charges]),
    charges_rule: CHARGES_RULE,
  };
}

/**
 * A credit note for `amountPaise` paid back on an invoice: the amount is shared over what each row
 * of the invoice still holds after the earlier notes (in proportion), and each share's tax is
 * worked out at its row's rate; a refund of all that is left takes back every row exactly.
 */
export function creditNoteRows(
  invoice: InvoiceContent,
  earlier: readonly CreditNoteContent[],
  amountPaise: number,
): TaxedRow[] {
  const rows: TaxedRow[] = [...invoice.lines, ...invoice.charges];
  const left = rows.map(
    (r, i) => r.amount_paise - earlier.reduce((n, note) => n + (note.rows[i]?.amount_paise ?? 0), 0),
  );
  const shares = spread(amountPaise, left);
  return rows.map((r, i) => ({
    description: r.description,
    hsn_code: r.hsn_code,
    qty: shares[i] === left[i] ? r.qty : 0,
    rate_bp: r.rate_bp,
    amount_paise: shares[i],
    ...splitTax(shares[i], r.rate_bp, invoice.intra_state),
  }));
}

/** What of an invoice is not yet taken back by its credit notes. */
export const creditLeft = (invoice: InvoiceContent, earlier: readonly CreditNoteContent[]): number =>
  invoice.totals.amount_paise - earlier.reduce((n, note) => n + note.totals.amount_paise, 0);
