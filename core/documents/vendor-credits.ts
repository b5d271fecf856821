// Vendor credits: a 'VendorCredit' transaction with its items in `vendor_credit_items` and its
// posting: Accounts Payable debited with the total, each expense or asset account credited with
// the sum of its items, and the tax credited to the sales-tax liability account. The rules of
// amounts, currency, dates, the books lock and reading are those of document-rules.ts. Its credit
// is used up by applications to the vendor's bills and by refunds (vendor-credit-applications.ts);
// its status is worked out from its void flag and those applications on every read. An application
// whose target is a void refund (voided through the ledger) counts for nothing: it is listed, but
// it uses no credit and does not make the credit applied.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { checkLockedPeriod, type LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import {
  Money,
  accountParts,
  buildPosting,
  checkDocumentDate,
  checkItemAccounts,
  deleteItemsAndLines,
  findContactOfType,
  givenText,
  guardDocumentDates,
  insertDocumentRow,
  insertItemRows,
  insertPostingLines,
  mapDocumentHeader,
  money2,
  documentListQuery,
  runListQuery,
  parseDecimal,
  parseTaxRate,
  readDocumentItems,
  readControlAmount,
  readDocumentRow,
  readReducedContact,
  rebasedLines,
  resolveDocumentCurrency,
  round2,
  sumAmounts,
  textOrNull,
  todayLocal,
  updateDocumentRow,
  writeDocument,
  writeRebasedLines,
  type DocumentCurrency,
  type DocumentHeader,
  type DocumentHeaderChanges,
  type DocumentItem,
  type DocumentItemInput,
  type ItemRowInput,
  type ListQuery,
  type PostingLine,
  type ReducedContact,
} from './document-rules';
import { getAPAccount } from './bills';
import type { CreditApplication, CreditStatus } from './document-details';
import { getNextVendorCreditNumber } from './numbering';

export { getNextVendorCreditNumber };

export const VENDOR_CREDIT_REASONS = ['return', 'billing_error', 'discount', 'allowance', 'other'] as const;
export type VendorCreditReason = (typeof VENDOR_CREDIT_REASONS)[number];

export type VendorCreditStatus = CreditStatus;
export type { CreditApplication };

export interface VendorCreditInput {
  vendorId?: number;
  date?: string;
  /** Empty or absent: the next number on create, the stored number on update. */
  number?: string | null;
  reason?: string;
  memo?: string | null;
  items?: DocumentItemInput[];
  /** The bill the credit relates to; null clears it on update. */
  sourceBillId?: number | null;
  /** Percent; empty or absent is 0. Not stored: an update re-posting items needs it again. */
  taxRate?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
}

export interface VendorCreditDetails extends DocumentHeader {
  type: 'VendorCredit';
  vendor?: ReducedContact;
  items: DocumentItem[];
  subtotal: string;
  tax: string;
  total: string;
  appliedAmount: string;
  unappliedAmount: string;
  status: VendorCreditStatus;
  reason: string;
  sourceBill?: { id: number; number: string };
  applications: CreditApplication[];
}

export interface VendorCreditListFilters {
  vendorId?: number;
  status?: 'all' | 'open' | 'applied' | 'void' | string;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

export interface VendorCreditList {
  vendorCredits: VendorCreditDetails[];
  total: number;
}

const TYPE = 'VendorCredit';
const EXPENSE_OR_ASSET = 'Account must be an Expense or Asset account';

// ---------------------------------------------------------------------------------------------
// Reading

/**
 * The application rows that use credit, for the credit row `alias`: every row but those whose
 * target is a refund voided since (by the ledger), whose money never left the credit.
 */
export function liveApplicationSql(alias: string): string {
  return `SELECT pa.id FROM payment_applications pa LEFT JOIN transactions tgt ON tgt.id = pa.applied_to_id
          WHERE pa.payment_id = ${alias}.id AND NOT (tgt.type = 'Refund' AND tgt.is_void = 1)`;
}

const APPLICATIONS_SQL = `SELECT pa.id, pa.applied_to_id, pa.amount, pa.created_at, tgt.number, tgt.type, tgt.is_void
  FROM payment_applications pa LEFT JOIN transactions tgt ON tgt.id = pa.applied_to_id
  WHERE pa.payment_id = ? ORDER BY pa.id`;

interface ApplicationRow {
  id: number;
  applied_to_id: number;
  amount: string;
  created_at: string;
  number: string | null;
  type: string | null;
  is_void: number | null;
}

/** True for an application that uses credit: every one but those whose target is a void refund. */
const usesCredit = (r: ApplicationRow): boolean => !(r.type === 'Refund' && r.is_void === 1);

export function getVendorCreditWithDetails(db: Database, id: number): VendorCreditDetails | null {
  const row = readDocumentRow(db, id, TYPE);
  if (!row) return null;
  const extra = statement(db, 'SELECT reason, source_transaction_id FROM transactions WHERE id = ?').get(id) as {
    reason: string | null;
    source_transaction_id: number | null;
  };
  const items = readDocumentItems(db, 'vendor_credit_items', id);
  const rows = statement(db, APPLICATIONS_SQL).all(id) as ApplicationRow[];
  const subtotal = sumAmounts(items);
  const total = readControlAmount(db, id, 'AccountsPayable', 'debit') ?? subtotal;
  const applied = sumAmounts(rows.filter(usesCredit));
  const unapplied = total.minus(applied);
  const status: VendorCreditStatus =
    row.is_void === 1 ? 'Void' : applied.isZero() ? 'Open' : unapplied.lte(0) ? 'Applied' : 'Partially Applied';
  const details: VendorCreditDetails = {
    ...mapDocumentHeader(row),
    type: TYPE,
    items,
    subtotal: money2(subtotal),
    tax: money2(total.minus(subtotal)),
    total: money2(total),
    appliedAmount: money2(applied),
    unappliedAmount: money2(unapplied),
    status,
    reason: extra.reason === null || extra.reason === '' ? 'other' : extra.reason,
    applications: rows.map((r) => ({
      id: r.id,
      appliedToId: r.applied_to_id,
      appliedToNumber: r.number ?? '',
      appliedToType: (r.type ?? 'Bill') as CreditApplication['appliedToType'],
      amount: r.amount,
      createdAt: r.created_at,
    })),
  };
  const vendor = readReducedContact(db, row.contact_id);
  if (vendor) details.vendor = vendor;
  if (extra.source_transaction_id !== null) {
    const bill = statement(db, 'SELECT id, number FROM transactions WHERE id = ?').get(extra.source_transaction_id) as
      | { id: number; number: string | null }
      | undefined;
    if (bill) details.sourceBill = { id: bill.id, number: bill.number ?? '' };
  }
  return details;
}

/** The SQL of one page of the list and of its count, with their bound values. */
export function vendorCreditListQuery(filters: VendorCreditListFilters): ListQuery {
  const where = ["t.type = 'VendorCredit'"];
  const params: unknown[] = [];
  if (filters.vendorId !== undefined && filters.vendorId !== null) {
    where.push('t.contact_id = ?');
    params.push(filters.vendorId);
  }
  if (filters.startDate) {
    where.push('t.date >= ?');
    params.push(filters.startDate);
  }
  if (filters.endDate) {
    where.push('t.date <= ?');
    params.push(filters.endDate);
  }
  if (filters.status === 'void') where.push('t.is_void = 1');
  else if (filters.status === 'open') where.push(`t.is_void = 0 AND NOT EXISTS (${liveApplicationSql('t')})`);
  else if (filters.status === 'applied') where.push(`t.is_void = 0 AND EXISTS (${liveApplicationSql('t')})`);
  // The application tests are worked out once, by the page that carries the count.
  const costly = filters.status === 'open' || filters.status === 'applied';
  return documentListQuery(where, params, { limit: filters.limit || 50, offset: filters.offset }, costly);
}

/**
 * A page of vendor credits, newest first (date, then id), each in full, and the count of all
 * matches. Status "open": not void and unused; "applied": not void and used at all; "void".
 */
export function listVendorCredits(db: Database, filters: VendorCreditListFilters = {}): VendorCreditList {
  const { ids, total } = runListQuery(db, vendorCreditListQuery(filters));
  return { vendorCredits: ids.map((id) => getVendorCreditWithDetails(db, id) as VendorCreditDetails), total };
}

// ---------------------------------------------------------------------------------------------
// Items and posting

interface PricedItem extends ItemRowInput {
  exact: Decimal;
}

/** Each item's amount is quantity (empty: 1) × rate (empty: 0); quantity and rate stored as sent. */
function priceItems(items: ReadonlyArray<DocumentItemInput>): PricedItem[] {
  const priced = items.map((item, i) => {
    const n = i + 1;
    const quantity = parseDecimal(item.quantity, '1', `Line ${n}: Invalid quantity`);
    const rate = parseDecimal(item.rate, '0', `Line ${n}: Invalid rate`);
    const exact = quantity.times(rate);
    return {
      description: item.description === undefined || item.description === null ? '' : String(item.description),
      quantity: givenText(item.quantity) ?? '1',
      rate: givenText(item.rate) ?? '0',
      amount: money2(exact),
      accountId: item.accountId,
      exact,
    };
  });
  if (priced.some((p) => p.exact.isNegative())) throw new Error('Line amounts cannot be negative');
  return priced;
}

function taxRateOf(value: unknown): Decimal {
  const rate = parseTaxRate(value);
  if (rate.isNegative()) throw new Error('Invalid tax rate');
  return rate;
}

function salesTaxAccountId(db: Database): number {
  const row = statement(
    db,
    "SELECT id FROM accounts WHERE type = 'Liability' AND instr(lower(name), 'sales tax') > 0 ORDER BY id LIMIT 1",
  ).get() as { id: number } | undefined;
  if (!row) throw new Error('Sales tax account not found');
  return row.id;
}

/** The rounded subtotal, the tax on it and their sum; refused when the sum is zero. */
function totalsOf(items: PricedItem[], taxRate: Decimal): { subtotal: Decimal; tax: Decimal; total: Decimal } {
  const subtotal = items.reduce((sum, i) => sum.plus(round2(i.exact)), new Money(0));
  const tax = round2(subtotal.times(taxRate).div(100));
  const total = subtotal.plus(tax);
  if (total.lte(0)) throw new Error('Vendor credit total must be greater than zero');
  return { subtotal, tax, total };
}

/** Payables debited with the total; each account credited with its rounded items; the tax to sales tax. */
function postVendorCredit(
  db: Database,
  apAccountId: number,
  items: PricedItem[],
  tax: Decimal,
  label: string,
  currency: DocumentCurrency,
): PostingLine[] {
  const description = `Vendor Credit ${label}`;
  const parts = accountParts(
    items.map((i) => ({ accountId: i.accountId, amount: i.exact })),
    description,
  );
  if (!tax.isZero()) parts.push({ accountId: salesTaxAccountId(db), amount: tax, description: `Sales tax - ${description}` });
  return buildPosting({ accountId: apAccountId, description, side: 'debit' }, parts, currency);
}

function checkReason(reason: unknown): string {
  if (typeof reason !== 'string' || !(VENDOR_CREDIT_REASONS as readonly string[]).includes(reason)) throw new Error('Invalid reason');
  return reason;
}

/** A source bill: a Bill of that vendor that is not void. */
function checkSourceBill(db: Database, billId: number, vendorId: number): number {
  const bill = statement(db, "SELECT id, contact_id, is_void FROM transactions WHERE id = ? AND type = 'Bill'").get(billId) as
    | { id: number; contact_id: number | null; is_void: number }
    | undefined;
  if (!bill) throw new Error('Source bill not found');
  if (bill.contact_id !== vendorId) throw new Error('Bill does not belong to this vendor');
  if (bill.is_void === 1) throw new Error('Cannot create credit for a voided bill');
  return bill.id;
}

function writeItemsAndLines(db: Database, id: number, items: PricedItem[], lines: PostingLine[]): void {
  insertItemRows(db, 'vendor_credit_items', id, items);
  insertPostingLines(db, id, lines);
}

function writeReasonAndSource(db: Database, id: number, reason: string | null, sourceBillId: number | null): void {
  statement(db, 'UPDATE transactions SET reason = ?, source_transaction_id = ? WHERE id = ?').run(reason, sourceBillId, id);
}

// ---------------------------------------------------------------------------------------------
// Create, update, void

const isMissing = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;

export function createVendorCredit(db: Database, input: VendorCreditInput, override?: LockOverride | null): VendorCreditDetails {
  if (isMissing(input.vendorId)) throw new Error('Vendor is required');
  if (isMissing(input.date)) throw new Error('Date is required');
  if (!Array.isArray(input.items) || input.items.length === 0) throw new Error('At least one line item is required');
  if (isMissing(input.reason)) throw new Error('Reason is required');
  checkDocumentDate(input.date);
  const date = input.date;
  const lock = checkLockedPeriod(db, date, override);
  const reason = checkReason(input.reason);
  const vendor = findContactOfType(db, input.vendorId, 'Vendor');
  if (!vendor) throw new Error('Vendor not found');
  const ap = getAPAccount(db);
  const sourceBillId =
    input.sourceBillId === undefined || input.sourceBillId === null ? null : checkSourceBill(db, input.sourceBillId, vendor.id);
  checkItemAccounts(db, input.items, ['Expense', 'Asset'], EXPENSE_OR_ASSET);
  const items = priceItems(input.items);
  const { tax } = totalsOf(items, taxRateOf(input.taxRate));
  const currency = resolveDocumentCurrency(db, input.currencyCode, input.exchangeRate);

  const number = givenText(input.number) ?? getNextVendorCreditNumber(db);
  const lines = postVendorCredit(db, ap.id, items, tax, number, currency);

  return writeDocument(db, lock, { action: 'create', entityType: TYPE }, () => {
    const id = insertDocumentRow(db, {
      type: TYPE,
      date,
      number,
      contactId: vendor.id,
      memo: givenText(input.memo),
      dueDate: null,
      currencyCode: textOrNull(input.currencyCode),
      exchangeRate: textOrNull(input.exchangeRate),
    });
    writeReasonAndSource(db, id, reason, sourceBillId);
    writeItemsAndLines(db, id, items, lines);
    const created = getVendorCreditWithDetails(db, id);
    if (!created) throw new Error('Failed to create vendor credit');
    return { id, date, result: created };
  });
}

const given = (o: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(o, key) && (o as Record<string, unknown>)[key] !== undefined;

/**
 * Changes an Open credit. Items given (a non-empty list) replace the items and the posting, with
 * the tax of this request's rate (none: no tax). Without items only the header changes; when the
 * currency, rate or date changes, the stored lines get their base amounts worked out again.
 */
export function updateVendorCredit(
  db: Database,
  id: number,
  changes: VendorCreditInput,
  override?: LockOverride | null,
): VendorCreditDetails {
  const current = getVendorCreditWithDetails(db, id);
  if (!current) throw new Error('Vendor credit not found');
  if (current.isVoid) throw new Error('Cannot edit a voided vendor credit');
  if (current.status !== 'Open') throw new Error('Cannot edit a vendor credit that has been applied');
  if (given(changes, 'date')) checkDocumentDate(changes.date);
  const reason = given(changes, 'reason') ? checkReason(changes.reason) : null;

  const lock = guardDocumentDates(db, current.date, changes.date, override);

  let vendorId = current.contactId as number;
  if (given(changes, 'vendorId')) {
    const vendor = findContactOfType(db, changes.vendorId, 'Vendor');
    if (!vendor) throw new Error('Vendor not found');
    vendorId = vendor.id;
  }
  const storedSource = current.sourceBill?.id ?? null;
  const sourceGiven = Object.prototype.hasOwnProperty.call(changes, 'sourceBillId') && changes.sourceBillId !== undefined;
  const sourceBillId = sourceGiven ? (changes.sourceBillId ?? null) : storedSource;
  if (sourceBillId !== null) checkSourceBill(db, sourceBillId, vendorId);

  const code = given(changes, 'currencyCode') ? textOrNull(changes.currencyCode) : (current.currencyCode ?? null);
  const rate = given(changes, 'exchangeRate') ? textOrNull(changes.exchangeRate) : (current.exchangeRate ?? null);
  const currencyMoved = given(changes, 'currencyCode') || given(changes, 'exchangeRate') || (given(changes, 'date') && changes.date !== current.date);

  const header: DocumentHeaderChanges = {};
  if (given(changes, 'date')) header.date = changes.date;
  const number = given(changes, 'number') ? givenText(changes.number) : null;
  if (number !== null) header.number = number;
  if (vendorId !== current.contactId) header.contactId = vendorId;
  if (given(changes, 'memo')) header.memo = givenText(changes.memo);
  if (given(changes, 'currencyCode')) header.currencyCode = code;
  if (given(changes, 'exchangeRate')) header.exchangeRate = rate;

  let repost: { items: PricedItem[]; lines: PostingLine[] } | null = null;
  let rebased: ReturnType<typeof rebasedLines> | null = null;
  if (Array.isArray(changes.items) && changes.items.length > 0) {
    const ap = getAPAccount(db);
    checkItemAccounts(db, changes.items, ['Expense', 'Asset'], EXPENSE_OR_ASSET);
    const items = priceItems(changes.items);
    const { tax } = totalsOf(items, taxRateOf(changes.taxRate));
    const currency = resolveDocumentCurrency(db, code, rate);
    const label = number ?? current.number ?? '';
    repost = { items, lines: postVendorCredit(db, ap.id, items, tax, label, currency) };
  } else if (currencyMoved) {
    rebased = rebasedLines(db, id, 'AccountsPayable', resolveDocumentCurrency(db, code, rate));
  }

  const storedReason = (statement(db, 'SELECT reason FROM transactions WHERE id = ?').get(id) as { reason: string | null }).reason;
  const nextReason = reason ?? (repost ? (storedReason ?? 'other') : storedReason);

  return writeDocument(db, lock, { action: 'update', entityType: TYPE, existingId: id }, () => {
    // Always touches the row, so that its update time moves.
    updateDocumentRow(db, id, { ...header, contactId: vendorId });
    writeReasonAndSource(db, id, nextReason, sourceBillId);
    if (repost) {
      deleteItemsAndLines(db, 'vendor_credit_items', id);
      writeItemsAndLines(db, id, repost.items, repost.lines);
    } else if (rebased) {
      writeRebasedLines(db, rebased);
    }
    const updated = getVendorCreditWithDetails(db, id);
    if (!updated) throw new Error('Failed to update vendor credit');
    return { id, date: updated.date, result: updated };
  });
}

/** Voids a credit that has no applications; its void date is today's local date. */
export function voidVendorCredit(db: Database, id: number, reason: string, override?: LockOverride | null): VendorCreditDetails {
  const current = getVendorCreditWithDetails(db, id);
  if (!current) throw new Error('Vendor credit not found');
  if (current.isVoid) throw new Error('Vendor credit is already void');
  if (current.status !== 'Open') throw new Error('Cannot void a vendor credit with applications. Unapply all credits first.');
  const lock = checkLockedPeriod(db, current.date, override);
  return writeDocument(db, lock, { action: 'void', entityType: TYPE, existingId: id }, () => {
    statement(db, "UPDATE transactions SET is_void = 1, void_date = ?, void_reason = ?, updated_at = datetime('now') WHERE id = ?").run(
      todayLocal(),
      reason,
      id,
    );
    const voided = getVendorCreditWithDetails(db, id);
    if (!voided) throw new Error('Failed to void vendor credit');
    return { id, date: current.date, result: voided };
  });
}
