// What credit memos and vendor credits share, the one on the customers' side of the books and the
// other on the vendors': reading a credit with its applications, its void, and the 'Refund'
// transaction that pays credit back. A credit's uses are `payment_applications` rows from it; an
// application whose target is a refund voided since uses no credit.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { checkLockedPeriod, recordLockedPeriodWrite, snapshotTransaction, type LockCheckResult, type LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import { isBankOrCashSubtype } from '../shared/constants';
import type { CreateHooks } from './document-engine';
import { readDocumentItems, type DocumentItem, type ItemTable } from './document-items';
import { findAccountRow, findContactOfType, type AccountCheckRow } from './document-lookups';
import { sumAmounts } from './document-money';
import type { PostingLine } from './document-postings';
import { readControlAmount, readDocumentRow, type DocumentRow } from './document-reads';
import { markTransactionVoid, postDocument, writeDocument, type DocumentHeaderChanges } from './document-writes';
import { has, isMissing } from './request-args';
import { checkCurrencyUpdate } from './currency-input';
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

/** The messages of a kind of credit, from its name in lower case ("credit memo", "vendor credit"). */
export function creditMessages(noun: string): CreditMessages & { createFailed: string; updateFailed: string; editVoid: string; editApplied: string } {
  const Noun = noun.charAt(0).toUpperCase() + noun.slice(1);
  return {
    notFound: `${Noun} not found`,
    alreadyVoid: `${Noun} is already void`,
    hasApplications: `Cannot void a ${noun} with applications. Unapply all credits first.`,
    voidFailed: `Failed to void ${noun}`,
    createFailed: `Failed to create ${noun}`,
    updateFailed: `Failed to update ${noun}`,
    editVoid: `Cannot edit a voided ${noun}`,
    editApplied: `Cannot edit a ${noun} that has been applied`,
  };
}

/** The contact of a credit: one of the kind's contact type, else refused. */
export function findCreditContact(db: Database, id: unknown, contact: { type: 'Customer' | 'Vendor'; notFound: string }): number {
  const found = findContactOfType(db, id, contact.type);
  if (!found) throw new Error(contact.notFound);
  return found.id;
}

/** What a credit's create and update carry to their write: its reason and source document. */
export interface CreditState {
  reason: string | null;
  sourceId: number | null;
}

/** What a credit's update carries from its start: besides the reason and source, the contact and number. */
export interface CreditUpdateState extends CreditState {
  contactId: number;
  number: string | null;
}

/** A credit's update replaces its items only with a list of one item or more; any other is ignored. */
export const replacesCreditItems = (changes: { items?: unknown }): boolean => Array.isArray(changes.items) && changes.items.length > 0;

/**
 * The currency and rate of a credit's update header: each one given is written (`code` and
 * `rate` as left on the credit), both checked; a credit moved to the base currency without a new
 * rate drops its stored one.
 */
export function withCreditCurrency(
  db: Database,
  header: DocumentHeaderChanges,
  changes: { currencyCode?: string | null; exchangeRate?: string | null },
  code: string | null,
  rate: string | null,
  storedRate: string | undefined,
): DocumentHeaderChanges {
  if (has(changes, 'currencyCode')) header.currencyCode = code;
  if (has(changes, 'exchangeRate')) header.exchangeRate = rate;
  if (checkCurrencyUpdate(db, changes, code, storedRate)) header.exchangeRate = null;
  return header;
}

/**
 * The create rules of a credit: the reason is required and must be one of `reasons` (checked
 * before the contact); the source document (`sourceKey`), when given, is checked once the contact
 * and control account are known; both are written with the new row.
 */
export function creditCreate<I extends { reason?: string }>(
  reasons: readonly string[],
  source: CreditSource,
  sourceKey: keyof I & string,
): CreateHooks<I, CreditState> {
  return {
    required: (input) => {
      if (isMissing(input.reason)) throw new Error('Reason is required');
    },
    beforeContact: (_db, input) => ({ reason: checkCreditReason(input.reason, reasons), sourceId: null }),
    afterControl: (db, input, contactId, state) => {
      const wanted = (input as Record<string, unknown>)[sourceKey];
      return { ...state, sourceId: source.absent(wanted) ? null : checkSourceDocument(db, wanted, contactId, source) };
    },
    write: (db, id, state) => writeReasonAndSource(db, id, state.reason, state.sourceId),
  };
}

/** The credit an update changes: it must exist, not be void and have no applications. */
export function openCreditForEdit<T extends { isVoid: boolean; status: string }>(
  db: Database,
  id: number,
  read: (db: Database, id: number) => T | null,
  messages: { notFound: string; editVoid: string; editApplied: string },
): T {
  const current = read(db, id);
  if (!current) throw new Error(messages.notFound);
  if (current.isVoid) throw new Error(messages.editVoid);
  if (current.status !== 'Open') throw new Error(messages.editApplied);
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

/** The void of a kind of credit: `voidOpenCredit` of its type, reader and messages. */
export function openCreditVoid<T extends { date: string; isVoid: boolean; status: string }>(kind: {
  type: string;
  read: (db: Database, id: number) => T | null;
  messages: CreditMessages;
}): (db: Database, id: number, reason: string, override: LockOverride | null | undefined) => T {
  return (db, id, reason, override) => voidOpenCredit(db, id, reason, override, kind);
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
  const number = getNextRefundNumber(db);
  const lines = refund.linesOf(number);
  const row = {
    type: 'Refund',
    date: refund.date,
    number,
    contactId: refund.contactId,
    memo: refund.memo,
    dueDate: null,
    currencyCode: refund.currencyCode ?? null,
    exchangeRate: refund.exchangeRate ?? null,
  };
  return postDocument(db, lock, row, lines, {
    alongside: (id) => {
      statement(db, 'UPDATE transactions SET source_transaction_id = ? WHERE id = ?').run(refund.creditId, id);
      insertCreditApplication(db, refund.creditId, id, refund.amount);
    },
    read: () => refund.result(),
    failure: 'Failed to create refund',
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
