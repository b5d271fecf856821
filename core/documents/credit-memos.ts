// Credit memos: a 'CreditMemo' transaction with its items in `credit_memo_items` and a posting that
// mirrors an invoice's: each income account debited with the sum of its items, the sales tax
// debited to the sales-tax account, Accounts Receivable credited with the total (last line). Its
// credit is used by applying it to open invoices of the same customer or by refunding it from a
// bank or cash account ('Refund' transaction, "REF-" numbers); both are `payment_applications`
// rows whose paying side is the credit memo.
//
// An application whose target is a void refund (voided through the ledger) counts for nothing: it
// is listed, but it uses no credit, does not make the memo applied, and unapplying it only removes
// the row. The rules of amounts and currency, dates, the books lock and reading are those of
// document-money.ts, document-dates.ts, document-writes.ts and document-reads.ts.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { readTaxRate, updateTaxRate, writeTaxRate } from './tax-rates';
import { computeBaseAmounts, getBaseCurrency } from '../rivuvo/currency';
import { checkLockedPeriod, type LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import { checkDocumentDate } from './document-dates';
import { priceRateItems, type DocumentItemInput, type PricedItem } from './document-items';
import { documentListQuery, readListPage, type ListQuery } from './document-lists';
import { checkItemAccounts, readReducedContact } from './document-lookups';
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
import { mapDocumentHeader } from './document-reads';
import {
  guardDocumentDates,
  writeDocumentUpdate,
  type DocumentHeaderChanges,
  type DocumentRepost,
} from './document-writes';
import { givenText, has, isMissing } from './request-args';
import { checkCurrencyUpdate } from './currency-input';
import { getARAccount, salesTaxAccountId } from './invoices';
import {
  checkCreditReason,
  checkSourceDocument,
  createCredit,
  creditMessages,
  removeCreditApplication,
  findCreditContact,
  findRefundAccount,
  insertCreditApplication,
  openCreditForEdit,
  readSourceDocument,
  readStoredCredit,
  voidOpenCredit,
  writeCreditRefund,
  writeReasonAndSource,
  type CreditApplication,
  type CreditKind,
} from './credit-documents';
import { getNextCreditMemoNumber, getNextRefundNumber } from './numbering';
import { centAmount, checkMoneyAccountCurrency, documentName } from './money-moves';
import { INVOICE_CONTROL, documentOpenBalance, runningDocumentBalances } from './running-balances';
import { isId } from '../shared/validation';
import type { CreditMemoInput, CreditMemoStatus, CreditMemoDetails, CreditMemoApplyInput, CreditMemoRefundInput, CreditMemoListFilter, CreditMemoList } from '../contract/records/documents';
export type { CreditMemoInput, CreditMemoStatus, CreditMemoDetails, CreditMemoApplyInput, CreditMemoRefundInput, CreditMemoListFilter, CreditMemoList } from '../contract/records/documents';

export { getNextCreditMemoNumber, getNextRefundNumber };

export const CREDIT_MEMO_REASONS = ['return', 'billing_error', 'discount', 'allowance', 'other'] as const;

export type { CreditApplication };

const TYPE = 'CreditMemo';
const INCOME_ONLY = 'Account must be an Income account';
const REVERSED = 'Credit memo application reversed';

// ---------------------------------------------------------------------------------------------
// Reading

/** SQL: the credit memo `t` has an application that uses credit. */
const HAS_APPLICATION = `EXISTS (SELECT 1 FROM payment_applications pa LEFT JOIN transactions d ON d.id = pa.applied_to_id
  WHERE pa.payment_id = t.id AND NOT (d.type = 'Refund' AND d.is_void = 1))`;

export function getCreditMemoWithDetails(db: Database, id: number): CreditMemoDetails | null {
  const stored = readStoredCredit(db, id, TYPE, 'credit_memo_items', 'AccountsReceivable', 'credit');
  if (!stored) return null;
  const { row, items, subtotal, total, applied, unapplied } = stored;
  const status: CreditMemoStatus =
    row.is_void === 1 ? 'Void' : applied.isZero() ? 'Open' : unapplied.isZero() ? 'Applied' : 'Partially Applied';
  const { dueDate: _d, recurringTemplateId: _r, ...header } = mapDocumentHeader(row);
  const details: CreditMemoDetails = {
    ...header,
    type: TYPE,
    items,
    subtotal: money2(subtotal),
    total: money2(total),
    tax: money2(total.minus(subtotal)),
    appliedAmount: money2(applied),
    unappliedAmount: money2(unapplied),
    status,
    reason: stored.reason,
    applications: stored.applications.map((r) => ({
      id: r.id,
      appliedToId: r.applied_to_id,
      appliedToNumber: r.number ?? '',
      appliedToType: r.type ?? '',
      amount: r.amount,
      createdAt: r.created_at,
    })),
  };
  const customer = readReducedContact(db, row.contact_id);
  if (customer) details.customer = customer;
  const source = readSourceDocument(db, stored.sourceId);
  if (source) details.sourceInvoice = source;
  const taxRate = readTaxRate(db, id);
  if (taxRate !== undefined) details.taxRate = taxRate;
  return details;
}

/** The SQL of one page of the list and of its count, with their bound values. */
export function creditMemoListQuery(filter: CreditMemoListFilter): ListQuery {
  const where = ["t.type = 'CreditMemo'"];
  const params: unknown[] = [];
  if (typeof filter.customerId === 'number' && Number.isFinite(filter.customerId)) {
    where.push('t.contact_id = ?');
    params.push(filter.customerId);
  }
  if (typeof filter.startDate === 'string' && filter.startDate !== '') {
    where.push('t.date >= ?');
    params.push(filter.startDate);
  }
  if (typeof filter.endDate === 'string' && filter.endDate !== '') {
    where.push('t.date <= ?');
    params.push(filter.endDate);
  }
  if (filter.status === 'void') where.push('t.is_void = 1');
  else if (filter.status === 'open') where.push(`t.is_void = 0 AND NOT ${HAS_APPLICATION}`);
  else if (filter.status === 'applied') where.push(`t.is_void = 0 AND ${HAS_APPLICATION}`);
  const limit = typeof filter.limit === 'number' && filter.limit > 0 ? filter.limit : 50;
  return documentListQuery(where, params, { limit, offset: filter.offset });
}

/**
 * The credit memos that pass the filter, newest first (date, then id), one page (50 when the
 * limit is 0 or none) and the count of all. Status "open": not void and no application that uses
 * credit; "applied": not void with one (partly applied included); "void"; anything else: all.
 */
export function listCreditMemos(db: Database, filter: CreditMemoListFilter = {}): CreditMemoList {
  const page = readListPage(db, creditMemoListQuery(filter), getCreditMemoWithDetails);
  return { creditMemos: page.rows, total: page.total };
}

// ---------------------------------------------------------------------------------------------
// Items and posting

/**
 * The posting: each income account's rounded items and the tax on the rounded subtotal debited,
 * receivables credited with their sum as the last line. Refuses a zero total.
 */
function postCreditMemo(
  db: Database,
  items: PricedItem[],
  taxRate: Decimal,
  label: string,
  currency: DocumentCurrency,
): PostingLine[] {
  const description = `Credit Memo ${label}`;
  const subtotal = items.reduce((sum, i) => sum.plus(round2(i.exact)), new Money(0));
  const tax = round2(subtotal.times(taxRate).div(100));
  if (!subtotal.plus(tax).gt(0)) throw new Error('Credit memo total must be greater than zero');
  const ar = getARAccount(db);
  const parts = accountParts(
    items.map((i) => ({ accountId: i.accountId, amount: i.exact })),
    description,
  );
  if (!tax.isZero()) parts.push({ accountId: salesTaxAccountId(db), amount: tax, description: `Sales tax - ${description}` });
  const [control, ...others] = buildPosting({ accountId: ar.id, description, side: 'credit' }, parts, currency);
  return [...others, control];
}

const KIND: CreditKind<CreditMemoDetails> = {
  type: TYPE,
  table: 'credit_memo_items',
  reasons: CREDIT_MEMO_REASONS,
  contact: { type: 'Customer', required: 'Customer is required', notFound: 'Customer not found' },
  source: {
    type: 'Invoice',
    absent: isMissing,
    idsOnly: true,
    notFound: 'Source invoice not found',
    otherContact: 'Invoice does not belong to this customer',
    voided: 'Cannot create credit for a voided invoice',
  },
  itemAccounts: { types: ['Income'], message: INCOME_ONLY },
  controlAccount: getARAccount,
  priceItems: priceRateItems,
  posting: (db, _ar, items, taxRate) => (label, currency) => postCreditMemo(db, items, taxRate, label, currency),
  nextNumber: getNextCreditMemoNumber,
  read: (db, id) => getCreditMemoWithDetails(db, id),
  messages: creditMessages('credit memo'),
};

// ---------------------------------------------------------------------------------------------
// Create, update, void

export function createCreditMemo(db: Database, input: CreditMemoInput, override?: LockOverride | null): CreditMemoDetails {
  const { customerId, sourceInvoiceId, ...fields } = input;
  return createCredit(db, KIND, { ...fields, contactId: customerId, sourceId: sourceInvoiceId }, override);
}

/**
 * Changes the given fields of an open credit memo. Items given (not empty) replace the items and
 * the posting, with this request's tax rate (absent: 0); a currency or rate given without items
 * converts the stored lines to base amounts again.
 */
export function updateCreditMemo(
  db: Database,
  id: number,
  changes: CreditMemoInput,
  override?: LockOverride | null,
): CreditMemoDetails {
  const current = openCreditForEdit(db, id, KIND);
  if (changes.date !== undefined) checkDocumentDate(changes.date);
  const reason = changes.reason !== undefined ? checkCreditReason(changes.reason, KIND.reasons) : current.reason;

  const lock = guardDocumentDates(db, current.date, changes.date, override);

  const customerId = changes.customerId !== undefined ? findCreditContact(db, changes.customerId, KIND.contact) : (current.contactId as number);
  const sourceWanted = has(changes, 'sourceInvoiceId') ? changes.sourceInvoiceId : current.sourceInvoice?.id;
  const sourceId = KIND.source.absent(sourceWanted) ? null : checkSourceDocument(db, sourceWanted, customerId, KIND.source);

  const number = givenText(changes.number) ?? current.number ?? null;
  const { given: currencyGiven, code, rate } = updatedCurrency(changes, current);
  const withItems = Array.isArray(changes.items) && changes.items.length > 0;
  const currency = currencyGiven || withItems ? resolveDocumentCurrency(db, code, rate) : null;

  const posting: DocumentRepost = { repost: null, rebased: null };
  let keptRate: Decimal | null = null;
  if (withItems) {
    const list = changes.items as DocumentItemInput[];
    KIND.controlAccount(db);
    checkItemAccounts(db, list, KIND.itemAccounts.types, KIND.itemAccounts.message);
    const items = KIND.priceItems(list);
    keptRate = updateTaxRate(db, id, changes.taxRate, checkedTaxRate);
    posting.repost = { items, lines: postCreditMemo(db, items, keptRate, number ?? '', currency as DocumentCurrency) };
  } else if (currencyGiven) {
    posting.rebased = rebasedLines(db, id, 'AccountsReceivable', currency as DocumentCurrency);
  }

  const header: DocumentHeaderChanges = { number, contactId: customerId };
  if (changes.date !== undefined) header.date = changes.date;
  if (changes.memo !== undefined) header.memo = givenText(changes.memo);
  if (has(changes, 'currencyCode')) header.currencyCode = code;
  if (has(changes, 'exchangeRate')) header.exchangeRate = rate;
  if (checkCurrencyUpdate(db, changes, code, current.exchangeRate)) header.exchangeRate = null;

  return writeDocumentUpdate(db, lock, {
    type: TYPE,
    id,
    table: 'credit_memo_items',
    header,
    posting,
    read: getCreditMemoWithDetails,
    failure: 'Failed to update credit memo',
    alsoWrite: () => {
      writeReasonAndSource(db, id, reason, sourceId);
      if (keptRate !== null) writeTaxRate(db, id, keptRate);
    },
  });
}

/** Voids a credit memo without applications; the void date is today's local date. Items and lines stay. */
export function voidCreditMemo(db: Database, id: number, reason: string, override?: LockOverride | null): CreditMemoDetails {
  return voidOpenCredit(db, id, reason, override, KIND);
}

// ---------------------------------------------------------------------------------------------
// Apply, refund, unapply

function positiveAmount(value: unknown, message: string): Decimal {
  return centAmount(value, message);
}

/**
 * Applies credit to open invoices of the memo's customer in the memo's currency. Each application
 * is measured against what is still open on its invoice within the request. No books-lock check
 * and no audit: an application carries no date.
 */
export function applyCreditMemo(db: Database, input: CreditMemoApplyInput): CreditMemoDetails {
  const memo = getCreditMemoWithDetails(db, input.creditMemoId);
  if (!memo) throw new Error('Credit memo not found');
  if (memo.isVoid) throw new Error('Cannot apply a voided credit memo');
  if (!Array.isArray(input.applications) || input.applications.length === 0) throw new Error('At least one application is required');
  const amounts = input.applications.map((a) => positiveAmount(a?.amount, 'Application amount must be positive'));
  const sum = amounts.reduce((s, a) => s.plus(a), new Money(0));
  if (sum.gt(memo.unappliedAmount)) throw new Error('Application total exceeds available credit');

  const baseCurrency = getBaseCurrency(db);
  const memoCurrency = memo.currencyCode ?? baseCurrency;
  const balances = runningDocumentBalances((invoiceId) => documentOpenBalance(db, invoiceId, INVOICE_CONTROL));
  const rows = input.applications.map((a, i) => {
    const invoiceId = a.invoiceId;
    const row =
      isId(invoiceId)
        ? (statement(db, 'SELECT type, contact_id, is_void, currency_code FROM transactions WHERE id = ?').get(invoiceId) as
            | { type: string; contact_id: number | null; is_void: number; currency_code: string | null }
            | undefined)
        : undefined;
    if (!row || row.type !== 'Invoice') throw new Error(`Invoice ${String(invoiceId)} not found`);
    if (row.is_void === 1) throw new Error('Cannot apply credit to a voided invoice');
    if (row.contact_id !== memo.contactId) throw new Error('Invoice does not belong to this customer');
    if ((row.currency_code ?? baseCurrency) !== memoCurrency) {
      throw new Error(`${documentName(db, invoiceId, 'Invoice')} is in a different currency than this credit memo`);
    }
    if (!balances.take(invoiceId, amounts[i])) throw new Error('Application amount exceeds invoice balance');
    return { invoiceId, amount: money2(amounts[i]) };
  });

  return db.transaction((): CreditMemoDetails => {
    for (const r of rows) insertCreditApplication(db, memo.id, r.invoiceId, r.amount);
    const applied = getCreditMemoWithDetails(db, memo.id);
    if (!applied) throw new Error('Failed to apply credit memo');
    return applied;
  })();
}

/** Refunds credit from a bank or cash account as a 'Refund' transaction; answers the credit memo. */
export function refundCreditMemo(db: Database, input: CreditMemoRefundInput, override?: LockOverride | null): CreditMemoDetails {
  const memo = getCreditMemoWithDetails(db, input.creditMemoId);
  if (!memo) throw new Error('Credit memo not found');
  if (memo.isVoid) throw new Error('Cannot refund a voided credit memo');
  const amount = positiveAmount(input.amount, 'Refund amount must be positive');
  if (amount.gt(memo.unappliedAmount)) throw new Error('Refund amount exceeds available credit');
  checkDocumentDate(input.date);
  const date = input.date;
  const lock = checkLockedPeriod(db, date, override);
  const bank = findRefundAccount(db, input.bankAccountId);
  checkMoneyAccountCurrency(db, bank, memo.currencyCode, 'Refund', 'credit memo');
  const ar = getARAccount(db);
  const baseCurrency = getBaseCurrency(db);
  const text = money2(amount);
  const base = computeBaseAmounts(text, '0', memo.currencyCode ?? baseCurrency, baseCurrency, memo.exchangeRate ?? null).baseDebit;

  return writeCreditRefund(db, lock, {
    creditId: memo.id,
    contactId: memo.contactId,
    date,
    memo: givenText(input.memo) ?? `Refund for ${memo.number ?? 'credit memo'}`,
    amount: text,
    currencyCode: memo.currencyCode ?? null,
    exchangeRate: memo.exchangeRate ?? null,
    linesOf: (number) => {
      const description = `Refund ${number}`;
      return [
        { accountId: ar.id, description, debit: text, credit: '0', baseDebit: base, baseCredit: '0' },
        { accountId: bank.id, description, debit: '0', credit: text, baseDebit: '0', baseCredit: base },
      ];
    },
    result: () => {
      const refunded = getCreditMemoWithDetails(db, memo.id);
      if (!refunded) throw new Error('Failed to refund credit memo');
      return refunded;
    },
  });
}

/**
 * Removes one application of the credit memo. When it is a refund that is not void, the refund is
 * voided with it (today's local date, "Credit memo application reversed"): the refund's date must
 * pass the books lock, and a voided refund inside a locked period is audited ("void", "Refund").
 * An application to a refund already void only loses its row.
 */
export function unapplyCreditMemo(
  db: Database,
  creditMemoId: number,
  applicationId: number,
  override?: LockOverride | null,
): CreditMemoDetails {
  const memo = getCreditMemoWithDetails(db, creditMemoId);
  if (!memo) throw new Error('Credit memo not found');
  const application = memo.applications.find((a) => a.id === applicationId);
  if (!application) throw new Error('Application not found');
  return removeCreditApplication(db, { id: memo.id, type: 'CreditMemo', date: memo.date }, application, override, REVERSED, () => {
    const result = getCreditMemoWithDetails(db, memo.id);
    if (!result) throw new Error('Failed to unapply credit memo');
    return result;
  });
}

