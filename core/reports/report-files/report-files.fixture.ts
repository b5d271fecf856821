// The small company of the report file tests, "Harbor Design": a deposit of interest, an invoice
// to Ann Co, a bill from Vista Rentals, an expense of office supplies and a part payment; and
// readers of the files: the PDF through poppler's tools, the workbook through Python's openpyxl.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestCompany, type TestCompany } from '../../rivuvo/transactions.fixture';
import { createTransaction } from '../../rivuvo/transactions';
import { createInvoice } from '../../documents/invoices';
import { registerDocumentLedgerExtensions } from '../../documents/ledger-extension';
import { createBill } from '../../documents/bills';
import { createExpense } from '../../documents/expenses';
import { receiveCustomerPayment } from '../../documents/payments';
import { resetStoreCache } from '../../platform/store';
import { updatePreferences } from '../../companyfile/preferences';

export const COMPANY = 'Harbor Design';

/** The company of the tests, its file in a temporary folder. */
export function openHarborDesign(options: { baseCurrency?: string } = {}): TestCompany & { ann: number; vista: number } {
  // The documents' part of the ledger's writes, as the application registers it at start-up.
  registerDocumentLedgerExtensions();
  const co = openTestCompany({ prefix: 'rivuvo-report-files-', name: COMPANY, baseCurrency: options.baseCurrency });
  co.db.prepare("UPDATE accounts SET tax_line = 'line6' WHERE number = '4300'").run();
  // Office Supplies without a tax line: unmapped on Schedule C.
  co.db.prepare("UPDATE accounts SET tax_line = NULL WHERE number = '6500'").run();
  const ann = co.addContact('Ann Co');
  const vista = co.addContact('Vista Rentals', 'Vendor');
  createTransaction(co.db, {
    type: 'Deposit',
    date: '2025-02-01',
    lines: [
      { accountId: co.account('1010'), debit: '20.00' },
      { accountId: co.account('4300'), credit: '20.00' },
    ],
  });
  const invoice = createInvoice(co.db, {
    customerId: ann,
    date: '2025-03-01',
    dueDate: '2025-03-31',
    items: [{ description: 'Design', quantity: '1', rate: '1000.00', accountId: co.account('4000') }],
  });
  createBill(co.db, {
    vendorId: vista,
    date: '2025-03-05',
    dueDate: '2025-04-04',
    items: [{ description: 'March rent', quantity: '1', rate: '300.00', accountId: co.account('6550') }],
  });
  createExpense(co.db, { date: '2025-03-20', amount: '50.00', expenseAccountId: co.account('6500'), paidFromAccountId: co.account('1010') });
  receiveCustomerPayment(co.db, {
    customerId: ann,
    date: '2025-04-15',
    depositAccountId: co.account('1010'),
    amount: '400.00',
    applications: [{ invoiceId: invoice.id, amount: '400.00' }],
  });
  return Object.assign(co, { ann, vista });
}

/** A preferences store of its own for the tests of a file, with the number format en-US. */
export function usePreferencesStore(): () => void {
  const config = mkdtempSync(join(tmpdir(), 'rivuvo-report-prefs-'));
  const before = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = config;
  resetStoreCache();
  updatePreferences({ numberFormat: 'en-US' });
  return () => {
    if (before === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = before;
    resetStoreCache();
    rmSync(config, { recursive: true, force: true });
  };
}

// ---- PDFs ----------------------------------------------------------------------------------------

export function pdfText(path: string): string {
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
}

/** The lines of the layout text, blanks squeezed, empty lines dropped. */
export function pdfLines(path: string): string[] {
  return pdfText(path)
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
}

/** The text of each page. */
export function pdfPages(path: string): string[] {
  return pdfText(path).split('\f').filter((p, i, all) => i < all.length - 1 || p.trim() !== '');
}

export interface PdfInfo {
  title: string;
  pages: number;
  size: string;
}

export function pdfInfo(path: string): PdfInfo {
  const out = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(out)?.[1].trim() ?? '';
  return { title: field('Title'), pages: Number(field('Pages')), size: field('Page size').replace(/ pts.*$/, '') };
}

export function pdfFonts(path: string): string {
  return execFileSync('pdffonts', [path], { encoding: 'utf8' });
}

export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word with its box (points from the page's top left). */
export function pdfWords(path: string): PdfWord[] {
  const html = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
  const words: PdfWord[] = [];
  let page = 0;
  const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  for (const m of html.matchAll(/<page [^>]*>|<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    if (m[0].startsWith('<page')) page += 1;
    else words.push({ page, text: unescape(m[5]), xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) });
  }
  return words;
}

/** The words of the first line that starts with `first`, in order. */
export function wordsOnLineOf(words: PdfWord[], first: string, page?: number): PdfWord[] {
  const head = words.find((w) => w.text === first && (page === undefined || w.page === page));
  if (!head) throw new Error(`No word ${first}`);
  return words.filter((w) => w.page === head.page && Math.abs(w.yMin - head.yMin) < 1.5).sort((a, b) => a.xMin - b.xMin);
}

// ---- workbooks -----------------------------------------------------------------------------------

export interface SheetCellRead {
  v: string | number | boolean | null;
  /** openpyxl's data type: "s" text, "n" number, "f" formula. */
  t: string;
  fmt: string;
  bold: boolean;
  italic: boolean;
  size: number | null;
  color: string | null;
  align: string | null;
}

export interface WorkbookRead {
  sheets: string[];
  cells: Record<string, SheetCellRead>;
  merged: string[];
  widths: Record<string, number>;
  autoFilter: string | null;
  maxRow: number;
  maxColumn: number;
  formulas: number;
}

const READ_WORKBOOK = String.raw`
import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
ws = wb.worksheets[0]
cells = {}
formulas = 0
for s in wb.worksheets:
    for row in s.iter_rows():
        for c in row:
            if c.data_type == 'f': formulas += 1
for row in ws.iter_rows():
    for c in row:
        if c.value is None and not c.font.b: continue
        color = c.font.color.rgb if c.font.color is not None and isinstance(c.font.color.rgb, str) else None
        cells[c.coordinate] = {"v": c.value, "t": c.data_type, "fmt": c.number_format, "bold": bool(c.font.b), "italic": bool(c.font.i),
            "size": c.font.sz, "color": color, "align": c.alignment.horizontal}
print(json.dumps({"sheets": wb.sheetnames, "cells": cells, "merged": sorted(str(r) for r in ws.merged_cells.ranges),
    "widths": {k: d.width for k, d in ws.column_dimensions.items() if d.width},
    "autoFilter": ws.auto_filter.ref, "maxRow": ws.max_row, "maxColumn": ws.max_column, "formulas": formulas}, default=str))
`;

/** The first worksheet read back cell by cell by openpyxl. */
export function readWorkbook(path: string): WorkbookRead {
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', READ_WORKBOOK, path], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 })) as WorkbookRead;
}

/** The values of one row, A onwards, up to its last set cell. */
export function rowValues(book: WorkbookRead, row: number): Array<string | number | boolean | null> {
  const out: Array<string | number | boolean | null> = [];
  for (const [ref, cell] of Object.entries(book.cells)) {
    const m = /^([A-Z]+)(\d+)$/.exec(ref)!;
    if (Number(m[2]) !== row || cell.v === null) continue;
    out[columnNumber(m[1]) - 1] = cell.v;
  }
  return Array.from(out, (v) => v ?? null);
}

export function columnNumber(letters: string): number {
  return [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
}

/** The first row whose column A holds this text. */
export function rowOf(book: WorkbookRead, first: string): number {
  for (const [ref, cell] of Object.entries(book.cells)) {
    const m = /^A(\d+)$/.exec(ref);
    if (m && cell.v === first) return Number(m[1]);
  }
  throw new Error(`No row ${first}`);
}
