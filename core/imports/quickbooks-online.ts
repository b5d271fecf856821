// QuickBooks Online exports (General Ledger, Journal, Customer and Vendor lists as workbooks) read
// into the same records as the Desktop reports: the hierarchy comes from the indentation of the
// account names, opening balances are worked back from the first running balance, and the report's
// time-stamp footer is passed over. The workbooks are streamed row by row (xlsx-stream).
import { Decimal } from 'decimal.js';
import type { CellValue } from 'exceljs';
import { openingFromFirstRow } from '../shared/quickbooks-openings';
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
import { readFirstSheetRows, type SheetCell, type SheetRowData } from './xlsx-stream';
import type { QboCustomerRow, QboVendorRow, QuickBooksOnlinePreview } from '../contract/records/imports';
export type { QboCustomerRow, QboVendorRow, QuickBooksOnlinePreview } from '../contract/records/imports';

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
  value(column: number): SheetCell;
  /** Whether the row is the report's time stamp: a time of day or GMT offset in `column`, all else empty. */
  isFooter(column: number): boolean;
}

function sheetRow(data: SheetRowData): SheetRow {
  const value = (column: number) => data.cells[column - 1] ?? null;
  const text = (column: number) => xlsxCellText(value(column));
  return {
    number: data.number,
    value,
    text,
    isFooter(column) {
      const checked = text(column);
      if (!TIME_OF_DAY.test(checked) && !GMT_OFFSET.test(checked)) return false;
      for (let c = 1; c <= data.cells.length; c++) if (c !== column && text(c).trim() !== '') return false;
      return true;
    },
  };
}

/** Streams a report's rows from row 6 on; `onRow` answers false once the report has ended. */
async function eachReportRow(bytes: Buffer, noSheet: string, onRow: (row: SheetRow) => boolean | void): Promise<void> {
  let ended = false;
  await readFirstSheetRows(bytes, (data) => {
    if (ended || data.number < FIRST_ROW) return;
    if (onRow(sheetRow(data)) === false) ended = true;
  }, noSheet);
}

function rowAmount(row: SheetRow, column: number, label: string): Decimal {
  const value = row.value(column);
  return amountOf(xlsxCellAmount(value), `${label} row ${row.number}`, xlsxCellText(value));
}

export async function readQboGeneralRivuvo(bytes: Buffer): Promise<QuickBooksGeneralRivuvo> {
  const read: Array<ReadAccount & { section: QuickBooksAccountType; worked: boolean }> = [];
  const stack: number[] = [];
  const samples: string[] = [];
  let section: QuickBooksAccountType = 'Asset';
  await eachReportRow(bytes, 'General Ledger XLSX has no worksheets', (row) => {
    if (row.isFooter(1)) return;
    const first = row.text(1);
    const name = first.trim();
    const second = row.text(2).trim();
    if (name === 'TOTAL') return false;
    if (name !== '' && second === '' && !name.startsWith('Total for ')) {
      const depth = Math.floor((/^\s*/.exec(first)?.[0].length ?? 0) / 3);
      const parent = depth > 0 && stack.length >= depth ? stack[depth - 1] : -1;
      stack.length = Math.min(stack.length, depth);
      if (parent < 0) section = nextSectionType(name, section);
      read.push({ name, parent, openingBalance: '0', hasActivity: false, isDeleted: name.includes('(deleted)'), section, worked: false, firstBalanceRow: null });
      stack.push(read.length - 1);
    } else if (name === '' && second !== '') {
      const top = stack[stack.length - 1];
      if (top === undefined) return;
      samples.push(second);
      const account = read[top];
      account.hasActivity = true;
      if (account.worked) return;
      // A balance of 0.00 is a figure; only a row without one says nothing of the opening.
      if (xlsxCellText(row.value(10)).trim() === '') return;
      const figures = {
        balance: rowAmount(row, 10, 'General Ledger').toString(),
        debit: rowAmount(row, 8, 'General Ledger').toString(),
        credit: rowAmount(row, 9, 'General Ledger').toString(),
      };
      account.firstBalanceRow = figures;
      account.openingBalance = openingFromFirstRow(inferQuickBooksAccountType(account.name, account.section).type, figures);
      account.worked = true;
    } else if (name.startsWith('Total for ')) {
      stack.pop();
    }
  });
  for (const a of read) if (!a.worked) a.openingBalance = new Decimal(a.openingBalance).toFixed(2);
  return listGeneralRivuvo(read, samples);
}

/** The Journal record with the notes on amounts set right (for the import's warnings). */
export async function readQboJournalWithNotes(bytes: Buffer): Promise<{ journal: QuickBooksJournal; notes: string[] }> {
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
  await eachReportRow(bytes, 'Journal XLSX has no worksheets', (row) => {
    if (row.text(1).trim() === 'TOTAL') return false;
    if (row.isFooter(1)) return;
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
  });
  return { journal: builder.finish(), notes: builder.notes };
}

export async function readQboJournal(bytes: Buffer): Promise<QuickBooksJournal> {
  return (await readQboJournalWithNotes(bytes)).journal;
}

async function listRows<T>(bytes: Buffer, message: string, make: (cells: string[]) => T): Promise<T[]> {
  const out: T[] = [];
  await eachReportRow(bytes, message, (row) => {
    if (row.text(2).trim() === '' || row.isFooter(2)) return;
    out.push(make([2, 3, 4, 5, 6, 7].map((c) => row.text(c).trim())));
  });
  return out;
}

export function readQboCustomerList(bytes: Buffer): Promise<QboCustomerRow[]> {
  return listRows(bytes, 'Customers XLSX has no worksheets', ([name, phone, email, fullName, billingAddress, shippingAddress]) => ({
    name,
    phone,
    email,
    fullName,
    billingAddress,
    shippingAddress,
  }));
}

export function readQboVendorList(bytes: Buffer): Promise<QboVendorRow[]> {
  return listRows(bytes, 'Vendors XLSX has no worksheets', ([name, phone, email, fullName, address, accountNumber]) => ({
    name,
    phone,
    email,
    fullName,
    address,
    accountNumber,
  }));
}

/**
 * Reads the exports, the Journal first: it is checked in full (limits, amounts) before the
 * General Ledger, the larger of the two, is read.
 */
export async function readQboExports(glBytes: Buffer, journalBytes: Buffer, customersBytes?: Buffer | null, vendorsBytes?: Buffer | null) {
  const { journal, notes } = await readQboJournalWithNotes(journalBytes);
  const gl = await readQboGeneralRivuvo(glBytes);
  const customers = customersBytes ? await readQboCustomerList(customersBytes) : null;
  const vendors = vendorsBytes ? await readQboVendorList(vendorsBytes) : null;
  return { gl, journal, notes, customers, vendors };
}

export async function previewQuickBooksOnline(
  glBytes: Buffer,
  journalBytes: Buffer,
  customersBytes?: Buffer | null,
  vendorsBytes?: Buffer | null,
): Promise<QuickBooksOnlinePreview> {
  const read = await readQboExports(glBytes, journalBytes, customersBytes, vendorsBytes);
  const contacts = read.customers || read.vendors ? { customers: read.customers ?? [], vendors: read.vendors ?? [] } : null;
  return { gl: read.gl, journal: read.journal, contacts };
}
