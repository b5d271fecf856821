// Bills: a 'Bill' transaction with its items in `bill_items` and its posting: Accounts Payable
// credited with the total and each item account debited with the sum of its items. Bills carry no
// tax. The rules of amounts and currency, dates, the books lock and reading are those of
// document-money.ts, document-dates.ts, document-writes.ts and document-reads.ts. A credit-card
// reconciliation paid by bill creates its bill here, inside the completion's database transaction.
import type { Database } from 'better-sqlite3';
import type { Account } from '../rivuvo/accounts';
import { ledgerVoid } from './document-voids';
import { documentServices, itemTotals, listDocuments, postItems, type DocumentKind } from './document-engine';
import type { DocumentItem, DocumentItemInput, PricedItem } from './document-items';
import { documentBalanceSql, openBalanceListQuery, type ListQuery } from './document-lists';
import { findSystemAccount, readReducedContact, type ReducedContact } from './document-lookups';
import { money2, parseDecimal } from './document-money';
import { mapDocumentHeader, readPaidDocument, type DocumentHeader, type DocumentPayment } from './document-reads';
import { paidDocumentUpdate, type PaidUpdateState } from './paid-document-updates';
import { givenText } from './request-args';
import { getNextBillNumber } from './numbering';
import type { BillInput, BillDetails, BillListFilter, BillList } from '../contract/records/documents';
export type { BillInput, BillDetails, BillListFilter, BillList } from '../contract/records/documents';

export { getNextBillNumber };

const TYPE = 'Bill';

/** The system Accounts Payable account. */
export function getAPAccount(db: Database): Account {
  return findSystemAccount(db, 'AccountsPayable', 'Accounts Payable account not found');
}

// ---------------------------------------------------------------------------------------------
// Reading

export function getBillWithDetails(db: Database, id: number): BillDetails | null {
  const stored = readPaidDocument(db, id, TYPE, 'bill_items', 'AccountsPayable', 'credit');
  if (!stored) return null;
  const { row, items, payments, subtotal, total, paid } = stored;
  const details: BillDetails = {
    ...mapDocumentHeader(row),
    type: TYPE,
    items,
    subtotal: money2(subtotal),
    total: money2(total),
    amountPaid: money2(paid),
    balanceDue: money2(total.minus(paid)),
    payments,
  };
  const vendor = readReducedContact(db, row.contact_id);
  if (vendor) details.vendor = vendor;
  return details;
}

const BALANCE = documentBalanceSql('AccountsPayable', 'credit', 'bill_items');

/** The SQL of one page of the list and of its count, with their bound values. */
export function billListQuery(filter: BillListFilter): ListQuery {
  return openBalanceListQuery(TYPE, filter.vendorId, filter, BALANCE);
}

/** As `listInvoices`, for bills: the filter's `vendorId`, the payables' base credits. */
export function listBills(db: Database, filter: BillListFilter = {}): BillList {
  const page = listDocuments(db, BILL, filter);
  return { bills: page.rows, total: page.total };
}

// ---------------------------------------------------------------------------------------------
// Items and posting

/**
 * Each item's amount is its quantity times its unit price (from the unrounded values); quantity,
 * unit price and amount are stored with 2 decimals.
 */
function priceItems(items: ReadonlyArray<DocumentItemInput>): PricedItem[] {
  return items.map((item, i) => {
    const n = i + 1;
    const quantity = parseDecimal(item.quantity, '1', `Line ${n}: Invalid quantity`);
    const fromRate = givenText(item.rate) !== null;
    const price = fromRate
      ? parseDecimal(item.rate, '0', `Line ${n}: Invalid rate`)
      : parseDecimal(item.amount, '0', `Line ${n}: Invalid amount`);
    const exact = quantity.times(price);
    if (exact.isNegative()) throw new Error('Line amounts cannot be negative');
    return {
      description: item.description === undefined || item.description === null ? '' : String(item.description),
      quantity: money2(quantity),
      rate: money2(price),
      amount: money2(exact),
      accountId: item.accountId,
      exact,
    };
  });
}

/**
 * Bills as the document engine runs them. An update changes the given fields; an absent field
 * keeps its stored value. Items given replace the items and the posting; unlike a create they may
 * not be on a Liability account. A currency or rate given without items converts the stored lines
 * to base amounts again.
 */
export const BILL: DocumentKind<BillDetails, BillInput, BillListFilter, undefined, PaidUpdateState> = {
  type: TYPE,
  table: 'bill_items',
  control: { subtype: 'AccountsPayable', account: getAPAccount },
  contact: { key: 'vendorId', type: 'Vendor', required: 'Vendor is required', notFound: 'Vendor not found' },
  dateRequired: 'Bill date is required',
  itemAccounts: { types: ['Expense', 'Asset', 'Liability'], message: 'Account must be an Expense, Asset, or Liability account' },
  priceItems,
  taxed: false,
  dueDates: true,
  // Payables credited; each item account debited with its rounded items. No tax.
  posting: (db, apAccountId, items, taxRate) => (label, currency) => {
    const { tax, total } = itemTotals(items, taxRate);
    return { lines: postItems(db, { accountId: apAccountId, side: 'credit' }, `Bill ${label}`, items, tax, currency), total };
  },
  nextNumber: getNextBillNumber,
  read: getBillWithDetails,
  listQuery: billListQuery,
  createFailed: 'Failed to create bill',
  updateFailed: 'Failed to update bill',
  create: {},
  update: {
    ...paidDocumentUpdate({
      read: getBillWithDetails,
      noun: 'bill',
      contact: { key: 'vendorId', type: 'Vendor', name: 'vendor' },
      controlAccount: getAPAccount,
      paidWord: 'applied',
    }),
    itemAccounts: { types: ['Expense', 'Asset'], message: 'Account must be an Expense or Asset account' },
  },
  void: ledgerVoid(getBillWithDetails, 'Failed to void bill'),
};

// ---------------------------------------------------------------------------------------------
// Create, update, void

const services = documentServices(BILL);

export const createBill = services.create;

export const updateBill = services.update;

/**
 * Voids the bill through the ledger's void (its checks, books lock and audit) and answers it; an
 * id of another kind of transaction is left as it was, with "Failed to void bill".
 */
export const voidBill = services.void;
