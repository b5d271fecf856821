// Invoices: a 'Invoice' transaction with its items in `invoice_items` and its posting: Accounts
// Receivable debited with the total, each income account credited with the sum of its items,
// and the sales tax credited to the sales-tax liability account. The rules of amounts, currency,
// dates, the books lock and reading are those of document-money.ts, document-dates.ts,
// document-writes.ts and document-reads.ts.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import type { Account } from '../rivuvo/accounts';
import { checkLockedPeriod, type LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import { voidDocument } from './document-voids';
import { checkDocumentDate, checkOptionalDate, dueDateFromTerms } from './document-dates';
import { priceRateItems, type DocumentItem, type DocumentItemInput, type PricedItem } from './document-items';
import { documentBalanceSql, openBalanceListQuery, readListPage, type ListQuery } from './document-lists';
import {
  checkItemAccounts,
  findContactOfType,
  findSystemAccount,
  readReducedContact,
  type ReducedContact,
} from './document-lookups';
import {
  checkedTaxRate,
  Money,
  money2,
  resolveDocumentCurrency,
  round2,
  updatedCurrency,
  type DocumentCurrency,
} from './document-money';
import { accountParts, buildPosting, rebasedLines, type PostingLine } from './document-postings';
import { mapDocumentHeader, readPaidDocument, type DocumentPayment } from './document-reads';
import { writeDocumentCreate, writeDocumentUpdate, type DocumentRepost } from './document-writes';
import { beginPaidDocumentUpdate, checkAppliedDocumentKeeps, paidDocumentHeaderChanges } from './paid-document-updates';
import { givenText, has, isMissing, textOrNull } from './request-args';
import { checkCurrencyInput, checkCurrencyUpdate } from './currency-input';
import { getNextInvoiceNumber } from './numbering';
import { keptTaxRate, readTaxRate, updateTaxRate, writeTaxRate } from './tax-rates';
import type { InvoiceInput } from '../contract/records/documents';
import type { InvoiceDetails, InvoiceListFilter, InvoiceList } from '../contract/records/documents';
export type { InvoiceDetails, InvoiceStatus, InvoiceListFilter, InvoiceList } from '../contract/records/documents';
export type { InvoiceInput } from '../contract/records/documents';

export type { DocumentItem, DocumentItemInput, DocumentPayment, ReducedContact };
export { getNextInvoiceNumber };

const TYPE = 'Invoice';
const INCOME_ONLY = 'Account must be an Income account';

/** The system Accounts Receivable account. */
export function getARAccount(db: Database): Account {
  return findSystemAccount(db, 'AccountsReceivable', 'Accounts Receivable account not found');
}

/** The sales-tax account: the first Liability account whose name holds "Sales Tax" (ASCII case ignored). */
export function salesTaxAccountId(db: Database): number {
  const row = statement(
    db,
    "SELECT id FROM accounts WHERE type = 'Liability' AND instr(lower(name), 'sales tax') > 0 ORDER BY id LIMIT 1",
  ).get() as { id: number } | undefined;
  if (!row) throw new Error('Sales tax account not found');
  return row.id;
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
  const page = readListPage(db, invoiceListQuery(filter), getInvoiceWithDetails);
  return { invoices: page.rows, total: page.total };
}

// ---------------------------------------------------------------------------------------------
// Items and posting

interface InvoicePosting {
  lines: PostingLine[];
  total: Decimal;
}

/**
 * The posting of the items: receivables, each income account's rounded items, and the tax on the
 * rounded subtotal (refused without a sales-tax account).
 */
function postInvoice(
  db: Database,
  arAccountId: number,
  items: PricedItem[],
  taxRate: Decimal,
  label: string,
  currency: DocumentCurrency,
): InvoicePosting {
  const description = `Invoice ${label}`;
  const parts = accountParts(
    items.map((i) => ({ accountId: i.accountId, amount: i.exact })),
    description,
  );
  const subtotal = items.reduce((sum, i) => sum.plus(round2(i.exact)), new Money(0));
  const tax = round2(subtotal.times(taxRate).div(100));
  if (!tax.isZero()) parts.push({ accountId: salesTaxAccountId(db), amount: tax, description: `Sales tax - ${description}` });
  const lines = buildPosting({ accountId: arAccountId, description, side: 'debit' }, parts, currency);
  return { lines, total: subtotal.plus(tax) };
}

// ---------------------------------------------------------------------------------------------
// Create, update, void

export function createInvoice(db: Database, input: InvoiceInput, override?: LockOverride | null): InvoiceDetails {
  if (isMissing(input.customerId)) throw new Error('Customer is required');
  if (isMissing(input.date)) throw new Error('Invoice date is required');
  if (!Array.isArray(input.items) || input.items.length === 0) throw new Error('At least one line item is required');
  checkDocumentDate(input.date);
  const date = input.date;
  const lock = checkLockedPeriod(db, date, override);

  const customer = findContactOfType(db, input.customerId, 'Customer');
  if (!customer) throw new Error('Customer not found');
  const ar = getARAccount(db);
  checkItemAccounts(db, input.items, ['Income'], INCOME_ONLY);
  const items = priceRateItems(input.items);
  const taxRate = keptTaxRate(checkedTaxRate(input.taxRate));
  checkOptionalDate(input.dueDate);
  checkCurrencyInput(db, input.currencyCode, input.exchangeRate);
  const currency = resolveDocumentCurrency(db, input.currencyCode, input.exchangeRate);

  const number = givenText(input.number) ?? getNextInvoiceNumber(db);
  const dueDate = givenText(input.dueDate) ?? dueDateFromTerms(date, customer.payment_terms_days);
  const { lines } = postInvoice(db, ar.id, items, taxRate, number, currency);

  return writeDocumentCreate(db, lock, {
    row: {
      type: TYPE,
      date,
      number,
      contactId: customer.id,
      memo: givenText(input.memo),
      dueDate,
      currencyCode: textOrNull(input.currencyCode),
      exchangeRate: textOrNull(input.exchangeRate),
    },
    table: 'invoice_items',
    items,
    lines,
    read: getInvoiceWithDetails,
    failure: 'Failed to create invoice',
    alsoWrite: (id) => writeTaxRate(db, id, taxRate),
  });
}

/**
 * Changes the given fields; an absent field keeps its stored value. Items given replace the items
 * and the posting (the tax from this request's rate, none meaning 0 %); a currency or rate given
 * without items converts the stored lines to base amounts again.
 */
export function updateInvoice(
  db: Database,
  id: number,
  changes: InvoiceInput,
  override?: LockOverride | null,
): InvoiceDetails {
  const { current, lock, contactId } = beginPaidDocumentUpdate(
    db,
    id,
    { date: changes.date, contactId: changes.customerId },
    override,
    { read: getInvoiceWithDetails, noun: 'invoice', contactType: 'Customer' },
  );
  const ar = getARAccount(db);
  checkAppliedDocumentKeeps(db, current, changes, contactId, { noun: 'invoice', contact: 'customer' });
  if (has(changes, 'dueDate')) checkOptionalDate(changes.dueDate);

  const { given: currencyGiven, code, rate } = updatedCurrency(changes, current);
  // Checked only when the posting is written again: a memo alone changes no amount.
  const currency = currencyGiven || changes.items !== undefined ? resolveDocumentCurrency(db, code, rate) : null;

  const dropRate = checkCurrencyUpdate(db, changes, code, current.exchangeRate);
  const header = paidDocumentHeaderChanges(changes, contactId, code, rate);
  if (dropRate) header.exchangeRate = null;

  const posting: DocumentRepost = { repost: null, rebased: null };
  let keptRate: Decimal | null = null;
  if (changes.items !== undefined) {
    if (!Array.isArray(changes.items) || changes.items.length === 0) throw new Error('At least one line item is required');
    checkItemAccounts(db, changes.items, ['Income'], INCOME_ONLY);
    const items = priceRateItems(changes.items);
    const taxRate = updateTaxRate(db, id, changes.taxRate, checkedTaxRate);
    const label = (header.number !== undefined ? header.number : (current.number ?? null)) ?? String(id);
    const posted = postInvoice(db, ar.id, items, taxRate, label, currency as DocumentCurrency);
    const paid = new Money(current.amountPaid);
    if (paid.gt(0) && posted.total.lt(paid)) {
      throw new Error(
        `Invoice total ($${money2(posted.total)}) cannot be less than payments already received ($${money2(paid)})`,
      );
    }
    posting.repost = { items, lines: posted.lines };
    keptRate = taxRate;
  } else if (currencyGiven) {
    posting.rebased = rebasedLines(db, id, 'AccountsReceivable', currency as DocumentCurrency);
  }

  return writeDocumentUpdate(db, lock, {
    type: TYPE,
    id,
    table: 'invoice_items',
    header,
    posting,
    read: getInvoiceWithDetails,
    failure: 'Failed to update invoice',
    alsoWrite: () => {
      if (keptRate !== null) writeTaxRate(db, id, keptRate);
    },
  });
}

/**
 * Voids the invoice through the ledger's void (its checks, books lock and audit) and answers it;
 * an id of another kind of transaction is left as it was, with "Failed to void invoice".
 */
export function voidInvoice(db: Database, id: number, reason: string, override?: LockOverride | null): InvoiceDetails {
  return voidDocument(db, getInvoiceWithDetails, 'Failed to void invoice', id, reason, override);
}
