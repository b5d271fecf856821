// Bills: a 'Bill' transaction with its items in `bill_items` and its posting: Accounts Payable
// credited with the total and each item account debited with the sum of its items. Bills carry no
// tax. The rules of amounts and currency, dates, the books lock and reading are those of
// document-money.ts, document-dates.ts, document-writes.ts and document-reads.ts. A credit-card
// reconciliation paid by bill creates its bill here, inside the completion's database transaction.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import type { Account } from '../rivuvo/accounts';
import { checkLockedPeriod, type LockOverride } from '../rivuvo/lock';
import { voidDocument } from './document-voids';
import { checkDocumentDate, checkOptionalDate, dueDateFromTerms } from './document-dates';
import type { DocumentItemInput, PricedItem } from './document-items';
import { documentBalanceSql, openBalanceListQuery, readListPage, type ListQuery } from './document-lists';
import {
  checkItemAccounts,
  findContactOfType,
  findSystemAccount,
  readReducedContact,
} from './document-lookups';
import {
  Money,
  money2,
  parseDecimal,
  resolveDocumentCurrency,
  round2,
  updatedCurrency,
  type DocumentCurrency,
} from './document-money';
import { accountParts, buildPosting, rebasedLines, type PostingLine } from './document-postings';
import { mapDocumentHeader, readPaidDocument } from './document-reads';
import { writeDocumentCreate, writeDocumentUpdate, type DocumentRepost } from './document-writes';
import { beginPaidDocumentUpdate, checkAppliedDocumentKeeps, paidDocumentHeaderChanges } from './paid-document-updates';
import { givenText, has, isMissing, textOrNull } from './request-args';
import { checkCurrencyInput, checkCurrencyUpdate } from './currency-input';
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
  const page = readListPage(db, billListQuery(filter), getBillWithDetails);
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

function postBill(apAccountId: number, items: PricedItem[], label: string, currency: DocumentCurrency): { lines: PostingLine[]; total: Decimal } {
  const description = `Bill ${label}`;
  const parts = accountParts(
    items.map((i) => ({ accountId: i.accountId, amount: i.exact })),
    description,
  );
  const total = items.reduce((sum, i) => sum.plus(round2(i.exact)), new Money(0));
  return { lines: buildPosting({ accountId: apAccountId, description, side: 'credit' }, parts, currency), total };
}

// ---------------------------------------------------------------------------------------------
// Create, update, void

export function createBill(db: Database, input: BillInput, override?: LockOverride | null): BillDetails {
  if (isMissing(input.vendorId)) throw new Error('Vendor is required');
  if (isMissing(input.date)) throw new Error('Bill date is required');
  if (!Array.isArray(input.items) || input.items.length === 0) throw new Error('At least one line item is required');
  checkDocumentDate(input.date);
  const date = input.date;
  const lock = checkLockedPeriod(db, date, override);

  const vendor = findContactOfType(db, input.vendorId, 'Vendor');
  if (!vendor) throw new Error('Vendor not found');
  const ap = getAPAccount(db);
  checkItemAccounts(db, input.items, ['Expense', 'Asset', 'Liability'], 'Account must be an Expense, Asset, or Liability account');
  const items = priceItems(input.items);
  checkOptionalDate(input.dueDate);
  checkCurrencyInput(db, input.currencyCode, input.exchangeRate);
  const currency = resolveDocumentCurrency(db, input.currencyCode, input.exchangeRate);

  const number = givenText(input.number) ?? getNextBillNumber(db);
  const dueDate = givenText(input.dueDate) ?? dueDateFromTerms(date, vendor.payment_terms_days);
  const { lines } = postBill(ap.id, items, number, currency);

  return writeDocumentCreate(db, lock, {
    row: {
      type: TYPE,
      date,
      number,
      contactId: vendor.id,
      memo: givenText(input.memo),
      dueDate,
      currencyCode: textOrNull(input.currencyCode),
      exchangeRate: textOrNull(input.exchangeRate),
    },
    table: 'bill_items',
    items,
    lines,
    read: getBillWithDetails,
    failure: 'Failed to create bill',
  });
}

/**
 * Changes the given fields; an absent field keeps its stored value. Items given replace the items
 * and the posting; unlike a create they may not be on a Liability account. A currency or rate
 * given without items converts the stored lines to base amounts again.
 */
export function updateBill(db: Database, id: number, changes: BillInput, override?: LockOverride | null): BillDetails {
  const { current, lock, contactId } = beginPaidDocumentUpdate(
    db,
    id,
    { date: changes.date, contactId: changes.vendorId },
    override,
    { read: getBillWithDetails, noun: 'bill', contactType: 'Vendor' },
  );
  const ap = getAPAccount(db);
  checkAppliedDocumentKeeps(db, current, changes, contactId, { noun: 'bill', contact: 'vendor' });
  if (has(changes, 'dueDate')) checkOptionalDate(changes.dueDate);

  const { given: currencyGiven, code, rate } = updatedCurrency(changes, current);
  // Checked only when the posting is written again: a memo alone changes no amount.
  const currency = currencyGiven || changes.items !== undefined ? resolveDocumentCurrency(db, code, rate) : null;

  const dropRate = checkCurrencyUpdate(db, changes, code, current.exchangeRate);
  const header = paidDocumentHeaderChanges(changes, contactId, code, rate);
  if (dropRate) header.exchangeRate = null;

  const posting: DocumentRepost = { repost: null, rebased: null };
  if (changes.items !== undefined) {
    if (!Array.isArray(changes.items) || changes.items.length === 0) throw new Error('At least one line item is required');
    checkItemAccounts(db, changes.items, ['Expense', 'Asset'], 'Account must be an Expense or Asset account');
    const items = priceItems(changes.items);
    const label = (header.number !== undefined ? header.number : (current.number ?? null)) ?? String(id);
    const posted = postBill(ap.id, items, label, currency as DocumentCurrency);
    const paid = new Money(current.amountPaid);
    if (paid.gt(0) && posted.total.lt(paid)) {
      throw new Error(`Bill total ($${money2(posted.total)}) cannot be less than payments already applied ($${money2(paid)})`);
    }
    posting.repost = { items, lines: posted.lines };
  } else if (currencyGiven) {
    posting.rebased = rebasedLines(db, id, 'AccountsPayable', currency as DocumentCurrency);
  }

  return writeDocumentUpdate(db, lock, {
    type: TYPE,
    id,
    table: 'bill_items',
    header,
    posting,
    read: getBillWithDetails,
    failure: 'Failed to update bill',
  });
}

/**
 * Voids the bill through the ledger's void (its checks, books lock and audit) and answers it; an
 * id of another kind of transaction is left as it was, with "Failed to void bill".
 */
export function voidBill(db: Database, id: number, reason: string, override?: LockOverride | null): BillDetails {
  return voidDocument(db, getBillWithDetails, 'Failed to void bill', id, reason, override);
}
