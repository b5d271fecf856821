// QuickBooks Online exports (General Ledger, Journal, Customer and Vendor lists as workbooks) read
// into the same records as the Desktop reports: the hierarchy comes from the indentation of the
// account names, opening balances are worked back from the first running balance, and the report's
// time-stamp footer is passed over.
import { Decimal } from 'decimal.js';
import type { CellValue, Workbook, Worksheet } from 'exceljs';
import {
  amountOf,
  cleanQuickBooksAmount,
  inferQuickBooksAccountType,
  JournalBuilder,
  listGeneralRivuvo,
  nextSectionType,
  type QuickBooksAccountType,
  type QuickBooksGeneralRivuvo,
  type QuickBooksJournal,
  type ReadAccount,
} from './quickbooks-desktop';
import { loadCheckedWorkbook } from './xlsx-input';

export interface QboCustomerRow {
  name: string;
  phone: string;
  email: string;
  fullName: string;
  billingAddress: string;
  shippingAddress: string;
}

export interface QboVendorRow {
  name: string;
  phone: string;
  email: string;
  fullName: string;
  address: string;
  accountNumber: string;
}

export interface QuickBooksOnlinePreview {
  gl: QuickBooksGeneralRivuvo;
  journal: QuickBooksJournal;
  contacts: { customers: QboCustomerRow[]; vendors: QboVendorRow[] } | null;
}

/** Rows 1-5 of a report hold its titles. */
const FIRST_ROW = 6;

function isoFromDate(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

type Loose = Record<string, unknown>;

/** A cell's text: a formula's result, rich text's runs joined, a true date as "YYYY-MM-DD". */
export function xlsxCellText(value: CellValue | unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : isoFromDate(value);
  if (typeof value === 'object') {
    const v = value as Loose;
    if ('formula' in v || 'sharedFormula' in v) return xlsxCellText(v.result);
    if (Array.isArray(v.richText)) return v.richText.map((run) => String((run as Loose).text ?? '')).join('');
    if ('text' in v) return xlsxCellText(v.text);
    if ('error' in v) return String(v.error);
    return '';
  }
  return String(value);
}

/** A cell's amount as a decimal text: numbers as they are, texts cleaned of signs and commas, empty "0". */
export function xlsxCellAmount(value: CellValue | unknown): string {
  if (value === null || value === undefined || value === '') return '0';
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(String(value)).toString() : '0';
  if (typeof value === 'object' && !(value instanceof Date)) {
    const v = value as Loose;
    if ('formula' in v || 'sharedFormula' in v) return v.result === undefined || v.result === null ? '0' : xlsxCellAmount(v.result);
  }
  return cleanQuickBooksAmount(xlsxCellText(value));
}

const TIME_OF_DAY = /(^|[^\p{L}\p{N}])\d{1,2}:\d{2}(:\d{2})?\s*[ap]\.?m\.?($|[^\p{L}\p{N}])/iu;
const GMT_OFFSET = /(^|[^\p{L}\p{N}])gmt\s*[+-]\s*\d/iu;

interface SheetRow {
  number: number;
  text(column: number): string;
  value(column: number): CellValue;
  /** Whether the row is the report's time stamp: a time of day or GMT offset in `column`, all else empty. */
  isFooter(column: number): boolean;
}

function sheetRows(sheet: Worksheet): SheetRow[] {
  const rows: SheetRow[] = [];
  for (let r = FIRST_ROW; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const value = (column: number) => row.getCell(column).value;
    const text = (column: number) => xlsxCellText(value(column));
    rows.push({
      number: r,
      value,
      text,
      isFooter(column) {
        const checked = text(column);
        if (!TIME_OF_DAY.test(checked) && !GMT_OFFSET.test(checked)) return false;
        for (let c = 1; c <= row.cellCount; c++) if (c !== column && text(c).trim() !== '') return false;
        return true;
      },
    });
  }
  return rows;
}

function firstSheet(workbook: Workbook, message: string): Worksheet {
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Error(message);
  return sheet;
}

function rowAmount(row: SheetRow, column: number, label: string): Decimal {
  const value = row.value(column);
  return amountOf(xlsxCellAmount(value), `${label} row ${row.number}`, xlsxCellText(value));
}

export function readQboGeneralRivuvo(workbook: Workbook): QuickBooksGeneralRivuvo {
  const sheet = firstSheet(workbook, 'General Ledger XLSX has no worksheets');
  const read: Array<ReadAccount & { section: QuickBooksAccountType; worked: boolean }> = [];
  const stack: number[] = [];
  const samples: string[] = [];
  let section: QuickBooksAccountType = 'Asset';
  for (const row of sheetRows(sheet)) {
    if (row.isFooter(1)) continue;
    const first = row.text(1);
    const name = first.trim();
    const second = row.text(2).trim();
    if (name === 'TOTAL') break;
    if (name !== '' && second === '' && !name.startsWith('Total for ')) {
      const depth = Math.floor((/^\s*/.exec(first)?.[0].length ?? 0) / 3);
      const parent = depth > 0 && stack.length >= depth ? stack[depth - 1] : -1;
      stack.length = Math.min(stack.length, depth);
      if (parent < 0) section = nextSectionType(name, section);
      read.push({ name, parent, openingBalance: '0', hasActivity: false, isDeleted: name.includes('(deleted)'), section, worked: false });
      stack.push(read.length - 1);
    } else if (name === '' && second !== '') {
      const top = stack[stack.length - 1];
      if (top === undefined) continue;
      samples.push(second);
      const account = read[top];
      account.hasActivity = true;
      if (account.worked) continue;
      const balance = rowAmount(row, 10, 'General Ledger');
      if (balance.isZero()) continue;
      const debit = rowAmount(row, 8, 'General Ledger');
      const credit = rowAmount(row, 9, 'General Ledger');
      const type = inferQuickBooksAccountType(account.name, account.section).type;
      const opening = type === 'Asset' || type === 'Expense' ? balance.minus(debit).plus(credit) : balance.plus(debit).minus(credit).negated();
      account.openingBalance = opening.toFixed(2);
      account.worked = true;
    } else if (name.startsWith('Total for ')) {
      stack.pop();
    }
  }
  for (const a of read) if (!a.worked) a.openingBalance = new Decimal(a.openingBalance).toFixed(2);
  return listGeneralRivuvo(read, samples);
}

/** The Journal record with the notes on amounts set right (for the import's warnings). */
export function readQboJournalWithNotes(workbook: Workbook): { journal: QuickBooksJournal; notes: string[] } {
  const sheet = firstSheet(workbook, 'Journal XLSX has no worksheets');
  const builder = new JournalBuilder('Journal');
  let sequence = 0;
  const addLine = (row: SheetRow) => {
    const debit = row.value(8);
    const credit = row.value(9);
    builder.addLine(row.number, row.text(7).trim(), xlsxCellText(debit), xlsxCellText(credit), row.text(5).trim(), row.text(6).trim(), {
      debit: xlsxCellAmount(debit),
      credit: xlsxCellAmount(credit),
    });
  };
  for (const row of sheetRows(sheet)) {
    if (row.text(1).trim() === 'TOTAL') break;
    if (row.isFooter(1)) continue;
    const date = row.text(2).trim();
    const account = row.text(7).trim();
    if (date !== '') {
      sequence++;
      builder.start({
        transNumber: String(sequence),
        type: row.text(3).trim(),
        date,
        num: row.text(4).trim(),
        contactName: row.text(5).trim(),
        memo: row.text(6).trim(),
      });
      if (account !== '') addLine(row);
    } else if (account !== '' && builder.isOpen) {
      builder.fill(row.text(5).trim(), row.text(6).trim());
      addLine(row);
    }
  }
  return { journal: builder.finish(), notes: builder.notes };
}

export function readQboJournal(workbook: Workbook): QuickBooksJournal {
  return readQboJournalWithNotes(workbook).journal;
}

function listRows<T>(workbook: Workbook, message: string, make: (cells: string[]) => T): T[] {
  const sheet = firstSheet(workbook, message);
  const out: T[] = [];
  for (const row of sheetRows(sheet)) {
    if (row.text(2).trim() === '' || row.isFooter(2)) continue;
    out.push(make([2, 3, 4, 5, 6, 7].map((c) => row.text(c).trim())));
  }
  return out;
}

export function readQboCustomerList(workbook: Workbook): QboCustomerRow[] {
  return listRows(workbook, 'Customers XLSX has no worksheets', ([name, phone, email, fullName, billingAddress, shippingAddress]) => ({
    name,
    phone,
    email,
    fullName,
    billingAddress,
    shippingAddress,
  }));
}

export function readQboVendorList(workbook: Workbook): QboVendorRow[] {
  return listRows(workbook, 'Vendors XLSX has no worksheets', ([name, phone, email, fullName, address, accountNumber]) => ({
    name,
    phone,
    email,
    fullName,
    address,
    accountNumber,
  }));
}

export interface QboWorkbooks {
  gl: Workbook;
  journal: Workbook;
  customers: Workbook | null;
  vendors: Workbook | null;
}

/** Loads the workbooks given (the lists optional), each checked before it is inflated. */
export async function loadQboWorkbooks(glBytes: Buffer, journalBytes: Buffer, customersBytes?: Buffer | null, vendorsBytes?: Buffer | null): Promise<QboWorkbooks> {
  return {
    gl: await loadCheckedWorkbook(glBytes),
    journal: await loadCheckedWorkbook(journalBytes),
    customers: customersBytes ? await loadCheckedWorkbook(customersBytes) : null,
    vendors: vendorsBytes ? await loadCheckedWorkbook(vendorsBytes) : null,
  };
}

export async function previewQuickBooksOnline(
  glBytes: Buffer,
  journalBytes: Buffer,
  customersBytes?: Buffer | null,
  vendorsBytes?: Buffer | null,
): Promise<QuickBooksOnlinePreview> {
  const books = await loadQboWorkbooks(glBytes, journalBytes, customersBytes, vendorsBytes);
  const gl = readQboGeneralRivuvo(books.gl);
  const journal = readQboJournal(books.journal);
  const contacts =
    books.customers || books.vendors
      ? { customers: books.customers ? readQboCustomerList(books.customers) : [], vendors: books.vendors ? readQboVendorList(books.vendors) : [] }
      : null;
  return { gl, journal, contacts };
}
