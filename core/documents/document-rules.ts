// The rules every document of the sales and purchase engine follows (invoices, bills and expenses
// now; credit memos, vendor credits, payments and refunds build on the same pieces):
//
// - Amounts: decimal texts computed with `Money`; a stored amount has 2 decimals, halves up.
// - The posting of a document with items: each item amount is rounded to 2 decimals first (as
//   stored and as the forms preview it); each account's line is the sum of its rounded items; the
//   tax is the rounded product of that subtotal and the rate; the control line (receivables or
//   payables) is the sum of the other lines. The base side follows the same rule: every other line
//   is converted on its own and the control line takes their sum, so a posting always balances in
//   amounts and in base amounts.
// - Currency: a document is foreign when its currency is set and differs from the base currency;
//   it then needs a positive exchange rate (document units per base unit).
// - Dates: "YYYY-MM-DD" that exists in the calendar; due dates count local calendar days.
// - Books lock and audit: the guard runs before the write; the audit entry is written inside the
//   write's own database transaction, which nests as a savepoint in a caller's transaction.
// - Reading: a stored NULL or the text "null" reads back as absent; a reduced contact goes with
//   each document.
// - Requests: what counts as an empty argument, and the text and number of an argument.
//
// A document write, in order: the argument checks (`checkDocumentDate`, `parseDecimal` with a
// "Line <n>: ..." message, `checkItemAccounts`); `checkLockedPeriod` for a create or
// `guardDocumentDates` for an update; `resolveDocumentCurrency`; the number from numbering.ts;
// `buildPosting` (control account and side: invoices debit receivables, credit memos credit them,
// bills credit payables, vendor credits debit them); then `writeDocument`, whose body inserts the
// rows (`insertDocumentRow`, `insertItemRows`, `insertPostingLines`) and reads the document back.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { mapAccountRow, mapJoinedAccount, type Account, type AccountRow, type JoinedAccountRow } from '../rivuvo/accounts';
import { JOINED_ACCOUNT_COLUMNS } from '../rivuvo/account-columns';
import type { Contact } from '../rivuvo/contacts';
import { getBaseCurrency, getCurrencyDecimals } from '../rivuvo/currency';
import { checkLockedPeriod, recordLockedPeriodWrite, snapshotTransaction, type AuditAction, type LockCheckResult, type LockOverride } from '../rivuvo/lock';
import {
  Money,
  assignDefined,
  mapTransactionRow,
  presentText,
  statement,
  validateTransactionBalance,
  type Transaction,
  type TransactionHeaderRow,
} from '../rivuvo/transactions';
import { todayLocal as clockToday } from '../shared/clock';
import { INVALID_DATE_MESSAGE, isCalendarDate, isId, validateDate } from '../shared/validation';

export { Money };

// ---------------------------------------------------------------------------------------------
// Records shared by the document services

/** One item of a document as a request sends it. Bills also carry `amount`. */
export interface DocumentItemInput {
  description?: string;
  /** Decimal text; empty or absent counts as 1. */
  quantity?: string;
  /** Decimal text; empty or absent counts as 0 (bills: the amount). */
  rate?: string;
  amount?: string;
  accountId: number;
}

/** One item of a document as read back, in its stored order. */
export interface DocumentItem {
  id: number;
  description: string;
  quantity: string;
  rate: string;
  amount: string;
  account: Account;
}

/** A payment or credit applied to a document, from a paying transaction that is not void. */
export interface DocumentPayment {
  paymentId: number;
  paymentType: string;
  paymentDate: string;
  paymentNumber?: string;
  amount: string;
}

/** The contact that goes with a document: no default account, default amount, tax-form or currency fields. */
export type ReducedContact = Pick<
  Contact,
  | 'id' | 'type' | 'name' | 'company' | 'email' | 'phone' | 'address' | 'city' | 'state' | 'zip' | 'country' | 'taxId'
  | 'is1099' | 'paymentTermsDays' | 'notes' | 'isActive' | 'createdAt' | 'updatedAt'
>;

/** The header fields every document record starts with: a transaction's, without the bank import id. */
export type DocumentHeader = Omit<Transaction, 'fitId'>;

/** A list page and the count of all matches before paging. */
export type ListPage<K extends string, T> = { [key in K]: T[] } & { total: number };

// ---------------------------------------------------------------------------------------------
// Amounts

/** Rounds to 2 decimals, halves up (away from zero). */
export function round2(value: Decimal.Value): Decimal {
  return new Money(value).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
}

/** A stored amount: 2 decimals, halves up; never "-0.00". */
export function money2(value: Decimal.Value): string {
  const r = round2(value);
  return r.isZero() ? '0.00' : r.toFixed(2);
}

/** A plain decimal: optional sign, digits with an optional point and decimals, or a point and digits. */
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The decimal of a text or number, or the fallback when it is empty; refuses anything else with `message`. */
export function parseDecimal(value: unknown, fallback: string, message: string): Decimal {
  if (isEmptyValue(value)) return new Money(fallback);
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null;
  if (text === null || !DECIMAL_TEXT.test(text)) throw new Error(message);
  return new Money(text);
}

/** The tax rate in percent; empty is 0. */
export function parseTaxRate(value: unknown): Decimal {
  return parseDecimal(value, '0', 'Invalid tax rate');
}

// ---------------------------------------------------------------------------------------------
// Dates

export const INVALID_DATE = INVALID_DATE_MESSAGE;

export { isCalendarDate };

export function checkDocumentDate(value: unknown): asserts value is string {
  validateDate(value, INVALID_DATE);
}

/** A local date-time as its local calendar date "YYYY-MM-DD". */
export function formatLocalDate(d: Date): string {
  const yyyy = String(d.getFullYear()).padStart(4, '0');
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/** Today's local calendar date, from the core's one clock (which tests and the sample maker can fix). */
export function todayLocal(): string {
  return clockToday();
}

/** A calendar date plus whole days, counted on the local calendar (never in milliseconds). */
export function addCalendarDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map((p) => Number(p));
  const t = new Date(2000, 0, 1, 12);
  t.setFullYear(y, m - 1, d + days);
  return formatLocalDate(t);
}

/**
 * The due date from a contact's payment terms: no terms give 30 days, terms of 0 ("Due on
 * Receipt") the document date itself, any other number that many days.
 */
export function dueDateFromTerms(date: string, termsDays: number | null | undefined): string {
  const days = termsDays === null || termsDays === undefined || !Number.isFinite(termsDays) ? 30 : Math.trunc(termsDays);
  return days === 0 ? date : addCalendarDays(date, days);
}

// ---------------------------------------------------------------------------------------------
// Currency and base amounts

/** How a document's amounts become base amounts. */
export interface DocumentCurrency {
  baseCurrency: string;
  /** Set only when the document is in a foreign currency. */
  rate: Decimal | null;
  /** Decimal places of the base currency. */
  places: number;
}

/** Empty texts are none; a JSON null stays none (never the text "null"). */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const t = String(value).trim();
  return t === '' ? null : t;
}

/**
 * Checks a document's currency and rate. A foreign document (currency set and not the base
 * currency) needs a rate above zero ("Exchange rate is required for a document in <code>"); a
 * given rate must be a decimal of 0 or more ("Invalid exchange rate"), and 0 counts as none.
 */
export function resolveDocumentCurrency(db: Database, currencyCode: unknown, exchangeRate: unknown): DocumentCurrency {
  const baseCurrency = getBaseCurrency(db);
  const places = getCurrencyDecimals(baseCurrency);
  const code = textOrNull(currencyCode);
  const rateText = textOrNull(exchangeRate);
  let rate: Decimal | null = null;
  if (rateText !== null) {
    if (!DECIMAL_TEXT.test(rateText)) throw new Error('Invalid exchange rate');
    rate = new Money(rateText);
    if (rate.isNegative()) throw new Error('Invalid exchange rate');
    if (rate.isZero()) rate = null;
  }
  if (code === null || code === baseCurrency) return { baseCurrency, rate: null, places };
  if (rate === null) throw new Error(`Exchange rate is required for a document in ${code}`);
  return { baseCurrency, rate, places };
}

/** The base amount of a 2-decimal document amount: divided by the rate and rounded to the base currency's places. */
export function toBase(amount: Decimal, currency: DocumentCurrency): Decimal {
  if (!currency.rate) return amount;
  return amount.div(currency.rate).toDecimalPlaces(currency.places, Decimal.ROUND_HALF_UP);
}

function baseText(amount: Decimal, currency: DocumentCurrency): string {
  if (amount.isZero()) return '0';
  return currency.rate ? amount.toFixed(currency.places) : amount.toFixed(2);
}

// ---------------------------------------------------------------------------------------------
// Postings

/** A line of a document's posting as written. The unused side holds "0". */
export interface PostingLine {
  accountId: number;
  description: string;
  debit: string;
  credit: string;
  baseDebit: string;
  baseCredit: string;
}

/** One non-control line of a posting before conversion: its account, 2-decimal amount and text. */
export interface PostingPart {
  accountId: number;
  amount: Decimal;
  description: string;
}

/**
 * The posting of a document: the control line first (receivables debited, or payables credited,
 * with the sum of the other lines, in amounts and in base amounts), then the other lines on the
 * other side in the given order, each converted to the base currency on its own. Zero lines are
 * left out; a document whose amounts are all zero posts no lines. The lines pass the balance rule
 * before they are answered.
 */
export function buildPosting(
  control: { accountId: number; description: string; side: 'debit' | 'credit' },
  parts: PostingPart[],
  currency: DocumentCurrency,
): PostingLine[] {
  const other = control.side === 'debit' ? 'credit' : 'debit';
  const lines: PostingLine[] = [];
  let total = new Money(0);
  let baseTotal = new Money(0);
  for (const part of parts) {
    const amount = round2(part.amount);
    if (amount.isZero()) continue;
    const base = toBase(amount, currency);
    total = total.plus(amount);
    baseTotal = baseTotal.plus(base);
    lines.push(sidedLine(part.accountId, part.description, other, amount.toFixed(2), baseText(base, currency)));
  }
  if (lines.length === 0) return [];
  lines.unshift(sidedLine(control.accountId, control.description, control.side, total.toFixed(2), baseText(baseTotal, currency)));
  validateTransactionBalance(lines);
  return lines;
}

function sidedLine(accountId: number, description: string, side: 'debit' | 'credit', amount: string, base: string): PostingLine {
  return side === 'debit'
    ? { accountId, description, debit: amount, credit: '0', baseDebit: base, baseCredit: '0' }
    : { accountId, description, debit: '0', credit: amount, baseDebit: '0', baseCredit: base };
}

/** The sum of the items' rounded amounts per account, in the order of each account's first item. */
export function accountParts(items: ReadonlyArray<{ accountId: number; amount: Decimal }>, description: string): PostingPart[] {
  const byAccount = new Map<number, Decimal>();
  for (const item of items) byAccount.set(item.accountId, (byAccount.get(item.accountId) ?? new Money(0)).plus(round2(item.amount)));
  return [...byAccount].map(([accountId, amount]) => ({ accountId, amount, description }));
}

/**
 * Writes the lines of a posting in order (sort order 0, 1, ...). The file's insert trigger takes
 * base amounts that are both the text "0" for a missing base; a line whose base really is zero
 * (a tiny foreign amount in a base currency without decimals) gets it written back.
 */
export function insertPostingLines(db: Database, transactionId: number, lines: ReadonlyArray<PostingLine>): void {
  const insert = statement(
    db,
    'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const zeroBase = statement(db, "UPDATE transaction_lines SET base_debit = '0', base_credit = '0' WHERE id = ?");
  lines.forEach((l, i) => {
    const info = insert.run(transactionId, l.accountId, l.description, l.debit, l.credit, l.baseDebit, l.baseCredit, i);
    if (l.baseDebit === '0' && l.baseCredit === '0') zeroBase.run(Number(info.lastInsertRowid));
  });
}

/**
 * New base amounts for the stored lines of a document whose currency or rate changed: every line
 * off the control account converted on its own, the control line(s) their sum. Answers the lines
 * with their ids, checked by the balance rule.
 */
export function rebasedLines(
  db: Database,
  transactionId: number,
  controlSubtype: 'AccountsReceivable' | 'AccountsPayable',
  currency: DocumentCurrency,
): Array<{ id: number; baseDebit: string; baseCredit: string; debit: string; credit: string }> {
  const rows = statement(
    db,
    `SELECT l.id, l.debit, l.credit, a.subtype FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id = ? ORDER BY l.sort_order, l.id`,
  ).all(transactionId) as { id: number; debit: string; credit: string; subtype: string }[];
  const out: Array<{ id: number; baseDebit: string; baseCredit: string; debit: string; credit: string }> = [];
  let net = new Money(0); // base debits less base credits of the other lines
  const controls: typeof out = [];
  for (const r of rows) {
    const debit = new Money(r.debit || 0);
    const credit = new Money(r.credit || 0);
    const line = { id: r.id, debit: r.debit, credit: r.credit, baseDebit: '0', baseCredit: '0' };
    if (r.subtype === controlSubtype) {
      controls.push(line);
    } else {
      const bd = toBase(debit, currency);
      const bc = toBase(credit, currency);
      line.baseDebit = baseText(bd, currency);
      line.baseCredit = baseText(bc, currency);
      net = net.plus(bd).minus(bc);
    }
    out.push(line);
  }
  if (controls.length === 1) {
    const c = controls[0];
    if (net.isNegative()) c.baseDebit = baseText(net.neg(), currency);
    else c.baseCredit = baseText(net, currency);
  } else {
    // Not a document's own posting: convert each control line too, as the other lines.
    for (const c of controls) {
      c.baseDebit = baseText(toBase(new Money(c.debit || 0), currency), currency);
      c.baseCredit = baseText(toBase(new Money(c.credit || 0), currency), currency);
    }
  }
  if (out.length > 0) validateTransactionBalance(out);
  return out;
}

export function writeRebasedLines(db: Database, lines: ReturnType<typeof rebasedLines>): void {
  const set = statement(db, 'UPDATE transaction_lines SET base_debit = ?, base_credit = ? WHERE id = ?');
  for (const l of lines) set.run(l.baseDebit, l.baseCredit, l.id);
}

// ---------------------------------------------------------------------------------------------
// Writing a document's rows

/** The header of a document as written; absent texts are NULL (never the text "null"). */
export interface DocumentRowInput {
  type: string;
  date: string;
  number: string | null;
  contactId: number | null;
  memo: string | null;
  dueDate: string | null;
  currencyCode: string | null;
  exchangeRate: string | null;
}

export function insertDocumentRow(db: Database, row: DocumentRowInput): number {
  const info = statement(
    db,
    'INSERT INTO transactions (type, date, number, contact_id, memo, due_date, currency_code, exchange_rate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(row.type, row.date, row.number, row.contactId, row.memo, row.dueDate, row.currencyCode, row.exchangeRate);
  return Number(info.lastInsertRowid);
}

/** The header columns an update may change; an absent key leaves its column as it is. */
export interface DocumentHeaderChanges {
  date?: string;
  number?: string | null;
  contactId?: number | null;
  dueDate?: string | null;
  memo?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
}

const UPDATE_DOCUMENT_SQL = `
  UPDATE transactions SET
    date = CASE WHEN @setDate = 1 THEN @date ELSE date END,
    number = CASE WHEN @setNumber = 1 THEN @number ELSE number END,
    contact_id = CASE WHEN @setContact = 1 THEN @contactId ELSE contact_id END,
    due_date = CASE WHEN @setDueDate = 1 THEN @dueDate ELSE due_date END,
    memo = CASE WHEN @setMemo = 1 THEN @memo ELSE memo END,
    currency_code = CASE WHEN @setCurrency = 1 THEN @currencyCode ELSE currency_code END,
    exchange_rate = CASE WHEN @setRate = 1 THEN @exchangeRate ELSE exchange_rate END,
    updated_at = datetime('now')
  WHERE id = @id`;

/** Writes the given header columns and the update time; touches nothing when none is given. */
export function updateDocumentRow(db: Database, id: number, c: DocumentHeaderChanges): void {
  const given = (k: keyof DocumentHeaderChanges): number => (Object.prototype.hasOwnProperty.call(c, k) && c[k] !== undefined ? 1 : 0);
  const flags = {
    setDate: given('date'),
    setNumber: given('number'),
    setContact: given('contactId'),
    setDueDate: given('dueDate'),
    setMemo: given('memo'),
    setCurrency: given('currencyCode'),
    setRate: given('exchangeRate'),
  };
  if (Object.values(flags).every((f) => f === 0)) return;
  statement(db, UPDATE_DOCUMENT_SQL).run({
    id,
    ...flags,
    date: c.date ?? null,
    number: c.number ?? null,
    contactId: c.contactId ?? null,
    dueDate: c.dueDate ?? null,
    memo: c.memo ?? null,
    currencyCode: c.currencyCode ?? null,
    exchangeRate: c.exchangeRate ?? null,
  });
}

/** An item row as written. */
export interface ItemRowInput {
  description: string;
  quantity: string;
  rate: string;
  amount: string;
  accountId: number;
}

/** The item tables of the documents that have items. */
export type ItemTable = 'invoice_items' | 'bill_items' | 'credit_memo_items' | 'vendor_credit_items';

const ITEM_TABLES: Record<ItemTable, { insert: string; remove: string; select: string }> = {
  invoice_items: itemStatements('invoice_items'),
  bill_items: itemStatements('bill_items'),
  credit_memo_items: itemStatements('credit_memo_items'),
  vendor_credit_items: itemStatements('vendor_credit_items'),
};

function itemStatements(table: ItemTable): { insert: string; remove: string; select: string } {
  return {
    insert: `INSERT INTO ${table} (transaction_id, description, quantity, rate, amount, account_id, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    remove: `DELETE FROM ${table} WHERE transaction_id = ?`,
    select: `SELECT i.id, i.description, i.quantity, i.rate, i.amount,
            ${JOINED_ACCOUNT_COLUMNS}
     FROM ${table} i JOIN accounts a ON a.id = i.account_id
     WHERE i.transaction_id = ? ORDER BY i.sort_order, i.id`,
  };
}

export function insertItemRows(db: Database, table: ItemTable, transactionId: number, items: ReadonlyArray<ItemRowInput>): void {
  const insert = statement(db, ITEM_TABLES[table].insert);
  items.forEach((item, i) => insert.run(transactionId, item.description, item.quantity, item.rate, item.amount, item.accountId, i));
}

/** Removes a document's items and lines before they are written again. */
export function deleteItemsAndLines(db: Database, table: ItemTable, transactionId: number): void {
  statement(db, ITEM_TABLES[table].remove).run(transactionId);
  statement(db, 'DELETE FROM transaction_lines WHERE transaction_id = ?').run(transactionId);
}

/**
 * The accounts of a document's items, all checked before any amount: numbered from 1, each must
 * exist ("Line <n>: Account not found"), be of an allowed type (`typeMessage` after "Line <n>: ")
 * and be active ("Line <n>: Account is not active").
 */
export function checkItemAccounts(
  db: Database,
  items: ReadonlyArray<{ accountId?: unknown } | null | undefined>,
  allowedTypes: readonly string[],
  typeMessage: string,
): void {
  items.forEach((item, i) => {
    const n = i + 1;
    const row = findAccountRow(db, item?.accountId);
    if (!row) throw new Error(`Line ${n}: Account not found`);
    if (!allowedTypes.includes(row.type)) throw new Error(`Line ${n}: ${typeMessage}`);
    if (row.is_active !== 1) throw new Error(`Line ${n}: Account is not active`);
  });
}

/** A given optional text of a document (number, memo, due date): empty or blank is none. */
export function givenText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const t = String(value);
  return t.trim() === '' ? null : t;
}

/** A given due date must be a calendar date. */
export function checkOptionalDate(value: unknown): void {
  const t = givenText(value);
  if (t !== null) checkDocumentDate(t);
}

// ---------------------------------------------------------------------------------------------
// Books lock and audit

/**
 * The books-lock guard of a document write: the stored date and, when it changes, the new date
 * must both pass; an audit is due when either asks, with the first reason given.
 */
export function guardDocumentDates(
  db: Database,
  storedDate: string,
  newDate: string | undefined,
  override?: LockOverride | null,
): LockCheckResult {
  const stored = checkLockedPeriod(db, storedDate, override);
  if (newDate === undefined || newDate === storedDate) return stored;
  const moved = checkLockedPeriod(db, newDate, override);
  return {
    requiresAudit: stored.requiresAudit || moved.requiresAudit,
    overrideReason: stored.overrideReason ?? moved.overrideReason,
  };
}

/**
 * Runs a document write as one database transaction (a savepoint inside a caller's), with the
 * before-snapshot taken first when an audit is due and the audit entry written last, inside it.
 */
export function writeDocument<T>(
  db: Database,
  lock: LockCheckResult,
  audit: { action: AuditAction; entityType: string; existingId?: number },
  body: () => { id: number; date: string; result: T },
): T {
  return db.transaction((): T => {
    const before =
      lock.requiresAudit && audit.existingId !== undefined ? snapshotTransaction(db, audit.entityType, audit.existingId) : null;
    const { id, date, result } = body();
    recordLockedPeriodWrite(db, lock, audit.action, audit.entityType, id, date, before);
    return result;
  })();
}

/**
 * The write of a new document: its row, then `alsoWrite` (the document's own columns), its items
 * and its posting; answers the document read back (`failure` when it cannot be).
 */
export function writeDocumentCreate<T>(
  db: Database,
  lock: LockCheckResult,
  w: {
    row: DocumentRowInput;
    table: ItemTable;
    items: ReadonlyArray<ItemRowInput>;
    lines: ReadonlyArray<PostingLine>;
    read: (db: Database, id: number) => T | null;
    failure: string;
    alsoWrite?: (id: number) => void;
  },
): T {
  return writeDocument(db, lock, { action: 'create', entityType: w.row.type }, () => {
    const id = insertDocumentRow(db, w.row);
    w.alsoWrite?.(id);
    insertItemRows(db, w.table, id, w.items);
    insertPostingLines(db, id, w.lines);
    const created = w.read(db, id);
    if (!created) throw new Error(w.failure);
    return { id, date: w.row.date, result: created };
  });
}

/**
 * The start of an invoice or bill update: the stored document (not void, not reconciled), the new
 * date checked, the books-lock guard of both dates, and the new contact of `contactType` when given.
 */
export function beginPaidDocumentUpdate<T extends { date: string; isVoid: boolean; isReconciled: boolean }>(
  db: Database,
  id: number,
  changes: { date?: string; contactId: number | undefined },
  override: LockOverride | null | undefined,
  kind: { read: (db: Database, id: number) => T | null; noun: string; contactType: 'Customer' | 'Vendor' },
): { current: T; lock: LockCheckResult; contactId: number | undefined } {
  const current = kind.read(db, id);
  const Noun = kind.noun.charAt(0).toUpperCase() + kind.noun.slice(1);
  if (!current) throw new Error(`${Noun} not found`);
  if (current.isVoid) throw new Error(`Cannot update voided ${kind.noun}`);
  if (current.isReconciled) throw new Error(`Cannot update reconciled ${kind.noun}`);
  if (changes.date !== undefined) checkDocumentDate(changes.date);

  const lock = guardDocumentDates(db, current.date, changes.date, override);

  let contactId: number | undefined;
  if (changes.contactId !== undefined) {
    const contact = findContactOfType(db, changes.contactId, kind.contactType);
    if (!contact) throw new Error(`${kind.contactType} not found`);
    contactId = contact.id;
  }
  return { current, lock, contactId };
}

/**
 * Money applied to an invoice or bill was applied in its currency, at its rate and for its
 * contact: while a payment or credit is applied, an update that changes any of them is refused.
 * A field sent with the value it has is no change; a rate counts only for a foreign document.
 */
export function checkAppliedDocumentKeeps(
  db: Database,
  current: { contactId: number | null; currencyCode?: string; exchangeRate?: string; payments: ReadonlyArray<unknown> },
  changes: { currencyCode?: string | null; exchangeRate?: string | null },
  contactId: number | undefined,
  kind: { noun: 'invoice' | 'bill'; contact: 'customer' | 'vendor' },
): void {
  if (current.payments.length === 0) return;
  const base = getBaseCurrency(db);
  const storedCode = current.currencyCode || base;
  const newCode = has(changes, 'currencyCode') ? (textOrNull(changes.currencyCode) ?? base) : storedCode;
  const sameRate = (a: string | null, b: string | null): boolean => {
    if (a === null || b === null) return a === b;
    try {
      return new Money(a).eq(new Money(b));
    } catch {
      return a === b;
    }
  };
  const foreign = storedCode !== base || newCode !== base;
  const rateChanged =
    foreign && has(changes, 'exchangeRate') && !sameRate(textOrNull(changes.exchangeRate), current.exchangeRate ?? null);
  const contactChanged = contactId !== undefined && contactId !== current.contactId;
  if (newCode !== storedCode || rateChanged || contactChanged) {
    throw new Error(
      `Cannot change the currency, rate or ${kind.contact} of ${kind.noun === 'invoice' ? 'an' : 'a'} ${kind.noun} with payments or credits applied. Unapply them first.`,
    );
  }
}

/**
 * The currency and rate an update leaves on a document: the given ones (null clearing them), else
 * the stored ones; `given` when either is given.
 */
export function updatedCurrency(
  changes: { currencyCode?: string | null; exchangeRate?: string | null },
  current: { currencyCode?: string; exchangeRate?: string },
): { given: boolean; code: string | null; rate: string | null } {
  return {
    given: has(changes, 'currencyCode') || has(changes, 'exchangeRate'),
    code: has(changes, 'currencyCode') ? textOrNull(changes.currencyCode) : (current.currencyCode ?? null),
    rate: has(changes, 'exchangeRate') ? textOrNull(changes.exchangeRate) : (current.exchangeRate ?? null),
  };
}

/** The header changes of an invoice or bill update: only the fields given (and the contact when checked). */
export function paidDocumentHeaderChanges(
  changes: { date?: string; number?: string | null; dueDate?: string | null; memo?: string | null; currencyCode?: string | null; exchangeRate?: string | null },
  contactId: number | undefined,
  code: string | null,
  rate: string | null,
): DocumentHeaderChanges {
  const header: DocumentHeaderChanges = {};
  if (changes.date !== undefined) header.date = changes.date;
  if (changes.number !== undefined) header.number = givenText(changes.number);
  if (contactId !== undefined) header.contactId = contactId;
  if (changes.dueDate !== undefined) header.dueDate = givenText(changes.dueDate);
  if (changes.memo !== undefined) header.memo = givenText(changes.memo);
  if (changes.currencyCode !== undefined) header.currencyCode = code;
  if (changes.exchangeRate !== undefined) header.exchangeRate = rate;
  return header;
}

/** The new items and posting of an update, or the stored lines with their base amounts again. */
export interface DocumentRepost {
  repost: { items: ReadonlyArray<ItemRowInput>; lines: ReadonlyArray<PostingLine> } | null;
  rebased: ReturnType<typeof rebasedLines> | null;
}

/**
 * The write of a document update: the header, then `alsoWrite` (the document's own columns), then
 * the new items and posting in place of the old or the rebased lines; answers the document read
 * back (`failure` when it cannot be).
 */
export function writeDocumentUpdate<T extends { date: string }>(
  db: Database,
  lock: LockCheckResult,
  w: {
    type: string;
    id: number;
    table: ItemTable;
    header: DocumentHeaderChanges;
    posting: DocumentRepost;
    read: (db: Database, id: number) => T | null;
    failure: string;
    alsoWrite?: () => void;
  },
): T {
  const { id, posting } = w;
  return writeDocument(db, lock, { action: 'update', entityType: w.type, existingId: id }, () => {
    updateDocumentRow(db, id, w.header);
    w.alsoWrite?.();
    if (posting.repost) {
      deleteItemsAndLines(db, w.table, id);
      insertItemRows(db, w.table, id, posting.repost.items);
      insertPostingLines(db, id, posting.repost.lines);
    } else if (posting.rebased) {
      writeRebasedLines(db, posting.rebased);
    }
    const updated = w.read(db, id);
    if (!updated) throw new Error(w.failure);
    return { id, date: updated.date, result: updated };
  });
}

/** Marks a transaction void as of today's local date, with its reason. */
export function markTransactionVoid(db: Database, id: number, reason: string): void {
  statement(db, "UPDATE transactions SET is_void = 1, void_date = ?, void_reason = ?, updated_at = datetime('now') WHERE id = ?").run(
    todayLocal(),
    reason,
    id,
  );
}

// ---------------------------------------------------------------------------------------------
// Items priced by quantity and rate

/** An item priced for writing, with its unrounded amount for the posting. */
export interface PricedItem extends ItemRowInput {
  exact: Decimal;
}

/**
 * Each item's amount is quantity (empty: 1) × rate (empty: 0); quantity and rate are stored as
 * sent, the amount rounded. A negative amount is refused at its item.
 */
export function priceRateItems(items: ReadonlyArray<DocumentItemInput>): PricedItem[] {
  return items.map((item, i) => {
    const n = i + 1;
    const quantity = parseDecimal(item.quantity, '1', `Line ${n}: Invalid quantity`);
    const rate = parseDecimal(item.rate, '0', `Line ${n}: Invalid rate`);
    const exact = quantity.times(rate);
    if (exact.isNegative()) throw new Error('Line amounts cannot be negative');
    return {
      description: item.description === undefined || item.description === null ? '' : String(item.description),
      quantity: givenText(item.quantity) ?? '1',
      rate: givenText(item.rate) ?? '0',
      amount: money2(exact),
      accountId: item.accountId,
      exact,
    };
  });
}

/** The checked tax rate of a document: a decimal of 0 or more. */
export function checkedTaxRate(value: unknown): Decimal {
  const rate = parseTaxRate(value);
  if (rate.isNegative()) throw new Error('Invalid tax rate');
  return rate;
}

// ---------------------------------------------------------------------------------------------
// Reading

export { assignDefined, presentText };

/** The `transactions` columns a document is read from. */
export type DocumentRow = Omit<TransactionHeaderRow, 'fit_id'>;

const DOCUMENT_COLUMNS =
  'id, type, date, number, contact_id, memo, due_date, is_reconciled, is_void, recurring_template_id, currency_code, exchange_rate, created_at, updated_at';

/** The `transactions` row of that id and type; undefined when there is none. */
export function readDocumentRow(db: Database, id: number, type: string): DocumentRow | undefined {
  return statement(db, `SELECT ${DOCUMENT_COLUMNS} FROM transactions WHERE id = ? AND type = ?`).get(id, type) as DocumentRow | undefined;
}

export function mapDocumentHeader(row: DocumentRow): DocumentHeader {
  return mapTransactionRow(row);
}

interface ReducedContactRow {
  id: number;
  type: ReducedContact['type'];
  name: string;
  company: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  country: string | null;
  tax_id: string | null;
  is_1099: number;
  payment_terms_days: number | null;
  notes: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/** The reduced contact of a document; undefined when it has none or the row is gone. */
export function readReducedContact(db: Database, contactId: number | null): ReducedContact | undefined {
  if (contactId === null || contactId === undefined) return undefined;
  const r = statement(
    db,
    'SELECT id, type, name, company, email, phone, address, city, state, zip, country, tax_id, is_1099, payment_terms_days, notes, is_active, created_at, updated_at FROM contacts WHERE id = ?',
  ).get(contactId) as ReducedContactRow | undefined;
  if (!r) return undefined;
  const contact: ReducedContact = {
    id: r.id,
    type: r.type,
    name: r.name,
    is1099: r.is_1099 === 1,
    isActive: r.is_active === 1,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
  return assignDefined(contact, {
    company: r.company ?? undefined,
    email: r.email ?? undefined,
    phone: r.phone ?? undefined,
    address: r.address ?? undefined,
    city: r.city ?? undefined,
    state: r.state ?? undefined,
    zip: r.zip ?? undefined,
    country: r.country ?? undefined,
    taxId: r.tax_id ?? undefined,
    paymentTermsDays: r.payment_terms_days ?? undefined,
    notes: r.notes ?? undefined,
  });
}

/** A contact of the given type, with its payment terms; undefined when there is none. */
export function findContactOfType(
  db: Database,
  id: unknown,
  type: 'Customer' | 'Vendor',
): { id: number; payment_terms_days: number | null } | undefined {
  if (!isId(id)) return undefined;
  return statement(db, 'SELECT id, payment_terms_days FROM contacts WHERE id = ? AND type = ?').get(id, type) as
    | { id: number; payment_terms_days: number | null }
    | undefined;
}

export type AccountCheckRow = AccountRow;

/** An account row by id; undefined when there is none (or the id is no whole number). */
export function findAccountRow(db: Database, id: unknown): AccountRow | undefined {
  if (!isId(id)) return undefined;
  return statement(
    db,
    'SELECT id, number, name, type, subtype, parent_id, description, tax_line, currency_code, is_active, is_system, created_at, updated_at FROM accounts WHERE id = ?',
  ).get(id) as AccountRow | undefined;
}

/** The first system account of a subtype (receivables, payables), without its currency code. */
export function findSystemAccount(db: Database, subtype: string, missing: string): Account {
  const row = statement(
    db,
    'SELECT id, number, name, type, subtype, parent_id, description, tax_line, NULL AS currency_code, is_active, is_system, created_at, updated_at FROM accounts WHERE subtype = ? AND is_system = 1 ORDER BY id LIMIT 1',
  ).get(subtype) as AccountRow | undefined;
  if (!row) throw new Error(missing);
  return mapAccountRow(row);
}

interface ItemRow extends JoinedAccountRow {
  id: number;
  description: string | null;
  quantity: string;
  rate: string;
  amount: string;
}

/** The items of a document joined to their accounts, in stored order. */
export function readDocumentItems(db: Database, table: ItemTable, transactionId: number): DocumentItem[] {
  const rows = statement(db, ITEM_TABLES[table].select).all(transactionId) as ItemRow[];
  return rows.map((r) => ({
    id: r.id,
    description: r.description ?? '',
    quantity: r.quantity,
    rate: r.rate,
    amount: r.amount,
    account: mapJoinedAccount(r),
  }));
}

/** The applications to a document whose paying transaction is not void. */
export function readDocumentPayments(db: Database, transactionId: number): DocumentPayment[] {
  const rows = statement(
    db,
    `SELECT p.id AS payment_id, p.type, p.date, p.number, pa.amount
     FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
     WHERE pa.applied_to_id = ? AND p.is_void = 0 ORDER BY pa.id`,
  ).all(transactionId) as { payment_id: number; type: string; date: string; number: string | null; amount: string }[];
  return rows.map((r) =>
    assignDefined<DocumentPayment>(
      { paymentId: r.payment_id, paymentType: r.type, paymentDate: r.date, amount: r.amount },
      { paymentNumber: presentText(r.number) },
    ),
  );
}

/** The amount of the document's line on the control account (the first one), or null when it has none. */
export function readControlAmount(
  db: Database,
  transactionId: number,
  subtype: 'AccountsReceivable' | 'AccountsPayable',
  side: 'debit' | 'credit',
): Decimal | null {
  const row = statement(
    db,
    `SELECT l.debit, l.credit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id = ? AND a.subtype = ? ORDER BY l.sort_order, l.id LIMIT 1`,
  ).get(transactionId, subtype) as { debit: string; credit: string } | undefined;
  if (!row) return null;
  return new Money((side === 'debit' ? row.debit : row.credit) || 0);
}

export function sumAmounts(values: ReadonlyArray<{ amount: string }>): Decimal {
  return values.reduce((sum, v) => sum.plus(new Money(v.amount || 0)), new Money(0));
}

/**
 * An invoice or bill as stored: its row, items and payments, the items' subtotal, the total of
 * its control line (the subtotal when it has none) and what is paid; null when there is none.
 */
export function readPaidDocument(
  db: Database,
  id: number,
  type: string,
  table: ItemTable,
  subtype: 'AccountsReceivable' | 'AccountsPayable',
  side: 'debit' | 'credit',
): { row: DocumentRow; items: DocumentItem[]; payments: DocumentPayment[]; subtotal: Decimal; total: Decimal; paid: Decimal } | null {
  const row = readDocumentRow(db, id, type);
  if (!row) return null;
  const items = readDocumentItems(db, table, id);
  const payments = readDocumentPayments(db, id);
  const subtotal = sumAmounts(items);
  const total = readControlAmount(db, id, subtype, side) ?? subtotal;
  const paid = sumAmounts(payments);
  return { row, items, payments, subtotal, total, paid };
}

// ---------------------------------------------------------------------------------------------
// Lists

/** A page's limit and offset as whole numbers (defaults when missing or not numbers). */
export function pageOf(filter: { limit?: unknown; offset?: unknown }, defaultLimit = 100): { limit: number; offset: number } {
  const limit = typeof filter.limit === 'number' && Number.isFinite(filter.limit) ? Math.trunc(filter.limit) : defaultLimit;
  const offset = typeof filter.offset === 'number' && Number.isFinite(filter.offset) && filter.offset > 0 ? Math.trunc(filter.offset) : 0;
  return { limit, offset };
}

/**
 * The SQL of a document's open balance in its own currency, as its details answer `balanceDue`
 * (its control lines' amounts, else the sum of its items when it has no control line, less its
 * applications from paying transactions that are not void), as a real number, for a row `t` of
 * `transactions`. Unpaid is a balance of a cent or more (above 0.005); paid is everything else
 * that is not void. The rate plays no part: a document paid in full in its currency is paid.
 */
export function documentBalanceSql(subtype: 'AccountsReceivable' | 'AccountsPayable', side: 'debit' | 'credit', itemTable: ItemTable): string {
  const column = side === 'debit' ? 'debit' : 'credit';
  const control = `FROM transaction_lines l WHERE l.transaction_id = t.id AND l.account_id IN (SELECT id FROM accounts WHERE subtype = '${subtype}')`;
  return `(COALESCE((SELECT SUM(CAST(l.${column} AS REAL)) ${control}),
                   (SELECT SUM(CAST(i.amount AS REAL)) FROM ${itemTable} i WHERE i.transaction_id = t.id), 0)
          - COALESCE((SELECT SUM(CAST(pa.amount AS REAL)) FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
                      WHERE pa.applied_to_id = t.id AND p.is_void = 0), 0))`;
}

// ---------------------------------------------------------------------------------------------
// Request arguments

/** Empty: missing, null, false, the number 0 or the empty text. Anything else is given. */
export function isEmptyArg(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The text of a value (its plain or decimal form). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** The number of a value. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The field is the object's own and not undefined. */
export function has(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key) && (o as Record<string, unknown>)[key] !== undefined;
}

/** A required value of a service input is missing: undefined, null, the empty text or 0. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** Of a list filter, a field as a number when it is one (or a numeric text); dropped otherwise. */
export function filterNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = numberOf(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Of a list filter, a field as text; dropped when missing or null. */
export function filterText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

/**
 * The SQL of a list's page and count, with their bound values (LIMIT and OFFSET bound too). When
 * the conditions are costly to work out (a balance per document), the page's rows carry the count
 * of all matches (`total`), so that the conditions are worked out once; only an empty page then
 * needs the count on its own. Cheap conditions are counted apart: the page then sorts only the
 * rows it keeps.
 */
export interface ListQuery {
  countSql: string;
  pageSql: string;
  params: unknown[];
  pageParams: unknown[];
  limit: number;
  offset: number;
  pageCarriesTotal: boolean;
}

/** One page of documents, each read in full, and the count of all matches. */
export function readListPage<T>(db: Database, q: ListQuery, read: (db: Database, id: number) => T | null): { rows: T[]; total: number } {
  const { ids, total } = runListQuery(db, q);
  return { rows: ids.map((id) => read(db, id) as T), total };
}

/** The ids of one page and the count of all matches. */
export function runListQuery(db: Database, q: ListQuery): { ids: number[]; total: number } {
  const count = (): number => (statement(db, q.countSql).get(...q.params) as { n: number }).n;
  if (!q.pageCarriesTotal) {
    return { total: count(), ids: statement(db, q.pageSql).pluck().all(...q.pageParams) as number[] };
  }
  const rows = statement(db, q.pageSql).all(...q.pageParams) as { id: number; total: number }[];
  if (rows.length > 0) return { ids: rows.map((r) => r.id), total: rows[0].total };
  // No row on the page: no match at all, unless the page lies past the end or holds no rows.
  return { ids: [], total: q.offset > 0 || q.limit === 0 ? count() : 0 };
}

/**
 * The conditions every document list starts with: the type (one of the services' own constants,
 * never request data), the contact when given and the date range when given.
 */
export function documentListWhere(
  type: string,
  contactId: number | null | undefined,
  filter: { startDate?: string; endDate?: string },
): { where: string[]; params: unknown[] } {
  const where = [`t.type = '${type}'`];
  const params: unknown[] = [];
  if (contactId !== undefined && contactId !== null) {
    where.push('t.contact_id = ?');
    params.push(contactId);
  }
  if (filter.startDate) {
    where.push('t.date >= ?');
    params.push(filter.startDate);
  }
  if (filter.endDate) {
    where.push('t.date <= ?');
    params.push(filter.endDate);
  }
  return { where, params };
}

/**
 * The list query of invoices or bills: "unpaid" is not void with an open balance (`balanceSql`)
 * of a cent or more; "paid" every other one that is not void; "overdue" unpaid with a due date before
 * today's local date; anything else: all, void ones included.
 */
export function openBalanceListQuery(
  type: string,
  contactId: number | null | undefined,
  filter: { status?: string; startDate?: string; endDate?: string; limit?: unknown; offset?: unknown },
  balanceSql: string,
): ListQuery {
  const { where, params } = documentListWhere(type, contactId, filter);
  // "+t.is_void" keeps the planner off the (is_void, date) index: through it every transaction
  // that is not void, of any type, would be read and have its balance worked out; through the
  // (type, date) index only the documents of this type are.
  if (filter.status === 'unpaid' || filter.status === 'overdue') where.push(`+t.is_void = 0 AND ${balanceSql} > 0.005`);
  else if (filter.status === 'paid') where.push(`+t.is_void = 0 AND NOT (${balanceSql} > 0.005)`);
  if (filter.status === 'overdue') {
    where.push("t.due_date IS NOT NULL AND t.due_date NOT IN ('', 'null') AND t.due_date < ?");
    params.push(todayLocal());
  }
  const costly = filter.status === 'unpaid' || filter.status === 'paid' || filter.status === 'overdue';
  return documentListQuery(where, params, filter, costly);
}

/** The list query of documents under the given conditions, newest first (date, then id). */
export function documentListQuery(
  where: string[],
  params: unknown[],
  filter: { limit?: unknown; offset?: unknown },
  costly = false,
): ListQuery {
  const condition = where.join(' AND ');
  const { limit, offset } = pageOf(filter);
  const columns = costly ? 't.id, COUNT(*) OVER () AS total' : 't.id';
  return {
    countSql: `SELECT COUNT(*) AS n FROM transactions t WHERE ${condition}`,
    pageSql: `SELECT ${columns} FROM transactions t WHERE ${condition} ORDER BY t.date DESC, t.id DESC LIMIT ? OFFSET ?`,
    params,
    pageParams: [...params, limit, offset],
    limit,
    offset,
    pageCarriesTotal: costly,
  };
}
