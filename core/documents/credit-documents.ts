// What credit memos and vendor credits share, the one on the customers' side of the books and the
// other on the vendors': reading a credit with its applications, its void, and the 'Refund'
// transaction that pays credit back. A credit's uses are `payment_applications` rows from it; an
// application whose target is a refund voided since uses no credit.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { keptTaxRate, writeTaxRate } from './tax-rates';
import { checkLockedPeriod, recordLockedPeriodWrite, snapshotTransaction, type LockCheckResult, type LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import { isBankOrCashSubtype } from '../shared/constants';
import { checkDocumentDate } from './document-dates';
import { readDocumentItems, type DocumentItem, type DocumentItemInput, type ItemTable, type PricedItem } from './document-items';
import { checkItemAccounts, findAccountRow, findContactOfType, type AccountCheckRow } from './document-lookups';
import { checkedTaxRate, resolveDocumentCurrency, sumAmounts, type DocumentCurrency } from './document-money';
import { insertPostingLines, type PostingLine } from './document-postings';
import { readControlAmount, readDocumentRow, type DocumentRow } from './document-reads';
import { insertDocumentRow, markTransactionVoid, writeDocument, writeDocumentCreate } from './document-writes';
import { givenText, isMissing, textOrNull } from './request-args';
import { checkCurrencyInput } from './currency-input';
import { isId } from '../shared/validation';
import { getNextRefundNumber } from './numbering';
export type { CreditStatus, CreditApplication } from '../contract/records/documents';

export interface CreditApplicationRow {
  id: number;
  applied_to_id: number;
  amount: string;
  created_at: string;
  number: string | null;
  type: string | null;
  is_void: number | null;
}

/** True for an application that uses credit: every one but those whose target is a void refund. */
export const usesCredit = (r: CreditApplicationRow): boolean => !(r.type === 'Refund' && r.is_void === 1);

/** A credit as stored: its row, reason, source, items, applications and amounts; null when there is none. */
export interface StoredCredit {
  row: DocumentRow;
  /** The stored reason; "other" when none. */
  reason: string;
  sourceId: number | null;
  items: DocumentItem[];
  applications: CreditApplicationRow[];
  subtotal: Decimal;
  total: Decimal;
  applied: Decimal;
  unapplied: Decimal;
}

/** Reads a credit of `type`, its items in `table` and its control line on `subtype` at `side`. */
export function readStoredCredit(
  db: Database,
  id: number,
  type: string,
  table: ItemTable,
  subtype: 'AccountsReceivable' | 'AccountsPayable',
  side: 'debit' | 'credit',
): StoredCredit | null {
  const row = readDocumentRow(db, id, type);
  if (!row) return null;
  const extra = statement(db, 'SELECT reason, source_transaction_id FROM transactions WHERE id = ?').get(id) as {
    reason: string | null;
    source_transaction_id: number | null;
  };
  const items = readDocumentItems(db, table, id);
  const applications = statement(
    db,
    `SELECT pa.id, pa.applied_to_id, pa.amount, pa.created_at, d.number, d.type, d.is_void
     FROM payment_applications pa LEFT JOIN transactions d ON d.id = pa.applied_to_id
     WHERE pa.payment_id = ? ORDER BY pa.id`,
  ).all(id) as CreditApplicationRow[];
  const subtotal = sumAmounts(items);
  const total = readControlAmount(db, id, subtype, side) ?? subtotal;
  const applied = sumAmounts(applications.filter(usesCredit));
  return {
    row,
    reason: extra.reason === null || extra.reason === '' ? 'other' : extra.reason,
    sourceId: extra.source_transaction_id,
    items,
    applications,
    subtotal,
    total,
    applied,
    unapplied: total.minus(applied),
  };
}

/** The id and number of a credit's source document, when it still exists. */
export function readSourceDocument(db: Database, sourceId: number | null): { id: number; number: string } | undefined {
  if (sourceId === null) return undefined;
  const source = statement(db, 'SELECT id, number FROM transactions WHERE id = ?').get(sourceId) as
    | { id: number; number: string | null }
    | undefined;
  return source ? { id: source.id, number: source.number ?? '' } : undefined;
}

export function writeReasonAndSource(db: Database, id: number, reason: string | null, sourceId: number | null): void {
  statement(db, 'UPDATE transactions SET reason = ?, source_transaction_id = ? WHERE id = ?').run(reason, sourceId, id);
}

export function insertCreditApplication(db: Database, creditId: number, targetId: number, amount: string): void {
  statement(db, 'INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, ?)').run(creditId, targetId, amount);
}

/** The messages of one kind of credit. */
export interface CreditMessages {
  notFound: string;
  alreadyVoid: string;
  hasApplications: string;
  voidFailed: string;
}

/** The document a credit is raised against: an invoice of the customer or a bill of the vendor. */
export interface CreditSource {
  type: 'Invoice' | 'Bill';
  /** Of a create's or an update's wanted source, the values that mean none. */
  absent: (value: unknown) => boolean;
  /** Only a whole id above 0 is looked up; anything else is not found. */
  idsOnly: boolean;
  notFound: string;
  otherContact: string;
  voided: string;
}

/** The source document `id`: one of `source.type` of the contact that is not void; answers its id. */
export function checkSourceDocument(db: Database, id: unknown, contactId: number, source: CreditSource): number {
  const row =
    !source.idsOnly || isId(id)
      ? (statement(db, 'SELECT id, contact_id, is_void FROM transactions WHERE id = ? AND type = ?').get(id, source.type) as
          | { id: number; contact_id: number | null; is_void: number }
          | undefined)
      : undefined;
  if (!row) throw new Error(source.notFound);
  if (row.contact_id !== contactId) throw new Error(source.otherContact);
  if (row.is_void === 1) throw new Error(source.voided);
  return row.id;
}

/** A reason of the credit's list; anything else is refused. */
export function checkCreditReason(reason: unknown, reasons: readonly string[]): string {
  if (typeof reason !== 'string' || !reasons.includes(reason)) throw new Error('Invalid reason');
  return reason;
}

/** What sets one kind of credit apart in the flow of its create, update and void. */
export interface CreditKind<T> {
  type: string;
  table: ItemTable;
  reasons: readonly string[];
  contact: { type: 'Customer' | 'Vendor'; required: string; notFound: string };
  source: CreditSource;
  itemAccounts: { types: readonly string[]; message: string };
  /** The control account (receivables or payables), looked up before the source is checked. */
  controlAccount: (db: Database) => { id: number };
  priceItems: (items: ReadonlyArray<DocumentItemInput>) => PricedItem[];
  /**
   * The posting of priced items at a tax rate, once its label and currency are known. It may
   * refuse the totals at once (before the currency is resolved) or when it is drawn up.
   */
  posting: (db: Database, controlId: number, items: PricedItem[], taxRate: Decimal) => (label: string, currency: DocumentCurrency) => PostingLine[];
  nextNumber: (db: Database) => string;
  read: (db: Database, id: number) => T | null;
  messages: CreditMessages & { createFailed: string; editVoid: string; editApplied: string };
}

/** The messages of a kind of credit, from its name in lower case ("credit memo", "vendor credit"). */
export function creditMessages(noun: string): CreditKind<unknown>['messages'] {
  const Noun = noun.charAt(0).toUpperCase() + noun.slice(1);
  return {
    notFound: `${Noun} not found`,
    alreadyVoid: `${Noun} is already void`,
    hasApplications: `Cannot void a ${noun} with applications. Unapply all credits first.`,
    voidFailed: `Failed to void ${noun}`,
    createFailed: `Failed to create ${noun}`,
    editVoid: `Cannot edit a voided ${noun}`,
    editApplied: `Cannot edit a ${noun} that has been applied`,
  };
}

/** A create's fields, the contact and source named alike for both kinds. */
export interface CreditCreateFields {
  contactId?: number;
  sourceId?: number | null;
  date?: string;
  number?: string | null;
  reason?: string;
  memo?: string | null;
  taxRate?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
  items?: DocumentItemInput[];
}

/** The contact of a credit: one of the kind's contact type, else refused. */
export function findCreditContact(db: Database, id: unknown, contact: CreditKind<unknown>['contact']): number {
  const found = findContactOfType(db, id, contact.type);
  if (!found) throw new Error(contact.notFound);
  return found.id;
}

/**
 * Creates a credit: required fields, date and books lock, reason, contact, control account,
 * source document, item accounts, pricing, currency, the given or next number and its posting.
 */
export function createCredit<T>(db: Database, kind: CreditKind<T>, input: CreditCreateFields, override: LockOverride | null | undefined): T {
  if (isMissing(input.contactId)) throw new Error(kind.contact.required);
  if (isMissing(input.date)) throw new Error('Date is required');
  if (!Array.isArray(input.items) || input.items.length === 0) throw new Error('At least one line item is required');
  if (isMissing(input.reason)) throw new Error('Reason is required');
  checkDocumentDate(input.date);
  const date = input.date as string;
  const lock = checkLockedPeriod(db, date, override);
  const reason = checkCreditReason(input.reason, kind.reasons);
  const contactId = findCreditContact(db, input.contactId, kind.contact);
  const control = kind.controlAccount(db);
  const sourceId = kind.source.absent(input.sourceId) ? null : checkSourceDocument(db, input.sourceId, contactId, kind.source);
  checkItemAccounts(db, input.items, kind.itemAccounts.types, kind.itemAccounts.message);
  const items = kind.priceItems(input.items);
  const taxRate = keptTaxRate(checkedTaxRate(input.taxRate));
  const post = kind.posting(db, control.id, items, taxRate);
  checkCurrencyInput(db, input.currencyCode, input.exchangeRate);
  const currency = resolveDocumentCurrency(db, input.currencyCode, input.exchangeRate);
  const number = givenText(input.number) ?? kind.nextNumber(db);
  const lines = post(number, currency);

  return writeDocumentCreate(db, lock, {
    row: {
      type: kind.type,
      date,
      number,
      contactId,
      memo: givenText(input.memo),
      dueDate: null,
      currencyCode: textOrNull(input.currencyCode),
      exchangeRate: textOrNull(input.exchangeRate),
    },
    table: kind.table,
    items,
    lines,
    read: kind.read,
    failure: kind.messages.createFailed,
    alsoWrite: (id) => {
      writeReasonAndSource(db, id, reason, sourceId);
      writeTaxRate(db, id, taxRate);
    },
  });
}

/** The credit an update changes: it must exist, not be void and have no applications. */
export function openCreditForEdit<T extends { isVoid: boolean; status: string }>(db: Database, id: number, kind: CreditKind<T>): T {
  const current = kind.read(db, id);
  if (!current) throw new Error(kind.messages.notFound);
  if (current.isVoid) throw new Error(kind.messages.editVoid);
  if (current.status !== 'Open') throw new Error(kind.messages.editApplied);
  return current;
}

/** Voids a credit without applications; the void date is today's local date. Items and lines stay. */
export function voidOpenCredit<T extends { date: string; isVoid: boolean; status: string }>(
  db: Database,
  id: number,
  reason: string,
  override: LockOverride | null | undefined,
  kind: { type: string; read: (db: Database, id: number) => T | null; messages: CreditMessages },
): T {
  const current = kind.read(db, id);
  if (!current) throw new Error(kind.messages.notFound);
  if (current.isVoid) throw new Error(kind.messages.alreadyVoid);
  if (current.status !== 'Open') throw new Error(kind.messages.hasApplications);
  const lock = checkLockedPeriod(db, current.date, override);
  return writeDocument(db, lock, { action: 'void', entityType: kind.type, existingId: id }, () => {
    markTransactionVoid(db, id, reason);
    const voided = kind.read(db, id);
    if (!voided) throw new Error(kind.messages.voidFailed);
    return { id, date: current.date, result: voided };
  });
}

/** The bank or cash account a refund is paid from. */
export function findRefundAccount(db: Database, id: unknown): AccountCheckRow {
  const account = findAccountRow(db, id);
  if (!account) throw new Error('Bank account not found');
  if (!isBankOrCashSubtype(account.subtype)) throw new Error('Account must be a Bank or Cash account');
  return account;
}

/**
 * Writes a refund of credit: the next REF number, a 'Refund' transaction of the credit's contact
 * with the credit as its source, its posting (`linesOf` its number) and the application row from
 * the credit to it; answers what `result` reads back afterwards.
 */
export function writeCreditRefund<T>(
  db: Database,
  lock: ReturnType<typeof checkLockedPeriod>,
  refund: {
    creditId: number;
    contactId: number | null;
    date: string;
    memo: string;
    amount: string;
    /** The credit's currency and rate, which the refund carries as a payment carries its documents'. */
    currencyCode?: string | null;
    exchangeRate?: string | null;
    linesOf: (number: string) => PostingLine[];
    result: () => T;
  },
): T {
  return writeDocument(db, lock, { action: 'create', entityType: 'Refund' }, () => {
    const number = getNextRefundNumber(db);
    const lines = refund.linesOf(number);
    const id = insertDocumentRow(db, {
      type: 'Refund',
      date: refund.date,
      number,
      contactId: refund.contactId,
      memo: refund.memo,
      dueDate: null,
      currencyCode: refund.currencyCode ?? null,
      exchangeRate: refund.exchangeRate ?? null,
    });
    statement(db, 'UPDATE transactions SET source_transaction_id = ? WHERE id = ?').run(refund.creditId, id);
    insertPostingLines(db, id, lines);
    insertCreditApplication(db, refund.creditId, id, refund.amount);
    return { id, date: refund.date, result: refund.result() };
  });
}

/** The refund an application points at, when its target is one. */
export function findAppliedRefund(db: Database, targetId: number): { id: number; date: string; is_void: number } | undefined {
  return statement(db, "SELECT id, date, is_void FROM transactions WHERE id = ? AND type = 'Refund'").get(targetId) as
    | { id: number; date: string; is_void: number }
    | undefined;
}

const NO_AUDIT: LockCheckResult = { requiresAudit: false, overrideReason: null };

/**
 * Takes one application off a credit. It is a dated write for both sides: the credit's date and
 * the target's date must pass the books lock (with a reason inside it), and each one dated in a
 * once-locked period is audited. A refund that is not void is voided with it (today's local date,
 * `reversed`); a row to a refund voided since uses no credit and only goes.
 */
export function removeCreditApplication<T>(
  db: Database,
  credit: { id: number; type: string; date: string },
  application: { id: number; appliedToId: number },
  override: LockOverride | null | undefined,
  reversed: string,
  reread: () => T,
): T {
  const target = statement(db, 'SELECT id, type, date, is_void FROM transactions WHERE id = ?').get(application.appliedToId) as
    | { id: number; type: string; date: string; is_void: number }
    | undefined;
  const liveTarget = target !== undefined && target.is_void === 0 ? target : undefined;
  const voidsRefund = liveTarget?.type === 'Refund';
  const usedCredit = !(target?.type === 'Refund' && target.is_void === 1);
  const creditLock = usedCredit ? checkLockedPeriod(db, credit.date, override) : NO_AUDIT;
  const targetLock = liveTarget ? checkLockedPeriod(db, liveTarget.date, override) : NO_AUDIT;

  return db.transaction((): T => {
    const creditBefore = creditLock.requiresAudit ? snapshotTransaction(db, credit.type, credit.id) : null;
    const targetBefore = liveTarget && targetLock.requiresAudit ? snapshotTransaction(db, liveTarget.type, liveTarget.id) : null;
    if (voidsRefund && liveTarget) markTransactionVoid(db, liveTarget.id, reversed);
    statement(db, 'DELETE FROM payment_applications WHERE id = ? AND payment_id = ?').run(application.id, credit.id);
    const result = reread();
    recordLockedPeriodWrite(db, creditLock, 'update', credit.type, credit.id, credit.date, creditBefore);
    if (liveTarget) {
      recordLockedPeriodWrite(db, targetLock, voidsRefund ? 'void' : 'update', liveTarget.type, liveTarget.id, liveTarget.date, targetBefore);
    }
    return result;
  })();
}
