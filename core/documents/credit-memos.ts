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
import { readTaxRate } from './tax-rates';
import { computeBaseAmounts, getBaseCurrency } from '../rivuvo/currency';
import { checkLockedPeriod, type LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import { checkDocumentDate } from './document-dates';
import { priceRateItems, type DocumentItem, type DocumentItemInput } from './document-items';
import { documentListQuery, type ListQuery } from './document-lists';
import { readReducedContact, type ReducedContact } from './document-lookups';
import { Money, money2 } from './document-money';
import { mapDocumentHeader, type DocumentHeader } from './document-reads';
import { guardDocumentDates, type DocumentHeaderChanges } from './document-writes';
import { documentServices, itemTotals, listDocuments, postItems, type DocumentKind } from './document-engine';
import { givenText, has, isMissing } from './request-args';
import { getARAccount } from './invoices';
import {
  checkCreditReason,
  checkSourceDocument,
  creditCreate,
  creditMessages,
  removeCreditApplication,
  findCreditContact,
  findRefundAccount,
  insertCreditApplication,
  openCreditForEdit,
  openCreditVoid,
  readSourceDocument,
  readStoredCredit,
  replacesCreditItems,
  withCreditCurrency,
  writeCreditRefund,
  writeReasonAndSource,
  type CreditApplication,
  type CreditSource,
  type CreditState,
  type CreditUpdateState,
  type CreditStatus,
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
  const page = listDocuments(db, CREDIT_MEMO, filter);
  return { creditMemos: page.rows, total: page.total };
}

const SOURCE: CreditSource = {
  type: 'Invoice',
  absent: isMissing,
  idsOnly: true,
  notFound: 'Source invoice not found',
  otherContact: 'Invoice does not belong to this customer',
  voided: 'Cannot create credit for a voided invoice',
};
const CONTACT = { type: 'Customer', notFound: 'Customer not found' } as const;
const MESSAGES = creditMessages('credit memo');

/**
 * Credit memos as the document engine runs them. An update changes the given fields of an open
 * credit memo. Items given (not empty) replace the items and the posting, with this request's tax
 * rate (absent: the kept one); a currency or rate given without items converts the stored lines
 * to base amounts again.
 */
export const CREDIT_MEMO: DocumentKind<CreditMemoDetails, CreditMemoInput, CreditMemoListFilter, CreditState, CreditUpdateState> = {
  type: TYPE,
  table: 'credit_memo_items',
  control: { subtype: 'AccountsReceivable', account: getARAccount },
  contact: { key: 'customerId', ...CONTACT, required: 'Customer is required' },
  dateRequired: 'Date is required',
  itemAccounts: { types: ['Income'], message: INCOME_ONLY },
  priceItems: priceRateItems,
  taxed: true,
  dueDates: false,
  // Each income account's rounded items and the tax on the rounded subtotal debited, receivables
  // credited with their sum as the last line. Refuses a zero total.
  posting: (db, arAccountId, items, taxRate) => (label, currency) => {
    const { tax, total } = itemTotals(items, taxRate);
    if (!total.gt(0)) throw new Error('Credit memo total must be greater than zero');
    const [control, ...others] = postItems(db, { accountId: arAccountId, side: 'credit' }, `Credit Memo ${label}`, items, tax, currency);
    return { lines: [...others, control], total };
  },
  nextNumber: getNextCreditMemoNumber,
  read: (db, id) => getCreditMemoWithDetails(db, id),
  listQuery: creditMemoListQuery,
  createFailed: MESSAGES.createFailed,
  updateFailed: MESSAGES.updateFailed,
  create: creditCreate(CREDIT_MEMO_REASONS, SOURCE, 'sourceInvoiceId'),
  update: {
    begin: (db, id, changes, override) => {
      const current = openCreditForEdit(db, id, getCreditMemoWithDetails, MESSAGES);
      if (changes.date !== undefined) checkDocumentDate(changes.date);
      const reason = changes.reason !== undefined ? checkCreditReason(changes.reason, CREDIT_MEMO_REASONS) : current.reason;
      const lock = guardDocumentDates(db, current.date, changes.date, override);
      const contactId = changes.customerId !== undefined ? findCreditContact(db, changes.customerId, CONTACT) : (current.contactId as number);
      const sourceWanted = has(changes, 'sourceInvoiceId') ? changes.sourceInvoiceId : current.sourceInvoice?.id;
      const sourceId = SOURCE.absent(sourceWanted) ? null : checkSourceDocument(db, sourceWanted, contactId, SOURCE);
      const number = givenText(changes.number) ?? current.number ?? null;
      return { current, lock, state: { reason, sourceId, contactId, number } };
    },
    replacesItems: replacesCreditItems,
    headerAfterItems: true,
    header: (db, changes, { current, state }, code, rate) => {
      const header: DocumentHeaderChanges = { number: state.number, contactId: state.contactId };
      if (changes.date !== undefined) header.date = changes.date;
      if (changes.memo !== undefined) header.memo = givenText(changes.memo);
      return withCreditCurrency(db, header, changes, code, rate, current.exchangeRate);
    },
    label: (_id, { state }) => state.number ?? '',
    rebases: (_changes, _current, currencyGiven) => currencyGiven,
    write: (db, id, state) => writeReasonAndSource(db, id, state.reason, state.sourceId),
  },
  void: openCreditVoid({ type: TYPE, read: getCreditMemoWithDetails, messages: MESSAGES }),
};

// ---------------------------------------------------------------------------------------------
// Create, update, void

const services = documentServices(CREDIT_MEMO);

export const createCreditMemo = services.create;

export const updateCreditMemo = services.update;

/** Voids a credit memo without applications; the void date is today's local date. Items and lines stay. */
export const voidCreditMemo = services.void;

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

