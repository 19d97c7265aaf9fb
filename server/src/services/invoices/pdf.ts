/** The invoice and credit note drawn as A4 PDF pages from their kept content. */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

import { istDisplayDate } from '../../time';
import type { CreditNoteContent, InvoiceContent, Party, Seller, TaxedRow, Totals } from './content';
import { rateText } from './tax';

/**
 * Sizes and positions are in points from the bottom left corner of the page, so moving down the
 * page means a smaller y.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 36;
const INK = rgb(0.1, 0.1, 0.12);
const MUTED = rgb(0.38, 0.38, 0.42);
const RULE = rgb(0.75, 0.75, 0.78);

/**
 * The standard PDF fonts write Windows-1252 only: the rupee sign becomes "Rs." and any other letter
 * they cannot write a "?", rather than failing the whole document.
 */
function safe(text: string): string {
  // The rupee sign has to go first, since the second replacement would turn it into "?": "₹500"
  // comes out as "Rs. 500".
  return text.replace(/₹/g, 'Rs. ').replace(/[^\x20-\x7e\xa0-\xff‘’“”–—•…€]/g, '?');
}

/** "1,23,456.50": Indian grouping, always two decimals. */
export const amountText = (paise: number): string =>
  (paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

interface Column {
  title: string;
  width: number;
  /**
   * When true, the title and the cells end 2 points short of the column's right edge, which lines
   * up the decimals of amounts.
   */
  right?: boolean;
}

/**
 * Holds the current page and a height `y` shared by the drawing functions, which draw at `y` and
 * lower it by what they used. `newPage` swaps the page and resets `y`, so a height saved before a
 * page break means nothing after it.
 */
class Writer {
  page!: PDFPage;
  y = 0;
  constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
  ) {
    // Gives `page` its value before the first drawing call, which its `!` promises the compiler.
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage(A4);
    this.y = A4[1] - MARGIN;
  }

  room(height: number): void {
    // The limit is 56 points from the bottom, clear of the page number that `footer` draws at 24.
    // At y 100, a height of 40 still fits (60 is left), while one of 50 starts a new page.
    if (this.y - height < MARGIN + 20) this.newPage();
  }

  /** Words of `text` broken into lines of at most `width` points. */
  wrap(text: string, size: number, width: number, font = this.font): string[] {
    const out: string[] = [];
    for (const para of safe(text).split('\n')) {
      let line = '';
      for (const word of para.split(/\s+/).filter(Boolean)) {
        const next = line ? `${line} ${word}` : word;
        // A word wider than the column is kept whole on a line of its own and may run past the
        // width; without the `line === ''` case an empty line would be pushed before it.
        if (font.widthOfTextAtSize(next, size) <= width || line === '') line = next;
        else {
          out.push(line);
          line = word;
        }
      }
      // Pushed even when empty, so an empty text gives one empty line and an empty cell still
      // counts as one line in the row heights of `table`.
      out.push(line);
    }
    return out;
  }

  text(
    text: string,
    x: number,
    y: number,
    size: number,
    opts: { bold?: boolean; color?: typeof INK; right?: number } = {},
  ) {
    const font = opts.bold ? this.bold : this.font;
    const t = safe(text);
    // Measured after `safe`, so the width is that of the text really drawn. `right` wins over `x`,
    // so callers that right-align to the page margin pass 0 as `x`.
    const at = opts.right !== undefined ? opts.right - font.widthOfTextAtSize(t, size) : x;
    this.page.drawText(t, { x: at, y, size, font, color: opts.color ?? INK });
  }

  /** Lines of text from the current height down, moving it. */
  block(
    lines: string[],
    x: number,
    size: number,
    width: number,
    opts: { bold?: boolean; color?: typeof INK } = {},
  ) {
    // Wrapped in the same font it is drawn in, because bold letters are wider. There is no page
    // break here: a caller that may be near the bottom calls `room` first, as `footer` does.
    for (const l of lines.flatMap((t) => this.wrap(t, size, width, opts.bold ? this.bold : this.font))) {
      this.text(l, x, this.y, size, opts);
      this.y -= size + 3;
    }
  }

  rule(): void {
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: A4[0] - MARGIN, y: this.y },
      thickness: 0.6,
      color: RULE,
    });
  }

  /**
   * Cells are matched to columns by index, so each row needs exactly one cell per column, in the
   * same order. `boldLast` sets the last row apart as the total, in bold under a rule.
   */
  table(columns: Column[], rows: string[][], boldLast = false): void {
    const size = 7.5;
    const lefts = columns.map((_, i) => MARGIN + columns.slice(0, i).reduce((n, c) => n + c.width, 0));
    const header = () => {
      this.room(24);
      // The 4 points taken off are the 2 points of padding on each side of a cell.
      const heads = columns.map((c) => this.wrap(c.title, size, c.width - 4, this.bold));
      const h = Math.max(...heads.map((l) => l.length)) * (size + 2);
      columns.forEach((c, i) =>
        heads[i].forEach((l, j) =>
          this.text(l, lefts[i] + 2, this.y - (j + 1) * (size + 2), size, {
            bold: true,
            right: c.right ? lefts[i] + c.width - 2 : undefined,
          }),
        ),
      );
      this.y -= h + 4;
      this.rule();
      this.y -= 2;
    };
    header();
    rows.forEach((cells, r) => {
      const wrapped = cells.map((cell, i) => this.wrap(cell, size, columns[i].width - 4));
      // The tallest cell sets the height of the row: with two lines at size 7.5 that is 2 × 9.5 +
      // 4 = 23 points.
      const h = Math.max(...wrapped.map((l) => l.length)) * (size + 2) + 4;
      // A row is never split: when it doesn't fit, it moves whole to a new page, below a repeated
      // header.
      if (this.y - h < MARGIN + 20) {
        this.newPage();
        header();
      }
      let x = MARGIN;
      const bold = boldLast && r === rows.length - 1;
      if (bold) {
        this.rule();
      }
      columns.forEach((c, i) => {
        wrapped[i].forEach((l, j) =>
          this.text(l, x + 2, this.y - (j + 1) * (size + 2), size, {
            bold,
            right: c.right ? x + c.width - 2 : undefined,
          }),
        );
        x += c.width;
      });
      this.y -= h;
    });
    this.rule();
  }
}

function partyLines(p: Party): string[] {
  // Missing parts become empty strings, which the filter drops so that they leave no blank line in
  // the address.
  return [
    p.name,
    p.address,
    `${p.city}${p.state ? `, ${p.state}` : ''} ${p.pincode}`.trim(),
    p.state_code ? `State code: ${p.state_code}` : '',
    p.mobile ? `Phone: ${p.mobile}` : '',
  ].filter(Boolean);
}

function head(w: Writer, title: string, s: Seller, meta: [string, string][]): void {
  w.text(title, MARGIN, w.y - 16, 16, { bold: true });
  w.y -= 38;
  const top = w.y;
  w.block([s.name], MARGIN, 11, 280, { bold: true });
  if (s.legal_name && s.legal_name !== s.name) w.block([s.legal_name], MARGIN, 8.5, 280);
  w.block([s.address], MARGIN, 8.5, 280);
  w.block(
    [`GSTIN: ${s.gstin}`, `State: ${s.state}${s.state_code ? ` (${s.state_code})` : ''}`],
    MARGIN,
    8.5,
    280,
  );
  // The seller on the left and `meta` on the right both start at `top`, so the height reached on
  // the left is kept while the right side is drawn.
  const left = w.y;
  w.y = top;
  for (const [k, v] of meta) {
    w.text(k, 340, w.y, 8.5, { color: MUTED });
    w.text(v, 0, w.y, 8.5, { bold: true, right: A4[0] - MARGIN });
    w.y -= 12;
  }
  // The smaller y is the longer side. A seller block of 48.5 points beside six `meta` rows of 12
  // (72 points) puts the rule 80 points below `top`.
  w.y = Math.min(left, w.y) - 8;
  w.rule();
  w.y -= 14;
}

function parties(w: Writer, billing: Party, delivery: Party | null): void {
  const top = w.y;
  w.text('Bill to', MARGIN, w.y, 8.5, { bold: true, color: MUTED });
  w.y -= 12;
  w.block(partyLines(billing), MARGIN, 8.5, 250);
  const left = w.y;
  // Without a delivery party `y` still equals `left`, so the minimum below changes nothing and the
  // right half stays empty.
  if (delivery) {
    w.y = top;
    w.text('Ship to', 320, w.y, 8.5, { bold: true, color: MUTED });
    w.y -= 12;
    w.block(partyLines(delivery), 320, 8.5, 240);
  }
  w.y = Math.min(left, w.y) - 10;
}

/**
 * Both cases take 96 points in all, so the table is equally wide either way. `taxCells` must give
 * its cells in the same order and number.
 */
function taxColumns(intra: boolean): Column[] {
  return intra
    ? [
        { title: 'CGST', width: 48, right: true },
        { title: 'SGST', width: 48, right: true },
      ]
    : [{ title: 'IGST', width: 96, right: true }];
}

const taxCells = (r: { cgst_paise: number; sgst_paise: number; igst_paise: number }, intra: boolean) =>
  intra ? [amountText(r.cgst_paise), amountText(r.sgst_paise)] : [amountText(r.igst_paise)];

function summary(w: Writer, t: Totals, intra: boolean, extra: [string, number][], last: string): void {
  w.y -= 10;
  const rows: [string, number][] = [
    ...extra,
    ['Taxable value', t.taxable_paise],
    ...(intra
      ? ([
          ['CGST', t.cgst_paise],
          ['SGST', t.sgst_paise],
        ] as [string, number][])
      : ([['IGST', t.igst_paise]] as [string, number][])),
    ['Tax in all', t.tax_paise],
  ];
  // Reserves the whole block at once, so the total isn't parted from its rows. Five rows reserve
  // 98 points and use 84.
  w.room(14 * (rows.length + 2));
  for (const [k, v] of rows) {
    w.text(k, 360, w.y, 8.5, { color: MUTED });
    w.text(amountText(v), 0, w.y, 8.5, { right: A4[0] - MARGIN });
    w.y -= 12;
  }
  w.y -= 4;
  w.text(last, 360, w.y, 10, { bold: true });
  w.text(`Rs. ${amountText(t.amount_paise)}`, 0, w.y, 10, { bold: true, right: A4[0] - MARGIN });
  w.y -= 20;
}

/**
 * The fonts are embedded before the `Writer` is made, because embedding is asynchronous and a
 * constructor cannot await.
 */
async function start(): Promise<Writer> {
  const doc = await PDFDocument.create();
  const w = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  return w;
}

function footer(w: Writer, notes: string[]): void {
  w.room(60);
  w.block(notes, MARGIN, 7.5, A4[0] - 2 * MARGIN, { color: MUTED });
  // Read after the notes, which may have added a page. Call `footer` last: a page added later
  // would have no number and make "Page 1 of 2" wrong on the others.
  const pages = w.doc.getPages();
  pages.forEach((p, i) => {
    p.drawText(`Page ${i + 1} of ${pages.length}`, {
      x: A4[0] - MARGIN - 50,
      y: MARGIN - 12,
      size: 7,
      font: w.font,
      color: MUTED,
    });
  });
}

/**
 * The order HSN, quantity, rate matters: both callers pick cells out of it by position.
 */
const rowCells = (r: TaxedRow) => [r.hsn_code || '-', String(r.qty), rateText(r.rate_bp)];

export async function invoicePdfBytes(c: InvoiceContent): Promise<Buffer> {
  const w = await start();
  w.doc.setTitle(`Tax invoice ${c.number}`);
  w.doc.setAuthor(c.seller.legal_name);
  // Both dates come from the content, not the clock, so drawing the invoice again later keeps its
  // date of issue.
  w.doc.setCreationDate(new Date(c.issued_at));
  w.doc.setModificationDate(new Date(c.issued_at));
  head(w, 'TAX INVOICE', c.seller, [
    ['Invoice number', c.number],
    ['Invoice date', istDisplayDate(c.issued_at)],
    ['Order', c.order_number],
    ['Order date', istDisplayDate(c.order_date)],
    ['Place of supply', c.place_of_supply || '-'],
    ['Reverse charge', 'No'],
  ]);
  parties(w, c.billing, c.delivery);
  // The widths add up to 523 points, and the page has 523.28 between its margins, so widening one
  // column means narrowing another.
  const columns: Column[] = [
    { title: '#', width: 16 },
    { title: 'Description', width: 115 },
    { title: 'HSN', width: 36 },
    { title: 'Qty', width: 24, right: true },
    { title: 'Gross', width: 50, right: true },
    { title: 'Discount', width: 44, right: true },
    { title: 'Taxable value', width: 56, right: true },
    { title: 'Rate', width: 30, right: true },
    ...taxColumns(c.intra_state),
    { title: 'Amount', width: 56, right: true },
  ];
  // Charges follow the lines and continue their numbering: after three lines the first charge is
  // 4. `rowCells` puts the rate at index 4, before the gross amount, so the final `map` moves it
  // behind the taxable value to match `columns`.
  const rows: string[][] = [
    ...c.lines.map((l, i) => [
      String(i + 1),
      l.description,
      ...rowCells(l),
      amountText(l.gross_paise),
      l.discount_paise ? amountText(l.discount_paise) : '-',
      amountText(l.taxable_paise),
      ...taxCells(l, c.intra_state),
      amountText(l.amount_paise),
    ]),
    ...c.charges.map((ch, i) => [
      String(c.lines.length + i + 1),
      ch.description,
      ...rowCells(ch),
      amountText(ch.amount_paise),
      '-',
      amountText(ch.taxable_paise),
      ...taxCells(ch, c.intra_state),
      amountText(ch.amount_paise),
    ]),
  ].map((r) => [r[0], r[1], r[2], r[3], r[5], r[6], r[7], r[4], ...r.slice(8)]);
  // The gross total is added up here from lines and charges; the taxable value, tax and amount are
  // taken from `c.totals`. The empty cells hold the places of columns that have no total.
  rows.push([
    '',
    'Total',
    '',
    '',
    amountText(
      c.lines.reduce((n, l) => n + l.gross_paise, 0) + c.charges.reduce((n, ch) => n + ch.amount_paise, 0),
    ),
    c.discount_paise ? amountText(c.discount_paise) : '-',
    amountText(c.totals.taxable_paise),
    '',
    ...taxCells(c.totals, c.intra_state),
    amountText(c.totals.amount_paise),
  ]);
  w.table(columns, rows, true);
  // The coupon is passed as a negative amount, so 5000 paise print as "-50.00"; without a discount
  // the row is left out.
  summary(
    w,
    c.totals,
    c.intra_state,
    c.discount_paise
      ? [[`Coupon discount${c.coupon_code ? ` (${c.coupon_code})` : ''}`, -c.discount_paise]]
      : [],
    'Amount charged',
  );
  footer(w, [
    'Prices include GST. Each line\u2019s taxable value is its amount less the tax inside it.',
    c.charges_rule,
    'Amounts in Indian rupees. This is a computer-made invoice and needs no signature.',
  ]);
  return Buffer.from(await w.doc.save());
}

export async function creditNotePdfBytes(c: CreditNoteContent): Promise<Buffer> {
  const w = await start();
  w.doc.setTitle(`Credit note ${c.number}`);
  w.doc.setAuthor(c.seller.legal_name);
  w.doc.setCreationDate(new Date(c.issued_at));
  w.doc.setModificationDate(new Date(c.issued_at));
  head(w, 'CREDIT NOTE', c.seller, [
    ['Credit note number', c.number],
    ['Date', istDisplayDate(c.issued_at)],
    ['Against invoice', c.invoice_number],
    ['Invoice date', istDisplayDate(c.invoice_issued_at)],
    ['Order', c.order_number],
    ['Place of supply', c.place_of_supply || '-'],
  ]);
  parties(w, c.billing, null);
  w.block([`Reason: ${c.reason || 'Refund'}`], MARGIN, 8.5, A4[0] - 2 * MARGIN);
  w.y -= 6;
  const columns: Column[] = [
    { title: 'Description', width: 170 },
    { title: 'HSN', width: 40 },
    { title: 'Qty', width: 28, right: true },
    { title: 'Rate', width: 36, right: true },
    { title: 'Taxable value', width: 66, right: true },
    ...taxColumns(c.intra_state),
    { title: 'Amount', width: 86, right: true },
  ];
  // Rows with nothing credited are left out. A row with an amount but a quantity of 0 shows "part"
  // instead of "0"; index 1 is the quantity in `rowCells`.
  const rows = c.rows
    .filter((r) => r.amount_paise > 0)
    .map((r) => [
      r.description,
      ...rowCells(r).map((v, i) => (i === 1 && r.qty === 0 ? 'part' : v)),
      amountText(r.taxable_paise),
      ...taxCells(r, c.intra_state),
      amountText(r.amount_paise),
    ]);
  // Taken from `c.totals` rather than added up from the rows shown, so the filter above has no
  // effect on it.
  rows.push([
    'Total',
    '',
    '',
    '',
    amountText(c.totals.taxable_paise),
    ...taxCells(c.totals, c.intra_state),
    amountText(c.totals.amount_paise),
  ]);
  w.table(columns, rows, true);
  summary(w, c.totals, c.intra_state, [], 'Amount credited');
  footer(w, [
    'The amount credited includes GST; its taxable value and tax reduce those of the invoice named above.',
    'Amounts in Indian rupees. This is a computer-made credit note and needs no signature.',
  ]);
  return Buffer.from(await w.doc.save());
}
