// Laying exported reports out as plain tables before mapping (grouped aging reports, journal
// reports with entry headings, profit and loss statements), and telling when an open-items file
// looks like the other kind.
import { parseMoney } from '../../../shared/parseMoney';
import type { CellGrid } from './parseCsvText';
import { detectHeaderRow, normalizeHeader, type UploadSectionKind } from './sectionColumns';

/**
 * An adapter must return the same grid object when the report is not its shape, and a new one when
 * it is. systemLabel, if given, is shown in place of shapeLabel.
 */
export interface ReportAdapter {
  adapter: (grid: CellGrid) => CellGrid;
  shapeLabel: string;
  systemLabel?: string;
}

/**
 * When no adapter matched, grid is the input object itself and label is null.
 */
export interface AdaptedGrid {
  grid: CellGrid;
  matched: boolean;
  label: string | null;
}

export type ItemKindMismatch = 'looks-like-bills' | 'looks-like-invoices';

const SCAN_ROWS = 15;
/**
 * These lists are compared with the output of normalizeHeader, so entries are lower case without
 * spaces: 'Invoice Number' is found as 'invoicenumber'.
 */
const AGING_NUMBER_HEADINGS = ['invoicenumber', 'billreference', 'billnumber', 'reference', 'invoiceno'];
const AGING_DATE_HEADINGS = ['invoicedate', 'billdate', 'date'];
const AGING_DUE_HEADINGS = ['duedate', 'datedue'];
const PL_LABEL_HEADINGS = ['account', 'accountname', 'name'];
/**
 * A last column with one of these headings marks an ordinary account list, whereas a statement
 * ends in a period such as 'Jan-Feb 2026'.
 */
const PLAIN_LIST_LAST_HEADINGS = ['amount', 'balance', 'total', 'value', 'ytd', 'currency', 'currencycode', 'ccy'];
export const invoiceWords = ['invoice', 'customer', 'receivable'];
export const billWords = ['bill', 'vendor', 'supplier', 'payable'];

/**
 * The word boundary lets 'Total Acme Ltd' match but not a contact called 'Totally Fresh'.
 */
const AGING_TOTAL_LINE = /^(total|percentage)\b/i;
/**
 * Any label starting with the word "total" matches, but the profit and income names must be the
 * whole label: 'Net Income' is a subtotal, 'Net Income Reserve' is an account.
 */
export const subtotalLabelPattern = /^(total\b|(gross profit|net income|net profit|net loss|operating profit|operating income|operating loss)$)/i;

/**
 * A column that was not found has index -1 and reads as an empty cell, as does a cell beyond the
 * end of a short row. The adapters rely on this for optional columns.
 */
const at = (row: readonly string[], i: number): string => (i >= 0 ? (row[i] ?? '') : '');
const trimmed = (row: readonly string[], i: number) => at(row, i).trim();
/** A heading line: a first cell and nothing else. */
const isHeadingLine = (row: readonly string[]) => trimmed(row, 0) !== '' && row.slice(1).every((c) => String(c ?? '').trim() === '');

/**
 * Returns the first fitting row among the leading SCAN_ROWS rows, or -1. The test receives
 * normalized cells, not the raw ones.
 */
function findRow(grid: CellGrid, test: (normalized: string[]) => boolean): number {
  const limit = Math.min(SCAN_ROWS, grid.length);
  for (let i = 0; i < limit; i++) if (test(grid[i].map(normalizeHeader))) return i;
  return -1;
}

/**
 * Finds the header row, then walks the lines below it, remembering the last contact heading and
 * writing it in front of each item. Date and due date may be missing and then stay empty; a total
 * and a number heading are required.
 */
export function reshapeAgingReport(grid: CellGrid, firstHeading = 'Customer'): CellGrid {
  const h = findRow(grid, (cells) => cells.includes('total') && cells.some((c) => AGING_NUMBER_HEADINGS.includes(c)));
  if (h < 0) return grid;
  const heads = grid[h].map(normalizeHeader);
  const date = heads.findIndex((c) => AGING_DATE_HEADINGS.includes(c));
  const due = heads.findIndex((c) => AGING_DUE_HEADINGS.includes(c));
  const number = heads.findIndex((c) => AGING_NUMBER_HEADINGS.includes(c));
  // Takes the rightmost total column if the heading occurs more than once.
  const total = heads.lastIndexOf('total');
  const body = grid.slice(h + 1);
  // Without at least one contact heading the list is already flat and is returned untouched. Total
  // lines do not count as such headings.
  if (!body.some((row) => isHeadingLine(row) && !AGING_TOTAL_LINE.test(trimmed(row, 0)))) return grid;
  const out: CellGrid = [[firstHeading, 'Number', 'Date', 'Due Date', 'Amount']];
  let contact = '';
  for (const row of body) {
    const first = trimmed(row, 0);
    const heading = isHeadingLine(row);
    // An item needs a total and either a document number or a first cell that is not a total line.
    // In the row 'Beta note' with 7.00 the number is empty, but the first cell qualifies it.
    const isItem =
      trimmed(row, total) !== '' && (trimmed(row, number) !== '' || (first !== '' && !AGING_TOTAL_LINE.test(first) && !heading));
    if (isItem) out.push([contact, trimmed(row, number), trimmed(row, date), trimmed(row, due), trimmed(row, total)]);
    else if (heading) contact = first;
  }
  return out;
}

/**
 * Entry headings such as 'ID 7 Rent' stand on lines of their own; their text is carried down as
 * the memo of the lines that follow, until the next heading.
 */
export function reshapeJournalReport(grid: CellGrid): CellGrid {
  const h = findRow(grid, (cells) => cells.includes('journalid') && cells.includes('debit') && cells.includes('credit'));
  if (h < 0) return grid;
  const heads = grid[h].map(normalizeHeader);
  const date = heads.indexOf('date');
  const journal = heads.indexOf('journalid');
  const account = heads.findIndex((c) => c === 'account' || c === 'accountname');
  const debit = heads.indexOf('debit');
  const credit = heads.indexOf('credit');
  if (date < 0 || account < 0) return grid;
  const out: CellGrid = [['Date', 'Journal Number', 'Account', 'Memo', 'Debit', 'Credit']];
  let memo = '';
  for (const row of grid.slice(h + 1)) {
    const first = trimmed(row, 0);
    if (isHeadingLine(row) && /^id\s/i.test(first)) {
      // Removes "ID", the number and the spaces around it: 'ID 14 Payroll for May' leaves 'Payroll
      // for May'. A heading with nothing after the number leaves an empty memo, so the previous
      // entry's memo does not run on.
      memo = first.replace(/^id\s+\S*\s*/i, '');
      continue;
    }
    // Needs both a journal id and an account, which keeps out blank lines and the closing total.
    if (trimmed(row, journal) !== '' && trimmed(row, account) !== '') {
      out.push([trimmed(row, date), trimmed(row, journal), trimmed(row, account), memo, trimmed(row, debit), trimmed(row, credit)]);
    }
  }
  return out;
}

/**
 * Reduces a statement to account and amount, taking the amount from the last column of the header
 * row. With several period columns the earlier ones are not carried over.
 */
export function reshapeProfitLossReport(grid: CellGrid): CellGrid {
  const h = findRow(grid, (cells) => cells.length >= 2 && PL_LABEL_HEADINGS.includes(cells[0]));
  if (h < 0) return grid;
  const figure = grid[h].length - 1;
  if (PLAIN_LIST_LAST_HEADINGS.includes(normalizeHeader(grid[h][figure]))) return grid;
  const body = grid.slice(h + 1);
  // Gives the empty string for blank and subtotal labels alike, so both loops below skip them with
  // one check.
  const label = (row: readonly string[]) => {
    const l = trimmed(row, 0);
    return l !== '' && !subtotalLabelPattern.test(l) ? l : '';
  };
  // Asks for at least one section heading, meaning a label whose figure does not parse as money,
  // such as 'Income' with an empty cell. A list where each account has an amount is returned as it
  // is.
  if (!body.some((row) => label(row) !== '' && parseMoney(trimmed(row, figure)) === null)) return grid;
  const out: CellGrid = [['Account', 'Amount']];
  for (const row of body) {
    const l = label(row);
    const value = trimmed(row, figure);
    if (l !== '' && parseMoney(value) !== null) out.push([l, value]);
  }
  return out;
}

/**
 * Section kinds not listed here are never reshaped. The arrow functions fix the first heading, so
 * the same aging adapter serves customers and vendors.
 */
export const reportAdapters: Readonly<Partial<Record<UploadSectionKind, readonly ReportAdapter[]>>> = {
  open_invoices: [{ adapter: (g) => reshapeAgingReport(g, 'Customer'), shapeLabel: 'grouped aging report' }],
  open_bills: [{ adapter: (g) => reshapeAgingReport(g, 'Vendor'), shapeLabel: 'grouped aging report' }],
  ytd_income: [{ adapter: reshapeProfitLossReport, shapeLabel: 'profit & loss report' }],
  ytd_expense: [{ adapter: reshapeProfitLossReport, shapeLabel: 'profit & loss report' }],
  journal: [{ adapter: reshapeJournalReport, shapeLabel: 'journal report', systemLabel: 'Xero Journal report' }],
};

/**
 * Tries the adapters of the kind in order and stops at the first that changes the grid.
 */
export function applyReportAdapter(grid: CellGrid, kind: UploadSectionKind): AdaptedGrid {
  for (const a of reportAdapters[kind] ?? []) {
    const next = a.adapter(grid);
    // Compares by identity, not content: an adapter that returned an equal copy would be reported
    // as a match.
    if (next !== grid) return { grid: next, matched: true, label: a.systemLabel ?? a.shapeLabel };
  }
  return { grid, matched: false, label: null };
}

/**
 * Searches the title lines and the header row for words of either kind and warns only if the other
 * kind's words appear alone. Data rows are left out, so a customer named 'Bill' in the list does
 * not set off a warning.
 */
export function detectWrongItemKind(grid: CellGrid, kind: UploadSectionKind): ItemKindMismatch | null {
  if (kind !== 'open_invoices' && kind !== 'open_bills') return null;
  const header = detectHeaderRow(grid, kind).headerRowIndex;
  // Without a recognized header only the first row is read.
  const rows = grid.slice(0, header >= 0 ? header + 1 : 1);
  const text = rows
    .map((r) => r.join(' '))
    .join(' ')
    .toLowerCase();
  // Words are found inside longer ones, so 'Aged Payables Detail' counts through "payable".
  const hasBill = billWords.some((w) => text.includes(w));
  const hasInvoice = invoiceWords.some((w) => text.includes(w));
  if (kind === 'open_invoices') return hasBill && !hasInvoice ? 'looks-like-bills' : null;
  return hasInvoice && !hasBill ? 'looks-like-invoices' : null;
}
