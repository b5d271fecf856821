// Invoices: a 'Invoice' transaction with its items in `invoice_items` and its posting: Accounts
// Receivable debited with the total, each income account credited with the sum of its items,
// and the sales tax credited to the sales-tax liability account. The rules of amounts, currency,
// dates, the books lock and reading are those of document-money.ts, document-dates.ts,
// document-writes.ts and document-reads.ts.
import type { Database } from 'better-sqlite3';
import type { Account } from '../rivuvo/accounts';
import { ledgerVoid } from './document-voids';
import { documentServices, itemTotals, listDocuments, postItems, type DocumentKind } from './document-engine';
import { priceRateItems, type DocumentItem, type DocumentItemInput } from './document-items';
import { documentBalanceSql, openBalanceListQuery, type ListQuery } from './document-lists';
import { findSystemAccount, readReducedContact, salesTaxAccountId, type ReducedContact } from './document-lookups';
import { money2 } from './document-money';
import { mapDocumentHeader, readPaidDocument, type DocumentHeader, type DocumentPayment } from './document-reads';
import { paidDocumentUpdate, type PaidUpdateState } from './paid-document-updates';
import { getNextInvoiceNumber } from './numbering';
import { readTaxRate } from './tax-rates';
import type { InvoiceDetails, InvoiceInput, InvoiceListFilter, InvoiceList } from '../contract/records/documents';
export type { InvoiceDetails, InvoiceStatus, InvoiceListFilter, InvoiceList, InvoiceInput } from '../contract/records/documents';

export type { DocumentItem, DocumentItemInput, DocumentPayment, ReducedContact };
export { getNextInvoiceNumber, salesTaxAccountId };

const TYPE = 'Invoice';
const INCOME_ONLY = 'Account must be an Income account';

/** The system Accounts Receivable account. */
export function getARAccount(db: Database): Account {
  return findSystemAccount(db, 'AccountsReceivable', 'Accounts Receivable account not found');
}

// ---------------------------------------------------------------------------------------------
// Reading

export function getInvoiceWithDetails(db: Database, id: number): InvoiceDetails | null {
  const stored = readPaidDocument(db, id, TYPE, 'invoice_items', 'AccountsReceivable', 'debit');
  if (!stored) return null;
  const { row, items, payments, subtotal, total, paid } = stored;
  const details: InvoiceDetails = {
    ...mapDocumentHeader(row),
    type: TYPE,
    items,
    subtotal: money2(subtotal),
    tax: money2(total.minus(subtotal)),
    total: money2(total),
    amountPaid: money2(paid),
    balanceDue: money2(total.minus(paid)),
    payments,
  };
  const taxRate = readTaxRate(db, id);
  if (taxRate !== undefined) details.taxRate = taxRate;
  const customer = readReducedContact(db, row.contact_id);
  if (customer) details.customer = customer;
  return details;
}

const BALANCE = documentBalanceSql('AccountsReceivable', 'debit', 'invoice_items');

/** The SQL of one page of the list and of its count, with their bound values. */
export function invoiceListQuery(filter: InvoiceListFilter): ListQuery {
  return openBalanceListQuery(TYPE, filter.customerId, filter, BALANCE);
}

/**
 * The invoices that pass the filter, newest first (date, then id), one page of them with their
 * details, and the count of all that pass. Status: "unpaid" is not void with an open balance in its
 * own currency of a cent or more; "paid" every other invoice that is not void; "overdue" unpaid with a due date before
 * today's local date; "all", none or any other value: every invoice, void ones included.
 */
export function listInvoices(db: Database, filter: InvoiceListFilter = {}): InvoiceList {
  const page = listDocuments(db, INVOICE, filter);
  return { invoices: page.rows, total: page.total };
}

/**
 * Invoices as the document engine runs them. An update changes the given fields; an absent field
 * keeps its stored value. Items given replace the items and the posting (the tax from this
 * request's rate, else the kept one); a currency or rate given without items converts the stored
 * lines to base amounts again.
 */
export const INVOICE: DocumentKind<InvoiceDetails, InvoiceInput, InvoiceListFilter, undefined, PaidUpdateState> = {
  type: TYPE,
  table: 'invoice_items',
  control: { subtype: 'AccountsReceivable', account: getARAccount },
  contact: { key: 'customerId', type: 'Customer', required: 'Customer is required', notFound: 'Customer not found' },
  dateRequired: 'Invoice date is required',
  itemAccounts: { types: ['Income'], message: INCOME_ONLY },
  priceItems: priceRateItems,
  taxed: true,
  dueDates: true,
  // Receivables debited; each income account's rounded items and the tax on the rounded subtotal
  // (refused without a sales-tax account) credited.
  posting: (db, arAccountId, items, taxRate) => (label, currency) => {
    const { tax, total } = itemTotals(items, taxRate);
    return { lines: postItems(db, { accountId: arAccountId, side: 'debit' }, `Invoice ${label}`, items, tax, currency), total };
  },
  nextNumber: getNextInvoiceNumber,
  read: getInvoiceWithDetails,
  listQuery: invoiceListQuery,
  createFailed: 'Failed to create invoice',
  updateFailed: 'Failed to update invoice',
  create: {},
  update: paidDocumentUpdate({
    read: getInvoiceWithDetails,
    noun: 'invoice',
    contact: { key: 'customerId', type: 'Customer', name: 'customer' },
    controlAccount: getARAccount,
    paidWord: 'received',
  }),
  void: ledgerVoid(getInvoiceWithDetails, 'Failed to void invoice'),
};

// ---------------------------------------------------------------------------------------------
// Create, update, void

const services = documentServices(INVOICE);

export const createInvoice = services.create;

export const updateInvoice = services.update;

/**
 * Voids the invoice through the ledger's void (its checks, books lock and audit) and answers it;
 * an id of another kind of transaction is left as it was, with "Failed to void invoice".
 */
export const voidInvoice = services.void;
