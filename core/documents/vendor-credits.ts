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
import { readTaxRate } from './tax-rates';
import { statement } from '../rivuvo/transactions';
import { checkDocumentDate } from './document-dates';
import { priceSentItems, type DocumentItem, type DocumentItemInput } from './document-items';
import { documentListQuery, documentListWhere, type ListQuery } from './document-lists';
import { readReducedContact, type ReducedContact } from './document-lookups';
import { money2 } from './document-money';
import { mapDocumentHeader, type DocumentHeader } from './document-reads';
import { guardDocumentDates, type DocumentHeaderChanges } from './document-writes';
import { documentServices, itemTotals, listDocuments, postItems, type DocumentKind } from './document-engine';
import { givenText, has } from './request-args';
import { getAPAccount } from './bills';
import {
  checkCreditReason,
  checkSourceDocument,
  creditCreate,
  creditMessages,
  findCreditContact,
  openCreditForEdit,
  openCreditVoid,
  readSourceDocument,
  readStoredCredit,
  replacesCreditItems,
  withCreditCurrency,
  writeReasonAndSource,
  type CreditApplication,
  type CreditSource,
  type CreditState,
  type CreditUpdateState,
  type CreditStatus,
} from './credit-documents';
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
  const page = listDocuments(db, VENDOR_CREDIT, filters);
  return { vendorCredits: page.rows, total: page.total };
}

// ---------------------------------------------------------------------------------------------
// Items and posting

const SOURCE: CreditSource = {
  type: 'Bill',
  absent: (value) => value === undefined || value === null,
  idsOnly: false,
  notFound: 'Source bill not found',
  otherContact: 'Bill does not belong to this vendor',
  voided: 'Cannot create credit for a voided bill',
};
const CONTACT = { type: 'Vendor', notFound: 'Vendor not found' } as const;
const MESSAGES = creditMessages('vendor credit');

/**
 * Vendor credits as the document engine runs them. An update changes an Open credit. Items given
 * (a non-empty list) replace the items and the posting, with the tax of this request's rate (none:
 * the kept one). Without items only the header changes; when the currency, rate or date changes,
 * the stored lines get their base amounts worked out again.
 */
export const VENDOR_CREDIT: DocumentKind<VendorCreditDetails, VendorCreditInput, VendorCreditListFilters, CreditState, CreditUpdateState> = {
  type: TYPE,
  table: 'vendor_credit_items',
  control: { subtype: 'AccountsPayable', account: getAPAccount },
  contact: { key: 'vendorId', ...CONTACT, required: 'Vendor is required' },
  dateRequired: 'Date is required',
  itemAccounts: { types: ['Expense', 'Asset'], message: EXPENSE_OR_ASSET },
  priceItems: priceSentItems,
  taxed: true,
  dueDates: false,
  posting: (db, apAccountId, items, taxRate) => {
    // Refused at once when the sum is zero, before the currency is resolved.
    const { tax, total } = itemTotals(items, taxRate);
    if (total.lte(0)) throw new Error('Vendor credit total must be greater than zero');
    // Payables debited with the total; each account credited with its rounded items; the tax to sales tax.
    return (label, currency) => ({
      lines: postItems(db, { accountId: apAccountId, side: 'debit' }, `Vendor Credit ${label}`, items, tax, currency),
      total,
    });
  },
  nextNumber: getNextVendorCreditNumber,
  read: (db, id) => getVendorCreditWithDetails(db, id),
  listQuery: vendorCreditListQuery,
  createFailed: MESSAGES.createFailed,
  updateFailed: MESSAGES.updateFailed,
  create: creditCreate(VENDOR_CREDIT_REASONS, SOURCE, 'sourceBillId'),
  update: {
    begin: (db, id, changes, override) => {
      const current = openCreditForEdit(db, id, getVendorCreditWithDetails, MESSAGES);
      if (has(changes, 'date')) checkDocumentDate(changes.date);
      const reason = has(changes, 'reason') ? checkCreditReason(changes.reason, VENDOR_CREDIT_REASONS) : null;
      const lock = guardDocumentDates(db, current.date, changes.date, override);
      const contactId = has(changes, 'vendorId') ? findCreditContact(db, changes.vendorId, CONTACT) : (current.contactId as number);
      const sourceId = has(changes, 'sourceBillId') ? (changes.sourceBillId ?? null) : (current.sourceBill?.id ?? null);
      if (!SOURCE.absent(sourceId)) checkSourceDocument(db, sourceId, contactId, SOURCE);
      const number = has(changes, 'number') ? givenText(changes.number) : null;
      return { current, lock, state: { reason, sourceId, contactId, number } };
    },
    replacesItems: replacesCreditItems,
    lateCurrency: true,
    header: (db, changes, { current, state }, code, rate) => {
      // Always names the vendor, so that the row's update time moves.
      const header: DocumentHeaderChanges = { contactId: state.contactId };
      if (has(changes, 'date')) header.date = changes.date;
      if (state.number !== null) header.number = state.number;
      if (has(changes, 'memo')) header.memo = givenText(changes.memo);
      return withCreditCurrency(db, header, changes, code, rate, current.exchangeRate);
    },
    label: (_id, { current, state }) => state.number ?? current.number ?? '',
    rebases: (changes, current, currencyGiven) => currencyGiven || (has(changes, 'date') && changes.date !== current.date),
    write: (db, id, state, reposted) => {
      // No reason given: the stored one stays, or "other" when the items are posted again and none is stored.
      const stored = (statement(db, 'SELECT reason FROM transactions WHERE id = ?').get(id) as { reason: string | null }).reason;
      writeReasonAndSource(db, id, state.reason ?? (reposted ? (stored ?? 'other') : stored), state.sourceId);
    },
  },
  void: openCreditVoid({ type: TYPE, read: getVendorCreditWithDetails, messages: MESSAGES }),
};

// ---------------------------------------------------------------------------------------------
// Create, update, void

const services = documentServices(VENDOR_CREDIT);

export const createVendorCredit = services.create;

export const updateVendorCredit = services.update;

/** Voids a credit that has no applications; its void date is today's local date. */
export const voidVendorCredit = services.void;
