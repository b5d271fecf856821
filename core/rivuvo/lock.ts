// Books lock, lock history and the audit log of writes inside a locked or once-locked period.
//
// Writers of dated records use three pieces, in this order:
//   1. `checkLockedPeriod(db, date, override)` before anything is written (it throws the
//      locked-period message when the date is locked and no reason was given);
//   2. inside the writer's own database transaction, when `requiresAudit` is true:
//      `snapshotTransaction` before the change (not for a create), the write itself, a fresh
//      `snapshotTransaction` after it (not for a delete), then `logLockedPeriodOverride`;
//   3. commit. The audit row commits or rolls back together with the write, so a change inside a
//      locked period is never stored without its audit entry.
// `recordLockedPeriodWrite` bundles step 2's audit half for the common case.
import type { Database } from 'better-sqlite3';
import type { LockOverride, TransactionRow } from './transaction-rows';
import { ledgerExtensions } from './extensions';
import type { LockHistoryEntry, LockState } from '../shared/records';
import { isCalendarDate } from '../shared/validation';
import { statement } from '../database/open-file';
import type { AuditEntry } from '../contract/records/ledger';
export type { AuditEntry } from '../contract/records/ledger';

export type { LockHistoryEntry, LockState };

export type { LockOverride } from './transaction-rows';
import type { LockInput, UnlockInput, ReviewInput, AuditQuery } from '../contract/records/ledger';
export type { LockInput, UnlockInput, ReviewInput, AuditQuery } from '../contract/records/ledger';

export interface LockCheckResult {
  requiresAudit: boolean;
  overrideReason: string | null;
}

export type AuditAction = 'create' | 'update' | 'void' | 'delete';

export const AUDIT_CATEGORY = 'locked_period_override';
const DEFAULT_HISTORY_LIMIT = 100;
const DEFAULT_AUDIT_LIMIT = 200;
const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

interface CompanyLockRow {
  id: number;
  locked_through_date: string | null;
  max_ever_locked_through: string | null;
}

interface LockHistoryRow {
  id: number;
  event_type: 'lock' | 'unlock' | 'relock';
  locked_through_date: string | null;
  previous_locked_through: string | null;
  note: string | null;
  reviewed_by: string | null;
  is_review_lock: number;
  reason: string | null;
  user_name: string;
  created_at: string;
}

/** Read before every posting: prepared once per connection. */
function readCompanyLock(db: Database): CompanyLockRow | undefined {
  return statement(db, 'SELECT id, locked_through_date, max_ever_locked_through FROM company ORDER BY id LIMIT 1').get() as CompanyLockRow | undefined;
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/** Refuses a lock date that is not a calendar day written YYYY-MM-DD. */
export function validateLockDate(date: unknown): asserts date is string {
  if (!isCalendarDate(date)) {
    throw new Error(`Invalid lock date format: ${String(date)}. Use YYYY-MM-DD.`);
  }
}

/** The current lock state of the books, from the company row and the latest lock event. */
export function getLockState(db: Database): LockState {
  const company = readCompanyLock(db);
  const lockedThroughDate = company?.locked_through_date ?? null;
  const maxEverLockedThrough = company?.max_ever_locked_through ?? null;
  if (lockedThroughDate === null) {
    return { lockedThroughDate, maxEverLockedThrough, isReviewLock: false, lockedAt: null, lockedBy: null, note: null };
  }
  const latest = db
    .prepare(
      "SELECT is_review_lock, created_at, reviewed_by, note FROM lock_history WHERE event_type IN ('lock', 'relock') ORDER BY id DESC LIMIT 1",
    )
    .get() as Pick<LockHistoryRow, 'is_review_lock' | 'created_at' | 'reviewed_by' | 'note'> | undefined;
  return {
    lockedThroughDate,
    maxEverLockedThrough,
    isReviewLock: latest?.is_review_lock === 1,
    lockedAt: latest?.created_at ?? null,
    lockedBy: latest?.reviewed_by ?? null,
    note: latest?.note ?? null,
  };
}

/** Sets the lock date and appends a "lock" or "relock" event, in one database transaction. */
function writeLock(db: Database, eventType: 'lock' | 'relock', input: LockInput): void {
  const date = input.lockedThroughDate;
  db.transaction(() => {
    const company = readCompanyLock(db);
    if (!company) throw new Error('No company record found');
    const previous = company.locked_through_date;
    const maxEver =
      company.max_ever_locked_through === null || date > company.max_ever_locked_through
        ? date
        : company.max_ever_locked_through;
    db.prepare(
      "UPDATE company SET locked_through_date = ?, max_ever_locked_through = ?, updated_at = datetime('now') WHERE id = ?",
    ).run(date, maxEver, company.id);
    db.prepare(
      'INSERT INTO lock_history (event_type, locked_through_date, previous_locked_through, note, reviewed_by, is_review_lock, reason) VALUES (?, ?, ?, ?, ?, ?, NULL)',
    ).run(eventType, date, previous, trimmedOrNull(input.note), trimmedOrNull(input.reviewedBy), input.isReviewLock === true ? 1 : 0);
  })();
}

/**
 * Locks the books through `input.lockedThroughDate`. While locked the date may only stay or move
 * forward; from the unlock window (locked once, now open) the request is recorded as a relock.
 */
export function lockBooks(db: Database, input: LockInput): LockState {
  validateLockDate(input.lockedThroughDate);
  const company = readCompanyLock(db);
  const current = company?.locked_through_date ?? null;
  if (current !== null && input.lockedThroughDate < current) {
    throw new Error(
      `Lock date cannot move backward. Current lock: ${current}. To set an earlier lock date, unlock the books first then re-lock at the new date.`,
    );
  }
  if (current === null && (company?.max_ever_locked_through ?? null) !== null) {
    return relockBooks(db, input);
  }
  writeLock(db, 'lock', input);
  return getLockState(db);
}

/** Lifts the lock with a reason; the highest date ever locked stays, so its period stays audited. */
export function unlockBooks(db: Database, input: UnlockInput): LockState {
  const reason = trimmedOrNull(input?.reason);
  if (reason === null) throw new Error('A reason is required to unlock the books.');
  const company = readCompanyLock(db);
  if (!company || company.locked_through_date === null) throw new Error('Books are not currently locked.');
  db.transaction(() => {
    db.prepare("UPDATE company SET locked_through_date = NULL, updated_at = datetime('now') WHERE id = ?").run(company.id);
    db.prepare(
      "INSERT INTO lock_history (event_type, locked_through_date, previous_locked_through, reason) VALUES ('unlock', NULL, ?, ?)",
    ).run(company.locked_through_date, reason);
  })();
  return getLockState(db);
}

/** Sets the lock at any well-formed date, earlier or later, locked or not; recorded as "relock". */
export function relockBooks(db: Database, input: LockInput): LockState {
  validateLockDate(input.lockedThroughDate);
  writeLock(db, 'relock', input);
  return getLockState(db);
}

/** Turns the current review lock into a plain lock signed by the reviewer; the date stays. */
export function markBooksReviewed(db: Database, input: ReviewInput): LockState {
  const reviewedBy = trimmedOrNull(input?.reviewedBy);
  if (reviewedBy === null) throw new Error('Reviewed-by name is required.');
  const state = getLockState(db);
  if (state.lockedThroughDate === null) throw new Error('Cannot mark as reviewed when books are not locked.');
  if (!state.isReviewLock) throw new Error('Current lock is not a review lock.');
  db.prepare(
    "INSERT INTO lock_history (event_type, locked_through_date, previous_locked_through, note, reviewed_by, is_review_lock, reason) VALUES ('lock', ?, ?, ?, ?, 0, NULL)",
  ).run(state.lockedThroughDate, state.lockedThroughDate, trimmedOrNull(input.note), reviewedBy);
  return getLockState(db);
}

/** The newest `limit` lock events, newest first. */
export function getLockHistory(db: Database, limit: number = DEFAULT_HISTORY_LIMIT): LockHistoryEntry[] {
  const n = Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_HISTORY_LIMIT;
  const rows = db.prepare('SELECT * FROM lock_history ORDER BY id DESC LIMIT ?').all(n) as LockHistoryRow[];
  return rows.map((r) => ({
    id: r.id,
    eventType: r.event_type,
    lockedThroughDate: r.locked_through_date,
    previousLockedThrough: r.previous_locked_through,
    note: r.note,
    reviewedBy: r.reviewed_by,
    isReviewLock: r.is_review_lock === 1,
    reason: r.reason,
    userName: r.user_name,
    createdAt: r.created_at,
  }));
}

interface AuditRow {
  id: number;
  category: string;
  action: string;
  entity_type: string;
  entity_id: number | null;
  entity_date: string | null;
  before_snapshot: string | null;
  after_snapshot: string | null;
  reason: string;
  user_name: string;
  created_at: string;
}

/** Audit entries matching every given filter, newest first. Timestamps compare as text. */
export function queryAuditLog(db: Database, query: AuditQuery = {}): AuditEntry[] {
  const q = query ?? {};
  // Fixed condition texts; only the bound values come from the request.
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.category !== undefined) {
    where.push('category = ?');
    params.push(q.category);
  }
  if (q.entityType !== undefined) {
    where.push('entity_type = ?');
    params.push(q.entityType);
  }
  if (q.entityId !== undefined) {
    where.push('entity_id = ?');
    params.push(q.entityId);
  }
  if (q.startDate !== undefined) {
    where.push('created_at >= ?');
    params.push(q.startDate);
  }
  if (q.endDate !== undefined) {
    // A bare date as the end includes the whole of that day; a timestamp compares as given.
    if (BARE_DATE.test(q.endDate)) where.push('substr(created_at, 1, 10) <= ?');
    else where.push('created_at <= ?');
    params.push(q.endDate);
  }
  const limit = Number.isInteger(q.limit) && (q.limit as number) >= 0 ? (q.limit as number) : DEFAULT_AUDIT_LIMIT;
  const offset = Number.isInteger(q.offset) && (q.offset as number) >= 0 ? (q.offset as number) : 0;
  const sql =
    'SELECT * FROM audit_log' + (where.length ? ' WHERE ' + where.join(' AND ') : '') + ' ORDER BY id DESC LIMIT ? OFFSET ?';
  const rows = db.prepare(sql).all(...params, limit, offset) as AuditRow[];
  return rows.map((r) => ({
    id: r.id,
    category: r.category,
    action: r.action,
    entityType: r.entity_type,
    entityId: r.entity_id,
    entityDate: r.entity_date,
    beforeSnapshot: r.before_snapshot,
    afterSnapshot: r.after_snapshot,
    reason: r.reason,
    userName: r.user_name,
    createdAt: r.created_at,
  }));
}

/** The locked-period message; the screens recognise it by the words "locked period". */
export function lockedPeriodMessage(lockedThrough: string): string {
  return `This transaction is in a locked period (books locked through ${lockedThrough}). Use "Edit anyway" to provide a reason, or unlock the books from Settings.`;
}

/**
 * The books-lock guard. Call it before writing a record dated `date` (for a change that moves
 * the date, call it for the stored date and the new one). Throws the locked-period message when
 * the date is on or before the lock date and no non-blank reason is given. Answers whether the
 * write must be audited and with which reason: inside the lock, the override's reason; inside a
 * period that was locked once (up to the highest date ever locked), the override's reason, else
 * the latest unlock reason, else "Change during unlock window".
 */
export function checkLockedPeriod(db: Database, date: string, override?: LockOverride | null): LockCheckResult {
  return lockedPeriodChecker(db, override)(date);
}

/**
 * The check of `checkLockedPeriod` for many writes with the same override (a bulk post): the
 * books' lock is read once, and each date is then checked against it.
 */
export function lockedPeriodChecker(db: Database, override?: LockOverride | null): (date: string) => LockCheckResult {
  const company = readCompanyLock(db);
  const locked = company?.locked_through_date ?? null;
  const maxEver = company?.max_ever_locked_through ?? null;
  const reason = trimmedOrNull(override?.reason);
  let unlockReason: string | undefined;
  return (date: string): LockCheckResult => {
    if (locked !== null && date <= locked) {
      if (reason === null) throw new Error(lockedPeriodMessage(locked));
      return { requiresAudit: true, overrideReason: reason };
    }
    if (maxEver !== null && date <= maxEver) {
      if (reason !== null) return { requiresAudit: true, overrideReason: reason };
      if (unlockReason === undefined) {
        const unlock = db
          .prepare("SELECT reason FROM lock_history WHERE event_type = 'unlock' ORDER BY id DESC LIMIT 1")
          .get() as { reason: string | null } | undefined;
        unlockReason = trimmedOrNull(unlock?.reason) ?? 'Change during unlock window';
      }
      return { requiresAudit: true, overrideReason: unlockReason };
    }
    return { requiresAudit: false, overrideReason: null };
  };
}

/**
 * Appends one audit entry (category "locked_period_override"). It is a single INSERT on the
 * caller's connection, so call it inside the write's own database transaction: the entry then
 * commits or rolls back together with the write.
 */
export function logLockedPeriodOverride(
  db: Database,
  action: AuditAction,
  entityType: string,
  entityId: number,
  entityDate: string,
  beforeSnapshot: string | null,
  afterSnapshot: string | null,
  reason: string,
): void {
  db.prepare(
    'INSERT INTO audit_log (category, action, entity_type, entity_id, entity_date, before_snapshot, after_snapshot, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(AUDIT_CATEGORY, action, entityType, entityId, entityDate, beforeSnapshot, afterSnapshot, reason);
}

/**
 * Writes the audit entry of a write whose guard asked for one; does nothing otherwise. Call it
 * inside the write's database transaction, after the write, with the snapshot taken before it
 * (null for a create). It takes the after snapshot itself (none for a delete).
 */
export function recordLockedPeriodWrite(
  db: Database,
  check: LockCheckResult,
  action: AuditAction,
  entityType: string,
  entityId: number,
  entityDate: string,
  beforeSnapshot: string | null,
): void {
  if (!check.requiresAudit || !check.overrideReason) return;
  const after = action === 'delete' ? null : snapshotTransaction(db, entityType, entityId);
  logLockedPeriodOverride(db, action, entityType, entityId, entityDate, beforeSnapshot, after, check.overrideReason);
}

type SnapshotTxRow = Pick<
  TransactionRow,
  'id' | 'type' | 'date' | 'number' | 'contact_id' | 'memo' | 'due_date' | 'is_void' | 'void_date' | 'void_reason' | 'currency_code' | 'exchange_rate'
>;

/**
 * Compact JSON of a transaction with its lines, and the fields the registered extensions add for
 * `entityType` (a document's items, a payment's applications). Null when there is no such
 * transaction; a failure is logged and answers null so the write that asked goes on.
 */
export function snapshotTransaction(db: Database, entityType: string, transactionId: number): string | null {
  try {
    const t = db
      .prepare(
        'SELECT id, type, date, number, contact_id, memo, due_date, is_void, void_date, void_reason, currency_code, exchange_rate FROM transactions WHERE id = ?',
      )
      .get(transactionId) as SnapshotTxRow | undefined;
    if (!t) return null;
    const lines = db
      .prepare(
        'SELECT id, account_id, description, debit, credit, base_debit, base_credit, reconcile_status FROM transaction_lines WHERE transaction_id = ? ORDER BY sort_order, id',
      )
      .all(transactionId);
    const snapshot: Record<string, unknown> = {
      id: t.id,
      type: t.type,
      date: t.date,
      number: t.number,
      contactId: t.contact_id,
      memo: t.memo,
      dueDate: t.due_date,
      isVoid: t.is_void === 1,
      voidDate: t.void_date,
      voidReason: t.void_reason,
      currencyCode: t.currency_code,
      exchangeRate: t.exchange_rate,
      lines,
    };
    for (const extension of ledgerExtensions()) Object.assign(snapshot, extension.snapshotFields?.(db, entityType, transactionId));
    return JSON.stringify(snapshot);
  } catch (err) {
    console.error(`snapshotTransaction failed for ${entityType}#${transactionId}:`, err);
    return null;
  }
}

/** Reads the optional lock override argument of a writing request. */
export function parseOverride(raw: unknown): LockOverride | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object') throw new Error('override must be an object');
  const reason = (raw as { reason?: unknown }).reason;
  if (typeof reason !== 'string' || reason.trim() === '') {
    throw new Error('override.reason is required and must be non-empty');
  }
  return { reason: reason.trim() };
}
