// The one-document PDFs of invoices, estimates, credit memos and vendor credits: US Letter pages
// drawn at fixed positions, written into the core's private temporary folder. The generators read
// no database: they take a details record and the company record.
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import { writeIssuedTempFile } from '../platform/temp-files';
import type {
  CreditMemoDetails,
  DocumentCompany,
  DocumentContact,
  DocumentItem,
  EstimateDetails,
  InvoiceDetails,
  VendorCreditDetails,
} from './document-details';
import {
  formatCityStateZip,
  formatPdfDate,
  formatPdfMoney,
  formatPdfRate,
  getAddressLines,
  getCreditReasonLabel,
  getInvoicePdfStatus,
  getPdfCountryName,
  isAboveZero,
  shouldPrintCountry,
} from './pdf-format';
import { BASELINE_EM, PdfFonts, breakLines, drawLine, fitLine, lineHeight, type TextLine } from './pdf-text';
import { withoutDirectionCharacters } from '../shared/text-rules';

export { fitsStandardFont, loadDejaVuSans, DEJAVU } from './pdf-text';

export type DocumentPdfKind = 'invoice' | 'estimate' | 'credit-memo' | 'vendor-credit';

const COLOR = {
  title: '#3b82f6',
  value: '#1f2937',
  label: '#6b7280',
  paid: '#22c55e',
  alert: '#ef4444',
  rule: '#e5e7eb',
  band: '#f9fafb',
} as const;

const PAGE_MARGIN = 50;
/** The lowest point text may reach: the page height less the bottom margin. */
export const PAGE_BOTTOM = 792 - PAGE_MARGIN;
/** An item row that would start below this goes to the next page. */
const LAST_ROW_TOP = 680;
const ROW_HEIGHT = 35;
/** The smallest size a figure shrinks to so that it stays on one line. */
const MIN_FIGURE_SIZE = 5;
const FIGURE_GAP = 6;

// ---- the temporary file --------------------------------------------------------------------------

/** A document number as it may appear in a file name: letters, digits, ".", "_" and "-", at most 64. */
export function fileNamePart(value: string): string {
  return value.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 64);
}

/** A document number in a suggested file name: path separators, control characters and `: * ? " < > |` become "_". */
export function suggestedNamePart(value: string): string {
  // eslint-disable-next-line no-control-regex
  return withoutDirectionCharacters(value).replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_');
}

interface PdfFileSpec {
  kind: DocumentPdfKind;
  /** The number, else the id. */
  reference: string;
  title: string;
  author: string;
}

/**
 * Writes one PDF into the private temporary folder as "<kind>-<number>-<ms>.pdf" (created
 * exclusively, mode 0600), registers it as a file the core issued, and answers its path once it is
 * completely written. A file that fails on the way is removed and the error passed on.
 */
export async function writeDocumentPdf(spec: PdfFileSpec, draw: (doc: PDFKit.PDFDocument) => void): Promise<string> {
  return writeIssuedTempFile(`${spec.kind}-${fileNamePart(spec.reference)}`, 'pdf', async ({ handle }) => {
    const out = handle.createWriteStream();
    try {
      const doc = new PDFDocument({
        size: 'LETTER',
        margin: PAGE_MARGIN,
        info: { Title: spec.title, Author: spec.author },
      });
      doc.pipe(out);
      draw(doc);
      doc.end();
      await finished(out);
    } catch (err) {
      out.destroy();
      throw err;
    }
  });
}

// ---- drawing -------------------------------------------------------------------------------------

/** The left column of the page head (company) and of the party block stop here, clear of the title, meta rows and status. */
const COMPANY_WIDTH = 310;
const PARTY_WIDTH = 380;
/** Below the last text line of a row, to the next row (a one-line row with its account is 35 high). */
const ROW_GAP = ROW_HEIGHT - 14 - lineHeight(8);

interface TextOptions {
  size: number;
  color: string;
  /** A box of this width at x; right-aligned unless `align` says otherwise. Without one the text runs to the right margin. */
  width?: number;
  align?: 'left' | 'right' | 'center';
}

/** How much further down than one line a text of this height reaches. */
function extra(height: number, size: number): number {
  return Math.max(0, height - lineHeight(size));
}

class Sheet {
  readonly fonts: PdfFonts;
  /** How many pages the document has so far. */
  pages = 1;

  constructor(readonly doc: PDFKit.PDFDocument) {
    this.fonts = new PdfFonts(doc);
  }

  /** The lines of a text in a box of the width (to the right margin without one). */
  lines(value: string, size: number, x: number, width?: number): TextLine[] {
    return breakLines(value, size, width ?? 612 - PAGE_MARGIN - x, this.fonts.measure);
  }

  /** The height the text takes when set in a box of the width. */
  height(value: string, size: number, width: number): number {
    return this.lines(value, size, 0, width).length * lineHeight(size);
  }

  /** Draws a text with its top at y; answers the height it took. */
  text(value: string, x: number, y: number, o: TextOptions): number {
    const lines = this.lines(value, o.size, x, o.width);
    lines.forEach((line, i) => this.line(line, x, y + i * lineHeight(o.size), o));
    return lines.length * lineHeight(o.size);
  }

  /**
   * A figure on one line, right-aligned in its box: one that is wider than the box takes a smaller
   * size (its baseline kept), so that an amount is never broken. Answers the height of one line.
   */
  figure(value: string, x: number, y: number, o: TextOptions): number {
    const width = o.width ?? 612 - PAGE_MARGIN - x;
    let size = o.size;
    let line = fitLine(value, size, Number.POSITIVE_INFINITY, this.fonts.measure);
    // Room is kept at the left, so that a figure never touches the column before it.
    const room = width - FIGURE_GAP;
    if (line.width > room + 1e-6) {
      size = Math.max(MIN_FIGURE_SIZE, Math.floor(((size * room) / line.width) * 4) / 4);
      line = fitLine(value, size, Number.POSITIVE_INFINITY, this.fonts.measure);
    }
    this.doc.fillColor(o.color);
    drawLine(this.doc, this.fonts, line, x + width - line.width, y + (o.size - size) * BASELINE_EM, size);
    return lineHeight(o.size);
  }

  /** One line of a text, placed in its box by the alignment. */
  line(line: TextLine, x: number, top: number, o: TextOptions): void {
    let at = x;
    if (o.width !== undefined) {
      const align = o.align ?? 'right';
      if (align === 'right') at = x + o.width - line.width;
      else if (align === 'center') at = x + (o.width - line.width) / 2;
    }
    this.doc.fillColor(o.color);
    drawLine(this.doc, this.fonts, line, at, top, o.size);
  }

  /**
   * Draws lines from `top` on, each on the next page (from its top margin, or from where
   * `continued` answers after drawing what a continued page starts with) when it would reach below
   * the bottom margin; answers the top of the line after the last.
   */
  flow(lines: TextLine[], x: number, top: number, o: TextOptions, continued?: () => number): number {
    const h = lineHeight(o.size);
    let y = top;
    for (const line of lines) {
      if (y + h > PAGE_BOTTOM && y > PAGE_MARGIN) {
        this.newPage();
        y = continued ? continued() : PAGE_MARGIN;
      }
      this.line(line, x, y, o);
      y += h;
    }
    return y;
  }

  rule(x1: number, x2: number, y: number): void {
    this.doc.save().moveTo(x1, y).lineTo(x2, y).lineWidth(1).strokeColor(COLOR.rule).stroke().restore();
  }

  band(x: number, y: number, w: number, h: number): void {
    this.doc.save().rect(x, y, w, h).fillColor(COLOR.band).fill().restore();
  }

  newPage(): void {
    this.doc.addPage();
    this.pages += 1;
  }
}

interface AmountRow {
  label: string;
  amount: string;
}

/** Everything a document page shows, in the terms of the layout. */
interface DocumentLayout {
  title: { text: string; size: number; x: number; width: number };
  meta: { top: number; labelX: number; labelWidth: number; rows: Array<[string, string]> };
  party: { label: string; contact: DocumentContact | undefined; missing: string };
  status?: { word: string; color: string; label: string; amount: string };
  items: DocumentItem[];
  subtotal: string;
  tax: string;
  total: string;
  totalLabel: { text: string; x: number; width: number; size: number };
  currencyCode?: string;
  exchangeRate?: string;
  /** Amount paid and balance due, or applied and available. */
  settled?: { reduction: AmountRow; remaining: AmountRow };
  notes?: string;
  closing?: string;
}

function documentCurrency(details: { currencyCode?: string }, company: DocumentCompany | null): string {
  return details.currencyCode || company?.currencyCode || 'USD';
}

/**
 * Lines of text one below the other, `step` apart when each takes one line; a line that wraps
 * pushes the ones below it down by what it took. Answers the position of the next line and the
 * lowest point reached.
 */
function drawLines(sheet: Sheet, lines: string[], x: number, top: number, step: number, o: TextOptions): { next: number; bottom: number } {
  let y = top;
  let bottom = top;
  for (const line of lines) {
    const h = sheet.text(line, x, y, o);
    bottom = y + h;
    y += step + extra(h, o.size);
  }
  return { next: y, bottom };
}

/** The company block; answers its lowest point. */
function drawCompany(sheet: Sheet, company: DocumentCompany | null): number {
  const nameHeight = sheet.text(company?.name || 'Your Company', 50, 50, { size: 20, color: COLOR.value, width: COMPANY_WIDTH, align: 'left' });
  const lines = [...getAddressLines(company?.address)];
  const city = formatCityStateZip(company?.city, company?.state, company?.zip);
  if (city !== '') lines.push(city);
  if (company?.phone) lines.push(company.phone);
  if (company?.email) lines.push(company.email);
  const options: TextOptions = { size: 10, color: COLOR.label, width: COMPANY_WIDTH, align: 'left' };
  const { bottom } = drawLines(sheet, lines, 50, 75 + extra(nameHeight, 20), 14, options);
  return Math.max(50 + nameHeight, bottom);
}

/** The title and the meta rows; answers their lowest point. */
function drawTitleAndMeta(sheet: Sheet, layout: DocumentLayout): number {
  const t = layout.title;
  const titleHeight = sheet.text(t.text, t.x, 50, { size: t.size, color: COLOR.title, width: t.width });
  let y = Math.max(layout.meta.top, 50 + titleHeight + 4);
  let bottom = 50 + titleHeight;
  for (const [label, value] of layout.meta.rows) {
    const h = Math.max(
      sheet.text(label, layout.meta.labelX, y, { size: 10, color: COLOR.label, width: layout.meta.labelWidth }),
      sheet.text(value, 470, y, { size: 10, color: COLOR.value, width: 90 }),
    );
    bottom = y + h;
    y += 16 + extra(h, 10);
  }
  return bottom;
}

/** The party block from `shift` below its usual place; answers the next line position under it. */
function drawParty(sheet: Sheet, layout: DocumentLayout, company: DocumentCompany | null, shift: number): number {
  const { contact } = layout.party;
  const box = (size: number, color: string): TextOptions => ({ size, color, width: PARTY_WIDTH, align: 'left' });
  const labelHeight = sheet.text(layout.party.label, 50, 170 + shift, box(9, COLOR.label));
  const nameTop = 186 + shift + extra(labelHeight, 9);
  const nameHeight = sheet.text(contact?.name || layout.party.missing, 50, nameTop, box(12, COLOR.value));
  const lines: string[] = [];
  if (contact?.company) lines.push(contact.company);
  lines.push(...getAddressLines(contact?.address));
  const city = formatCityStateZip(contact?.city, contact?.state, contact?.zip);
  if (city !== '') lines.push(city);
  if (contact?.country && shouldPrintCountry(contact.country, company?.country)) lines.push(getPdfCountryName(contact.country));
  const { next } = drawLines(sheet, lines, 50, nameTop + 18 + extra(nameHeight, 12), 14, box(10, COLOR.label));
  // The e-mail is the last line: the table is measured from its top, unless it wraps.
  if (!contact?.email) return next;
  return next + extra(sheet.text(contact.email, 50, next, box(10, COLOR.label)), 10);
}

/** The status block from `shift` below its usual place; answers its lowest point. */
function drawStatus(sheet: Sheet, status: NonNullable<DocumentLayout['status']>, shift: number): number {
  const wordHeight = sheet.text(status.word, 450, 175 + shift, { size: 10, color: status.color, width: 110 });
  const labelTop = 195 + shift + extra(wordHeight, 10);
  const labelHeight = sheet.text(status.label, 450, labelTop, { size: 9, color: COLOR.label, width: 110 });
  const amountTop = labelTop + 15 + extra(labelHeight, 9);
  return amountTop + sheet.figure(status.amount, 450, amountTop, { size: 16, color: COLOR.value, width: 110 });
}

/**
 * The item table; answers the position under its last row. A row is as tall as its wrapped
 * description and account name (at least 35); it goes to the next page when it starts below 680
 * or would reach below the bottom margin, and a row taller than a page goes on line by line.
 */
function drawItems(
  sheet: Sheet,
  layout: DocumentLayout,
  top: number,
  money: (v: string) => string,
  rate: (v: string) => string,
  /** The height of what follows the last row and is kept on its page with it. */
  tail: number,
): number {
  // The column headings are drawn on each page above its first row, so a page never ends with
  // the headings alone and every page of rows has them.
  const header = (at: number) => {
    sheet.band(50, at, 510, 25);
    const head = at + 8;
    sheet.text('DESCRIPTION', 60, head, { size: 9, color: COLOR.label });
    sheet.text('QTY', 300, head, { size: 9, color: COLOR.label, width: 60 });
    sheet.text('RATE', 360, head, { size: 9, color: COLOR.label, width: 90 });
    sheet.text('AMOUNT', 450, head, { size: 9, color: COLOR.label, width: 100 });
  };

  const descriptionBox: TextOptions = { size: 10, color: COLOR.value, width: 230, align: 'left' };
  const accountBox: TextOptions = { size: 8, color: COLOR.label, width: 230, align: 'left' };
  const figures = (item: DocumentItem): Array<[string, number, number]> => [
    [String(item.quantity ?? ''), 300, 60],
    [rate(item.rate), 360, 90],
    [money(item.amount), 450, 100],
  ];

  let headerTop = top;
  let headed = false;
  let y = top + 30;
  layout.items.forEach((item, index) => {
    const description = sheet.lines(item.description ?? '', 10, 60, 230);
    const accountName = item.account?.name ?? '';
    const account = accountName === '' ? [] : sheet.lines(accountName, 8, 60, 230);
    const descriptionHeight = description.length * lineHeight(10);
    const left = account.length > 0 ? 14 + extra(descriptionHeight, 10) + account.length * lineHeight(8) : descriptionHeight;
    const shown = figures(item);
    const content = Math.max(left, lineHeight(10));
    const fitsOnAPage = content <= PAGE_BOTTOM - PAGE_MARGIN - 30;
    const rowHeight = Math.max(ROW_HEIGHT, content + ROW_GAP);
    // The last row goes with what follows it to the next page when only that keeps them together.
    const last = index === layout.items.length - 1;
    const lastMoves = last && headed && y + rowHeight + tail > PAGE_BOTTOM && PAGE_MARGIN + 30 + rowHeight + tail <= PAGE_BOTTOM;
    if (y > LAST_ROW_TOP || (fitsOnAPage && y + content > PAGE_BOTTOM && y > PAGE_MARGIN + 30) || lastMoves) {
      sheet.newPage();
      headerTop = PAGE_MARGIN;
      headed = false;
      y = headerTop + 30;
    }
    if (!headed) {
      header(headerTop);
      headed = true;
    }
    for (const [text, x, width] of shown) sheet.figure(text, x, y, { size: 10, color: COLOR.value, width });
    // Description and account flow onto the next page only when the row is taller than a page;
    // each page it goes on to starts with the column headings.
    const page = sheet.pages;
    const continued = () => {
      header(PAGE_MARGIN);
      return PAGE_MARGIN + 30;
    };
    const afterDescription = sheet.flow(description, 60, y, descriptionBox, continued);
    let end = afterDescription;
    if (account.length > 0) end = sheet.flow(account, 60, afterDescription + 14 - lineHeight(10), accountBox, continued);
    const rowTop = sheet.pages === page ? y : PAGE_MARGIN + 30;
    y = Math.max(rowTop + ROW_HEIGHT, end + ROW_GAP);
    sheet.rule(50, 560, y - 5);
  });
  if (!headed) header(headerTop);
  return y;
}

/** A block of drawing steps laid out from a starting position, with the lowest point it reaches. */
interface Block {
  bottom: number;
  /** The position the next block is measured from. */
  end: number;
  draw: () => void;
}

/**
 * Draws a block at `y`, or at the top of a new page when it would reach below the bottom margin
 * there (the block is laid out again from the new position). Answers where the block ended.
 */
function place(sheet: Sheet, y: number, layoutAt: (y: number) => Block): number {
  let block = layoutAt(y);
  if (block.bottom > PAGE_BOTTOM && y > PAGE_MARGIN) {
    sheet.newPage();
    block = layoutAt(PAGE_MARGIN);
  }
  block.draw();
  return block.end;
}

function totalsBlock(sheet: Sheet, layout: DocumentLayout, company: DocumentCompany | null, money: (v: string) => string) {
  return (start: number): Block => {
    const steps: Array<() => void> = [];
    let bottom = start;
    // How much further down the last row reached than one line: the next row moves down by it.
    let pending = 0;
    const row = (label: AmountRow, y: number, size: number, color: string, labelX = 380, labelWidth = 70) => {
      const h = Math.max(sheet.height(label.label, size, labelWidth), lineHeight(size));
      steps.push(() => {
        sheet.text(label.label, labelX, y, { size, color, width: labelWidth });
        sheet.figure(label.amount, 460, y, { size, color, width: 100 });
      });
      bottom = Math.max(bottom, y + h);
      pending = extra(h, size);
    };
    const down = (step: number): number => {
      const by = step + pending;
      pending = 0;
      return by;
    };
    const rule = (y: number) => {
      steps.push(() => sheet.rule(380, 560, y));
      bottom = Math.max(bottom, y + 1);
    };

    let y = start;
    row({ label: 'Subtotal', amount: money(layout.subtotal) }, y, 10, COLOR.value);
    if (isAboveZero(layout.tax)) {
      y += down(18);
      row({ label: 'Tax', amount: money(layout.tax) }, y, 10, COLOR.value);
    }
    y += down(20);
    rule(y);
    y += 8;
    const t = layout.totalLabel;
    row({ label: t.text, amount: money(layout.total) }, y, t.size, COLOR.value, t.x, t.width);

    const companyCurrency = company?.currencyCode || 'USD';
    if (layout.exchangeRate && layout.currencyCode && layout.currencyCode !== companyCurrency) {
      y += down(18);
      const line = `Exchange Rate: 1 ${companyCurrency} = ${layout.exchangeRate} ${layout.currencyCode}`;
      const lineY = y;
      const h = sheet.height(line, 8, 180);
      steps.push(() => sheet.text(line, 380, lineY, { size: 8, color: COLOR.label, width: 180 }));
      bottom = Math.max(bottom, y + h);
      pending = extra(h, 8);
    }

    if (layout.settled) {
      const { reduction, remaining } = layout.settled;
      y += down(22);
      row(reduction, y, 10, COLOR.paid);
      y += down(20);
      rule(y);
      y += 8;
      row(remaining, y, 12, COLOR.value, 370, 80);
    }
    return { bottom, end: y + pending, draw: () => steps.forEach((s) => s()) };
  };
}

function notesBlock(sheet: Sheet, notes: string) {
  return (start: number): Block => {
    const headingY = start + 40;
    const textY = headingY + 14;
    const box: TextOptions = { size: 10, color: COLOR.value, width: 300, align: 'left' };
    const lines = sheet.lines(notes, 10, 50, 300);
    let end = textY;
    return {
      // Notes that fit on a page are kept together; longer ones start here and go on on the next pages.
      bottom: textY + (lines.length * lineHeight(10) > PAGE_BOTTOM - PAGE_MARGIN - 54 ? 1 : lines.length) * lineHeight(10),
      get end() {
        return end;
      },
      draw: () => {
        sheet.text('NOTES', 50, headingY, { size: 9, color: COLOR.label });
        // Measured from the top of the last line of the notes, on whichever page it fell.
        end = sheet.flow(lines, 50, textY, box) - lineHeight(10);
      },
    };
  };
}

function closingBlock(sheet: Sheet, line: string) {
  return (start: number): Block => {
    const y = start + 30;
    return {
      bottom: y + sheet.height(line, 9, 510),
      end: y,
      draw: () => sheet.text(line, 50, y, { size: 9, color: COLOR.label, width: 510, align: 'center' }),
    };
  };
}

function drawDocument(doc: PDFKit.PDFDocument, layout: DocumentLayout, company: DocumentCompany | null): void {
  const sheet = new Sheet(doc);
  const currency = layout.currencyCode || company?.currencyCode || 'USD';
  const money = (value: string) => formatPdfMoney(value, currency);

  // The head: the rule goes below whichever of the company block and the meta rows reaches lower,
  // and everything under it moves down with it.
  const headBottom = Math.max(drawCompany(sheet, company), drawTitleAndMeta(sheet, layout));
  const ruleY = Math.max(160, headBottom + 8);
  sheet.rule(50, 560, ruleY);
  const shift = ruleY - 160;

  const partyEnd = drawParty(sheet, layout, company, shift);
  const statusBottom = layout.status ? drawStatus(sheet, layout.status, shift) : 0;

  const tableTop = Math.max(partyEnd + 30, 280, statusBottom + 20);
  const totals = totalsBlock(sheet, layout, company, money);
  const totalsHeight = 10 + totals(0).bottom;
  const afterRows = drawItems(sheet, layout, tableTop, money, (value: string) => formatPdfRate(value, currency), totalsHeight);
  let y = place(sheet, afterRows + 10, totals);
  if (layout.notes) y = place(sheet, y, notesBlock(sheet, layout.notes));
  if (layout.closing) place(sheet, y, closingBlock(sheet, layout.closing));
}

// ---- the four documents --------------------------------------------------------------------------

function reference(details: { id: number; number?: string | null }): string {
  return details.number ? details.number : String(details.id);
}

function shownNumber(details: { id: number; number?: string | null }): string {
  return details.number ? details.number : `#${details.id}`;
}

function author(company: DocumentCompany | null): string {
  return company?.name || 'Company';
}

function creditStatus(details: { isVoid: boolean; status: string }): { word: string; color: string } {
  if (details.isVoid) return { word: 'VOID', color: COLOR.alert };
  const word = String(details.status ?? '').toUpperCase();
  return { word, color: details.status === 'Applied' ? COLOR.paid : COLOR.title };
}

export async function generateInvoicePdf(invoice: InvoiceDetails, company: DocumentCompany | null): Promise<string> {
  const currency = documentCurrency(invoice, company);
  const money = (v: string) => formatPdfMoney(v, currency);
  const status = getInvoicePdfStatus(invoice);
  const layout: DocumentLayout = {
    title: { text: 'INVOICE', size: 28, x: 400, width: 150 },
    meta: {
      top: 90,
      labelX: 380,
      labelWidth: 80,
      rows: [
        ['Invoice #:', shownNumber(invoice)],
        ['Date:', formatPdfDate(invoice.date)],
        ['Due Date:', formatPdfDate(invoice.dueDate)],
      ],
    },
    party: { label: 'BILL TO', contact: invoice.customer, missing: 'Unknown Customer' },
    status: {
      word: status,
      color: status === 'PAID' ? COLOR.paid : status === 'OPEN' ? COLOR.title : COLOR.alert,
      label: 'AMOUNT DUE',
      amount: money(invoice.balanceDue),
    },
    items: invoice.items,
    subtotal: invoice.subtotal,
    tax: invoice.tax,
    total: invoice.total,
    totalLabel: { text: 'Total', x: 380, width: 70, size: 12 },
    currencyCode: invoice.currencyCode,
    exchangeRate: invoice.exchangeRate,
    settled: isAboveZero(invoice.amountPaid)
      ? {
          reduction: { label: 'Amount Paid', amount: `-${money(invoice.amountPaid)}` },
          remaining: { label: 'Balance Due', amount: money(invoice.balanceDue) },
        }
      : undefined,
    notes: invoice.memo,
    closing:
      invoice.dueDate && isAboveZero(invoice.balanceDue)
        ? `Payment is due by ${formatPdfDate(invoice.dueDate)}. Please include invoice number with payment.`
        : undefined,
  };
  return writeDocumentPdf(
    { kind: 'invoice', reference: reference(invoice), title: `Invoice ${reference(invoice)}`, author: author(company) },
    (doc) => drawDocument(doc, layout, company),
  );
}

export async function generateEstimatePdf(estimate: EstimateDetails, company: DocumentCompany | null): Promise<string> {
  const rows: Array<[string, string]> = [
    ['Estimate #:', shownNumber(estimate)],
    ['Date:', formatPdfDate(estimate.date)],
  ];
  if (estimate.expiryDate) rows.push(['Valid Until:', formatPdfDate(estimate.expiryDate)]);
  const layout: DocumentLayout = {
    title: { text: 'ESTIMATE', size: 28, x: 400, width: 150 },
    meta: { top: 90, labelX: 380, labelWidth: 80, rows },
    party: { label: 'PREPARED FOR', contact: estimate.customer, missing: 'Unknown Customer' },
    items: estimate.items,
    subtotal: estimate.subtotal,
    tax: estimate.tax,
    total: estimate.total,
    totalLabel: { text: 'Total', x: 380, width: 70, size: 14 },
    currencyCode: estimate.currencyCode,
    exchangeRate: estimate.exchangeRate,
    notes: estimate.notes ?? undefined,
    closing: estimate.expiryDate ? `This estimate is valid until ${formatPdfDate(estimate.expiryDate)}.` : undefined,
  };
  return writeDocumentPdf(
    { kind: 'estimate', reference: reference(estimate), title: `Estimate ${reference(estimate)}`, author: author(company) },
    (doc) => drawDocument(doc, layout, company),
  );
}

interface CreditLike {
  id: number;
  number?: string;
  date: string;
  memo?: string;
  isVoid: boolean;
  currencyCode?: string;
  exchangeRate?: string;
  items: DocumentItem[];
  subtotal: string;
  tax: string;
  total: string;
  appliedAmount: string;
  unappliedAmount: string;
  status: string;
  reason: string;
}

function creditLayout(
  credit: CreditLike,
  company: DocumentCompany | null,
  title: { text: string; x: number; width: number },
  numberLabel: string,
  party: DocumentLayout['party'],
): DocumentLayout {
  const money = (v: string) => formatPdfMoney(v, documentCurrency(credit, company));
  const rows: Array<[string, string]> = [
    [numberLabel, shownNumber(credit)],
    ['Date:', formatPdfDate(credit.date)],
  ];
  if (credit.reason) rows.push(['Reason:', getCreditReasonLabel(credit.reason)]);
  return {
    title: { ...title, size: 22 },
    meta: { top: 85, labelX: 370, labelWidth: 90, rows },
    party,
    status: { ...creditStatus(credit), label: 'CREDIT AMOUNT', amount: money(credit.total) },
    items: credit.items,
    subtotal: credit.subtotal,
    tax: credit.tax,
    total: credit.total,
    totalLabel: { text: 'Total Credit', x: 360, width: 90, size: 12 },
    currencyCode: credit.currencyCode,
    exchangeRate: credit.exchangeRate,
    settled: isAboveZero(credit.appliedAmount)
      ? {
          reduction: { label: 'Applied', amount: `-${money(credit.appliedAmount)}` },
          remaining: { label: 'Available', amount: money(credit.unappliedAmount) },
        }
      : undefined,
    notes: credit.memo,
  };
}

export async function generateCreditMemoPdf(creditMemo: CreditMemoDetails, company: DocumentCompany | null): Promise<string> {
  const layout = creditLayout(creditMemo, company, { text: 'CREDIT MEMO', x: 350, width: 210 }, 'Credit Memo #:', {
    label: 'CREDIT TO',
    contact: creditMemo.customer,
    missing: 'Unknown Customer',
  });
  return writeDocumentPdf(
    { kind: 'credit-memo', reference: reference(creditMemo), title: `Credit Memo ${reference(creditMemo)}`, author: author(company) },
    (doc) => drawDocument(doc, layout, company),
  );
}

export async function generateVendorCreditPdf(
  vendorCredit: VendorCreditDetails,
  company: DocumentCompany | null,
): Promise<string> {
  const layout = creditLayout(vendorCredit, company, { text: 'VENDOR CREDIT', x: 330, width: 230 }, 'Credit #:', {
    label: 'CREDIT FROM',
    contact: vendorCredit.vendor,
    missing: 'Unknown Vendor',
  });
  return writeDocumentPdf(
    {
      kind: 'vendor-credit',
      reference: reference(vendorCredit),
      title: `Vendor Credit ${reference(vendorCredit)}`,
      author: author(company),
    },
    (doc) => drawDocument(doc, layout, company),
  );
}
