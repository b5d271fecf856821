// What credit memos and vendor credits share, the one on the customers' side of the books and the
// other on the vendors': reading a credit with its applications, its void, and the 'Refund'
// transaction that pays credit back. A credit's uses are `payment_applications` rows from it; an
// application whose target is a refund voided since uses no credit.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { checkLockedPeriod, type LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import { isBankOrCashSubtype } from '../shared/constants';
import {
  findAccountRow,
  insertDocumentRow,
  insertPostingLines,
  markTransactionVoid,
  readControlAmount,
  readDocumentItems,
  readDocumentRow,
  sumAmounts,
  writeDocument,
  type AccountCheckRow,
  type DocumentItem,
  type DocumentRow,
  type ItemTable,
  type PostingLine,
} from './document-rules';
import { getNextRefundNumber } from './numbering';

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
      currencyCode: null,
      exchangeRate: null,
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
