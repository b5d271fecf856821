// Vendor credits: a 'VendorCredit' transaction with its items in `vendor_credit_items` and its
// posting: Accounts Payable debited with the total, each expense or asset account credited with
// the sum of its items, and the tax credited to the sales-tax liability account. The rules of
// amounts and currency, dates, the books lock and reading are those of document-money.ts,
// document-dates.ts, document-writes.ts and document-reads.ts. Its credit is used up by
// applications to the vendor's bills and by refunds (vendor-credit-applications.ts);
// its status is worked out from its void flag and those applications on every read. An application
// whose target is a void refund (voided through the ledger) counts for nothing: it is listed, but
// it uses no credit and does not make the credit applied.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { readTaxRate, updateTaxRate, writeTaxRate } from './tax-rates';
import type { LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import { checkDocumentDate } from './document-dates';
import type { DocumentItemInput, PricedItem } from './document-items';
import { documentListQuery, documentListWhere, readListPage, type ListQuery } from './document-lists';
import { checkItemAccounts, readReducedContact } from './document-lookups';
import {
  checkedTaxRate,
  Money,
  money2,
  parseDecimal,
  resolveDocumentCurrency,
  round2,
  updatedCurrency,
  type DocumentCurrency,
} from './document-money';
import { accountParts, buildPosting, rebasedLines, type PostingLine } from './document-postings';
import { mapDocumentHeader } from './document-reads';
import { guardDocumentDates, writeDocumentUpdate, type DocumentHeaderChanges, type DocumentRepost } from './document-writes';
import { givenText, has } from './request-args';
import { checkCurrencyUpdate } from './currency-input';
import { getAPAccount } from './bills';
import {
  checkCreditReason,
  checkSourceDocument,
  createCredit,
  creditMessages,
  findCreditContact,
  openCreditForEdit,
  readSourceDocument,
  readStoredCredit,
  voidOpenCredit,
  writeReasonAndSource,
  type CreditApplication,
  type CreditKind,
} from './credit-documents';
import { salesTaxAccountId } from './invoices';
import { getNextVendorCreditNumber } from './numbering';
import type { VendorCreditStatus, VendorCreditInput, VendorCreditDetails, VendorCreditListFilters, VendorCreditList } from '../contract/records/documents';
export type { VendorCreditStatus, VendorCreditInput, VendorCreditDetails, VendorCreditListFilters, VendorCreditList } from '../contract/records/documents';

export { getNextVendorCreditNumber };

export const VENDOR_CREDIT_REASONS = ['return', 'billing_error', 'discount', 'allowance', 'other'] as const;
export type VendorCreditReason = (typeof VENDOR_CREDIT_REASONS)[number];

export type { CreditApplication };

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

export function getVendorCreditWithDetails(db: Database, id: number): VendorCreditDetails | null {
  const stored = readStoredCredit(db, id, TYPE, 'vendor_credit_items', 'AccountsPayable', 'debit');
  if (!stored) return null;
  const { row, items, subtotal, total, applied, unapplied } = stored;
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
    reason: stored.reason,
    applications: stored.applications.map((r) => ({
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
  const bill = readSourceDocument(db, stored.sourceId);
  if (bill) details.sourceBill = bill;
  const taxRate = readTaxRate(db, id);
  if (taxRate !== undefined) details.taxRate = taxRate;
  return details;
}

/** The SQL of one page of the list and of its count, with their bound values. */
export function vendorCreditListQuery(filters: VendorCreditListFilters): ListQuery {
  const { where, params } = documentListWhere(TYPE, filters.vendorId, filters);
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
  const page = readListPage(db, vendorCreditListQuery(filters), getVendorCreditWithDetails);
  return { vendorCredits: page.rows, total: page.total };
}

// ---------------------------------------------------------------------------------------------
// Items and posting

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

const KIND: CreditKind<VendorCreditDetails> = {
  type: TYPE,
  table: 'vendor_credit_items',
  reasons: VENDOR_CREDIT_REASONS,
  contact: { type: 'Vendor', required: 'Vendor is required', notFound: 'Vendor not found' },
  source: {
    type: 'Bill',
    absent: (value) => value === undefined || value === null,
    idsOnly: false,
    notFound: 'Source bill not found',
    otherContact: 'Bill does not belong to this vendor',
    voided: 'Cannot create credit for a voided bill',
  },
  itemAccounts: { types: ['Expense', 'Asset'], message: EXPENSE_OR_ASSET },
  controlAccount: getAPAccount,
  priceItems,
  posting: (db, apAccountId, items, taxRate) => {
    const { tax } = totalsOf(items, taxRate);
    return (label, currency) => postVendorCredit(db, apAccountId, items, tax, label, currency);
  },
  nextNumber: getNextVendorCreditNumber,
  read: (db, id) => getVendorCreditWithDetails(db, id),
  messages: creditMessages('vendor credit'),
};

// ---------------------------------------------------------------------------------------------
// Create, update, void

export function createVendorCredit(db: Database, input: VendorCreditInput, override?: LockOverride | null): VendorCreditDetails {
  const { vendorId, sourceBillId, ...fields } = input;
  return createCredit(db, KIND, { ...fields, contactId: vendorId, sourceId: sourceBillId }, override);
}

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
  const current = openCreditForEdit(db, id, KIND);
  if (has(changes, 'date')) checkDocumentDate(changes.date);
  const reason = has(changes, 'reason') ? checkCreditReason(changes.reason, KIND.reasons) : null;

  const lock = guardDocumentDates(db, current.date, changes.date, override);

  const vendorId = has(changes, 'vendorId') ? findCreditContact(db, changes.vendorId, KIND.contact) : (current.contactId as number);
  const sourceBillId = has(changes, 'sourceBillId') ? (changes.sourceBillId ?? null) : (current.sourceBill?.id ?? null);
  if (!KIND.source.absent(sourceBillId)) checkSourceDocument(db, sourceBillId, vendorId, KIND.source);

  const { given: currencyGiven, code, rate } = updatedCurrency(changes, current);
  const currencyMoved = currencyGiven || (has(changes, 'date') && changes.date !== current.date);

  const header: DocumentHeaderChanges = {};
  if (has(changes, 'date')) header.date = changes.date;
  const number = has(changes, 'number') ? givenText(changes.number) : null;
  if (number !== null) header.number = number;
  if (vendorId !== current.contactId) header.contactId = vendorId;
  if (has(changes, 'memo')) header.memo = givenText(changes.memo);
  if (has(changes, 'currencyCode')) header.currencyCode = code;
  if (has(changes, 'exchangeRate')) header.exchangeRate = rate;
  if (checkCurrencyUpdate(db, changes, code, current.exchangeRate)) header.exchangeRate = null;

  const posting: DocumentRepost = { repost: null, rebased: null };
  let keptRate: Decimal | null = null;
  if (Array.isArray(changes.items) && changes.items.length > 0) {
    const ap = KIND.controlAccount(db);
    checkItemAccounts(db, changes.items, KIND.itemAccounts.types, KIND.itemAccounts.message);
    const items = KIND.priceItems(changes.items);
    keptRate = updateTaxRate(db, id, changes.taxRate, checkedTaxRate);
    const post = KIND.posting(db, ap.id, items, keptRate);
    const currency = resolveDocumentCurrency(db, code, rate);
    posting.repost = { items, lines: post(number ?? current.number ?? '', currency) };
  } else if (currencyMoved) {
    posting.rebased = rebasedLines(db, id, 'AccountsPayable', resolveDocumentCurrency(db, code, rate));
  }

  const storedReason = (statement(db, 'SELECT reason FROM transactions WHERE id = ?').get(id) as { reason: string | null }).reason;
  const nextReason = reason ?? (posting.repost ? (storedReason ?? 'other') : storedReason);

  return writeDocumentUpdate(db, lock, {
    type: TYPE,
    id,
    table: 'vendor_credit_items',
    // Always touches the row, so that its update time moves.
    header: { ...header, contactId: vendorId },
    posting,
    read: getVendorCreditWithDetails,
    failure: 'Failed to update vendor credit',
    alsoWrite: () => {
      writeReasonAndSource(db, id, nextReason, sourceBillId);
      if (keptRate !== null) writeTaxRate(db, id, keptRate);
    },
  });
}

/** Voids a credit that has no applications; its void date is today's local date. */
export function voidVendorCredit(db: Database, id: number, reason: string, override?: LockOverride | null): VendorCreditDetails {
  return voidOpenCredit(db, id, reason, override, KIND);
}
