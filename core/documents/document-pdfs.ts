// The one-document PDFs of invoices, estimates, credit memos and vendor credits: US Letter pages
// drawn at fixed positions, written into the core's private temporary folder. The generators read
// no database: they take a details record and the company record.
import { open, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { privateTempDir } from '../platform/folders';
import { registerIssuedTempFile } from '../platform/temp-files';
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
  getAddressLines,
  getCreditReasonLabel,
  getInvoicePdfStatus,
  getPdfCountryName,
  isAboveZero,
  shouldPrintCountry,
} from './pdf-format';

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

// ---- fonts ---------------------------------------------------------------------------------------

const HELVETICA = 'Helvetica';
const EMBEDDED = 'DejaVuSans';
const FONT_FILE = fileURLToPath(new URL('../../resources/fonts/DejaVuSans.ttf', import.meta.url));
let fontBytes: Buffer | null = null;

function embeddedFont(): Buffer {
  if (!fontBytes) fontBytes = readFileSync(FONT_FILE);
  return fontBytes;
}

/** Characters of Windows-1252 outside Latin-1 that the standard fonts print as themselves. */
const WIN_ANSI_EXTRA = new Set([
  0x152, 0x153, 0x160, 0x161, 0x178, 0x17d, 0x17e, 0x192, 0x2c6, 0x2dc, 0x2013, 0x2014, 0x2018, 0x2019, 0x201a, 0x201c,
  0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a, 0x20ac, 0x2122,
]);

/**
 * Whether the standard Helvetica shows the text as written. Anything else (Polish, Cyrillic, the
 * narrow no-break space of French amounts, which Helvetica would print as a plain space) is set in
 * the embedded font so that it also reads back unchanged.
 */
export function fitsStandardFont(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0x0a || cp === 0x0d || cp === 0x09) continue;
    if ((cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp)) continue;
    return false;
  }
  return true;
}

// ---- the temporary file --------------------------------------------------------------------------

/** A document number as it may appear in a file name: letters, digits, ".", "_" and "-", at most 64. */
export function fileNamePart(value: string): string {
  return value.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 64);
}

/** A document number in a suggested file name: path separators, control characters and `: * ? " < > |` become "_". */
export function suggestedNamePart(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_');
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
  const folder = privateTempDir();
  const stem = `${spec.kind}-${fileNamePart(spec.reference)}`;
  let ms = Date.now();
  let path = '';
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  for (let attempt = 0; handle === null; attempt += 1) {
    path = join(folder, `${stem}-${ms}.pdf`);
    try {
      handle = await open(path, 'wx', 0o600);
    } catch (err) {
      // Two files of one document in the same millisecond: take the next one.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 1000) throw err;
      ms += 1;
    }
  }

  const out = handle.createWriteStream();
  try {
    const doc = new PDFDocument({
      size: 'LETTER',
      margin: PAGE_MARGIN,
      info: { Title: spec.title, Author: spec.author },
    });
    doc.registerFont(EMBEDDED, embeddedFont());
    doc.pipe(out);
    draw(doc);
    doc.end();
    await finished(out);
  } catch (err) {
    out.destroy();
    await rm(path, { force: true });
    throw err;
  }
  registerIssuedTempFile(path);
  return path;
}

// ---- drawing -------------------------------------------------------------------------------------

interface TextOptions {
  size: number;
  color: string;
  /** A box of this width at x; right-aligned unless `align` says otherwise. */
  width?: number;
  align?: 'left' | 'right' | 'center';
  /** Keep the text above this point (longer text is cut). */
  height?: number;
}

class Sheet {
  constructor(readonly doc: PDFKit.PDFDocument) {}

  private use(text: string, size: number): void {
    this.doc.font(fitsStandardFont(text) ? HELVETICA : EMBEDDED).fontSize(size);
  }

  text(value: string, x: number, y: number, o: TextOptions): void {
    this.use(value, o.size);
    this.doc.fillColor(o.color);
    const options: PDFKit.Mixins.TextOptions = { lineBreak: true };
    if (o.width !== undefined) {
      options.width = o.width;
      options.align = o.align ?? 'right';
    } else {
      options.align = o.align ?? 'left';
    }
    if (o.height !== undefined) options.height = o.height;
    this.doc.text(value, x, y, options);
  }

  /** Left-aligned text in a box of the width, wrapped. */
  wrapped(value: string, x: number, y: number, width: number, size: number, color: string, height?: number): void {
    this.text(value, x, y, { size, color, width, align: 'left', height });
  }

  /** The height the text takes when set in a box of the width. */
  height(value: string, size: number, width?: number): number {
    this.use(value, size);
    return this.doc.heightOfString(value === '' ? ' ' : value, width === undefined ? {} : { width });
  }

  rule(x1: number, x2: number, y: number): void {
    this.doc.save().moveTo(x1, y).lineTo(x2, y).lineWidth(1).strokeColor(COLOR.rule).stroke().restore();
  }

  band(x: number, y: number, w: number, h: number): void {
    this.doc.save().rect(x, y, w, h).fillColor(COLOR.band).fill().restore();
  }

  newPage(): void {
    this.doc.addPage();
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

function drawCompany(sheet: Sheet, company: DocumentCompany | null): void {
  sheet.text(company?.name || 'Your Company', 50, 50, { size: 20, color: COLOR.value });
  let y = 75;
  const lines = [...getAddressLines(company?.address)];
  const city = formatCityStateZip(company?.city, company?.state, company?.zip);
  if (city !== '') lines.push(city);
  if (company?.phone) lines.push(company.phone);
  for (const line of lines) {
    sheet.text(line, 50, y, { size: 10, color: COLOR.label });
    y += 14;
  }
  if (company?.email) sheet.text(company.email, 50, y, { size: 10, color: COLOR.label });
}

/** The party block; answers the next line position under it. */
function drawParty(sheet: Sheet, layout: DocumentLayout, company: DocumentCompany | null): number {
  const { contact } = layout.party;
  sheet.text(layout.party.label, 50, 170, { size: 9, color: COLOR.label });
  sheet.text(contact?.name || layout.party.missing, 50, 186, { size: 12, color: COLOR.value });
  let y = 204;
  const lines: string[] = [];
  if (contact?.company) lines.push(contact.company);
  lines.push(...getAddressLines(contact?.address));
  const city = formatCityStateZip(contact?.city, contact?.state, contact?.zip);
  if (city !== '') lines.push(city);
  if (contact?.country && shouldPrintCountry(contact.country, company?.country)) lines.push(getPdfCountryName(contact.country));
  for (const line of lines) {
    sheet.text(line, 50, y, { size: 10, color: COLOR.label });
    y += 14;
  }
  if (contact?.email) sheet.text(contact.email, 50, y, { size: 10, color: COLOR.label });
  return y;
}

/** The item table; answers the position under its last row. */
function drawItems(sheet: Sheet, layout: DocumentLayout, top: number, money: (v: string) => string): number {
  sheet.band(50, top, 510, 25);
  const head = top + 8;
  sheet.text('DESCRIPTION', 60, head, { size: 9, color: COLOR.label });
  sheet.text('QTY', 300, head, { size: 9, color: COLOR.label, width: 60 });
  sheet.text('RATE', 360, head, { size: 9, color: COLOR.label, width: 90 });
  sheet.text('AMOUNT', 450, head, { size: 9, color: COLOR.label, width: 100 });

  let y = top + 30;
  for (const item of layout.items) {
    if (y > LAST_ROW_TOP) {
      sheet.newPage();
      y = 50;
    }
    sheet.wrapped(item.description ?? '', 60, y, 230, 10, COLOR.value, PAGE_BOTTOM - y);
    sheet.text(String(item.quantity ?? ''), 300, y, { size: 10, color: COLOR.value, width: 60 });
    sheet.text(money(item.rate), 360, y, { size: 10, color: COLOR.value, width: 90 });
    sheet.text(money(item.amount), 450, y, { size: 10, color: COLOR.value, width: 100 });
    const accountName = item.account?.name ?? '';
    if (accountName !== '') sheet.wrapped(accountName, 60, y + 14, 230, 8, COLOR.label, PAGE_BOTTOM - (y + 14));
    y += ROW_HEIGHT;
    sheet.rule(50, 560, y - 5);
  }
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
  if (block.bottom > PAGE_BOTTOM && y > 50) {
    sheet.newPage();
    block = layoutAt(50);
  }
  block.draw();
  return block.end;
}

function totalsBlock(sheet: Sheet, layout: DocumentLayout, company: DocumentCompany | null, money: (v: string) => string) {
  return (start: number): Block => {
    const steps: Array<() => void> = [];
    let bottom = start;
    const at = (fn: () => void, y: number, lineHeight: number) => {
      steps.push(fn);
      bottom = Math.max(bottom, y + lineHeight);
    };
    const row = (label: AmountRow, y: number, size: number, color: string, labelX = 380, labelWidth = 70) => {
      const h = Math.max(sheet.height(label.label, size, labelWidth), sheet.height(label.amount, size, 100));
      at(() => {
        sheet.text(label.label, labelX, y, { size, color, width: labelWidth });
        sheet.text(label.amount, 460, y, { size, color, width: 100 });
      }, y, h);
    };

    let y = start;
    row({ label: 'Subtotal', amount: money(layout.subtotal) }, y, 10, COLOR.value);
    if (isAboveZero(layout.tax)) {
      y += 18;
      row({ label: 'Tax', amount: money(layout.tax) }, y, 10, COLOR.value);
    }
    y += 20;
    const ruleY = y;
    at(() => sheet.rule(380, 560, ruleY), y, 1);
    y += 8;
    const t = layout.totalLabel;
    row({ label: t.text, amount: money(layout.total) }, y, t.size, COLOR.value, t.x, t.width);

    const companyCurrency = company?.currencyCode || 'USD';
    if (layout.exchangeRate && layout.currencyCode && layout.currencyCode !== companyCurrency) {
      y += 18;
      const line = `Exchange Rate: 1 ${companyCurrency} = ${layout.exchangeRate} ${layout.currencyCode}`;
      const lineY = y;
      at(() => sheet.text(line, 380, lineY, { size: 8, color: COLOR.label, width: 180 }), y, sheet.height(line, 8, 180));
    }

    if (layout.settled) {
      const { reduction, remaining } = layout.settled;
      y += 22;
      row(reduction, y, 10, COLOR.paid);
      y += 20;
      const settledRuleY = y;
      at(() => sheet.rule(380, 560, settledRuleY), y, 1);
      y += 8;
      row(remaining, y, 12, COLOR.value, 370, 80);
    }
    return { bottom, end: y, draw: () => steps.forEach((s) => s()) };
  };
}

function notesBlock(sheet: Sheet, notes: string) {
  return (start: number): Block => {
    const headingY = start + 40;
    const textY = headingY + 14;
    const textHeight = sheet.height(notes, 10, 300);
    const oneLine = sheet.height('X', 10, 300);
    let end = textY;
    return {
      bottom: textY + textHeight,
      get end() {
        return end;
      },
      draw: () => {
        sheet.text('NOTES', 50, headingY, { size: 9, color: COLOR.label });
        sheet.wrapped(notes, 50, textY, 300, 10, COLOR.value);
        // Measured from the last line of the notes, wherever the library continued them.
        end = Math.max(50, sheet.doc.y - oneLine);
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

  drawCompany(sheet, company);
  const t = layout.title;
  sheet.text(t.text, t.x, 50, { size: t.size, color: COLOR.title, width: t.width });

  let metaY = layout.meta.top;
  for (const [label, value] of layout.meta.rows) {
    sheet.text(label, layout.meta.labelX, metaY, { size: 10, color: COLOR.label, width: layout.meta.labelWidth });
    sheet.text(value, 470, metaY, { size: 10, color: COLOR.value, width: 90 });
    metaY += 16;
  }
  sheet.rule(50, 560, 160);

  const partyEnd = drawParty(sheet, layout, company);
  if (layout.status) {
    const s = layout.status;
    sheet.text(s.word, 450, 175, { size: 10, color: s.color, width: 110 });
    sheet.text(s.label, 450, 195, { size: 9, color: COLOR.label, width: 110 });
    sheet.text(s.amount, 450, 210, { size: 16, color: COLOR.value, width: 110 });
  }

  const afterRows = drawItems(sheet, layout, Math.max(partyEnd + 30, 280), money);
  let y = place(sheet, afterRows + 10, totalsBlock(sheet, layout, company, money));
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
