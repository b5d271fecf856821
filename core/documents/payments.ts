// Payments: money received from a customer against its invoices, or paid to a vendor against its
// bills. A payment is one 'Payment' transaction with exactly two lines (the money account and the
// control account) and one `payment_applications` row per document it pays.
//
// - The payment amount equals the sum of its applications exactly (decimal comparison).
// - Every application fits what is still open on its document, measured against the running
//   balance of the document within the request (running-balances.ts).
// - All documents of one payment are in one currency (no currency counts as the base currency);
//   each application is converted to the base currency at its own document's rate, and the
//   payment takes the currency and the rate of its first foreign document. No exchange gain or
//   loss is posted.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { mapAccountRow, type Account, type AccountRow } from '../rivuvo/accounts';
import { computeBaseAmounts, getBaseCurrency, getCurrencyDecimals } from '../rivuvo/currency';
import { checkLockedPeriod, type LockOverride } from '../rivuvo/lock';
import { assignDefined, statement, validateTransactionBalance } from '../rivuvo/transactions';
import { isBankOrCashSubtype, isRegisterSubtype } from '../shared/account-rules';
import { checkDocumentDate } from './document-dates';
import { documentListQuery, runListQuery, type ListQuery } from './document-lists';
import {
  findAccountRow,
  findContactOfType,
  findSystemAccount,
  readReducedContact,
} from './document-lookups';
import { Money, money2 } from './document-money';
import type { PostingLine } from './document-postings';
import { mapDocumentHeader, readDocumentRow, type DocumentHeader } from './document-reads';
import { postDocument } from './document-writes';
import { filterNumber, isEmptyArg, isRecord } from './request-args';
import { BILL_CONTROL, INVOICE_CONTROL, documentOpenBalance, runningDocumentBalances, type DocumentControl } from './running-balances';
import { isId } from '../shared/validation';
import { closingBaseAmount } from './open-amounts';
import { accountLineCondition } from './account-filter';
import { centAmount, checkMoneyAccountCurrency, documentName } from './money-moves';
import type { CustomerPaymentInput, VendorPaymentInput, PaymentApplication, PaymentDetails, PaymentListFilter, PaymentList } from '../contract/records/documents';
export type { CustomerPaymentInput, VendorPaymentInput, PaymentApplication, PaymentDetails, PaymentListFilter, PaymentList } from '../contract/records/documents';

const TYPE = 'Payment';
const BANK_ACCOUNT_NOT_FOUND = 'Payment bank account not found';

// The payments module's own lookups of the two control accounts.
function receivablesAccount(db: Database): Account {
  return findSystemAccount(db, 'AccountsReceivable', 'Accounts Receivable account not found');
}

function payablesAccount(db: Database): Account {
  return findSystemAccount(db, 'AccountsPayable', 'Accounts Payable account not found');
}

// ---------------------------------------------------------------------------------------------
// Reading

interface MoneyLineRow extends AccountRow {
  debit: string;
  credit: string;
}

function readMoneyLine(db: Database, paymentId: number): MoneyLineRow | undefined {
  return statement(
    db,
    `SELECT l.debit, l.credit, a.id, a.number, a.name, a.type, a.subtype, a.parent_id, a.description, a.tax_line,
            NULL AS currency_code, a.is_active, a.is_system, a.created_at, a.updated_at
     FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id = ? AND a.subtype IN ('Bank', 'Cash', 'CreditCard')
     ORDER BY l.sort_order, l.id LIMIT 1`,
  ).get(paymentId) as MoneyLineRow | undefined;
}

function readApplications(db: Database, paymentId: number): PaymentApplication[] {
  const rows = statement(
    db,
    `SELECT pa.id, pa.payment_id, pa.applied_to_id, pa.amount, pa.created_at, d.number, d.type, d.date
     FROM payment_applications pa LEFT JOIN transactions d ON d.id = pa.applied_to_id
     WHERE pa.payment_id = ? ORDER BY pa.id`,
  ).all(paymentId) as {
    id: number;
    payment_id: number;
    applied_to_id: number;
    amount: string;
    created_at: string;
    number: string | null;
    type: string | null;
    date: string | null;
  }[];
  return rows.map((r) =>
    assignDefined<PaymentApplication>(
      {
        id: r.id,
        paymentId: r.payment_id,
        appliedToId: r.applied_to_id,
        appliedToType: r.type ?? '',
        appliedToDate: r.date ?? '',
        amount: r.amount,
        createdAt: r.created_at,
      },
      { appliedToNumber: r.number ?? undefined },
    ),
  );
}

/**
 * One payment; null when no 'Payment' has this id (an id that is not a whole number finds none).
 * A payment without a Bank, Cash or Credit Card line fails with "Payment bank account not found",
 * unless `withoutMoneyLine` is set: it is then answered without `depositAccount` and with a total
 * of 0.00 (so one such payment never fails a whole list).
 */
function readPayment(db: Database, id: unknown, withoutMoneyLine: boolean): PaymentDetails | null {
  if (!isId(id)) return null;
  const row = readDocumentRow(db, id, TYPE);
  if (!row) return null;
  const { recurringTemplateId: _r, currencyCode: _c, exchangeRate: _e, ...header } = mapDocumentHeader(row);
  const moneyLine = readMoneyLine(db, id);
  if (!moneyLine && !withoutMoneyLine) throw new Error(BANK_ACCOUNT_NOT_FOUND);
  const details: PaymentDetails = {
    ...header,
    type: TYPE,
    applications: readApplications(db, id),
    totalAmount: '0.00',
  };
  const contact = readReducedContact(db, row.contact_id);
  if (contact) details.contact = contact;
  if (moneyLine) {
    details.depositAccount = mapAccountRow(moneyLine);
    const debit = new Money(moneyLine.debit || 0);
    details.totalAmount = money2(debit.isZero() ? new Money(moneyLine.credit || 0) : debit);
  }
  return details;
}

export function getPayment(db: Database, id: number): PaymentDetails | null {
  return readPayment(db, id, false);
}

/** The SQL of one page of the list and of its count, with their bound values. */
export function paymentListQuery(filter: PaymentListFilter): ListQuery {
  const where = ["t.type = 'Payment'"];
  const params: unknown[] = [];
  const contactId = isEmptyArg(filter.contactId) ? undefined : filterNumber(filter.contactId);
  if (contactId !== undefined) {
    where.push('t.contact_id = ?');
    params.push(contactId);
  }
  for (const [key, condition] of [
    ['startDate', 't.date >= ?'],
    ['endDate', 't.date <= ?'],
  ] as const) {
    const value = filter[key];
    if (typeof value === 'string' && value !== '') {
      where.push(condition);
      params.push(value);
    }
  }
  const accountId = isEmptyArg(filter.accountId) ? undefined : filterNumber(filter.accountId);
  if (accountId !== undefined) {
    where.push(accountLineCondition(TYPE, null));
    params.push(accountId);
  }
  return documentListQuery(where, params, filter);
}

/** The payments that pass the filter, newest first (date, then id), one page of them, and the count of all. */
export function listPayments(db: Database, filter: PaymentListFilter = {}): PaymentList {
  const { ids, total } = runListQuery(db, paymentListQuery(isRecord(filter) ? filter : {}));
  return { payments: ids.map((id) => readPayment(db, id, true) as PaymentDetails), total };
}

// ---------------------------------------------------------------------------------------------
// Writing

interface PaidDocument {
  /** The open balance as stored, in the document's currency. */
  balanceDue: Decimal;
  contactId: number | null;
  isVoid: boolean;
  currencyCode: string | null;
  exchangeRate: string | null;
  /** What its control line holds in the base currency. */
  baseTotal: Decimal;
  /** The amounts of the applications to it from transactions not void, in its currency. */
  appliedAmounts: string[];
}

interface PaymentSide {
  documentLabel: 'Invoice' | 'Bill';
  /** The document's noun inside a sentence. */
  noun: 'invoice' | 'bill';
  /** The document of an application as stored, or undefined when there is no such document. */
  read(db: Database, id: unknown): PaidDocument | undefined;
  contactMessage: string;
  currencyMessage: string;
  overpaidMessage: (name: string) => string;
}

function paidDocument(db: Database, id: unknown, type: 'Invoice' | 'Bill', control: DocumentControl): PaidDocument | undefined {
  if (!isId(id)) return undefined;
  const row = statement(db, 'SELECT contact_id, is_void, currency_code, exchange_rate FROM transactions WHERE id = ? AND type = ?').get(id, type) as
    | { contact_id: number | null; is_void: number; currency_code: string | null; exchange_rate: string | null }
    | undefined;
  if (!row) return undefined;
  const column = control.side === 'debit' ? 'l.base_debit' : 'l.base_credit';
  const bases = statement(
    db,
    `SELECT ${column} FROM transaction_lines l JOIN accounts a ON a.id = l.account_id WHERE l.transaction_id = ? AND a.subtype = ?`,
  )
    .pluck()
    .all(id, control.subtype) as string[];
  const appliedAmounts = statement(
    db,
    `SELECT pa.amount FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
     WHERE pa.applied_to_id = ? AND p.is_void = 0 ORDER BY pa.id`,
  )
    .pluck()
    .all(id) as string[];
  return {
    balanceDue: documentOpenBalance(db, id, control),
    contactId: row.contact_id,
    isVoid: row.is_void === 1,
    currencyCode: row.currency_code,
    exchangeRate: row.exchange_rate,
    baseTotal: bases.reduce((sum, b) => sum.plus(new Money(b || 0)), new Money(0)),
    appliedAmounts,
  };
}

const CUSTOMER_SIDE: PaymentSide = {
  documentLabel: 'Invoice',
  noun: 'invoice',
  read: (db, id) => paidDocument(db, id, 'Invoice', INVOICE_CONTROL),
  contactMessage: 'does not belong to this customer',
  currencyMessage: 'All invoices in one payment must be in the same currency',
  overpaidMessage: (name) => `Payment amount exceeds balance due for ${name}`,
};

const VENDOR_SIDE: PaymentSide = {
  documentLabel: 'Bill',
  noun: 'bill',
  read: (db, id) => paidDocument(db, id, 'Bill', BILL_CONTROL),
  contactMessage: 'does not belong to this vendor',
  currencyMessage: 'All bills in one payment must be in the same currency',
  overpaidMessage: (name) => `Payment amount exceeds balance due for ${name}`,
};

interface CheckedApplication {
  documentId: number;
  amount: string;
  baseAmount: Decimal;
}

interface CheckedApplications {
  applications: CheckedApplication[];
  baseTotal: Decimal;
  currencyCode: string | null;
  exchangeRate: string | null;
  /** The currency all the documents are in (the base currency for documents without one). */
  documentCurrency: string;
}

/**
 * Checks every application in order (its document, contact, amount, currency and what is still
 * open on it), then the payment amount against their sum, and works out the base amounts.
 */
function checkApplications(
  db: Database,
  side: PaymentSide,
  contactId: number,
  amountValue: unknown,
  raw: ReadonlyArray<{ id: unknown; amount: unknown }>,
): CheckedApplications {
  const baseCurrency = getBaseCurrency(db);
  const documents = new Map<number, PaidDocument>();
  const balances = runningDocumentBalances((id) => documents.get(id)?.balanceDue ?? new Money(0));
  let sum = new Money(0);
  let currency: string | undefined;
  const checked: Array<{ documentId: number; amount: Decimal; doc: PaidDocument; closes: boolean }> = [];
  for (const application of raw) {
    const doc = side.read(db, application.id);
    if (!doc) throw new Error(`${side.documentLabel} ${String(application.id)} not found`);
    const id = application.id as number;
    const name = () => documentName(db, id, side.documentLabel);
    if (doc.isVoid) throw new Error(`${name()} is voided`);
    if (doc.contactId !== contactId) throw new Error(`${name()} ${side.contactMessage}`);
    documents.set(id, doc);
    const amount = centAmount(application.amount, 'Application amount must be positive');
    const docCurrency = doc.currencyCode ?? baseCurrency;
    if (currency === undefined) currency = docCurrency;
    else if (currency !== docCurrency) throw new Error(side.currencyMessage);
    if (!balances.take(id, amount)) throw new Error(side.overpaidMessage(documentName(db, id, side.noun)));
    sum = sum.plus(amount);
    checked.push({ documentId: id, amount, doc, closes: balances.remaining(id).isZero() });
  }
  const amount = centAmount(amountValue, 'Invalid payment amount', true);
  if (!amount.eq(sum)) {
    throw new Error(`Payment amount (${money2(amount)}) must equal sum of applications (${money2(sum)})`);
  }

  let currencyCode: string | null = null;
  let exchangeRate: string | null = null;
  let baseTotal = new Money(0);
  // The amounts taken from each document so far in this payment, after its stored applications.
  const earlier = new Map<number, string[]>();
  const applications = checked.map(({ documentId, amount: applied, doc, closes }) => {
    const docCurrency = doc.currencyCode ?? baseCurrency;
    if (currencyCode === null && docCurrency !== baseCurrency) {
      currencyCode = doc.currencyCode;
      exchangeRate = doc.exchangeRate;
    }
    const text = money2(applied);
    const before = earlier.get(documentId) ?? [...doc.appliedAmounts];
    earlier.set(documentId, [...before, text]);
    // The application that leaves nothing open on a foreign document takes what its control line
    // still holds in the base currency, so no cent of conversion is left on the account.
    const foreign = docCurrency !== baseCurrency && doc.exchangeRate !== null && doc.exchangeRate !== '';
    const converted = new Money(computeBaseAmounts(text, '0', docCurrency, baseCurrency, doc.exchangeRate).baseDebit);
    const closing = foreign && closes ? closingBaseAmount(doc.baseTotal, before, doc.exchangeRate as string, getCurrencyDecimals(baseCurrency)) : null;
    const base = closing !== null && closing.gt(0) ? closing : converted;
    baseTotal = baseTotal.plus(base);
    return { documentId, amount: text, baseAmount: base };
  });
  return { applications, baseTotal, currencyCode, exchangeRate, documentCurrency: currency ?? baseCurrency };
}

function checkPaymentDate(date: unknown): string {
  checkDocumentDate(date);
  return date;
}

function writePayment(
  db: Database,
  lock: ReturnType<typeof checkLockedPeriod>,
  header: { date: string; reference: unknown; contactId: number; memo: unknown },
  checked: CheckedApplications,
  lines: PostingLine[],
): PaymentDetails {
  validateTransactionBalance(lines);
  const insertApplication = statement(db, 'INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, ?)');
  const row = {
    type: TYPE,
    date: header.date,
    number: optionalText(header.reference),
    contactId: header.contactId,
    memo: optionalText(header.memo),
    dueDate: null,
    currencyCode: checked.currencyCode,
    exchangeRate: checked.exchangeRate,
  };
  return postDocument(db, lock, row, lines, {
    alongside: (id) => {
      for (const a of checked.applications) insertApplication.run(id, a.documentId, a.amount);
    },
    read: (id) => getPayment(db, id),
    failure: 'Failed to create payment',
  });
}

/** Reference and memo: absent, null or empty is none. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return String(value);
}

function applicationList(value: unknown): unknown[] | null {
  return Array.isArray(value) && value.length > 0 ? value : null;
}

function field(raw: unknown, key: string): unknown {
  return isRecord(raw) ? raw[key] : undefined;
}

/** Records money received from a customer against its open invoices. */
export function receiveCustomerPayment(db: Database, input: CustomerPaymentInput, override?: LockOverride | null): PaymentDetails {
  if (isEmptyArg(input.customerId)) throw new Error('Customer is required');
  if (isEmptyArg(input.date)) throw new Error('Payment date is required');
  if (isEmptyArg(input.depositAccountId)) throw new Error('Deposit account is required');
  const raw = applicationList(input.applications);
  if (!raw) throw new Error('At least one invoice application is required');
  const date = checkPaymentDate(input.date);
  const lock = checkLockedPeriod(db, date, override);

  const customer = findContactOfType(db, input.customerId, 'Customer');
  if (!customer) throw new Error('Customer not found');
  const name = readReducedContact(db, customer.id)?.name ?? '';
  const ar = receivablesAccount(db);
  const deposit = findAccountRow(db, input.depositAccountId);
  if (!deposit) throw new Error('Deposit account not found');
  if (!isBankOrCashSubtype(deposit.subtype)) throw new Error('Deposit account must be a Bank or Cash account');

  const checked = checkApplications(
    db,
    CUSTOMER_SIDE,
    customer.id,
    input.amount,
    raw.map((a) => ({ id: field(a, 'invoiceId'), amount: field(a, 'amount') })),
  );
  checkMoneyAccountCurrency(db, deposit, checked.documentCurrency, 'Deposit', CUSTOMER_SIDE.noun);
  const total = money2(sumOf(checked));
  const base = money2(checked.baseTotal);
  const description = `Payment from ${name}`;
  const lines: PostingLine[] = [
    { accountId: deposit.id, description, debit: total, credit: '0', baseDebit: base, baseCredit: '0' },
    { accountId: ar.id, description, debit: '0', credit: total, baseDebit: '0', baseCredit: base },
  ];
  return writePayment(db, lock, { date, reference: input.reference, contactId: customer.id, memo: input.memo }, checked, lines);
}

/** Records money paid to a vendor against its bills. */
export function payBills(db: Database, input: VendorPaymentInput, override?: LockOverride | null): PaymentDetails {
  if (isEmptyArg(input.vendorId)) throw new Error('Vendor is required');
  if (isEmptyArg(input.date)) throw new Error('Payment date is required');
  if (isEmptyArg(input.payFromAccountId)) throw new Error('Pay from account is required');
  const raw = applicationList(input.applications);
  if (!raw) throw new Error('At least one bill application is required');
  const date = checkPaymentDate(input.date);
  const lock = checkLockedPeriod(db, date, override);

  const vendor = findContactOfType(db, input.vendorId, 'Vendor');
  if (!vendor) throw new Error('Vendor not found');
  const name = readReducedContact(db, vendor.id)?.name ?? '';
  const ap = payablesAccount(db);
  const payFrom = findAccountRow(db, input.payFromAccountId);
  if (!payFrom) throw new Error('Pay from account not found');
  if (!isRegisterSubtype(payFrom.subtype)) throw new Error('Pay from account must be a Bank, Cash, or Credit Card account');

  const checked = checkApplications(
    db,
    VENDOR_SIDE,
    vendor.id,
    input.amount,
    raw.map((a) => ({ id: field(a, 'billId'), amount: field(a, 'amount') })),
  );
  checkMoneyAccountCurrency(db, payFrom, checked.documentCurrency, 'Payment', VENDOR_SIDE.noun);
  const total = money2(sumOf(checked));
  const base = money2(checked.baseTotal);
  const description = `Payment to ${name}`;
  const lines: PostingLine[] = [
    { accountId: ap.id, description, debit: total, credit: '0', baseDebit: base, baseCredit: '0' },
    { accountId: payFrom.id, description, debit: '0', credit: total, baseDebit: '0', baseCredit: base },
  ];
  return writePayment(db, lock, { date, reference: input.reference, contactId: vendor.id, memo: input.memo }, checked, lines);
}

/** The payment amount as written: the sum of the 2-decimal application amounts. */
function sumOf(checked: CheckedApplications): Decimal {
  return checked.applications.reduce((s, a) => s.plus(a.amount), new Money(0));
}
