// QuickBooks Desktop exports (General Ledger, Journal and Account Listing as CSV) read into the
// preview records, and what both QuickBooks readers share: the strict date parser, the guess of
// the date format, the section and account-type inference and the table of QuickBooks types.
// Everything here is pure and writes nothing.
import { Decimal } from 'decimal.js';
import { isCalendarDate } from '../shared/validation';
import type { FirstBalanceRow } from '../shared/quickbooks-openings';
import type { QuickBooksAccountType, QuickBooksDateFormat, QuickBooksGlAccount, QuickBooksGeneralRivuvo, QuickBooksJournalTransaction, QuickBooksJournal, AccountListingEntry, QuickBooksAccountListing, QuickBooksDesktopPreview } from '../contract/records/imports';
export type { QuickBooksAccountType, QuickBooksDateFormat, QuickBooksGlAccount, QuickBooksGeneralRivuvo, QuickBooksJournalLine, QuickBooksJournalTransaction, QuickBooksJournal, AccountListingEntry, QuickBooksAccountListing, QuickBooksDesktopPreview } from '../contract/records/imports';

export const QUICKBOOKS_ACCOUNT_TYPES: Readonly<Record<string, { type: QuickBooksAccountType; subtype: string }>> = Object.freeze({
  Bank: { type: 'Asset', subtype: 'Bank' },
  'Accounts Receivable': { type: 'Asset', subtype: 'AccountsReceivable' },
  'Other Current Asset': { type: 'Asset', subtype: 'OtherCurrentAsset' },
  'Fixed Asset': { type: 'Asset', subtype: 'FixedAsset' },
  'Other Asset': { type: 'Asset', subtype: 'OtherAsset' },
  'Accounts Payable': { type: 'Liability', subtype: 'AccountsPayable' },
  'Credit Card': { type: 'Liability', subtype: 'CreditCard' },
  'Other Current Liability': { type: 'Liability', subtype: 'OtherCurrentLiability' },
  'Long Term Liability': { type: 'Liability', subtype: 'LongTermLiability' },
  Equity: { type: 'Equity', subtype: 'OwnersEquity' },
  Income: { type: 'Income', subtype: 'Income' },
  'Other Income': { type: 'Income', subtype: 'OtherIncome' },
  'Cost of Goods Sold': { type: 'Expense', subtype: 'CostOfGoodsSold' },
  'Cost of Services': { type: 'Expense', subtype: 'CostOfServicesSold' },
  Expense: { type: 'Expense', subtype: 'Expense' },
  'Other Expense': { type: 'Expense', subtype: 'OtherExpense' },
});

// ---------------------------------------------------------------------------------------------
// CSV rows and amounts

export interface CsvRow {
  /** The file line the row starts on, counted from 1. */
  line: number;
  cells: string[];
}

/**
 * The rows of a comma-separated text: quoted sections may hold commas, quotes (doubled) and line
 * breaks; every cell is trimmed, and rows whose cells are all empty vanish.
 */
export function tokenizeQuickBooksCsv(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endField = () => {
    cells.push(field.trim());
    field = '';
  };
  const endRow = () => {
    endField();
    if (cells.some((c) => c !== '')) rows.push({ line: rowLine, cells });
    cells = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (ch === '\n' || (ch === '\r' && text[i + 1] !== '\n')) line++;
        field += ch;
      }
    } else if (ch === '"') quoted = true;
    else if (ch === ',') endField();
    else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else field += ch;
  }
  if (field !== '' || cells.length > 0) endRow();
  return rows;
}

/** An amount text cleaned of currency signs, thousands commas and spaces; "(5.00)" is "-5.00", empty is "0". */
export function cleanQuickBooksAmount(value: string | null | undefined): string {
  if (value === null || value === undefined) return '0';
  let text = value.trim();
  if (text === '' || text === '-') return '0';
  const negative = text.startsWith('(') && text.endsWith(')');
  if (negative) text = text.slice(1, -1);
  text = text.replace(/[$£€,\s]/g, '');
  if (negative && !text.startsWith('-')) text = '-' + text;
  return text === '' ? '0' : text;
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A cleaned amount as a decimal; a text that is no number fails with the row named. */
export function amountOf(cleaned: string, where: string, raw: string): Decimal {
  if (!NUMBER_TEXT.test(cleaned)) throw new Error(`${where}: invalid amount "${raw}"`);
  return new Decimal(cleaned);
}

// ---------------------------------------------------------------------------------------------
// Dates

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function leadingNumber(part: string): number | null {
  const m = /^\d+/.exec(part);
  return m ? Number(m[0]) : null;
}

/** A QuickBooks date text in the given format as "YYYY-MM-DD"; throws on anything that is no calendar day. */
export function parseQuickBooksDate(text: string, format: string): string {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') throw new Error('Empty date string');
  let year: number;
  let month: number;
  let day: number;
  if (ISO_DATE.test(trimmed)) {
    [year, month, day] = trimmed.split('-').map(Number);
  } else {
    const parts = trimmed.split(/[/.-]/);
    if (parts.length !== 3) throw new Error(`Invalid date format: ${text}`);
    const [a, b, c] = parts.map(leadingNumber);
    if (a === null || b === null || c === null) throw new Error(`Invalid date values: ${text}`);
    [month, day] = format === 'MM/dd/yyyy' ? [a, b] : [b, a];
    year = c < 100 ? (c >= 50 ? 1900 + c : 2000 + c) : c;
  }
  const result = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  if (!isCalendarDate(result)) throw new Error(`Date out of range: ${text}`);
  return result;
}

/** The date format the samples point to: a part above 12 shows the day; ISO texts say nothing. */
export function guessDateFormat(samples: readonly string[]): { format: QuickBooksDateFormat; confidence: 'high' | 'low' } {
  let dayFirst = 0;
  let monthFirst = 0;
  for (const sample of samples) {
    const text = String(sample ?? '').trim();
    if (ISO_DATE.test(text)) continue;
    const parts = text.split(/[/.-]/);
    if (parts.length !== 3) continue;
    const first = leadingNumber(parts[0]);
    const second = leadingNumber(parts[1]);
    if (first !== null && first > 12) dayFirst++;
    else if (second !== null && second > 12) monthFirst++;
  }
  if (dayFirst > monthFirst) return { format: 'dd/MM/yyyy', confidence: 'high' };
  return { format: 'MM/dd/yyyy', confidence: monthFirst > 0 ? 'high' : 'low' };
}

// ---------------------------------------------------------------------------------------------
// Sections and account types

const has = (name: string, words: readonly string[]) => words.some((w) => name.includes(w));
/** Whether `word` stands in the name as a word of its own: no letter or digit on either side. */
const hasWord = (name: string, word: string) => {
  for (let at = name.indexOf(word); at >= 0; at = name.indexOf(word, at + 1)) {
    const before = name[at - 1] ?? '';
    const after = name[at + word.length] ?? '';
    if (!/[\p{L}\p{N}]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return true;
  }
  return false;
};

/** A name as the rules read it: lower case, typographic apostrophes as plain ones. */
const normalName = (name: string) => name.toLowerCase().replace(/[\u2018\u2019\u02bc]/g, "'");

const EQUITY_WORDS = ['capital stock', 'common stock', "owner's", 'owners', 'shareholder', 'opening balance equity'];

/**
 * Names that say income wherever they stand in the file: income, revenue, sales or services as
 * words of their own, unless the name also says it is a cost, an expense, a tax or a payable.
 */
function namesIncome(n: string, section: QuickBooksAccountType): boolean {
  if (has(n, ['cost', 'cogs', 'expense', 'payable', 'tax', 'receivable'])) return false;
  if (hasWord(n, 'income') || hasWord(n, 'revenue') || hasWord(n, 'revenues') || hasWord(n, 'sales')) return true;
  // "Legal Services" among the expenses is a cost; "Services" alone is what the business sells.
  return n === 'services' || (hasWord(n, 'services') && section !== 'Expense');
}

/** The section type from a top-level account on; sections only move forward. */
export function nextSectionType(name: string, current: QuickBooksAccountType): QuickBooksAccountType {
  const n = normalName(name);
  if (current === 'Asset' && has(n, ['accounts payable', 'credit card', 'payroll liabilities', 'sales tax payable', 'direct deposit payable'])) {
    return 'Liability';
  }
  if ((current === 'Asset' || current === 'Liability') && has(n, [...EQUITY_WORDS, 'retained earnings'])) {
    return 'Equity';
  }
  if (current !== 'Income' && current !== 'Expense' && (n === 'sales' || has(n, ['income', 'revenue', 'commission']))) return 'Income';
  if (
    current === 'Income' &&
    has(n, ['cost of goods', 'cogs', 'shipping', 'advertising', 'bank charges', 'contractors', 'equipment', 'insurance', 'legal', 'meals', 'office', 'payroll expense', 'rent', 'utilities', 'expense'])
  ) {
    return 'Expense';
  }
  return current;
}

/** An account's type and subtype from its name and the section it stands in. */
export function inferQuickBooksAccountType(name: string, section: QuickBooksAccountType): { type: QuickBooksAccountType; subtype: string } {
  const n = normalName(name);
  if (n.includes('accounts receivable') || hasWord(n, 'a/r')) return { type: 'Asset', subtype: 'AccountsReceivable' };
  if (n.includes('accounts payable') || hasWord(n, 'a/p')) return { type: 'Liability', subtype: 'AccountsPayable' };
  if (n.includes('retained earnings')) return { type: 'Equity', subtype: 'RetainedEarnings' };
  // "Owner Equity", "Members Equity" and the like; a "Home Equity Loan" is a debt.
  const equity = hasWord(n, 'equity') && !has(n, ['loan', 'line of credit', 'heloc']);
  if (has(n, EQUITY_WORDS) || equity || hasWord(n, 'draw') || hasWord(n, 'draws')) return { type: 'Equity', subtype: 'OwnersEquity' };
  if (has(n, ['cash back', 'reward', 'non-taxable'])) return { type: 'Income', subtype: 'OtherIncome' };
  if (namesIncome(n, section)) return { type: 'Income', subtype: has(n, ['other income', 'interest income']) ? 'OtherIncome' : 'Income' };
  switch (section) {
    case 'Asset':
      if (has(n, ['checking', 'savings'])) return { type: section, subtype: 'Bank' };
      if (has(n, ['fixed asset', 'equipment', 'property'])) return { type: section, subtype: 'FixedAsset' };
      if (n.includes('cash')) return { type: section, subtype: 'Cash' };
      return { type: section, subtype: 'OtherCurrentAsset' };
    case 'Liability':
      if (n.includes('credit card')) return { type: section, subtype: 'CreditCard' };
      if (has(n, ['loan', 'mortgage'])) return { type: section, subtype: 'LongTermLiability' };
      return { type: section, subtype: 'OtherCurrentLiability' };
    case 'Equity':
      return { type: section, subtype: 'OwnersEquity' };
    case 'Income':
      return { type: section, subtype: has(n, ['other income', 'interest income']) ? 'OtherIncome' : 'Income' };
    default:
      if (n.includes('cost of service') || hasWord(n, 'cos')) return { type: 'Expense', subtype: 'CostOfServicesSold' };
      if (has(n, ['cost of goods', 'cogs', 'shipping cost'])) return { type: 'Expense', subtype: 'CostOfGoodsSold' };
      if (has(n, ['penalty', 'reconciliation discrep'])) return { type: 'Expense', subtype: 'OtherExpense' };
      return { type: 'Expense', subtype: 'Expense' };
  }
}

// ---------------------------------------------------------------------------------------------
// Listing the accounts of a General Ledger (shared with the Online reader)

/** An account as read from the file, before the listing rules. */
export interface ReadAccount {
  name: string;
  /** The position of the parent in the list read, or -1. */
  parent: number;
  openingBalance: string;
  hasActivity: boolean;
  isDeleted: boolean;
  firstBalanceRow?: FirstBalanceRow | null;
}

const isZero = (amount: string) => new Decimal(amount).isZero();

/**
 * The General Ledger record of the accounts read: an account with a balance or activity is listed
 * with its parent and grandparent, "(deleted)" accounts always; the rest is counted as empty.
 */
export function listGeneralRivuvo(read: ReadAccount[], dateSamples: string[]): QuickBooksGeneralRivuvo {
  const wanted = read.map((a) => !isZero(a.openingBalance) || a.hasActivity);
  for (let pass = 0; pass < 2; pass++) {
    const before = [...wanted];
    read.forEach((a, i) => {
      if (before[i] && a.parent >= 0) wanted[a.parent] = true;
    });
  }
  const listed = read.map((a, i) => a.isDeleted || wanted[i]);
  const records: Array<QuickBooksGlAccount | null> = read.map(() => null);
  const baseTypes: QuickBooksAccountType[] = [];
  let section: QuickBooksAccountType = 'Asset';
  let skippedDeleted = 0;
  let skippedEmpty = 0;
  read.forEach((a, i) => {
    if (!listed[i]) {
      skippedEmpty++;
      return;
    }
    if (a.isDeleted) skippedDeleted++;
    if (a.parent < 0) section = nextSectionType(a.name, section);
    const parentListed = a.parent >= 0 && listed[a.parent];
    const base = parentListed ? baseTypes[a.parent] : section;
    baseTypes[i] = base;
    const inferred = inferQuickBooksAccountType(a.name, base);
    records[i] = {
      name: a.name,
      parentName: a.parent >= 0 ? read[a.parent].name : null,
      openingBalance: a.openingBalance,
      hasActivity: a.hasActivity,
      isDeleted: a.isDeleted,
      inferredType: inferred.type,
      inferredSubtype: inferred.subtype,
      children: [],
      ...(a.firstBalanceRow !== undefined ? { firstBalanceRow: a.firstBalanceRow } : {}),
    };
  });
  const accountTree: QuickBooksGlAccount[] = [];
  read.forEach((a, i) => {
    const record = records[i];
    if (!record) return;
    const parent = a.parent >= 0 ? records[a.parent] : null;
    // An account whose parent is not listed stands at the top of the tree.
    if (parent) parent.children.push(record);
    else accountTree.push(record);
  });
  const accounts = records.filter((r): r is QuickBooksGlAccount => r !== null);
  const guess = guessDateFormat(dateSamples);
  return {
    accounts,
    accountTree,
    totalAccounts: accounts.length,
    skippedDeleted,
    skippedEmpty,
    detectedDateFormat: guess.format,
    dateFormatConfidence: guess.confidence,
  };
}

// ---------------------------------------------------------------------------------------------
// Journal transactions (shared with the Online reader)

const CUSTOMER_TYPES = new Set(['Invoice', 'Payment', 'Sales Receipt', 'Credit Memo']);

/** Builds a journal record row by row; the readers of both file forms feed it. */
export class JournalBuilder {
  private readonly transactions: QuickBooksJournalTransaction[] = [];
  private open: QuickBooksJournalTransaction | null = null;
  private skippedZeroAmount = 0;
  private readonly accounts = new Set<string>();
  private readonly contactTypes = new Map<string, Set<string>>();
  /** Notes on lines whose amounts were set right, for the import's warnings. */
  readonly notes: string[] = [];

  constructor(private readonly rowLabel: string) {}

  start(head: { transNumber: string; type: string; date: string; num: string; contactName?: string; memo?: string }): void {
    this.close();
    this.open = { contactName: '', memo: '', ...head, lines: [] };
  }

  get isOpen(): boolean {
    return this.open !== null;
  }

  /** Fills the open transaction's empty contact name and memo from a row. */
  fill(name: string, memo: string): void {
    if (!this.open) return;
    if (this.open.contactName === '' && name !== '') this.open.contactName = name;
    if (this.open.memo === '' && memo !== '') this.open.memo = memo;
  }

  /**
   * Adds a line of the open transaction. A negative debit or credit, which the ledger refuses,
   * moves to the other side as its absolute value.
   */
  addLine(row: number, accountName: string, rawDebit: string, rawCredit: string, name: string, memo: string, cleaned?: { debit: string; credit: string }): void {
    if (!this.open) return;
    const where = `${this.rowLabel} row ${row}`;
    const d = amountOf(cleaned?.debit ?? cleanQuickBooksAmount(rawDebit), where, rawDebit);
    const c = amountOf(cleaned?.credit ?? cleanQuickBooksAmount(rawCredit), where, rawCredit);
    let debit = d;
    let credit = c;
    if (d.isNegative() || c.isNegative()) {
      debit = Decimal.max(d, 0).plus(Decimal.max(c.negated(), 0));
      credit = Decimal.max(c, 0).plus(Decimal.max(d.negated(), 0));
      if (!debit.isZero() || !credit.isZero()) this.notes.push(`${where}: negative amount moved to the other side`);
    }
    this.open.lines.push({ accountName, debit: debit.toString(), credit: credit.toString(), name, memo });
    this.accounts.add(accountName);
    if (name !== '') {
      const types = this.contactTypes.get(name) ?? new Set<string>();
      types.add(this.open.type);
      this.contactTypes.set(name, types);
    }
  }

  private close(): void {
    const t = this.open;
    this.open = null;
    if (!t || t.lines.length === 0) return;
    t.lines = t.lines.filter((l) => !new Decimal(l.debit).isZero() || !new Decimal(l.credit).isZero());
    if (t.lines.length === 0) this.skippedZeroAmount++;
    else this.transactions.push(t);
  }

  finish(): QuickBooksJournal {
    this.close();
    const uniqueContacts = [...this.contactTypes.entries()]
      .map(([name, types]) => ({ name, inferredType: [...types].some((t) => CUSTOMER_TYPES.has(t)) ? ('Customer' as const) : ('Vendor' as const) }))
      .sort((a, b) => a.name.localeCompare(b.name));
    return {
      transactions: this.transactions,
      totalTransactions: this.transactions.length,
      skippedZeroAmount: this.skippedZeroAmount,
      uniqueContacts,
      uniqueAccounts: [...this.accounts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    };
  }
}

// ---------------------------------------------------------------------------------------------
// The three Desktop reports

/** Where a report's columns stand, read from its header row (the rows above it are titles). */
interface ReportLayout {
  /** Index of the header row among the rows. */
  header: number;
  /** Lower-cased header names to their columns (the first of a name). */
  columns: Map<string, number>;
  /** Columns before the first named one: the account names of a General Ledger, indented by column. */
  leading: number;
}

/** Title lines (company, report name, "As of …") stand above the header; a header is looked for among the first rows. */
const HEADER_SEARCH_ROWS = 20;

function findLayout(rows: CsvRow[], isHeader: (names: Set<string>) => boolean): ReportLayout | null {
  for (let i = 0; i < Math.min(rows.length, HEADER_SEARCH_ROWS); i++) {
    const names = rows[i].cells.map((c) => c.trim().toLowerCase());
    if (!isHeader(new Set(names))) continue;
    const columns = new Map<string, number>();
    names.forEach((n, at) => {
      if (n !== '' && !columns.has(n)) columns.set(n, at);
    });
    const leading = names.findIndex((n) => n !== '');
    return { header: i, columns, leading: Math.max(leading, 0) };
  }
  return null;
}

const hasAmounts = (names: Set<string>) => (names.has('debit') && names.has('credit')) || names.has('amount');

const column = (layout: ReportLayout, ...names: string[]): number => {
  for (const n of names) {
    const at = layout.columns.get(n);
    if (at !== undefined) return at;
  }
  return -1;
};

const cellAt = (row: CsvRow, at: number) => (at < 0 ? '' : row.cells[at] ?? '');

/** The first filled cell of a row, which marks the report's closing "TOTAL" row. */
const firstFilled = (row: CsvRow) => row.cells.find((c) => c !== '') ?? '';

export const GL_COLUMNS_EXPECTED =
  'The General Ledger CSV does not have the columns of a QuickBooks General Ledger report: expected Date, Balance and either Debit and Credit or Amount (with the account names in the first column)';
export const JOURNAL_COLUMNS_EXPECTED =
  'The Journal CSV does not have the columns of a QuickBooks Journal report: expected Date, Account and either Debit and Credit or Amount (with Trans #, Type, Num, Name and Memo where the report has them)';

export function parseQuickBooksGeneralRivuvo(text: string): QuickBooksGeneralRivuvo {
  const rows = tokenizeQuickBooksCsv(text);
  if (rows.length < 2) throw new Error('General Ledger CSV is empty or invalid');
  const layout = findLayout(rows, (names) => names.has('date') && names.has('balance') && hasAmounts(names));
  if (!layout || layout.leading === 0) throw new Error(GL_COLUMNS_EXPECTED);
  const typeAt = column(layout, 'type', 'transaction type');
  const dateAt = column(layout, 'date');
  const balanceAt = column(layout, 'balance');
  const read: ReadAccount[] = [];
  const stack: number[] = [];
  const samples: string[] = [];
  for (const row of rows.slice(layout.header + 1)) {
    let account = '';
    for (let c = 0; c < layout.leading && account === ''; c++) account = row.cells[c] ?? '';
    if (firstFilled(row) === 'TOTAL') break;
    const marker = typeAt >= 0 ? cellAt(row, typeAt) : cellAt(row, dateAt);
    if (account !== '' && marker === '' && !account.startsWith('Total ')) {
      const raw = cellAt(row, balanceAt);
      const balance = amountOf(cleanQuickBooksAmount(raw), `General Ledger row ${row.line}`, raw);
      read.push({ name: account, parent: -1, openingBalance: balance.toFixed(2), hasActivity: false, isDeleted: account.includes('(deleted)') });
      stack.push(read.length - 1);
    } else if (account === '' && marker !== '') {
      const top = stack[stack.length - 1];
      if (top !== undefined) read[top].hasActivity = true;
      const date = cellAt(row, dateAt);
      if (date !== '') samples.push(date);
    } else if (account.startsWith('Total ')) {
      const closed = stack.pop();
      const below = stack[stack.length - 1];
      if (closed !== undefined && below !== undefined) read[closed].parent = below;
    }
  }
  return listGeneralRivuvo(read, samples);
}

/** The Journal record with the notes on amounts set right (for the import's warnings). */
export function readQuickBooksJournal(text: string): { journal: QuickBooksJournal; notes: string[] } {
  const rows = tokenizeQuickBooksCsv(text);
  if (rows.length < 2) throw new Error('Journal CSV is empty or invalid');
  const layout = findLayout(rows, (names) => names.has('date') && names.has('account') && hasAmounts(names));
  if (!layout) throw new Error(JOURNAL_COLUMNS_EXPECTED);
  const at = {
    number: column(layout, 'trans #', 'trans', 'trans no', 'trans no.', 'transaction #'),
    type: column(layout, 'type', 'transaction type'),
    date: column(layout, 'date'),
    num: column(layout, 'num', 'no.', 'number'),
    name: column(layout, 'name'),
    memo: column(layout, 'memo', 'memo/description', 'description'),
    account: column(layout, 'account'),
    debit: column(layout, 'debit'),
    credit: column(layout, 'credit'),
    amount: column(layout, 'amount'),
  };
  const split = at.debit >= 0 && at.credit >= 0;
  const builder = new JournalBuilder('Journal');
  let sequence = 0;
  for (const row of rows.slice(layout.header + 1)) {
    if (firstFilled(row) === 'TOTAL') break;
    // Without a "Trans #" column, a row with a date starts a transaction, numbered in file order.
    const starts = at.number >= 0 ? cellAt(row, at.number) !== '' : cellAt(row, at.date) !== '';
    if (starts) {
      sequence++;
      builder.start({
        transNumber: at.number >= 0 ? cellAt(row, at.number) : String(sequence),
        type: cellAt(row, at.type),
        date: cellAt(row, at.date),
        num: cellAt(row, at.num),
      });
    }
    if (!builder.isOpen) continue;
    const name = cellAt(row, at.name);
    const memo = cellAt(row, at.memo);
    builder.fill(name, memo);
    const account = cellAt(row, at.account);
    if (account === '') continue;
    if (!split) {
      // One signed amount: positive is a debit, negative a credit.
      const raw = cellAt(row, at.amount);
      const amount = amountOf(cleanQuickBooksAmount(raw), `Journal row ${row.line}`, raw);
      const cleaned = amount.isNegative() ? { debit: '0', credit: amount.negated().toString() } : { debit: amount.toString(), credit: '0' };
      builder.addLine(row.line, account, raw, raw, name, memo, cleaned);
    } else builder.addLine(row.line, account, cellAt(row, at.debit), cellAt(row, at.credit), name, memo);
  }
  return { journal: builder.finish(), notes: builder.notes };
}

export function parseQuickBooksJournal(text: string): QuickBooksJournal {
  return readQuickBooksJournal(text).journal;
}

export function parseQuickBooksAccountListing(text: string): QuickBooksAccountListing {
  const rows = tokenizeQuickBooksCsv(text);
  const header = (rows[0]?.cells ?? []).map((h) => h.trim().toLowerCase());
  const accountCol = header.indexOf('account');
  const typeCol = header.indexOf('type');
  const descriptionCol = header.indexOf('description');
  if (accountCol < 0 || typeCol < 0) throw new Error('Could not find header row with "Account" column in Account Listing CSV');
  const entries: AccountListingEntry[] = [];
  for (const row of rows.slice(1)) {
    const fullName = row.cells[accountCol] ?? '';
    const qbType = row.cells[typeCol] ?? '';
    if (fullName === '' || qbType === '') continue;
    const segments = fullName.split(':').map((s) => s.trim());
    const name = segments[segments.length - 1];
    const mapped = Object.hasOwn(QUICKBOOKS_ACCOUNT_TYPES, qbType) ? QUICKBOOKS_ACCOUNT_TYPES[qbType] : { type: 'Expense' as const, subtype: 'Expense' };
    const subtype = mapped.type === 'Equity' && name.toLowerCase() === 'retained earnings' ? 'RetainedEarnings' : mapped.subtype;
    entries.push({
      fullName,
      name,
      parentName: segments.length > 1 ? segments[segments.length - 2] : null,
      qbType,
      mappedType: mapped.type,
      mappedSubtype: subtype,
      description: descriptionCol >= 0 ? row.cells[descriptionCol] ?? '' : '',
    });
  }
  return { entries, totalEntries: entries.length };
}

export function previewQuickBooksDesktop(glText: string, journalText: string, listingText?: string | null): QuickBooksDesktopPreview {
  return {
    gl: parseQuickBooksGeneralRivuvo(glText),
    journal: parseQuickBooksJournal(journalText),
    accountListing: typeof listingText === 'string' ? parseQuickBooksAccountListing(listingText) : null,
  };
}
