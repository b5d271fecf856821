// Writing a document. A write, in order: the argument checks (`checkDocumentDate` of
// document-dates.ts, `parseDecimal` of document-money.ts with a "Line <n>: ..." message,
// `checkItemAccounts` of document-lookups.ts); `checkLockedPeriod` for a create or
// `guardDocumentDates` for an update; `resolveDocumentCurrency` (document-money.ts); the number
// from numbering.ts; `buildPosting` (document-postings.ts); then the write: a new document is posted
// through the ledger's journal writer (`postDocument`) with its items alongside, and read back.
//
// Books lock and audit: the guard runs before the write; the audit entry is written inside the
// write's own database transaction, which nests as a savepoint in a caller's transaction.
import type { Database } from 'better-sqlite3';
import { checkLockedPeriod, recordLockedPeriodWrite, snapshotTransaction, type AuditAction, type LockCheckResult, type LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import { todayLocal } from './document-dates';
import { deleteItemsAndLines, insertItemRows, type ItemRowInput, type ItemTable } from './document-items';
import { insertPostingLines, postingJournalLines, writeRebasedLines, type PostingLine, type rebasedLines } from './document-postings';
import { postJournal } from '../rivuvo/journal';
import { checkLongText } from '../shared/text-rules';

/** The header of a document as written; absent texts are NULL (never the text "null"). */
export interface DocumentRowInput {
  type: string;
  date: string;
  number: string | null;
  contactId: number | null;
  memo: string | null;
  dueDate: string | null;
  currencyCode: string | null;
  exchangeRate: string | null;
}

/**
 * Posts a new document's transaction through the journal writer: its row and its posting (lines
 * in order, sort order 0, 1, ...), then `alongside` (the document's own rows), then the audit entry
 * its lock check asks for; answers the document as `read` gives it back (`failure` when it cannot),
 * all in one database transaction. A document whose amounts are all zero posts no lines.
 */
export function postDocument<T>(
  db: Database,
  lock: LockCheckResult,
  row: DocumentRowInput,
  lines: ReadonlyArray<PostingLine>,
  w: { alongside?: (id: number) => void; read: (id: number) => T | null; failure: string },
): T {
  // Refused before the row is written (the caller's database transaction undoes the rest).
  checkLongText(row.memo, 'Memo');
  let result: T | null = null;
  postJournal(db, [{ ...row, lines: postingJournalLines(lines) }], {
    lock: { checked: lock },
    balance: lines.length > 0,
    // One entry, kept row by row by the file's triggers as it is written.
    batch: false,
    alongside: w.alongside && ((id) => w.alongside?.(id)),
    finish: ([id]) => {
      result = w.read(id);
      if (!result) throw new Error(w.failure);
    },
  });
  return result as unknown as T;
}

/** The header columns an update may change; an absent key leaves its column as it is. */
export interface DocumentHeaderChanges {
  date?: string;
  number?: string | null;
  contactId?: number | null;
  dueDate?: string | null;
  memo?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
}

const UPDATE_DOCUMENT_SQL = `
  UPDATE transactions SET
    date = CASE WHEN @setDate = 1 THEN @date ELSE date END,
    number = CASE WHEN @setNumber = 1 THEN @number ELSE number END,
    contact_id = CASE WHEN @setContact = 1 THEN @contactId ELSE contact_id END,
    due_date = CASE WHEN @setDueDate = 1 THEN @dueDate ELSE due_date END,
    memo = CASE WHEN @setMemo = 1 THEN @memo ELSE memo END,
    currency_code = CASE WHEN @setCurrency = 1 THEN @currencyCode ELSE currency_code END,
    exchange_rate = CASE WHEN @setRate = 1 THEN @exchangeRate ELSE exchange_rate END,
    updated_at = datetime('now')
  WHERE id = @id`;

/** Writes the given header columns and the update time; touches nothing when none is given. */
export function updateDocumentRow(db: Database, id: number, c: DocumentHeaderChanges): void {
  const given = (k: keyof DocumentHeaderChanges): number => (Object.prototype.hasOwnProperty.call(c, k) && c[k] !== undefined ? 1 : 0);
  const flags = {
    setDate: given('date'),
    setNumber: given('number'),
    setContact: given('contactId'),
    setDueDate: given('dueDate'),
    setMemo: given('memo'),
    setCurrency: given('currencyCode'),
    setRate: given('exchangeRate'),
  };
  if (Object.values(flags).every((f) => f === 0)) return;
  checkLongText(c.memo, 'Memo');
  statement(db, UPDATE_DOCUMENT_SQL).run({
    id,
    ...flags,
    date: c.date ?? null,
    number: c.number ?? null,
    contactId: c.contactId ?? null,
    dueDate: c.dueDate ?? null,
    memo: c.memo ?? null,
    currencyCode: c.currencyCode ?? null,
    exchangeRate: c.exchangeRate ?? null,
  });
}

/**
 * The books-lock guard of a document write: the stored date and, when it changes, the new date
 * must both pass; an audit is due when either asks, with the first reason given.
 */
export function guardDocumentDates(
  db: Database,
  storedDate: string,
  newDate: string | undefined,
  override?: LockOverride | null,
): LockCheckResult {
  const stored = checkLockedPeriod(db, storedDate, override);
  if (newDate === undefined || newDate === storedDate) return stored;
  const moved = checkLockedPeriod(db, newDate, override);
  return {
    requiresAudit: stored.requiresAudit || moved.requiresAudit,
    overrideReason: stored.overrideReason ?? moved.overrideReason,
  };
}

/**
 * Runs a document write as one database transaction (a savepoint inside a caller's), with the
 * before-snapshot taken first when an audit is due and the audit entry written last, inside it.
 */
export function writeDocument<T>(
  db: Database,
  lock: LockCheckResult,
  audit: { action: AuditAction; entityType: string; existingId?: number },
  body: () => { id: number; date: string; result: T },
): T {
  return db.transaction((): T => {
    const before =
      lock.requiresAudit && audit.existingId !== undefined ? snapshotTransaction(db, audit.entityType, audit.existingId) : null;
    const { id, date, result } = body();
    recordLockedPeriodWrite(db, lock, audit.action, audit.entityType, id, date, before);
    return result;
  })();
}

/**
 * The write of a new document: its row and its posting, then `alsoWrite` (the document's own
 * columns) and its items; answers the document read back (`failure` when it cannot be).
 */
export function writeDocumentCreate<T>(
  db: Database,
  lock: LockCheckResult,
  w: {
    row: DocumentRowInput;
    table: ItemTable;
    items: ReadonlyArray<ItemRowInput>;
    lines: ReadonlyArray<PostingLine>;
    read: (db: Database, id: number) => T | null;
    failure: string;
    alsoWrite?: (id: number) => void;
  },
): T {
  return postDocument(db, lock, w.row, w.lines, {
    alongside: (id) => {
      w.alsoWrite?.(id);
      insertItemRows(db, w.table, id, w.items);
    },
    read: (id) => w.read(db, id),
    failure: w.failure,
  });
}

/** The new items and posting of an update, or the stored lines with their base amounts again. */
export interface DocumentRepost {
  repost: { items: ReadonlyArray<ItemRowInput>; lines: ReadonlyArray<PostingLine> } | null;
  rebased: ReturnType<typeof rebasedLines> | null;
}

/**
 * The write of a document update: the header, then `alsoWrite` (the document's own columns), then
 * the new items and posting in place of the old or the rebased lines; answers the document read
 * back (`failure` when it cannot be).
 */
export function writeDocumentUpdate<T extends { date: string }>(
  db: Database,
  lock: LockCheckResult,
  w: {
    type: string;
    id: number;
    table: ItemTable;
    header: DocumentHeaderChanges;
    posting: DocumentRepost;
    read: (db: Database, id: number) => T | null;
    failure: string;
    alsoWrite?: () => void;
  },
): T {
  const { id, posting } = w;
  return writeDocument(db, lock, { action: 'update', entityType: w.type, existingId: id }, () => {
    updateDocumentRow(db, id, w.header);
    w.alsoWrite?.();
    if (posting.repost) {
      deleteItemsAndLines(db, w.table, id);
      insertItemRows(db, w.table, id, posting.repost.items);
      insertPostingLines(db, id, posting.repost.lines);
    } else if (posting.rebased) {
      writeRebasedLines(db, posting.rebased);
    }
    const updated = w.read(db, id);
    if (!updated) throw new Error(w.failure);
    return { id, date: updated.date, result: updated };
  });
}

/** Marks a transaction void as of today's local date, with its reason. */
export function markTransactionVoid(db: Database, id: number, reason: string): void {
  statement(db, "UPDATE transactions SET is_void = 1, void_date = ?, void_reason = ?, updated_at = datetime('now') WHERE id = ?").run(
    todayLocal(),
    reason,
    id,
  );
}
